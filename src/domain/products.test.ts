/*
 * Exercises the path of a product from stored record to cart line: store filtering, category
 * grouping, search and sorting in the catalogue, card texts, then the tap or scan that builds a
 * line. The fixtures mix numbers, texts, missing fields and junk, since stored records differ in
 * field names and types. Catalogue results are indexes into its product list, which the helpers
 * below turn into IDs. One test compares the catalogue with a plain filter and sort written out in
 * the test itself.
 */
import { describe, it, expect } from 'vitest';
import {
  ProductCatalog, buildCategoryGroups, storeProducts, storeIdOf, highestHit, ratingOf, stockLookup, stockBadge,
  categoryNameLookup, cardCategoryId, findProductByBarcode, tapCartData, gridColumns, productTitle, type Product, type SortMode,
} from './products';
import { foldText } from './fold';
import { buildCartLine, cartUnits, cartBadgeText, UNLIMITED_QTY } from './cart-line';

const ids = (cat: ProductCatalog, idx: number[]) => idx.map((i) => cat.products[i].ID);
/**
 * Defaults to an empty query, name order and no category filter, so each test states just what it
 * varies.
 */
const run = (cat: ProductCatalog, search = '', sort: SortMode = 'az', category = 'all') => cat.filterSort({ search, sort, category });

describe('store products and ratings', () => {
  const products = [{ ID: 1, ID_toko: 5 }, { ID: 2, ID_toko: '5' }, { ID: 3, ID_toko: 6 }, null, 'junk', { ID: 4 }];

  it('keeps the products of the current store (ids compared as text), or all of them without a store', () => {
    expect(storeProducts(products, '5').map((p) => p.ID)).toEqual([1, 2]);
    // Without a store the record lacking ID_toko stays, although it is left out once a store is
    // given; null and 'junk' are dropped either way.
    expect(storeProducts(products, null).map((p) => p.ID)).toEqual([1, 2, 3, 4]);
    expect(storeProducts('not a list', '5')).toEqual([]);
    expect([storeIdOf({ ID: 7 }), storeIdOf({ ID: '' }), storeIdOf({}), storeIdOf(null)]).toEqual(['7', null, null, null]);
  });

  it('rates against the highest hit, halves up; without sales every rating is the hit itself, limited to 0..5', () => {
    const ps: Product[] = [{ hit: 10 }, { hit: '5' }, { hit: 4 }, { hit: 0 }, {}, { hit: 'many' }];
    const h = highestHit(ps);
    expect(h).toBe(10);
    // A rating is the hit's share of the highest, times five and rounded: 5 of 10 gives 2.5 and so
    // 3, 4 of 10 gives 2. A hit that is not a number rates 0.
    expect(ps.map((p) => ratingOf(p, h))).toEqual([5, 3, 2, 0, 0, 0]);
    expect(highestHit([{ hit: -3 }, { hit: 'x' }])).toBe(0);
    // A highest hit of 0 cannot be divided by, so the hit itself is rounded and limited: 2.5
    // becomes 3, 9 becomes 5 and -2 becomes 0.
    expect([{ hit: 2.5 }, { hit: 9 }, { hit: -2 }].map((p) => ratingOf(p, 0))).toEqual([3, 5, 0]);
  });
});

describe('category groups', () => {
  // Three spellings of one name, with id 1 repeated, test the merging. The entry with a null
  // ID_kategori falls back to its ID, and its empty name becomes "Kategori"; the last entry has no
  // id at all.
  const cats = [
    { ID_kategori: 1, nama_kategori: 'Minuman', ID_toko: 5 },
    { ID_kategori: 2, nama_kategori: '  minuman ', ID_toko: 6 },
    { ID: 3, nama: 'Snack' },
    { id: 4, name: 'Rokok' },
    { ID_kategori: 1, nama_kategori: 'MINUMAN' },
    { ID_kategori: null, ID: 9, nama_kategori: '' },
    { nama_kategori: 'Kosong' },
  ];

  it('merges names differing in case and spaces into one option shown as the first, with every id once', () => {
    expect(buildCategoryGroups(cats)).toEqual([
      { key: 'MINUMAN', name: 'Minuman', ids: ['1', '2'] },
      { key: 'SNACK', name: 'Snack', ids: ['3'] },
      { key: 'ROKOK', name: 'Rokok', ids: ['4'] },
      { key: 'KATEGORI', name: 'Kategori', ids: ['9'] },
      { key: 'KOSONG', name: 'Kosong', ids: [] },
    ]);
    expect(buildCategoryGroups('{broken')).toEqual([]);
  });

  it('a group shows the products of all its ids; a group without ids matches the key itself', () => {
    const products = [
      { ID: 'a', nama_produk: 'Teh', ID_kategori: 1 },
      { ID: 'b', nama_produk: 'Kopi', kategori_id: '2' },
      { ID: 'c', nama_produk: 'Keripik', category_id: 3 },
      { ID: 'd', nama_produk: 'Air', category: 'KOSONG' },
      { ID: 'e', nama_produk: 'Susu', ID_kategori: null, kategori: 2 },
    ];
    const cat = new ProductCatalog(products, buildCategoryGroups(cats));
    // Product e has a null ID_kategori, so its kategori of 2 decides. The order is by name: Kopi,
    // Susu, Teh.
    expect(ids(cat, run(cat, '', 'az', 'MINUMAN'))).toEqual(['b', 'e', 'a']);
    expect(ids(cat, run(cat, '', 'az', 'SNACK'))).toEqual(['c']);
    // KOSONG has no ids, so the product's category text is compared with the group key itself.
    expect(ids(cat, run(cat, '', 'az', 'KOSONG'))).toEqual(['d']);
    expect(ids(cat, run(cat, '', 'az', 'NOPE'))).toEqual([]);
  });

  it('labels a card by the first truthy category field, and an unknown id gives no name', () => {
    const nameOf = categoryNameLookup(cats);
    // For the card label 0 and '' count as missing, so kategori 3 is used. Filtering differs: the
    // random catalogue test below treats ID_kategori 0 as a category of its own.
    expect(nameOf(cardCategoryId({ ID_kategori: 0, kategori_id: '', kategori: 3 }))).toBe('Snack');
    expect(nameOf(cardCategoryId({ ID_kategori: 1 }))).toBe('Minuman');
    expect(nameOf(cardCategoryId({ ID_kategori: 77 }))).toBe('');
    expect(nameOf(cardCategoryId({}))).toBe('');
  });
});

describe('search and sort', () => {
  const products: Product[] = [
    { ID: 1, nama_produk: 'Kopi 15 Sachet', harga_jual: 3000, stok: 4, barcode: '111' },
    { ID: 2, nama_produk: 'Gula', harga_jual: '150', stok: 9, barcode: ' 222 ' },
    { ID: 3, nama_produk: 'Beras', harga_jual: 7000, stok: 215, barcode: '' },
    { ID: 4, nama_produk: 'Teh', harga_jual: 2000, stok: -1, barcode: 'ab15' },
    { ID: 5, nama: 'Tanpa nama produk', harga_jual: 1, stok: 1 },
    { ID: 6, nama_produk: 'Sabun', harga_jual: null, stok: null },
  ];
  const cat = new ProductCatalog(products);

  // "15" hits a stock of 215, a price of 150, a name and a barcode, listed in name order. Stored
  // barcodes are trimmed but the query is not, so ' 222' finds nothing. A null price is not
  // searchable as "NULL", and a name held in nama is not searched.
  it.each([
    ['15', [3, 2, 1, 4]],
    ['KOPI', [1]],
    ['222', [2]],
    [' 222', []],
    ['-1', [4]],
    ['AB', [6, 4]],
    ['NULL', []],
    ['TANPA', []],
    ['', [5, 3, 2, 1, 6, 4]],
  ])('the upper-cased query %j finds names, barcodes, stock and prices', (q, want) => {
    expect(ids(cat, run(cat, q))).toEqual(want);
  });

  // Query and name must be folded alike, since the accent may be on either side: ȘTEFAN finds a
  // plain Stefan. Ł and Đ have no Unicode decomposition, so stripping combining marks alone would
  // not match them.
  it.each([
    ['AGUA', [1, 2]],
    ['ÁGUA', [1, 2]],
    ['LUKASZ ZOLC', [3]],
    ['ŁUKASZ', [3]],
    ['ȘTEFAN', [4]],
    ['NGUYEN DUC', [5]],
  ])('finds accented names typed with or without their accents: %j', (q, want) => {
    const c = new ProductCatalog([
      { ID: 1, nama_produk: 'Água Mineral' },
      { ID: 2, nama_produk: 'agua de coco' },
      { ID: 3, nama_produk: 'Łukasz Żółć' },
      { ID: 4, nama_produk: 'Stefan Țară' },
      { ID: 5, nama_produk: 'Nguyễn Đức' },
    ]);
    // Sorting the IDs leaves the name order out of this check; just the set of matches counts.
    expect(ids(c, run(c, q)).sort()).toEqual(want);
  });

  it('never matches across the boundary of two fields', () => {
    // Product 1 has a name ending in "Sachet" and barcode 111, so this would match if the fields
    // were searched as one joined text.
    expect(run(cat, 'SACHET111')).toEqual([]);
    // Beras costs 7000 and stands just before Gula in name order, which tests the boundary between
    // two products. The next two queries contain control characters, which must not match as
    // separators either.
    expect(run(cat, '7000GULA')).toEqual([]);
    expect(run(cat, 'GULA\u0000222')).toEqual([]);
    expect(run(cat, '7000\u0001GULA')).toEqual([]);
    expect(ids(cat, run(cat, 'A', 'priceDesc'))).toEqual([3, 1, 4, 2, 6]);
  });

  it('sorts by the Indonesian collation ignoring case and accents, stable in both directions', () => {
    const c = new ProductCatalog([
      { ID: 1, nama_produk: 'éclair' },
      { ID: 2, nama_produk: 'Apel' },
      { ID: 3, nama_produk: 'Eclair' },
      { ID: 4, nama_produk: 'apel' },
      { ID: 5, nama_produk: 'Zaitun' },
      { ID: 6 },
    ]);
    expect(ids(c, run(c, '', 'az'))).toEqual([6, 2, 4, 1, 3, 5]);
    // Descending order is not the ascending list reversed: éclair and Eclair compare equal, so 1
    // stays before 3 in both directions, as 2 does before 4.
    expect(ids(c, run(c, '', 'za'))).toEqual([5, 1, 3, 2, 4, 6]);
  });

  // Product 6 has a null price and sorts as 0, below product 5 at 1; the text '150' is placed by
  // its numeric value.
  it.each<[SortMode, unknown[]]>([
    ['priceAsc', [6, 5, 2, 4, 1, 3]],
    ['priceDesc', [3, 1, 4, 2, 5, 6]],
  ])('%s orders by harga_jual as a number', (mode, want) => {
    expect(ids(cat, run(cat, '', mode))).toEqual(want);
  });

  it('best sells first; equal ratings keep the stored order', () => {
    const c = new ProductCatalog([
      { ID: 'a', hit: 1 }, { ID: 'b', hit: 10 }, { ID: 'c', hit: 0 }, { ID: 'd', hit: 9 }, { ID: 'e', hit: 'x' }, { ID: 'f', hit: 10 },
    ]);
    // Ratings are compared, not raw hits: 9 of 10 gives 4.5, rounded to 5, so d ties with b and f
    // and keeps its stored place between them.
    expect(ids(c, run(c, '', 'best'))).toEqual(['b', 'd', 'f', 'a', 'c', 'e']);
  });

  it('agrees with a literal filter-then-sort on a random catalogue', () => {
    let seed = 7;
    // A generator with a fixed seed gives the same 400 products on each run, so a failure can be
    // repeated.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const words = ['kopi', 'Kópi', 'TEH', 'gula', 'Élan', 'susu', 'beras', '15', 'roti'];
    const ps: Product[] = Array.from({ length: 400 }, (_, i) => ({
      ID: i,
      nama_produk: `${words[Math.floor(rnd() * words.length)]} ${Math.floor(rnd() * 30)}`,
      harga_jual: rnd() < 0.1 ? 'n/a' : Math.floor(rnd() * 300),
      stok: Math.floor(rnd() * 300) - 1,
      barcode: rnd() < 0.5 ? ` 89${i} ` : undefined,
      hit: Math.floor(rnd() * 20),
      ID_kategori: Math.floor(rnd() * 4),
    }));
    // 'A' and 'a ' merge into one group with ids 1 and 2, so filtering by A must match two
    // category ids. Id 0 belongs to no group.
    const groups = buildCategoryGroups([{ ID_kategori: 1, nama_kategori: 'A' }, { ID_kategori: 2, nama_kategori: 'a ' }, { ID_kategori: 3, nama_kategori: 'B' }]);
    const c = new ProductCatalog(ps, groups);
    const h = highestHit(ps);
    const up = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toUpperCase();
    const literal = (q: string, sort: SortMode, category: string) => {
      const passing = ps.filter((p) => {
        if (category !== 'all') {
          const g = groups.find((x) => x.key === category);
          const id = String(p.ID_kategori);
          // A group with ids matches by those ids; an unknown key, such as '0' below, is compared
          // with the product's category id directly.
          if (g && g.ids.length ? !g.ids.includes(id) : id !== category) return false;
        }
        // Testing the fields one by one is what rules out matches that span two of them.
        return !q || [up(p.nama_produk), up(p.barcode).trim(), up(p.stok), up(p.harga_jual)].some((f) => foldText(f).includes(foldText(q)));
      });
      const price = (p: Product) => Number(p.harga_jual) || 0;
      const cmp: Record<SortMode, (a: Product, b: Product) => number> = {
        az: (a, b) => String(a.nama_produk).localeCompare(String(b.nama_produk), 'id', { sensitivity: 'base' }),
        za: (a, b) => String(b.nama_produk).localeCompare(String(a.nama_produk), 'id', { sensitivity: 'base' }),
        priceAsc: (a, b) => price(a) - price(b),
        priceDesc: (a, b) => price(b) - price(a),
        best: (a, b) => ratingOf(b, h) - ratingOf(a, h),
      };
      // The filter returned a new array, so sorting in place leaves ps in stored order for the
      // next comparison. The sort is stable, which settles ties the way the catalogue must.
      return passing.sort(cmp[sort]).map((p) => p.ID);
    };
    for (const sort of ['az', 'za', 'priceAsc', 'priceDesc', 'best'] as SortMode[]) {
      for (const [q, category] of [['', 'all'], ['KOPI', 'all'], ['15', 'A'], ['89', 'B'], ['2', '0']]) {
        expect(ids(c, run(c, q, sort, category)), `${sort} ${q} ${category}`).toEqual(literal(q, sort, category));
      }
    }
  });
});

describe('card texts', () => {
  it('reads the stock of the current store only; -1 is unlimited, no record is "-"', () => {
    const stockOf = stockLookup(
      [
        { ID_produk: 1, ID_toko: 6, stok: 50 },
        { ID_produk: '1', ID_toko: '5', stok: '12' },
        { ID_produk: 1, ID_toko: 5, stok: 99 },
        { ID_produk: 2, ID_toko: 5, stok: -1 },
        { ID_produk: 3, ID_toko: 5, stok: 'banyak' },
      ],
      '5',
    );
    // Product 1 has three records: the one of store 6 is ignored and the first of store 5 wins,
    // giving 12 rather than 99. Stock in words reads like a missing record.
    expect([1, 2, 3, 4].map((id) => stockBadge(stockOf(id)))).toEqual(['Stock: 12', 'Unlimited', 'Stock: -', 'Stock: -']);
    expect(stockLookup('{bad', '5')(1)).toBe('-');
  });

  it('titles a card by nama_produk, else nama, else "Product"', () => {
    expect([{ nama_produk: 'A', nama: 'B' }, { nama_produk: '', nama: 'B' }, {}].map(productTitle)).toEqual(['A', 'B', 'Product']);
  });

  // The pairs 299/300, 480/481 and 1023/1024 pin the exact widths at which the column count
  // changes.
  it.each([
    [480, 3], [360, 3], [300, 3], [299, 2], [206, 2], [180, 1], [481, 4], [1023, 4], [1024, 5], [1366, 5], [1440, 8], [1920, 10],
  ])('a %i px screen gets %i columns', (w, cols) => {
    expect(gridColumns(w)).toBe(cols);
  });
});

describe('adding to the cart', () => {
  it.each([
    ['unlimited stock', { stok: -1 }, UNLIMITED_QTY],
    ['no stock', { stok: 0 }, UNLIMITED_QTY],
    ['empty stock', { stok: '' }, UNLIMITED_QTY],
    ['stock as words', { stok: 'lots' }, UNLIMITED_QTY],
    ['stock 7', { stok: '7' }, 7],
    ['negative stock', { stok: -4 }, -4],
  ])('a card with %s gives one unit with the right upper limit', (_n, stock, max) => {
    // Passing the time and the fraction makes cart_uid predictable: 1700000000000 followed by 25,
    // the digits after the point of 0.25. The price stays the text it was stored as.
    const line = buildCartLine(tapCartData({ ID: 9, nama_produk: 'Kopi', harga_jual: '1500', barcode: 'K1', ...stock }), 1700000000000, 0.25);
    expect(line).toEqual({ cart_uid: '170000000000025', ID: 9, nama: 'Kopi', barcode: 'K1', harga: '1500', qty: 1, qty_max: max, note: '', is_free: false });
  });

  // The quantity is cut to a whole number, limited by qty_max and then kept at 1 or more. That
  // lower bound wins over a negative limit: 3 with a maximum of -2 gives 1.
  it.each([
    [{}, 1, UNLIMITED_QTY],
    [{ qty: 5 }, 5, UNLIMITED_QTY],
    [{ qty: 5, qty_max: 3 }, 3, 3],
    [{ qty: 0 }, 1, UNLIMITED_QTY],
    [{ qty: 'x' }, 1, UNLIMITED_QTY],
    [{ qty: '4.9', qty_max: '-1' }, 4, UNLIMITED_QTY],
    [{ qty: 2, qty_max: 'none' }, 2, UNLIMITED_QTY],
    [{ qty: 3, qty_max: -2 }, 1, -2],
  ])('qty and qty_max of %j', (data, qty, max) => {
    const line = buildCartLine(data);
    expect([line.qty, line.qty_max]).toEqual([qty, max]);
  });

  it('takes a scanned product record as it is stored', () => {
    const line = buildCartLine({ ID: 3, nama: 'Short', nama_produk: 'Long name', harga: 99, harga_jual: 0, note: 'n', is_free: 1, stok: 2 });
    // harga_jual counts even when it is 0, so it beats harga 99. The stok of 2 sets no limit here;
    // in the tap tests above, the record passes through tapCartData first.
    expect(line).toMatchObject({ nama: 'Short', harga: 0, qty: 1, qty_max: UNLIMITED_QTY, note: 'n', is_free: true, barcode: '' });
    expect(buildCartLine({ harga: 5 })).toMatchObject({ nama: 'Produk', harga: 5, ID: undefined });
    expect(buildCartLine(null).cart_uid).toMatch(/^\d{14,}$/);
  });

  // Texts are added as numbers and unreadable quantities count as 0: 998 + 1 + 0 + 0 shows 999. A
  // sum of 1000 turns into the infinity sign, and 0 leaves the badge empty.
  it.each([
    [[], ''],
    [[{ qty: 2 }], '2'],
    [[{ qty: '998' }, { qty: 1 }, { qty: 'x' }, {}], '999'],
    [[{ qty: 999 }, { qty: 1 }], '∞'],
    [[{ qty: 0 }], ''],
  ])('the badge of %j reads %j', (cart, badge) => {
    expect(cartBadgeText(cartUnits(cart))).toBe(badge);
  });
});

describe('finding a scanned product', () => {
  const products = [
    { ID: 1, ID_toko: 5, barcode: '', kode_barcode: ' 8991 ' },
    { ID: 2, ID_toko: 6, barcode: '8992' },
    { ID: 3, sku: 'SKU-3' },
    { ID: 4, code: '', kode: 'K4' },
    { ID: 5, barcode: '8992' },
    { ID: 6, barcode: 'abc' },
    { ID: 7 },
  ];

  // Both sides are trimmed and an empty barcode falls through to the next field, so 8991 is found
  // in kode_barcode. Of two products with 8992 the first in the list wins; letter case matters. A
  // blank scan finds nothing, even though product 1 has an empty barcode.
  it.each([
    ['8991', 1],
    ['  8992\n', 2],
    ['SKU-3', 3],
    ['K4', 4],
    ['ABC', undefined],
    ['   ', undefined],
    ['', undefined],
  ])('%j finds product %j', (scan, id) => {
    expect(findProductByBarcode(products, scan)?.ID).toBe(id);
  });

  it('finds nothing in unreadable data', () => {
    expect(findProductByBarcode('{oops', '8991')).toBeUndefined();
    expect(findProductByBarcode([null, 3, { barcode: 8993 }], '8993')).toEqual({ barcode: 8993 });
  });
});

describe('stored products whose fields are records hiding their conversions', () => {
  // The parsed object has its own toString and valueOf set to 0, which cannot be called, so a
  // plain String() or Number() on it would throw a TypeError.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('give a line named as a record and a rating of 0', () => {
    expect(buildCartLine({ nama: hiding, barcode: hiding }, 1, 0.5)).toMatchObject({ nama: '[object Object]', barcode: '[object Object]' });
    const catalog = new ProductCatalog([{ ID: 1, hit: hiding }, { ID: 2, hit: 4 }]);
    // The unreadable hit counts as 0, leaving 4 as the highest, so the second product gets the
    // full 5.
    expect([catalog.rating(0), catalog.rating(1)]).toEqual([0, 5]);
  });
});
