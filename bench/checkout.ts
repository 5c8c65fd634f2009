// Checkout cost with a long sales history on the device: the median time from the "Yes, Pay" tap to the
// receipt screen painted, with the sale durable before it shows. Ours appends the sale; the baseline,
// put in the checkout's place for its run, stores it the literal way (parse the whole `trx` text, push,
// stringify it whole, write it whole). Both run in the same headless Chromium, one after the other.
import type { Browser, Page } from 'playwright-core';
import { waitForExpr } from '../e2e/browser';

export const CHECKOUT_SIZES = [1000, 10000, 50000];

// In-page code is kept as plain text: a bundler's helpers must not leak into the page.
export const MAKE_TRX = String.raw`(n) => {
  const names = ['Café expresso', 'Pão de queijo', 'Água mineral 500ml', 'Bolo de laranja', 'Sumo natural', 'Pastel de nata'];
  const two = (x) => String(x).padStart(2, '0');
  const out = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(2026, 0, 1 + (i % 300), 8 + (i % 12), i % 60, i % 60);
    const detail = [0, 1, 2].map((k) => ({ ID: '', ID_transaksi: '', ID_produk: 1 + ((i + k) % 40), nama_produk: names[(i + k) % names.length],
      qty: 1 + (k % 3), total: 150 * (1 + (k % 3)), note: k === 1 ? 'sem açúcar' : '', is_free: false }));
    const total = detail.reduce((s, l) => s + l.total, 0);
    out.push({ id_: '', ID: 100000 + i, ID_karyawan: '', email_karyawan: 'kasir@bench.test', ID_user: '', by: 2, nama_toko: 'Café Bench',
      nama_kasir: 'Ana Bench', alamat_toko: 'Av. 24 de Julho 100, Maputo', subtotal: total, subtotal_format: 'MT ' + total, ID_toko: 1,
      taxtoko: 16, kode_trx: 100000 + i, detail, grandtotal: total, grandtotal_format: 'MT ' + total, bayar: total, bayar_formats: 'MT ' + total,
      bayar_format: '0', kembali: 0, kembali_format: 'MT 0', diskon: 0, diskontotal: 0, charge: 0, chargetotal: 0, diskontotal_format: 'MT 0',
      chargetotal_format: 'MT 0', catatan: '', pajak: 0, pajak_value: 0, jenis_bayar: 'Cash',
      waktu: d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()),
      status: 1, validated_trx: 0 });
  }
  return out;
}`;

/** In-page statements (store in `s`): an operator of one store signed in, the language English. */
export const SIGNED_IN_OPERATOR = String.raw`s.set('Tilloraapp_language', 'en');
    s.setJSON('Tilloraapp_1.0_user', { email: 'kasir@bench.test', nama: 'Ana Bench', t: 2 });
    s.set('Tilloraapp_1.0_auth', 'bench-token');
    s.setJSON('Tilloraapp_1.0_toko', [{ ID: 1, nama_toko: 'Café Bench', alamat_toko: 'Av. 24 de Julho 100', taxtoko: 16, currency: 'MT' }]);`;

/** The literal way of storing a sale, put in place of the checkout's own for the baseline run. */
const LITERAL_RECORDER = String.raw`(trx) => {
  const s = window.__tillora.store;
  const key = 'Tilloraapp_1.0_trx';
  const list = JSON.parse(s.get(key) || '[]');
  list.push(trx);
  s.set(key, JSON.stringify(list));
}`;

/** One timed sale: cart filled and the payment dialog confirmed untimed; the tap on "Yes, Pay" to the painted receipt timed. */
const ONE_SALE = String.raw`async () => {
  const t = window.__tillora;
  const until = (test, ms = 60000) => new Promise((ok, fail) => {
    const t0 = performance.now();
    const poll = () => { const v = test(); if (v) ok(v); else if (performance.now() - t0 > ms) fail(new Error('timed out')); else setTimeout(poll, 5); };
    poll();
  });
  t.store.setJSON('Tilloraapp_1.0_cart', [
    { cart_uid: '1', ID: 1, nama: 'Café expresso', barcode: '', harga: 150, qty: 2, qty_max: 99999999, note: '', is_free: false },
    { cart_uid: '2', ID: 2, nama: 'Pão de queijo', barcode: '', harga: 90, qty: 1, qty_max: 99999999, note: 'quente', is_free: false },
  ]);
  await t.nav.loadPage('pages/keranjang', 'Cart');
  const payBar = await until(() => document.querySelector('#appNavigator > page-keranjang #payBar'));
  payBar.click();
  const confirmBtn = await until(() => { const b = document.getElementById('confirmBtn'); return b && !b.disabled ? b : null; });
  // A tap reaches the prompt only once it is fully presented.
  const presented = new Promise((ok) => document.addEventListener('ionAlertDidPresent', ok, { once: true }));
  confirmBtn.click();
  await presented;
  const yes = await until(() => [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent.trim() === 'Yes, Pay'));
  const nav = document.getElementById('appNavigator');
  const painted = new Promise((ok) => {
    const seen = () => nav.querySelector(':scope > page-bayar-selesai #detailTrx');
    const done = () => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0));
    if (seen()) return done();
    const mo = new MutationObserver(() => { if (seen()) { mo.disconnect(); done(); } });
    mo.observe(nav, { childList: true, subtree: true });
  });
  const t0 = performance.now();
  yes.click();
  const t1 = await painted;
  return t1 - t0;
}`;

/** A phone with n sales stored and a signed-in operator, restarted so that the history is loaded as at any start. */
async function openPhone(browser: Browser, appUrl: string, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  await context.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: true, baseUrl: ${JSON.stringify(appUrl)} };`);
  const page = await context.newPage();
  // No server behind the bench: every request fails at once, as offline.
  await page.route((url) => url.pathname.startsWith('/api'), (r) => r.abort());
  await page.goto(appUrl);
  await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 60_000);
  await page.evaluate(`(async () => {
    const s = window.__tillora.store;
    ${SIGNED_IN_OPERATOR}
    s.setJSON('Tilloraapp_1.0_currentToko', { ID: 1, nama: 'Café Bench', alamat: 'Av. 24 de Julho 100', taxtoko: 16 });
    s.setJSON('Tilloraapp_1.0_produk', Array.from({ length: 40 }, (_, i) => ({ ID: i + 1, ID_toko: 1, nama_produk: 'P' + i, harga_jual: 150, stok: 100000, qty: 1 })));
    s.setJSON('Tilloraapp_1.0_trx', (${MAKE_TRX})(${n}));
    await s.flush();
  })()`);
  await page.reload();
  await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 120_000);
  await settle(page, n);
  return page;
}

/** Lets what follows a sale (the silent sync building its upload) finish before the next one. */
async function settle(page: Page, n: number): Promise<void> {
  await page.waitForTimeout(n >= 50000 ? 2500 : n >= 10000 ? 800 : 250);
  await page.evaluate(`new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))`);
}

async function timeSales(page: Page, n: number, reps: number, warm: number): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < warm + reps; k++) {
    const ms = (await page.evaluate(`(${ONE_SALE})()`)) as number;
    if (k >= warm) times.push(ms);
    await page.evaluate(`window.__tillora.nav.resetPage('mainPage_2')`);
    await settle(page, n);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Every sale of a run is in `trx` once and durable: the restarted app reads them all back. */
async function checkDurable(page: Page, expected: number): Promise<void> {
  await page.reload();
  await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 120_000);
  const count = (await page.evaluate(`JSON.parse(window.__tillora.store.get('Tilloraapp_1.0_trx')).length`)) as number;
  if (count !== expected) throw new Error(`checkout bench: ${count} sales after a restart, ${expected} expected`);
}

export async function runCheckoutBench(
  browser: Browser, appUrl: string, sizes: number[] = CHECKOUT_SIZES, log: (line: string) => void = console.log,
): Promise<Array<{ n: number; ours: number; baseline: number }>> {
  const out: Array<{ n: number; ours: number; baseline: number }> = [];
  for (const n of sizes) {
    const reps = n >= 50000 ? 5 : 9;
    const ours = await openPhone(browser, appUrl, n);
    const o = await timeSales(ours, n, reps, 1);
    await checkDurable(ours, n + reps + 1);
    await ours.context().close();

    const base = await openPhone(browser, appUrl, n);
    await base.evaluate(`window.__tilloraSaleRecorder = ${LITERAL_RECORDER};`);
    const b = await timeSales(base, n, n >= 50000 ? 3 : 5, 1);
    await base.context().close();
    out.push({ n, ours: o, baseline: b });
    log(`checkout ${n}: ours ${o.toFixed(1)} ms, baseline ${b.toFixed(1)} ms, ratio ${(b / o).toFixed(1)}`);
  }
  return out;
}
