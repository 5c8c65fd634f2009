// Faults found in review of the shell and the sales screen, each shown the way a user meets it.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, useApp, newPhone, openApp, waitTop, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Expected texts are taken from the language file itself, so a reworded label does not break the
 * test. It is read when the module loads, and a missing file fails before a browser is used.
 */
const PT: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'public', 'lang', 'lang'), 'utf8')).pt;

/**
 * Starts by waiting for the sign-in page, so the same helper serves the first opening and the
 * return after a sign-out.
 */
async function signIn(page: Page): Promise<void> {
  await waitTop(page, 'page-login');
  await page.locator('page-login input[name=email]').fill('owner@demo.test');
  await page.locator('page-login input[name=password]').fill('demo1234');
  await page.locator('page-login button[type=submit]').click();
  await waitTop(page, 'page-home-1');
}

async function openSales(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
}

describe('languages across a sign-out', () => {
  it('the sales screen is in the default language again after signing out and in', async () => {
    const { page } = await newPhone(browser, app);
    await openApp(page, app);
    await signIn(page);
    await openSales(page);
    // Locators look their element up at each use, so these two still work on the screen built
    // after the second sign-in.
    const sortLabel = page.locator('page-penjualan [data-translate="sort_label"]');
    const search = page.locator('#searchProduk');
    await expect.poll(() => sortLabel.textContent()).toBe(PT.sort_label);

    // Sign-out empties the store, the cached tables included.
    const out = page.evaluate(() => (window as any).__tillora.auth.logout());
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The promise was left pending above because the dialog had to be answered first; awaiting it
    // before the click would hang.
    expect(await out).toBe(true);
    await signIn(page);
    await openSales(page);
    await expect.poll(() => sortLabel.textContent()).toBe(PT.sort_label);
    await expect.poll(() => search.evaluate((el: any) => el.placeholder)).toBe(PT.search_product);
  });
});
