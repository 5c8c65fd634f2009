// A new version of the app: fetched in the background and kept waiting while the app runs, taken at the
// next start with a toast.
import { describe, it, expect, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST, useApp, newPhone, openApp, swReady, type AppServer } from './harness';

// The server serves its own copy of the build, so that a test can publish a new version in it.
const served = mkdtempSync(join(tmpdir(), 'tillora-dist-'));
cpSync(DIST, served, { recursive: true });
afterAll(() => rmSync(served, { recursive: true, force: true }));

let app: AppServer;
let browser: Browser;
useApp({ env: { distDir: served } }, (a, b) => {
  app = a;
  browser = b;
});

describe('a new version', () => {
  it('waits while the app runs and is taken at the next start, with a toast', async () => {
    // A busy machine may take more than a phone's few seconds to hand over to the new worker.
    const { page } = await newPhone(browser, app, { config: { updateTimeoutMs: 20_000 } });
    await openApp(page, app);
    await swReady(page);
    // This run's state: gone if the page were reloaded under the operator.
    await page.evaluate(() => ((window as any).__sameRun = true));

    appendFileSync(join(served, 'sw.js'), '\n// next version\n');
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      await new Promise<void>((ok) => {
        const done = () => reg.waiting && ok();
        reg.addEventListener('updatefound', () => reg.installing?.addEventListener('statechange', done));
        done();
      });
    });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__sameRun)).toBe(true);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Taken at a start. A start whose handover runs past its wait goes on with the running version and
    // leaves the new one to the next start, so a second start may be the one.
    const toast = page.locator('ion-toast');
    for (let start = 1; ; start++) {
      await page.reload();
      const shown = await toast.waitFor({ timeout: 12_000 }).then(() => true, () => false);
      if (shown) break;
      expect(start, 'starts before the new version was taken').toBeLessThan(3);
    }
    expect(await toast.evaluate((t: any) => t.message)).toBe('Tillora has been updated.');
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const reg = await page.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration())!;
      return { waiting: !!r.waiting, active: r.active?.state, controlled: !!navigator.serviceWorker.controller };
    });
    expect(reg).toEqual({ waiting: false, active: 'activated', controlled: true });
    // One toast for one update: the next start is a plain one.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.waitForTimeout(300);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});
