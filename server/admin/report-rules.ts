// The reports' arithmetic, pure so it is tested without a database: amounts to the cent, each row's
// share of its table, the totals row, categories from products, the 24 hours, and each table as CSV.
import { csvLine } from './rules';

type Rec = Record<string, unknown>;

/** An amount rounded to the cent, half away from zero (a sum of doubles may sit a hair below .5). */
export function cents(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 0;
  const r = Math.round(Math.abs(n) * 100 + 1e-7) / 100;
  return n < 0 ? -r : r;
}

export interface ReportRow { key: string; label: string; count: number; qty?: number; amount: number; share: number; [k: string]: unknown }

/**
 * Rows with their amounts to the cent and their share of the table (percent, one decimal); the shares
 * are of the whole table's amount, so a table whose amounts are all 0 shows 0 shares. Sorted by amount,
 * largest first, unless `keepOrder`.
 */
export function withShares(rows: Array<{ key: string; label: string; count: number; qty?: number; amount: number; [k: string]: unknown }>, keepOrder = false): ReportRow[] {
  const sum = rows.reduce((a, r) => a + (Number(r.amount) || 0), 0);
  const out: ReportRow[] = rows.map((r) => ({ ...r, amount: cents(r.amount), share: sum > 0 ? Math.round((Number(r.amount) / sum) * 1000) / 10 : 0 }));
  if (!keepOrder) out.sort((a, b) => b.amount - a.amount || String(a.label).localeCompare(String(b.label)));
  return out;
}

export interface Totals { count: number; qty: number; amount: number }

/** The totals row: counts and quantities added, the amount added from the unrounded figures. */
export function totalsOf(rows: Array<{ count: number; qty?: number; amount: number }>, rawAmount?: number): Totals {
  return {
    count: rows.reduce((a, r) => a + (Number(r.count) || 0), 0),
    qty: rows.reduce((a, r) => a + (Number(r.qty) || 0), 0),
    amount: cents(rawAmount ?? rows.reduce((a, r) => a + (Number(r.amount) || 0), 0)),
  };
}

export interface ProductFigure { product_id: number | null; name: string; count: number; qty: number; amount: number }
export interface ProductInfo { name: string; category: string }

/** A product line of the report: named as the product is named now, else as the sale named it. */
export function productRows(figures: ProductFigure[], products: Map<number, ProductInfo>): ReportRow[] {
  return withShares(figures.map((f) => {
    const p = f.product_id === null ? undefined : products.get(f.product_id);
    return {
      key: f.product_id === null ? `custom:${f.name.trim().toLowerCase()}` : String(f.product_id),
      label: p?.name || f.name || (f.product_id === null ? 'Item typed in' : `Product ${f.product_id}`),
      category: f.product_id === null ? 'Items typed in' : p?.category || 'No category',
      product_id: f.product_id, count: f.count, qty: f.qty, amount: f.amount,
    };
  }));
}

/**
 * Categories from the product rows: each product counted under its category as it is now. A sale with
 * two products of one category counts once per product here (a sale count would need the lines).
 */
export function categoryRows(products: ReportRow[]): ReportRow[] {
  const by = new Map<string, { key: string; label: string; count: number; qty: number; amount: number; products: number }>();
  for (const p of products) {
    const label = String(p.category ?? 'No category');
    const k = label.toLowerCase();
    const cur = by.get(k) ?? { key: k, label, count: 0, qty: 0, amount: 0, products: 0 };
    cur.count += p.count;
    cur.qty += Number(p.qty) || 0;
    cur.amount += p.amount;
    cur.products += 1;
    by.set(k, cur);
  }
  return withShares([...by.values()]);
}

/** All 24 hours in order, those without sales at 0; sales whose time cannot be read are left to `unknown`. */
export function hourRows(figures: Array<{ hour: number | null; count: number; amount: number }>): ReportRow[] {
  const rows = Array.from({ length: 24 }, (_, h) => ({ key: String(h), label: `${String(h).padStart(2, '0')}:00`, count: 0, amount: 0 }));
  const unknown = { key: 'unknown', label: 'No time', count: 0, amount: 0 };
  for (const f of figures) {
    const r = f.hour !== null && f.hour >= 0 && f.hour < 24 ? rows[f.hour]! : unknown;
    r.count += f.count;
    r.amount += f.amount;
  }
  return withShares(unknown.count > 0 ? [...rows, unknown] : rows, true);
}

/** One report table as CSV (a spreadsheet's BOM first, CRLF lines), its totals as the last line. */
export function tableCsv(columns: Array<[key: string, heading: string]>, rows: Rec[], totals: Rec): string {
  const lines = [csvLine(columns.map(([, h]) => h))];
  for (const r of rows) lines.push(csvLine(columns.map(([k]) => csvValue(r[k]))));
  lines.push(csvLine(columns.map(([k], i) => (i === 0 ? 'Total' : k in totals ? csvValue(totals[k]) : ''))));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

const csvValue = (v: unknown): unknown => (typeof v === 'number' && !Number.isInteger(v) ? v.toFixed(2) : v ?? '');

/** A period's days are read as written; the last may not come before the first. */
export function periodProblem(from: string, to: string): string | null {
  return from && to && from > to ? 'The last day cannot be before the first day.' : null;
}
