// Products of the sales screen: store selection, category groups, search, sort, ratings, stock text,
// the scanner's lookup and the grid's column count. No DOM, no store access.
import { numberOf, textOf } from './read';
import { readWhole, UNLIMITED_QTY, type CartInput } from './cart-line';
import { foldText } from './fold';

export type Product = Record<string, unknown>;
export type CategoryRecord = Record<string, unknown>;
export type StockRecord = Record<string, unknown>;

export const SORT_MODES = ['az', 'za', 'priceAsc', 'priceDesc', 'best'] as const;
export type SortMode = (typeof SORT_MODES)[number];
export const isSortMode = (v: unknown): v is SortMode => (SORT_MODES as readonly unknown[]).includes(v);

export const ALL_CATEGORIES = 'all';

const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown): string => (present(v) ? textOf(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Records of a stored collection; entries that are not records are left out. */
export function records<T extends Record<string, unknown>>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** Products of one store as text id; every product when there is no store id. */
export function storeProducts(products: unknown, storeId: string | null): Product[] {
  const all = records<Product>(products);
  if (storeId === null || storeId === '') return all;
  return all.filter((p) => text(p.ID_toko) === storeId);
}

/** The store id of a current-store record as text, or null when it has none. */
export function storeIdOf(rec: unknown): string | null {
  if (!isRecord(rec)) return null;
  const id = rec.ID;
  return present(id) && textOf(id) !== '' ? textOf(id) : null;
}

// ---- ratings ---------------------------------------------------------------------------------

const hitOf = (p: Product): number => {
  const n = numberOf(p.hit ?? 0);
  return Number.isNaN(n) ? 0 : n;
};

/** The largest numeric `hit` (missing counts 0, non-numeric is skipped), at least 0. */
export function highestHit(products: Product[]): number {
  let best = 0;
  for (const p of products) {
    const n = numberOf(p.hit ?? 0);
    if (!Number.isNaN(n) && n > best) best = n;
  }
  return best;
}

const clamp05 = (n: number) => Math.min(5, Math.max(0, n));

/** Whole-number rating 0..5 relative to the best seller; halves round up. */
export function ratingOf(p: Product, highest: number): number {
  const hit = hitOf(p);
  if (!(highest > 0)) return clamp05(Math.round(hit)) || 0;
  return clamp05(Math.round((hit / highest) * 5)) || 0;
}

// ---- categories ------------------------------------------------------------------------------

export function categoryRecordId(c: CategoryRecord): string {
  for (const k of ['ID_kategori', 'ID', 'id']) if (present(c[k])) return textOf(c[k]);
  return '';
}

export function categoryRecordName(c: CategoryRecord): string {
  for (const k of ['nama_kategori', 'nama', 'name']) if (present(c[k]) && textOf(c[k]) !== '') return textOf(c[k]);
  return '';
}

export interface CategoryGroup {
  /** The name trimmed and upper-cased: the option's value. */
  key: string;
  /** The name of the first record of the group. */
  name: string;
  /** Every non-empty id of the group's records, once, as text. */
  ids: string[];
}

/** Category records whose names differ only in case and surrounding spaces form one group, in first-met order. */
export function buildCategoryGroups(categories: unknown): CategoryGroup[] {
  const groups = new Map<string, CategoryGroup>();
  for (const c of records<CategoryRecord>(categories)) {
    const name = categoryRecordName(c) || 'Kategori';
    const key = name.trim().toUpperCase();
    let g = groups.get(key);
    if (!g) {
      g = { key, name, ids: [] };
      groups.set(key, g);
    }
    const id = categoryRecordId(c);
    if (id !== '' && !g.ids.includes(id)) g.ids.push(id);
  }
  return [...groups.values()];
}

/** The category id a card is labelled by: the first truthy of these fields. */
export function cardCategoryId(p: Product): string {
  for (const k of ['ID_kategori', 'kategori_id', 'kategori', 'category_id']) if (p[k]) return textOf(p[k]);
  return '';
}

/** The category id the category choice filters on: the first of these fields that is present. */
export function filterCategoryId(p: Product): string {
  for (const k of ['ID_kategori', 'kategori_id', 'category_id', 'kategori', 'category']) if (present(p[k])) return textOf(p[k]);
  return '';
}

/** Lookup of a category's name by id (the first record with that id wins); '' when none matches. */
export function categoryNameLookup(categories: unknown): (id: string) => string {
  const byId = new Map<string, string>();
  for (const c of records<CategoryRecord>(categories)) {
    const id = categoryRecordId(c);
    if (!byId.has(id)) byId.set(id, categoryRecordName(c));
  }
  return (id) => (id === '' ? '' : (byId.get(id) ?? ''));
}

// ---- stock -----------------------------------------------------------------------------------

export const UNLIMITED_TEXT = 'Unlimited';

/** Stock texts of one store by product id: the first record per product wins. */
export function stockLookup(stocks: unknown, storeId: string | null): (productId: unknown) => string {
  const sid = storeId ?? '';
  const byProduct = new Map<string, string>();
  for (const s of records<StockRecord>(stocks)) {
    if (text(s.ID_toko) !== sid) continue;
    const pid = text(s.ID_produk);
    if (byProduct.has(pid)) continue;
    const n = readWhole(s.stok);
    // A stock that does not read as a number tells nothing: shown like a missing record.
    byProduct.set(pid, n === -1 ? UNLIMITED_TEXT : Number.isNaN(n) ? '-' : String(n));
  }
  return (productId) => byProduct.get(text(productId)) ?? '-';
}

/** The card's badge for a stock text. */
export function stockBadge(stockText: string): string {
  return stockText === UNLIMITED_TEXT ? UNLIMITED_TEXT : `Stock: ${stockText}`;
}

// ---- texts of a card ---------------------------------------------------------------------------

export function productTitle(p: Product): string {
  return textOf(p.nama_produk || p.nama || 'Product');
}

/** `harga_jual` as a number for sorting; what is not a number counts 0. */
export function priceNumber(p: Product): number {
  const v = p.harga_jual;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v.trim() === '') return 0;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : 0;
}

/** The four texts a search looks in, upper-cased: name, barcode (trimmed), stock, price. */
export function searchFields(p: Product): [string, string, string, string] {
  return [
    text(p.nama_produk).toUpperCase(),
    text(p.barcode).trim().toUpperCase(),
    text(p.stok).toUpperCase(),
    text(p.harga_jual).toUpperCase(),
  ];
}

/** What a card tap hands to `addCart`. */
export function tapCartData(p: Product): CartInput {
  let qtyMax: number;
  if (readWhole(p.stok) === -1) qtyMax = UNLIMITED_QTY;
  else {
    const n = readWhole(p.stok);
    qtyMax = n === 0 || Number.isNaN(n) ? UNLIMITED_QTY : n;
  }
  return {
    ID: p.ID,
    nama: p.nama_produk || p.nama,
    barcode: p.barcode ?? '',
    harga_jual: p.harga_jual,
    qty: 1,
    qty_max: qtyMax,
  };
}

// ---- sorting and filtering -------------------------------------------------------------------

/** Indonesian collation that ignores case and accents. Made once: building it per comparison is slow. */
export function nameCollator(): Intl.Collator {
  return new Intl.Collator('id', { sensitivity: 'base' });
}

export interface FilterState {
  /** The search field's text, upper-cased, not trimmed. */
  search: string;
  sort: SortMode;
  category: string;
}

// Join the four search texts of a product, and the products' texts; a query holding either is checked field by field.
const SEP = '\u0000';
const END = '\u0001';

/**
 * The store products of one load, with everything a key release needs computed once: the joined search
 * text, the category id, and each sort order (made on first use). Filtering walks the order of the sort
 * mode and keeps what passes, so the result comes out sorted.
 */
export class ProductCatalog {
  readonly products: Product[];
  readonly highest: number;
  private readonly haystack: string[];
  private readonly catIds: string[];
  private readonly orders = new Map<SortMode, Int32Array>();
  private readonly groups: Map<string, CategoryGroup>;
  private ratings: Int8Array | null = null;

  constructor(products: Product[], groups: CategoryGroup[] = [], private readonly collator: Intl.Collator = nameCollator()) {
    this.products = products;
    this.highest = highestHit(products);
    this.groups = new Map(groups.map((g) => [g.key, g]));
    const n = products.length;
    this.haystack = new Array<string>(n);
    this.catIds = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const p = products[i];
      // Accent-blind as well: "agua" finds "Água".
      this.haystack[i] = foldText(searchFields(p).join(SEP));
      this.catIds[i] = filterCategoryId(p);
    }
  }

  get size(): number {
    return this.products.length;
  }

  rating(i: number): number {
    if (!this.ratings) {
      const r = new Int8Array(this.size);
      for (let k = 0; k < r.length; k++) r[k] = ratingOf(this.products[k], this.highest);
      this.ratings = r;
    }
    return this.ratings[i];
  }

  /** Product indexes in the order of a sort mode; ties keep the stored order. */
  order(mode: SortMode): Int32Array {
    let o = this.orders.get(mode);
    if (!o) {
      o = this.makeOrder(mode);
      this.orders.set(mode, o);
    }
    return o;
  }

  private makeOrder(mode: SortMode): Int32Array {
    const n = this.size;
    const idx = Array.from({ length: n }, (_, i) => i);
    if (mode === 'az' || mode === 'za') {
      const rank = this.nameRanks();
      if (mode === 'az') idx.sort((a, b) => rank[a] - rank[b] || a - b);
      else idx.sort((a, b) => rank[b] - rank[a] || a - b);
    } else if (mode === 'priceAsc' || mode === 'priceDesc') {
      const price = new Float64Array(n);
      for (let i = 0; i < n; i++) price[i] = priceNumber(this.products[i]);
      if (mode === 'priceAsc') idx.sort((a, b) => price[a] - price[b] || a - b);
      else idx.sort((a, b) => price[b] - price[a] || a - b);
    } else {
      for (let i = 0; i < n; i++) this.rating(i);
      const r = this.ratings!;
      idx.sort((a, b) => r[b] - r[a] || a - b);
    }
    return Int32Array.from(idx);
  }

  private rankCache: Int32Array | null = null;

  /** Each product's place among the names (equal names share one), from one collated sort. */
  private nameRanks(): Int32Array {
    if (this.rankCache) return this.rankCache;
    const n = this.size;
    const names = this.products.map((p) => text(p.nama_produk));
    const idx = Array.from({ length: n }, (_, i) => i);
    const cmp = this.collator.compare;
    idx.sort((a, b) => cmp(names[a], names[b]) || a - b);
    const rank = new Int32Array(n);
    let r = 0;
    for (let k = 0; k < n; k++) {
      if (k > 0 && cmp(names[idx[k - 1]], names[idx[k]]) !== 0) r++;
      rank[idx[k]] = r;
    }
    this.rankCache = rank;
    return rank;
  }

  private joinedCache = new Map<SortMode, { text: string; starts: Int32Array }>();

  /** Every product's search text in one string, in the order of a sort mode, with where each one starts. */
  private joined(mode: SortMode): { text: string; starts: Int32Array } {
    let j = this.joinedCache.get(mode);
    if (!j) {
      const order = this.order(mode);
      const starts = new Int32Array(order.length + 1);
      const parts = new Array<string>(order.length);
      let at = 0;
      for (let k = 0; k < order.length; k++) {
        starts[k] = at;
        parts[k] = this.haystack[order[k]];
        at += parts[k].length + 1;
      }
      starts[order.length] = at;
      j = { text: parts.join(END), starts };
      this.joinedCache.set(mode, j);
    }
    return j;
  }

  /**
   * Indexes of the shown products for a screen state, in shown order. The search is one scan of one string
   * (the search texts joined in sort order), so the result comes out sorted and nothing is compared per key.
   */
  filterSort(state: FilterState): number[] {
    const order = this.order(state.sort);
    const q = foldText(state.search);
    const cat = state.category;
    const group = cat === ALL_CATEGORIES ? undefined : this.groups.get(cat);
    const groupIds = group && group.ids.length > 0 ? new Set(group.ids) : null;
    const catIds = this.catIds;
    const passes = (i: number) => cat === ALL_CATEGORIES || (groupIds ? groupIds.has(catIds[i]) : catIds[i] === cat);
    const out: number[] = [];
    if (q === '') {
      for (let k = 0; k < order.length; k++) if (passes(order[k])) out.push(order[k]);
      return out;
    }
    if (q.includes(SEP) || q.includes(END)) {
      // Such a query could match across the joins: check field by field.
      for (let k = 0; k < order.length; k++) {
        const i = order[k];
        if (passes(i) && searchFields(this.products[i]).some((f) => foldText(f).includes(q))) out.push(i);
      }
      return out;
    }
    const { text: all, starts } = this.joined(state.sort);
    const n = order.length;
    let k = 0;
    for (let pos = all.indexOf(q); pos !== -1; ) {
      // The product holding pos: the last start at or before it. Usually the one the scan started in;
      // else search from there on (starts only grow).
      let lo = k;
      let hi = starts[k + 1] > pos ? k : n - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= pos) lo = mid;
        else hi = mid - 1;
      }
      k = lo;
      const i = order[k];
      if (passes(i)) out.push(i);
      k++;
      if (k >= n) break;
      pos = all.indexOf(q, starts[k]);
    }
    return out;
  }
}

// ---- scanner lookup ----------------------------------------------------------------------------

const trimmed = (v: unknown) => text(v).trim();
const firstFilled = (a: unknown, b: unknown) => (present(a) && textOf(a) !== '' ? a : b);

/** The first product (all stores, stored order) whose barcode, sku or code equals the trimmed scan; never throws. */
export function findProductByBarcode(products: unknown, scanned: unknown): Product | undefined {
  try {
    const b = text(scanned).trim();
    if (b === '') return undefined;
    return records<Product>(products).find(
      (p) => trimmed(firstFilled(p.barcode, p.kode_barcode)) === b || trimmed(p.sku) === b || trimmed(firstFilled(p.code, p.kode)) === b,
    );
  } catch {
    return undefined;
  }
}

// ---- layout ------------------------------------------------------------------------------------

/** Grid columns for a screen width; beyond tablets, as many columns of at least 180 px as fit. */
export function gridColumns(screenWidth: number): number {
  // Below 300 px (a phone zoomed to 200 %) three cards would cut every name and price to a few letters.
  if (screenWidth < 200) return 1;
  if (screenWidth < 300) return 2;
  if (screenWidth <= 480) return 3;
  if (screenWidth <= 1023) return 4;
  if (screenWidth <= 1366) return 5;
  return Math.max(5, Math.floor(screenWidth / 180));
}
