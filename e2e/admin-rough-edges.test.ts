// The back office's rough edges, in Chromium: failed list searches, CSV files chosen again, every field
// error at once, one toast at a time, pages opened at their top, links and layouts.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sql } from '../server/db';
import { createUser } from '../server/accounts';
import { screenshot, useApp, type AppServer } from './harness';

/**
 * Both stay undefined until useApp calls back with them, so they may be read inside tests and
 * helpers but not while the file is being loaded.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Opens a fresh browser context, so cookies and storage of one call are not seen by the next,
 * signs in as the demo owner and returns once the dashboard chart is drawn. Callers can go
 * straight to any section from there.
 */
async function ownerPage(width = 1280, height = 800): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // An uncaught error in the page is printed to the test output; it does not fail the test by
  // itself.
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // With a dialog listener in place Playwright leaves the answer to it, and the page stands still
  // until one is given. Accepting makes a confirm() question count as agreed.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}admin/`);
  // The load event says nothing about the application's own start, so typing waits for the mark on
  // the html element.
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  await page.locator('#bo-chart canvas').waitFor();
  return page;
}

/**
 * The option is matched as a part of its text, without regard to case, and the first match wins.
 * The wait at the end keeps the next click from landing on a popover that is still closing.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('back-office rough edges', () => {
  it('shows every field error of a form once, beside its field, its control drawn as before', async () => {
    const page = await ownerPage();
    // Just the part after # changes, so the document is not loaded again and the signed-in page
    // carries on.
    await page.goto(`${app.url}admin/#/products/new`);
    await page.locator('[data-test=product-form]').waitFor();
    // The product name is left empty, and the price and barcode get values that must be refused,
    // so a single save has three errors to show.
    await page.locator('[data-test=product-form] ion-input[name=harga_jual] input').fill('twelve');
    await page.locator('[data-test=product-form] ion-input[name=barcode] input').fill('no spaces allowed');
    await page.locator('[data-test=product-form] [data-test=save]').click();
    await page.locator('[data-error=nama_produk]').waitFor();
    // Comparing the whole list checks order and number together: a second message for nama_produk
    // would make four entries and fail, as would the barcode's error coming last.
    expect(await page.locator('[data-error]').evaluateAll((els) => els.map((e) => e.getAttribute('data-error')))).toEqual(['nama_produk', 'barcode', 'harga_jual']);
    // Ionic's own classes stay on the control: its label is drawn once, in its outline.
    expect(await page.locator('ion-input[name=nama_produk]').getAttribute('class')).toContain('input-fill-outline');
    expect(await page.locator('.bo-banner-error').count()).toBe(0);
    await screenshot(page, 'admin-form-errors-desktop');
  });

  it('shows another owner signing in on the same page nothing of the owner before', async () => {
    await createUser(app.server.db, { t: 1, ownerId: null, email: 'bea@other.test', nama: 'Bea', hp: '2', password: 'secret123' });
    const page = await ownerPage();
    await page.goto(`${app.url}admin/#/products`);
    const rows = page.locator('[data-test=products] tbody tr.bo-row');
    await rows.first().waitFor();
    // The text of a table row has tabs or line breaks between its cells. The first piece longer
    // than three characters is taken as the mark of this owner: a row of "A", "Matapa" and "75"
    // would give "Matapa".
    const theirs = (await rows.first().innerText()).split(/[\t\n]/).map((t) => t.trim()).find((t) => t.length > 3) ?? '';
    // An empty string is contained in any text, so without this check the comparison at the end
    // would tell nothing about the owner before.
    expect(theirs).not.toBe('');
    await page.locator('[data-test=sign-out]').click();
    await page.locator('[data-test=sign-in]').waitFor();
    // The next owner's answers come slowly: whatever is drawn meanwhile must be theirs.
    await page.route('**/admin/api/**', async (r) => {
      await new Promise((ok) => setTimeout(ok, 1000));
      // The page may have dropped the request during the delay, and then continue() rejects; that
      // must not end the test.
      await r.continue().catch(() => undefined);
    });
    await page.locator('ion-input[name=email] input').fill('bea@other.test');
    await page.locator('ion-input[name=password] input').fill('secret123');
    await page.locator('[data-test=sign-in]').click();
    const seen: string[] = [];
    // Either element shows that an answer for the new owner has been drawn: the chart if the page
    // lands on the dashboard, the empty list if it is still on the products.
    const drawn = () => page.locator('#bo-chart canvas, [data-test=products] .bo-empty').count();
    // Samples the page's text about every 50 ms, for at most 200 rounds, and stops once something
    // of the new owner is drawn. A read that fails while the page changes counts as nothing drawn,
    // or as an empty text, and the loop goes on.
    for (let i = 0; i < 200 && (await drawn().catch(() => 0)) === 0; i++) {
      seen.push(await page.locator('body').innerText().catch(() => ''));
      await page.waitForTimeout(50);
    }
    // The loop also ends when its rounds run out; this tells the two endings apart.
    expect(await drawn()).toBeGreaterThan(0);
    // Filtering instead of counting puts the offending texts themselves into the failure message.
    expect(seen.filter((t) => t.includes(theirs))).toEqual([]);
  });

  it('says a list search failed, keeps the query and leaves no rows of the query before', async () => {
    const page = await ownerPage();
    await page.goto(`${app.url}admin/#/products`);
    await page.locator('[data-test=products] tbody tr.bo-row').first().waitFor();
    // Just the search for "Mat" is cut off; other product requests go through. An aborted request
    // has no response at all, which is why the message expected below speaks of a server that
    // cannot be reached.
    await page.route('**/admin/api/products?*', (r) => (r.request().url().includes('q=Mat') ? r.abort() : r.continue()));
    await page.locator('ion-searchbar input').fill('Mat');
    await page.locator('[data-test=list-failure]').waitFor();
    expect(await page.locator('[data-test=list-failure]').innerText()).toMatch(/cannot be reached/);
    expect(await page.locator('ion-searchbar input').inputValue()).toBe('Mat');
    expect(await page.locator('[data-test=products] tbody tr.bo-row').count()).toBe(0);
    await screenshot(page, 'admin-search-failed-desktop');
    // The route has to go before the button is pressed, or the repeated search would be aborted
    // too. The query was kept, so the button alone must bring the Matapa row.
    await page.unroute('**/admin/api/products?*');
    await page.locator('[data-test=list-failure] ion-button').click();
    await page.locator('[data-test=products] tbody tr.bo-row', { hasText: 'Matapa' }).waitFor();
    expect(await page.locator('[data-test=list-failure]').count()).toBe(0);

    // The sales list the same way, through a filter.
    await page.goto(`${app.url}admin/#/sales`);
    await page.locator('[data-test=sales] tbody tr.bo-row').first().waitFor();
    // Here the server does answer, with status 500 and a sentence of its own, and the list is
    // expected to show that sentence.
    await page.route('**/admin/api/sales?*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Something went wrong on the server; nothing was changed.' }) }));
    await choose(page, 'ion-select[data-filter=status]', 'Void');
    await page.locator('[data-test=list-failure]', { hasText: 'Something went wrong' }).waitFor();
    expect(await page.locator('[data-test=sales] tbody tr.bo-row').count()).toBe(0);
    // The filter keeps the choice although its search failed. The option's value is the string
    // '0', not a number.
    expect(await page.locator('ion-select[data-filter=status]').evaluate((e: any) => e.value)).toBe('0');
  });

  it('reads a CSV file chosen again, and says "added" once a file is imported', async () => {
    const page = await ownerPage();
    await page.goto(`${app.url}admin/#/products/import`);
    // Counts the requests that read a file for the preview. The listener must be in place before
    // the first file is chosen.
    let previews = 0;
    page.on('request', (r) => { if (r.url().endsWith('/admin/api/products/import')) previews++; });
    const file = { name: 'tea.csv', mimeType: 'text/csv', buffer: Buffer.from('nama_produk,harga_jual,stok\nRooibos,75,4\n') };
    await page.locator('[data-test=csv]').setInputFiles(file);
    await page.locator('[data-test=preview] tbody tr').waitFor();
    await page.locator('[data-test=csv]').setInputFiles(file);
    // The table from the first reading is still on the page, so it cannot show that the file was
    // read again; the second request does.
    await expect.poll(() => previews).toBe(2);
    expect(await page.locator('[data-test=preview] .bo-chip').innerText()).toBe('new');
    await page.locator('[data-test=import]').click();
    await page.locator('.bo-banner-ok').waitFor();
    expect(await page.locator('[data-test=preview] .bo-chip').innerText()).toBe('added');
    await screenshot(page, 'admin-import-done-desktop');
  });

  it('shows one toast at a time and opens each page at its top', async () => {
    const page = await ownerPage();
    await page.goto(`${app.url}admin/#/products`);
    await page.locator('[data-test=products] tbody tr.bo-row').first().waitFor();
    // Ionic scrolls an element inside ion-content, and getScrollElement() hands it over
    // asynchronously. The position of the window would not show this scrolling.
    const scroller = () => page.locator('#bo-main ion-content').evaluate(async (c: any) => (await c.getScrollElement()).scrollTop);
    await page.locator('#bo-main ion-content').evaluate((c: any) => c.scrollToBottom(0));
    // The list must really have moved down, or finding the next page at 0 would prove nothing.
    await expect.poll(scroller).toBeGreaterThan(100);
    await page.locator('[data-test=products] tbody tr.bo-row').last().click();
    await page.locator('[data-test=archive-card]').waitFor();
    await expect.poll(scroller).toBe(0);
    // Archive and restore follow each other with no wait for a message to fade, so the second
    // toast comes close upon the first. One toast with the later text must remain.
    await page.locator('[data-test=archive-card] ion-button[data-test=archive]').click();
    await page.locator('[data-test=archive-card] ion-button[data-test=restore]').click();
    await page.locator('[data-test=archive-card] ion-button[data-test=archive]').waitFor();
    expect(await page.locator('.bo-toast').count()).toBe(1);
    expect(await page.locator('.bo-toast').innerText()).toMatch(/restored/);
  });

  it('keeps the sales filters on one line at 1280 px and links a category\'s count to its products', async () => {
    const page = await ownerPage();
    await page.goto(`${app.url}admin/#/sales`);
    await page.locator('[data-test=sales] tbody tr.bo-row').first().waitFor();
    // Rounding keeps differences of a fraction of a pixel from counting as another line.
    const tops = await page.locator('.bo-filters > *').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // A single filter would share one top with itself, so a minimum number is needed before the
    // next check means something.
    expect(tops.length).toBeGreaterThanOrEqual(5);
    expect(new Set(tops).size).toBe(1);
    await screenshot(page, 'admin-sales-filters-desktop');

    await page.goto(`${app.url}admin/#/categories`);
    const link = page.locator('a[data-category]').first();
    await link.waitFor();
    const count = Number(await link.innerText());
    // Climbs from the link to its table row and takes the first cell, the category's name, to
    // compare with the fourth column of the products opened by the link.
    const row = await link.locator('xpath=ancestor::tr').locator('td').first().innerText();
    await link.click();
    await page.locator('[data-test=products] tbody tr.bo-row').first().waitFor();
    // The list draws at most 25 rows at once: a category of 6 must show 6, one of 40 must show 25.
    await expect.poll(() => page.locator('[data-test=products] tbody tr.bo-row').count()).toBe(Math.min(count, 25));
    for (const cat of await page.locator('[data-test=products] tbody tr.bo-row td:nth-child(4)').allInnerTexts()) expect(cat).toBe(row);
  });

  it('on a phone, lists each promotion with its store, minimum and days', async () => {
    const page = await ownerPage(412, 915);
    await page.goto(`${app.url}admin/#/promos`);
    const line = page.locator('[data-test=promo-phone-line]').first();
    await line.waitFor();
    expect(await line.isVisible()).toBe(true);
    expect(await line.innerText()).toMatch(/(All stores|Café).* · .* · /);
    await screenshot(page, 'admin-promos-phone');
  });

  it('says in words why a sale was refused and corrects its store and total with fields', async () => {
    const db = app.server.db;
    const owner = (await db.get(sql`SELECT id FROM users WHERE email = 'owner@demo.test'`)) as Record<string, any>;
    const operator = (await db.get(sql`SELECT id FROM users WHERE email = 'kasir@demo.test'`)) as Record<string, any>;
    // The sale names a store number that is not the account's. The remaining fields are filled in
    // so that correcting the store and the total is enough to have it accepted.
    const rec = { ID: 9900077, waktu: '2026-01-06 09:30:00', email_karyawan: 'kasir@demo.test', nama_kasir: 'Ana Macuácua', nama_toko: 'Old store', ID_toko: 424242, detail: [], subtotal: 120, grandtotal: 120, jenis_bayar: 'Cash', status: 1 };
    const text = JSON.stringify(rec);
    // The row goes straight into the table instead of through a sync. Its rec_id repeats the ID
    // inside the record, and chars is the length of the same text that is stored.
    await db.run(sql`INSERT INTO quarantine (owner_id, user_id, kind, rec_id, digest, text_hash, reason, received_at, rec, chars)
      VALUES (${owner.id}, ${operator.id}, 'trx', '9900077', 'd77', 'h77', 'ID_toko is not a store this account may sell in', ${Date.now()}, ${text}, ${text.length})`);
    const page = await ownerPage();
    await page.goto(`${app.url}admin/#/refused`);
    const row = page.locator('[data-test=refused] tbody tr', { hasText: '9900077' });
    await row.waitFor();
    // The stored reason names the field ID_toko; the page must turn it into a sentence and leave
    // the field's name out.
    expect(await row.innerText()).toContain('The store is not one of the stores this account may sell in.');
    expect(await row.innerText()).not.toContain('ID_toko');
    await row.locator('ion-button', { hasText: 'Correct' }).click();
    const fixes = page.locator('[data-test=refused-fixes]');
    await fixes.waitFor();
    // The store the sale names is not the account's: offered as sent until another is chosen.
    await choose(page, '[data-test=refused-fixes] ion-select[name=store]', 'Café Maputo Central');
    await page.locator('[data-test=refused-fixes] ion-input[name=grandtotal] input').fill('125.50');
    // The details element staying closed shows that the correction was made through the fields
    // alone.
    expect(await page.locator('.bo-refused-edit details').evaluate((d: HTMLDetailsElement) => d.open)).toBe(false);
    await screenshot(page, 'admin-refused-fields-desktop');
    await page.locator('[data-test=refused-accept]').click();
    await page.locator('[data-test=refused] tbody tr', { hasText: '9900077' }).waitFor({ state: 'detached' });
    const kept = (await db.get(sql`SELECT store_id, rec FROM trx WHERE trx_id = '9900077'`)) as Record<string, any>;
    // The total must arrive as the number 125.5, not as the typed text. The operator's address was
    // not touched and must come through unchanged.
    expect(JSON.parse(kept.rec)).toMatchObject({ grandtotal: 125.5, email_karyawan: 'kasir@demo.test' });
    expect(kept.store_id).not.toBe('424242');
  });
});
