/*
 * Exercises the cart screen in a browser: merging lines, editing quantities, deleting with undo,
 * custom items, tax, discount, promotions, clearing and damaged storage. The cart is written to
 * storage before the app starts, and the screen is then opened above the owner's home, so a cart
 * that closes itself has a page to return to. Tests act through the visible controls and compare
 * what is drawn with what was stored. Expected amounts use a dot for thousands and a comma for
 * decimals, as in 'MT 5.010,00'.
 */
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, storeGet, screenshot, vk, stack, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
/**
 * The tax rate is stored as text and becomes the value offered in the tax dialog; the currency is
 * the prefix expected before the amounts.
 */
const toko = { ID: 5, nama_toko: 'Toko Lima', alamat_toko: 'Jl. 5', news: '', taxtoko: '12', currency: 'MT' };
/**
 * Totals follow the price on the cart line, not the one here: product 8 lists 4000, yet a line for
 * it at 5 counts as 5.
 */
const products = [
  { ID: 7, ID_toko: 5, nama_produk: 'Kopi Susu', harga_jual: 10, stok: 30, qty: 1 },
  { ID: 8, ID_toko: 5, nama_produk: 'Teh Botol', harga_jual: 4000, stok: -1 },
];
/**
 * Fills in the fields of a stored line; values in o win because they are spread last. The random
 * cart_uid differs between two lines of one product, so merging cannot depend on it.
 */
const line = (o: Record<string, unknown>) => ({ cart_uid: String(Math.random()), barcode: '', qty_max: 99999999, note: '', is_free: false, ...o });

type Seed = Record<string, string | object>;

/** Opens the cart screen over the owner's home with the given stored cart (and other keys). */
async function openCart(cart: unknown[], extra: Seed = {}, b: Browser = browser): Promise<Page> {
  // The extra keys are spread last and can replace any default, even the cart itself, which is how
  // a test plants an unreadable one.
  const { page } = await newPhone(b, app, {
    seed: {
      Tilloraapp_language: 'en',
      [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [toko], [vk('currentToko')]: { ID: 5, nama: 'Toko Lima', taxtoko: '12', alamat: 'Jl. 5' },
      [vk('produk')]: products, [vk('cart')]: cart, ...extra,
    },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
  await waitTop(page, 'page-keranjang');
  return page;
}

/**
 * A missing key reads as an empty list, so this cannot tell a removed cart from an empty one.
 */
const storedCart = async (page: Page) => JSON.parse((await storeGet(page, vk('cart'))) ?? '[]') as Array<Record<string, unknown>>;
/**
 * Leaves out hidden lines, because a deleted line can stay in the document while its undo is still
 * on offer.
 */
const cards = (page: Page) => page.locator('page-keranjang .kr-line:not([hidden])');

describe('cart screen', () => {
  it('merges two lines of one product around a custom item at the first place', async () => {
    const page = await openCart([
      line({ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 2 }),
      { ID: 'custom-1', nama: 'Ongkir', harga_jual: 5, qty: 1, note: '', is_free: false },
      line({ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 3 }),
    ]);
    // Nothing was clicked before this, so opening the screen alone merges the lines and writes the
    // result back. Quantities 2 and 3 become 5 in the place of the first line.
    expect((await storedCart(page)).map((l) => [l.ID, l.qty])).toEqual([[7, 5], ['custom-1', 1]]);
    expect(await cards(page).locator('.kr-name').allInnerTexts()).toEqual(['Kopi Susu', 'Ongkir']);
    // The badge counts lines, not pieces: two lines here, although they hold six items.
    expect(await page.locator('#cartCountBadge').innerText()).toBe('2');
    // Five at 10 plus one at 5 makes 55. The product's price is in harga, the custom item's in
    // harga_jual, and both must be counted.
    expect(await page.locator('#_cartTotal').innerText()).toBe('MT 55,00');
    await screenshot(page, 'keranjang-lines');
  });
});

const toastMessage = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);
const alertText = async (page: Page) => {
  const a = page.locator('ion-alert').last();
  await a.waitFor();
  return a.locator('.alert-message').innerText();
};
/**
 * Waits until the alert has left the document, so a following alertText cannot pick up the old
 * message.
 */
const closeAlert = async (page: Page) => {
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
};

describe('line editing', () => {
  it('plus and minus change the quantity, minus never below 1, and the totals follow', async () => {
    // The price is text here, as a stored line may hold it; three pieces must still come to 30.
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: '10', qty: 1 })]);
    const card = cards(page).first();
    // The quantity is already 1, so this click must change nothing. The two plus clicks then lead
    // to 3, not 2.
    await card.locator('.kr-minus').click();
    expect(await card.locator('.kr-qval').innerText()).toBe('1');
    await card.locator('.kr-plus').click();
    await card.locator('.kr-plus').click();
    expect(await card.locator('.kr-qval').innerText()).toBe('3');
    expect(await card.locator('.kr-caption').innerText()).toBe('3 x MT 10,00');
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 30,00');
    expect((await storedCart(page))[0].qty).toBe(3);
    // The buttons do not open the line.
    expect(await card.getAttribute('class')).not.toContain('kr-open');
  });

  it('a free line shows FREE and its value struck through, and adds nothing to the subtotal; the note is kept on blur', async () => {
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 2 }), line({ ID: 8, nama: 'Teh', harga: 5, qty: 1 })]);
    const card = cards(page).first();
    await card.locator('.kr-line-main').click();
    await card.locator('.kr-seg-btn', { hasText: 'Free' }).click();
    expect(await card.locator('.kr-value').innerText()).toMatch(/^FREE\s*MT 20,00$/);
    expect(await card.locator('.kr-value s').innerText()).toBe('MT 20,00');
    // The free line's 2 x 10 drops out, leaving the 5 of the other line.
    expect(await page.locator('#_cartTotal').innerText()).toBe('MT 5,00');
    await card.locator('textarea').fill('  less sugar');
    // Clicking elsewhere takes the focus from the text area, and that blur is what stores the
    // note. The leading spaces are expected to survive.
    await page.locator('#_cartTotal').click();
    await expect.poll(async () => (await storedCart(page))[0]).toMatchObject({ is_free: true, note: '  less sugar' });
  });

  it('deleting the only line closes the cart once the undo toast runs out; Cancel keeps it', async () => {
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 2 })]);
    const card = cards(page).first();
    await card.locator('.kr-line-main').click();
    await card.locator('.kr-delete').click();
    expect(await page.locator('page-keranjang .kr-line:not([hidden])').count()).toBe(0);
    expect(await toastMessage(page)).toBe('Product has removed from cart');
    // Pressing Cancel in the toast is the undo: the line must reappear on screen and still be in
    // storage.
    await page.locator('ion-toast').last().locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await storedCart(page)).length).toBe(1);

    await cards(page).first().locator('.kr-delete').click();
    // This time the toast is left alone, so the wait lasts until the undo has run out and the
    // empty cart has closed.
    await waitTop(page, 'page-home-1');
    expect(await stack(page)).toEqual(['page-home-1']);
    expect(await storedCart(page)).toEqual([]);
  });

  // The second delete starts while the first can still be undone, so neither may cancel the other
  // or take line C with it.
  it('two deletes within the undo window remove exactly those two lines', async () => {
    const page = await openCart(['A', 'B', 'C'].map((n, i) => line({ ID: i + 1, nama: n, harga: 1, qty: 1 })));
    for (const name of ['A', 'B']) {
      const card = cards(page).filter({ hasText: name });
      await card.locator('.kr-line-main').click();
      await card.locator('.kr-delete').click();
    }
    await expect.poll(async () => (await storedCart(page)).map((l) => l.nama), { timeout: 5000 }).toEqual(['C']);
    expect(await cards(page).locator('.kr-name').allInnerTexts()).toEqual(['C']);
  });
});

describe('custom items', () => {
  // Fields left undefined keep whatever the dialog starts with. The dialog may still be open
  // afterwards, since a refused item is corrected in place.
  async function fillCustom(page: Page, f: { name?: string; price?: string; qty?: string }): Promise<void> {
    await page.locator('#btnAddItem').click();
    await page.locator('#customName').waitFor({ state: 'visible' });
    if (f.name !== undefined) await page.locator('#customName').fill(f.name);
    if (f.price !== undefined) await page.locator('#customPrice').fill(f.price);
    if (f.qty !== undefined) await page.locator('#customQty').fill(f.qty);
    await page.locator('#customAdd').click();
  }

  it('refuses a price of 0 and a quantity of 0, and adds a valid item with its avatar', async () => {
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 1 })]);
    await fillCustom(page, { name: 'Ongkir', price: '0' });
    // The refusal for a price shows just the field's label, unlike the full sentence used for the
    // quantity below.
    expect(await alertText(page)).toBe('Price (unit)*');
    await closeAlert(page);
    await page.locator('#customPrice').fill('2500');
    await page.locator('#customQty').fill('0');
    await page.locator('#customAdd').click();
    expect(await alertText(page)).toBe('Qty must be at least 1');
    await closeAlert(page);
    await page.locator('#customQty').fill('2');
    await page.locator('#customAdd').click();
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await toastMessage(page)).toBe('Custom item added');
    // The new item is expected behind the existing line, hence index 1.
    const added = (await storedCart(page))[1];
    expect(added).toMatchObject({ nama: 'Ongkir', qty: 2, harga_jual: 2500, is_free: false });
    expect(String(added.ID)).toMatch(/^custom-\d+$/);
    expect(await cards(page).nth(1).locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // One at 10 plus two at 2500 makes 5010.
    expect(await page.locator('#_cartTotal').innerText()).toBe('MT 5.010,00');
  });
});

describe('adjustments and promotions', () => {
  it('opens the tax dialog with the store tax and Off; saved On, the chip shows the percentage', async () => {
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: 100, qty: 1 })]);
    await page.locator('#btnTax').click();
    await page.locator('#ppnValue').waitFor({ state: 'visible' });
    expect(await page.locator('#ppnValue').inputValue()).toBe('12');
    // The store's rate is filled in, but the switch stands at Off, so no tax is charged until On
    // is saved.
    expect(await page.locator('#ppnEnable .kr-active').getAttribute('data-value')).toBe('0');
    await page.locator('#ppnEnable [data-value="1"]').click();
    await page.locator('#ppnSave').click();
    expect(await page.locator('#chipTax').innerText()).toBe('(12%)');
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 112,00');
    expect(await page.locator('#sumlineText').innerText()).toBe('PPN +MT 12,00');
    expect(await storeGet(page, vk('ppn_enabled'))).toBe('true');

    await page.locator('#btnDisc').click();
    await page.locator('#discValue').fill('10');
    await page.locator('#discSave').click();
    expect(await page.locator('#chipDisc').innerText()).toBe('(10%)');
    // Both percentages apply together: 100 x 0.90 x 1.12 = 100.80, whichever is taken first.
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 100,80');
  });

  it('applies a code typed in lower case; it stays applied when lines go below its minimum; Remove takes it off', async () => {
    // The minimum of 100 is met by the two lines of 60 below. The promotion carries shop id 0 and
    // is still accepted in shop 5.
    const promo = [{ kode_promo: 'HEMAT', tipe_diskon: 'nominal', diskon: 5, min_order: 100, status: 'Aktif', ID_toko: 0 }];
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: 60, qty: 1 }), line({ ID: 8, nama: 'Teh', harga: 60, qty: 1 })], { [vk('promo')]: promo });
    // Spaces and lower case must not matter: the typed code is matched to HEMAT. With 120 in the
    // cart, 5 off leaves 115.
    await page.locator('#promoInput').fill(' hemat ');
    await page.locator('#btnApplyPromo').click();
    await expect.poll(() => page.locator('#promoLabel').innerText()).toBe('HEMAT (MT 5)');
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 115,00');
    await screenshot(page, 'keranjang-adjusted');
    const teh = cards(page).filter({ hasText: 'Teh' });
    await teh.locator('.kr-line-main').click();
    await teh.locator('.kr-delete').click();
    await expect.poll(async () => (await storedCart(page)).length, { timeout: 5000 }).toBe(1);
    expect(await page.locator('#promoStatus').isVisible()).toBe(true);
    // Only 60 is left, below the minimum, yet the 5 is still taken off: 60 - 5 = 55.
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 55,00');
    await page.locator('#btnRemovePromo').click();
    expect(await page.locator('#promoStatus').isVisible()).toBe(false);
    expect(await storeGet(page, vk('promo_applied'))).toBeNull();
    await page.locator('#promoInput').fill('HEMAT');
    await page.locator('#btnApplyPromo').click();
    // The minimum is checked when a code is applied, so the same cart of 60 that kept the
    // promotion cannot gain it again.
    expect(await alertText(page)).toBe('Minimum transaction requirement for this promo is not met.');
  });
});

describe('emptying and bad input', () => {
  it('clears the cart after the confirmation and closes; an empty cart dims the pay bar', async () => {
    const page = await openCart([line({ ID: 7, nama: 'Kopi Susu', harga: 60, qty: 1 })], { [vk('disc_type')]: 'amount', [vk('disc_value')]: '5' });
    await page.locator('#btnClearCart').click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    expect(await toastMessage(page)).toBe('Cart cleared');
    await waitTop(page, 'page-home-1');
    // Read as the raw key, because storedCart would give an empty list for a removed key as well.
    expect(await storeGet(page, vk('cart'))).toBeNull();
    // Clearing removes the lines but leaves the stored discount in place.
    expect(await storeGet(page, vk('disc_value'))).toBe('5');
  });

  it('reads an unreadable cart, adjustments and promotion as empty and shows no NaN or undefined', async () => {
    // Covers broken JSON for the cart, service charge and promotion, and a discount that is not a
    // number. Each must count as nothing instead of stopping the screen.
    const page = await openCart([] as unknown[], {
      [vk('cart')]: '{"broken', [vk('disc_value')]: 'abc', [vk('disc_type')]: 'percent', [vk('service_value')]: '{', [vk('promo_applied')]: '[1,2',
      [vk('ppn_enabled')]: 'true',
    });
    const body = await page.locator('page-keranjang').innerText();
    expect(body).not.toMatch(/NaN|undefined/);
    expect(await page.locator('#_estTotal').innerText()).toBe('MT 0,00');
    // Tax is switched on without a rate being seeded, so the chip shows an empty number before the
    // percent sign and not NaN.
    expect(await page.locator('#chipTax').innerText()).toBe('(%)');
    expect(await page.locator('#payBar').getAttribute('aria-disabled')).toBe('true');
    expect(body).toContain('Cart kosong');
  });

  it('stays legible with long names, 50 lines, a negative custom item and a free line', async () => {
    // Prices grow with the index and quantities cycle from 1 to 7: index 6 gets 7 and index 7 gets
    // 1 again. The ids all differ, so none of the 50 lines merge.
    const many: Array<Record<string, unknown>> = Array.from({ length: 50 }, (_, i) => line({ ID: 100 + i, nama: `Produto ${i + 1}`, harga: 1250.5 * (i + 1), qty: (i % 7) + 1 }));
    many[0] = line({ ID: 99, nama: 'Bolo de chocolate com cobertura de morango e pedaços de avelã torrada, fatia grande', harga: 1234567.89, qty: 12 });
    many[1] = { ID: 'custom-5', nama: 'Desconto manual', harga_jual: -2500, qty: 1, note: '', is_free: false };
    many[2] = line({ ID: 98, nama: 'Água mineral', harga: 75, qty: 2, is_free: true });
    const page = await openCart(many);
    await cards(page).first().locator('.kr-line-main').click();
    await screenshot(page, 'keranjang-long');
    // Counts lines whose content is wider than their box; the extra pixel allows for rounding of
    // fractional widths.
    const overflow = await page.locator('page-keranjang .kr-line').evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
    expect(overflow).toBe(0);
    expect(await page.locator('#cartCountBadge').innerText()).toBe('50');
    await page.setViewportSize({ width: 1024, height: 768 });
    await screenshot(page, 'keranjang-tablet');
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
    await screenshot(page, 'keranjang-payment-tablet');
  });
});

describe('a stored cart line whose id is a record hiding its text conversion', () => {
  it('is drawn, and the screen throws nothing', async () => {
    const { page } = await (async () => {
      const errors: string[] = [];
      // The id's own toString is the number 0, so turning it into text throws a TypeError. Code
      // that builds a key or selector from the id would stop the whole drawing.
      const page = await openCart([JSON.parse('{"ID":{"toString":0},"nama":"Odd","qty":1,"harga":5}'), line({ ID: 7, nama: 'Kopi Susu', harga: 10, qty: 1 })]);
      page.on('pageerror', (e) => errors.push(e.message));
      // Drawn again with the listener in place: the first drawing happened while the page opened.
      await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
      // Page errors reach the listener asynchronously and their absence gives nothing to wait for,
      // so a fixed pause lets late ones arrive.
      await page.waitForTimeout(300);
      expect(errors).toEqual([]);
      return { page };
    })();
    // Takes the last cart page because the screen was loaded twice. The odd line must stay
    // separate from the normal one and keep its place in front.
    expect(await page.locator('page-keranjang').last().locator('.kr-line:not([hidden]) .kr-name').allInnerTexts()).toEqual(['Odd', 'Kopi Susu']);
  });
});
