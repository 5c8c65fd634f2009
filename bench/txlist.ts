// The transaction screen with a long sales history: the median time from opening the screen to its first
// rows painted, and from Apply on a month filter to the filtered rows painted. The baseline is the literal
// screen, registered in the page for its run: it parses every `waktu` inside the sort's comparator and in
// the filter, and builds a row for every record. Both run in the same headless Chromium, one after the
// other, on the same phone. Also the time a PDF export of 10,000 rows takes, from the tap to the download.
import type { Browser, Page } from 'playwright-core';
import { MAKE_TRX, SIGNED_IN_OPERATOR } from './checkout';
import { waitForExpr as waitFor } from '../e2e/browser';

export const TXLIST_SIZES = [1000, 10000, 50000];
export const PDF_ROWS = 10000;
/** The month the filter picks: about a tenth of the generated history. */
const MONTH = '2026-03';

// In-page code is kept as plain text: a bundler's helpers must not leak into the page.
const HELPERS = String.raw`
window.__bench = {
  until(test, ms = 60000) {
    return new Promise((ok, fail) => {
      const t0 = performance.now();
      const poll = () => { const v = test(); if (v) ok(v); else if (performance.now() - t0 > ms) fail(new Error('timed out')); else setTimeout(poll, 2); };
      poll();
    });
  },
  /** Resolves the time once the test holds and the frame after it has been painted. */
  paintedWhen(test) {
    return new Promise((ok) => {
      const done = () => requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0));
      if (test()) return done();
      const mo = new MutationObserver(() => { if (test()) { mo.disconnect(); done(); } });
      mo.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  },
};`;

/** The literal screen: everything read, sorted and drawn again, with no time value kept. */
const LITERAL_SCREEN = String.raw`(() => {
  const t = window.__tillora;
  const parse = (w) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(String(w || '').trim());
    if (!m) return null;
    return m[4] === undefined ? Date.UTC(+m[1], m[2] - 1, +m[3]) : new Date(+m[1], m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)).getTime();
  };
  const ts = (r) => { const v = parse(r.waktu); if (v !== null) return v; const d = /^\d+/.exec(String(r.ID ?? '')); return d ? Number(d[0]) : 0; };
  const row = (r, sym) => {
    const b = document.createElement('button');
    b.className = 'tx-row';
    const l1 = document.createElement('span');
    l1.className = 'tx-l1';
    l1.textContent = r.ID + ' - ' + (r.nama_toko ?? '');
    const l2 = document.createElement('span');
    l2.className = 'tx-l2';
    l2.textContent = sym + ' ' + String(r.grandtotal).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.') + ' por ' + (r.nama_kasir ?? '') + ' at ' + (r.waktu ?? '');
    b.append(l1, l2);
    return b;
  };
  class LiteralTx extends HTMLElement {
    connectedCallback() {
      if (this.done) return;
      this.done = true;
      this.classList.add('ion-page');
      this.innerHTML = '<ion-header><ion-toolbar color="primary"><ion-title>Transaction</ion-title></ion-toolbar></ion-header>' +
        '<ion-content><div class="tx-bar"><span class="tx-count"></span></div><div class="tx-list" id="baseList"></div></ion-content>';
      const store = JSON.parse(t.store.get('Tilloraapp_1.0_currentToko') || '{}').ID;
      const list = t.store.json('Tilloraapp_1.0_trx', [], Array.isArray);
      this.full = list.filter((r) => r && parseInt(r.status, 10) === 1 && r.ID_toko == store).sort((a, b) => ts(b) - ts(a));
      this.show(this.full);
    }
    show(rows) {
      const host = this.querySelector('#baseList');
      host.replaceChildren(...rows.map((r) => row(r, 'MT')));
      this.querySelector('.tx-count').textContent = 'Showing ' + rows.length + ' items';
    }
    month(text) {
      const [y, m] = text.split('-').map((s) => parseInt(s, 10));
      this.show(this.full.filter((r) => { const v = parse(r.waktu); if (v === null) return false; const d = new Date(v); return d.getFullYear() === y && d.getMonth() + 1 === m; }));
    }
  }
  if (!customElements.get('page-bench-txbase')) customElements.define('page-bench-txbase', LiteralTx);
  t.nav.registerPage('pages/bench-txbase', 'page-bench-txbase', LiteralTx);
})()`;

const OPEN_OURS = String.raw`async () => {
  const b = window.__bench;
  const t0 = performance.now();
  const painted = b.paintedWhen(() => document.querySelector('#appNavigator > page-transaksi #trxSList .tx-row'));
  await window.__tillora.nav.loadPage('pages/transaksi');
  return (await painted) - t0;
}`;

const OPEN_BASE = String.raw`async () => {
  const b = window.__bench;
  const t0 = performance.now();
  const painted = b.paintedWhen(() => document.querySelector('#appNavigator > page-bench-txbase #baseList .tx-row'));
  await window.__tillora.nav.loadPage('pages/bench-txbase');
  return (await painted) - t0;
}`;

/** The month panel filled untimed; the tap on Apply to the filtered rows painted timed. */
const FILTER_OURS = String.raw`async (month) => {
  const b = window.__bench;
  const tab = document.querySelector('#appNavigator > page-transaksi page-transaksi-success');
  tab.reset();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  tab.fields = { ...tab.fields, month };
  tab.panelSwitch('month');
  const want = tab.full.filter((e) => e.dated && e.rec.waktu.startsWith(month)).length;
  const apply = await b.until(() => document.getElementById('trxSApply'));
  const painted = b.paintedWhen(() => document.getElementById('trxSCount')?.textContent === 'Showing ' + want + ' items' &&
    document.querySelector('#trxSList .tx-row .tx-l2')?.textContent.includes(' at ' + month));
  const t0 = performance.now();
  apply.click();
  return (await painted) - t0;
}`;

const FILTER_BASE = String.raw`async (month) => {
  const b = window.__bench;
  const page = document.querySelector('#appNavigator > page-bench-txbase');
  page.show(page.full);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const painted = b.paintedWhen(() => document.querySelector('#baseList .tx-row .tx-l2')?.textContent.includes(' at ' + month));
  const t0 = performance.now();
  page.month(month);
  return (await painted) - t0;
}`;

const READY = `document.documentElement.dataset.ready === '1'`;

async function openPhone(browser: Browser, appUrl: string, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, acceptDownloads: true });
  await context.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: true, baseUrl: ${JSON.stringify(appUrl)} };`);
  const page = await context.newPage();
  // No server behind the bench: every request fails at once, as offline.
  await page.route((url) => url.pathname.startsWith('/api'), (r) => r.abort());
  await page.goto(appUrl);
  await waitFor(page, READY, 60_000);
  await page.evaluate(`(async () => {
    const s = window.__tillora.store;
    ${SIGNED_IN_OPERATOR}
    s.setJSON('Tilloraapp_1.0_currentToko', { ID: 1, nama: 'Café Bench', alamat: 'Av. 24 de Julho 100', taxtoko: 16 });
    s.setJSON('Tilloraapp_1.0_trx', (${MAKE_TRX})(${n}));
    await s.flush();
  })()`);
  await page.reload();
  await waitFor(page, READY, 120_000);
  await page.evaluate(HELPERS);
  await page.evaluate(LITERAL_SCREEN);
  // What start-up set going (the dashboard, the silent sync) is over before anything is timed.
  await page.waitForTimeout(n >= 50000 ? 2500 : 500);
  return page;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 30)))`);
}

/** Opens the screen `reps` times (after one untimed opening), timing the filter on each opening too. */
async function timeScreen(page: Page, open: string, filter: string, reps: number): Promise<{ open: number; filter: number }> {
  const opens: number[] = [];
  const filters: number[] = [];
  for (let k = 0; k <= reps; k++) {
    const o = (await page.evaluate(`(${open})()`)) as number;
    await settle(page);
    const f = (await page.evaluate(`(${filter})(${JSON.stringify(MONTH)})`)) as number;
    if (k > 0) {
      opens.push(o);
      filters.push(f);
    }
    await page.evaluate(`window.__tillora.nav.backPage()`);
    await settle(page);
  }
  return { open: median(opens), filter: median(filters) };
}

/** A PDF export of the whole list, from the tap on "Export as PDF" to the browser's download. */
async function timePdf(page: Page, reps: number): Promise<number> {
  const times: number[] = [];
  await page.evaluate(`window.__tillora.nav.loadPage('pages/transaksi')`);
  await page.locator('#trxSList .tx-row').first().waitFor();
  for (let k = 0; k <= reps; k++) {
    await page.locator('#trxExportBtn').click();
    await page.locator('#export_pdf').waitFor();
    const got = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = Date.now();
    await page.locator('#export_pdf').click();
    const d = await got;
    const ms = Date.now() - t0;
    await d.delete();
    if (k > 0) times.push(ms);
    await page.locator('#export_pdf').waitFor({ state: 'hidden' });
  }
  await page.evaluate(`window.__tillora.nav.backPage()`);
  return median(times);
}

export async function runTxListBench(
  browser: Browser, appUrl: string, sizes: number[] = TXLIST_SIZES, log: (line: string) => void = console.log,
): Promise<void> {
  for (const n of sizes) {
    const reps = n >= 50000 ? 5 : 9;
    const page = await openPhone(browser, appUrl, n);
    const ours = await timeScreen(page, OPEN_OURS, FILTER_OURS, reps);
    const base = await timeScreen(page, OPEN_BASE, FILTER_BASE, n >= 50000 ? 3 : 5);
    log(`txlist open ${n}: ours ${ours.open.toFixed(1)} ms, baseline ${base.open.toFixed(1)} ms, ratio ${(base.open / ours.open).toFixed(1)}`);
    log(`txlist filter ${n}: ours ${ours.filter.toFixed(1)} ms, baseline ${base.filter.toFixed(1)} ms, ratio ${(base.filter / ours.filter).toFixed(1)}`);
    if (n === PDF_ROWS) log(`txlist pdf ${n}: ${(await timePdf(page, 3)).toFixed(0)} ms`);
    await page.context().close();
  }
}
