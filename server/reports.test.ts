// The back office's reports over HTTP: their figures against the sales list for the same filter, each
// table's rows and totals, voided sales apart, the CSV files, and figures kept up by every write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { sql } from './db';
import { parseCsv } from './admin/rules';
import { reportFactsSchema } from './report-facts';
import { makeShop, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * These are filled in once by beforeAll and shared by the tests below, which run in order on one
 * database. A test that adds sales has to take them out again or keep to days of its own, since
 * several tests ask for a report over all days.
 */
let s: TestServer;
let shop: Shop;
let other: Shop;
let owner: AdminSession;
let category: number;

/**
 * Signs in as the shop's owner unless another session is passed.
 */
const call = (method: string, path: string, body?: unknown, who: AdminSession = owner) => adminCall(s.url, method, path, body, who);
/**
 * For requests that must succeed: the answer's body is the assertion's message, so a refusal shows
 * its reason in the failure. Tests of refusals use call instead.
 */
const get = async (path: string, q: Record<string, string> = {}) => {
  const r = await call('GET', `${path}?${new URLSearchParams(q)}`);
  expect(r.http, JSON.stringify(r.body)).toBe(200);
  return r.body;
};

/**
 * A number is a product of the shop; a string such as custom-1 is not all digits, so the figures
 * key that line by its name instead.
 */
type Line = [product: number | string, name: string, qty: number, price: number, free?: boolean];
function sale(id: number, store: number, waktu: string, lines: Line[], extra: Record<string, unknown> = {}) {
  // A free line keeps its full total and is marked only by is_free, so the report itself has to
  // count it as 0.
  const detail = lines.map(([pid, name, qty, price, free]) => ({ ID: '', ID_transaksi: '', ID_produk: pid, nama_produk: name, qty, total: qty * price, note: '', is_free: free ?? false }));
  // For sale 501: 2 × 12.35 + 7.1 = 31.8, tax 31.8 × 16 = 508.8, rounded to 509 and so 5.09, grand
  // total 36.89. The extra fields are spread last and nothing is worked out again after them, so a
  // sale with a discount must bring its own grandtotal: for 503 that is 21.3 + 3.41 − 2.5 = 22.21.
  const subtotal = detail.reduce((a, l) => a + (l.is_free ? 0 : l.total), 0);
  const tax = Math.round(subtotal * 16) / 100;
  return {
    id_: '', ID: id, email_karyawan: 'ana@shop.test', nama_kasir: 'Ana', by: 2, nama_toko: 'A', ID_toko: store, kode_trx: id, detail,
    subtotal, diskontotal: 0, chargetotal: 0, pajak_value: tax, taxtoko: 16, grandtotal: Math.round((subtotal + tax) * 100) / 100,
    jenis_bayar: 'Cash', waktu, status: 1, validated_trx: 0, ...extra,
  };
}

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'rep');
  other = await makeShop(s, 'rep-other');
  owner = await adminSignIn(s.url, shop.owner.email);
  // The category must exist before the product is put in it, and the product is renamed before the
  // reports are read, as they are expected to show it as Coffee under Drinks.
  category = (await call('POST', 'categories', { nama_kategori: 'Drinks' })).body.item.ID_kategori;
  await call('PUT', `products/${shop.tracked}`, { nama_produk: 'Coffee', harga_jual: '12.35', ID_toko: shop.storeA, ID_kategori: String(category) });
  const A = shop.storeA, B = shop.storeB;
  // The set covers two stores, three ways of paying, two sellers, a free line, a discount, a store
  // without tax, and one typed-in item spelled two ways. The expected figures below are worked out
  // from these six sales, so changing one changes many of them.
  const sales = [
    sale(501, A, '2025-03-01 08:15:00', [[shop.tracked, 'Coffee', 2, 12.35], [shop.unlimited, 'Cake', 1, 7.1]]),
    sale(502, A, '2025-03-01 08:40:00', [[shop.tracked, 'Coffee', 1, 12.35], ['custom-1', 'Delivery', 1, 3.3]], { jenis_bayar: 'QRIS', email_karyawan: 'Bo@Shop.test', nama_kasir: 'Bo' }),
    sale(503, A, '2025-03-02 13:05:00', [[shop.unlimited, 'Cake', 3, 7.1], [shop.tracked, 'Coffee', 1, 12.35, true]], { diskontotal: 2.5, grandtotal: 22.21 }),
    sale(504, B, '2025-03-02 19:59:59', [[shop.inB, 'In B', 4, 0.1]], { taxtoko: 0, pajak_value: 0, grandtotal: 0.4 }),
    sale(505, A, '2025-03-03 10:00:00', [[shop.tracked, 'Coffee', 5, 12.35]]),
    sale(506, A, '2025-03-04 21:30:00', [['custom-2', 'delivery ', 2, 3.3]], { jenis_bayar: 'Card' }),
  ];
  const up = await sync(s.url, shop.owner.token, { trx: sales });
  expect(up.body.status, JSON.stringify(up.body)).toBe(1);
  // Another account's sale on the same days is never counted.
  await sync(s.url, other.owner.token, { trx: [sale(501, other.storeA, '2025-03-01 09:00:00', [[other.tracked, 'X', 1, 1000]])] });
  // Sale 505 is the only one on 3 March, so the first item is the one to void. The address takes
  // the stored row's seq, not the sale's own ID.
  const voided = (await get('sales', { from: '2025-03-03', to: '2025-03-03' })).items[0];
  expect((await call('POST', `sales/${voided.seq}/void`, { reason: 'Wrong order' })).http).toBe(200);
});
afterAll(() => s.stop());

describe('reports', () => {
  // The stores are named by letter here because this table is built before beforeAll has made the
  // shop; the test swaps in the real ids.
  it.each([
    ['every store, all days', {}],
    ['store A', { store: 'A' }],
    ['store B', { store: 'B' }],
    ['a period', { from: '2025-03-01', to: '2025-03-02' }],
    ['store A on one day', { store: 'A', from: '2025-03-02', to: '2025-03-02' }],
    ['a period with no sales', { from: '2026-01-01', to: '2026-01-31' }],
  ])('agree to the cent with the sales list: %s', async (_name, q: Record<string, string>) => {
    const filter = { ...q, ...(q.store ? { store: String(q.store === 'A' ? shop.storeA : shop.storeB) } : {}) };
    const rep = await get('reports', filter);
    // Status 1 lists the completed sales and 0 the voided ones. The report must keep the two apart
    // in the same way under every filter.
    const list = await get('sales', { ...filter, status: '1' });
    const voids = await get('sales', { ...filter, status: '0' });
    expect(rep.summary.count).toBe(list.total);
    // The list's takings are rounded to the cent first, since a sum of floating-point amounts can
    // be off by a tiny fraction.
    expect(rep.summary.takings).toBe(Math.round(list.takings * 100) / 100);
    expect(rep.voided.count).toBe(voids.total);
    // Every sale-level table adds up to the takings; the product and category tables to the lines sold.
    for (const t of ['operators', 'methods', 'hours', 'days']) {
      expect(rep.totals[t].amount, t).toBe(rep.summary.takings);
      expect(rep.totals[t].count, t).toBe(rep.summary.count);
    }
    // These are compared with each other and not with the takings, because lines know nothing of a
    // sale's tax or discount: over all six sales the lines come to 75.75 and the takings to 85.31.
    expect(rep.totals.categories.amount).toBe(rep.totals.products.amount);
    expect(rep.totals.tax.amount).toBe(rep.summary.tax);
  });

  it('adds up products, categories, operators, methods, hours and tax from completed sales only', async () => {
    const rep = await get('reports', { from: '2025-03-01', to: '2025-03-31' });
    // Rows with the same label would overwrite one another here, so this suits only tables whose
    // labels differ.
    const byLabel = (rows: any[]) => Object.fromEntries(rows.map((r) => [r.label, r]));
    const products = byLabel(rep.products);
    // The voided sale of five coffees is left out; a free coffee counts in the quantity, not the amount.
    expect(products.Coffee).toMatchObject({ category: 'Drinks', count: 3, qty: 4, amount: 37.05 });
    // The lines were sent under the name Cake, yet the row carries the product's own name. Its
    // amount is 7.1 + 21.3 = 28.4.
    expect(products.Unlimited).toMatchObject({ category: 'No category', count: 2, qty: 4, amount: 28.4 });
    // Items typed in by hand are one row per name, whatever its case and spaces.
    expect(products.Delivery).toMatchObject({ category: 'Items typed in', count: 2, qty: 3, amount: 9.9 });
    // The count is of sales per product, added up: 3 + 2 + 2 + 1 = 8. That is more than the five
    // completed sales, since a sale with two products counts in two rows.
    expect(rep.totals.products).toEqual({ count: 8, qty: 15, amount: 75.75 });
    // The largest amount comes first: 37.05, 28.4, 9.9, 0.4.
    expect(rep.products.map((r: any) => r.label)).toEqual(['Coffee', 'Unlimited', 'Delivery', 'In B']);
    // Each share is rounded by itself, so the sum may miss 100 slightly; with 0 digits the check
    // allows a difference below 0.5.
    expect(rep.products.reduce((a: number, r: any) => a + r.share, 0)).toBeCloseTo(100, 0);
    expect(byLabel(rep.categories).Drinks).toMatchObject({ amount: 37.05, products: 1 });
    // Ana has 501, 503, 504 and 506, as 505 is voided. Bo's address was sent with capitals and is
    // expected in lower case, so one seller is not split by spelling.
    expect(byLabel(rep.operators)).toMatchObject({ Ana: { count: 4, email: 'ana@shop.test' }, Bo: { count: 1, email: 'bo@shop.test' } });
    expect(byLabel(rep.methods).Cash.count).toBe(3);
    // Every hour has a row even without sales, so a row's index is its hour. Sale 504 at 19:59:59
    // still belongs to 19, and hour 10 is empty because its one sale is the voided 505.
    expect(rep.hours).toHaveLength(24);
    expect(rep.hours[8]).toMatchObject({ label: '08:00', count: 2 });
    expect(rep.hours[19].count).toBe(1);
    expect(rep.hours[10].count).toBe(0);
    // The rate is kept as text, so a rate of nought is '0' and still gets its row, while tax and
    // total are numbers.
    expect(rep.tax.find((t: any) => t.store_id === String(shop.storeB))).toMatchObject({ rate: '0', tax: 0, total: 0.4 });
    expect(rep.voided.items).toEqual([expect.objectContaining({ ID: 505, void_reason: 'Wrong order' })]);
    // Five coffees are 61.75, with tax of 9.88 that makes 71.63: the voided amount includes tax,
    // as the takings do.
    expect(rep.voided.amount).toBe(71.63);
  });

  it('gives each table as a CSV file whose last line holds its totals', async () => {
    const r = await call('GET', `reports.csv?kind=products&from=2025-03-01&to=2025-03-31`);
    expect(r.http).toBe(200);
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="report-products-2025-03-01_2025-03-31.csv"');
    const rows = parseCsv(r.body);
    expect(rows[0]).toEqual(['Product', 'Category', 'Sales', 'Quantity', 'Amount', 'Share %']);
    // 37.05 of 75.75 is about 48.91 per cent; 48.90 is what a share rounded to one decimal gives
    // when written with two.
    expect(rows[1]).toEqual(['Coffee', 'Drinks', '3', '4', '37.05', '48.90']);
    expect(rows.at(-1)).toEqual(['Total', '', '8', '15', '75.75', '100']);
    const tax = parseCsv((await call('GET', 'reports.csv?kind=tax')).body);
    expect(tax.at(-1)![0]).toBe('Total');
    expect(tax.some((row) => row[0] === 'rep B')).toBe(true);
    const voided = parseCsv((await call('GET', 'reports.csv?kind=voided')).body);
    expect(voided[1]).toEqual(expect.arrayContaining(['505', 'Wrong order']));
    for (const kind of ['categories', 'operators', 'methods', 'hours', 'days']) expect((await call('GET', `reports.csv?kind=${kind}`)).http, kind).toBe(200);
    // A table that does not exist is refused with the name of the wrong field.
    expect((await call('GET', 'reports.csv?kind=users')).body.field).toBe('kind');
  });

  it('refuses a period that ends before it starts or a day that does not exist, naming the field', async () => {
    expect((await call('GET', 'reports?from=2025-03-05&to=2025-03-01')).body).toMatchObject({ field: 'to' });
    // 30 February has the right form but is no day of the calendar, so checking the pattern alone
    // would let it through.
    expect((await call('GET', 'reports?from=2025-02-30')).body).toMatchObject({ field: 'from' });
  });

  it('keeps its figures up with every write: a sale added, voided, changed and removed', async () => {
    // A day no other test uses, and the sale is deleted at the end, so the tests that follow find
    // the same figures as before.
    const day = { from: '2025-04-01', to: '2025-04-01' };
    await sync(s.url, shop.owner.token, { trx: [sale(601, shop.storeA, '2025-04-01 12:00:00', [[shop.tracked, 'Coffee', 1, 10]])] });
    expect((await get('reports', day)).summary).toMatchObject({ count: 1, takings: 11.6 });
    const seq = (await get('sales', day)).items[0].seq;
    await call('POST', `sales/${seq}/void`, { reason: 'Test' });
    expect((await get('reports', day)).summary.count).toBe(0);
    expect((await get('reports', day)).voided.count).toBe(1);
    // Written straight to the table, past the server's own code, so only the triggers can bring
    // the figures up to date. The new record has status 1 again, which makes the voided sale a
    // completed one with a quantity of 2.
    await s.db.run(sql`UPDATE trx SET rec = ${JSON.stringify(sale(601, shop.storeA, '2025-04-01 12:00:00', [[shop.tracked, 'Coffee', 2, 10]]))} WHERE seq = ${seq}`);
    expect((await get('reports', day)).totals.products.qty).toBe(2);
    await s.db.run(sql`DELETE FROM trx WHERE seq = ${seq}`);
    const gone = await get('reports', day);
    expect([gone.summary.count, gone.voided.count, gone.products.length]).toEqual([0, 0, 0]);
  });

  it('fills in the figures of sales stored before they were kept', async () => {
    const before = await get('reports');
    await s.db.run(sql`DELETE FROM sale_facts`);
    await s.db.run(sql`DELETE FROM line_facts`);
    // A count of 0 while the sales themselves are still stored shows that the report reads only
    // the kept figures.
    expect((await get('reports')).summary.count).toBe(0);
    // Of the schema's statements only the two that fill the tables begin with INSERT; those making
    // tables, triggers and the function begin with CREATE or DROP. The texts hold no parameters,
    // hence sql.raw.
    for (const text of reportFactsSchema(s.db.engine).filter((x) => x.startsWith('INSERT'))) await s.db.run(sql.raw(text));
    expect(await get('reports')).toEqual(before);
  });

  it('reads only the signed-in owner\'s sales', async () => {
    const them = await adminSignIn(s.url, other.owner.email);
    const rep = (await adminCall(s.url, 'GET', 'reports?from=2025-03-01&to=2025-03-31', undefined, them)).body;
    // One sale of 1000 with 16 per cent tax is 1160. It has the same ID, 501, as a sale of the
    // first shop, so the accounts must be told apart by owner and not by sale number.
    expect(rep.summary).toMatchObject({ count: 1, takings: 1160 });
    expect((await adminCall(s.url, 'GET', 'reports', undefined, null)).http).toBe(401);
  });
});
