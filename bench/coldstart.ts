// A cold start of a shop with a long history: 50,000 products and 50,000 sales stored on the phone, the
// real server (a child process) behind the mobile link of finish.ts, the service worker in control. Timed
// from the navigation to the sales grid usable: the owner's home up, its sales tab tapped at once, and the
// grid showing the store's products. Measured on a mid-range phone (CPU ×4, slow link) for the line the
// goal is about, and on this machine's own speed (×1, fast link) for the longest task on the way, which
// no start may exceed by much: a task that long is a frozen screen. Then the JS heap after a collection,
// on the grid.
//
// Settings: BENCH_COLDSTART_SIZE (50000 products and as many sales), BENCH_COLDSTART_RUNS (3).
import fs from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { waitForExpr } from '../e2e/browser';
import { median, seed, SlowLink } from './finish';
import { startServerProcess, PASSWORD } from './sync';

// Runs before the app at every start: keeps the long tasks (50 ms and over) as the browser reports them.
const WATCH_TASKS = String.raw`(() => {
  window.__tlTasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tlTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

/** The grid of the sales tab shows products, one frame later. */
const GRID_SHOWN = `!!document.querySelector('#appNavigator > page-home-1 #tab_penjualan .pj-card')`;

interface Start { ms: number; longest: number; tasks: number }

async function oneStart(page: Page, cdp: CDPSession, link: SlowLink, appUrl: string, rate: number, slow: boolean): Promise<Start> {
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  link.slow = slow;
  try {
    await page.goto(appUrl);
    const tab = page.locator('#appNavigator > page-home-1 ion-tab-button[tab="penjualan"]');
    await tab.waitFor({ state: 'visible', timeout: 120_000 });
    await tab.click({ timeout: 120_000 });
    await waitForExpr(page, GRID_SHOWN, 120_000);
    return (await page.evaluate(`new Promise((ok) => requestAnimationFrame(() => setTimeout(() => {
      const at = performance.now();
      const mine = window.__tlTasks.filter(([start]) => start < at);
      ok({ ms: at, longest: Math.max(0, ...mine.map(([, d]) => d)), tasks: mine.length });
    }, 0)))`)) as Start;
  } finally {
    link.slow = false;
  }
}

export async function runColdStartBench(browser: Browser, log: (line: string) => void = console.log, note: (line: string) => void = console.error): Promise<void> {
  const n = Number(process.env.BENCH_COLDSTART_SIZE ?? 50_000);
  const runs = Number(process.env.BENCH_COLDSTART_RUNS ?? 3);
  note(`  coldstart: seeding ${n} products and ${n} sales`);
  const acct = await seed(n);
  const { url, child } = await startServerProcess(acct.dir);
  const port = Number(new URL(url).port);
  const link = new SlowLink(() => port);
  await link.listen();
  const appUrl = `http://127.0.0.1:${link.port}/`;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    // The test hooks only for preparing the phone: the timed starts are a shop's.
    await context.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: location.hash === '#prepare', baseUrl: ${JSON.stringify(appUrl)} };
      if (!localStorage.getItem('Tilloraapp_language')) localStorage.setItem('Tilloraapp_language', 'en');`);
    await context.addInitScript(WATCH_TASKS);
    const page = await context.newPage();
    await page.goto(appUrl + '#prepare');
    await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 60_000);
    await page.evaluate(`window.__tillora.auth.signIn(${JSON.stringify(acct.email)}, ${JSON.stringify(PASSWORD)})`);
    await waitForExpr(page, `!!document.querySelector('#appNavigator > page-home-1')`, 300_000);
    await waitForExpr(page, `!!window.__tillora.store.get('Tilloraapp_1.0_sync_state')`, 300_000);
    await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
    const cdp = await context.newCDPSession(page);
    // Warm-up: the browser's code cache, and the worker in control.
    await oneStart(page, cdp, link, appUrl, 1, false);
    const fast: Start[] = [];
    const slow: Start[] = [];
    for (let k = 0; k < runs; k++) {
      fast.push(await oneStart(page, cdp, link, appUrl, 1, false));
      slow.push(await oneStart(page, cdp, link, appUrl, 4, true));
      const f = fast[k]!;
      const s = slow[k]!;
      note(`  coldstart ${n}: start ${k + 1}: ×4 slow link ${Math.round(s.ms)} ms (longest task ${Math.round(s.longest)} ms); ×1 ${Math.round(f.ms)} ms (longest task ${Math.round(f.longest)} ms, ${f.tasks} over 50 ms)`);
    }
    log(`coldstart ${n}: ${Math.round(median(slow.map((s) => s.ms)))} ms`);
    log(`coldstart ${n} ×1: ${Math.round(median(fast.map((s) => s.ms)))} ms, longest task ${Math.round(median(fast.map((s) => s.longest)))} ms`);
    // The heap as the grid holds it, once the start's own work is over.
    await oneStart(page, cdp, link, appUrl, 1, false);
    await page.waitForTimeout(3000);
    const heaps: number[] = [];
    for (let k = 0; k < 3; k++) {
      await cdp.send('HeapProfiler.collectGarbage');
      heaps.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / (1024 * 1024));
      await page.waitForTimeout(500);
    }
    log(`heap ${n}: ${median(heaps).toFixed(1)} MB`);
  } finally {
    await context.close();
    await link.close();
    child.kill('SIGKILL');
    fs.rmSync(acct.dir, { recursive: true, force: true });
  }
}
