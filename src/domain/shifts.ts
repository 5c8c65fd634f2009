// Shifts and the cash drawer: a shift opens with a float, gathers the sales its operator makes in its
// store while it is open, takes cash in and out, and closes with a count. The figures are worked out
// the same way on the device and on the server (from the sales each holds), so that after a sync they
// agree. Pure: no store, no DOM.
import { isRecord, textOf } from './read';
import { readTypedAmount } from './typed-amount';

type Rec = Record<string, unknown>;

export interface ShiftRecord {
  /** Made on the device, so that an upload sent twice is one shift. */
  ID: string;
  ID_toko: string | number;
  nama_toko: string;
  email_karyawan: string;
  nama_kasir: string;
  /** Local time as sales write theirs ("YYYY-MM-DD HH:mm:ss"), so the two compare as text. */
  opened_at: string;
  /** Empty while the shift is open. */
  closed_at: string;
  status: 'open' | 'closed';
  /** The cash put in the drawer when the shift opened. */
  float: number;
  /** The cash counted at the close; null while open. */
  counted: number | null;
  /** Notes and coins counted at the close, by face value (text) → how many; may be empty. */
  count_detail: Record<string, number>;
  note: string;
}

export interface CashMove {
  ID: string;
  ID_shift: string;
  ID_toko: string | number;
  email_karyawan: string;
  type: 'in' | 'out';
  amount: number;
  reason: string;
  waktu: string;
}

/** Completed sales of one payment method. */
export interface MethodTotal {
  method: string;
  count: number;
  amount: number;
}

export interface ShiftFigures {
  float: number;
  methods: MethodTotal[];
  salesCount: number;
  salesAmount: number;
  voidCount: number;
  voidAmount: number;
  /** Cash the cash sales left in the drawer (paid less change). */
  cashSales: number;
  payInCount: number;
  payIns: number;
  payOutCount: number;
  payOuts: number;
  /** Float + cash sales + pay-ins − pay-outs. */
  expected: number;
  counted: number | null;
  /** Counted − expected: below 0 the drawer is short, above 0 it is over. */
  difference: number | null;
}

/** The largest amount a movement, a float or a count may have. */
export const CASH_MAX = 1e12;

// Sums run in whole cents: adding many two-decimal amounts as floats drifts.
const cents = (n: number): number => Math.round((n + Math.sign(n) * 1e-9) * 100);
const fromCents = (c: number): number => c / 100;

/** A stored amount as a number: numbers as they are, texts read leniently; anything else 0. */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number(v.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

const sameText = (a: unknown, b: unknown): boolean => textOf(a ?? '').trim().toLowerCase() === textOf(b ?? '').trim().toLowerCase();

/** A sale is completed while its status reads as 1; the back office voids by setting 0. */
export function isCompletedSale(sale: Rec): boolean {
  const s = typeof sale.status === 'number' ? Math.trunc(sale.status) : parseInt(textOf(sale.status ?? '').trim(), 10);
  return s === 1;
}

/**
 * The sale belongs to the shift: same store, same seller, made from the opening up to the close (to
 * `now` while open). Times are compared as the local texts both carry; a time without seconds stands
 * for its whole minute.
 */
export function saleInShift(shift: Pick<ShiftRecord, 'ID_toko' | 'email_karyawan' | 'opened_at' | 'closed_at'>, sale: unknown, now = ''): boolean {
  if (!isRecord(sale)) return false;
  if (textOf(sale.ID_toko ?? '') !== textOf(shift.ID_toko ?? '')) return false;
  if (!sameText(sale.email_karyawan, shift.email_karyawan)) return false;
  const at = textOf(sale.waktu ?? '').trim();
  if (at === '') return false;
  // The payment dialog stamps a sale to the minute: such a sale belongs to every shift open during that minute.
  const toMinute = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(at);
  const latest = toMinute ? at + ':59' : at;
  const earliest = toMinute ? at + ':00' : at;
  if (latest < shift.opened_at) return false;
  const end = shift.closed_at || now;
  return end === '' || earliest <= end;
}

/** What a cash sale leaves in the drawer: paid less change, or its total when those are missing. */
function cashTaken(sale: Rec): number {
  const paid = amountOf(sale.bayar);
  if (paid > 0) return paid - amountOf(sale.kembali);
  return amountOf(sale.grandtotal);
}

const isCash = (sale: Rec): boolean => sameText(sale.jenis_bayar, 'cash');

/**
 * The shift's figures from the sales and movements given (all of them may be passed: only the shift's
 * own are counted). `now` bounds an open shift's sales.
 */
export function shiftFigures(shift: ShiftRecord, sales: readonly unknown[], moves: readonly unknown[], now = ''): ShiftFigures {
  const byMethod = new Map<string, { count: number; cents: number }>();
  let salesCount = 0;
  let salesCents = 0;
  let voidCount = 0;
  let voidCents = 0;
  let cashCents = 0;
  for (const s of sales) {
    if (!saleInShift(shift, s, now)) continue;
    const sale = s as Rec;
    const total = cents(amountOf(sale.grandtotal));
    if (!isCompletedSale(sale)) {
      voidCount++;
      voidCents += total;
      continue;
    }
    salesCount++;
    salesCents += total;
    const method = textOf(sale.jenis_bayar ?? '').trim() || '-';
    const m = byMethod.get(method) ?? { count: 0, cents: 0 };
    m.count++;
    m.cents += total;
    byMethod.set(method, m);
    if (isCash(sale)) cashCents += cents(cashTaken(sale));
  }
  let payInCount = 0;
  let payInCents = 0;
  let payOutCount = 0;
  let payOutCents = 0;
  for (const mv of moves) {
    if (!isRecord(mv) || textOf(mv.ID_shift ?? '') !== shift.ID) continue;
    const a = cents(Math.abs(amountOf(mv.amount)));
    if (mv.type === 'in') {
      payInCount++;
      payInCents += a;
    } else if (mv.type === 'out') {
      payOutCount++;
      payOutCents += a;
    }
  }
  const floatCents = cents(amountOf(shift.float));
  const expectedCents = floatCents + cashCents + payInCents - payOutCents;
  const counted = shift.counted === null || shift.counted === undefined ? null : amountOf(shift.counted);
  const methods = [...byMethod.entries()]
    .map(([method, m]) => ({ method, count: m.count, amount: fromCents(m.cents) }))
    // Cash first (it is what the drawer is counted against), the rest by name.
    .sort((a, b) => (isCash({ jenis_bayar: b.method }) ? 1 : 0) - (isCash({ jenis_bayar: a.method }) ? 1 : 0) || a.method.localeCompare(b.method));
  return {
    float: fromCents(floatCents),
    methods,
    salesCount,
    salesAmount: fromCents(salesCents),
    voidCount,
    voidAmount: fromCents(voidCents),
    cashSales: fromCents(cashCents),
    payInCount,
    payIns: fromCents(payInCents),
    payOutCount,
    payOuts: fromCents(payOutCents),
    expected: fromCents(expectedCents),
    counted: counted === null ? null : fromCents(cents(counted)),
    difference: counted === null ? null : fromCents(cents(counted) - expectedCents),
  };
}

// ---- counting the drawer ------------------------------------------------------------------------

/** Face values of notes and coins offered for counting, largest first. */
export const DENOMINATIONS: readonly number[] = [1000, 500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1];

/** The cash a count per note and coin adds up to; counts that are not whole numbers of 0 or more are refused. */
export function countTotal(detail: Record<string, unknown>): number | null {
  let c = 0;
  for (const [face, n] of Object.entries(detail)) {
    const value = Number(face);
    const count = typeof n === 'number' ? n : Number(textOf(n ?? '').trim() || '0');
    if (!Number.isFinite(value) || value <= 0) return null;
    if (!Number.isInteger(count) || count < 0 || count > 1e6) return null;
    c += cents(value) * count;
  }
  return fromCents(c);
}

// ---- the shift on the device ------------------------------------------------------------------

/** A new shift's ID: time first, then randomness, so that the IDs of one device sort as they were made. */
export function newShiftId(now: number = Date.now(), random: () => number = Math.random): string {
  return 'sh-' + now.toString(36) + '-' + Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0');
}

export function newMoveId(now: number = Date.now(), random: () => number = Math.random): string {
  return 'km-' + now.toString(36) + '-' + Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0');
}

/** Of several versions of one shift, the one to keep: a close beats the open it ends; the first close stays. */
export function laterVersion<T extends { status?: unknown }>(a: T, b: T): T {
  if (a.status === 'closed') return a;
  return b.status === 'closed' ? b : a;
}

/** The open shift of this operator in this store, if any (the latest opened). */
export function openShiftOf(shifts: readonly ShiftRecord[], storeId: unknown, email: string): ShiftRecord | null {
  const mine = shifts.filter((s) => s.status === 'open' && textOf(s.ID_toko ?? '') === textOf(storeId ?? '') && sameText(s.email_karyawan, email));
  mine.sort((a, b) => (a.opened_at < b.opened_at ? 1 : a.opened_at > b.opened_at ? -1 : 0));
  return mine[0] ?? null;
}

/** The store record says whether its operators work in shifts; stores from before the setting do not. */
export function shiftsUsed(store: unknown): boolean {
  if (!isRecord(store)) return false;
  const v = store.pakai_shift;
  return v === true || v === 1 || v === '1' || v === 'true';
}

/**
 * An amount as an operator types it into a cash field, read as every typed amount is ("12,50", "12.5",
 * "1.234,50"): 0 or more, at most two decimals, at most `CASH_MAX`; null for anything else (an empty
 * field, a sign, letters).
 */
export function typedAmount(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!/^[\d.,\s]*\d[\d.,\s]*$/.test(t)) return null;
  const n = readTypedAmount(t.replace(/\s+/g, ''));
  if (!Number.isFinite(n) || n < 0 || n > CASH_MAX) return null;
  return Math.abs(Math.round(n * 100) - n * 100) < 1e-6 ? n : null;
}
