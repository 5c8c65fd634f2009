// The checkout and the sales history at the sizes shops use: a 1024×768 tablet sees the payment dialog's
// total, paid amount and change without scrolling; a 360×640 phone keeps each sale's amount and time whole.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, screenshot, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const toko = { ID: 5, nama_toko: 'Café Maputo Central', alamat_toko: 'Av. 24 de Julho', taxtoko: '16', currency: 'MT' };
/**
 * The amounts belong together: 1234600 paid for 1234567.5 leaves 32.5 change. A seven-digit total
 * with decimals makes a wide amount, so a row that cuts it off shows up in the width checks.
 */
const sale = (ID: number, waktu: string, nama_kasir: string) => ({
  ID, ID_toko: 5, status: 1, waktu, nama_toko: toko.nama_toko, nama_kasir, grandtotal: 1234567.5, subtotal: 1234567.5, bayar: 1234600,
  kembali: 32.5, jenis_bayar: 'Cash', detail: [{ nama_produk: 'Café', qty: 2, total: 1000 }],
});

async function phone(width: number, height: number, lang = 'pt', rtl = false): Promise<Page> {
  const { page } = await newPhone(browser, app, {
    viewport: { width, height },
    seed: {
      Tilloraapp_language: lang, Tilloraapp_rtl: rtl ? 'true' : 'false', [vk('user')]: { email: 'o@x.test', nama: 'Ana', t: 1 }, [vk('auth')]: 'tok',
      [vk('toko')]: [toko], [vk('currentToko')]: { ID: 5, nama: toko.nama_toko },
      [vk('trx')]: [sale(1987654321, '2025-03-31 23:59:59', 'Ana Maria Macuácua Nhantumbo'), sale(102, '2025-04-01 10:00:00', 'Rui')],
      [vk('produk')]: [{ ID: 2, ID_toko: 5, nama_produk: 'Sal', harga_jual: 1500 }],
      [vk('cart')]: [{ cart_uid: '1', ID: 2, nama: 'Sal', harga: 1500, qty: 2, qty_max: 99999999, note: '', is_free: false }],
      // Discount, service and tax all on: the dialog's longest summary.
      [vk('disc_type')]: 'percent', [vk('disc_value')]: '10', [vk('service_type')]: 'percent', [vk('service_value')]: '5',
      [vk('ppn_enabled')]: '1', [vk('ppn_value')]: '16',
    },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  // What is measured later depends on the words drawn, so the page is handed out once the store
  // holds its translations, not as soon as the home screen stands.
  await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
  return page;
}

/**
 * The element to wait for is derived from the path: 'pages/keranjang' gives 'page-keranjang'. A
 * screen whose element does not follow that pattern would time out here.
 */
const open = async (page: Page, path: string) => {
  await page.evaluate((p) => (window as any).__tillora.nav.loadPage(p, 'T'), path);
  await waitTop(page, 'page-' + path.split('/')[1]);
};

/** The element lies wholly inside the box (the dialog's scrolling area), not cut off. */
const inside = async (page: Page, sel: string, box: { y: number; height: number }) => {
  // A hidden or absent row fails the test here rather than passing as "inside": boundingBox gives
  // null for an element that is not visible, and reading y from it throws.
  const b = (await page.locator(sel).boundingBox())!;
  // One pixel of slack at each edge absorbs fractional layout positions. With an area from 100 to
  // 600, a row may start at 99 and end at 601. Left and right are not compared.
  return b.y >= box.y - 1 && b.y + b.height <= box.y + box.height + 1;
};

describe('every size', () => {
  it.each([
    [1024, 768],
    [768, 1024],
  ])('at %i×%i the payment dialog shows total, paid and change without scrolling', async (width, height) => {
    const page = await phone(width, height);
    await open(page, 'pages/keranjang');
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
    // The area and the rows are measured by separate calls, so a dialog still moving between them
    // would give positions from different moments.
    await page.waitForTimeout(400);
    const area = (await page.locator('#paymentDialog ion-content').boundingBox())!;
    for (const row of ['.kr-sum-total', '.kr-sum-paid', '.kr-sum-change']) {
      expect(await inside(page, `#paymentDialog ${row}`, area), row).toBe(true);
    }
    expect(await page.locator('#paymentDialog .kr-sum-change .kr-amount').innerText()).toMatch(/^MT /);
    await screenshot(page, `payment-${width}x${height}`);
  });

  it.each([
    [360, 640, 'pt', false],
    [412, 915, 'pt', false],
    [360, 640, 'ar', true],
  ])('at %i×%i (%s) a transaction row keeps its amount and its time whole', async (width, height, lang, rtl) => {
    const page = await phone(width, height, lang, rtl);
    await open(page, 'pages/transaksi');
    const rows = page.locator('#trxSList .tx-row');
    await rows.first().waitFor();
    for (const i of [0, 1]) {
      const row = rows.nth(i);
      const line = (await row.locator('.tx-l2').boundingBox())!;
      for (const part of ['.tx-amt', '.tx-at']) {
        // Two things can go wrong separately: text wider than its own element, which scrollWidth
        // reveals although the box looks right, and a box reaching past the row's line, which the
        // comparison with line reveals. Both must hold for the amount and for the time.
        const fits = await row.locator(part).evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
        const b = (await row.locator(part).boundingBox())!;
        expect(fits && b.x >= line.x - 1 && b.x + b.width <= line.x + line.width + 1, `${part} of row ${i}`).toBe(true);
      }
    }
    // The sale of 1 April was seeded second but is expected on top, ahead of the one of 31 March.
    expect(await rows.first().locator('.tx-at').innerText()).toMatch(/^at 2025-04-01 10:00:00$/);
    await screenshot(page, `transaksi-rows-${lang}-${width}x${height}`);
  });
});
