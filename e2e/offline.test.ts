// The app without a network: the service worker serves it on a reload, a sale is recorded on the device,
// and the sync once the network is back takes it to the server once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST, ROOT, launch, newPhone, openApp, reload, waitTop, storeGet, screenshot, swReady, vk, type AppServer } from './harness';

type Rec = Record<string, any>;
/**
 * An operator's account: it lands on page-home-2, where an owner lands on page-home-1.
 */
const OPERATOR = 'kasir@demo.test';

// The server is stopped and started again on the same port and database: a shop's server going away.
let dataDir: string;
let server: any;
/**
 * 0 lets the system choose a free port at the first start. The chosen number is then kept, because
 * the worker, its caches and the stored data belong to the origin, port included.
 */
let port = 0;
let browser: Browser;
/**
 * The harness gets this one object throughout, and startServer fills in its url. Its close does
 * nothing because afterAll stops the server itself.
 */
const app: AppServer = { url: '', dataDir: '', close: async () => undefined };

/**
 * Runs twice, before the tests and again halfway through the sale test, with the same data folder,
 * so sales stored earlier are still there.
 */
async function startServer(): Promise<void> {
  const { startServer: start } = await import(join(ROOT, 'server', 'start.ts'));
  server = await start({ port, host: '127.0.0.1', dataDir, distDir: DIST, seedDemo: true });
  port = server.config.port;
  app.url = server.url;
  app.server = server;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tillora-offline-'));
  await startServer();
  browser = await launch();
});
// The optional calls let the clean-up run when the setup failed halfway. The folder goes last,
// once the server no longer uses it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Talks to the server from the test process, so the browser's offline setting does not affect it.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/**
 * Sends a sync with its upload fields empty, so nothing is added, and returns the sales the server
 * answers with.
 */
async function serverSales(auth: string): Promise<Rec[]> {
  const r = await api({ p: 'sync', auto: 'true', t: '2', trx: '', produk: '', produk_kategori: '', produk_stok_toko: '', customers: '', holds: '', promo: '', banner: '' }, auth);
  expect(r.status).toBe(1);
  return r.result.data.trx;
}

/**
 * Counts at this moment without waiting, so a caller must first give an alert time to appear.
 */
const alerts = (page: Page) => page.locator('ion-alert').count();

describe('offline', () => {
  it('reloads without a network, sells, fails the silent sync quietly; back online the manual sync uploads the sale once', async () => {
    const { context, page } = await newPhone(browser, app, { seed: { Tilloraapp_language: 'en' } });
    await openApp(page, app);
    await waitTop(page, 'page-login');
    await page.fill('page-login input[name=email]', OPERATOR);
    await page.fill('page-login input[name=password]', 'demo1234');
    await page.click('page-login button[type=submit]');
    await waitTop(page, 'page-home-2');
    const auth = (await storeGet(page, vk('auth')))!;
    // The demo data may hold sales already, so the count afterwards is compared with this one.
    const before = (await serverSales(auth)).length;
    // The worker must be in place before the network goes, or the reload below would find nothing
    // to serve the app.
    await swReady(page);
    // A store picture seen once, so that it can be shown again offline.
    const picture = app.url + 'assets/images/toko/demo_toko.png';
    // Resolves in both cases: with the picture's width when it loads, with 0 when it fails. A
    // failure is thus a wrong number and not a hang.
    const loadPicture = (p: Page) => p.evaluate((src) => new Promise<number>((ok) => {
      const img = new Image();
      img.onload = () => ok(img.naturalWidth);
      img.onerror = () => ok(0);
      img.src = src + '?seen';
    }), picture);
    expect(await loadPicture(page)).toBeGreaterThan(0);

    // No network at all: the browser is offline and the server is gone.
    await context.setOffline(true);
    // From here on serverSales would fail too, until the server is started again.
    await server.close();
    await reload(page);
    await waitTop(page, 'page-home-2');
    expect(await page.locator('page-home-2-main #trxCarousel').isVisible()).toBe(true);
    expect(await loadPicture(page)).toBeGreaterThan(0);

    // The sales screen and a whole sale, from the shell and screens the worker kept.
    await page.locator('ion-tab-button[tab="penjualan"]').click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded');
    await page.locator('page-penjualan .pj-card').first().click();
    // The card is marked busy while its tap is handled. The cart is opened after that, with the
    // line in it.
    await page.waitForFunction(() => !document.querySelector('page-penjualan .pj-card[data-busy]'));
    await page.locator('#cartFab').click();
    await waitTop(page, 'page-keranjang');
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog #confirmBtn').waitFor({ state: 'visible' });
    // Set up before the payment is confirmed, since the request could fail before a later listener
    // exists. The pattern takes paths ending in /api or /api/, so those under api-controller do
    // not count.
    const syncFailed = page.waitForEvent('requestfailed', (r) => /\/api\/?$/.test(new URL(r.url()).pathname));
    await page.locator('#confirmBtn').click();
    await page.locator('ion-alert button', { hasText: 'Yes, Pay' }).click();
    await waitTop(page, 'page-bayar-selesai');
    await syncFailed;
    // One frame and 50 ms more give an alert the chance to appear. Without the pause, a count of 0
    // could simply be too early.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))));
    expect(await alerts(page)).toBe(0);
    const trx = JSON.parse((await storeGet(page, vk('trx')))!) as Rec[];
    // New sales are appended, so the last one is the sale just made.
    const sale = trx[trx.length - 1];
    expect(sale).toMatchObject({ email_karyawan: OPERATOR, status: 1 });
    expect(await page.evaluate(() => (window as any).__tilloraSync.pendingSalesCount())).toBe(1);
    await screenshot(page, 'offline-receipt');
    await page.locator('#btnFinish').click();
    await waitTop(page, 'page-home-2');
    expect(await alerts(page)).toBe(0);

    // Back online: the manual sync takes the sale to the server, once.
    await startServer();
    // The server is already listening when the browser comes back online.
    await context.setOffline(false);
    await page.click('page-home-2-main .tl-sync-btn');
    await page.locator('ion-alert .alert-button-role-confirm').click();
    await page.waitForSelector('ion-toast');
    await expect.poll(() => page.evaluate(() => (window as any).__tilloraSync.pendingSalesCount())).toBe(0);
    const after = await serverSales(auth);
    expect(after.length).toBe(before + 1);
    // The total alone could hide a mix-up, so this sale's own ID must be there exactly once. Both
    // sides are compared as text, in case one is a number.
    expect(after.filter((t) => String(t.ID) === String(sale.ID))).toHaveLength(1);
  });

  it('never keeps the API, the held carts or the settings file in a cache', async () => {
    const { page } = await newPhone(browser, app);
    await openApp(page, app);
    await swReady(page);
    // These requests are made once the worker is ready, to give it the chance to store them. Their
    // outcome does not matter, so errors are swallowed.
    await page.evaluate(async (base) => {
      await fetch(base + 'api/', { method: 'POST', body: 'p=static&t=help' }).catch(() => undefined);
      await fetch(base + 'api-controller/holds/list.php', { method: 'POST', body: '{}' }).catch(() => undefined);
      await fetch(base + 'config.json').catch(() => undefined);
    }, app.url);
    // Goes through all caches of the origin and keeps the bare paths.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // Shows that the caches are filled, so that the empty result below means something.
    expect(cached.length).toBeGreaterThan(20);
    // Matches /api/ and /api-controller/holds/list.php at the start of a path, and config.json at
    // its end.
    expect(cached.filter((u) => /^\/(api|api-controller)\b|config\.json$/.test(u))).toEqual([]);
    // Every screen's chunk and the scanner's wasm are among them.
    expect(cached.some((u) => /\/assets\/keranjang-[\w-]+\.js$/.test(u))).toBe(true);
    expect(cached.some((u) => /\.wasm$/.test(u))).toBe(true);
    expect(cached).toContain('/lang/lang');
  });
});
