// Every built screen drawn over arbitrary stored texts under the keys it reads: it must draw without an
// error and show no "NaN" or "undefined" that the stored texts did not hold. A screen is one entry of
// SCREENS; the keys' texts come from seeded arbitraries, so each run draws the same cases.
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, vk, type AppServer } from './harness';
import { inventedWord, storedText } from '../src/domain/stored-garbage';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const LINE = ['ID', 'nama', 'qty', 'qty_max', 'harga', 'harga_jual', 'note', 'is_free', 'cart_uid', 'barcode', 'gambar'];
const PRODUCT = ['ID', 'ID_toko', 'nama_produk', 'harga_jual', 'stok', 'qty', 'hit', 'barcode', 'ID_kategori', 'gambar'];
const SALE = ['ID', 'ID_toko', 'status', 'waktu', 'grandtotal', 'subtotal', 'detail', 'nama_toko', 'nama_kasir', 'diskon', 'bayar', 'kembali', 'jenis_bayar'];
const CURRENT = ['ID', 'nama', 'news', 'taxtoko', 'currency', 'alamat'];
const STORE = ['ID', 'nama_toko', 'alamat_toko', 'news', 'taxtoko', 'currency', 'gambar_toko'];
const USER = ['email', 'nama', 'name', 't', 'hp', 'no_hp', 'id'];

/** A stored key: its name (versioned unless it starts with the app's prefix) and the shape it is read as. */
type Key = [name: string, fields: string[], shape: 'list' | 'record' | 'text'];

export interface Screen {
  /** The page path the navigator loads. */
  path: string;
  tag: string;
  /** The keys the screen reads, each given arbitrary texts. */
  keys: Key[];
  /** What the navigator hands the screen. */
  pagedata?: unknown;
}

export const SCREENS: Screen[] = [
  { path: 'pages/penjualan', tag: 'page-penjualan', keys: [
    ['cart', LINE, 'list'], ['produk', PRODUCT, 'list'], ['produk_kategori', ['ID_kategori', 'nama_kategori'], 'list'],
    ['produk_stok_toko', ['ID_toko', 'ID_produk', 'stok'], 'list'], ['currentToko', CURRENT, 'record'], ['Tillora_viewMode', [], 'text'],
  ] },
  { path: 'pages/keranjang', tag: 'page-keranjang', keys: [
    ['cart', LINE, 'list'], ['produk', PRODUCT, 'list'], ['disc_type', [], 'text'], ['disc_value', [], 'text'], ['service_type', [], 'text'],
    ['service_value', [], 'text'], ['ppn_enabled', [], 'text'], ['ppn_value', [], 'text'], ['promo_applied', ['code', 'type', 'value', 'name'], 'record'],
    ['holds', ['ID', 'label', 'cart', 'summary', 'created_at'], 'list'], ['currentToko', CURRENT, 'record'], ['Tilloraapp_currency', ['symbol', 'code'], 'record'],
  ] },
  { path: 'pages/bayar-selesai', tag: 'page-bayar-selesai', pagedata: { id: 1 }, keys: [
    ['trx', SALE, 'list'], ['currentCustomer', ['name', 'id'], 'record'], ['currentToko', CURRENT, 'record'],
  ] },
  { path: 'pages/home-1', tag: 'page-home-1', keys: [['trx', SALE, 'list'], ['currentToko', CURRENT, 'record'], ['toko', STORE, 'list']] },
  { path: 'pages/home-2', tag: 'page-home-2', keys: [['trx', SALE, 'list'], ['currentToko', CURRENT, 'record'], ['toko', STORE, 'list']] },
  { path: 'pages/akun', tag: 'page-akun', keys: [['user', USER, 'record']] },
  { path: 'pages/toko', tag: 'page-toko', keys: [['toko', STORE, 'list'], ['currentToko', CURRENT, 'record']] },
  { path: 'pages/buat-toko', tag: 'page-buat-toko', keys: [['toko', STORE, 'list'], ['user', USER, 'record']] },
  { path: 'pages/bt', tag: 'page-bt', keys: [['Tilloraapp_printer_code_page', [], 'text'], ['printer', ['name', 'id'], 'record']] },
  { path: 'pages/produk', tag: 'page-produk', keys: [['produk', [...PRODUCT, 'harga_beli', 'jenis', 'sku'], 'list'], ['currentToko', CURRENT, 'record'], ['user', USER, 'record']] },
  { path: 'pages/promo', tag: 'page-promo', keys: [
    ['promo', ['ID', 'kode_promo', 'nama_promo', 'tipe_diskon', 'diskon', 'min_order', 'mulai', 'selesai', 'status', 'ID_toko', 'gambar'], 'list'],
    ['currentToko', CURRENT, 'record'],
  ] },
  { path: 'pages/customers', tag: 'page-customers', keys: [
    ['customers', ['ID', 'customers_nama', 'customers_email', 'customers_hp', 'customers_foto', 'customers_wallet', 'date_create'], 'list'],
  ] },
  { path: 'pages/kasir', tag: 'page-kasir', keys: [['kasir', ['ID', 'nama', 'email', 'no_hp', 'foto', 'access_toko', 't'], 'list'], ['toko', STORE, 'list']] },
  { path: 'pages/transaksi', tag: 'page-transaksi', keys: [['trx', SALE, 'list'], ['currentToko', CURRENT, 'record'], ['user', USER, 'record']] },
];

// Per screen: a few starts with arbitrary texts seeded before the app runs, then draws over texts
// written while it runs (cheap: no new browser context, and a failing case shrinks to a small one).
// Keeps the whole file to a few dozen starts.
const STARTS = 2;
const DRAWS = 10;

const keyName = (k: string) => (k.startsWith('Tilloraapp_') || k.startsWith('Tillora_') ? k : vk(k));

const textsFor = (screen: Screen): fc.Arbitrary<Record<string, string>> =>
  fc.record(Object.fromEntries(screen.keys.map(([name, fields, shape]) => [keyName(name), storedText(fields, shape)])));

const seedOf = (screen: Screen) => 20_2026 + screen.path.length;

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const signedIn = {
  Tilloraapp_language: 'en', [vk('user')]: JSON.stringify(owner), [vk('auth')]: 'tok',
  [vk('toko')]: JSON.stringify([{ ID: 5, nama_toko: 'Toko Lima' }]), [vk('currentToko')]: JSON.stringify({ ID: 5, nama: 'Toko Lima' }),
};

/** Loads the screen and answers the top screen's text; errors thrown meanwhile are collected by the caller. */
async function draw(page: Page, screen: Screen): Promise<string> {
  await page.evaluate(([p, d]) => (window as any).__tillora.nav.loadPage(p, 'Fuzz', d), [screen.path, screen.pagedata] as const);
  await waitTop(page, screen.tag);
  // Let the screen's first asynchronous drawing settle.
  await page.waitForTimeout(150);
  return page.evaluate(() => document.body.innerText);
}

/** Draws the screen over the texts (written into the running app unless seeded) and checks what it shows. */
async function drawOver(page: Page, screen: Screen, texts: Record<string, string>, errors: string[], write: boolean): Promise<void> {
  errors.length = 0;
  if (write) {
    await page.evaluate((t) => {
      const s = (window as any).__tillora.store;
      for (const [k, v] of Object.entries(t)) s.set(k, v);
    }, texts);
  }
  const shown = await draw(page, screen).catch((e: Error) => `(not drawn: ${e.message})`);
  const where = `${screen.path} over ${JSON.stringify(texts)}`;
  expect(errors, where).toEqual([]);
  expect(inventedWord(shown, ...Object.values(texts)), where).toBeNull();
  expect(shown, where).not.toMatch(/^\(not drawn/);
  expect(await page.evaluate(() => (window as any).__xss ?? 0), where).toBe(0);
}

async function withPhone(seed: Record<string, string>, fn: (page: Page, errors: string[]) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(browser, app, { seed: { ...signedIn, ...seed } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await openApp(page, app);
    await fn(page, errors);
  } finally {
    await context.close();
  }
}

describe('screens over arbitrary stored texts', () => {
  it.each(SCREENS.map((s) => [s.path, s] as const))('%s draws', async (_path, screen) => {
    for (const texts of fc.sample(textsFor(screen), { numRuns: STARTS, seed: seedOf(screen) })) {
      await withPhone(texts, (page, errors) => drawOver(page, screen, texts, errors, false));
    }
    await withPhone({}, (page, errors) =>
      fc.assert(fc.asyncProperty(textsFor(screen), (texts) => drawOver(page, screen, texts, errors, true)), { numRuns: DRAWS, seed: seedOf(screen) }));
  }, 300_000);
});
