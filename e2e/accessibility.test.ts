// axe-core over every screen of the screen table (Android and iOS look), the checkout's and the sales list's
// dialogs, and every page of the back office: no critical or serious violation anywhere. Runs against the real
// server and its demo shop, so the screens show what a shop would see.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { useApp, newPhone, openApp, waitTop, vk, ANDROID_UA, IPHONE_UA, type AppServer } from './harness';
import { SCREENS } from './screen-table';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation { id: string; impact: string; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }

/** Runs axe over the page (or one part of it) and answers its critical and serious violations, readably. */
async function violations(page: Page, include?: string): Promise<string[]> {
  // Evaluated by the debugger protocol, so the page's content policy does not apply to it.
  if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.evaluate(AXE);
  const found = (await page.evaluate(`axe.run(${include ? JSON.stringify({ include: [include] }) : 'document'},
    { resultTypes: ['violations'] }).then((r) => r.violations)`)) as Violation[];
  return found
    .filter((v) => (process.env.AXE_ALL ? true : v.impact === 'critical' || v.impact === 'serious'))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`));
}

async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/** The demo owner's phone, signed in, once the start-up sync has stored the shop's collections; a cart with a free line. */
async function ownerPhone(ua: string): Promise<Page> {
  const d = (await api({ p: 'login', email: 'owner@demo.test', password: 'demo1234' }, app.server.config.preSigninMarker)).data;
  const store = d.toko[0];
  const seed = {
    Tilloraapp_language: 'en', [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: [store],
    [vk('currentToko')]: { ID: store.ID, nama: store.nama_toko, alamat: store.alamat_toko, news: store.news, taxtoko: store.taxtoko, currency: store.currency },
    [vk('cart')]: [
      { cart_uid: 'a1', ID: 'custom-1', nama: 'Bolo de mandioca', harga: 150, harga_jual: 150, qty: 2, qty_max: 99, note: 'Sem açúcar', is_free: false },
      { cart_uid: 'a2', ID: 'custom-2', nama: 'Chá preto', harga: 40, harga_jual: 40, qty: 1, qty_max: 99, note: '', is_free: true },
    ],
  };
  const { page } = await newPhone(browser, app, { seed, userAgent: ua });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  await page.waitForFunction((k) => !!(window as any).__tillora.store.get(k) && (window as any).__tillora.store.get(k) !== '[]', vk('trx'));
  await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
  return page;
}

async function show(page: Page, path: string, tag: string, pagedata?: unknown): Promise<void> {
  await page.evaluate(([p, d]) => (window as any).__tillora.nav.loadPage(p, 'Tillora', d), [path, pagedata] as const);
  await waitTop(page, tag);
  await page.waitForTimeout(300);
}

const LOOKS = [['Android', ANDROID_UA], ['iOS', IPHONE_UA]] as const;

describe.each(LOOKS)('the app in the %s look', (_look, ua) => {
  it('every screen of the screen table has no serious violation', async () => {
    const page = await ownerPhone(ua);
    const firstSale = await page.evaluate((k) => JSON.parse((window as any).__tillora.store.get(k))[0].ID, vk('trx'));
    const found: string[] = [];
    for (const s of SCREENS) {
      await show(page, s.path, s.tag, s.path === 'pages/bayar-selesai' ? { id: firstSale } : s.pagedata);
      found.push(...(await violations(page)).map((v) => `${s.path}: ${v}`));
    }
    expect(found).toEqual([]);
    await page.context().close();
  }, 240_000);

  it('the payment dialog and the export sheet are named and have no serious violation', async () => {
    const page = await ownerPhone(ua);
    const found: string[] = [];
    await show(page, 'pages/keranjang', 'page-keranjang');
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog').waitFor();
    await page.waitForTimeout(300);
    found.push(...(await violations(page)).map((v) => `payment: ${v}`));
    await page.keyboard.press('Escape');
    await show(page, 'pages/transaksi', 'page-transaksi');
    await page.locator('#trxExportBtn').click();
    await page.locator('#exportDialog .tx-dlg-title').waitFor();
    await page.waitForTimeout(300);
    found.push(...(await violations(page)).map((v) => `export: ${v}`));
    expect(found).toEqual([]);
    await page.context().close();
  }, 120_000);
});

const ADMIN_PAGES = ['dashboard', 'sales', 'products', 'products/new', 'products/import', 'categories', 'promos', 'promos/new', 'customers',
  'operators', 'operators/new', 'stores', 'refused'];

describe('the back office', () => {
  it('every page has no serious violation', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${app.url}admin/`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const found: string[] = (await violations(page)).map((v) => `sign-in: ${v}`);
    await page.locator('ion-input[name=email] input').fill('owner@demo.test');
    await page.locator('ion-input[name=password] input').fill('demo1234');
    await page.locator('[data-test=sign-in]').click();
    await page.locator('.bo-nav').first().waitFor();
    for (const p of ADMIN_PAGES) {
      await page.evaluate((h) => { location.hash = h; }, `#/${p}`);
      await page.waitForTimeout(700);
      found.push(...(await violations(page)).map((v) => `${p}: ${v}`));
    }
    expect(found).toEqual([]);
    await context.close();
  }, 180_000);
});
