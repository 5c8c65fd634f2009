// The formatters every screen writes amounts and times with: grouped whole numbers, two-decimal amounts,
// the money text of the cart and receipts, and the local time stamp. Amounts are never converted: a
// currency only changes the symbol written in front of them (shell/format).
import { textOf } from './read';

// ---- numbers -------------------------------------------------------------------------------

/** Plain decimal text such as "-12", "1500.5", ".5" or "1e3" (surrounding blanks allowed). */
const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/** A dot before every group of three digits counted from the right end of each run of digits. */
function groupRuns(text: string): string {
  return text.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1.');
}

/**
 * Whole-number grouping: 1500 → "1.500", 1234.5 → "1.234.5", 0.12345 → "0.12.345".
 * A text that does not read as a number comes back unchanged; nothing is rounded.
 */
export function formatNumber(x: unknown): string {
  if (x === null || x === undefined) return '0';
  if (typeof x === 'number') return groupRuns(String(x));
  const text = textOf(x);
  if (text !== '' && !DECIMAL_TEXT.test(text)) return text;
  return groupRuns(text);
}

function readDecimal(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : 0;
  if (typeof x === 'string' && DECIMAL_TEXT.test(x)) {
    const n = Number(x.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Whole part and two decimals of |n|, rounded half away from zero on its shortest decimal form (so 1.005 gives 1.01). */
function centsOf(n: number): { whole: string; cents: string } {
  const abs = Math.abs(n);
  if (abs >= 1e21) return { whole: BigInt(Math.round(abs)).toString(), cents: '00' };
  if (abs < 0.005) return { whole: '0', cents: '00' };
  // String() never uses an exponent between 1e-6 and 1e21, and below 1e-6 we returned above.
  const [intPart, frac = ''] = String(abs).split('.');
  const padded = (frac + '000').slice(0, 3);
  let total = BigInt(intPart) * 100n + BigInt(padded.slice(0, 2));
  if (Number(padded[2]) >= 5) total += 1n;
  const whole = (total / 100n).toString();
  const cents = (total % 100n).toString().padStart(2, '0');
  return { whole, cents };
}

/** Two-decimal form: 1234.5 → "1.234,50", -5 → "-5,00"; missing or non-numeric values count as 0. */
export function formatNumberDecimal(x: unknown): string {
  const n = readDecimal(x);
  const { whole, cents } = centsOf(n);
  // A mend on the plain rule (sign, then the rounded digits): a negative amount that rounds to zero is
  // written "0,00", never "-0,00", so a refund of -0.004 shows no minus in front of nothing.
  const sign = n < 0 && (whole !== '0' || cents !== '00') ? '-' : '';
  return sign + groupRuns(whole) + ',' + cents;
}

/**
 * An amount rounded to cents the way the money text rounds it: halves up, after an epsilon that tips values
 * stored just below a half (1.005 is 1.00499…) over it. So large a number has no cents, and a hundred times
 * it may no longer be a number: it stays as it is.
 */
export function roundCents(n: number): number {
  if (!Number.isFinite(n) || Math.abs(n) >= 1e21) return n;
  const r = Math.round((n + Number.EPSILON) * 100) / 100;
  return r === 0 ? 0 : r;
}

/**
 * The money text of the cart, the receipt and the printed receipt: 1234.5 → "1.234,50", -1234.5 → "-1.234,50".
 * Text input is stripped to digits, "." and "-" first; what does not read as a number counts as 0.
 */
export function fmt2(value: unknown): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else n = Number(textOf(value ?? '0').replace(/[^0-9.-]/g, ''));
  if (!Number.isFinite(n)) n = 0;
  const r = roundCents(n);
  let fixed: string;
  if (Math.abs(r) >= 1e21) fixed = BigInt(Math.round(r)).toString() + '.00';
  else fixed = r.toFixed(2);
  if (/^-0\.00$/.test(fixed)) fixed = '0.00';
  const [whole, dec] = fixed.split('.');
  return formatNumber(whole) + ',' + dec;
}

// ---- time ----------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS", or "YYYY-MM-DD" when dateOnly is true. */
export function getNow(dateOnly = false, now: Date = new Date()): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  if (dateOnly) return date;
  return `${date} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}
