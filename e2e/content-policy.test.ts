/*
 * Opens the app from the full server, checks the headers of the page's answer, then signs the demo
 * owner in and opens the sales screen. The harness's init script records violations before the
 * app's own scripts run.
 */
import { describe, it, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { useApp, newPhone, waitTop, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

describe('content policy', () => {
  it('the app is served under it, and signing in and opening the sales screen break none of its rules', async () => {
    const { page } = await newPhone(browser, app);
    const res = await page.goto(app.url);
    expect(res?.headers()['content-security-policy']).toMatch(/default-src 'self'/);
    expect(res?.headers()['x-frame-options']).toBe('DENY');
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 20_000 });
    await waitTop(page, 'page-login');
    await page.fill('page-login input[name=email]', 'owner@demo.test');
    await page.fill('page-login input[name=password]', 'demo1234');
    await page.click('page-login button[type=submit]');
    await waitTop(page, 'page-home-1');
    await page.locator('ion-tab-button[tab="penjualan"]').click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
    // The list belongs to the current document and starts empty on each load, so a reload before
    // this line would lose earlier violations.
    expect(await page.evaluate(() => (window as any).__cspViolations)).toEqual([]);
  });
});
