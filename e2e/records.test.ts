// The back-office record screens (products, promotions, customers, operators) against the real server.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, storeGet, screenshot, vk, type AppServer } from './harness';

/**
 * Assigned in the callback given to useApp; the helpers below read them when called, so none of
 * them may run while the module loads.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;
const OWNER = 'owner@demo.test';
const OPERATOR = 'kasir@demo.test';

/**
 * Talks to the server directly, without a phone. The HTTP status is not looked at, so callers
 * judge the returned JSON. Because the body is passed as a string, fetch labels it text/plain;
 * handing over the URLSearchParams object itself would change the content type.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

async function login(email: string): Promise<Rec> {
  // There is no token before signing in, so the server's own pre-sign-in marker goes in the
  // authorization header instead.
  const r = await api({ p: 'login', email, password: 'demo1234' }, app.server.config.preSigninMarker);
  // Checked here so that a failed sign-in stops the test at once rather than showing up later as a
  // phone that never reaches its home.
  expect(r.status).toBe(1);
  return r.data;
}

async function serverCustomers(auth: string): Promise<Rec[]> {
  const r = await api({ p: 'sync', auto: 'true', t: '2', trx: '', produk: '', produk_kategori: '', produk_stok_toko: '', customers: '', holds: '', promo: '', banner: '' }, auth);
  // The sync answer nests its collections under result.data, unlike the login answer, whose data
  // sits at the top.
  return r.result.data.customers;
}

/** A signed-in phone on its home, in English, once the start-up sync has stored the server's collections. */
async function signedInPhone(d: Rec, home: string, extra: Record<string, string | object> = {}, config?: Record<string, unknown>): Promise<Page> {
  // Missing products and sales are seeded as empty lists, while kasir is left out entirely when
  // the sign-in brings none. The extra entries come last and so win over the same keys.
  const seed: Record<string, string | object> = {
    Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk ?? [], [vk('trx')]: d.trx ?? [],
    ...(d.kasir ? { [vk('kasir')]: d.kasir } : {}), ...extra,
  };
  const { page } = await newPhone(browser, app, { seed, config });
  await openApp(page, app);
  await waitTop(page, home);
  // This key is not in the default seed, so its appearance shows that the start-up sync has stored
  // its answer. Without the wait, that sync could overwrite a collection a test has just set, or
  // the promotions and customers might not be there to read.
  await page.waitForFunction((k) => (window as any).__tillora.store.get(k) !== null, vk('produk_stok_toko'));
  return page;
}

/**
 * Each call signs in again and opens a separate phone. The owner lands on page-home-1 and the
 * operator on page-home-2, so the expected home differs.
 */
const ownerPhone = async () => signedInPhone(await login(OWNER), 'page-home-1');
const operatorPhone = async () => signedInPhone(await login(OPERATOR), 'page-home-2');

async function openMenu(page: Page, path: string): Promise<void> {
  // Works only from a home that shows a card for this screen; push opens a screen without one.
  await page.locator(`.tl-db-card[data-page="pages/${path}"]`).first().click();
  await waitTop(page, `page-${path}`);
}

async function push(page: Page, path: string, title = '', pagedata?: unknown): Promise<void> {
  // Calls the app's own navigation directly, which lets a test choose the title and hand over page
  // data that no list would produce.
  await page.evaluate(([p, t, d]) => (window as any).__tillora.nav.loadPage(p, t, d), [`pages/${path}`, title, pagedata] as const);
  await waitTop(page, `page-${path}`);
}

/**
 * Stores the text exactly as given, so broken JSON can be put in place too. Call it before opening
 * the screen that is meant to show it.
 */
const setStored = (page: Page, name: string, text: string) =>
  page.evaluate(([k, v]) => (window as any).__tillora.store.set(k, v), [vk(name), text] as const);

/**
 * The name given has to be the screen directly beneath the current one, since only one step back
 * is taken.
 */
const back = async (page: Page, to: string) => {
  await page.evaluate(() => (window as any).__tillora.nav.backPage());
  await waitTop(page, to);
};

const alertText = async (page: Page) => {
  // An earlier alert may still be in the page while it closes, so the last one is read. It stays
  // open; the caller has to dismiss it before going on.
  const a = page.locator('ion-alert').last();
  await a.waitFor();
  return a.locator('.alert-message').innerText();
};

describe('products', () => {
  it('unfolds a row with the buying price for the owner only; an unlimited product says so', async () => {
    const owner = await ownerPhone();
    await openMenu(owner, 'produk');
    // hasText matches any part of a card's text and ignores case, so first() settles which card is
    // meant.
    const bica = owner.locator('page-produk .pd-card', { hasText: 'Bica' }).first();
    expect(await bica.locator('.pd-badge').innerText()).toBe('Stock : unlimited');
    expect(await bica.locator('.pd-badge i').count()).toBe(1);
    expect(await bica.locator('.pd-price').innerText()).toBe('MT 60');
    await bica.locator('.pd-head').click();
    // The whole list is compared, so an additional label or a changed order fails as well.
    expect(await owner.locator('page-produk .pd-open .pd-lbl').allInnerTexts()).toEqual(['Buy price', 'Selling price', 'SKU', 'Category', 'Date issued']);
    expect(await owner.locator('page-produk .pd-open .pd-pair[data-key="buy_price"] .pd-val').innerText()).toBe('MT 36');
    // The rows below make room for the unfolded one.
    const openBox = (await owner.locator('page-produk .pd-open').boundingBox())!;
    const nextBox = (await owner.locator('page-produk .pd-card', { hasText: 'Café Duplo' }).boundingBox())!;
    // A folded-out row at 200 px that is 180 px high needs the next row at 380 px or lower;
    // anything less would overlap it.
    expect(nextBox.y).toBeGreaterThanOrEqual(openBox.y + openBox.height);
    await screenshot(owner, 'produk-owner-unfolded');
    // The same tap folds the row again, leaving none open.
    await bica.locator('.pd-head').click();
    expect(await owner.locator('page-produk .pd-open').count()).toBe(0);
    await owner.context().close();

    const operator = await operatorPhone();
    await openMenu(operator, 'produk');
    await operator.locator('page-produk .pd-card .pd-head').first().click();
    expect(await operator.locator('page-produk .pd-open .pd-lbl').allInnerTexts()).toEqual(['Selling price', 'SKU', 'Category', 'Date issued']);
    // Looks at the row's entire text, so the buying price would be noticed even if it appeared
    // outside the label elements.
    expect(await operator.locator('page-produk .pd-open').innerText()).not.toContain('Buy price');
  });

  it('lists only the current store, builds only the rows on screen of 10,000, and scrolls to the last', async () => {
    const page = await operatorPhone();
    // The made-up products need the ID of the store this phone has selected; with a different one
    // the list would leave them out.
    const storeId = JSON.parse((await storeGet(page, vk('currentToko')))!).ID;
    const pictures = ['demo_caf-001.png', 'demo_pas-001.png'];
    // Odd positions get stock 0 and even ones the text '-1'. Every third product has the second
    // picture, so neighbouring rows differ and a reused row that kept its old picture would show.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      ID: i + 1, ID_toko: storeId, nama_produk: `Item ${i + 1}`, harga_jual: 1500, stok: i % 2 ? 0 : '-1', gambar_produk: pictures[i % 3 ? 0 : 1],
    }));
    // Placed fourth, where it would be on the first screenful if products of other stores were not
    // left out.
    many.splice(3, 0, { ID: 99999, ID_toko: 'other', nama_produk: 'Elsewhere', harga_jual: 1, stok: 1 } as any);
    await setStored(page, 'produk', JSON.stringify(many));
    await push(page, 'produk', 'Data Produk');
    // The bound of 40 is far below the 10,000 stored products, so it fails if the list builds rows
    // that are off screen.
    expect(await page.locator('page-produk .pd-card').count()).toBeLessThan(40);
    expect(await page.locator('page-produk .pd-card', { hasText: 'Elsewhere' }).count()).toBe(0);
    // The second card is Item 2 with a stock of 0, which has to read as zero and not as unlimited
    // or blank.
    expect(await page.locator('page-produk .pd-card').nth(1).locator('.pd-badge').innerText()).toBe('Stock : 0');
    // Every row shows its own product's picture, however far the list is scrolled.
    const ownPictures = () => page.locator('page-produk .pd-card img').evaluateAll((imgs) => imgs.every((img: any) =>
      img.getAttribute('src') === 'img/placeholder.png' || img.src === img.dataset.src));
    // The browser limits 1e9 to the greatest possible scroll position, so the last step lands at
    // the end whatever the list's height. A row passes while it still shows the placeholder,
    // because its picture may not have loaded yet.
    for (const y of [2000, 40_000, 1e9]) {
      await page.locator('page-produk ion-content').evaluate(async (c: any, top) => (await c.getScrollElement()).scrollTop = top, y);
      await page.waitForTimeout(300);
      expect(await ownPictures()).toBe(true);
    }
    await expect.poll(() => page.locator('page-produk .pd-card', { hasText: 'Item 10000' }).count()).toBe(1);
  });
});

describe('promotions', () => {
  it('lists a "yes" promotion as active that checkout refuses; the card of the seeded promotion', async () => {
    const page = await operatorPhone();
    const storeId = JSON.parse((await storeGet(page, vk('currentToko')))!).ID;
    const promos = JSON.parse((await storeGet(page, vk('promo')))!);
    // The sync brought three promotions. Two of these three join them, one with store '0' and one
    // with the current store, while the one for another store is dropped: 3 + 2 = 5 rows.
    promos.push(
      { kode_promo: 'simyes', nama_promo: 'Sim, ativa?', tipe_diskon: 'nominal', diskon: 5, status: 'yes', ID_toko: '0' },
      { kode_promo: 'EMPTY', status: '', ID_toko: String(storeId) },
      { kode_promo: 'ALHURES', status: 1, ID_toko: 'x' + storeId },
    );
    await setStored(page, 'promo', JSON.stringify(promos));
    await openMenu(page, 'promo');
    const rows = page.locator('page-promo .pr-row');
    await expect.poll(() => rows.count()).toBe(5);
    // Codes are listed in capitals, so the stored 'simyes' appears as SIMYES.
    expect(await page.locator('page-promo .pr-code').allInnerTexts()).toEqual(['BEMVINDO10', 'CAFE50', 'FIMDESEMANA15', 'SIMYES', 'EMPTY']);
    expect(await page.locator('page-promo .pr-pill').allInnerTexts()).toEqual(['Active', 'Active', 'Active', 'Active', 'Inactive']);
    // A promotion without a name is called after its position in the list, here the fifth.
    expect(await rows.nth(4).locator('.pr-name').innerText()).toBe('Promo 5');
    expect(await page.locator('#promoEmpty').isVisible()).toBe(false);
    await screenshot(page, 'promo-list');

    await rows.nth(1).click();
    await waitTop(page, 'page-promo-detail');
    const text = (id: string) => page.locator(`page-promo-detail #${id}`).innerText();
    expect(await text('promoName')).toBe('50 MT de desconto');
    expect(await text('promoCode')).toBe('CAFE50');
    expect(await text('promoType')).toBe('Nominal');
    expect(await text('promoMinOrder')).toBe('300');
    // The chip reads 'Aktif' although the app is in English and the list's pill for the same
    // promotion says 'Active'.
    expect(await text('promoStatusChipText')).toBe('Aktif');
    expect(await page.locator('page-promo-detail .pdt-dot').getAttribute('data-dot')).toBe('green');
    // innerText gives the text as displayed, so capitals that come from the style sheet count too.
    expect(await page.locator('page-promo-detail .pdt-card-title').allInnerTexts()).toEqual(['DISCOUNT INFORMATION', 'PROMO PERIOD', 'DESCRIPTION']);
    await screenshot(page, 'promo-detail');
    await back(page, 'page-promo');
    await back(page, 'page-home-2');

    // The cart's rule is stricter: "yes" is not active at checkout.
    await page.evaluate(() => (window as any).__tillora.storeMod.setJSON('cart', [{ cart_uid: '1', ID: 'custom-1', nama: 'Bolo', harga_jual: 100, qty: 1, note: '', is_free: false }]));
    await push(page, 'keranjang', 'Cart');
    await page.locator('#promoInput').fill('simyes');
    await page.locator('#btnApplyPromo').click();
    expect(await alertText(page)).toBe('Promo code is not valid');
    // The refusal must also leave nothing behind: no applied promotion is stored for the payment
    // to pick up.
    expect(await storeGet(page, vk('promo_applied'))).toBeNull();
  });

  it('slides the first rows in 35 ms apart, at most 300 ms; rows reached by scrolling just appear', async () => {
    // Animations are asked for explicitly here, because this test is about the sliding itself.
    const page = await signedInPhone(await login(OPERATOR), 'page-home-2', {}, { animated: true });
    await setStored(page, 'promo', JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ kode_promo: `P${i + 1}`, nama_promo: `Promo ${i + 1}` }))));
    await push(page, 'promo', 'Promo');
    await expect.poll(() => page.locator('page-promo .pr-row').count()).toBeGreaterThan(8);
    // Still sliding after the screen has settled and measured itself.
    await page.waitForTimeout(400);
    const first = await page.locator('page-promo .pr-row').evaluateAll((rows) => rows.slice(0, 10).map((r) => [r.classList.contains('pr-anim'), (r as HTMLElement).style.animationDelay]));
    // The delay is the row's index times 35 ms, capped at 300: the ninth row gets 8 × 35 = 280,
    // while the tenth would get 315 and is held at 300.
    expect(first).toEqual([0, 35, 70, 105, 140, 175, 210, 245, 280, 300].map((ms) => [true, `${ms}ms`]));
    await page.locator('page-promo ion-content').evaluate(async (c: any) => (await c.getScrollElement()).scrollTop = 1e9);
    await expect.poll(() => page.locator('page-promo .pr-row', { hasText: 'P60' }).count()).toBe(1);
    // Row 60 was built by scrolling and not with the first rows, so it must not carry the sliding
    // class.
    expect(await page.locator('page-promo .pr-row', { hasText: 'P60' }).evaluate((r) => r.classList.contains('pr-anim'))).toBe(false);
  });

  it('shows a stored single object as one promotion, and the empty text for an unreadable collection', async () => {
    const page = await operatorPhone();
    // An object instead of a list, with the shorter field names nama, kode and aktif, and without
    // a store. It is still shown, and aktif 0 makes it inactive.
    await setStored(page, 'promo', JSON.stringify({ nama: 'Solo', kode: 'uno', aktif: 0 }));
    await push(page, 'promo', 'Promo');
    await expect.poll(() => page.locator('page-promo .pr-row').count()).toBe(1);
    expect(await page.locator('page-promo .pr-pill').innerText()).toBe('Inactive');
    // The screen is left and opened again so that it reads the collection anew.
    await back(page, 'page-home-2');
    await setStored(page, 'promo', '{not json');
    await push(page, 'promo', 'Promo');
    await expect.poll(() => page.locator('#promoEmpty').isVisible()).toBe(true);
    expect(await page.locator('page-promo .pr-row').count()).toBe(0);
  });
});

describe('customers', () => {
  it('opening customer A makes the next payment dialog preselect A, with its balance written back', async () => {
    const page = await operatorPhone();
    await openMenu(page, 'customers');
    const row = page.locator('page-customers .cs-row', { hasText: 'Fátima Sitoe' });
    expect(await row.locator('.rc-sub').innerText()).toBe('fatima.sitoe@example.co.mz');
    await screenshot(page, 'customers');
    await row.click();
    await waitTop(page, 'page-customers-detail');
    expect(await page.locator('#customerName').innerText()).toBe('Fátima Sitoe');
    expect(await page.locator('#customerPhone').innerText()).toBe('+258 86 401 7788');
    await screenshot(page, 'customers-detail');
    // Opening the detail screen is what stores the selection; the payment dialog further down
    // relies on it.
    const selected = JSON.parse((await storeGet(page, vk('currentCustomer')))!);
    expect(selected).toMatchObject({ name: 'Fátima Sitoe', wallet: 1200.5 });
    const stored = JSON.parse((await storeGet(page, vk('customers')))!) as Rec[];
    // The selected id is text, so the stored ID is turned into text before comparing. The e-mail
    // is checked as well, since writing the balance back must not drop the customer's other
    // fields.
    expect(stored.find((c) => String(c.ID) === selected.id)).toMatchObject({ nama: 'Fátima Sitoe', saldo_wallet: 1200.5, customers_email: 'fatima.sitoe@example.co.mz' });

    await back(page, 'page-customers');
    await back(page, 'page-home-2');
    await page.evaluate(() => (window as any).__tillora.storeMod.setJSON('cart', [{ cart_uid: '1', ID: 'custom-1', nama: 'Bolo', harga_jual: 100, qty: 1, note: '', is_free: false }]));
    await push(page, 'keranjang', 'Cart');
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
    // The optional chaining yields undefined when nothing is selected, so the check fails with a
    // plain mismatch instead of an exception.
    expect(await page.locator('#customerSelect').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Fátima Sitoe');
  });

  it('adds a customer on the server: a refusal keeps what was typed; the new one is listed here and on a second device', async () => {
    // The sign-in data is kept because its token is used at the end to ask the server for its
    // customers.
    const d = await login(OPERATOR);
    const page = await signedInPhone(d, 'page-home-2');
    await openMenu(page, 'customers');
    await page.locator('#btnAddCustomer').click();
    await page.locator('#custNama').waitFor({ state: 'visible' });
    expect(await page.locator('#custNamaToko').inputValue()).toBe('Café Maputo Central');
    expect(await page.locator('#custNamaUser').inputValue()).toBe('Ana Macuácua');
    await page.locator('#custNama').fill('Rosa Langa');
    // This address already belongs to a customer, so the server itself refuses the form.
    await page.locator('#custEmail').fill('maria.cossa@example.co.mz');
    await page.locator('#custHp').fill('+258 84 555 0101');
    await screenshot(page, 'customers-add');
    await page.locator('#custSave').click();
    await expect.poll(() => page.locator('.tl-field-error').innerText()).toBe('A customer with this e-mail address already exists.');
    expect(await page.locator('#custNama').inputValue()).toBe('Rosa Langa');

    // A time-based address stays unique, so a repeated run is not refused as a duplicate.
    const email = `rosa${Date.now()}@example.co.mz`;
    await page.locator('#custEmail').fill(email);
    // Now the request fails on the way instead of being refused. That case is reported in an
    // alert, not beside the field, and must keep the typed values too.
    await page.route('**/api/', (r) => r.abort());
    await page.locator('#custSave').click();
    expect(await alertText(page)).toBe('Server cannot be reach.\nPlease check your connection!');
    await page.locator('ion-alert button').first().click();
    expect(await page.locator('#custEmail').inputValue()).toBe(email);
    await page.unroute('**/api/');

    // Enter in the last field sends the form.
    await page.locator('#custHp').press('Enter');
    // The dialog closes only after the server has accepted the customer, so this wait comes before
    // looking for the new row.
    await expect.poll(() => page.locator('#addCustomerDialog').evaluate((m: any) => m.isOpen)).toBe(false);
    await expect.poll(() => page.locator('page-customers .cs-row', { hasText: 'Rosa Langa' }).count()).toBe(1);
    expect(await page.locator('page-customers .cs-new .rc-sub').innerText()).toBe(email);
    await screenshot(page, 'customers-added');
    expect((JSON.parse((await storeGet(page, vk('customers')))!) as Rec[]).some((c) => c.customers_email === email)).toBe(true);
    // Asked of the server directly, since the row and the stored list on the phone alone would not
    // prove that it was saved there.
    expect((await serverCustomers(d.auth)).find((c) => c.customers_email === email)).toMatchObject({ customers_nama: 'Rosa Langa', customers_hp: '+258 84 555 0101' });
    await page.context().close();

    // The second phone's seed contains no customers, so the new one can only have come from the
    // server through the sync.
    const other = await ownerPhone();
    await openMenu(other, 'customers');
    await expect.poll(() => other.locator('page-customers .cs-row', { hasText: email }).count()).toBe(1);
  });

  it('a customer known by nama only keeps the initial texts on its card and is selected under its nama', async () => {
    const page = await operatorPhone();
    const before = JSON.parse((await storeGet(page, vk('customers')))!) as Rec[];
    // The balance is given as text, and '150.000' has to be read as 150 with three decimals, not
    // as 150 thousand.
    await push(page, 'customers-detail', 'Detail Customers', { ID: 777, nama: 'Rui', customers_wallet: '150.000' });
    expect(await page.locator('#customerName').innerText()).toBe('name');
    expect(await page.locator('#customerEmail').innerText()).toBe('email');
    expect(await page.locator('#customerPhone').innerText()).toBe('no_hp');
    // The numeric ID 777 is stored as text and the balance as a number.
    expect(JSON.parse((await storeGet(page, vk('currentCustomer')))!)).toEqual({ id: '777', name: 'Rui', wallet: 150 });
    const after = JSON.parse((await storeGet(page, vk('customers')))!) as Rec[];
    // The existing entries must stay as they were and in order; the unknown customer is added
    // behind them, with the balance under four field names.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length)).toEqual([{ ID: '777', nama: 'Rui', wallet: 150, wallet_balance: 150, saldo_wallet: 150, customers_wallet: 150 }]);
  });
});

describe('unreadable collections', () => {
  it.each([
    ['produk', 'garbage', ['no data found', 'go to Backend for add/edit/delete data.']],
    ['produk', '{"nama_produk":"Solo","ID_toko":1}', ['no data found', 'go to Backend for add/edit/delete data.']],
    ['customers', '{"customers_nama":"Solo"}', ['no data found', 'go to backend.']],
    ['kasir', '[1', ['No data found', 'Go to backend.']],
  ])('%s stored as %s shows the no-data row', async (name, text, expected) => {
    const page = await operatorPhone();
    // The name serves both as the storage key and as the screen's path, which works because the
    // two are the same for these three collections.
    await setStored(page, name, text);
    await push(page, name, 'Kasir');
    expect(await page.locator(`page-${name} .rc-empty p`).allInnerTexts()).toEqual(expected);
    // A single stored object is not taken as a one-entry list here, unlike on the promotions
    // screen.
    expect(await page.locator(`page-${name} .rc-card`).count()).toBe(0);
  });
});

describe('operators', () => {
  it('an owner without operators sees the no-data row under the title "Kasir"', async () => {
    const email = `solo${Date.now()}@x.test`;
    // Builds an owner from nothing: the sign-up goes out with the pre-sign-in marker, and the
    // token it returns is used to create the store.
    const up = await api({ p: 'sign-up', nama: 'Dona Rosa', email, no_hp: '840000000', password: 'segredo1', repassword: 'segredo1' }, app.server.config.preSigninMarker);
    const made = await api({ p: 'toko', t: 'create', nama: 'Mercearia Rosa', alamat: 'Rua 1', news: '', currency: 'MT', tax: '16', gambar_toko: '', l: '1' }, up.data.auth);
    // The new store is added to the sign-up data, so the phone starts with a store and opens on
    // the owner's home.
    const page = await signedInPhone({ ...up.data, toko: made.result.toko }, 'page-home-1');
    await openMenu(page, 'kasir');
    // The title depends on the content: 'Kasir' when there are no operators, 'Operator' in the
    // next test, where the list has entries.
    expect(await page.locator('page-kasir ion-title').innerText()).toBe('Kasir');
    expect(await page.locator('page-kasir .rc-empty p').allInnerTexts()).toEqual(['No data found', 'Go to backend.']);
    await screenshot(page, 'kasir-empty');
  });

  it('lists the owner\'s operators under "Operator" and shows one with its stores as bullets', async () => {
    const page = await ownerPhone();
    await openMenu(page, 'kasir');
    expect(await page.locator('page-kasir ion-title').innerText()).toBe('Operator');
    const row = page.locator('page-kasir .ks-row', { hasText: 'Ana Macuácua' });
    expect(await row.locator('.rc-side').innerText()).toBe('+258 82 765 4321');
    await screenshot(page, 'kasir');
    await row.click();
    await waitTop(page, 'page-kasir-detail');
    expect(await page.locator('#operatorEmail').innerText()).toBe(OPERATOR);
    expect(await page.locator('#operatorStores li').allInnerTexts()).toEqual(['Café Maputo Central']);
    await screenshot(page, 'kasir-detail');
    await back(page, 'page-kasir');
    // Page data is handed over directly to show two stores and a missing e-mail, which the listed
    // operator does not have.
    await push(page, 'kasir-detail', 'Operator Detail', { nama: 'Two', access_toko: [{ nama_toko: 'Baixa' }, { nama_toko: 'Polana' }] });
    // The detail screen opened earlier may still be in the page, so last-of-type selects the
    // newest one.
    expect(await page.locator('page-kasir-detail:last-of-type #operatorStores li').allInnerTexts()).toEqual(['Baixa', 'Polana']);
    // Without an e-mail in the data, the field keeps its initial text.
    expect(await page.locator('page-kasir-detail:last-of-type #operatorEmail').innerText()).toBe('email');
  });
});
