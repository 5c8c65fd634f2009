// Per-keystroke cost of the sales screen's grid: filter + sort + draw + layout after one key release,
// for our screen and for a literal baseline (collation options inside the comparator, innerHTML of
// every card), measured in the same headless Chromium, one after the other.
import type { Browser, Page } from 'playwright-core';
import { waitForExpr } from '../e2e/browser';

/**
 * One thing to time: a catalogue size and a pair of queries. gridCases builds these, and timeOurs
 * and timeBaseline type the same pair, so both screens go through the same change of result.
 */
export interface GridCase {
  /**
   * Products generated for the case; it also sets the number of repetitions through oursReps and
   * baselineReps.
   */
  n: number;
  /** The timed query. */
  query: string;
  /** The query typed (untimed) before each timed one, so every timed key release changes the result. */
  before: string;
  /**
   * Rough share of the products the query finds. It only goes into the progress note; the exact
   * count is GridResult.matches.
   */
  label: string;
}

/**
 * A case with its outcome. The count of matches is worked out in Node by countMatches, not read
 * from either screen.
 */
export interface GridResult extends GridCase {
  /** Products the query finds. */
  matches: number;
  /**
   * Median milliseconds for one key release on the app's sales screen, layout included.
   */
  ours: number;
  /**
   * The same median for the literal screen, taken from fewer repetitions (see baselineReps).
   */
  baseline: number;
}

// In-page code is kept as plain text: a bundler's helpers must not leak into the page.
export const MAKE_PRODUCTS = String.raw`(n) => {
  const w1 = ['Teh', 'Gula', 'Beras', 'Susu', 'Roti', 'Sabun', 'Minyak', 'Tepung', 'Garam', 'Mie', 'Air', 'Jus', 'Keju',
    'Mentega', 'Café', 'Crème', 'Élan', 'Ñame', 'Sarden', 'Biskuit'];
  const w2 = ['Manis', 'Premium', 'Segar', 'Hemat', 'Original', 'Spesial', 'Lembut', 'Pedas', 'Asin', 'Jumbo'];
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const products = [];
  const stocks = [];
  for (let i = 0; i < n; i++) {
    // About 3 % of the names carry the word the narrow query looks for.
    const first = i % 33 === 0 ? 'Kopi' : w1[Math.floor(rnd() * w1.length)];
    products.push({
      ID: i + 1, ID_toko: 1, nama_produk: first + ' ' + w2[Math.floor(rnd() * w2.length)] + ' ' + (1 + Math.floor(rnd() * 999)) + 'g',
      harga_jual: 500 * (1 + Math.floor(rnd() * 200)), stok: Math.floor(rnd() * 500) - 1, barcode: '899' + String(i).padStart(7, '0'),
      ID_kategori: 1 + (i % 12), hit: Math.floor(rnd() * 100), gambar_produk: '',
    });
    stocks.push({ ID_produk: i + 1, ID_toko: 1, stok: Math.floor(rnd() * 300) - 1 });
  }
  const categories = Array.from({ length: 12 }, (_, k) => ({ ID_kategori: k + 1, nama_kategori: 'Kategori ' + (k + 1) }));
  return { products, stocks, categories };
}`;

/** Median of several timed key releases of the query; `setup` runs before each, untimed. */
const TIME_KEYSTROKES = String.raw`async ({ reps, warm, query, before, type }) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const times = [];
  for (let k = 0; k < warm + reps; k++) {
    type(before);
    await frame();
    const t0 = performance.now();
    type(query);
    const t1 = performance.now();
    if (k >= warm) times.push(t1 - t0);
    await frame();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}`;

/**
 * Needs the page openOurs returns, with the sales screen already loaded. The field's value is set
 * directly and only a keyup is dispatched, with the last character as its key, or Backspace when
 * the text is empty. Reading offsetHeight and the first card's rectangle forces layout before the
 * clock stops; without those reads the browser could leave layout for the next frame, outside the
 * measurement. Three warm-up rounds are run and dropped.
 */
async function timeOurs(page: Page, c: GridCase, reps: number): Promise<number> {
  return page.evaluate(`(async () => {
    const input = document.querySelector('#appNavigator > page-penjualan #searchProduk input');
    const grid = document.querySelector('#appNavigator > page-penjualan #gridProduk');
    // One key release: the field holds the text, the key comes up, and layout is brought up to date.
    const type = (text) => {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }));
      void grid.offsetHeight;
      void grid.querySelector('.pj-card')?.getBoundingClientRect().height;
    };
    return (${TIME_KEYSTROKES})({ reps: ${reps}, warm: 3, query: ${JSON.stringify(c.query)}, before: ${JSON.stringify(c.before)}, type });
  })()`);
}

/**
 * Shell of the literal screen. Its script sets the global PLACEHOLDER, which BASELINE puts into
 * each card's img, and the #grid element must exist before BASELINE is called, because it looks
 * the element up once at the start.
 */
const BASELINE_PAGE = (placeholder: string) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
body { margin: 0; font-family: sans-serif; background: #f2f5f9; }
#grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; padding: 8px; }
.card { background: #fff; border-radius: 14px; overflow: hidden; display: flex; flex-direction: column; }
.card img { width: 100%; height: 99px; object-fit: cover; }
.t { font-size: 13px; line-height: 16px; height: 32px; overflow: hidden; font-weight: 600; }
.chip, .stock { font-size: 10.5px; border-radius: 9px; padding: 0 7px; background: #e7f0fa; }
.price { font-weight: 800; color: #165c9c; }
.stars i { font-style: normal; color: #d5dbe1; } .stars i.on { color: #f5a623; }
</style></head><body><input id="search"><div id="grid"></div>
<script>window.PLACEHOLDER = ${JSON.stringify(placeholder)};</script></body></html>`;

/** The literal screen: every key release filters the records, sorts with options per comparison and rewrites every card. */
const BASELINE = String.raw`(data) => {
  const { products, stocks, categories } = data;
  const grid = document.getElementById('grid');
  const esc = (s) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
  let highest = 0;
  for (const p of products) highest = Math.max(highest, Number(p.hit) || 0);
  // Lookups by id are maps here too: the comparison is about sorting and drawing, not about searching lists.
  const stockOf = new Map();
  for (const s of stocks) if (String(s.ID_toko) === '1' && !stockOf.has(String(s.ID_produk))) stockOf.set(String(s.ID_produk), s);
  const catOf = new Map();
  for (const c of categories) if (!catOf.has(String(c.ID_kategori))) catOf.set(String(c.ID_kategori), c);
  const money = (x) => {
    const n = Number(x) || 0;
    const [w, d] = n.toFixed(2).split('.');
    return w.replace(/\B(?=(\d{3})+(?!\d))/g, '.') + ',' + d;
  };
  return (q) => {
    const shown = products.filter((p) => {
      if (q === '') return true;
      return String(p.nama_produk ?? '').toUpperCase().includes(q) || String(p.barcode ?? '').trim().toUpperCase().includes(q) ||
        String(p.stok ?? '').toUpperCase().includes(q) || String(p.harga_jual ?? '').toUpperCase().includes(q);
    });
    shown.sort((a, b) => String(a.nama_produk ?? '').localeCompare(String(b.nama_produk ?? ''), 'id', { sensitivity: 'base' }));
    grid.innerHTML = shown.map((p) => {
      const st = stockOf.get(String(p.ID));
      const stock = !st ? '-' : Number(st.stok) === -1 ? 'Unlimited' : String(parseInt(st.stok, 10));
      const cat = catOf.get(String(p.ID_kategori));
      const r = highest > 0 ? Math.min(5, Math.max(0, Math.round((Number(p.hit) || 0) / highest * 5))) : 0;
      let stars = '';
      for (let k = 0; k < 5; k++) stars += '<i class="' + (k < r ? 'on' : '') + '">★</i>';
      return '<div class="card"><img src="' + PLACEHOLDER + '"><div class="t">' + esc(p.nama_produk) + '</div>' +
        (cat ? '<span class="chip">' + esc(cat.nama_kategori) + '</span>' : '<span></span>') +
        '<span class="stock">' + (stock === 'Unlimited' ? stock : 'Stock: ' + stock) + '</span>' +
        '<div class="price">Rp ' + money(p.harga_jual) + '</div><div class="stars">' + stars + '</div></div>';
    }).join('');
    return shown.length;
  };
}`;

/**
 * Calls the function openBaseline left in window.__baseline, so that must have run first. The text
 * is compared as it stands with upper-cased fields: "KOPI" finds products, "kopi" would find none.
 * Layout is forced by the same kind of reads as in timeOurs, so both figures cover filter, sort,
 * draw and layout. One warm-up round is dropped.
 */
async function timeBaseline(page: Page, c: GridCase, reps: number): Promise<number> {
  return page.evaluate(`(async () => {
    const grid = document.getElementById('grid');
    const type = (text) => {
      window.__baseline(text);
      void grid.offsetHeight;
      void grid.firstElementChild?.getBoundingClientRect().height;
    };
    return (${TIME_KEYSTROKES})({ reps: ${reps}, warm: 1, query: ${JSON.stringify(c.query)}, before: ${JSON.stringify(c.before)}, type });
  })()`);
}

/** Our screen over n products: the app opened, the products stored, the sales screen pushed and loaded. */
async function openOurs(browser: Browser, appUrl: string, n: number): Promise<Page> {
  // Keep these options equal to those in openBaseline: the cards' width follows the viewport, so a
  // difference would change the layout work being compared.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  // An init script runs before the page's own scripts, so it has to be added before the goto for
  // the app to find its settings at start.
  await context.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: true, baseUrl: ${JSON.stringify(appUrl)} };`);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 30_000);
  // The products are generated inside the page from the generator's text, so the records never
  // cross from Node. They are stored before loadPage, so the screen finds them when it opens. The
  // current shop has ID 1 to agree with the ID_toko of the generated products and stocks.
  await page.evaluate(`(async () => {
    const data = (${MAKE_PRODUCTS})(${n});
    const s = window.__tillora.store;
    s.setJSON('Tilloraapp_language', 'en');
    s.setJSON('Tilloraapp_1.0_currentToko', { ID: 1, nama: 'Bench' });
    s.setJSON('Tilloraapp_1.0_produk', data.products);
    s.setJSON('Tilloraapp_1.0_produk_stok_toko', data.stocks);
    s.setJSON('Tilloraapp_1.0_produk_kategori', data.categories);
    await window.__tillora.nav.loadPage('pages/penjualan', 'Bench');
  })()`);
  // Waits for a visible card in a grid marked as loaded, so that the first draw of the whole
  // catalogue does not run into the timed key releases. The long timeout leaves room for the
  // largest size.
  await page.waitForSelector('#appNavigator > page-penjualan .pj-grid.pj-loaded .pj-card', { timeout: 120_000 });
  return page;
}

/**
 * The literal screen in a context of its own, holding the same n products as openOurs. appUrl must
 * end with a slash, since paths are appended to it directly.
 */
async function openBaseline(browser: Browser, appUrl: string, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Same origin as the app, so the cards' picture comes from the same place.
  await page.goto(appUrl + 'no-such-page');
  // setContent replaces the document but keeps the address, and with it the origin, of the page
  // visited just before.
  await page.setContent(BASELINE_PAGE(appUrl + 'img/placeholder.png'));
  // Calling BASELINE with the data builds its id maps and finds the highest hit once, untimed;
  // what is stored is the function it returns, which does the work of one key release.
  await page.evaluate(`window.__baseline = (${BASELINE})((${MAKE_PRODUCTS})(${n}));`);
  return page;
}

export const GRID_SIZES = [1000, 10000, 50000];

/**
 * Two cases per size. Each generated barcode starts with 899, so that query finds all products,
 * coming from the short KOPI list. KOPI is the first word of each 33rd product, so it finds 31 of
 * 1,000 (i = 0, 33, ... 990), coming from the full list that an empty query shows.
 */
export function gridCases(sizes: number[] = GRID_SIZES): GridCase[] {
  return sizes.flatMap((n) => [
    { n, query: '899', before: 'KOPI', label: 'all' },
    { n, query: 'KOPI', before: '', label: '3%' },
  ]);
}

/**
 * Timed rounds per case, fewer for large catalogues to bound the running time. With an even count
 * such as 40, the median taken is the upper of the two middle values, times[20].
 */
const oursReps = (n: number) => (n >= 50000 ? 25 : 40);
/**
 * At 50,000 products this gives 3 timed rounds, at 10,000 it gives 5 and at 1,000 it gives 15.
 */
const baselineReps = (n: number) => (n >= 50000 ? 3 : n >= 10000 ? 5 : 15);

/** How many generated products a query finds (the same test as the baseline's). */
function countMatches(n: number, q: string): number {
  // The generator is text, so it is evaluated here into a function; calling eval indirectly runs
  // it in global scope, away from this function's variables. Its seed is fixed, so Node gets the
  // same products as the two pages and the count holds for them.
  const make = (0, eval)(MAKE_PRODUCTS) as (n: number) => { products: Array<Record<string, unknown>> };
  const up = (v: unknown) => String(v ?? '').toUpperCase();
  // q must already be in upper case, as the fields are upper-cased and q is not. An empty q would
  // match all products.
  return make(n).products.filter((p) => [up(p.nama_produk), up(p.barcode).trim(), up(p.stok), up(p.harga_jual)].some((f) => f.includes(q))).length;
}

/**
 * Measures the sizes one after the other and returns two results for each. Results go to log and
 * progress to note, by default stdout and stderr, so the figures can be piped alone. The browser
 * belongs to the caller and stays open.
 */
export async function runGridBench(
  browser: Browser, appUrl: string, sizes: number[] = GRID_SIZES,
  log: (line: string) => void = console.log, note: (line: string) => void = console.error,
): Promise<GridResult[]> {
  const results: GridResult[] = [];
  for (const n of sizes) {
    const ours = await openOurs(browser, appUrl, n);
    const base = await openBaseline(browser, appUrl, n);
    // Both cases reuse the two pages opened for this size. Each timing is awaited before the next
    // starts, so the screens do not compete for the processor.
    for (const c of gridCases([n])) {
      const o = await timeOurs(ours, c, oursReps(n));
      const b = await timeBaseline(base, c, baselineReps(n));
      const matches = countMatches(n, c.query);
      results.push({ ...c, matches, ours: o, baseline: b });
      note(`  (${c.query} finds ${matches} of ${n} products, ${c.label})`);
      // The ratio is baseline over ours: 300 ms against 20 ms prints 15.0, and a value below 1
      // means the baseline was faster.
      log(`grid ${n} ${c.query}: ours ${o.toFixed(2)} ms, baseline ${b.toFixed(1)} ms, ratio ${(b / o).toFixed(1)}`);
    }
    // Closing the contexts drops both pages with their cards and products, so they take no memory
    // or time while the next size is measured.
    await ours.context().close();
    await base.context().close();
  }
  return results;
}
