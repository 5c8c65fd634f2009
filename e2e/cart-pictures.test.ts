// The cart's product pictures come from the products as stored now: one that a sync brings shows the
// next time the cart is drawn, without reloading the app.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodePng } from '../server/png';
import { newPhone, openApp, screenshot, useApp, vk, waitTop, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const toko = { ID: 5, nama_toko: 'Toko Lima', alamat_toko: 'Jl. 5', news: '', taxtoko: '12', currency: 'MT' };
const products = [{ ID: 7, ID_toko: 5, nama_produk: 'Kopi Susu', harga_jual: 10, stok: 30, qty: 1 }];

describe('cart pictures', () => {
  it('shows a picture that arrived by sync after the cart was first drawn', async () => {
    const { page } = await newPhone(browser, app, {
      seed: {
        Tilloraapp_language: 'en', [vk('user')]: { email: 'owner@x.test', nama: 'Ana', t: 1 }, [vk('auth')]: 'tok', [vk('toko')]: [toko],
        [vk('currentToko')]: { ID: 5, nama: 'Toko Lima', taxtoko: '12', alamat: 'Jl. 5' }, [vk('produk')]: products,
        [vk('cart')]: [{ cart_uid: 'a', ID: 7, nama: 'Kopi Susu', harga: 10, qty: 2, qty_max: 30, note: '', is_free: false, barcode: '' }],
      },
    });
    // The server's picture of the product, drawn here.
    const png = encodePng(64, 64, (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 24 ** 2 ? [120, 72, 40] : [240, 236, 228]));
    await page.route('**/assets/images/produk/kopi.jpg', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: png }));
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    const openCart = async () => {
      await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
      await waitTop(page, 'page-keranjang');
    };
    const src = () => page.locator('page-keranjang .kr-line .kr-pic').first().getAttribute('src');
    await openCart();
    expect(await src()).toMatch(/placeholder/);
    // What a sync does with the server's answer: the product list is written anew, now with its picture.
    await page.evaluate(([k, v]) => (window as any).__tillora.storeMod.setJSON(k, v), ['produk', [{ ...products[0], gambar_produk: 'kopi.jpg' }]] as const);
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-home-1');
    await openCart();
    await expect.poll(src).toMatch(/assets\/images\/produk\/kopi\.jpg$/);
    await expect.poll(() => page.locator('page-keranjang .kr-pic').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);
    await screenshot(page, 'keranjang-picture-after-sync');
  });
});
