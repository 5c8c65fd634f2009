// What the operator types and what a sale records, against the real back-office server: amounts typed
// with a decimal comma, paying while a delete waits for its undo, and sales recorded in cents.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, storeGet, screenshot, vk, type AppServer } from './harness';
import { signInData, serverData as shopData, type Rec } from './shop-api';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

const OPERATOR = 'kasir@demo.test';
/**
 * Fetches the shop's data anew at each call, so calls before and after a sale can be compared.
 */
const serverData = (auth: string) => shopData(app, auth);

/** The operator signed in on a phone with the cart screen open; language English. */
async function operatorCart(extra: Record<string, string | object> = {}): Promise<{ page: Page; d: Rec }> {
  // Signs in against the server and puts the answer into the phone's storage, so the app opens on
  // the home page without the sign-in form. The same answer is returned as d: its auth opens the
  // server's data later, but its lists stay as they were at sign-in. Entries in extra come last
  // and win over the defaults.
  const d = await signInData(app, OPERATOR);
  const { page } = await newPhone(browser, app, {
    seed: {
      Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx,
      ...extra,
    },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-2');
  await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
  await waitTop(page, 'page-keranjang');
  return { page, d };
}

/**
 * Lines the page has hidden are left out, so count() and nth() run over what the operator sees.
 */
const cards = (page: Page) => page.locator('page-keranjang .kr-line:not([hidden])');
const summary = (page: Page, row: string) => page.locator(`#paymentDialog .kr-sum-${row} .kr-amount`).innerText();
const receipt = (page: Page, id: string) => page.locator(`page-bayar-selesai #${id}`).innerText();
const lastSale = async (page: Page): Promise<Rec> => {
  // The newest sale is the last in the stored list. Call this after the receipt has come up, or it
  // may return an older sale.
  const trx = JSON.parse((await storeGet(page, vk('trx')))!) as Rec[];
  return trx[trx.length - 1];
};

async function openPayment(page: Page): Promise<void> {
  await page.locator('#payBar').click();
  await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
}

async function yesPay(page: Page): Promise<void> {
  // Needs the payment dialog open and enough cash typed, as the button is disabled otherwise. It
  // opens a second question, whose answer is found by its English text; the seeded language
  // matters here.
  await page.locator('#confirmBtn').click();
  await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
  await waitTop(page, 'page-bayar-selesai');
}

/** Finish on the receipt: the sale goes up with the reduced sync and the operator lands on the home. */
async function finish(page: Page): Promise<void> {
  await page.locator('#btnFinish').click();
  await waitTop(page, 'page-home-2');
}

describe('amounts typed with a decimal comma', () => {
  it('reads the custom item fields and the cash field with the comma as the decimal separator', async () => {
    const { page, d } = await operatorCart();
    // Where both marks occur, the last one is the decimal separator: '1.234,50' and '1,234.50' are
    // the same price. A single mark, as in '12,50' or '12.5', is decimal too, and the quantity
    // '1,0' counts as 1.
    const items: Array<[name: string, price: string, qty: string, value: string]> = [
      ['Bolo', '12,50', '2', 'MT 25,00'],
      ['Bolo grande', '1.234,50', '1', 'MT 1.234,50'],
      ['Entrega', '1,234.50', '1', 'MT 1.234,50'],
      ['Saco', '12.5', '1,0', 'MT 12,50'],
    ];
    for (const [name, price, qty, value] of items) {
      await page.locator('#btnAddItem').click();
      await page.locator('#customName').waitFor({ state: 'visible' });
      expect(await page.locator('#customPrice').getAttribute('inputmode')).toBe('decimal');
      expect(await page.locator('#customQty').getAttribute('inputmode')).toBe('decimal');
      await page.locator('#customName').fill(name);
      await page.locator('#customPrice').fill(price);
      await page.locator('#customQty').fill(qty);
      if (name === 'Bolo') await screenshot(page, 'sale-amounts-custom-comma');
      await page.locator('#customAdd').click();
      // The next round opens the same dialog again, so this one must be gone before its fields are
      // looked for.
      await page.locator('#customName').waitFor({ state: 'hidden' });
      // The pattern is anchored at both ends because a plain text filter matches parts: 'Bolo'
      // would also find 'Bolo grande'.
      const card = cards(page).filter({ has: page.locator('.kr-name', { hasText: new RegExp(`^${name}$`) }) });
      expect(await card.locator('.kr-value').innerText(), `${name} priced ${price}`).toBe(value);
    }
    // 25 + 1234.50 + 1234.50 + 12.50 = 2506.50.
    expect(await page.locator('#_cartTotal').innerText()).toBe('MT 2.506,50');

    await openPayment(page);
    expect(await page.locator('#cashPaid').getAttribute('inputmode')).toBe('decimal');
    // The field opens with the total written with a point, and reads it back as the total.
    expect(await page.locator('#cashPaid').inputValue()).toBe('2506.50');
    expect(await summary(page, 'change')).toBe('MT 0,00');
    expect(await page.locator('#confirmBtn').isEnabled()).toBe(true);
    // Around the total of 2506.50: one cent less keeps the button disabled, the exact amount
    // enables it, and too little cash shows a change of zero, not a negative one. 3000 less
    // 2506.50 gives 493.50. The last row's amount stays in the field and is the one paid below, so
    // a row added after it changes the recorded sale.
    const cash: Array<[typed: string, paid: string, change: string, ready: boolean]> = [
      ['300,00', 'MT 300,00', 'MT 0,00', false],
      ['2.506,49', 'MT 2.506,49', 'MT 0,00', false],
      ['2506,50', 'MT 2.506,50', 'MT 0,00', true],
      ['2,506.50', 'MT 2.506,50', 'MT 0,00', true],
      ['3.000,00', 'MT 3.000,00', 'MT 493,50', true],
    ];
    for (const [typed, paid, change, ready] of cash) {
      await page.locator('#cashPaid').fill(typed);
      expect(await summary(page, 'paid'), typed).toBe(paid);
      expect(await summary(page, 'change'), typed).toBe(change);
      expect(await page.locator('#confirmBtn').isEnabled(), typed).toBe(ready);
    }
    await screenshot(page, 'sale-amounts-cash-comma');
    await yesPay(page);

    const sale = await lastSale(page);
    // The record holds plain numbers, without the currency or separators of the typed text.
    expect(sale).toMatchObject({ subtotal: 2506.5, grandtotal: 2506.5, bayar: 3000, kembali: 493.5 });
    expect((sale.detail as Rec[]).map((l) => [l.nama_produk, l.qty, l.total])).toEqual([
      ['Bolo', 2, 25], ['Bolo grande', 1, 1234.5], ['Entrega', 1, 1234.5], ['Saco', 1, 12.5],
    ]);
    expect(await receipt(page, 'rcPaid')).toBe('MT 3.000,00');
    expect(await receipt(page, 'rcChange')).toBe('MT 493,50');
    await finish(page);
    // The server is asked after finish, which sends the sale up. IDs are compared as text because
    // one side may hold a number and the other a string.
    const onServer = (await serverData(d.auth)).trx.find((t: Rec) => String(t.ID) === String(sale.ID));
    expect(onServer).toMatchObject({ grandtotal: 2506.5, bayar: 3000, kembali: 493.5 });
  });

  it('stores discount and service values typed with a comma as the numbers the total takes', async () => {
    const { page } = await operatorCart({ [vk('cart')]: [{ cart_uid: '1', ID: 'custom-1', nama: 'Bolo', harga_jual: 1000, qty: 1, note: '', is_free: false }] });
    await page.locator('#btnDisc').click();
    await page.locator('#discValue').waitFor({ state: 'visible' });
    expect(await page.locator('#discValue').getAttribute('inputmode')).toBe('decimal');
    await page.locator('#discValue').fill('2,5');
    await screenshot(page, 'sale-amounts-discount-comma');
    await page.locator('#discSave').click();
    await page.locator('#btnSvc').click();
    await page.locator('#svcValue').waitFor({ state: 'visible' });
    // Switches the service from a percentage to a fixed amount before the value is typed. The
    // discount was left as a percentage, which its chip shows below.
    await page.locator('#svcDialog [data-value="amount"]').click();
    await page.locator('#svcValue').fill('1.000,25');
    await page.locator('#svcSave').click();
    await page.locator('#svcValue').waitFor({ state: 'hidden' });
    // Stored as text with a point and no thousands mark, a form that Number() reads: '1.000,25'
    // becomes '1000.25'.
    expect(await storeGet(page, vk('disc_value'))).toBe('2.5');
    expect(await storeGet(page, vk('service_value'))).toBe('1000.25');
    expect(await page.locator('#chipDisc').innerText()).toBe('(2.5%)');
    // 1000 less 2.5 % is 975, plus 1000.25 of service.
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 1.975,25');
  });
});

describe('paying while a delete waits for its undo', () => {
  it('takes the line out before the payment: the dialog, the record and the receipt show one total', async () => {
    const { page, d } = await operatorCart();
    // Two products with more than 5 in stock, so that selling one leaves a clear difference to
    // read. The demo data must hold at least two that match.
    const [a, b] = (d.produk as Rec[]).filter((p) => Number(p.qty) === 1 && Number(p.stok) > 5);
    const line = (p: Rec, uid: string) => ({ cart_uid: uid, ID: p.ID, nama: p.nama_produk, barcode: '', harga: p.harga_jual, qty: 1, qty_max: 99, note: '', is_free: false });
    // The cart screen is already open, so after the store is written the list is redrawn by an
    // explicit call.
    await page.evaluate(([k, cart]) => (window as any).__tillora.store.set(k, JSON.stringify(cart)), [vk('cart'), [line(a, '1'), line(b, '2')]] as const);
    await page.evaluate(() => (window as any)._renderKeranjangList());
    await expect.poll(() => cards(page).count()).toBe(2);
    // Taken before the sale as the baseline for both stock figures at the end.
    const before = await serverData(d.auth);
    const stokOf = (data: Rec, id: unknown) => Number((data.produk_stok_toko as Rec[]).find((s) => String(s.ID_produk) === String(id))?.stok);

    // The locator is resolved at each click. Both clicks come while two lines are showing, so it
    // means the second line, product b, both times.
    const doomed = cards(page).nth(1);
    await doomed.locator('.kr-line-main').click();
    await doomed.locator('.kr-delete').click();
    // Within the undo window.
    await openPayment(page);
    const total = Number(a.harga_jual);
    // The field opens with the price of product a alone: the deleted line is out of the total
    // before the dialog shows.
    expect(await page.locator('#cashPaid').inputValue()).toBe(total.toFixed(2));
    // With no discount, service or tax in play, total and subtotal must agree; a deleted line
    // still counted in one of them would part them.
    expect(await summary(page, 'total')).toBe(await summary(page, 'sub'));
    // count() does not wait, so the undo message must already be gone once the dialog is open.
    // Otherwise a line could come back into a cart that is being paid.
    expect(await page.locator('ion-toast', { hasText: 'Product has removed from cart' }).count()).toBe(0);
    await screenshot(page, 'sale-amounts-delete-then-pay');
    await yesPay(page);

    const sale = await lastSale(page);
    expect(sale).toMatchObject({ subtotal: total, grandtotal: total, bayar: total, kembali: 0 });
    expect((sale.detail as Rec[]).map((l) => String(l.ID_produk))).toEqual([String(a.ID)]);
    expect(await receipt(page, 'rcGrand')).toBe(await receipt(page, 'rcPaid'));
    expect(await receipt(page, 'rcChange')).toBe('MT 0,00');
    expect(await page.locator('page-bayar-selesai .bs-item').count()).toBe(1);
    await finish(page);
    const after = await serverData(d.auth);
    // One unit of a is taken off and b keeps its stock, so the server was sent the remaining line
    // and not the deleted one.
    expect(stokOf(after, a.ID)).toBe(stokOf(before, a.ID) - 1);
    expect(stokOf(after, b.ID)).toBe(stokOf(before, b.ID));
  });

  it('paying while the only line waits for its undo says the cart is empty and closes it', async () => {
    const { page } = await operatorCart({ [vk('cart')]: [{ cart_uid: '1', ID: 'custom-1', nama: 'Bolo', harga_jual: 10, qty: 1, note: '', is_free: false }] });
    await cards(page).first().locator('.kr-line-main').click();
    await cards(page).first().locator('.kr-delete').click();
    // Clicked directly and not through openPayment, which waits for a confirm button that does not
    // appear for an empty cart.
    await page.locator('#payBar').click();
    await waitTop(page, 'page-home-2');
    expect(await storeGet(page, vk('cart'))).toBe('[]');
    expect(await page.locator('#paymentDialog.show-modal').count()).toBe(0);
  });
});

describe('a sale whose service and tax make fractions of a cent', () => {
  it('is recorded, shown and sent in cents', async () => {
    const { page, d } = await operatorCart({
      [vk('service_type')]: 'percent', [vk('service_value')]: '5', [vk('ppn_enabled')]: 'true', [vk('ppn_value')]: '11',
      [vk('cart')]: [{ cart_uid: '1', ID: 'custom-1', nama: 'Bolo', harga_jual: 87.15, qty: 3, note: '', is_free: false }],
    });
    // 261.45 plus 5 % is 274.5225, plus 11 % is 304.719975: the estimate shows it rounded and keeps it whole.
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 304,72');
    await openPayment(page);
    // The cash field takes the total rounded to cents, so the amount it offers matches the one on
    // the receipt.
    expect(await page.locator('#cashPaid').inputValue()).toBe('304.72');
    await page.locator('#cashPaid').fill('310,00');
    expect(await summary(page, 'change')).toBe('MT 5,28');
    await yesPay(page);

    const sale = await lastSale(page);
    // Each part is rounded from the unrounded chain: service 13.0725 becomes 13.07, tax on
    // 274.5225 is 30.197475 and becomes 30.2, and the total 304.719975 becomes 304.72. The rounded
    // parts still add up: 261.45 + 13.07 + 30.2 = 304.72. Change is 310 less the rounded total,
    // 5.28. The formatted total is stored with a point, while the screen shows a comma.
    expect(sale).toMatchObject({
      subtotal: 261.45, chargetotal: 13.07, pajak_value: 30.2, grandtotal: 304.72, grandtotal_format: 'MT 304.72', bayar: 310, kembali: 5.28,
    });
    // toBe compares exactly, so a floating-point remainder from 3 × 87.15 would fail here.
    expect(sale.detail[0].total).toBe(261.45);
    expect(await receipt(page, 'rcGrand')).toBe('MT 304,72');
    expect(await receipt(page, 'rcChange')).toBe('MT 5,28');
    await finish(page);
    const onServer = (await serverData(d.auth)).trx.find((t: Rec) => String(t.ID) === String(sale.ID));
    // The server must hold the same cents as the phone, tax and service included, so that both
    // sides report equal sums.
    expect(onServer).toMatchObject({ grandtotal: 304.72, bayar: 310, kembali: 5.28, pajak_value: 30.2, chargetotal: 13.07 });
  });
});
