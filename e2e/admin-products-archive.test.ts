// The back office's products in Chromium: a product sold in a second store, whose device there lists it
// with that store's stock; archived, it leaves that device's grid at its next sync, and comes back when
// restored; a product never sold may be deleted, a sold one only archived.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sql } from '../server/db';
import { newPhone, openApp, reload, screenshot, useApp, vk, waitTop, type AppServer } from './harness';

/**
 * One server and one database serve both tests below, so what the first one adds is still there
 * for the second.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;

async function ownerPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // Answers yes to any browser dialog, so a question asked before an action does not stop the
  // test.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}admin/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  await page.locator('#bo-chart canvas').waitFor();
  return page;
}

/**
 * The scope matters: the product form and the stock adjustment are on the page together, and a
 * field name is looked up only inside the given one.
 */
const fill = (page: Page, scope: string, name: string, value: string) => page.locator(`${scope} ion-input[name="${name}"] input`).fill(value);
/**
 * An ion-select is not a native select, so the option is clicked in the popover it opens. The
 * option text matches as a substring and the first hit is taken.
 */
async function choose(page: Page, scope: string, name: string, option: string): Promise<void> {
  await page.locator(`${scope} ion-select[name="${name}"]`).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).first().click();
  // Until the popover has left the page it can catch the next click.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The app on a phone, signed in as an operator of the second store only, after a sync. */
async function northPhone(email: string): Promise<Page> {
  // Signs in by a plain request, not through the app's form; status 1 means it was accepted. The
  // operator must already exist.
  const r = await (await fetch(`${app.url}api/`, { method: 'POST', headers: { 'X-Authorization': app.server.config.preSigninMarker }, body: new URLSearchParams({ p: 'login', email, password: 'secret123' }).toString() })).json();
  expect(r.status).toBe(1);
  const d = r.data;
  // The records from the login reply are put in the phone's storage, so the app starts signed in.
  // English is set because the test reads "Stock: 4" from a card.
  const { page } = await newPhone(browser, app, { seed: { Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk } });
  await openApp(page, app);
  await waitTop(page, 'page-home-2');
  await page.evaluate(() => (window as any).__tilloraSync.syncData(true));
  // The grid reads stored data when it is built, so the stores' stock has to be there before the
  // tab is opened.
  await page.waitForFunction((k) => (window as any).__tillora.store.get(k) !== null, vk('produk_stok_toko'));
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
  return page;
}
/**
 * Matches on the title inside the card, so the same words elsewhere in a card do not count.
 */
const card = (phone: Page, name: string) => phone.locator('page-penjualan .pj-card', { has: phone.locator('.pj-title', { hasText: name }) });
async function search(phone: Page, text: string): Promise<void> {
  // Empties the field first, then types key by key, so the search gets the key events a person's
  // typing would give.
  await phone.locator('#searchProduk input').fill('');
  await phone.locator('#searchProduk input').pressSequentially(text);
}

describe('back-office products in several stores, archived and deleted', () => {
  it('sells a product in a second store with its own stock, archives it off that store\'s grid and restores it', async () => {
    const db = app.server.db;
    const owner = (await db.get(sql`SELECT id FROM users WHERE email = 'owner@demo.test'`)) as Rec;
    // The store goes straight into the database before the owner's page is opened, so the product
    // form can offer it. Its name sits inside the JSON record, which is why the query further down
    // uses json_extract.
    await db.run(sql`INSERT INTO stores (owner_id, rec) VALUES (${owner.id}, ${JSON.stringify({ nama_toko: 'Loja Norte', alamat_toko: 'Nampula', currency: 'MT', taxtoko: 16 })})`);
    const page = await ownerPage();

    // A new product sold in both stores, with stock delivered to the second.
    await page.goto(`${app.url}admin/#/products/new`);
    const pf = '[data-test=product-form]';
    await page.locator(pf).waitFor();
    await fill(page, pf, 'nama_produk', 'Chá verde');
    await fill(page, pf, 'harga_jual', '90');
    // 6 here and 4 delivered to the second store: the amounts differ on purpose, so a figure shows
    // which store's stock it is.
    await fill(page, pf, 'stok', '6');
    // Without this tick the product would be sold in the first store only, and the operator's
    // phone would have no reason to list it.
    await page.locator('[data-test=sold-in] ion-checkbox', { hasText: 'Loja Norte' }).click();
    await page.locator(`${pf} [data-test=save]`).click();
    await page.locator('[data-test=archive-card]').waitFor();
    await choose(page, '[data-test=adjust]', 'ID_toko', 'Loja Norte');
    await fill(page, '[data-test=adjust]', 'value', '4');
    await fill(page, '[data-test=adjust]', 'reason', 'Delivery');
    await page.locator('[data-test=adjust-save]').click();
    // The reason showing up among the moves means the adjustment was saved, so the stock table can
    // be read.
    await page.locator('[data-test=moves] td', { hasText: 'Delivery' }).waitFor();
    // innerText puts white space between the cells of a row, so this ties the 4 to Loja Norte's
    // own row.
    expect(await page.locator('[data-test=stock] table').first().innerText()).toMatch(/Loja Norte\s+4/);
    await page.waitForTimeout(300);
    await screenshot(page, 'admin-product-two-stores-desktop');

    // An operator of the second store sells it there, from that store's stock.
    const north = (await db.get(sql`SELECT id FROM stores WHERE json_extract(rec, '$.nama_toko') = 'Loja Norte'`)) as Rec;
    // Asked for inside the page, so it belongs to the owner's session; the request below must send
    // it back in its header.
    const csrf = await page.evaluate(() => fetch('api/session').then((r) => r.json()).then((r) => r.csrf));
    // The operator is given the second store alone. A phone that showed the first store's stock
    // would therefore be wrong, and the check for 4 below would catch it.
    const made = await page.evaluate(async ([c, store]) => (await fetch('api/operators', { method: 'POST', headers: { 'content-type': 'application/json', 'x-tillora-csrf': c }, body: JSON.stringify({ nama: 'Nadia', email: 'nadia@demo.test', password: 'secret123', stores: [store] }) })).status, [csrf, north.id] as const);
    expect(made).toBe(200);
    const phone = await northPhone('nadia@demo.test');
    await search(phone, 'Chá verde');
    // The product reached the phone through the sync in northPhone; polling covers the time the
    // grid takes to filter.
    await expect.poll(() => card(phone, 'Chá verde').count()).toBe(1);
    expect(await card(phone, 'Chá verde').innerText()).toContain('Stock: 4');
    await screenshot(phone, 'app-grid-second-store');

    // Archived: the product page says so, the list leaves it out, the phone's next sync drops it.
    expect(await page.locator('[data-test=delete-product]').count()).toBe(1);
    await page.locator('[data-test=archive-card] ion-button[data-test=archive]').click();
    // The banner confirms the archiving is stored. Syncing the phone before that could bring the
    // product back unchanged.
    await page.locator('[data-test=archive-card] .bo-banner', { hasText: 'archived' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'admin-product-archived-desktop');
    await phone.evaluate(() => (window as any).__tilloraSync.syncData(true));
    // The phone keeps its products as JSON text, so they are parsed here; a missing key reads as
    // an empty list.
    await expect.poll(async () => (JSON.parse((await phone.evaluate((k) => (window as any).__tillora.store.get(k), vk('produk'))) ?? '[]') as Rec[]).some((p) => p.nama_produk === 'Chá verde')).toBe(false);
    // The grid reads the stored products when it is built: the next time the app opens it.
    await reload(phone);
    await waitTop(phone, 'page-home-2');
    await phone.locator('ion-tab-button[tab="penjualan"]').click();
    await phone.waitForSelector('page-penjualan .pj-grid.pj-loaded');
    // A shorter text than the product's name, so other products starting alike may show, but this
    // card must not.
    await search(phone, 'Chá');
    await expect.poll(() => card(phone, 'Chá verde').count()).toBe(0);

    await page.goto(`${app.url}admin/#/products`);
    await page.locator('[data-test=products] tbody tr').first().waitFor();
    await page.locator('ion-searchbar input').fill('Chá verde');
    // The list without a filter leaves archived products out, so a search for the exact name ends
    // in the empty notice.
    await expect.poll(() => page.locator('[data-test=products] .bo-empty').count()).toBe(1);
    await page.locator('ion-select[data-filter=archived]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Archived products' }).first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('[data-test=products] tbody tr', { hasText: 'Chá verde' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'admin-products-archived-desktop');

    // Restored, it is back on the phone's grid after a sync.
    await page.locator('[data-test=products] tbody tr', { hasText: 'Chá verde' }).click();
    await page.locator('[data-test=archive-card] ion-button[data-test=restore]').click();
    // The archive button coming back means the restore has gone through; only then is the phone's
    // sync sure to see it.
    await page.locator('[data-test=archive-card] ion-button[data-test=archive]').waitFor();
    await phone.evaluate(() => (window as any).__tilloraSync.syncData(true));
    // Checks the phone's stored products, not the grid, which would have to be built again to show
    // the change.
    await expect.poll(async () => (JSON.parse((await phone.evaluate((k) => (window as any).__tillora.store.get(k), vk('produk'))) ?? '[]') as Rec[]).some((p) => p.nama_produk === 'Chá verde')).toBe(true);
  });

  it('offers deleting only for a product never sold', async () => {
    const page = await ownerPage();
    // Takes any product that has at least one line in line_facts for the same owner. That table is
    // matched on product_key as text, hence the cast of the numeric id.
    const sold = (await app.server.db.get(sql`SELECT p.id, json_extract(p.rec, '$.nama_produk') AS name FROM products p WHERE EXISTS (SELECT 1 FROM line_facts l WHERE l.owner_id = p.owner_id AND l.product_key = CAST(p.id AS TEXT)) LIMIT 1`)) as Rec;
    await page.goto(`${app.url}admin/#/products/${sold.id}`);
    // The count below does not wait, so a zero means something only once the product's page is
    // showing.
    await page.locator('[data-test=product-form] h2', { hasText: String(sold.name) }).waitFor();
    expect(await page.locator('[data-test=delete-product]').count()).toBe(0);
    expect(await page.locator('[data-test=archive-card] ion-button[data-test=archive]').count()).toBe(1);
    await page.goto(`${app.url}admin/#/products/new`);
    await page.locator('[data-test=product-form]').waitFor();
    await fill(page, '[data-test=product-form]', 'nama_produk', 'Never sold');
    await fill(page, '[data-test=product-form]', 'harga_jual', '10');
    await page.locator('[data-test=product-form] [data-test=save]').click();
    // The button appears once the new product is saved. The dialog handler in ownerPage answers
    // yes if the page asks first.
    await page.locator('[data-test=delete-product]').click();
    await page.locator('[data-test=products]').waitFor();
    // Asks the database itself: the row must be gone, whereas archiving would leave it in the
    // table.
    expect(await app.server.db.value(sql`SELECT COUNT(*) AS n FROM products WHERE json_extract(rec, '$.nama_produk') = 'Never sold'`)).toBe(0);
  });
});
