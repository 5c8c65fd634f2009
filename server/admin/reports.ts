// Reports for a period and a store (or every store): sales by product, category, operator, payment
// method and hour of the day, and the tax collected; voided sales apart. They read the sale and line
// figures kept beside each sale (report-facts.ts) with the sales list's own filters, so they agree.
import { readRec, sql, type Db, type Q } from '../db';
import { Download, type Call, type Rec, type Routes } from './http';
import { categoryRows, cents, hourRows, periodProblem, productRows, tableCsv, totalsOf, withShares, type ProductFigure, type ProductInfo, type ReportRow } from './report-rules';
import { day, Invalid } from './rules';

/**
 * An empty string in any of the three means no limit: every store, or a period open at that end.
 */
export interface ReportFilter { store: string; from: string; to: string }

export function reportFilter(q: Record<string, string>): ReportFilter {
  const from = day(q.from, 'from', 'The first day');
  const to = day(q.to, 'to', 'The last day');
  // Both days have passed day() by now, so each is '' or YYYY-MM-DD, and comparing them as strings
  // is comparing them as dates.
  const problem = periodProblem(from, to);
  if (problem) throw new Invalid('to', problem);
  // A store that is not 1 to 15 digits becomes '', so the report covers every store; a bad day
  // throws instead.
  return { store: /^\d{1,15}$/.test(q.store ?? '') ? q.store! : '', from, to };
}

/** The sales list's filters on the figures' columns: owner, store, first and last day. */
function cond(ownerId: number, f: ReportFilter, alias = ''): Q {
  // The column goes in as raw SQL because a name cannot be a bound value; alias and name must stay
  // literals from this file, never request input.
  const c = (name: string) => sql.raw(`${alias}${name}`);
  // The owner condition is there whatever the filter holds, and keeps each query built on it to
  // one account. Both days are inclusive, and a row whose day is NULL drops out once either bound
  // is set.
  const where: Q[] = [sql`${c('owner_id')} = ${ownerId}`];
  if (f.store) where.push(sql`${c('store_id')} = ${f.store}`);
  if (f.from) where.push(sql`${c('day')} >= ${f.from}`);
  if (f.to) where.push(sql`${c('day')} <= ${f.to}`);
  return sql.join(where, sql` AND `);
}

/**
 * SUM over no rows is NULL, which becomes 0 here, as does anything that is not a number.
 */
const n = (v: unknown) => Number(v ?? 0) || 0;

/** Groups summed again by one key: counts, amounts and tax added, the first group's extra fields kept. */
function rollUp(groups: Rec[], key: (r: Rec) => string, extra: (r: Rec) => Rec = () => ({})): Array<{ key: string; n: number; amount: number; tax: number; [k: string]: unknown }> {
  const by = new Map<string, { key: string; n: number; amount: number; tax: number; [k: string]: unknown }>();
  for (const g of groups) {
    const k = key(g);
    // The extra fields are spread first, so they cannot overwrite the key or the zeroed counters.
    const cur = by.get(k) ?? { ...extra(g), key: k, n: 0, amount: 0, tax: 0 };
    cur.n += n(g.n);
    cur.amount += n(g.amount);
    cur.tax += n(g.tax);
    by.set(k, cur);
  }
  return [...by.values()];
}

async function productInfo(db: Db, ownerId: number, ids: number[]): Promise<Map<number, ProductInfo>> {
  const out = new Map<number, ProductInfo>();
  // Without ids there is nothing to look up, and the IN list below would be empty.
  if (ids.length === 0) return out;
  const cats = new Map<string, string>();
  for (const c of await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM categories WHERE owner_id = ${ownerId}`)) {
    cats.set(String(c.id), String(readRec(c.rec).nama_kategori ?? ''));
  }
  // Ids go in batches to bound the length of each IN list: 1,200 ids make queries of 500, 500 and
  // 200.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM products WHERE owner_id = ${ownerId} AND id IN (${sql.join(part.map((x) => sql`${x}`))})`);
    for (const r of rows) {
      const p = readRec(r.rec);
      // The linked category's name wins, then the product's own jenis; if both are empty,
      // productRows shows "No category".
      const cat = cats.get(String(p.ID_kategori ?? '')) || String(p.jenis ?? '');
      // The key is made a number because productRows looks up by number, and a Map does not match
      // "5" to 5.
      out.set(Number(r.id), { name: String(p.nama_produk ?? ''), category: cat });
    }
  }
  return out;
}

export interface Report {
  filter: ReportFilter;
  summary: Rec;
  products: ReportRow[]; categories: ReportRow[]; operators: ReportRow[]; methods: ReportRow[]; hours: ReportRow[]; days: ReportRow[];
  tax: Rec[];
  totals: Record<string, ReturnType<typeof totalsOf>>;
  voided: { count: number; amount: number; items: Rec[] };
}

export async function buildReport(db: Db, ownerId: number, f: ReportFilter): Promise<Report> {
  const where = cond(ownerId, f);
  // Status 1 counts as done and everything else, NULL included, as voided, so a sale lands on
  // exactly one side. The voided queries name NULL explicitly because NULL <> 1 is not true in
  // SQL.
  const done = sql`${where} AND status = 1`;
  // The names on the left follow the order of the queries in the array; move one and the other
  // must move too.
  const [sum, groups, days, lines, voidSum, voidRows] = await Promise.all([
    db.get<Rec>(sql`SELECT COUNT(*) AS n, SUM(total) AS total, SUM(subtotal) AS subtotal, SUM(discount) AS discount,
      SUM(service) AS service, SUM(tax) AS tax FROM sale_facts WHERE ${done}`),
    // One pass for the seller, method, hour and tax tables, rolled up below.
    db.all<Rec>(sql`SELECT operator, MIN(operator_name) AS name, method, hour, store_id, tax_rate, COUNT(*) AS n, SUM(total) AS amount, SUM(tax) AS tax
      FROM sale_facts WHERE ${done} GROUP BY operator, method, hour, store_id, tax_rate`),
    db.all<Rec>(sql`SELECT day, COUNT(*) AS n, SUM(total) AS amount FROM sale_facts WHERE ${done} GROUP BY day ORDER BY day`),
    // Lines of a product by its number; items typed in by hand by their name.
    db.all<Rec>(sql`SELECT MIN(product_id) AS product_id, MIN(name) AS name, COUNT(*) AS n, SUM(qty) AS qty, SUM(amount) AS amount FROM line_facts
      WHERE ${done} GROUP BY product_key`),
    db.get<Rec>(sql`SELECT COUNT(*) AS n, SUM(total) AS amount FROM sale_facts WHERE ${where} AND (status IS NULL OR status <> 1)`),
    db.all<Rec>(sql`SELECT t.seq, t.rec, t.void_reason FROM sale_facts s JOIN trx t ON t.seq = s.seq
      WHERE ${cond(ownerId, f, 's.')} AND (s.status IS NULL OR s.status <> 1) ORDER BY s.day DESC, s.seq DESC LIMIT 200`),
  ]);
  // One operator can appear in many groups, by method, hour, store and rate; the name comes from
  // the first of them.
  const operators = rollUp(groups, (r) => String(r.operator ?? ''), (r) => ({ name: r.name }));
  const methods = rollUp(groups, (r) => String(r.method ?? ''));
  const hours = rollUp(groups, (r) => (r.hour === null || r.hour === undefined ? '' : String(r.hour)));
  // Store and rate are packed as JSON so the pair can be split again without ambiguity, for
  // example ["3","11"]. The numeric sort then puts store 2 before store 10.
  const tax = rollUp(groups, (r) => JSON.stringify([String(r.store_id), String(r.tax_rate ?? '')]))
    .map((r) => ({ ...r, store_id: JSON.parse(r.key)[0], tax_rate: JSON.parse(r.key)[1], total: r.amount }))
    .sort((a, b) => String(a.store_id).localeCompare(String(b.store_id), 'en', { numeric: true }) || String(a.tax_rate).localeCompare(String(b.tax_rate), 'en', { numeric: true }));
  // A null product_id must stay null: Number(null) is 0, and an item typed in would turn into
  // product 0.
  const figures: ProductFigure[] = lines.map((r) => ({ product_id: r.product_id === null ? null : Number(r.product_id), name: String(r.name ?? ''), count: n(r.n), qty: n(r.qty), amount: n(r.amount) }));
  const info = await productInfo(db, ownerId, [...new Set(figures.flatMap((x) => (x.product_id === null ? [] : [x.product_id])))]);
  const products = productRows(figures, info);
  const categories = categoryRows(products);
  // The operator key fills the label when the name is null, and is also the E-mail column.
  const opRows = withShares(operators.map((r) => ({ key: r.key, label: String(r.name ?? r.key ?? '') || 'Unknown', email: r.key, count: r.n, amount: r.amount })));
  const methodRows = withShares(methods.map((r) => ({ key: r.key, label: r.key || 'Unknown', count: r.n, amount: r.amount })));
  // The empty key turns back into null before hourRows sees it; Number('') is 0 and would book
  // sales without a time at 00:00.
  const hourTable = hourRows(hours.map((r) => ({ hour: r.key === '' ? null : Number(r.key), count: r.n, amount: r.amount })));
  // The order by day from the query is kept. Unlike the hours, days without sales get no row.
  const dayRows = withShares(days.map((r) => ({ key: String(r.day ?? ''), label: String(r.day ?? ''), count: n(r.n), amount: n(r.amount) })), true);
  // The tax is taken off before rounding: a total of 111 with 11 tax gives 100 before tax.
  const taxRows = tax.map((r) => ({ store_id: r.store_id, rate: r.tax_rate ?? '', count: n(r.n), taxable: cents(n(r.total) - n(r.tax)), tax: cents(r.tax), total: cents(r.total) }));
  // Left unrounded, because the average and several totals are worked out from it.
  const takings = n(sum?.total);
  const count = n(sum?.n);
  // Products and categories are totalled from line amounts, the other tables from sale totals, so
  // the two sums need not match.
  const lineAmount = figures.reduce((a, x) => a + x.amount, 0);
  // Totals round the raw sum once instead of adding rounded rows: three rows of 0.333 each show
  // 0.33, but their total is 1. The voided count and amount cover the whole period, while the
  // items stop at the latest 200.
  return {
    filter: f,
    summary: {
      count, takings: cents(takings), subtotal: cents(sum?.subtotal), discount: cents(sum?.discount), service: cents(sum?.service), tax: cents(sum?.tax),
      average: count > 0 ? cents(takings / count) : 0,
    },
    products, categories, operators: opRows, methods: methodRows, hours: hourTable, days: dayRows, tax: taxRows,
    totals: {
      products: totalsOf(products, lineAmount), categories: totalsOf(categories, lineAmount), operators: totalsOf(opRows, takings),
      methods: totalsOf(methodRows, takings), hours: totalsOf(hourTable, takings), days: totalsOf(dayRows, takings),
      tax: { count: taxRows.reduce((a, r) => a + r.count, 0), qty: 0, amount: cents(sum?.tax) },
    },
    voided: {
      count: n(voidSum?.n), amount: cents(voidSum?.amount),
      items: voidRows.map((r) => {
        const t = readRec(String(r.rec));
        // The reason stored in the trx column comes before the one inside the record.
        return { seq: r.seq, ID: t.ID, waktu: t.waktu, ID_toko: t.ID_toko, nama_kasir: t.nama_kasir, grandtotal: t.grandtotal, void_reason: r.void_reason ?? t.void_reason ?? '' };
      }),
    },
  };
}

/**
 * Each key is both the `kind` asked for and the name of a Report property, and each column key
 * must match a field of its rows. The first column's total is replaced by the word "Total". The
 * `store` column is not in the report itself; the CSV route adds it.
 */
const TABLES: Record<string, Array<[string, string]>> = {
  products: [['label', 'Product'], ['category', 'Category'], ['count', 'Sales'], ['qty', 'Quantity'], ['amount', 'Amount'], ['share', 'Share %']],
  categories: [['label', 'Category'], ['products', 'Products'], ['count', 'Product sales'], ['qty', 'Quantity'], ['amount', 'Amount'], ['share', 'Share %']],
  operators: [['label', 'Operator'], ['email', 'E-mail'], ['count', 'Sales'], ['amount', 'Amount'], ['share', 'Share %']],
  methods: [['label', 'Payment method'], ['count', 'Sales'], ['amount', 'Amount'], ['share', 'Share %']],
  hours: [['label', 'Hour'], ['count', 'Sales'], ['amount', 'Amount'], ['share', 'Share %']],
  days: [['label', 'Day'], ['count', 'Sales'], ['amount', 'Amount'], ['share', 'Share %']],
  tax: [['store', 'Store'], ['rate', 'Tax %'], ['count', 'Sales'], ['taxable', 'Before tax'], ['tax', 'Tax'], ['total', 'Total']],
  voided: [['ID', 'Sale'], ['waktu', 'Time'], ['store', 'Store'], ['nama_kasir', 'Operator'], ['grandtotal', 'Amount'], ['void_reason', 'Reason']],
};
export const REPORT_TABLES = Object.keys(TABLES);

export function registerReports(r: Routes): void {
  r.get('reports', async (c) => buildReport(c.db, c.owner.id, reportFilter(c.query)));
  r.get('reports.csv', async (c: Call) => {
    const kind = c.query.kind ?? '';
    // Object.hasOwn refuses inherited names such as "constructor", which a plain lookup would
    // find. The casts and lookups by kind below rely on this check.
    if (!Object.hasOwn(TABLES, kind)) throw new Invalid('kind', `Please choose one of the reports: ${REPORT_TABLES.join(', ')}.`);
    const f = reportFilter(c.query);
    const rep = await buildReport(c.db, c.owner.id, f);
    const stores = new Map((await c.db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM stores WHERE owner_id = ${c.owner.id}`))
      .map((s) => [String(s.id), String(readRec(s.rec).nama_toko ?? '')]));
    // A store no longer in the table shows its id, and a row without one an empty cell.
    const named = (rows: Rec[], key: string) => rows.map((x) => ({ ...x, store: stores.get(String(x[key])) ?? String(x[key] ?? '') }));
    const rows: Rec[] = kind === 'tax' ? named(rep.tax, 'store_id') : kind === 'voided' ? named(rep.voided.items, 'ID_toko') : (rep as unknown as Record<string, Rec[]>)[kind]!;
    // tableCsv prints only the columns of the chosen table, so surplus keys here, such as products
    // outside the categories, do no harm. For voided sales the number of sales sits under Time,
    // since the first column already reads "Total".
    const totals: Rec = kind === 'tax'
      ? { count: rep.totals.tax!.count, taxable: cents(rep.tax.reduce((a, x) => a + Number(x.taxable), 0)), tax: rep.summary.tax, total: rep.summary.takings }
      : kind === 'voided' ? { waktu: `${rep.voided.count} sales`, grandtotal: rep.voided.amount }
      : { ...rep.totals[kind], share: rows.length ? 100 : 0, products: rows.reduce((a, x) => a + (Number(x.products) || 0), 0) };
    // With a first day of 2024-03-01 and no last day, the products file is
    // report-products-2024-03-01_today.csv.
    const span = `${f.from || 'start'}_${f.to || 'today'}`;
    return new Download(`report-${kind}-${span}.csv`, 'text/csv; charset=utf-8', tableCsv(TABLES[kind]!, rows, totals));
  });
}
