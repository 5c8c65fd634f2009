/*
 * Drives the sales screen in a real browser: the product grid with its search, sorting and
 * categories, adding to the cart, and scanning by camera or by a native plugin. Most tests start
 * with salesTab, which seeds the device's storage, opens the owner's home and waits for the loaded
 * grid. They then act on the page and check the drawn cards, the badge and the cart as it was
 * stored. After a tap, idle must pass before the next one, because a busy card ignores taps. The
 * camera tests use two further browsers with a fake camera, one of which plays a barcode video
 * drawn at the start.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { useApp, launch, newPhone, openApp, reload, stack, waitTop, storeGet, screenshot, vk, tmp, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
/**
 * The currency here is not what the grid shows: prices are expected with MT until a
 * Tilloraapp_currency is stored.
 */
const toko = { ID: 5, nama_toko: 'Toko Lima', alamat_toko: 'Jl. 5', news: '', taxtoko: '0', currency: 'Rp', gambar_toko: '' };

/**
 * Nearly every product stands for a case. Number 5 has markup for a name and no barcode, 6 points
 * to a category without a record, 7 carries its category as kategori_id, and 8 belongs to store 9,
 * so it is missing from the grid but can be scanned. Changing one of them changes the expected
 * lists of several tests.
 */
const products = [
  { ID: 1, ID_toko: 5, nama_produk: 'Kopi Susu 15', harga_jual: 12000, stok: 30, barcode: '8990001', ID_kategori: 1, hit: 10, gambar_produk: 'kopi susu/1.png' },
  { ID: 2, ID_toko: 5, nama_produk: 'Air Mineral', harga_jual: 150, stok: 8, barcode: '8990002', ID_kategori: 2, hit: 5 },
  { ID: 3, ID_toko: 5, nama_produk: 'Beras Premium 5kg', harga_jual: 72500, stok: 215, barcode: '8990003', ID_kategori: 3, hit: 4 },
  { ID: 4, ID_toko: 5, nama_produk: 'Teh Botol', harga_jual: 4000, stok: -1, barcode: '8990004', ID_kategori: 2, hit: 0 },
  { ID: 5, ID_toko: 5, nama_produk: '<b>Roti</b> <img src=x onerror="window.__pwned=1">', harga_jual: 9000, stok: 0, barcode: '', ID_kategori: 3 },
  { ID: 6, ID_toko: 5, nama_produk: 'Éclair Cokelat', harga_jual: 1234.5, stok: 3, barcode: '8990006', ID_kategori: 9 },
  { ID: 7, ID_toko: 5, nama_produk: 'Gula Pasir 1kg', harga_jual: 16000, stok: 40, barcode: '8990007', kategori_id: 1 },
  { ID: 8, ID_toko: 9, nama_produk: 'Sabun Cair', harga_jual: 21000, stok: 5, barcode: 'TL-SABUN-9', ID_kategori: 1 },
];
/**
 * The first two names differ just in case and spaces, and must end up as one option in the
 * category picker.
 */
const categories = [
  { ID_kategori: 1, nama_kategori: 'Minuman', ID_toko: 5 },
  { ID_kategori: 2, nama_kategori: ' MINUMAN  ', ID_toko: 9 },
  { ID_kategori: 3, nama_kategori: 'Sembako', ID_toko: 5 },
];
/**
 * Product 1 has 12 here and 30 in its own record, which tells the two sources apart. The record of
 * product 2 is for store 9, so it must not show in store 5.
 */
const stocks = [
  { ID_produk: 1, ID_toko: 5, stok: 12 },
  { ID_produk: 4, ID_toko: 5, stok: -1 },
  { ID_produk: 2, ID_toko: 9, stok: 77 },
];

// Ionic rewrites a tab button's id when it redraws it; its tab name is what stays.
const SALES_TAB = 'ion-tab-button[tab="penjualan"]';

/**
 * Holds no cart and no view mode, so a test that depends on either adds it through extra.
 */
const baseSeed = {
  Tilloraapp_language: 'en',
  [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [toko], [vk('currentToko')]: { ID: 5, nama: 'Toko Lima' },
  [vk('produk')]: products, [vk('produk_kategori')]: categories, [vk('produk_stok_toko')]: stocks,
};

/**
 * Keeps each page's list of requested addresses without touching the page object. An entry can be
 * freed together with its page.
 */
const requestsOf = new WeakMap<Page, string[]>();

/** Opens the owner's home and its sales tab, once the grid has been loaded. */
async function salesTab(b: Browser = browser, extra: Record<string, unknown> = {}): Promise<Page> {
  // The extra entries replace whole keys: a product list given there stands instead of the base
  // list and is not merged with it.
  const { page } = await newPhone(b, app, { seed: { ...baseSeed, ...(extra as Record<string, object>) } });
  const seen: string[] = [];
  requestsOf.set(page, seen);
  // Listens before the app is opened, so the requests of the start are in the list too.
  page.on('request', (r) => seen.push(r.url()));
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  await page.locator(SALES_TAB).click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
  return page;
}

/**
 * Gives the names in page order, but just of the cards that are built, which in a long list are
 * those near the screen.
 */
const titles = (page: Page) => page.locator('page-penjualan .pj-card .pj-title').allInnerTexts();
/**
 * A cart that was never stored reads as an empty one.
 */
const cart = async (page: Page) => JSON.parse((await storeGet(page, vk('cart'))) ?? '[]') as Array<Record<string, unknown>>;
const badge = (page: Page) => page.locator('#cartBadge');
/**
 * Waits until no card is marked busy. A second tap sent earlier would be taken as part of the
 * first.
 */
const idle = (page: Page) => page.waitForFunction(() => !document.querySelector('page-penjualan .pj-card[data-busy]'));
/**
 * Reads the message property of the last toast in the page, not its drawn text.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);

/**
 * Types key by key, as a person does, and adds to whatever the field already holds.
 */
async function typeSearch(page: Page, text: string): Promise<void> {
  const input = page.locator('#searchProduk input');
  await input.click();
  await input.pressSequentially(text);
}

/**
 * The pickers open as action sheets. The option is matched on part of its text, hence the first
 * match. Waiting until the sheet is gone keeps it from catching the next click.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await sheet.locator('button', { hasText: option }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

describe('product grid', () => {
  it('shows the store products A-Z with stock from the stock records, prices, stars and names as plain text', async () => {
    const page = await salesTab();
    // The name starting with "<" sorts before the letters, and É is sorted as an E, between Beras
    // and Gula. Sabun Cair is absent because it belongs to store 9.
    expect(await titles(page)).toEqual([
      '<b>Roti</b> <img src=x onerror="window.__pwned=1">', 'Air Mineral', 'Beras Premium 5kg', 'Éclair Cokelat', 'Gula Pasir 1kg',
      'Kopi Susu 15', 'Teh Botol',
    ]);
    // Had the name been put in as markup, there would be a b or img element, and the picture's
    // error handler would have set the flag checked next.
    expect(await page.locator('page-penjualan .pj-card b, page-penjualan .pj-card img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    const card = (name: string) => page.locator('page-penjualan .pj-card', { hasText: name });
    const read = async (name: string) => ({
      stock: await card(name).locator('.pj-stock').innerText(),
      price: await card(name).locator('.pj-price').innerText(),
      chip: await card(name).locator('.pj-chip').allInnerTexts(),
      stars: await card(name).locator('.pj-stars').getAttribute('aria-label'),
    });
    // Stock 12 is from the stock record, not the product's own 30. Hits of 10, 5 and 0 give 5, 3
    // and 0 stars.
    expect(await read('Kopi Susu')).toEqual({ stock: 'Stock: 12', price: 'MT 12.000,00', chip: ['Minuman'], stars: '5 / 5' });
    // A stock of -1 reads as "Unlimited". The chip keeps the spelling of the product's own
    // category record, here number 2, without the outer spaces.
    expect(await read('Teh Botol')).toEqual({ stock: 'Unlimited', price: 'MT 4.000,00', chip: ['MINUMAN'], stars: '0 / 5' });
    // The stock record of another store does not count; a category id without a record shows no chip.
    expect(await read('Air Mineral')).toEqual({ stock: 'Stock: -', price: 'MT 150,00', chip: ['MINUMAN'], stars: '3 / 5' });
    // The product's own stok is 3, but without a stock record the card shows a dash. A product
    // without hits gets no stars.
    expect(await read('Éclair')).toEqual({ stock: 'Stock: -', price: 'MT 1.234,50', chip: [], stars: '0 / 5' });
    // Three columns on a phone.
    const xs = await page.locator('page-penjualan .pj-card').evaluateAll((els) => els.slice(0, 4).map((e) => Math.round(e.getBoundingClientRect().top)));
    // The values are the cards' top edges: the first and third share a row, and the fourth starts
    // the next one.
    expect(xs[0]).toBe(xs[2]);
    expect(xs[3]).toBeGreaterThan(xs[0]);
    await screenshot(page, 'penjualan-grid');
    // The picture is asked for lazily from the server's product pictures, its name kept inside the path.
    await expect.poll(() => requestsOf.get(page)!.filter((u) => u.includes('/assets/images/produk/'))).toEqual([`${app.url}assets/images/produk/kopi%20susu%2F1.png`]);

    // A currency chosen elsewhere shows when the screen is shown again.
    await page.evaluate(() => (window as any).__tillora.store.setJSON('Tilloraapp_currency', { symbol: '$', code: 'USD' }));
    // Leaving the tab and coming back is what makes the screen take up the new currency.
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator(SALES_TAB).click();
    await expect.poll(() => card('Kopi Susu').locator('.pj-price').innerText()).toBe('$ 12.000,00');
  });

  it('shows the products and stock that a sync stored after the grid was built, once the tab is shown again', async () => {
    // The sales tab is built with the home, often before the first sync's answer is in.
    const { page } = await newPhone(browser, app, { seed: { ...baseSeed, [vk('produk_stok_toko')]: [] } });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    // The home tab is in front, so the grid is there but not visible. The default wait for
    // visibility would run out.
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded', { state: 'attached' });
    // The keys are passed in as arguments because vk exists in the test process and not in the
    // page. The change goes straight into the store, without telling the sales screen.
    await page.evaluate(([p, s]) => {
      const store = (window as any).__tillora.store;
      store.setJSON(p, [...JSON.parse(store.get(p)), { ID: 9, ID_toko: 5, nama_produk: 'Zebra Cake', harga_jual: 500, barcode: '8990009', ID_kategori: 1 }]);
      store.setJSON(s, [{ ID_produk: 1, ID_toko: 5, stok: 12 }]);
    }, [vk('produk'), vk('produk_stok_toko')]);
    await page.locator(SALES_TAB).click();
    const card = (name: string) => page.locator('page-penjualan .pj-card', { hasText: name });
    // The stock list was seeded empty, so 12 can only come from the record written after the grid
    // was built.
    await expect.poll(() => card('Kopi Susu').locator('.pj-stock').innerText()).toBe('Stock: 12');
    expect(await titles(page)).toContain('Zebra Cake');
    await page.context().close();
  });

  it('a search for 15 finds by name, by price 150 and by stock 215; sort, category groups and reset', async () => {
    const page = await salesTab();
    await typeSearch(page, '15');
    // Air Mineral matches by its price 150, Kopi Susu 15 by its name. Beras matches by the 215 in
    // the product record itself, as it has no stock record.
    expect(await titles(page)).toEqual(['Air Mineral', 'Beras Premium 5kg', 'Kopi Susu 15']);
    await screenshot(page, 'penjualan-search');

    await choose(page, '#sortProduk', 'Z-A');
    // The search stays in force while the order is reversed.
    expect(await titles(page)).toEqual(['Kopi Susu 15', 'Beras Premium 5kg', 'Air Mineral']);
    await page.locator('#searchProduk input').fill('');
    // fill changes the value without pressing a key, so a real key press follows on the field,
    // which is already empty.
    await page.locator('#searchProduk input').press('Backspace');

    // "Minuman" and " MINUMAN  " are one option holding ids 1 and 2.
    await page.locator('#kategoriProduk').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.select-interface-option').allInnerTexts()).toEqual(['All Category', 'Minuman', 'Sembako']);
    await screenshot(page, 'penjualan-category');
    await sheet.locator('button', { hasText: 'Minuman' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Z-A still applies here. Gula Pasir is found although its category is stored as kategori_id,
    // and Air Mineral and Teh Botol come in through id 2.
    expect(await titles(page)).toEqual(['Teh Botol', 'Kopi Susu 15', 'Gula Pasir 1kg', 'Air Mineral']);

    await choose(page, '#sortProduk', 'Best Selling');
    // Hits are 10, 5 and 0, and Gula Pasir, which has none stored, comes last.
    expect(await titles(page)).toEqual(['Kopi Susu 15', 'Air Mineral', 'Teh Botol', 'Gula Pasir 1kg']);
    await choose(page, '#sortProduk', 'Price Low - High');
    // In order the prices are 150, 4000, 12000 and 16000.
    expect(await titles(page)).toEqual(['Air Mineral', 'Teh Botol', 'Kopi Susu 15', 'Gula Pasir 1kg']);

    await typeSearch(page, 'zzz');
    expect(await page.locator('page-penjualan .pj-empty').innerText()).toBe('No data found');
    await page.locator('#btnReset').click();
    // In A-Z order the name starting with "<" is first again and Air Mineral second. Seven cards
    // mean that the category filter is gone as well as the search.
    expect((await titles(page))[1]).toBe('Air Mineral');
    expect(await titles(page)).toHaveLength(7);
    expect(await page.locator('#searchProduk input').inputValue()).toBe('');
    expect(await page.locator('#sortProduk').evaluate((e: any) => e.value)).toBe('az');
    expect(await page.locator('#kategoriProduk').evaluate((e: any) => e.value)).toBe('all');
  });

  it('builds only the cards near the screen, and the rest as the list scrolls', async () => {
    // The numbers are padded to three digits so that sorting by name is sorting by number: 002
    // comes before 010.
    const many = Array.from({ length: 300 }, (_, i) => ({ ID: 100 + i, ID_toko: 5, nama_produk: `Produk ${String(i).padStart(3, '0')}`, harga_jual: i, stok: 5 }));
    const page = await salesTab(browser, { [vk('produk')]: many });
    const built = () => page.locator('page-penjualan .pj-card').count();
    // With 300 products, fewer than 40 cards may exist at a time, both here and after scrolling to
    // the end.
    expect(await built()).toBeLessThan(40);
    expect(await titles(page)).toContain('Produk 000');
    // ion-content scrolls an element of its own inside, which has to be asked for. A handle keeps
    // it usable in the next call.
    const scroller = await page.locator('page-penjualan ion-content').evaluateHandle((c: any) => c.getScrollElement());
    await scroller.evaluate((el: HTMLElement) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => titles(page)).toContain('Produk 299');
    // Cards that scroll away are taken out again. If they were kept, the page would grow with the
    // list.
    expect(await titles(page)).not.toContain('Produk 000');
    expect(await built()).toBeLessThan(40);
    await screenshot(page, 'penjualan-scrolled');

    // Enter on a focused card is a tap too.
    await page.locator('page-penjualan .pj-card', { hasText: 'Produk 299' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await cart(page)).map((l) => l.nama)).toEqual(['Produk 299']);
  });

  it('list mode survives a restart', async () => {
    const page = await salesTab();
    // The icon shows the mode in use, not the one a click would lead to.
    await expect.poll(() => page.locator('#btnViewMode ion-icon').getAttribute('name')).toBe('grid-outline');
    await page.locator('#btnViewMode').click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-mode-list .pj-row');
    expect(await page.locator('#btnViewMode ion-icon').getAttribute('name')).toBe('list-outline');
    // Writes out what the store still holds before the reload, so that the restart does not depend
    // on the timing of that write.
    await page.evaluate(() => (window as any).__tillora.store.flush());
    await reload(page);
    await waitTop(page, 'page-home-1');
    await page.locator(SALES_TAB).click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded.pj-mode-list');
    expect(await page.locator('page-penjualan .pj-row').count()).toBe(7);
    // Rows must replace the tiles, not stand beside them.
    expect(await page.locator('page-penjualan .pj-tile').count()).toBe(0);
    expect(await page.locator('#btnViewMode ion-icon').getAttribute('name')).toBe('list-outline');
    expect(await storeGet(page, 'Tillora_viewMode')).toBe('list');
    await screenshot(page, 'penjualan-list');
  });
});

describe('adding to the cart', () => {
  it('two taps give two lines and badge 2; one tap firing several events adds once; the cart button opens the cart once', async () => {
    const page = await salesTab(browser, { [vk('cart')]: [] });
    // With nothing in the cart the badge is hidden and does not show a 0.
    await expect(badge(page).isHidden()).resolves.toBe(true);
    const kopi = page.locator('page-penjualan .pj-card', { hasText: 'Kopi Susu' });
    // One touch tap and one mouse click on the same card. Each adds a line of its own; the
    // quantity of the first line stays 1.
    await kopi.tap();
    await idle(page);
    await kopi.click();
    await idle(page);
    await expect.poll(() => badge(page).innerText()).toBe('2');
    // cart_uid is left out because it is generated, and the rest is compared in full. The limit 30
    // is the product's own stok, not the 12 of the stock record shown on the card.
    expect((await cart(page)).map(({ cart_uid, ...l }) => l)).toEqual([
      { ID: 1, nama: 'Kopi Susu 15', barcode: '8990001', harga: 12000, qty: 1, qty_max: 30, note: '', is_free: false },
      { ID: 1, nama: 'Kopi Susu 15', barcode: '8990001', harga: 12000, qty: 1, qty_max: 30, note: '', is_free: false },
    ]);

    // A burst of releases within the busy window is one tap; unlimited and zero stock give the top limit.
    for (const name of ['Teh Botol', 'Roti']) {
      // The three events are sent in one go inside the page, with no time between them for the
      // card to become free again.
      await page.locator('page-penjualan .pj-card', { hasText: name }).evaluate((el) => {
        for (let k = 0; k < 3; k++) el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
      });
      await idle(page);
    }
    const lines = await cart(page);
    // Stock -1 for product 4 and stock 0 for product 5 both give the limit 99999999. Each burst
    // left a single line with quantity 1.
    expect(lines.map((l) => [l.ID, l.qty, l.qty_max])).toEqual([[1, 1, 30], [1, 1, 30], [4, 1, 99999999], [5, 1, 99999999]]);
    expect(await badge(page).innerText()).toBe('4');
    await screenshot(page, 'penjualan-badge');

    await page.locator('#cartFab').click();
    await waitTop(page, 'page-keranjang');
    // The cart may be on the stack once, although a single tap can fire several events.
    expect(await stack(page)).toEqual(['page-home-1', 'page-keranjang']);
    // The payment dialog inside the cart screen has a title of its own.
    expect(await page.locator('page-keranjang > ion-header ion-title').innerText()).toBe('Cart');
  });

  it('shows ∞ above 999 units', async () => {
    // 999 is the last number shown. Adding one Gula Pasir makes 1000, which turns the badge to the
    // sign.
    const page = await salesTab(browser, { [vk('cart')]: [{ ID: 1, qty: 999 }] });
    expect(await badge(page).innerText()).toBe('999');
    await page.locator('page-penjualan .pj-card', { hasText: 'Gula' }).click();
    await expect.poll(() => badge(page).innerText()).toBe('∞');
  });
});

describe('barcode scanning', () => {
  // The barcode of product 8. The video and the expected cart line both depend on it.
  const CODE = 'TL-SABUN-9';
  // The video file is given as a launch option and so holds for a browser's whole life. A scan
  // with a barcode and one without therefore need separate browsers.
  let camBrowser: Browser;
  let patternBrowser: Browser;
  let requests: string[] = [];

  /** A 720×1280 video of one Code 128 picture drawn by JsBarcode, as the fake camera's y4m file. */
  async function barcodeVideo(text: string): Promise<string> {
    // A blank page of the shared browser serves as drawing board, so that browser must already be
    // running.
    const page = await browser.newPage();
    await page.setContent('<body></body>');
    // The library's file is looked up on disk through createRequire, as an ES module has no
    // require of its own.
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('jsbarcode/dist/JsBarcode.all.min.js') });
    const W = 720;
    const H = 1280;
    const b64 = await page.evaluate(({ text, W, H }) => {
      const bar = document.createElement('canvas');
      (window as any).JsBarcode(bar, text, { format: 'CODE128', width: 2, height: 150, margin: 12, displayValue: true });
      const c = document.createElement('canvas');
      c.width = W;
      c.height = H;
      const ctx = c.getContext('2d')!;
      // A grey ground around the barcode, which is drawn unscaled in the middle so that its bars
      // keep sharp edges.
      ctx.fillStyle = '#8a8f96';
      ctx.fillRect(0, 0, W, H);
      ctx.drawImage(bar, Math.round((W - bar.width) / 2), Math.round((H - bar.height) / 2));
      const d = ctx.getImageData(0, 0, W, H).data;
      let s = '';
      // The picture has 720 × 1280 × 4 = 3,686,400 bytes, too many to pass as arguments in one
      // call. Taken 32,768 at a time, they make 113 pieces. The string has one character per byte,
      // as btoa requires.
      for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
      return btoa(s);
    }, { text, W, H });
    await page.close();
    const rgba = Buffer.from(b64, 'base64');
    // 4:2:0 planes (BT.601, full range as C420jpeg says).
    const y = Buffer.alloc(W * H);
    const u = Buffer.alloc((W / 2) * (H / 2));
    const v = Buffer.alloc((W / 2) * (H / 2));
    // The weights add up to 1, so the result stays within 0 to 255 without clamping. The grey
    // ground (138, 143, 150) becomes 142.
    for (let j = 0; j < H; j++) {
      for (let i = 0; i < W; i++) {
        const o = (j * W + i) * 4;
        y[j * W + i] = Math.round(0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2]);
      }
    }
    // Takes the top left pixel of each block of two by two, without averaging. Entry (1, 1) reads
    // the pixel at column 2, row 2, which is byte (2 * 720 + 2) * 4 = 5768.
    for (let j = 0; j < H / 2; j++) {
      for (let i = 0; i < W / 2; i++) {
        const o = (j * 2 * W + i * 2) * 4;
        const [r, g, b] = [rgba[o], rgba[o + 1], rgba[o + 2]];
        // Clamping is needed here: pure blue gives 128 + 127.5, which rounds to 256 and would wrap
        // to 0 in a byte. Black, white and pure greys give 128.
        u[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
        v[j * (W / 2) + i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
      }
    }
    // The planes must follow the FRAME line in this order and at exactly these sizes, since the
    // format has no lengths or separators.
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
    const file = join(tmp('tillora-cam-'), 'barcode.y4m');
    // The size in the header must agree with the planes. Two equal frames at ten per second are
    // enough, as the browser plays the file over and over.
    writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
    return file;
  }

  // The video has to be written before the browser that plays it is launched. The second browser
  // gets no file and shows Chromium's own pattern.
  beforeAll(async () => {
    const video = await barcodeVideo(CODE);
    const fake = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
    camBrowser = await launch([...fake, `--use-file-for-fake-video-capture=${video}`]);
    patternBrowser = await launch(fake);
  });
  afterAll(async () => {
    await camBrowser?.close();
    await patternBrowser?.close();
  });

  // The list is emptied and the listener added after the tab has loaded, so requests holds what
  // the scan asks for and not the start.
  async function camPhone(): Promise<Page> {
    const page = await salesTab(camBrowser, { [vk('cart')]: [] });
    requests = [];
    page.on('request', (r) => requests.push(r.url()));
    return page;
  }

  it('a Code 128 shown to the camera adds the product of another store, as stored, from our own decoder files', async () => {
    const page = await camPhone();
    // A condition for this test: with a built-in detector the app might never load its own
    // decoder, and the wasm check below would say nothing about the scan.
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await page.locator('#btnScan').click();
    // The badge may not be readable yet, which counts as an empty text and keeps the poll going.
    // Loading the decoder and reading the first frames can take a while, hence 20 seconds.
    await expect.poll(() => badge(page).innerText().catch(() => ''), { timeout: 20_000 }).toBe('1');
    expect(await page.locator('.tl-scanner').count()).toBe(0);
    // The line gets the limit 99999999 although the product's stok is 5, whereas a tapped card
    // with stock takes its limit from the stok.
    expect((await cart(page)).map(({ cart_uid, ...l }) => l)).toEqual([
      { ID: 8, nama: 'Sabun Cair', barcode: CODE, harga: 21000, qty: 1, qty_max: 99999999, note: '', is_free: false },
    ]);
    expect(requests.some((u) => u.endsWith('.wasm'))).toBe(true);
    // Apart from data addresses, everything asked for must come from the app's own server.
    expect(requests.filter((u) => !u.startsWith(app.url) && !u.startsWith('data:'))).toEqual([]);
  });

  it('cancelling the camera view gives "Dibatalkan." and leaves the cart alone', async () => {
    // Chromium's own test pattern carries no barcode: only the cancel button can end this scan.
    const page = await salesTab(patternBrowser, { [vk('cart')]: [] });
    await page.locator('#btnScan').click();
    await page.waitForSelector('.tl-scanner video');
    // A width above 0 means that the camera's picture has arrived, so the scan is really running
    // when it is cancelled.
    await expect.poll(() => page.evaluate(() => (document.querySelector('.tl-scanner video') as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await screenshot(page, 'penjualan-scanner');
    await page.locator('.tl-scanner-cancel').click();
    await page.waitForSelector('ion-toast');
    expect(await toastText(page)).toBe('Dibatalkan.');
    expect(await page.locator('.tl-scanner').count()).toBe(0);
    expect(await cart(page)).toEqual([]);
  });

  it('a code of no product says so', async () => {
    const page = await camPhone();
    // The list is replaced after the grid was built, so the scan has to look in the store and not
    // among the products already drawn.
    await page.evaluate(() => (window as any).__tillora.store.setJSON('Tilloraapp_1.0_produk', [{ ID: 1, barcode: 'OTHER' }]));
    await page.locator('#btnScan').click();
    await page.waitForSelector('ion-toast', { timeout: 20_000 });
    expect(await toastText(page)).toBe(`Produk tidak ditemukan: ${CODE}`);
    expect(await cart(page)).toEqual([]);
  });

  it('without a camera the scan button says the device is not ready', async () => {
    // salesTab cannot be used here: it opens the app at once, and the camera has to be taken away
    // before the page's scripts first run.
    const { page } = await newPhone(browser, app, { seed: baseSeed });
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await page.locator(SALES_TAB).click();
    await page.locator('#btnScan').click();
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Device belum siap atau plugin tidak tersedia.');
  });
});

describe('native scanner', () => {
  it('is asked for the formats only, and the sale is confirmed by one beep and one vibration of the app', async () => {
    const { page } = await newPhone(browser, app, { seed: baseSeed });
    // Added before the app is opened, so the fakes are in place when the app first looks for a
    // native shell.
    await page.context().addInitScript(() => {
      const w = window as any;
      w.__scan = { asked: [] as unknown[], beeps: 0, vibrations: 0 };
      // A native shell with the ML Kit scanner, whose view answers with one code. The bridge's own global
      // is there too, as in a real shell, so the app takes the native path when the kit's runtime loads.
      w.androidBridge = { postMessage: () => undefined };
      // Offers the one plugin BarcodeScanner. Its answer 8990002 is the barcode of Air Mineral,
      // and the options it was called with are kept for the check below.
      w.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        isPluginAvailable: (n: string) => n === 'BarcodeScanner',
        Plugins: { BarcodeScanner: { scan: async (o: unknown) => { w.__scan.asked.push(o); return { barcodes: [{ rawValue: '8990002' }] }; } } },
      };
      // Counts the call and returns true, as a browser does when it accepts a vibration.
      navigator.vibrate = () => { w.__scan.vibrations++; return true; };
      const Real = window.AudioContext;
      // The real class is kept in Real first, as the replacement extends it. Each oscillator's
      // start is counted and then passed on, so the sound is still made.
      w.AudioContext = class extends Real {
        override createOscillator() {
          const o = super.createOscillator();
          const start = o.start.bind(o);
          o.start = (...a: any[]) => { w.__scan.beeps++; start(...a); };
          return o;
        }
      };
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await page.locator(SALES_TAB).click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
    await page.locator('#btnScan').click();
    await expect.poll(async () => (await cart(page)).length).toBe(1);
    // A second beep or vibration could come a little after the cart line, so the counts are read
    // after a pause.
    await page.waitForTimeout(300);
    // The options are compared in full, so any setting besides the formats would fail too.
    expect(await page.evaluate(() => (window as any).__scan)).toEqual({
      asked: [{ formats: ['QR_CODE', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF'] }], beeps: 1, vibrations: 1,
    });
    expect((await cart(page))[0]).toMatchObject({ ID: 2, nama: 'Air Mineral' });
  });
});

describe('stored products whose fields are records hiding their text conversion', () => {
  it('are drawn in the grid, and the screen throws nothing', async () => {
    // A record with its own toString of 0 cannot be turned into text: String() on it throws a
    // TypeError. The price hides such a record in two arrays, where joining the elements meets the
    // same error.
    const odd = JSON.parse('{"ID":90,"ID_toko":5,"nama_produk":"Odd","harga_jual":[[{"toString":0}]],"gambar_produk":{"toString":0}}');
    const { page } = await newPhone(browser, app, { seed: { ...baseSeed, [vk('produk')]: [odd, ...products] } });
    const errors: string[] = [];
    // Listens before the app is opened, so errors thrown during the start are caught as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await page.locator(SALES_TAB).click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
    // Leaves time for errors thrown after the grid is drawn.
    await page.waitForTimeout(300);
    // Comparing the messages with an empty list makes a failure show what was thrown.
    expect(errors).toEqual([]);
    expect(await titles(page)).toContain('Odd');
  });
});
