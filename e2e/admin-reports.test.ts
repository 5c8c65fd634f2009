// The back office's reports in Chromium over the demo shop: a period chosen, figures that agree with the
// sales list of the same filter, tables with totals, the charts, and a table's CSV file.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parseCsv } from '../server/admin/rules';
import { screenshot, useApp, type AppServer } from './harness';

/**
 * Filled in by useApp for the tests below, which read the demo shop's sales and change none of
 * them.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/**
 * The window size is a parameter so that the desktop and phone tests share one way of signing in.
 */
async function ownerPage(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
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
 * Gives the figure as displayed, separators and symbol included. Compare it with other displayed
 * text, or strip it before making a number of it.
 */
const kpi = (page: Page, k: string) => page.locator(`[data-kpi=${k}]`).innerText();

describe('back-office reports', () => {
  it('at 1280×800: a period\'s figures agree with the sales list, with totals, charts and CSV', async () => {
    const page = await ownerPage(1280, 800);
    await page.locator('.bo-nav a[href="#/reports"]').click();
    await page.locator('[data-report=products] tbody tr').first().waitFor();
    await page.locator('[data-period=week]').click();
    await expect.poll(() => page.locator('[data-period=week]').getAttribute('aria-pressed')).toBe('true');
    // The button is pressed before the figures arrive. Reading them while the scope line still
    // says "Updating" could give the earlier period's.
    await expect.poll(() => page.locator('.bo-report-scope').innerText()).not.toMatch(/Updating/);
    await page.locator('#bo-report-hours canvas').waitFor();
    await page.locator('#bo-report-days canvas').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'admin-reports-desktop');
    await page.locator('[data-report=tax]').scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-reports-tables-desktop');
    // Both are kept as text and serve as the reference for the rest of the test: the table totals,
    // the return to this week, and the sales list.
    const count = await kpi(page, 'count');
    const takings = await kpi(page, 'takings');
    // Drops everything but digits, so "1,234" becomes 1234.
    expect(Number(count.replace(/\D/g, ''))).toBeGreaterThan(0);

    // Each sale-level table's totals row holds the takings; the voided sales are listed apart.
    for (const kind of ['operators', 'methods', 'hours']) {
      // The third cell of the totals row, compared as displayed text. The kind is passed as the
      // message, so a failure names its table.
      expect(await page.locator(`[data-report=${kind}] tfoot td`).nth(2).innerText(), kind).toBe(takings);
    }
    // Over all the demo shop's days, its voided sales are listed apart, each with its reason.
    await page.locator('ion-input[data-filter=from] input').fill('2000-01-01');
    // Leaving the field commits the typed date. The week button then lets go, as the period no
    // longer matches it.
    await page.locator('ion-input[data-filter=from] input').press('Tab');
    await expect.poll(() => page.locator('[data-period=week]').getAttribute('aria-pressed')).toBe('false');
    // The figure starts with the number of voided sales, followed by a space and more text; the
    // part before the first space is that number. Polling waits for the longer period to load.
    await expect.poll(async () => Number((await kpi(page, 'voided')).split(' ')[0])).toBeGreaterThan(0);
    const voids = Number((await kpi(page, 'voided')).split(' ')[0]);
    // The table shows at most 200 rows: 12 voided sales give 12 rows, 250 would give 200.
    expect(await page.locator('[data-report=voided] tbody tr').count()).toBe(Math.min(voids, 200));
    await page.locator('[data-period=week]').click();
    // The week has to be back before going on, because the file and the sales link below are
    // compared with the week's figures.
    await expect.poll(() => kpi(page, 'count')).toBe(count);

    // The CSV file of the products table ends with the table's totals.
    const href = await page.locator('[data-csv=products]').getAttribute('href');
    // Fetched from inside the page to use its session, then read with the server's own CSV parser,
    // so quoted fields are split properly.
    const text = await page.evaluate((u) => fetch(u!).then((r) => r.text()), href);
    const rows = parseCsv(text);
    expect(rows[0]![0]).toBe('Product');
    const foot = await page.locator('[data-report=products] tfoot td').allInnerTexts();
    // The columns do not line up one to one: the fourth field of the file's last row is the second
    // cell of the table's footer. The file has no thousands separators, so "1,234" is compared as
    // "1234".
    expect(rows.at(-1)![3]).toBe(foot[1]!.replace(/,/g, ''));

    // The same period on the sales list: as many completed sales, the same takings.
    await page.locator('[data-test=report-sales-link]').click();
    await page.locator('[data-test=sales] tbody tr').first().waitFor();
    // Polled, since the summary may fill in after the first row. Count and takings must match the
    // report's to the character.
    await expect.poll(() => page.locator('.bo-summary').innerText()).toContain(`${count} sales`);
    expect(await page.locator('.bo-summary').innerText()).toContain(takings);
  });

  it('on a phone: the figures, the charts and the tables fit the screen', async () => {
    const page = await ownerPage(412, 915);
    await page.goto(`${app.url}admin/#/reports`);
    await page.locator('[data-report=products] tbody tr').first().waitFor();
    await page.locator('#bo-report-days canvas').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'admin-reports-phone');
    // Measures the page's own content area, because an inner element can be too wide without the
    // document itself growing.
    const overflow = await page.evaluate(() => {
      const main = document.querySelector('.bo-page')!;
      return main.scrollWidth - main.clientWidth;
    });
    // Both widths are rounded to whole pixels, so a difference of 1 is allowed as rounding.
    expect(overflow).toBeLessThanOrEqual(1);
  });

  // Registers one test per language while the file loads; each row holds the language code, the
  // page title and the heading of the products table.
  for (const [lang, title, byProduct] of [['pt', 'Relatórios', 'Vendas por produto'], ['ar', 'التقارير', 'المبيعات حسب المنتج']] as const) {
    it(`speaks ${lang} when the back office does`, async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
      // Runs before the page's own scripts, so the app finds the language already chosen at its
      // first start. ownerPage loads the page at once and leaves no room for this, so the sign-in
      // steps are repeated here.
      await context.addInitScript((l) => localStorage.setItem('tillora_backoffice_language', l), lang);
      const page = await context.newPage();
      await page.goto(`${app.url}admin/`);
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
      await page.locator('ion-input[name=email] input').fill('owner@demo.test');
      await page.locator('ion-input[name=password] input').fill('demo1234');
      await page.locator('[data-test=sign-in]').click();
      await page.locator('#bo-chart canvas').waitFor();
      await page.locator('.bo-nav a[href="#/reports"]').click();
      await page.locator('[data-report=products] tbody tr').first().waitFor();
      expect(await page.locator('ion-title').innerText()).toBe(title);
      expect(await page.locator('[data-report=products] h2').innerText()).toBe(byProduct);
      // The chart is drawn after the tables, or may be; waiting for its canvas keeps the
      // screenshot from catching an empty box.
      await page.locator('#bo-report-days canvas').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `admin-reports-${lang}-desktop`);
    });
  }
});
