// The sales screen's layout at phone and tablet widths: nothing the shop owner reads lies under the cart
// button, the pickers show their whole choice, and toasts stand clear of the tab bar.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, screenshot, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Prices run from 1234567.5 to 1234589.5, so even the first needs the long form "MT 1.234.567,50".
 * The wide amounts are the point: shorter ones would fit any card and prove nothing.
 */
const produk = Array.from({ length: 23 }, (_, i) => ({
  ID: i + 1, ID_toko: 5, nama_produk: `Produto de teste número ${i + 1}`, harga_jual: 1234567.5 + i, ID_kategori: 1, hit: i,
}));
/**
 * Stock labels come from these separate records, here 100001 to 100023, so six digits have to fit
 * on the card.
 */
const produk_stok_toko = produk.map((p) => ({ ID_produk: p.ID, ID_toko: 5, stok: 100000 + p.ID }));

const SIZES = [{ width: 360, height: 640 }, { width: 412, height: 915 }, { width: 1024, height: 768 }];

/**
 * Seeds a signed-in device with a single store, which makes the start end on page-home-1, then
 * opens the sales tab. It returns once at least one card is drawn.
 */
async function salesScreen(size: { width: number; height: number }, lang: string, mode: 'grid' | 'list'): Promise<Page> {
  // The cart line has quantity 120, so the badge is there with three digits when its box is
  // measured.
  const { page } = await newPhone(browser, app, {
    viewport: size,
    seed: {
      Tilloraapp_language: lang, Tillora_viewMode: mode,
      [vk('user')]: { email: 'dona@loja.test', nama: 'Dona', t: 1 }, [vk('auth')]: 'tok',
      [vk('toko')]: [{ ID: 5, nama_toko: 'Loja', alamat_toko: 'Rua 1' }], [vk('currentToko')]: { ID: 5, nama: 'Loja' },
      [vk('produk')]: produk, [vk('produk_stok_toko')]: produk_stok_toko,
      [vk('produk_kategori')]: [{ ID_kategori: 1, nama_kategori: 'Mercearia e produtos de limpeza' }],
      [vk('cart')]: [{ cart_uid: '1', ID: 1, nama: 'x', harga: 1, qty: 120, qty_max: 99999999, note: '', is_free: false }],
    },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  // Text widths depend on the language, so the translations must be stored before anything is
  // measured.
  await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded .pj-card');
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a price ending at y 500
 * and a button starting at y 500 pass.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('sales screen layout', () => {
  for (const size of SIZES) {
    for (const mode of ['grid', 'list'] as const) {
      it(`at ${size.width} px in ${mode} mode prices are whole and the cart button leaves the last prices and stocks readable`, async () => {
        const page = await salesScreen(size, 'pt', mode);
        // At the very end of the list nothing can be scrolled clear of the button any more, so
        // this is the hardest position. Duration 0 jumps there without an animation.
        await page.evaluate(() => (document.querySelector('page-penjualan ion-content') as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(150);
        const fab = (await page.locator('#cartFab').boundingBox())!;
        const badge = (await page.locator('#cartBadge').boundingBox())!;
        const texts = page.locator('page-penjualan .pj-card .pj-price, page-penjualan .pj-card .pj-stock');
        // All boxes are read in one call, in viewport coordinates like those of boundingBox, so
        // they can be compared directly. Texts without height are not drawn and are dropped.
        const boxes = (await texts.evaluateAll((els) => els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height, text: e.textContent };
        }))).filter((b) => b.height > 0);
        // Without this check an empty grid would pass, as no text would be covered.
        expect(boxes.length).toBeGreaterThan(0);
        const covered = boxes.filter((b) => overlaps(b, fab) || overlaps(b, badge)).map((b) => b.text);
        expect(covered).toEqual([]);
        // Every amount is shown whole, even "MT 1.234.567,50" in a third of a narrow phone.
        const cutPrices = await page.locator('page-penjualan .pj-card .pj-price').evaluateAll((els) =>
          els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
        // scrollWidth and clientWidth are whole numbers, so one pixel of rounding is allowed: 101
        // in 100 passes, 102 in 100 counts as cut.
        expect(cutPrices).toEqual([]);
        await screenshot(page, `layout-${mode}-${size.width}-bottom`);
      });
    }

    it(`at ${size.width} px the sort and category pickers show their whole choice`, async () => {
      const page = await salesScreen(size, 'pt', 'grid');
      // The chosen text sits in the select's shadow root, so it is measured there, in width and in
      // height, since a wrapped text can be cut at the bottom. The texts are returned so that a
      // failure names them.
      const cut = async () => page.locator('page-penjualan ion-select.pj-pill').evaluateAll((els) => els
        .map((e) => e.shadowRoot!.querySelector('[part~="text"]') as HTMLElement)
        .filter((t) => t && (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1))
        .map((t) => t.textContent));
      expect(await cut()).toEqual([]);
      // The value is set on the element directly, without opening the picker. The initial choice
      // was checked just above.
      for (const value of ['priceAsc', 'priceDesc', 'best']) {
        await page.evaluate((v) => { (document.querySelector('#sortProduk') as HTMLIonSelectElement).value = v; }, value);
        await page.waitForTimeout(50);
        expect(await cut()).toEqual([]);
        if (value === 'priceAsc') await screenshot(page, `layout-pickers-${size.width}`);
      }
      // The value is the seeded category name in capitals, not as it is stored.
      await page.evaluate(() => { (document.querySelector('#kategoriProduk') as HTMLIonSelectElement).value = 'MERCEARIA E PRODUTOS DE LIMPEZA'; });
      await page.waitForTimeout(50);
      // A long category name of the shop's own may be shortened, but the pill keeps its place.
      const pills = await page.locator('page-penjualan ion-select.pj-pill').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
      // The furthest right edge decides: at 360 px wide, a pill ending at 361 fails.
      expect(Math.max(...pills)).toBeLessThanOrEqual(size.width);
    });

    it(`at ${size.width} px a toast stands above the tab bar`, async () => {
      const page = await salesScreen(size, 'pt', 'grid');
      // Not awaited here, because the toast must be measured while it is showing. The promise is
      // awaited at the end of the test.
      const shown = page.evaluate(() => (window as any).__tillora.feedback.toast('Produto adicionado', { duration: 600 }));
      await page.locator('ion-toast').waitFor();
      // Gives the toast time to move into place, yet stays well within its 600 ms on screen.
      await page.waitForTimeout(100);
      // The visible box is the wrapper inside the shadow root, so that is measured and not the
      // ion-toast element.
      const toast = await page.locator('ion-toast').evaluate((t) => {
        const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      });
      const bar = (await page.locator('page-home-1 ion-tab-bar').boundingBox())!;
      // y grows downwards, so a toast above the bar has its bottom at or before the bar's top.
      expect(toast.bottom).toBeLessThanOrEqual(bar.y);
      await shown;
    });
  }
});
