// The products list of the back office over many products: the time from opening the screen to its first
// rows laid out, one scroll step, and unfolding a row, for our virtual list and for a literal baseline
// that builds every row at once (innerHTML), measured in the same headless Chromium.
import type { Browser, Page } from 'playwright-core';
import { waitForExpr } from '../e2e/browser';

/**
 * Sizes used when the caller passes none. Each one gets a new page for both lists, so nothing
 * stored for one size carries into the next.
 */
export const RECORD_SIZES = [1000, 10000, 50000];

/**
 * Times in milliseconds for one list size. Each pair holds our list first and the baseline second,
 * the order in which the ratio is later read.
 */
export interface RecordsResult {
  n: number;
  open: [number, number];
  scroll: [number, number];
  unfold: [number, number];
}

// In-page code is kept as plain text: a bundler's helpers must not leak into the page.
const MAKE_PRODUCTS = String.raw`(n) => Array.from({ length: n }, (_, i) => ({
  ID: i + 1, ID_toko: 1, nama_produk: 'Produto ' + (i + 1), harga_jual: 500 * (1 + (i % 200)), harga_beli: 300 * (1 + (i % 200)),
  stok: i % 7 === 0 ? -1 : i % 90, barcode: '899' + String(i).padStart(7, '0'), jenis: 'Categoria ' + (i % 12),
  date_create: '2026-01-01 10:00:00', gambar_produk: '',
}))`;

/** Median of timed steps; each step runs `act(k)` and brings layout up to date. */
const MEDIAN = String.raw`async (reps, act) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const times = [];
  for (let k = 0; k < reps + 2; k++) {
    await frame();
    const t0 = performance.now();
    act(k);
    const t1 = performance.now();
    if (k >= 2) times.push(t1 - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}`;

/**
 * A context per page gives every measurement its own storage, and closing that context also closes
 * the page. Both lists get the same phone-sized touch viewport, so their layout costs compare.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  return context.newPage();
}

/**
 * Returns open, scroll and unfold times, in that order. The three steps share one page: scrolling
 * needs the screen that opening left behind, and unfolding starts from the last scroll position.
 */
async function ours(browser: Browser, appUrl: string, n: number): Promise<[number, number, number]> {
  const page = await newPage(browser);
  // Must be registered before goto, because init scripts run ahead of the page's own scripts on
  // navigation. JSON.stringify turns the address into a quoted script literal.
  await page.context().addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: true, baseUrl: ${JSON.stringify(appUrl)} };`);
  await page.goto(appUrl);
  // The next script uses window.__tillora straight away, so the app has to report itself ready
  // first.
  await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 30_000);
  // The products are built and stored before the clock starts, so only navigation and rendering
  // count. The loop yields with setTimeout until a first card exists, and reading that card's
  // height forces layout inside the measured time. This is a single sample, not a median.
  const open = await page.evaluate(`(async () => {
    const s = window.__tillora.store;
    s.setJSON('Tilloraapp_language', 'en');
    s.setJSON('Tilloraapp_1.0_user', { email: 'o@x', nama: 'Owner', t: 1 });
    s.setJSON('Tilloraapp_1.0_currentToko', { ID: 1, nama: 'Bench' });
    s.setJSON('Tilloraapp_1.0_produk', (${MAKE_PRODUCTS})(${n}));
    const t0 = performance.now();
    await window.__tillora.nav.loadPage('pages/produk', 'Bench');
    const list = document.querySelector('#appNavigator > page-produk #listProduk');
    while (!list.querySelector('.pd-card')) await new Promise((r) => setTimeout(r, 0));
    void list.querySelector('.pd-card').getBoundingClientRect().height;
    return performance.now() - t0;
  })()`) as number;
  // A browser fires its own scroll event only at a later frame, after the timer has stopped.
  // Dispatching one by hand runs the listeners synchronously, so their work falls within the timed
  // step, and the height read then forces the layout it caused.
  const scroll = await page.evaluate(`(async () => {
    const screen = document.querySelector('#appNavigator > page-produk');
    const el = await screen.querySelector('ion-content').getScrollElement();
    return (${MEDIAN})(25, (k) => {
      el.scrollTop = (k + 1) * 1777;
      el.dispatchEvent(new Event('scroll'));
      void screen.querySelector('.pd-card:last-child')?.getBoundingClientRect().height;
    });
  })()`) as number;
  // Each step clicks the first card then in the DOM, looked up anew because scrolling may have
  // changed which one that is.
  const unfold = await page.evaluate(`(async () => {
    const screen = document.querySelector('#appNavigator > page-produk');
    return (${MEDIAN})(25, () => {
      screen.querySelector('.pd-card .pd-head').click();
      void screen.querySelector('.pd-card:last-child')?.getBoundingClientRect().height;
    });
  })()`) as number;
  await page.context().close();
  return [open, scroll, unfold];
}

/**
 * The viewport tag matters because the context is mobile: without it the page would be laid out at
 * a wider default width. A folded row takes 86 px, 76 for its head and 10 of margin.
 */
const BASELINE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body { margin: 0; font-family: sans-serif; background: #f4f6f9; } #scroller { height: 100vh; overflow: auto; }
.card { background: #fff; border-radius: 16px; margin: 0 12px 10px; } .head { display: flex; align-items: center; gap: 12px; height: 76px; padding: 0 14px; }
.head img { width: 48px; height: 48px; border-radius: 12px; } .body { flex: 1; min-width: 0; } .more { display: none; } .open .more { display: block; }
.badge { background: #25313d; color: #fff; font-size: 11.5px; border-radius: 8px; padding: 4px 8px; } .pair { height: 50px; }
</style></head><body><div id="scroller"><div id="list"></div></div></body></html>`;

/** The literal list: every row, folded part and all, written at once; a tap toggles the row's class. */
const BASELINE = String.raw`(products) => {
  const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  const money = (v) => 'MT ' + String(v).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
  const list = document.getElementById('list');
  list.innerHTML = products.map((p) => '<div class="card"><div class="head" onclick="this.parentNode.classList.toggle(\'open\')"><img src="">' +
    '<div class="body"><div>' + esc(p.nama_produk) + '</div><div>' + money(p.harga_jual) + '</div></div><span class="badge">Stock : ' +
    (String(p.stok) === '-1' ? '<i>unlimited</i>' : esc(p.stok)) + '</span></div><div class="more">' +
    [money(p.harga_beli), money(p.harga_jual), esc(p.barcode), esc(p.jenis), esc(p.date_create)].map((v) => '<div class="pair">' + v + '</div>').join('') +
    '</div></div>').join('');
  void list.lastElementChild.getBoundingClientRect().height;
}`;

/**
 * Takes the same three measurements in the same order as ours, so the results can be paired by
 * index.
 */
async function baseline(browser: Browser, appUrl: string, n: number): Promise<[number, number, number]> {
  const page = await newPage(browser);
  // Gives the page the app's origin; setContent then replaces whatever document was answered.
  await page.goto(appUrl + 'no-such-page');
  await page.setContent(BASELINE_PAGE);
  // As with our list, making the products is not timed. Building the markup, parsing it and laying
  // out all the rows are.
  const open = await page.evaluate(`(() => {
    const products = (${MAKE_PRODUCTS})(${n});
    const t0 = performance.now();
    (${BASELINE})(products);
    return performance.now() - t0;
  })()`) as number;
  // With two warm-up steps, k runs from 0 to 26, so the last target is 27 × 1777 = 47,979 px. A
  // thousand folded rows are 86,000 px tall, so even the smallest default size never reaches the
  // end, where steps would stop moving. The hit test at a point inside the viewport brings layout
  // up to date.
  const scroll = await page.evaluate(`(${MEDIAN})(25, (k) => {
    const el = document.getElementById('scroller');
    el.scrollTop = (k + 1) * 1777;
    void document.elementFromPoint(200, 400)?.getBoundingClientRect().height;
  })`) as number;
  // The same first row is toggled each time, so the median mixes unfolding and folding. Reading
  // the last row's position forces layout after every row below the first has shifted.
  const unfold = await page.evaluate(`(${MEDIAN})(25, () => {
    document.querySelector('.head').click();
    void document.getElementById('list').lastElementChild.getBoundingClientRect().top;
  })`) as number;
  await page.context().close();
  return [open, scroll, unfold];
}

/**
 * Runs sizes and lists one after another, so no two measurements compete for the machine. The
 * browser stays the caller's to close.
 */
export async function runRecordsBench(browser: Browser, appUrl: string, sizes: number[] = RECORD_SIZES, log: (line: string) => void = console.log): Promise<RecordsResult[]> {
  const results: RecordsResult[] = [];
  for (const n of sizes) {
    const o = await ours(browser, appUrl, n);
    const b = await baseline(browser, appUrl, n);
    const r: RecordsResult = { n, open: [o[0], b[0]], scroll: [o[1], b[1]], unfold: [o[2], b[2]] };
    results.push(r);
    for (const k of ['open', 'scroll', 'unfold'] as const) {
      const [mine, base] = r[k];
      // The ratio is baseline over ours, from unrounded times: 120 ms against 8 ms prints 15.0,
      // and a value below 1 means the baseline was quicker.
      log(`products list ${n} ${k}: ours ${mine.toFixed(2)} ms, baseline ${base.toFixed(2)} ms, ratio ${(base / mine).toFixed(1)}`);
    }
  }
  return results;
}
