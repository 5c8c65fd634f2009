// The home dashboards' figures: completed sales of the current store today, this Monday-to-Sunday week
// and this month, all by the device's local calendar, and the two ways the homes write them.
import { textOf } from './read';

export interface DashboardTotals {
  today: number;
  week: number;
  month: number;
}

/** The days the totals compare against, each written year-month-day like a sale's day. */
export interface DashboardPeriod {
  today: string;
  weekFirst: string;
  weekLast: string;
  /** Year and month, "YYYY-MM". */
  month: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function dashboardPeriod(now: Date): DashboardPeriod {
  // Built from the date's parts, so a daylight-saving change inside the week cannot shift a day.
  const sinceMonday = (now.getDay() + 6) % 7;
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 6);
  const today = localDay(now);
  return { today, weekFirst: localDay(first), weekLast: localDay(last), month: today.slice(0, 7) };
}

/** A sale's day: the first ten characters of its `waktu`, or "" when it is shorter (or not text). */
export function saleDay(waktu: unknown): string {
  return typeof waktu === 'string' && waktu.length >= 10 ? waktu.slice(0, 10) : '';
}

const isCompleted = (status: unknown) => status === 1 || status === '1';

/** `grandtotal` as stored: a number, or a numeric text; anything else (missing included) counts as 0. */
function amountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Identifiers compare as text, so 3 and "3" are the same store; a missing one is the empty text. */
const idText = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/**
 * Adds up the completed sales of one store. Each sale counts with its whole `grandtotal`, fractions
 * included. Voided sales, other stores' sales, sales without a day and entries that are not records are left out.
 */
export function countTotals(trx: unknown, storeId: unknown, now: Date): DashboardTotals {
  const totals: DashboardTotals = { today: 0, week: 0, month: 0 };
  if (!Array.isArray(trx)) return totals;
  const p = dashboardPeriod(now);
  const store = idText(storeId);
  for (const rec of trx) {
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
    const r = rec as Record<string, unknown>;
    if (idText(r.ID_toko) !== store || !isCompleted(r.status)) continue;
    const day = saleDay(r.waktu);
    if (day === '') continue;
    const amount = amountOf(r.grandtotal);
    if (day === p.today) totals.today += amount;
    if (day >= p.weekFirst && day <= p.weekLast) totals.week += amount;
    if (day.slice(0, 7) === p.month) totals.month += amount;
  }
  return totals;
}

// ---- writing the figures ---------------------------------------------------------------------

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** |n| rounded half away from zero to `places` decimals, on its shortest decimal form (1.005 → 1.01). */
function roundedParts(n: number, places: number): { whole: string; fraction: string } {
  const abs = Math.abs(Number.isFinite(n) ? n : 0);
  if (abs >= 1e21) return { whole: BigInt(Math.round(abs)).toString(), fraction: '0'.repeat(places) };
  // Below 1e-6 String() switches to an exponent; such amounts round to zero at three places anyway.
  if (abs < 1e-6) return { whole: '0', fraction: '0'.repeat(places) };
  const [intPart, frac = ''] = String(abs).split('.');
  const digits = (frac + '0'.repeat(places + 1)).slice(0, places + 1);
  const scale = 10n ** BigInt(places);
  let scaled = BigInt(intPart) * scale + BigInt(digits.slice(0, places) || '0');
  if (Number(digits[places]) >= 5) scaled += 1n;
  return { whole: (scaled / scale).toString(), fraction: (scaled % scale).toString().padStart(places, '0') };
}

function signOf(n: number, whole: string, fraction: string): string {
  return n < 0 && (whole !== '0' || /[1-9]/.test(fraction)) ? '-' : '';
}

/** The owner's home: the symbol, then "." between thousands, "," and exactly two decimals (MT1.250,00). */
export function ownerAmountText(symbol: string, n: number): string {
  const { whole, fraction } = roundedParts(n, 2);
  return symbol + signOf(n, whole, fraction) + groupThousands(whole) + ',' + fraction;
}

/** The operator's home: the symbol, "." between thousands, and "," with up to three decimals only when there is a fraction (MT1.250). */
export function operatorAmountText(symbol: string, n: number): string {
  const { whole, fraction } = roundedParts(n, 3);
  const shown = fraction.replace(/0+$/, '');
  return symbol + signOf(n, whole, fraction) + groupThousands(whole) + (shown ? ',' + shown : '');
}
