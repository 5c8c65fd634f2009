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
  await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded .pj-card');
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe(rtl ? 'rtl' : 'ltr');
  return page;
}

/** Where the amber of the lit stars lies across the element, as a share of its width (0 left, 1 right). */
async function amberSpan(page: Page, stars: Locator): Promise<[number, number]> {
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
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let min = Infinity;
    let max = -Infinity;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        if (d[i] > 200 && d[i + 1] > 120 && d[i + 1] < 200 && d[i + 2] < 110) {
          min = Math.min(min, x);
          max = Math.max(max, x);
        }
      }
    }
    return [min / c.width, (max + 1) / c.width] as [number, number];
  }, png);
}

/** Left edges on screen of the given characters of an element's text. */
function charLefts(el: Locator, chars: string[]): Promise<number[]> {
  return el.evaluate((e, chars) => {
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    const found: Record<string, number> = {};
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const ch of chars) {
        const i = text.indexOf(ch);
        if (i < 0 || ch in found) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + ch.length);
        found[ch] = r.getBoundingClientRect().left;
      }
    }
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
    expect(to - from).toBeLessThan(0.3);
    if (lit === 'left') expect(from).toBeLessThan(0.1);
    else expect(to).toBeGreaterThan(0.9);
    const [allFrom, allTo] = await amberSpan(page, card(page, 'Arroz').locator('.pj-stars'));
    expect([allFrom < 0.1, allTo > 0.9]).toEqual([true, true]);
    await page.context().close();
  });

  it('badges and amounts read as written, and fixed English keeps its question mark at the end', async () => {
    const page = await sales('ar', true);
    await screenshot(page, 'rtl-sales-ar');
    // "Stock: -" (no stock record) is written left to right inside the right-to-left card.
    const [s, dash] = await charLefts(card(page, 'Sal').locator('.pj-stock'), ['S', '-']);
    expect(s).toBeLessThan(dash);
    // The card's texts still stand at the right, as the screen.
    const cardBox = (await card(page, 'Sal').boundingBox())!;
    const priceBox = (await card(page, 'Sal').locator('.pj-price').boundingBox())!;
    expect(cardBox.x + cardBox.width - (priceBox.x + priceBox.width)).toBeLessThan(16);

    const shown = page.evaluate(() => (window as any).__tillora.feedback.alert('Do you want logout Tillora?', 'Logout'));
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    const [d, q] = await charLefts(message, ['D', '?']);
    expect(d).toBeLessThan(q);
    await page.locator('ion-alert button').click();
    await shown;

    // A cart line's "2 x MT 1.500,00" keeps its count first.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
    await waitTop(page, 'page-keranjang');
    const caption = page.locator('page-keranjang .kr-caption-qty').first();
    await caption.waitFor();
    const [two, times, m] = await charLefts(caption, ['2', 'x', 'M']);
    expect(two).toBeLessThan(times);
    expect(times).toBeLessThan(m);
    await screenshot(page, 'rtl-cart-ar');
    await page.context().close();
  });
});
