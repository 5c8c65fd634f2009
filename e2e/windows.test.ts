// Two windows of the app on one device: each follows the other's changes and no sale is lost.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

/**
 * ID 5 ties the records together: the shop, the current shop and the product's ID_toko. Product 7
 * is the one the cart line below refers to.
 */
const seed = {
  Tilloraapp_language: 'en',
  [vk('user')]: { email: 'owner@x.test', nama: 'Ana', t: 1 }, [vk('auth')]: 'tok',
  [vk('toko')]: [{ ID: 5, nama_toko: 'Toko Lima' }], [vk('currentToko')]: { ID: 5, nama: 'Toko Lima' },
  [vk('produk')]: [{ ID: 7, ID_toko: 5, nama_produk: 'Kopi Susu', harga_jual: 10, stok: 30 }],
};

/**
 * The new page joins the first one's browser context, because pages of one context share storage;
 * a context of its own would start without the first window's data.
 */
async function second(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  await openApp(page, app);
  return page;
}

describe('two windows', () => {
  it('the cart badge follows a cart changed in the other window, and a sign-out there signs this one out', async () => {
    const { page: a } = await newPhone(browser, app, { seed });
    await openApp(a, app);
    await waitTop(a, 'page-home-1');
    const b = await second(a);
    await waitTop(b, 'page-home-1');
    await b.locator('ion-tab-button[tab="penjualan"]').click();
    await b.waitForSelector('page-penjualan .pj-grid.pj-loaded');

    await a.evaluate(async () => {
      const t = (window as any).__tillora;
      t.storeMod.setJSON('cart', [{ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 3 }]);
      await t.store.flush();
    });
    // Polled, since the change reaches the other window in its own time. The badge shows the
    // quantity, 3, and not the number of cart lines, which is 1.
    await expect.poll(() => b.locator('#cartBadge').innerText()).toBe('3');

    await a.evaluate(async () => {
      const t = (window as any).__tillora;
      t.store.clear();
      await t.store.flush();
    });
    // Nothing reloads or clicks b after a clears the store, so b must reach the login page by
    // itself.
    await waitTop(b, 'page-login');
  });
});
