// Low stock in the back office, in Chromium: the count on the dashboard beside the oversold products,
// the list, the shop's level and a product's own.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot, useApp, type AppServer } from './harness';

/**
 * Set by the useApp callback before the tests use them; the one test below works through this
 * single server, and its steps build on each other.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Returns a page already signed in and on the dashboard, in a context of its own.
 */
async function ownerPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await page.goto(`${app.url}admin/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  await page.locator('#bo-chart canvas').waitFor();
  return page;
}

/**
 * A locator is looked up again at each use, so the same call follows the list as it changes.
 */
const rows = (page: Page) => page.locator('[data-test=low-stock] tbody tr.bo-row');
const listed = (page: Page, name: string) => rows(page).filter({ hasText: name });

describe('back-office low stock', () => {
  it('counts low stock on the dashboard and lists it by the shop\'s level or the product\'s own', async () => {
    const page = await ownerPage();
    // A product with little stock.
    await page.goto(`${app.url}admin/#/products/new`);
    const pf = '[data-test=product-form]';
    await page.locator(pf).waitFor();
    await page.locator(`${pf} ion-input[name=nama_produk] input`).fill('Chá de gengibre BO');
    await page.locator(`${pf} ion-input[name=harga_jual] input`).fill('60');
    // The stock of 2 carries the whole test: above a level of 1, so not low, and below a level of
    // 3, so low again.
    await page.locator(`${pf} ion-input[name=stok] input`).fill('2');
    await page.locator(`${pf} [data-test=save]`).click();
    // Waiting for this card keeps the next navigation from running ahead of the save.
    await page.locator('[data-test=archive-card]').waitFor();

    await page.goto(`${app.url}admin/#/dashboard`);
    const card = page.locator('[data-test=low-stock-card]');
    await card.waitFor();
    // Number gives NaN for text that is not a plain number, and NaN fails the comparison below.
    const count = Number(await card.locator('[data-kpi=low-stock]').innerText());
    expect(count).toBeGreaterThan(0);
    await page.locator('#bo-chart canvas').waitFor();
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-dashboard-low-stock-desktop');

    // The click goes through the card's own link, so the way from the dashboard to the list is
    // tested too.
    await card.locator('a[href="#/low-stock"]').click();
    await listed(page, 'Chá de gengibre BO').waitFor();
    // The pager's total must equal the figure read from the dashboard: a count of 7 there needs
    // "of 7" here.
    expect(await page.locator('[data-test=low-stock] ~ .bo-pager, .bo-pager').first().innerText()).toContain(`of ${count}`);
    await screenshot(page, 'admin-low-stock-desktop');

    // The shop's level at 1: two left is no longer low.
    await page.locator('[data-test=low-stock-default] ion-input[name=low_stock_default] input').fill('1');
    await page.locator('[data-test=low-stock-default] ion-button[type=submit]').click();
    // Polled, because the list is redrawn some time after the form is sent.
    await expect.poll(() => listed(page, 'Chá de gengibre BO').count()).toBe(0);

    // Its own level of 3 puts it back, marked as its own.
    await page.goto(`${app.url}admin/#/products`);
    await page.locator('ion-searchbar input').fill('Chá de gengibre BO');
    await page.locator('[data-test=products] tbody tr.bo-row', { hasText: 'Chá de gengibre BO' }).click();
    await page.locator(`${pf} ion-input[name=low_stock]`).waitFor();
    // The product has no level of its own yet, so the hint names the shop's, which was set to 1
    // above.
    expect(await page.locator(`${pf} ion-input[name=low_stock]`).getAttribute('helper-text')).toContain('(1)');
    await page.locator(`${pf} ion-input[name=low_stock] input`).fill('3');
    await page.locator(`${pf} [data-test=save]`).click();
    // The message confirms the save; opening the list before it could show the product still
    // judged by the shop's level.
    await page.locator('.bo-toast', { hasText: 'saved' }).waitFor();
    await page.locator('.bo-nav a[href="#/low-stock"]').click();
    await listed(page, 'Chá de gengibre BO').waitFor();
    // The last cell holds the level that applies. The 3 is the product's own, and the star marks
    // it as such; the shop's is still 1.
    expect(await listed(page, 'Chá de gengibre BO').locator('td').last().innerText()).toBe('3 *');
    // A row opens its product from the keyboard.
    await listed(page, 'Chá de gengibre BO').focus();
    // Enter goes to whatever has the focus, so the row itself has to be focusable and answer the
    // key.
    await page.keyboard.press('Enter');
    await page.locator(`${pf} h2`, { hasText: 'Chá de gengibre BO' }).waitFor();
  });
});
