// Start-up with a long sales history: the time from navigation to the operator's home painted (signed in,
// 10,000 products and N stored sales, the start-up sync sent to a server that takes its time), and the
// gzip sizes of the JS and CSS that start fetched before that paint. Each start is a reload of a phone
// whose service worker is in control, as every start after the first one is; the tab is emptied between
// starts, so that nothing of the previous run is still busy.
import type { Browser, Page } from 'playwright-core';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, waitForExpr } from '../e2e/browser';
import { MAKE_TRX, SIGNED_IN_OPERATOR } from './checkout';
import { MAKE_PRODUCTS } from './grid';

export const START_SIZES = [1000, 10000, 50000];
export const START_PRODUCTS = 10000;

// Runs before the app at every start: notes when the home (its tab bar and the dashboard's strip) is first
// on screen, one frame after it is in the document, and whether the sync request had been sent by then.
const WATCH_HOME = String.raw`(() => {
  window.__tilloraSyncSentAt = undefined;
  const send = window.fetch;
  window.fetch = function (input, init) {
    const u = String(input && input.url || input);
    if (/\/api\/?$/.test(u) && window.__tilloraSyncSentAt === undefined) window.__tilloraSyncSentAt = performance.now();
    return send.apply(this, arguments);
  };
  const seen = () => document.querySelector('#appNavigator > page-home-2 page-home-2-main #trxCarousel');
  const mo = new MutationObserver(() => {
    if (!seen()) return;
    mo.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__tilloraHomePaintedAt = performance.now(); }, 0));
  });
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.documentElement, { childList: true, subtree: true }));
})()`;

/** Sync requests answered so far, by page. */
const answered = new WeakMap<Page, number>();

async function openPhone(browser: Browser, appUrl: string, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  // The test hooks (and the modules they bring) only for preparing the phone: the timed starts are a shop's.
  await context.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: location.hash === '#prepare', baseUrl: ${JSON.stringify(appUrl)} };`);
  await context.addInitScript(WATCH_HOME);
  const page = await context.newPage();
  // No back-office server: the sync request is read whole, then answered with a failure a second later.
  answered.set(page, 0);
  await page.route((url) => url.pathname.startsWith('/api'), async (r) => {
    await new Promise((ok) => setTimeout(ok, 1000));
    await r.fulfill({ status: 503, body: '' }).catch(() => undefined);
    answered.set(page, (answered.get(page) ?? 0) + 1);
  });
  await page.goto(appUrl + '#prepare');
  await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 60_000);
  await page.evaluate(`(async () => {
    const s = window.__tillora.store;
    ${SIGNED_IN_OPERATOR}
    const data = (${MAKE_PRODUCTS})(${START_PRODUCTS});
    s.setJSON('Tilloraapp_1.0_produk', data.products);
    s.setJSON('Tilloraapp_1.0_produk_stok_toko', data.stocks);
    s.setJSON('Tilloraapp_1.0_produk_kategori', data.categories);
    s.setJSON('Tilloraapp_1.0_trx', (${MAKE_TRX})(${n}));
    await s.flush();
    // The service worker has taken the app in: the starts timed below are the ones a shop sees every day.
    if ('serviceWorker' in navigator) await navigator.serviceWorker.ready;
  })()`);
  await page.goto('about:blank');
  return page;
}

interface Start {
  ms: number;
  /** The JS and CSS files fetched before the home was painted. */
  files: string[];
  syncBeforePaint: boolean;
}

/** One start from an empty tab (the app closed before), timed by the new page's own clock. */
async function timeStart(page: Page, appUrl: string): Promise<Start> {
  const seen = answered.get(page) ?? 0;
  await page.goto(appUrl);
  await waitForExpr(page, `window.__tilloraHomePaintedAt !== undefined`, 120_000);
  const r = (await page.evaluate(`(() => {
    const at = window.__tilloraHomePaintedAt;
    const files = performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
    const sent = window.__tilloraSyncSentAt;
    return { ms: at, files, syncBeforePaint: sent !== undefined && sent < at };
  })()`)) as Start;
  // What follows the paint (the sync sending its upload and failing) ends before the app is closed again.
  const t0 = Date.now();
  while ((answered.get(page) ?? 0) <= seen && Date.now() - t0 < 30_000) await page.waitForTimeout(50);
  await page.waitForTimeout(300);
  await page.goto('about:blank');
  return r;
}

/** Gzip size in KB of the built files named by their paths under the app. */
function gzipKB(paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = join(DIST, p.replace(/^\/+/, ''));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
  }
  return bytes / 1024;
}

export interface StartResult {
  n: number;
  ms: number;
}

export async function runStartBench(
  browser: Browser, appUrl: string, sizes: number[] = START_SIZES, log: (line: string) => void = console.log,
): Promise<StartResult[]> {
  const out: StartResult[] = [];
  let files: string[] = [];
  for (const n of sizes) {
    const page = await openPhone(browser, appUrl, n);
    const reps = n >= 50000 ? 3 : 5;
    const times: number[] = [];
    await timeStart(page, appUrl); // warm-up: the browser's code cache
    for (let k = 0; k < reps; k++) {
      const s = await timeStart(page, appUrl);
      times.push(s.ms);
      files = s.files;
      if (s.syncBeforePaint) log(`start ${n}: note: the start-up sync was sent before the home was painted`);
    }
    await page.context().close();
    times.sort((a, b) => a - b);
    const ms = times[Math.floor(times.length / 2)];
    out.push({ n, ms });
    log(`start ${n}: ${ms.toFixed(0)} ms`);
  }
  const js = files.filter((f) => f.endsWith('.js'));
  const css = files.filter((f) => f.endsWith('.css'));
  log(`start first screen: JS ${gzipKB(js).toFixed(1)} KB gzip (${js.length} files), CSS ${gzipKB(css).toFixed(1)} KB gzip (${css.length} files), total ${(gzipKB(js) + gzipKB(css)).toFixed(1)} KB`);
  return out;
}
