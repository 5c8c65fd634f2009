// Right-to-left: which stars are lit, and the order of badges, amounts and fixed English texts.
import { describe, it, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, screenshot, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Sal's 2 / 10 × 5 lights one star, while Arroz, holding the highest hit, lights all five and so
 * shows how far a full row reaches.
 */
const produk = [
  // The highest hit is 10: 2 gives one star of five.
  { ID: 1, ID_toko: 5, nama_produk: 'Arroz', harga_jual: 89.5, hit: 10 },
  { ID: 2, ID_toko: 5, nama_produk: 'Sal', harga_jual: 1500, hit: 2 },
];

async function sales(lang: string, rtl: boolean): Promise<Page> {
  const { page } = await newPhone(browser, app, {
    seed: {
      Tilloraapp_language: lang, Tilloraapp_rtl: rtl ? 'true' : 'false',
      [vk('user')]: { email: 'dona@loja.test', nama: 'Dona', t: 1 }, [vk('auth')]: 'tok',
      [vk('toko')]: [{ ID: 5, nama_toko: 'Loja', alamat_toko: 'Rua 1' }], [vk('currentToko')]: { ID: 5, nama: 'Loja' },
      [vk('produk')]: produk,
      [vk('cart')]: [{ cart_uid: '1', ID: 2, nama: 'Sal', harga: 1500, qty: 2, qty_max: 99999999, note: '', is_free: false }],
    },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  // The translation table has to be in the store before the sales screen is opened, or texts could
  // be measured before their language is there.
  await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded .pj-card');
  // Checks the computed direction, not the seed: if the setting had no effect, the test stops here
  // and not at a puzzling position further on.
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe(rtl ? 'rtl' : 'ltr');
  return page;
}

/** Where the amber of the lit stars lies across the element, as a share of its width (0 left, 1 right). */
async function amberSpan(page: Page, stars: Locator): Promise<[number, number]> {
  // Playwright takes the picture, and the page decodes it on a canvas, which gives pixel values
  // without an image library. It travels as base64 because arguments to evaluate must be
  // serialisable.
  const png = (await stars.screenshot()).toString('base64');
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Four bytes a pixel (red, green, blue, alpha), row after row: in a picture 100 wide, the
    // pixel at x 3, y 2 starts at (2 × 100 + 3) × 4 = 812.
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let min = Infinity;
    let max = -Infinity;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        // Strong red, middling green and little blue: (255, 180, 0) passes, while white fails on
        // green and blue and a light grey fails on blue. Restyling the stars in a colour outside
        // these bounds makes the span come out empty.
        if (d[i] > 200 && d[i + 1] > 120 && d[i + 1] < 200 && d[i + 2] < 110) {
          min = Math.min(min, x);
          max = Math.max(max, x);
        }
      }
    }
    // The added 1 gives the right edge of the last amber column: columns 0 to 19 of 100 become [0,
    // 0.2]. With no amber at all the result is [Infinity, -Infinity]; its width passes an upper
    // limit, but the checks on the ends fail.
    return [min / c.width, (max + 1) / c.width] as [number, number];
  }, png);
}

/** Left edges on screen of the given characters of an element's text. */
function charLefts(el: Locator, chars: string[]): Promise<number[]> {
  // Text in the DOM keeps its logical order whatever the direction, so indexOf alone cannot tell
  // what the user sees. A Range around the piece gives its box after layout. The pieces are passed
  // in as an argument because the function runs in the page and cannot reach the test's variables.
  return el.evaluate((e, chars) => {
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    const found: Record<string, number> = {};
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const ch of chars) {
        const i = text.indexOf(ch);
        // The first occurrence in document order counts, and later text nodes do not replace it. A
        // piece is searched for within one text node, so one split over two nodes is not found.
        if (i < 0 || ch in found) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + ch.length);
        found[ch] = r.getBoundingClientRect().left;
      }
    }
    // Answers in the order asked for, not the order found, so callers can destructure. A piece
    // that was not found is undefined, and the comparisons made on it fail.
    return chars.map((c) => found[c]);
  }, chars);
}

const card = (page: Page, name: string) => page.locator('page-penjualan .pj-card', { hasText: name });

describe('right-to-left', () => {
  it.each([
    { lang: 'pt', rtl: false, lit: 'left' },
    { lang: 'ar', rtl: true, lit: 'right' },
  ])('one star of five is lit at the $lit end ($lang)', async ({ lang, rtl, lit }) => {
    const page = await sales(lang, rtl);
    const [from, to] = await amberSpan(page, card(page, 'Sal').locator('.pj-stars'));
    // One star of five is 0.2 of the width and two would be 0.4, so 0.3 accepts one star with some
    // slack and refuses two.
    expect(to - from).toBeLessThan(0.3);
    if (lit === 'left') expect(from).toBeLessThan(0.1);
    else expect(to).toBeGreaterThan(0.9);
    // The full row is the control: amber must reach both ends of the element, otherwise the end
    // found for the single star would prove little.
    const [allFrom, allTo] = await amberSpan(page, card(page, 'Arroz').locator('.pj-stars'));
    expect([allFrom < 0.1, allTo > 0.9]).toEqual([true, true]);
  });

  it('badges and amounts read as written, and fixed English keeps its question mark at the end', async () => {
    const page = await sales('ar', true);
    await screenshot(page, 'rtl-sales-ar');
    // "Stock: -" (no stock record) is written left to right inside the right-to-left card.
    const [s, dash] = await charLefts(card(page, 'Sal').locator('.pj-stock'), ['S', '-']);
    // In a right-to-left paragraph the closing colon and dash would move to the left of the word,
    // giving "- :Stock"; the dash would then have the smaller left edge.
    expect(s).toBeLessThan(dash);
    // The card's texts still stand at the right, as the screen.
    const cardBox = (await card(page, 'Sal').boundingBox())!;
    const priceBox = (await card(page, 'Sal').locator('.pj-price').boundingBox())!;
    // The gap between the two right edges: a card ending at 380 and a price ending at 372 give 8.
    // A price that had followed the inner left-to-right text to the left side would leave a far
    // larger gap.
    expect(cardBox.x + cardBox.width - (priceBox.x + priceBox.width)).toBeLessThan(16);

    // Not awaited yet, since the dialog stays open until its button is clicked below; the promise
    // is collected after that click.
    const shown = page.evaluate(() => (window as any).__tillora.feedback.alert('Do you want logout Tillora?', 'Logout'));
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    const [d, q] = await charLefts(message, ['D', '?']);
    // A question mark at the end of an English sentence has no direction of its own, so a
    // right-to-left paragraph would draw it before the "D".
    expect(d).toBeLessThan(q);
    await page.locator('ion-alert button').click();
    await shown;

    // A cart line's "2 x MT 1.500,00" keeps its count first.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
    await waitTop(page, 'page-keranjang');
    const caption = page.locator('page-keranjang .kr-caption-qty').first();
    await caption.waitFor();
    // The seeded cart line has quantity 2 and price 1500. Three pieces are measured because the
    // count, the sign and the currency could each change places.
    const [two, times, m] = await charLefts(caption, ['2', 'x', 'M']);
    expect(two).toBeLessThan(times);
    expect(times).toBeLessThan(m);
    await screenshot(page, 'rtl-cart-ar');
  });
});

describe('right-to-left records, receipts and sign-out', () => {
  const PHONE = '+258 84 123 4567';
  // A signed-in phone in Arabic with one cashier, one customer and one finished sale. Both people
  // share the same phone number, so one expectation serves two screens. The sale's amounts agree
  // with each other: 2000 paid less 1500 leaves 500.
  async function arabic(): Promise<Page> {
    const { page } = await newPhone(browser, app, {
      seed: {
        Tilloraapp_language: 'ar', Tilloraapp_rtl: 'true',
        [vk('user')]: { email: 'dona@loja.test', nama: 'Dona', t: 1 }, [vk('auth')]: 'tok',
        [vk('toko')]: [{ ID: 5, nama_toko: 'Loja', alamat_toko: 'Rua 1' }], [vk('currentToko')]: { ID: 5, nama: 'Loja' },
        [vk('kasir')]: [{ ID: 1, nama: 'Rui', email: 'rui@loja.test', no_hp: PHONE }],
        [vk('customers')]: [{ ID: 1, customers_nama: 'Ângela', customers_email: 'a@loja.test', customers_hp: PHONE, customers_wallet: 0 }],
        [vk('trx')]: [{ ID: 102, ID_toko: 5, status: 1, waktu: '2025-04-01 10:00:00', nama_toko: 'Loja', nama_kasir: 'Ana', grandtotal: 1500,
          subtotal: 1500, bayar: 2000, kembali: 500, jenis_bayar: 'Cash', detail: [{ nama_produk: 'Sal', qty: 1, total: 1500 }] }],
      },
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
    return page;
  }
  const open = async (page: Page, path: string, data?: unknown) => {
    // evaluate takes a single argument, so path and data go in as a pair.
    await page.evaluate(([p, d]) => (window as any).__tillora.nav.loadPage(p, 'T', d), [path, data] as const);
    // The page element is named after the second part of the path: 'pages/customers-detail' waits
    // for page-customers-detail. A path without a slash would not work here.
    await waitTop(page, 'page-' + path.split('/')[1]);
  };
  // Strictly increasing: equal positions fail, and so does an undefined one, so a missing piece
  // cannot pass for the right order.
  const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! < x);

  it('phone numbers and sale ids read in their own order', async () => {
    const page = await arabic();
    await open(page, 'pages/kasir');
    const side = page.locator('page-kasir .rc-side').first();
    await side.waitFor();
    // Groups of digits parted by spaces change places in a right-to-left paragraph while the
    // digits inside each group stay in order. The start of each group is therefore what has to be
    // compared.
    expect(increasing(await charLefts(side, ['+', '258', '84', '4567']))).toBe(true);
    await screenshot(page, 'rtl-kasir-ar');
    // The detail page gets its customer as navigation data, so the fields it shows must be passed
    // here and not just the ID.
    await open(page, 'pages/customers-detail', { ID: 1, customers_nama: 'Ângela', customers_email: 'a@loja.test', customers_hp: PHONE });
    const phone = page.locator('page-customers-detail #customerPhone');
    await phone.waitFor();
    expect(increasing(await charLefts(phone, ['+', '258', '84', '4567']))).toBe(true);
    await open(page, 'pages/transaksi');
    const title = page.locator('#trxSList .tx-l1').first();
    await title.waitFor();
    expect(increasing(await charLefts(title, ['102', 'L']))).toBe(true);
    // The amount 1500 is shown with a point between the thousands, hence the piece '1.500'.
    expect(increasing(await charLefts(page.locator('#trxSList .tx-amt').first(), ['MT', '1.500']))).toBe(true);
  });

  it("a receipt row reads in its label's direction: an English label first on the left, an Arabic one first on the right", async () => {
    const page = await arabic();
    await open(page, 'pages/bayar-selesai', { id: 102 });
    const customer = page.locator('#rcCustomer');
    await customer.waitFor();
    // "Customer" has no Arabic entry: "Customer: <name>" left to right, not "<name> :Customer".
    const label = (await page.locator('.bs-meta [data-translate=customer]').boundingBox())!;
    expect(label.x).toBeLessThan((await customer.boundingBox())!.x);
    // The boxes above order the label and the name; where the colon lands is decided by text
    // layout, so it needs character positions.
    const [c, colon] = await charLefts(page.locator('.bs-meta div', { has: customer }), ['C', ':']);
    expect(c).toBeLessThan(colon);
    // "Operator" is Arabic: its label stands first on the right.
    const op = (await page.locator('.bs-meta [data-translate=operator]').boundingBox())!;
    expect(op.x).toBeGreaterThan((await page.locator('#rcOperator').boundingBox())!.x);
    await screenshot(page, 'rtl-receipt-ar');
  });

  it('signing out returns the sign-in screen left to right, in Portuguese as it speaks', async () => {
    const page = await arabic();
    // Proves the starting state, so that 'ltr' at the end is the work of the sign-out and not a
    // direction that was there from the start.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // void drops the promise. evaluate waits for a promise the page returns, and this one would
    // hold the test before it could answer the dialog.
    await page.evaluate(() => void (window as any).__tillora.auth.logout());
    await page.locator('ion-alert').waitFor();
    // Taken by its place in the dialog, so the click does not depend on the language of the
    // button.
    await page.locator('ion-alert button').last().click();
    await waitTop(page, 'page-login');
    // The attributes on root and body are compared together with the computed direction of the
    // page, which would also show a direction left over from a style. One object for all four
    // values lets a failure show them side by side.
    expect(await page.evaluate(() => ({ root: document.documentElement.dir, body: document.body.dir, lang: document.documentElement.lang,
      direction: getComputedStyle(document.querySelector('page-login')!).direction }))).toEqual({ root: 'ltr', body: 'ltr', lang: 'pt', direction: 'ltr' });
    await screenshot(page, 'rtl-after-signout');
  });
});
