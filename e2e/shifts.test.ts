// A whole shift against the real server: the owner switches shifts on for the store in the back office;
// the operator is asked for a shift before the first payment, opens one with a float, sells three times
// (the last with the server out of reach), pays cash out, closes with a count and prints the Z report on
// the virtual printer; everything goes up by itself once the server is back, and the back office shows
// the same figures.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import iconv from 'iconv-lite';
import { useApp, newPhone, openApp, waitTop, storeGet, storeKeys, screenshot, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;
const OPERATOR = 'kasir@demo.test';
/**
 * Matches the ESC/POS commands for reset, alignment, bold and character size. They are removed
 * before lines are compared, since their bytes take no column on paper but would count as
 * characters here.
 */
const COMMANDS = /\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1d![\x00\x11]/g;

/**
 * Talks to the server without a browser. auth is the sign-in marker for a login and the token from
 * its answer for later calls.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

async function ownerPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // Playwright dismisses a browser dialog when nobody listens; accepting lets a confirmation go
  // ahead instead of cancelling it.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}admin/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  await page.locator('.bo-nav').first().waitFor();
  return page;
}

/**
 * Starts from a screen with the tab bar and ends on the operator's home, where payCart leaves it,
 * so calls can follow one another. The name is matched as a part of the card's title, and the
 * first match is taken.
 */
async function sell(page: Page, name: string, pay: (page: Page) => Promise<void>): Promise<void> {
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
  const card = page.locator('page-penjualan .pj-card', { has: page.locator('.pj-title', { hasText: name }) }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  // The tap is handled asynchronously and marks the card busy meanwhile. Opening the cart earlier
  // could show it without the product.
  await page.waitForFunction(() => !document.querySelector('page-penjualan .pj-card[data-busy]'));
  await page.locator('#cartFab').click();
  await waitTop(page, 'page-keranjang');
  await payCart(page, pay);
}

/** Pays the cart on screen and finishes on the receipt screen. */
async function payCart(page: Page, pay: (page: Page) => Promise<void>): Promise<void> {
  await page.locator('#payBar').click();
  await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
  // pay has to choose the method and fill its fields between the dialog's appearance and the
  // confirmation.
  await pay(page);
  await page.locator('#confirmBtn').click();
  await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
  await waitTop(page, 'page-bayar-selesai');
  await page.locator('#btnFinish').click();
  await waitTop(page, 'page-home-2');
}

// The last method carries over to the next sale: choose it each time.
const cash = (paid: number) => async (page: Page) => {
  await page.locator('#paymentDialog .kr-method[aria-label="Cash"]').click();
  await page.locator('#cashPaid').fill(String(paid));
};
const byCard = async (page: Page) => {
  await page.locator('#paymentDialog .kr-method[aria-label="Credit"]').click();
  await page.locator('#cardNumber').fill('4111 1111 1111 1234');
  await page.locator('#cardName').fill('Ana');
  await page.locator('#cardExp').fill('12/30');
  await page.locator('#cardCvv').fill('987');
};

async function openShiftScreen(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  const button = page.locator('ion-tab[tab="home"] tl-shift-button ion-button');
  // Usable while a shift is open: the button's data-open must be '1', otherwise this helper fails
  // before the shift screen is reached.
  expect(await button.getAttribute('data-open')).toBe('1');
  await screenshot(page, 'shift-home-toolbar');
  await button.click();
  await waitTop(page, 'page-shift');
}

const fig = (page: Page, id: string) => page.locator(`page-shift #shiftFigures [data-fig="${id}"] b`).innerText();

describe('a whole shift', () => {
  it('a shop without shifts sells as before: no shift button, no shift request', async () => {
    // The login's answer supplies the user, the token and the lists for the seed, so the phone
    // starts signed in with data the server really knows.
    const login = await api({ p: 'login', email: 'owner@demo.test', password: 'demo1234' }, app.server.config.preSigninMarker);
    const d = login.data as Rec;
    const { page } = await newPhone(browser, app, {
      seed: { Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx },
    });
    const asked: string[] = [];
    // Records the p field of each API request. It must listen before openApp so that requests made
    // during start-up are included.
    page.on('request', (r) => { if (r.url().endsWith('/api/')) asked.push(new URLSearchParams(r.postData() ?? '').get('p') ?? ''); });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    // The absence of a request cannot be awaited, so the test gives start-up some time before
    // looking at the list.
    await page.waitForTimeout(300);
    expect(await page.locator('tl-shift-button ion-button').count()).toBe(0);
    expect(asked).not.toContain('shifts');
  });

  it('speaks the device\'s language on the shift screen, right to left in Arabic', async () => {
    const login = await api({ p: 'login', email: OPERATOR, password: 'demo1234' }, app.server.config.preSigninMarker);
    const d = login.data as Rec;
    const { page } = await newPhone(browser, app, {
      seed: { Tilloraapp_language: 'ar', Tilloraapp_rtl: 'true', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx },
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-2');
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/shift'));
    await waitTop(page, 'page-shift');
    expect(await page.locator('page-shift ion-title').innerText()).toBe('الوردية');
    expect(await page.locator('page-shift #btnOpenShift').innerText()).toBe('فتح الوردية');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'shift-open-ar');
  });

  it('opens with a float, sells three times (one offline), pays out, closes with a count, prints the Z report; the server and the back office agree', async () => {
    // The owner switches shifts on for the demo store.
    const owner = await ownerPage();
    await owner.goto(`${app.url}admin/#/stores`);
    await owner.locator('.bo-store').first().click();
    const toggle = owner.locator('ion-toggle[name="pakai_shift"]');
    await toggle.waitFor();
    // A click flips the toggle, so it must be off beforehand or the test would switch shifts off.
    expect(await toggle.evaluate((t: any) => t.checked)).toBe(false);
    await toggle.click();
    await owner.locator('form ion-button[type=submit]').click();
    // Returning to the store list marks the end of the save. The operator's login has to come
    // after it, because its answer carries pakai_shift to the phone.
    await owner.waitForURL(/#\/stores$/);

    const login = await api({ p: 'login', email: OPERATOR, password: 'demo1234' }, app.server.config.preSigninMarker);
    const d = login.data as Rec;
    expect(d.toko[0].pakai_shift).toBe(1);
    // More than 5 in stock leaves room for selling the first product twice: c is a again.
    const products = (d.produk as Rec[]).filter((p) => Number(p.qty) === 1 && Number(p.stok) > 5);
    const [a, b] = products;
    const c = a;
    // Short retry delays, 300 ms growing to at most 600, let the waiting uploads go out soon after
    // the server is reachable again.
    const { page } = await newPhone(browser, app, {
      seed: { Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx },
      config: { outboxRetryMs: 300, outboxRetryMaxMs: 600 },
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-2');

    // No payment before a shift: the pay bar offers the shift screen.
    await page.locator('ion-tab-button[tab="penjualan"]').click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
    await page.locator('page-penjualan .pj-card', { has: page.locator('.pj-title', { hasText: a.nama_produk }) }).first().click();
    await page.locator('#cartFab').click();
    await waitTop(page, 'page-keranjang');
    await page.locator('#payBar').click();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toBe('This store works in shifts: open a shift before the first sale.');
    // The refusal must come before the payment dialog, not on top of it.
    expect(await page.locator('#paymentDialog #confirmBtn').isVisible()).toBe(false);
    await page.locator('ion-alert button', { hasText: 'Open shift' }).click();
    await waitTop(page, 'page-shift');
    await page.locator('#shiftFloat').fill('abc');
    await page.locator('#btnOpenShift').click();
    expect(await page.locator('[data-error="shiftFloat"]').innerText()).toBe('Enter an amount such as 100 or 12.50.');
    // The comma is taken as the decimal separator, so the float is 150.5. With nothing sold yet,
    // the expected cash equals the float.
    await page.locator('#shiftFloat').fill('150,50');
    await screenshot(page, 'shift-open');
    await page.locator('#btnOpenShift').click();
    await page.locator('#shiftFigures').waitFor();
    expect(await fig(page, 'float')).toBe('MT 150,50');
    expect(await fig(page, 'expected')).toBe('MT 150,50');
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-keranjang');

    // Three sales: the cart that waited (cash), one by card, and one in cash with the server out of reach.
    await payCart(page, cash(a.harga_jual + 50));
    // A card sale counts towards sales but not towards the cash expected in the drawer; the
    // figures below tell the two apart.
    await sell(page, b.nama_produk, byCard);
    // The back office's dashboard lists the open shift.
    await owner.goto(`${app.url}admin/#/dashboard`);
    const open = owner.locator('[data-test=open-shifts]');
    await open.waitFor();
    expect(await open.innerText()).toContain(d.user.nama);
    await screenshot(owner, 'admin-dashboard-open-shift-desktop');
    // Cuts off the API for the phone alone; the owner's page has its own context and keeps its
    // connection.
    await page.route('**/api/', (r) => r.abort());
    await sell(page, c.nama_produk, cash(c.harga_jual));
    const trx = JSON.parse((await storeGet(page, vk('trx')))!) as Rec[];
    // The seeded list already holds older sales. New ones are appended, so the last three are this
    // shift's, in the order they were made.
    const mine = trx.slice(-3);
    expect(mine.map((t) => t.jenis_bayar)).toEqual(['Cash', 'Credit', 'Cash']);

    // A pay-out, offline.
    await openShiftScreen(page);
    await page.locator('#cashAmount').fill('20');
    await page.locator('#btnPayOut').click();
    // A first try without a reason must be refused, so that the later count of movements finds one
    // and not two.
    expect(await page.locator('[data-error="cashReason"]').innerText()).toBe('Enter a reason.');
    await page.locator('#cashReason').fill('Gelo para as bebidas');
    await page.locator('#btnPayOut').click();
    await page.locator('#shiftMoves [data-move]').waitFor();
    // Float plus cash sales less the pay-out. The card sale stays out, and so does the extra 50
    // handed over in the first sale, as it went back as change. With a at 100: 150.5 + 100 + 100 -
    // 20 = 330.5.
    const expected = 150.5 + a.harga_jual + c.harga_jual - 20;
    // Writes money as the screens do: 1234.5 becomes '1234.50', then '1234,50', and the last step
    // puts a dot before each group of three digits, giving 'MT 1.234,50'. The two decimals are too
    // few to form a group.
    const mt = (n: number) => 'MT ' + n.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    expect(await fig(page, 'sales')).toBe(mt(a.harga_jual + b.harga_jual + c.harga_jual));
    expect(await fig(page, 'method-Credit')).toBe(mt(b.harga_jual));
    expect(await fig(page, 'payouts')).toBe('MT 20,00');
    expect(await fig(page, 'expected')).toBe(mt(expected));
    expect(await page.locator('#shiftWaiting').innerText()).toMatch(/Waiting to be uploaded: [1-9]/);
    await screenshot(page, 'shift-running');

    // Close with a count per note and coin, 5 short, still offline.
    await page.locator('#btnStartClose').click();
    await page.locator('#btnCountNotes').click();
    const counted = expected - 5;
    // Counts in whole hundredths, because sums of 0.1 and 0.2 are not exact as fractions. 325.5 is
    // 32550: one 200 leaves 12550, one 100 leaves 2550, one 20 leaves 550, one 5 leaves 50, and
    // one 0.5 leaves 0. Faces not needed stay unfilled.
    let left = Math.round(counted * 100);
    for (const face of [1000, 500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1]) {
      const n = Math.floor(left / Math.round(face * 100));
      if (n > 0) await page.locator(`#shiftFaces input[data-face="${face}"]`).fill(String(n));
      left -= n * Math.round(face * 100);
    }
    // Guards the test's own data: the smallest face is 0.1, so an amount ending in, say, 0.05
    // could not be laid out and the difference would be off.
    expect(left).toBe(0);
    // Counted less expected, so a drawer that is short shows a negative amount.
    await expect.poll(() => page.locator('#shiftDifference').innerText()).toBe('MT -5,00');
    expect(await page.locator('#shiftDifference').getAttribute('class')).toBe('tl-sh-short');
    await page.locator('#shiftNote').fill('Faltam 5 MT');
    await screenshot(page, 'shift-close');
    await page.locator('#btnCloseShift').click();
    await page.locator('ion-alert button', { hasText: 'Close shift' }).click();
    await page.locator('#zReport').waitFor();
    await screenshot(page, 'shift-z-report');
    const outbox = (await storeKeys(page)).filter((k) => k.startsWith('Tillora_outshift_') || k.startsWith('Tillora_outkas_'));
    // The sale made offline waits under a prefix of its own and is not counted here.
    expect(outbox).toHaveLength(2);

    // The Z report on the virtual printer, read back from its bytes (PC437, 32 columns).
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/bt'));
    await waitTop(page, 'page-bt');
    await page.locator('page-bt #btnList').click();
    await expect.poll(() => page.locator('page-bt #btpPrinter option').count()).toBe(1);
    await page.locator('page-bt #btnConnect').click();
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-shift');
    await page.locator('#btnPrintZ').click();
    await expect.poll(() => page.evaluate(() => (window as any).tilloraVirtualPrinter.jobs().length)).toBe(1);
    // Array.from turns the bytes into a plain list of numbers to hand out of the page; Buffer.from
    // rebuilds them for decoding.
    const job: number[] = await page.evaluate(() => Array.from((window as any).tilloraVirtualPrinter.jobs()[0] as Uint8Array));
    const lines = iconv.decode(Buffer.from(job), 'cp437').replace(COMMANDS, '').split('\n');
    for (const l of lines) expect([...l].length, l).toBeLessThanOrEqual(32);
    // Pads between label and amount to the full 32 columns: 'Saídas (1)' takes 10 and 'MT 20,00'
    // takes 8, which leaves 14 spaces. A pair longer than 32 would throw in repeat.
    const line = (label: string, amount: string) => label + ' '.repeat(32 - label.length - amount.length) + amount;
    // The listed lines must be present, while their order and any further lines are left open.
    // PC437 has no Ó or õ, so those letters appear as O and o, whereas É, í and ç are kept.
    expect(lines).toEqual(expect.arrayContaining([
      'RELATORIO Z', 'CAFÉ MAPUTO CENTRAL',
      line('Fundo de caixa', 'MT 150,50'),
      line(' Cash (2)', mt(a.harga_jual + c.harga_jual)),
      line(' Credit (1)', mt(b.harga_jual)),
      line('Total de vendas (3)', mt(a.harga_jual + b.harga_jual + c.harga_jual)),
      line('Anulaçoes (0)', 'MT 0,00'),
      line('Saídas (1)', 'MT 20,00'),
      line('Esperado em caixa', mt(expected)),
      line('Contado', mt(counted)),
      line('Diferença', 'MT -5,00'),
      `Caixa    : ${d.user.nama}`,
      'Faltam 5 MT',
    ]));

    // The server is back: the sale, the shift and its movement go up by themselves, each once.
    await page.unroute('**/api/');
    // Covers shifts, cash movements and sales. An entry that keeps failing to upload would stay in
    // the store and let the poll run out.
    await expect.poll(async () => (await storeKeys(page)).filter((k) => /^Tillora_out(shift|kas|sale)_/.test(k)).length, { timeout: 20_000 }).toBe(0);
    const server = await api({ p: 'shifts', shifts: '', kas: '' }, d.auth);
    const shift = (server.result.shifts as Rec[]).find((s) => s.status === 'closed');
    expect(shift).toMatchObject({ float: 150.5, counted, note: 'Faltam 5 MT', email_karyawan: OPERATOR });
    // One element exactly: the pay-out had been tried against a blocked server, and the retries
    // must not have recorded it twice.
    expect((server.result.kas as Rec[]).filter((k) => k.ID_shift === shift!.ID)).toEqual([expect.objectContaining({ type: 'out', amount: 20, reason: 'Gelo para as bebidas' })]);

    // The back office: the same figures, the difference marked.
    await owner.goto(`${app.url}admin/#/shifts`);
    const row = owner.locator(`[data-test=shifts] tr[data-id="${shift!.ID}"]`);
    await row.waitFor();
    // The attribute holds the bare number, so this check does not depend on how money is written.
    expect(await row.locator('[data-difference]').getAttribute('data-difference')).toBe('-5');
    await screenshot(owner, 'admin-shifts-desktop');
    await row.click();
    const z = owner.locator('[data-test=z-report]');
    await z.waitFor();
    // The back office writes money as the app does.
    const money = (n: number) => mt(n).replace(/^MT/, d.toko[0].currency);
    expect(await z.locator('[data-z=float]').innerText()).toBe(money(150.5));
    expect(await z.locator('[data-z=sales]').innerText()).toBe(money(a.harga_jual + b.harga_jual + c.harga_jual));
    expect(await z.locator('[data-z=payouts]').innerText()).toBe(money(20));
    expect(await z.locator('[data-z=expected]').innerText()).toBe(money(expected));
    expect(await z.locator('[data-z=counted]').innerText()).toBe(money(counted));
    expect(await z.locator('[data-z=difference]').innerText()).toBe(money(-5));
    await screenshot(owner, 'admin-shift-z-desktop');
    const csv = await owner.evaluate(async () => (await fetch('api/shifts.csv')).text());
    // Index 0 is the heading row. The file is expected to hold plain numbers without trailing
    // zeros, so 330.50 is looked for as 330.5 and 330.00 as 330; the commas on both sides make
    // sure that a whole field matches.
    expect(csv.split('\r\n')[1]).toContain(`,${expected.toFixed(2).replace(/\.?0+$/, '')},`);
  });

});
