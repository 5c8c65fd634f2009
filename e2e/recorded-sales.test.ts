// A recorded sale is never lost against the real server: a token refused under an open prompt, another
// window signing out, a write the device cannot make, and a network that is gone and comes back.
import { describe, it, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, storeKeys, screenshot, vk, type AppServer } from './harness';
import { signInData, serverData, type Rec } from './shop-api';

/**
 * Both are undefined until useApp runs its callback, so read them inside a test or a helper a test
 * calls, not while the module loads.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

const OPERATOR = 'kasir@demo.test';
const login = () => signInData(app, OPERATOR);

/** The server's sales of this account that carry the note. */
async function onServer(note: string): Promise<Rec[]> {
  // Signs in afresh for each look, so the answer does not depend on the phone's own token. A sale
  // counts once however many of its lines carry the note, so a length of 1 means recorded once and
  // 2 would mean sent twice.
  const d = await login();
  return ((await serverData(app, d.auth)).trx as Rec[]).filter((t) => (t.detail as Rec[]).some((l) => l.note === note));
}

/** The operator signed in on a phone (English), on its home. */
async function operatorPhone(opts: { context?: BrowserContext; config?: Record<string, unknown> } = {}): Promise<{ page: Page; context: BrowserContext; d: Rec }> {
  // With opts.context the page opens as a second window of an existing device: no seed is written,
  // it starts from what the first window stored, and the caller has to wait for its home. The
  // returned d is then a new sign-in's data, not what that window uses.
  const d = await login();
  const seed = { Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk, [vk('trx')]: d.trx };
  if (opts.context) {
    const page = await opts.context.newPage();
    await openApp(page, app);
    return { page, context: opts.context, d };
  }
  // Playwright's routes do not see requests that a service worker handles. Blocking it lets the
  // tests fail or count every call to api/ through context.route.
  const { page, context } = await newPhone(browser, app, { seed, serviceWorkers: 'block', config: opts.config });
  await openApp(page, app);
  await waitTop(page, 'page-home-2');
  return { page, context, d };
}

/** Puts one counted product in the cart with the note, opens the cart and the payment dialog's prompt. */
async function upToPrompt(page: Page, d: Rec, note: string): Promise<void> {
  // Number() accepts these fields as text or as numbers. The stock has to be above 5, so selling
  // one piece cannot run into a stock limit.
  const p = (d.produk as Rec[]).find((x) => Number(x.qty) === 1 && Number(x.stok) > 5)!;
  // The line goes straight into the stored cart, replacing what was there. The note travels with
  // it into the sale and is the mark by which onServer and trxNotes find that sale again.
  await page.evaluate(async ([line]) => {
    const t = (window as any).__tillora;
    t.storeMod.setJSON('cart', [line]);
    await t.nav.loadPage('pages/keranjang', 'Cart');
  }, [{ cart_uid: note, ID: p.ID, nama: p.nama_produk, harga: p.harga_jual, qty: 1, qty_max: 99999, note, is_free: false }]);
  await waitTop(page, 'page-keranjang');
  await page.locator('#payBar').click();
  // The :not([disabled]) makes the click wait until the dialog lets the sale be confirmed. The
  // helper then stops at the open prompt, so each test can change the conditions before tapping
  // "Yes, Pay" itself.
  await page.locator('#paymentDialog #confirmBtn:not([disabled])').click();
  await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).waitFor({ state: 'visible' });
}

/**
 * One key with this prefix stands for one sale still waiting to go up, so the tests read the
 * number of keys as the number of waiting sales.
 */
const outsaleKeys = async (page: Page) => (await storeKeys(page)).filter((k) => k.startsWith('Tillora_outsale_'));
const trxNotes = (page: Page) => page.evaluate(() => ((window as any).__tillora.storeMod.getList('trx') as Rec[]).flatMap((t) => (t.detail ?? []).map((l: Rec) => l.note)));

describe('a sale and the end of the signed-in state', () => {
  it('a refused token under the open "Yes, Pay" prompt closes it and signs out: no receipt, nothing recorded for nobody', async () => {
    const { page, context, d } = await operatorPhone();
    // The time in the note keeps it unique, so sales that other tests left on the server are not
    // counted.
    const note = 'rs-refused-' + Date.now();
    await upToPrompt(page, d, note);
    // Set up only once the prompt is open, so the forced sync below is what meets the 502. The app
    // takes this answer as the end of the signed-in state, whereas the aborted requests in later
    // tests leave the operator signed in.
    await context.route('**/api/', (r) => r.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }));
    await page.evaluate(() => (window as any).__tilloraSync.syncData(true));
    await waitTop(page, 'page-login');
    // These counts look once and do not retry, so they are only meaningful after waitTop has seen
    // the login screen.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    expect(await page.locator('page-bayar-selesai').count()).toBe(0);
    expect(await outsaleKeys(page)).toEqual([]);
    await context.unroute('**/api/');
    expect(await onServer(note)).toEqual([]);
  });

  it('finishing when nobody is signed in records nothing and says why', async () => {
    const { page, d } = await operatorPhone();
    const note = 'rs-nobody-' + Date.now();
    await upToPrompt(page, d, note);
    // The store emptied under the prompt some other way than a refused token.
    await page.evaluate(() => (window as any).__tillora.storeMod.removeKey('auth'));
    // The prompt is still open because only the token went away, so this tap reaches the finishing
    // step with nobody signed in.
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toContain('no longer signed in');
    expect(await outsaleKeys(page)).toEqual([]);
    // The sale must be missing from the device's sales list too, not just from the outbox keys
    // checked above.
    expect(await trxNotes(page)).not.toContain(note);
    expect(await page.locator('page-bayar-selesai').count()).toBe(0);
  });
});

describe('a sale being stored when the signed-in state ends', () => {
  it('a refused token while the sale is being stored: the sale is kept for its account, said so, and goes up at the next sign-in', async () => {
    const { page, context, d } = await operatorPhone();
    const note = 'rs-ending-' + Date.now();
    await upToPrompt(page, d, note);
    // The device is slow to store: the sale's writes wait behind an earlier change.
    await page.evaluate(() => {
      const w = window as any;
      const backend = w.__tillora.store.backend;
      const apply = backend.apply.bind(backend);
      // A promise's executor runs at once, so __openGate exists before any write can start waiting
      // on the gate.
      const gate = new Promise<void>((r) => (w.__openGate = r));
      backend.apply = async (ops: unknown) => {
        // Only the first batch is held: the real apply is put back before waiting, so later
        // batches run normally once their turn comes.
        backend.apply = apply;
        await gate;
        return apply(ops);
      };
      // This small change is the batch that gets held. It has to be made before the sale, or the
      // sale's own write would be the first one through the replaced apply.
      w.__tillora.storeMod.setText('slow_note', '1');
    });
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    // The sale has to be listed while the gate is still shut. Only then is the token refused,
    // which puts the refusal between recording the sale and storing it.
    await expect.poll(() => outsaleKeys(page)).toHaveLength(1);
    await context.route('**/api/', (r) => r.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }));
    // Not awaited, because a sync that waits for pending writes could not finish before the gate
    // is opened below.
    void page.evaluate(() => (window as any).__tilloraSync.syncData(true));
    // The user must be gone before the gate opens; otherwise the write would finish in a signed-in
    // app and the case would not be tested.
    await page.waitForFunction(() => !(window as any).__tillora.storeMod.getUser().email);
    await page.evaluate(() => (window as any).__openGate());
    // Said in the language the signed-out app speaks (Portuguese).
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toContain('foi registada neste dispositivo');
    expect(await page.locator('page-bayar-selesai').count()).toBe(0);
    expect(await outsaleKeys(page)).toHaveLength(1);
    await page.locator('ion-alert button').first().click();
    // The sale waits in its account's outbox, on the device as in memory.
    await page.reload();
    // After a reload, memory is filled from the device again, so the key found next proves that
    // the held write really arrived.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await outsaleKeys(page)).toHaveLength(1);
    // The route has to go first, or the sign-in would get the 502 as well.
    await context.unroute('**/api/');
    await page.evaluate((pw) => (window as any).__tillora.auth.signIn('kasir@demo.test', pw), 'demo1234');
    await expect.poll(() => onServer(note).then((l) => l.length), { timeout: 30_000 }).toBe(1);
  });
});

describe('two windows of one device', () => {
  it('a sign-out in the other window, whose news arrives seconds late, keeps the sale just finished here: it reaches the server', async () => {
    const { page: a, context, d } = await operatorPhone();
    // Every message between the windows takes three seconds.
    await context.addInitScript(() => {
      // An init script takes effect at the next page load, hence the reload of the first window
      // below. The second window opens later in the same context and gets the delay from its
      // start.
      const post = BroadcastChannel.prototype.postMessage;
      BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, m: unknown) {
        setTimeout(() => post.call(this, m), 3000);
      };
    });
    await a.reload();
    await a.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const { page: b } = await operatorPhone({ context });
    await waitTop(b, 'page-home-2');
    // The sale cannot go up at once: the server is out of reach while the windows disagree.
    await context.route('**/api/', (r) => r.abort());
    const note = 'rs-windows-' + Date.now();
    await upToPrompt(a, d, note);
    await a.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await waitTop(a, 'page-bayar-selesai');
    // This pair of checks relies on the three-second delay: the first window holds the sale while
    // the second has not heard of it. A longer pause before them would let the news through.
    expect(await outsaleKeys(a)).toHaveLength(1);
    expect(await outsaleKeys(b)).toEqual([]);
    // The other window signs out, knowing nothing of the sale.
    await b.evaluate(async () => {
      const t = (window as any).__tillora;
      // Clears what the second window knows and waits until that is written. The sale's key is
      // unknown there, which is why it can survive on the device.
      t.store.clear();
      await t.store.flush();
    });
    // The first window learns of the sign-out only through the delayed message, so reaching the
    // login screen shows that the message has been handled.
    await waitTop(a, 'page-login');
    expect(await outsaleKeys(a)).toHaveLength(1);
    await context.unroute('**/api/');
    await a.evaluate((pw) => (window as any).__tillora.auth.signIn('kasir@demo.test', pw), 'demo1234');
    await expect.poll(() => onServer(note).then((l) => l.length), { timeout: 30_000 }).toBe(1);
  });
});

describe('a sale the device cannot store', () => {
  it('opens no receipt, keeps the cart and the payment dialog, and records the sale once when paid again', async () => {
    const { page, d } = await operatorPhone();
    const note = 'rs-full-' + Date.now();
    await upToPrompt(page, d, note);
    // Taken before the failed payment, so the later comparison shows the whole list unchanged, not
    // merely the new note absent.
    const trxBefore = await trxNotes(page);
    // The device's storage refuses the next write, as a full disk would.
    await page.evaluate(() => {
      const s = (window as any).__tillora.store;
      const backend = s.backend;
      const apply = backend.apply.bind(backend);
      backend.apply = () => {
        // The real apply returns before the rejection, so exactly one write fails and the second
        // payment below can be stored.
        backend.apply = apply;
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      };
    });
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-message').innerText()).toContain('could not be saved');
    await screenshot(page, 'sale-not-saved');
    expect(await page.locator('page-bayar-selesai').count()).toBe(0);
    expect(await outsaleKeys(page)).toEqual([]);
    expect(await trxNotes(page)).toEqual(trxBefore);
    expect(await page.evaluate(() => (window as any).__tillora.storeMod.getList('cart').map((l: Rec) => l.note))).toEqual([note]);
    await page.locator('ion-alert button').first().click();
    await expect(page.locator('#paymentDialog #confirmBtn').isVisible()).resolves.toBe(true);

    // Paid again from the same dialog with nothing entered anew, which works only because the
    // failure left the cart and the dialog as they were.
    await page.locator('#paymentDialog #confirmBtn:not([disabled])').click();
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await waitTop(page, 'page-bayar-selesai');
    await page.locator('#btnFinish').click();
    await waitTop(page, 'page-home-2');
    await expect.poll(() => onServer(note).then((l) => l.length), { timeout: 15_000 }).toBe(1);
    // Checked on the device as well as on the server: a leftover of the failed attempt would make
    // this 2.
    expect((await trxNotes(page)).filter((n) => n === note)).toHaveLength(1);
  });
});

describe('a sale made offline', () => {
  it('waits with a mark on the homes and the sales screen, and reaches the server within 30 s of the network coming back, with no tap', async () => {
    const { page, context, d } = await operatorPhone();
    // Without a service worker, the sale's screens must have been fetched while online.
    await page.waitForFunction(() => (window as any).__tilloraSalePathReady === true);
    await context.setOffline(true);
    const note = 'rs-offline-' + Date.now();
    await upToPrompt(page, d, note);
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await waitTop(page, 'page-bayar-selesai');
    await page.locator('#btnFinish').click();
    await waitTop(page, 'page-home-2');
    // The home may hold more than one mark, hence first() below. The count is read from an
    // attribute, so it is compared as the text '1'.
    const mark = page.locator('page-home-2 tl-outbox-mark .tl-outbox-mark');
    await expect.poll(() => mark.first().getAttribute('data-count')).toBe('1');
    await page.locator('ion-tab-button[tab="penjualan"]').click();
    await expect.poll(() => page.locator('page-penjualan tl-outbox-mark .tl-outbox-mark').getAttribute('data-count')).toBe('1');
    await screenshot(page, 'sales-waiting-mark');
    // A selector list matches in document order, so this taps the first tab button on the page,
    // whichever of the two selectors finds it.
    await page.locator('ion-tab-button[tab="home"], ion-tab-button').first().click();
    // Minutes pass offline; nothing is tapped when the network returns.
    await new Promise((r) => setTimeout(r, 2000));
    await context.setOffline(false);
    // Each look is a full sign-in and data fetch, so the interval of a second keeps the polling
    // light.
    await expect.poll(() => onServer(note).then((l) => l.length), { timeout: 30_000, interval: 1000 }).toBe(1);
    // With nothing waiting, the mark is removed altogether instead of showing a zero.
    await expect.poll(() => page.locator('page-home-2 tl-outbox-mark .tl-outbox-mark').count()).toBe(0);
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/akun', 'Account'));
    await waitTop(page, 'page-akun');
    await expect.poll(() => page.locator('#akunLastUpload .tl-sc-value').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await screenshot(page, 'account-last-upload');
  });

  it('is sent again on a timer that backs off while the server stays out of reach', async () => {
    // Short waits make the back-off visible within the test: 500 ms first, then doubling up to
    // 2000 ms.
    const { page, context, d } = await operatorPhone({ config: { outboxRetryMs: 500, outboxRetryMaxMs: 2000 } });
    // Counts every request to api/, not just those carrying the sale, which is why the checks
    // below allow a range.
    let tries = 0;
    await context.route('**/api/', (r) => {
      tries++;
      return r.abort();
    });
    const note = 'rs-timer-' + Date.now();
    await upToPrompt(page, d, note);
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await waitTop(page, 'page-bayar-selesai');
    // Taken after the receipt opens, so the start-up calls and attempts made up to then are left
    // out of the count.
    const afterSale = tries;
    await new Promise((r) => setTimeout(r, 5000));
    // 0.5 + 1 + 2 + 2 s: about four more tries in five seconds, not one a tick.
    expect(tries - afterSale).toBeGreaterThanOrEqual(2);
    // Waits of 0.5, 1, 2 and 2 s put the tries at 0.5, 1.5, 3.5 and 5.5 s. A fixed wait of 0.5 s
    // would give about ten tries in five seconds and break this limit.
    expect(tries - afterSale).toBeLessThanOrEqual(6);
    await context.unroute('**/api/');
    await expect.poll(() => onServer(note).then((l) => l.length), { timeout: 15_000 }).toBe(1);
  });
});
