// A whole sale against the real back-office server: cart, payment dialog, receipt, Finish.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import iconv from 'iconv-lite';
import { useApp, newPhone, openApp, waitTop, storeGet, screenshot, pressBack, stack, vk, type AppServer } from './harness';
import { signInData, serverData as shopData, type Rec } from './shop-api';

/**
 * useApp fills both in its beforeAll, so they are still undefined while the describe bodies are
 * being collected. Read them only inside a test or a function that a test calls.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

const OPERATOR = 'kasir@demo.test';
/**
 * Wrapped in functions so that app is read at call time; at module load there is no server yet.
 */
const login = (email = OPERATOR) => signInData(app, email);
const serverData = (auth: string) => shopData(app, auth);

/** The operator signed in on a phone, on its home; language English. */
async function operatorPhone(extra: Record<string, string | object> = {}): Promise<{ page: Page; d: Rec }> {
  // Signs in straight at the server and seeds the phone with the answer, so these tests never go
  // through the sign-in form. The returned d is the same data, which the tests use for names,
  // prices and the token.
  const d = await login(OPERATOR);
  // extra is spread last, so a test can replace a key as well as add one: the printing test turns
  // the language to 'pt', the tax test adds a cart and the tax settings.
  const seed: Record<string, string | object> = {
    Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx,
    ...extra,
  };
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  await waitTop(page, 'page-home-2');
  return { page, d };
}

/** Products of the operator's store whose own stock is counted. */
const countedProducts = (d: Rec) => (d.produk as Rec[]).filter((p) => Number(p.qty) === 1 && Number(p.stok) > 5);

/**
 * Taps one card per entry, in order, so a name listed twice is tapped twice, and ends on the cart
 * screen. hasText matches part of a title and first() takes the first match, so a name contained
 * in another product's title could pick the wrong card.
 */
async function tapProducts(page: Page, names: string[]): Promise<void> {
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
  for (const n of names) {
    const card = page.locator('page-penjualan .pj-card', { has: page.locator('.pj-title', { hasText: n }) }).first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    // The next tap waits until no card is marked busy; otherwise it could come while the previous
    // one is still being handled.
    await page.waitForFunction(() => !document.querySelector('page-penjualan .pj-card[data-busy]'));
  }
  await page.locator('#cartFab').click();
  await waitTop(page, 'page-keranjang');
}

/**
 * Needs the cart on top, as tapProducts leaves it. Waiting for the confirm button lets callers
 * read the dialog's fields at once.
 */
async function openPayment(page: Page): Promise<void> {
  await page.locator('#payBar').click();
  await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
}

/**
 * The name must equal the button's aria-label exactly, which can differ from the label on the
 * receipt: 'QRIS' here is shown there as 'e-Mola'.
 */
async function chooseMethod(page: Page, name: string): Promise<void> {
  await page.locator(`#paymentDialog .kr-method[aria-label="${name}"]`).click();
}

/**
 * Needs an enabled confirm button and the English language, since the second step finds the
 * alert's button by its text.
 */
async function yesPay(page: Page): Promise<void> {
  await page.locator('#confirmBtn').click();
  await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
  await waitTop(page, 'page-bayar-selesai');
}

/**
 * isVisible answers at once without waiting, so call it only when the receipt is on top. A missing
 * row gives false, just as a hidden one does.
 */
const visible = (page: Page, sel: string) => page.locator(`page-bayar-selesai ${sel}`).isVisible();
const receiptText = (page: Page, id: string) => page.locator(`page-bayar-selesai #${id}`).innerText();

describe('a whole sale', () => {
  it('taps products, pays cash, shows the receipt, Finish lands on the operator home with the sale on the server once', async () => {
    const { page, d } = await operatorPhone();
    // Two different products are needed, each with more than 5 in stock, so that taking 2 of one
    // and 1 of the other stays within the count.
    const [a, b] = countedProducts(d);
    const stockBefore = await serverData(d.auth);
    // Ids are compared as text, so a number on one side and a string on the other still match.
    const stokOf = (data: Rec, id: unknown) => Number((data.produk_stok_toko as Rec[]).find((s) => String(s.ID_produk) === String(id))?.stok);
    await tapProducts(page, [a.nama_produk, b.nama_produk, a.nama_produk]);
    // Two lines of one product became one line of 2 once the cart was shown (it may slide in before).
    await expect.poll(() => page.locator('page-keranjang .kr-line').count()).toBe(2);
    await openPayment(page);
    const total = 2 * a.harga_jual + b.harga_jual;
    // The dialog starts with the exact amount due, written with two decimals, so confirm is
    // enabled before anything is typed.
    expect(await page.locator('#cashPaid').inputValue()).toBe(total.toFixed(2));
    expect(await page.locator('#confirmBtn').isEnabled()).toBe(true);
    // Paying 100 over the total must give a change of exactly 100, shown with a decimal comma. The
    // same 100 comes back below as kembali in the stored sale.
    await page.locator('#cashPaid').fill(String(total + 100));
    expect(await page.locator('#paymentDialog .kr-sum-change .kr-amount').innerText()).toMatch(/ 100,00$/);
    await screenshot(page, 'keranjang-payment');
    await yesPay(page);

    // The device appends a new sale to its list, so the last entry is the one just made, after
    // those seeded from the server.
    const trx = JSON.parse((await storeGet(page, vk('trx')))!) as Rec[];
    const sale = trx[trx.length - 1];
    expect(sale).toMatchObject({ grandtotal: total, bayar: total + 100, kembali: 100, jenis_bayar: 'Cash', email_karyawan: OPERATOR, by: 2, status: 1 });
    expect(await storeGet(page, vk('cart'))).toBeNull();
    expect(await visible(page, '#rowPaid')).toBe(true);
    expect(await visible(page, '#rowChange')).toBe(true);
    expect(await visible(page, '#rcPpn')).toBe(false);
    expect(await receiptText(page, 'rcMethod')).toBe('Cash');
    expect(await receiptText(page, 'rcOperator')).toBe(d.user.nama);
    expect(await page.locator('page-bayar-selesai .bs-item').count()).toBe(2);
    // The barcode is drawn as SVG bars; polling allows for it being drawn after the screen has
    // opened.
    await expect.poll(() => page.locator('#trxBarcode rect').count()).toBeGreaterThan(10);
    await screenshot(page, 'bayar-selesai');

    await page.locator('#btnFinish').click();
    await waitTop(page, 'page-home-2');
    const after = await serverData(d.auth);
    // The silent sync after the sale and the finishing sync may both carry this sale, so exactly
    // one record shows that the server did not count it twice.
    expect((after.trx as Rec[]).filter((t) => String(t.ID) === String(sale.ID)).length).toBe(1);
    // Product a was tapped twice and b once, so their stock falls by 2 and by 1. A sale applied
    // twice would show here as 4 and 2.
    expect(stokOf(after, a.ID)).toBe(stokOf(stockBefore, a.ID) - 2);
    expect(stokOf(after, b.ID)).toBe(stokOf(stockBefore, b.ID) - 1);
    // The sales screen takes the after-sale marker away when it starts.
    await expect.poll(() => storeGet(page, 'Tillora_after_finish')).toBeNull();
  });

  it('a reload right after "Yes, Pay" keeps the sale, and the next sync takes it to the server', async () => {
    const { page, d } = await operatorPhone();
    const [a] = countedProducts(d);
    // The sale is made with the server out of reach, so only the device has it.
    await page.route('**/api/', (r) => r.abort());
    await tapProducts(page, [a.nama_produk]);
    await openPayment(page);
    await page.locator('#confirmBtn').click();
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    // Reloaded the moment the sale is stored, before its receipt is drawn. Not sooner: a page that goes drops
    // the device's write still under way, which is why the payment dialog stays until the sale is stored.
    await page.waitForFunction(() => {
      // Waits for the sale's own key to exist and its write to be finished. The check runs on
      // every animation frame, so that the reload follows as closely as possible.
      const store = (window as any).__tillora.store;
      const key = store.keys().find((k: string) => k.startsWith('Tillora_outsale_'));
      return !!key && !store.isCommitting(key);
    }, null, { polling: 'raf' });
    // This is the plain page reload, not the harness's reload(), which flushes the store first and
    // would hide a sale that the app had not made durable itself.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const trx = JSON.parse((await storeGet(page, vk('trx')))!) as Rec[];
    const sale = trx[trx.length - 1];
    expect(sale.email_karyawan).toBe(OPERATOR);
    expect(sale.grandtotal).toBe(a.harga_jual);
    // The sale and the emptied cart must survive together: a cart still filled after the reload
    // would let the operator sell the same goods again.
    expect(await storeGet(page, vk('cart'))).toBeNull();
    await page.unroute('**/api/');
    // The route is lifted before this call, so this sync can reach the server. The poll then waits
    // until the server has the sale exactly once.
    await page.evaluate(() => (window as any).__tilloraSync.syncData(true));
    await expect.poll(async () => ((await serverData(d.auth)).trx as Rec[]).filter((t) => String(t.ID) === String(sale.ID)).length).toBe(1);
  });
});

describe('the receipt', () => {
  // Each row holds the method's aria-label in the dialog, the amount rows its receipt shows, and
  // the method's name on the receipt.
  it.each([
    ['QRIS', { paid: false, change: false }, 'e-Mola'],
    ['Credit', { paid: true, change: false }, 'Card'],
  ])('a %s sale shows the paid row %o', async (method, rows, label) => {
    const { page, d } = await operatorPhone();
    await tapProducts(page, [countedProducts(d)[0].nama_produk]);
    await openPayment(page);
    await chooseMethod(page, method);
    expect(await page.locator('#cashPaid').isVisible()).toBe(false);
    // Without cash there is no amount to type, and confirm stays disabled until the method's own
    // details are filled in.
    expect(await page.locator('#confirmBtn').isEnabled()).toBe(false);
    if (method === 'QRIS') await page.locator('#refNo').fill('ABC');
    else {
      await page.locator('#cardNumber').fill('4111 1111 1111 1234');
      await page.locator('#cardName').fill('Ana');
      await page.locator('#cardExp').fill('12/30');
      await page.locator('#cardCvv').fill('987');
    }
    await yesPay(page);
    expect(await visible(page, '#rowPaid')).toBe(rows.paid);
    expect(await visible(page, '#rowChange')).toBe(rows.change);
    expect(await receiptText(page, 'rcMethod')).toBe(label);
    const detail = JSON.parse((await storeGet(page, vk('pay_detail')))!);
    // The CVV typed above must not be kept. Searching the whole detail as JSON text finds it in a
    // nested field too.
    expect(JSON.stringify(detail)).not.toContain('987');
    // The reference is stored as typed, while of the card number 4111 1111 1111 1234 just the last
    // four digits, 1234, remain.
    if (method === 'QRIS') expect(detail.extra.reference).toEqual({ type: 'qris', no: 'ABC' });
    else expect(detail.extra.card.number).toBe('1234');
  });

  it('marks a taxed sale "(+PPN)" and a zero-amount line free; pays 99.5 plus 11 % with the prefilled 110.45', async () => {
    const { page } = await operatorPhone({
      [vk('ppn_enabled')]: 'true', [vk('ppn_value')]: '11',
      [vk('cart')]: [
        { cart_uid: '1', ID: 'custom-1', nama: 'Bolo', harga_jual: 99.5, qty: 1, note: ' sem açúcar ', is_free: false },
        { cart_uid: '2', ID: 'custom-2', nama: 'Brinde', harga_jual: 0, qty: 1, note: '', is_free: false },
      ],
    });
    // The cart was seeded, so it is opened directly instead of through product taps.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
    await waitTop(page, 'page-keranjang');
    await openPayment(page);
    // 99.50 plus 11 % is 110.445, rounded to 110.45. The prefilled amount must be rounded like the
    // amount due, or confirm would be disabled or the change would differ from 0,00 by a cent.
    expect(await page.locator('#cashPaid').inputValue()).toBe('110.45');
    expect(await page.locator('#confirmBtn').isEnabled()).toBe(true);
    expect(await page.locator('#paymentDialog .kr-sum-change .kr-amount').innerText()).toBe('MT 0,00');
    await yesPay(page);
    expect(await visible(page, '#rcPpn')).toBe(true);
    // The second line is marked free for its zero price alone, as its is_free is false.
    expect(await page.locator('page-bayar-selesai .bs-item').nth(1).locator('.bs-free').innerText()).toBe('FREE');
    expect(await page.locator('page-bayar-selesai .bs-item').nth(0).locator('.bs-free').count()).toBe(0);
    // The note's outer spaces are trimmed, and the line with an empty note adds nothing to the
    // notes.
    expect(await receiptText(page, 'rcNotesText')).toBe('• Bolo — sem açúcar');
    expect(await receiptText(page, 'rcGrand')).toBe('MT 110,45');
    expect(await receiptText(page, 'rcChange')).toBe('MT 0,00');
  });
});

describe('the receipt over stored sales of odd shapes', () => {
  it('finds its sale past one whose id is a record hiding its text conversion', async () => {
    const { page } = await operatorPhone();
    // Collects uncaught page errors from here on; the list must still be empty once the receipt is
    // drawn.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The start-up sync's answer would replace the sales written below.
    await page.waitForFunction((k) => (window as any).__tillora.store.get(k) !== null, vk('last_upload'));
    // Turning {"toString":false} into text throws a TypeError: false cannot be called, and the
    // inherited valueOf returns the object itself. That record stands first, so a search comparing
    // ids as text meets it before reaching 4242. The customer's name is a record of the same kind.
    await page.evaluate((k) => {
      const sale = { ID: 4242, ID_toko: 1, waktu: '2026-12-24 10:00:00', detail: [], grandtotal: 5, status: 1 };
      (window as any).__tillora.store.set(k, '[{"ID":{"toString":false}},' + JSON.stringify(sale) + ']');
      (window as any).__tillora.store.set('Tilloraapp_1.0_currentCustomer', '{"name":{"toString":""}}');
    }, vk('trx'));
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/bayar-selesai', 'Receipt', { id: 4242 }));
    await waitTop(page, 'page-bayar-selesai');
    // No error is expected, so there is no event to wait for; the pause gives late ones time to
    // appear.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    expect(await receiptText(page, 'rcGrand')).toBe('MT 5,00');
  });
});

describe('printing the receipt of a sale', () => {
  it('prints the sale just made on the virtual printer, legible Portuguese on a PC437 printer', async () => {
    const { page, d } = await operatorPhone({ Tilloraapp_language: 'pt' });
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/bt'));
    await waitTop(page, 'page-bt');
    await page.locator('page-bt #btnList').click();
    await expect.poll(() => page.locator('page-bt #btpPrinter option').count()).toBe(1);
    await page.locator('page-bt #btnConnect').click();
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    // Back to the home, because tapProducts starts from its tab bar.
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    const [a] = countedProducts(d);
    await tapProducts(page, [a.nama_produk]);
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
    // Written out because yesPay looks for the English button text, and this phone runs in
    // Portuguese.
    await page.locator('#confirmBtn').click();
    await page.locator('ion-alert button', { hasText: 'Sim, pagar' }).click();
    await waitTop(page, 'page-bayar-selesai');
    await page.locator('#btnPrint').click();
    await expect.poll(() => page.evaluate(() => (window as any).tilloraVirtualPrinter.jobs().length)).toBe(1);
    // The job's bytes leave the page as a plain number array and are decoded with the printer's
    // own code page, so the text below is what the paper would show.
    const job: number[] = await page.evaluate(() => Array.from((window as any).tilloraVirtualPrinter.jobs()[0] as Uint8Array));
    const printed = iconv.decode(Buffer.from(job), 'cp437');
    // The double-size name wraps at 16 characters, between words.
    expect(printed).toContain('CAFÉ MAPUTO\nCENTRAL\n');
    expect(printed).toContain('Caixa  : ' + d.user.nama);
    // Label and value fill a 32-character line from edge to edge: 9 letters, 15 spaces, 8 letters.
    expect(printed).toContain('Pagamento               Dinheiro');
    // A question mark is the usual substitute for a character the code page lacks, so one here
    // would mean a lost accent.
    expect(printed).not.toContain('?');
  });
});

describe('Finish', () => {
  // Makes one cash sale with the prefilled exact amount and stops on its receipt, where each
  // Finish test begins.
  async function onReceipt(): Promise<{ page: Page; d: Rec }> {
    const r = await operatorPhone();
    await tapProducts(r.page, [countedProducts(r.d)[0].nama_produk]);
    await openPayment(r.page);
    await yesPay(r.page);
    return r;
  }

  it('offline shows the network error and returns to the operator home', async () => {
    const { page } = await onReceipt();
    // Cut off only now, since the sale itself is already made and just the finishing sync should
    // fail.
    await page.route('**/api/', (r) => r.abort());
    await page.locator('#btnFinish').click();
    await waitTop(page, 'page-home-2');
    expect(await page.locator('ion-toast').last().evaluate((t: any) => t.message)).toBe('Network error. Proceeding to Home.');
  });

  it('with two stores in the answer opens the store list', async () => {
    const { page, d } = await onReceipt();
    // The real server answers and only its store list is changed, so the rest of the data stays
    // genuine.
    await page.route('**/api/', async (r) => {
      const res = await r.fetch();
      const body = await res.json();
      body.result.data.toko = [...d.toko, { ...d.toko[0], ID: 999, nama_toko: 'Second' }];
      await r.fulfill({ response: res, json: body });
    });
    await page.locator('#btnFinish').click();
    await waitTop(page, 'page-toko');
    // The store list must be the only page left, so that going back cannot return to the finished
    // receipt.
    await expect.poll(() => stack(page)).toEqual(['page-toko']);
  });

  it('with no store in the answer tells the operator so, and opens sign-in once the alert is closed', async () => {
    const { page, d } = await onReceipt();
    await page.route('**/api/', async (r) => {
      const res = await r.fetch();
      const body = await res.json();
      // Answers without sync data pass through unchanged.
      if (body?.result?.data) body.result.data.toko = [];
      await r.fulfill({ response: res, json: body });
    });
    await page.locator('#btnFinish').click();
    const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'No Store Added' }) });
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(`Sorry ${d.user.nama}, you don't have access to store\nplease contact your Admin/Owner Store.`);
    // While the alert is open the receipt is still in the stack; sign-in comes only after the
    // button is pressed.
    expect(await stack(page)).toContain('page-bayar-selesai');
    await alert.locator('button').click();
    await waitTop(page, 'page-login');
  });

  it('the back button acts as Finish, once; afterwards it works as elsewhere', async () => {
    const { page } = await onReceipt();
    let syncs = 0;
    await page.route('**/api/', async (r) => {
      // The finishing sync is the reduced one (the silent sync after the sale sends every collection).
      const body = r.request().postData() ?? '';
      if (body.includes('p=sync') && !body.includes('produk_kategori=')) {
        syncs++;
        // Slow enough that the second press comes while the screen is still finishing.
        await new Promise((ok) => setTimeout(ok, 400));
      }
      await r.continue();
    });
    // pressBack just dispatches the event and does not wait for its effect, so the second press
    // follows while the delayed sync is still open.
    await pressBack(page);
    await pressBack(page);
    await waitTop(page, 'page-home-2');
    await expect.poll(() => syncs).toBe(1);
    // Once the home has settled, the back button is the home's again.
    await page.waitForFunction(() => document.querySelectorAll('#appNavigator > .ion-page').length === 1);
    await page.waitForTimeout(300);
    // On the home a single press only asks for another one, so this toast shows that the receipt's
    // handling of the button has ended.
    await pressBack(page);
    expect(await page.locator('ion-toast').last().evaluate((t: any) => t.message)).toBe('Press again for exit the application');
  });
});
