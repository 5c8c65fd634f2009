// The back office in Chromium against the real server: an owner sets up a product, an operator and a
// promotion; the operator sells it in the app; the owner voids the sale and the app learns it.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { sql } from '../server/db';
import { newPhone, openApp, screenshot, storeGet, useApp, vk, waitTop, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;
/**
 * The phone lies below the 992 px at which openSection goes through the menu, the desktop above
 * it, so both ways of navigating are used.
 */
const SIZES = [{ name: 'desktop', width: 1280, height: 800 }, { name: 'phone', width: 412, height: 915 }] as const;

/**
 * Stops at the sign-in form and leaves the signing in to signIn, since the tests also look at the
 * form itself and at a refused attempt.
 */
async function ownerPage(size: (typeof SIZES)[number]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}admin/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

/**
 * Returns right after the click without waiting for an outcome. The caller waits for what it
 * expects: the dashboard chart, or the banner that refuses an operator.
 */
async function signIn(page: Page, email = 'owner@demo.test', password = 'demo1234'): Promise<void> {
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill(password);
  await page.locator('[data-test=sign-in]').click();
}

/**
 * Typing goes to the input inside ion-input. The scope is needed because different forms use the
 * same field name, such as reason.
 */
const fill = (page: Page, scope: string, name: string, value: string) => page.locator(`${scope} ion-input[name="${name}"] input`).fill(value);

/**
 * Takes the first option whose text contains the given words, and returns when the popover has
 * left the page so that it cannot catch the next click.
 */
async function choose(page: Page, scope: string, name: string, option: string): Promise<void> {
  await page.locator(`${scope} ion-select[name="${name}"]`).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * Goes to a section the way a user would. Below 992 px the links are reached through the menu,
 * which must be fully open before one is tapped; above that the link is clicked directly.
 */
async function openSection(page: Page, key: string, size: (typeof SIZES)[number]): Promise<void> {
  if (size.width < 992) {
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await menuOpened(page);
  }
  await page.locator(`.bo-nav a[href="#/${key}"]`).click();
  // An open menu would lie over the section. Where no open menu is found the wait ends at once,
  // and if it runs out the error is dropped, leaving it to the caller's own waits to notice a
  // section that did not open.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' }).catch(() => undefined);
}

/**
 * Lets movement on the page come to rest before a screenshot; the checks do not rely on it.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/** The menu has slid in: until then it ignores a close, and a link tapped meanwhile leaves it open. */
const menuOpened = (page: Page) => expect.poll(() => page.locator('ion-menu').evaluate((m: any) => m.isOpen()), { timeout: 10_000 }).toBe(true);

/** A 256×256 drawing: a mug-coloured disc on a light ground. */
const picture = () => encodePng(256, 256, (x, y) => ((x - 128) ** 2 + (y - 128) ** 2 < 90 ** 2 ? [180, 70, 50] : [240, 236, 228]));

describe('back office', () => {
  it('refuses an operator at sign-in and says why', async () => {
    const page = await ownerPage(SIZES[0]);
    // The operator's password is the right one, the same default as the owner's, so the refusal is
    // about the kind of account and not about the credentials.
    await signIn(page, 'kasir@demo.test');
    await expect.poll(() => page.locator('.bo-banner-error').innerText()).toMatch(/store owners only/);
    await screenshot(page, 'admin-signin-refused-desktop');
  });

  it('imports products from a CSV file only once every line is right', async () => {
    const page = await ownerPage(SIZES[0]);
    await signIn(page);
    await page.locator('#bo-chart canvas').waitFor();
    await page.goto(`${app.url}admin/#/products/import`);
    const csv = (price: string) => `nama_produk,sku,barcode,kategori,harga_jual,harga_beli,stok\nTeapot,TP-1,,Kitchen,450,300,6\nKettle,KT-1,,Kitchen,${price},,3\nSugar bowl,SB-1,,Kitchen,120,,unlimited\n`;
    await page.locator('[data-test=csv]').setInputFiles({ name: 'kitchen.csv', mimeType: 'text/csv', buffer: Buffer.from(csv('twelve')) });
    await expect.poll(() => page.locator('[data-test=import-errors]').innerText()).toMatch(/Line 3: The selling price/);
    await screenshot(page, 'admin-import-errors-desktop');
    // Asks the database anew at each call, so the same question serves before and after the
    // import.
    const count = () => app.server.db.value(sql`SELECT COUNT(*) AS n FROM products WHERE json_extract(rec, '$.nama_produk') IN ('Teapot', 'Kettle', 'Sugar bowl')`);
    // Two of the three lines were right, yet none of them has been stored.
    expect(await count()).toBe(0);
    await page.locator('[data-test=csv]').setInputFiles({ name: 'kitchen.csv', mimeType: 'text/csv', buffer: Buffer.from(csv('900')) });
    // Index 2 is the third row, so the preview is complete before the picture is taken and the
    // import pressed.
    await page.locator('[data-test=preview] tbody tr').nth(2).waitFor();
    await screenshot(page, 'admin-import-preview-desktop');
    await page.locator('[data-test=import]').click();
    await page.locator('.bo-banner-ok').waitFor();
    expect(await count()).toBe(3);
  });

  it('corrects a refused sale and accepts it: it is then on the sales list', async () => {
    const db = app.server.db;
    const owner = (await db.get(sql`SELECT id FROM users WHERE email = 'owner@demo.test'`)) as Rec;
    const operator = (await db.get(sql`SELECT id FROM users WHERE email = 'kasir@demo.test'`)) as Rec;
    const store = (await db.get(sql`SELECT id FROM stores WHERE owner_id = ${owner.id}`)) as Rec;
    // The time begins with a word instead of a day, which is the mistake to correct. The store is
    // the owner's real one, looked up above, so nothing else stands in the way of accepting the
    // sale.
    const rec = { ID: 9900001, waktu: 'ontem 10:00', email_karyawan: 'kasir@demo.test', nama_kasir: 'Ana Macuácua', nama_toko: 'Café Maputo Central', ID_toko: store.id, detail: [], subtotal: 120, grandtotal: 120, jenis_bayar: 'Cash', status: 1 };
    const text = JSON.stringify(rec);
    // Puts the refused sale directly into the table, so no device has to send it. The record is
    // stored as text, with the length of that same text beside it.
    await db.run(sql`INSERT INTO quarantine (owner_id, user_id, kind, rec_id, digest, text_hash, reason, received_at, rec, chars)
      VALUES (${owner.id}, ${operator.id}, 'trx', '9900001', 'd', 'h', ${'waktu: the time must begin with the day (YYYY-MM-DD)'}, ${Date.now()}, ${text}, ${text.length})`);
    const page = await ownerPage(SIZES[0]);
    await signIn(page);
    await page.locator('#bo-chart canvas').waitFor();
    await openSection(page, 'refused', SIZES[0]);
    // A click needs exactly one match, so this relies on the list holding a single refused sale,
    // as does the message about an empty list further down.
    await page.locator('[data-test=refused] ion-button', { hasText: 'Correct' }).click();
    const area = page.locator('.bo-refused-edit textarea');
    // The record is edited as text: the wrong time is replaced and the rest stays as it was sent.
    await area.fill((await area.inputValue()).replace('ontem 10:00', '2026-01-05 10:00:00'));
    await screenshot(page, 'admin-refused-correct-desktop');
    await page.locator('.bo-refused-edit ion-button', { hasText: 'Accept' }).click();
    await page.locator('.bo-empty', { hasText: 'Nothing was refused' }).waitFor();
    // Looks in the sales table itself: the refused list being empty would not tell an accepted
    // sale from a discarded one.
    expect(await db.value(sql`SELECT COUNT(*) AS n FROM trx WHERE trx_id = '9900001'`)).toBe(1);
  });

  // The size's name becomes part of the category, product, address and promotion code, so the
  // second round does not run into what the first one created.
  for (const size of SIZES) {
    it(`at ${size.width}×${size.height}: sets up a product, an operator and a promotion the app then sells with, and voids the sale`, async () => {
      const tag = size.name;
      const page = await ownerPage(size);
      await screenshot(page, `admin-signin-${tag}`);
      await signIn(page);
      await page.locator('#bo-chart canvas').waitFor();
      await settle(page);
      await screenshot(page, `admin-dashboard-${tag}`);
      // Opens the menu by hand for its picture. Following the dashboard link closes it again and
      // leaves the page where it was, ready for openSection to start from a closed menu.
      if (size.width < 992) {
        await page.locator('ion-menu-button').click();
        await page.locator('ion-menu.show-menu').waitFor();
        await menuOpened(page);
        await settle(page);
        await screenshot(page, `admin-menu-${tag}`);
        await page.locator('.bo-nav a[href="#/dashboard"]').click();
        await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
      }

      // A category.
      await openSection(page, 'categories', size);
      await fill(page, '[data-test=category-form]', 'nama_kategori', `Kitchen ${tag}`);
      await page.locator('[data-test=add-category]').click();
      await page.locator('td', { hasText: `Kitchen ${tag}` }).waitFor();
      await screenshot(page, `admin-categories-${tag}`);

      // A product with a picture and stock in the demo store.
      const productName = `Clay Mug ${tag}`;
      await openSection(page, 'products', size);
      await page.locator('[data-test=products] tbody tr').first().waitFor();
      await settle(page);
      await screenshot(page, `admin-products-${tag}`);
      await page.locator('[data-test=new-product]').click();
      const pf = '[data-test=product-form]';
      await page.locator(pf).waitFor();
      await fill(page, pf, 'nama_produk', productName);
      await fill(page, pf, 'sku', `MUG-${tag}`);
      // The category was added just above and can be offered here only because that step comes
      // first.
      await choose(page, pf, 'ID_kategori', `Kitchen ${tag}`);
      await fill(page, pf, 'harga_jual', '250');
      // Typed with a decimal comma, as a Portuguese keypad gives it.
      await fill(page, pf, 'harga_beli', '120,50');
      await fill(page, pf, 'stok', '7');
      await page.locator('[data-test=picture]').setInputFiles({ name: 'mug.png', mimeType: 'image/png', buffer: picture() });
      // The picture must be shown in the form before saving, so that it is saved along with the
      // product.
      await page.locator(`${pf} .bo-picture img`).waitFor();
      await page.locator(`${pf} [data-test=save]`).click();
      // The stock history appears with the saved product, so waiting for it also shows that the
      // save went through.
      await page.locator('[data-test=moves]').waitFor();
      await settle(page);
      await screenshot(page, `admin-product-${tag}`);

      // A stock change recorded with its reason.
      await fill(page, '[data-test=adjust]', 'value', '3');
      await fill(page, '[data-test=adjust]', 'reason', 'Delivery');
      await page.locator('[data-test=adjust-save]').click();
      await page.locator('[data-test=moves] td', { hasText: 'Delivery' }).waitFor();
      const product = (await app.server.db.get(sql`SELECT id, stok, rec FROM products WHERE json_extract(rec, '$.nama_produk') = ${productName}`)) as Rec;
      // The 7 entered with the product and the 3 delivered. The sale in the app starts from this
      // number.
      expect(product.stok).toBe(10);
      // Prices are kept as numbers: the text 250 becomes 250, and 120,50 with its comma becomes
      // 120.5.
      expect(JSON.parse(product.rec)).toMatchObject({ harga_jual: 250, harga_beli: 120.5 });

      // An operator with access to the store.
      const opEmail = `mug-seller-${tag}@demo.test`;
      await openSection(page, 'operators', size);
      await page.locator('[data-test=operators] tbody tr').first().waitFor();
      await screenshot(page, `admin-operators-${tag}`);
      await page.locator('[data-test=new-operator]').click();
      const of = '[data-test=operator-form]';
      await fill(page, of, 'nama', `Mug Seller ${tag}`);
      await fill(page, of, 'email', opEmail);
      // Must be the same password that sellInApp sends when this operator signs in.
      await fill(page, of, 'password', 'secret123');
      // The test does not tick a store itself. The sale in the app depends on the first one being
      // ticked from the start.
      expect(await page.locator(`${of} ion-checkbox[name=stores]`).first().evaluate((e: any) => e.checked)).toBe(true);
      await screenshot(page, `admin-operator-form-${tag}`);
      await page.locator(`${of} [data-test=save]`).click();
      await page.locator('[data-test=operators] td', { hasText: `Mug Seller ${tag}` }).waitFor();

      // A promotion.
      const code = `MUG${tag.toUpperCase()}`;
      await openSection(page, 'promos', size);
      await page.locator('[data-test=new-promo]').click();
      const prf = '[data-test=promo-form]';
      // Typed in small letters on purpose: the list and the opened promotion must show MUGDESKTOP
      // or MUGPHONE in capitals.
      await fill(page, prf, 'kode_promo', code.toLowerCase());
      await fill(page, prf, 'diskon', '10');
      await screenshot(page, `admin-promo-form-${tag}`);
      await page.locator(`${prf} [data-test=save]`).click();
      await page.locator('[data-test=promos] td', { hasText: code }).waitFor();
      await settle(page);
      await screenshot(page, `admin-promos-${tag}`);
      await page.locator('[data-test=promos] tr', { hasText: code }).click();
      // The row opens the form before its values need be there, so the value is polled. It is read
      // from the ion-input element's own property.
      await expect.poll(() => page.locator(`${prf} ion-input[name=kode_promo]`).evaluate((e: any) => e.value)).toBe(code);
      await page.locator('a.bo-back').click();

      // In the app, signed in as the new operator after a sync.
      const sold = await sellInApp(opEmail, productName, code, product.id);

      // The sale in the back office's list, then voided there.
      await openSection(page, 'sales', size);
      // Found by the number the app gave the sale, so other sales in the list do not matter.
      const row = page.locator(`[data-test=sales] tr[data-id="${sold.ID}"]`);
      await row.waitFor();
      await settle(page);
      await screenshot(page, `admin-sales-${tag}`);
      await row.click();
      await page.locator('[data-test=receipt]').waitFor();
      await fill(page, '[data-test=void-form]', 'reason', 'Customer changed their mind');
      await page.locator('[data-test=void]').click();
      await page.locator('.bo-void-stamp').waitFor();
      await settle(page);
      await screenshot(page, `admin-sale-void-${tag}`);
      // sellInApp saw the stock fall from 10 to 9; the void must give back that one piece and no
      // more.
      expect(await app.server.db.value(sql`SELECT stok FROM products WHERE id = ${product.id}`)).toBe(10);

      // The app's next sync brings the void: the sale is listed with status 0, as the void tab reads it.
      await sold.page.evaluate(() => (window as any).__tilloraSync.syncData(true));
      // Reads the phone's stored sales, taking a missing entry as an empty list, until the sale
      // has status 0. Polling also covers the time the sync needs to write its answer.
      await expect.poll(async () => (JSON.parse((await storeGet(sold.page, vk('trx'))) ?? '[]') as Rec[]).find((t) => t.ID === sold.ID)?.status).toBe(0);

      for (const key of ['customers', 'stores', 'refused']) {
        await openSection(page, key, size);
        // The loop has no element to wait for that these three sections have in common, so it
        // pauses for a fixed time before the picture.
        await page.waitForTimeout(500);
        await screenshot(page, `admin-${key}-${tag}`);
      }
      await openSection(page, 'customers', size);
      await page.locator('.bo-table tbody tr.bo-row').first().click();
      await page.locator('.bo-adjust').waitFor();
      await fill(page, '.bo-adjust', 'delta', '50');
      await fill(page, '.bo-adjust', 'reason', 'Paid in advance');
      await page.locator('.bo-adjust ion-button[type=submit]').click();
      // The same reason may be listed more than once, for instance from the round at the other
      // size, and waiting on several matches at once would be an error.
      await page.locator('td', { hasText: 'Paid in advance' }).first().waitFor();
      await settle(page);
      await screenshot(page, `admin-customer-${tag}`);
      await openSection(page, 'stores', size);
      await page.locator('a.bo-store').first().click();
      await page.locator('ion-input[name=nama_toko]').waitFor();
      await settle(page);
      await screenshot(page, `admin-store-${tag}`);
    });
  }
});

/** Signs the operator in on a phone, syncs, sells the product with the promotion; returns the sale. */
async function sellInApp(email: string, productName: string, code: string, productId: number): Promise<Rec & { page: Page }> {
  // Signs in through the app's interface and not its form. The header carries the marker from the
  // server's own configuration. The fields are turned into a string first, so fetch does not label
  // the body as a form.
  const r = await (await fetch(`${app.url}api/`, { method: 'POST', headers: { 'X-Authorization': app.server.config.preSigninMarker }, body: new URLSearchParams({ p: 'login', email, password: 'secret123' }).toString() })).json();
  expect(r.status).toBe(1);
  const d = r.data;
  // The sign-in answer is placed in the phone's storage before the app starts, so it opens on the
  // home page as an operator already signed in. English is set because later steps look for
  // English words such as "Stock: 10" and "Yes, Pay".
  const { page } = await newPhone(browser, app, { seed: { Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx } });
  await openApp(page, app);
  await waitTop(page, 'page-home-2');
  await page.evaluate(() => (window as any).__tilloraSync.syncData(true));
  // This entry is not among the seeded ones, so its presence shows that the sync has brought the
  // stock.
  await page.waitForFunction((k) => (window as any).__tillora.store.get(k) !== null, vk('produk_stok_toko'));

  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
  // Waits for the first six pictures at most, enough for the screenshot. An image that failed to
  // load counts as complete too.
  await page.waitForFunction(() => [...document.querySelectorAll('page-penjualan .pj-card img')].slice(0, 6).every((i) => (i as HTMLImageElement).complete));
  await screenshot(page, 'app-grid-demo-pictures');
  await page.locator('#searchProduk input').click();
  await page.locator('#searchProduk input').pressSequentially('Clay Mug');
  // The search for "Clay Mug" can find the products of both sizes, so the card is picked by its
  // full name.
  const card = page.locator('page-penjualan .pj-card', { has: page.locator('.pj-title', { hasText: productName }) }).first();
  await card.scrollIntoViewIfNeeded();
  // Its picture is the server's re-encoded one and its stock the back office's.
  await expect.poll(() => card.locator('img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  expect(await card.innerText()).toContain('Stock: 10');
  await screenshot(page, `app-grid-${code.toLowerCase()}`);
  await card.click();
  // The tapped card is marked busy while it is being added; the cart is opened only after the mark
  // has gone.
  await page.waitForFunction(() => !document.querySelector('page-penjualan .pj-card[data-busy]'));
  await page.locator('#cartFab').click();
  await waitTop(page, 'page-keranjang');
  await page.locator('#promoInput').fill(code.toLowerCase());
  await page.locator('#btnApplyPromo').click();
  // The code was typed in small letters, and the cart must show it in capitals with its
  // percentage.
  await expect.poll(() => page.locator('#promoLabel').innerText()).toBe(`${code} (10%)`);
  await screenshot(page, `app-cart-promo-${code.toLowerCase()}`);
  await page.locator('#payBar').click();
  await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
  await page.locator('#confirmBtn').click();
  await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
  await waitTop(page, 'page-bayar-selesai');
  const trx = JSON.parse((await storeGet(page, vk('trx'))) ?? '[]') as Rec[];
  // The product is new in this round, so a sale that contains it is the one just made and not one
  // from the seeded list. Number() makes the comparison hold whether the line keeps the ID as text
  // or as a number.
  const sale = trx.find((t) => (t.detail as Rec[]).some((l) => Number(l.ID_produk) === productId))!;
  // 250 * 1.16 is 290. With 10% off, 250 becomes 225, and 225 * 1.16 is 261, so the total has to
  // lie under the limit if the promotion was applied. The exact amount is not checked.
  expect(sale.grandtotal).toBeLessThan(250 * 1.16);
  await page.evaluate(() => (window as any).__tilloraSync.syncData(true));
  // Waits until the server holds the sale exactly once. The number is compared as text, as trx_id
  // is in the other queries here.
  await expect.poll(() => app.server.db.value(sql`SELECT COUNT(*) AS n FROM trx WHERE trx_id = ${String(sale.ID)}`)).toBe(1);
  // One piece sold from a stock of 10.
  expect(await app.server.db.value(sql`SELECT stok FROM products WHERE id = ${productId}`)).toBe(9);
  // The page is handed back still open, because the caller runs the next sync on this same phone
  // to see the void arrive.
  return { ...sale, page };
}
