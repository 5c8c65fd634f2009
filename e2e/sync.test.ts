// Synchronisation against the real back-office server, and the outbox that keeps every sale.
import { describe, it, expect } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, useApp, newPhone, openApp, reload, waitTop, storeGet, storeKeys, screenshot, vk, type AppServer } from './harness';
import { sql } from '../server/db';

/**
 * Set by the callback given to useApp and read by the helpers when called. The tests share this
 * server and its database, so sales made in one test still lower the stock seen by the next.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

const OWNER = 'owner@demo.test';
const TEN = ['toko', 'kasir', 'produk', 'produk_kategori', 'customers', 'promo', 'holds', 'trx', 'banner', 'produk_stok_toko'];

type Rec = Record<string, any>;

// The default language's table, as the app ships it.
const PT: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'public', 'lang', 'lang'), 'utf8')).pt;
const tr = (key: string, fallback: string) => PT[key] || fallback;

/**
 * Keeps the HTTP status beside the parsed body. Parsing fails on an answer that is not JSON, so
 * this suits calls that the real server answers in JSON.
 */
async function api(fields: Record<string, string>, auth: string): Promise<{ http: number; body: any }> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return { http: res.status, body: await res.json() };
}

async function login(email = OWNER, password = 'demo1234'): Promise<Rec> {
  const r = await api({ p: 'login', email, password }, app.server.config.preSigninMarker);
  expect(r.body.status).toBe(1);
  return r.body.data;
}

/** What a sign-in stores, as the sign-in screen writes it. */
function signedInSeed(d: Rec, extra: Record<string, unknown> = {}): Record<string, string | object> {
  // There is no produk_stok_toko here, and that matters: synced() takes the appearance of that key
  // as proof of an applied answer. Seeding it would make the wait end at once.
  const seed: Record<string, string | object> = {
    [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx,
  };
  // An account without kasir leaves the key unset. Extras come last and can replace any of the
  // values above.
  if (d.kasir) seed[vk('kasir')] = d.kasir;
  for (const [k, v] of Object.entries(extra)) seed[vk(k)] = v as string | object;
  return seed;
}

async function phone(seed: Record<string, string | object>): Promise<Page> {
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  return page;
}

/**
 * Resolves to the outcome as a word, such as 'ok', 'failed' or 'rejected'. The tests pass true for
 * a silent run and 0 for one that asks first. A run that asks must not be awaited before its alert
 * is answered, or the test would wait for itself.
 */
const sync = (page: Page, auto: unknown) => page.evaluate((a) => (window as any).__tilloraSync.syncData(a), auto);
const recordSale = (page: Page, trx: Rec) => page.evaluate((t) => (window as any).__tilloraSync.recordSale(t), trx);
const pending = (page: Page) => page.evaluate(() => (window as any).__tilloraSync.pendingSalesCount());
/**
 * A missing key reads as an empty list. Where absence itself matters, use storeGet, which gives
 * null.
 */
const list = async (page: Page, name: string): Promise<Rec[]> => JSON.parse((await storeGet(page, vk(name))) ?? '[]');
/**
 * Takes the stored value of every key, so comparing two snapshots reveals any key added, removed
 * or rewritten.
 */
const snapshot = (page: Page) => page.evaluate(() => {
  const s = (window as any).__tillora.store;
  return Object.fromEntries(s.keys().map((k: string) => [k, s.get(k)]));
});
/** Waits until a sync answer has been applied (the sign-in answer carries no stock records). */
const synced = (page: Page) => page.waitForFunction((k) => (window as any).__tillora.store.get(k) !== null, vk('produk_stok_toko'));

/**
 * Shared by the whole file and never reset, so sales of different tests cannot have the same ID on
 * the common server.
 */
let saleNo = 1000;
function saleOf(user: Rec, toko: Rec, lines: Array<[number, number]>): Rec {
  // The first sale gets 1001 × 7919 = 7926919, which also serves as kode_trx. The server's rows
  // are later looked up by this value.
  const id = ++saleNo * 7919;
  // Each piece costs 10, so a line of 2 comes to 20. With no discount, tax or charge, the sum of
  // the lines is subtotal, grandtotal and amount paid alike.
  const detail = lines.map(([pid, qty]) => ({ ID: '', ID_transaksi: '', ID_produk: pid, nama_produk: `P${pid}`, qty, total: qty * 10, note: '', is_free: false }));
  const total = detail.reduce((s, l) => s + l.total, 0);
  // The time is derived from the counter and stays valid: the day runs from 01 to 09 and the
  // minute from 00 to 59. Sale 1001 gives 2025-05-03 10:41:00.
  return {
    id_: '', ID: id, ID_karyawan: '', email_karyawan: user.email, ID_user: '', by: user.t, nama_toko: toko.nama_toko, nama_kasir: user.nama,
    alamat_toko: toko.alamat_toko, subtotal: total, ID_toko: toko.ID, taxtoko: toko.taxtoko, kode_trx: id, detail, grandtotal: total,
    bayar: total, kembali: 0, diskon: 0, diskontotal: 0, charge: 0, chargetotal: 0, catatan: '', pajak: 0, pajak_value: 0,
    jenis_bayar: 'Cash', waktu: `2025-05-0${saleNo % 9 + 1} 10:${String(saleNo % 60).padStart(2, '0')}:00`, status: 1, validated_trx: 0,
  };
}

/**
 * Counts rows in the server's own database: 0 means the sale has not arrived, 1 that it arrived
 * once, and more would be a duplicate.
 */
const held = (id: unknown): Promise<number> => app.server.db.value(sql`SELECT COUNT(*) AS n FROM trx WHERE trx_id = ${String(id)}`);
const stockOf = async (): Promise<Map<number, number>> =>
  new Map(((await app.server.db.all(sql`SELECT product_id, stok FROM stock`)) as Array<{ product_id: number; stok: number }>).map((r) => [r.product_id, r.stok]));
/** Limited-stock products of the demo shop with room for a few sales. */
const limitedProducts = async (): Promise<number[]> => [...(await stockOf())].filter(([, s]) => s >= 20).map(([id]) => id);

/**
 * Lets a route handler interfere with synchronisation alone, while sign-in and other calls
 * continue to the server.
 */
const isSync = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('p') === 'sync';

describe('silent synchronisation', () => {
  it('after sign-in it fills the ten collections and removes the first-use flag', async () => {
    // The flag makes the app start on the store form, although this account has a store. The page
    // must still be there after the sync, even though the flag is gone by then.
    const d = await login();
    const page = await phone(signedInSeed(d, { fisrtUse: '1' }));
    await waitTop(page, 'page-buat-toko');
    await synced(page);
    for (const name of TEN) expect(Array.isArray(await list(page, name)), name).toBe(true);
    // These totals are those of the demo shop's data and have to change along with it.
    expect((await list(page, 'produk')).length).toBe(60);
    expect((await list(page, 'produk_kategori')).length).toBe(6);
    expect((await list(page, 'produk_stok_toko')).length).toBe(60);
    expect((await list(page, 'customers')).length).toBe(5);
    expect((await list(page, 'promo')).length).toBe(3);
    expect((await list(page, 'banner')).length).toBe(1);
    expect(await storeGet(page, vk('fisrtUse'))).toBeNull();
    // Silent: no message and no navigation.
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
    await waitTop(page, 'page-buat-toko');
  });

  it('a 403 answer empties the store and opens sign-in', async () => {
    const d = await login();
    const page = await phone(signedInSeed(d));
    await waitTop(page, 'page-home-1');
    await synced(page);
    // Installed after synced(), so the start-up sync has had its real answer. The body is not
    // JSON, which leaves the HTTP status to decide the outcome.
    await page.route('**/api/', (r) => (isSync(r) ? r.fulfill({ status: 403, body: 'no' }) : r.continue()));
    expect(await sync(page, true)).toBe('rejected');
    await waitTop(page, 'page-login');
    // Only what belongs to the device stays: the server's settings and the translation tables.
    expect((await storeKeys(page)).sort()).toEqual([vk('serverConfig'), vk('translations')]);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('without a network nothing changes and nothing is said', async () => {
    const d = await login();
    const page = await phone(signedInSeed(d));
    await waitTop(page, 'page-home-1');
    await synced(page);
    // Taken once the start-up sync has been applied. Earlier, its answer could arrive between the
    // two snapshots and look like a change made by the failed run.
    const before = await snapshot(page);
    await page.context().setOffline(true);
    expect(await sync(page, true)).toBe('failed');
    expect(await snapshot(page)).toEqual(before);
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
    await waitTop(page, 'page-home-1');
  });
});

describe('manual synchronisation', () => {
  it('asks first; confirmed on an owner with two stores it ends on the store list', async () => {
    // A new owner with one store on the device and two on the server.
    const email = `dona${Date.now()}@x.test`;
    const up = await api({ p: 'sign-up', nama: 'Dona Rosa', email, no_hp: '840000000', password: 'segredo1', repassword: 'segredo1' }, app.server.config.preSigninMarker);
    expect(up.body.status).toBe(1);
    for (const nama of ['Loja do Alto', 'Loja da Baixa']) {
      await api({ p: 'toko', t: 'create', nama, alamat: 'Rua 5', news: '-', currency: 'MT', tax: '16', gambar_toko: '', l: '1' }, up.body.data.auth);
    }
    const d = await login(email, 'segredo1');
    // The device is left with one store while the server has two, so the app starts on the home
    // page and the second store can come only from the sync.
    d.toko = d.toko.slice(0, 1);
    const page = await phone(signedInSeed(d));
    await waitTop(page, 'page-home-1');
    await synced(page);
    // Listening begins after the start-up sync, so the list holds just the runs of this test. It
    // records `auto`, which is '0' for the confirmed run.
    const sent: string[] = [];
    page.on('request', (r) => {
      const f = new URLSearchParams(r.postData() ?? '');
      if (f.get('p') === 'sync') sent.push(f.get('auto') ?? '');
    });

    // Cancel sends nothing.
    let run = sync(page, 0);
    // The run above is deliberately not awaited: its promise settles after a button is pressed.
    const confirmBox = page.locator('ion-alert');
    await expect.poll(() => confirmBox.locator('.alert-title').textContent()).toBe(tr('sync', 'Sync'));
    expect(await confirmBox.locator('.alert-message').textContent()).toBe(tr('confirm_sync', 'Do synchronize?'));
    // Fixes the button order too, which the click on the first button below relies on for Cancel.
    expect(await confirmBox.locator('button').allTextContents()).toEqual([tr('cancel', 'Batal'), tr('ok', 'OK')]);
    await screenshot(page, 'sync-confirm');
    await confirmBox.locator('button').first().click();
    expect(await run).toBe('cancelled');
    expect(sent).toEqual([]);

    // While the request runs: the progress bar and the modal with its text.
    let hold: Route | null = null;
    // Keeps the route without answering it, so the request stays open and the waiting state can be
    // examined without a race. It is released further down.
    await page.route('**/api/', (r) => (isSync(r) ? void (hold = r) : r.continue()));
    run = sync(page, 0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The progress display is read once, without polling, so the request must be known to be under
    // way first.
    await expect.poll(() => hold !== null).toBe(true);
    expect(await page.locator('.tl-loading-modal:not([hidden]) .tl-loading-text').textContent()).toBe('Please wait...');
    expect(await page.locator('#loadingBar').isVisible()).toBe(true);
    await screenshot(page, 'sync-wait');
    await hold!.continue();
    expect(await run).toBe('ok');
    await waitTop(page, 'page-toko');
    expect(await page.locator('#loadingBar').isVisible()).toBe(false);
    expect(sent).toEqual(['0']);
    expect(await page.locator('ion-toast').last().evaluate((t: any) => t.message)).toBe(tr('sync_success', 'Synchronize Successfully!'));
    // One store was seeded, so the second name shows that the server's list replaced the one on
    // the device.
    expect((await list(page, 'toko')).map((s) => s.nama_toko)).toEqual(['Loja do Alto', 'Loja da Baixa']);
    expect(await page.locator('.tl-loading-modal:not([hidden])').count()).toBe(0);
  });

  it('an answer with another status shows its msg and changes nothing; a failed request shows the failure text', async () => {
    const d = await login('kasir@demo.test');
    const page = await phone(signedInSeed(d));
    await waitTop(page, 'page-home-2');
    await synced(page);
    const before = await snapshot(page);
    // The HTTP status is 200 and the refusal sits in the body, unlike the 403 case. The `<b>` must
    // come back in the alert's text, which shows that msg is not treated as markup.
    await page.route('**/api/', (r) => (isSync(r) ? r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 2, msg: 'Servidor em manutenção <b>' }) }) : r.continue()));

    let run = sync(page, 0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // Selected by title because the confirmation may still be closing. The locator is evaluated
    // anew at each use, so it also serves for the second failure.
    const err = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Error' }) });
    await expect.poll(() => err.locator('.alert-message').textContent()).toBe('Servidor em manutenção <b>');
    // The run finishes while the error alert is still open; it does not wait for the alert to be
    // dismissed.
    expect(await run).toBe('refused');
    await screenshot(page, 'sync-error');
    expect(await snapshot(page)).toEqual(before);
    await waitTop(page, 'page-home-2');
    await err.locator('button').click();
    // Without this wait, the first error could still match `err` when the second message is
    // polled.
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);

    await page.unroute('**/api/');
    // Aborting gives the app no answer at all, so the outcome is 'failed' with the fixed text
    // rather than 'refused' with a server message.
    await page.route('**/api/', (r) => (isSync(r) ? r.abort('internetdisconnected') : r.continue()));
    run = sync(page, 0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => err.locator('.alert-message').textContent()).toBe('Server cannot be reach.\nPlease check your connection!');
    expect(await run).toBe('failed');
    expect(await snapshot(page)).toEqual(before);
  });
});

describe('no sale is lost', () => {
  it('two windows recording sales in turn, one with an older copy of the store: after a restart every sale is there and reaches the server once', async () => {
    const d = await login();
    const [pid] = await limitedProducts();
    // Uses newPhone directly because the route has to be in place before the app opens and starts
    // its first sync.
    const { page: a } = await newPhone(browser, app, { seed: signedInSeed(d) });
    // Nothing goes up while the windows sell.
    await a.context().route('**/api/', (r) => (isSync(r) ? r.abort('internetdisconnected') : r.continue()));
    await openApp(a, app);
    await waitTop(a, 'page-home-1');
    // A page of the same context shares the first window's storage and also falls under the
    // context's route, so neither window can upload.
    const b = await a.context().newPage();
    await openApp(b, app);
    await waitTop(b, 'page-home-1');
    const sales = [1, 2, 3, 4].map(() => saleOf(d.user, d.toko[0], [[pid!, 1]]));
    await recordSale(a, sales[0]);
    await recordSale(b, sales[1]);
    // B stops hearing from A: what it writes from now on comes from an older copy.
    await b.evaluate(() => (window as any).__tillora.store.disconnectWindows());
    await recordSale(a, sales[2]);
    await recordSale(b, sales[3]);
    // Writes a trx list holding only the second sale and empties holds, as a window with an
    // outdated copy would. The flush completes the write before the window closes.
    await b.evaluate(async (old) => {
      const t = (window as any).__tillora;
      t.storeMod.setJSON('trx', old);
      t.storeMod.setJSON('holds', []);
      await t.store.flush();
    }, [sales[1]]);
    await b.close();

    // The network has to be back before the reload, since the sync after the restart is what
    // uploads the four sales.
    await a.context().unroute('**/api/');
    await reload(a);
    await expect.poll(() => pending(a)).toBe(0);
    for (const s of sales) expect(await held(s.ID), String(s.ID)).toBe(1);
    // The list also holds sales from the sign-in, so it is narrowed to these four IDs. A length of
    // 4 rules out both a lost sale and a repeated one.
    expect((await list(a, 'trx')).filter((t) => sales.some((s) => s.ID === t.ID))).toHaveLength(4);
  });

  it('an old answer does not remove a sale whose own sync failed; the next sync uploads it once', async () => {
    const d = await login();
    const [pid] = await limitedProducts();
    // Read here rather than assumed, because earlier tests may already have sold from this
    // product.
    const start = (await stockOf()).get(pid!)!;
    // Hold back the start-up sync (built before the sale) and fail the sale's own sync.
    let first: Route | null = null;
    // Numbers the sync requests alone: the first is held, the second is cut off, and later ones
    // pass through.
    let n = 0;
    const { page } = await newPhone(browser, app, { seed: signedInSeed(d) });
    await page.route('**/api/', (r) => {
      if (!isSync(r)) return r.continue();
      n += 1;
      if (n === 1) {
        first = r;
        return;
      }
      return n === 2 ? r.abort('internetdisconnected') : r.continue();
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    // The first request must be caught before the sale is recorded, so that its body cannot
    // contain it.
    await expect.poll(() => first !== null).toBe(true);

    const s = saleOf(d.user, d.toko[0], [[pid!, 2]]);
    await recordSale(page, s);
    expect(await sync(page, true)).toBe('failed');
    expect(await pending(page)).toBe(1);

    // Now the answer to a request older than the sale arrives. The device has no stock records
    // yet, so synced() ends when this answer has been applied.
    await first!.continue();
    await synced(page);
    expect((await list(page, 'trx')).filter((t) => t.ID === s.ID)).toHaveLength(1);
    // The server has not seen the sale, so its presence in the local list is owed to the device
    // keeping it and not to the answer.
    expect(await held(s.ID)).toBe(0);

    expect(await sync(page, true)).toBe('ok');
    // The repeated sync would expose a second upload: stock must fall by the 2 pieces sold, not by
    // 4.
    expect(await sync(page, true)).toBe('ok');
    expect(await held(s.ID)).toBe(1);
    expect((await stockOf()).get(pid!)).toBe(start - 2);
    expect(await pending(page)).toBe(0);
    expect((await list(page, 'trx')).filter((t) => t.ID === s.ID)).toHaveLength(1);
  });

  it('a sale, then 502 on sync: the store is cleared, the same user signs in again and the sale reaches the server', async () => {
    const d = await login();
    const page = await phone(signedInSeed(d));
    await waitTop(page, 'page-home-1');
    await synced(page);
    // Takes the second limited product, leaving the one used by the two tests above.
    const s = saleOf(d.user, d.toko[0], [[(await limitedProducts())[1]!, 1]]);
    await recordSale(page, s);
    // A 502 is handled as the 403 is: the run is 'rejected' and the store is emptied, here with an
    // unsent sale on the device.
    await page.route('**/api/', (r) => (isSync(r) ? r.fulfill({ status: 502, body: 'Bad gateway' }) : r.continue()));
    expect(await sync(page, true)).toBe('rejected');
    await waitTop(page, 'page-login');
    expect(await storeGet(page, vk('trx'))).toBeNull();
    // At this point the sale is neither in the trx list nor on the server. Its later arrival shows
    // that it is kept where clearing the collections does not reach.
    expect(await held(s.ID)).toBe(0);
    await page.unroute('**/api/');

    // Signing in again: what the sign-in stores, then the start-up routing with its silent sync.
    const again = await login();
    await page.evaluate(async (seed) => {
      const t = (window as any).__tillora;
      // Strings are stored as they are and everything else as JSON, the form in which list() reads
      // the collections back.
      for (const [k, v] of Object.entries(seed)) t.store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
      await t.store.flush();
    }, signedInSeed(again));
    await reload(page);
    await waitTop(page, 'page-home-1');
    // The upload happens in the background after the restart, so the count is polled instead of
    // read once.
    await expect.poll(() => held(s.ID)).toBe(1);
    await expect.poll(() => pending(page)).toBe(0);
    expect((await list(page, 'trx')).some((t) => t.ID === s.ID)).toBe(true);
  });

  it('three devices of one account selling offline, syncing in any order twice: each sale once, stock lowered by what was sold', async () => {
    // Skips the two products used above. The three taken here need at least five products with
    // enough stock.
    const products = (await limitedProducts()).slice(2, 5);
    const start = await stockOf();
    const devices: Array<{ page: Page; d: Rec }> = [];
    for (let i = 0; i < 3; i++) {
      const d = await login();
      const page = await phone(signedInSeed(d));
      await waitTop(page, 'page-home-1');
      await synced(page);
      // Going offline after the first sync gives each device complete data to start from, and
      // keeps its sales to itself.
      await page.context().setOffline(true);
      devices.push({ page, d });
    }
    const sales: Rec[] = [];
    const sold = new Map<number, number>();
    for (const [i, { page, d }] of devices.entries()) {
      for (let k = 0; k < 3; k++) {
        // Device index 1 with k = 2 sells 2 of products[2] and 1 of products[0]. Over all devices
        // each product loses 1 + 2 + 3 from the first lines and 3 from the second, 9 in total,
        // which fits the minimum stock of 20. On device 0 both lines name the same product.
        const lines: Array<[number, number]> = [[products[k]!, i + 1], [products[(k + i) % 3]!, 1]];
        const s = saleOf(d.user, d.toko[0], lines);
        await recordSale(page, s);
        sales.push(s);
        for (const [pid, q] of lines) sold.set(pid, (sold.get(pid) ?? 0) + q);
      }
      expect(await sync(page, true)).toBe('failed');
    }
    // All devices are back online before any of them syncs, so the order of upload is set by the
    // loop below and not by reconnecting.
    for (const { page } of devices) await page.context().setOffline(false);

    // The order differs from the one in which the sales were made. The first device to sync cannot
    // yet receive the others' sales; the second round brings them.
    for (const i of [2, 0, 1]) expect(await sync(devices[i]!.page, true)).toBe('ok');
    // The second round overlaps.
    expect(await Promise.all([1, 2, 0].map((i) => sync(devices[i]!.page, true)))).toEqual(['ok', 'ok', 'ok']);

    for (const s of sales) expect(await held(s.ID)).toBe(1);
    const now = await stockOf();
    // A product that started at 30 must now stand at 21. Counting a sale again in the second round
    // would push it lower.
    for (const pid of products) expect(now.get(pid)).toBe(start.get(pid)! - sold.get(pid)!);
    for (const { page } of devices) {
      expect(await pending(page)).toBe(0);
      // Looks for all nine sales on each device, including those made on the other two.
      const ids = new Set((await list(page, 'trx')).map((t) => t.ID));
      for (const s of sales) expect(ids.has(s.ID)).toBe(true);
      const stock = await list(page, 'produk_stok_toko');
      // The stock shown on the device must equal the server's figure, so its own offline sales are
      // not subtracted a second time.
      for (const pid of products) expect(stock.find((r) => r.ID_produk === pid)?.stok).toBe(now.get(pid));
    }
  });
});
