// Held carts: parked on the device and mirrored to the server's holds endpoints, with nothing lost.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, waitTop, storeGet, screenshot, vk, type AppServer } from './harness';

/**
 * Both are assigned in the callback handed to useApp, so read them inside tests or in helpers that
 * tests call. Code that runs while the module loads would find them undefined.
 */
let app: AppServer;
let browser: Browser;
// The holds endpoints are used only when the app is not served from the loop-back host: a test host name
// that resolves to it makes the online path run.
useApp({ args: ['--host-resolver-rules=MAP tillora.test 127.0.0.1'] }, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;
const hostApp = (): AppServer => ({ ...app, url: app.url.replace('127.0.0.1', 'tillora.test') });
/**
 * The one id fills both cart_uid and ID, so give each line of a cart its own number. harga is the
 * unit price: line(1, 'Bica', 60, 2) adds 120 to the total.
 */
const line = (id: number, nama: string, harga: number, qty = 1) => ({ cart_uid: String(id), ID: id, nama, barcode: '', harga, qty, qty_max: 99999999, note: '', is_free: false });

/**
 * Signs in by calling the app's own auth object in the page, not by filling in the form, and
 * returns with the matching home on top and both hold lists emptied.
 */
async function signedIn(email = 'kasir@demo.test', onLoopback = false): Promise<Page> {
  const target = onLoopback ? app : hostApp();
  const { page } = await newPhone(browser, target, { seed: { Tilloraapp_language: 'en' } });
  await page.goto(target.url);
  // The next call reaches into window.__tillora, so it has to wait for the ready mark.
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.evaluate(([e, p]) => (window as any).__tillora.auth.signIn(e, p), [email, 'demo1234']);
  await waitTop(page, email.startsWith('owner') ? 'page-home-1' : 'page-home-2');
  // Each test starts without holds: the account's earlier ones are cleared on the server and here.
  await page.evaluate(async () => {
    // Runs after sign-in and inside the page, because the relative address and the session cookie
    // both come from there.
    await fetch('api-controller/holds/clear.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', credentials: 'include' });
    (window as any).__tillora.store.setJSON('Tilloraapp_1.0_holds', []);
  });
  return page;
}

async function openCartWith(page: Page, cart: unknown[]): Promise<void> {
  // The cart is stored before the page is pushed, so the page finds it when it first draws. This
  // literal key has to name the same entry as vk('cart'), through which the tests read it back.
  await page.evaluate((c) => (window as any).__tillora.store.setJSON('Tilloraapp_1.0_cart', c), cart);
  await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
  await waitTop(page, 'page-keranjang');
}

async function park(page: Page, label: string): Promise<void> {
  await page.locator('#btnHold').click();
  await page.locator('#holdLabel').waitFor({ state: 'visible' });
  await page.locator('#holdLabel').fill(label);
  await page.locator('#holdSave').click();
  // Callers read the cart and the hold lists as soon as this returns, so it waits until the dialog
  // is gone.
  await page.locator('#holdSaveDialog').waitFor({ state: 'hidden' });
}

/** The server's list for this page's session. */
const serverHolds = (page: Page): Promise<Rec[]> => page.evaluate(async () => {
  // Fetched from within the page so that the request carries its session cookie; a fetch from the
  // test process would have none.
  const r = await fetch('api-controller/holds/list.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', credentials: 'include' });
  return (await r.json()).data;
});
/**
 * A key that was never written reads as null and counts as an empty list.
 */
const localHolds = async (page: Page): Promise<Rec[]> => JSON.parse((await storeGet(page, vk('holds'))) ?? '[]');
const cart = async (page: Page): Promise<Rec[]> => JSON.parse((await storeGet(page, vk('cart'))) ?? '[]');
const badge = (page: Page) => page.locator('#holdCountBadge');
const lastToast = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);

async function confirmWith(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click();
  // Waiting for the alert to leave the document keeps a later confirmation from matching this
  // one's buttons.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('held carts with the server', () => {
  it('park, list from the server, resume, Back puts the previous cart back, clear all', async () => {
    const page = await signedIn();
    await openCartWith(page, [line(1, 'Bica', 60, 2), line(2, 'Pastel de nata', 45, 1)]);
    await park(page, 'Mesa 4');
    expect(await cart(page)).toEqual([]);
    await expect.poll(() => badge(page).innerText()).toBe('1');
    const [held] = await serverHolds(page);
    // 2 × 60 + 45 = 165. toMatchObject ignores the fields not named here, such as the ID and the
    // cart.
    expect(held).toMatchObject({ label: 'Mesa 4', status: 'held', summary: { subtotal: 165, total: 165 } });
    const user = JSON.parse((await storeGet(page, vk('user')))!);
    // The middle part is the last three characters of the user's id, or of the e-mail when there
    // is no id: an id of 1234 gives HOLD-234- followed by digits and capitals.
    expect(held.ID).toMatch(new RegExp(`^HOLD-${String(user.id ?? user.email).slice(-3)}-[0-9A-Z]+$`));

    // Parking the same cart again stores nothing more and only empties the cart.
    await page.evaluate((c) => (window as any).__tillora.store.setJSON('Tilloraapp_1.0_cart', c), held.cart);
    // The cart was written to the store behind the open page's back, so the list is redrawn before
    // the button is used.
    await page.evaluate(() => (window as any)._renderKeranjangList());
    await park(page, 'again');
    // The second label, "again", differs from "Mesa 4", yet the count stays at one on both sides:
    // a new label alone does not make a new hold.
    expect((await serverHolds(page)).length).toBe(1);
    expect((await localHolds(page)).length).toBe(1);

    // This cart is the one that resuming pushes aside. It has to differ from the held one so that
    // its return after Back can be told apart.
    await page.evaluate((c) => (window as any).__tillora.store.setJSON('Tilloraapp_1.0_cart', c), [line(3, 'Água', 30, 1)]);
    await page.evaluate(() => (window as any)._renderKeranjangList());
    await page.locator('#btnHoldList').click();
    const card = page.locator('#holdList .kr-hold-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.kr-hold-label').innerText()).toBe('Mesa 4');
    expect(await card.locator('.kr-hold-meta').first().innerText()).toBe('ID: ' + held.ID);
    expect(await card.locator('.kr-hold-total').innerText()).toBe('MT 165');
    await screenshot(page, 'keranjang-holds');
    await card.locator('.kr-hold-resume').click();
    await confirmWith(page, 'Yes');
    await expect.poll(async () => (await cart(page)).map((l) => l.nama)).toEqual(['Bica', 'Pastel de nata']);
    expect(await page.locator('page-keranjang .kr-line').count()).toBe(2);
    // The resumed hold's ID is kept in the store while its lines are in the cart.
    expect(await storeGet(page, vk('resumed_hold_id'))).toBe(held.ID);

    // Back does two things checked below: it restores the Água cart and removes the saved copy, so
    // that key reads null.
    await page.locator('page-keranjang > ion-header ion-back-button').click();
    await waitTop(page, 'page-home-2');
    expect((await cart(page)).map((l) => l.nama)).toEqual(['Água']);
    expect(await storeGet(page, vk('cart_before_hold_resume'))).toBeNull();
    // The resumed hold stays listed until cleared.
    expect((await serverHolds(page)).map((h) => h.ID)).toEqual([held.ID]);

    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/keranjang', 'Cart'));
    await waitTop(page, 'page-keranjang');
    await page.locator('#btnHoldList').click();
    await page.locator('#holdClearAll').click();
    await confirmWith(page, 'Delete');
    await expect.poll(() => lastToast(page)).toBe('All holds cleared');
    expect(await page.locator('#holdList').innerText()).toBe('No held transactions');
    expect(await serverHolds(page)).toEqual([]);
    await expect.poll(() => badge(page).isVisible()).toBe(false);
  });

  it('keeps a hold whose save failed, lists it beside the server list, and sends it at the next online action', async () => {
    const page = await signedIn();
    await openCartWith(page, [line(1, 'Bica', 60, 1)]);
    // Aborting the request looks like a network failure to the app, while the other holds
    // endpoints still answer.
    await page.route('**/api-controller/holds/save.php', (r) => r.abort());
    await park(page, 'Balcão');
    expect(await serverHolds(page)).toEqual([]);
    // A server list that lacks the hold (its save is failing still) leaves it listed.
    await page.route('**/api-controller/holds/list.php', (r) => r.fulfill({ json: { status: 'ok', data: [] } }));
    await page.locator('#btnHoldList').click();
    await expect.poll(() => page.locator('#holdList .kr-hold-card').count()).toBe(1);
    expect((await localHolds(page)).map((h) => h.label)).toEqual(['Balcão']);
    await page.locator('#holdClose').click();
    // Both routes are lifted before the list is reopened, since opening it is the online action
    // that has to send the hold.
    await page.unroute('**/api-controller/holds/list.php');
    await page.unroute('**/api-controller/holds/save.php');
    // The next online action sends it.
    await page.locator('#btnHoldList').click();
    await expect.poll(() => page.locator('#holdList .kr-hold-card').count()).toBe(1);
    await expect.poll(async () => (await serverHolds(page)).map((h) => h.label)).toEqual(['Balcão']);
    // Once the server has the hold, nothing may stay queued for sending.
    expect((await page.evaluate(() => (window as any).__tilloraSync.readOutbox())).holds).toEqual([]);
  });

  it('a second account sees none of the first account\'s holds', async () => {
    const first = await signedIn();
    await openCartWith(first, [line(1, 'Bica', 60, 1)]);
    await park(first, 'Mine');
    expect((await serverHolds(first)).length).toBe(1);
    const second = await signedIn('owner@demo.test');
    expect(await serverHolds(second)).toEqual([]);
  });
});

describe('held carts without a network', () => {
  it('parks, lists, resumes and clears on the local list alone', async () => {
    const page = await signedIn();
    // The free line costs 5 but adds nothing: the summary below is 2 × 60 = 120, not 125.
    await openCartWith(page, [line(1, 'Bica', 60, 2), { ...line(2, 'Brinde', 5, 1), is_free: true }]);
    const calls: string[] = [];
    // Listening starts after signedIn, whose own clear request would otherwise be counted.
    page.on('request', (r) => { if (r.url().includes('holds/')) calls.push(r.url()); });
    // A plain-http address has no service worker: the app has fetched what a sale needs once the first screen was up.
    await page.waitForFunction(() => (window as any).__tilloraSalePathReady === true, null, { timeout: 10_000 });
    // Going offline earlier could cut off the code that parking and resuming still have to load.
    await page.context().setOffline(true);
    // An empty label is accepted, and the card then shows "Hold" in its place.
    await park(page, '');
    await expect.poll(() => badge(page).innerText()).toBe('1');
    const [held] = await localHolds(page);
    expect(held.summary).toEqual({ subtotal: 120, total: 120 });
    await page.locator('#btnHoldList').click();
    expect(await page.locator('#holdList .kr-hold-label').innerText()).toBe('Hold');
    await page.locator('#holdList .kr-hold-resume').click();
    await confirmWith(page, 'Yes');
    await expect.poll(async () => (await cart(page)).length).toBe(2);
    await page.locator('#btnHoldList').click();
    await page.locator('#holdClearAll').click();
    await confirmWith(page, 'Delete');
    expect(await localHolds(page)).toEqual([]);
    // Parking, listing, resuming and clearing made no request to the holds endpoints, not even a
    // failed one.
    expect(calls).toEqual([]);
  });
});
