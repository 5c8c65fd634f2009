// The cart line that the sales screen and the scanner append, and the cart button's badge.
// Pure rules: the caller reads and writes the stored cart.
import { textOf } from './read';

/** Upper limit of a line whose product has unlimited (or unknown) stock. */
export const UNLIMITED_QTY = 99999999;

export interface CartLine {
  cart_uid: string;
  ID: unknown;
  nama: string;
  barcode: string;
  harga: unknown;
  qty: number;
  qty_max: number;
  note: string;
  is_free: boolean;
  [k: string]: unknown;
}

/** What `addCart` accepts: a product record, or the few fields a card hands over. Every field may be missing. */
export interface CartInput {
  ID?: unknown;
  nama?: unknown;
  nama_produk?: unknown;
  barcode?: unknown;
  harga_jual?: unknown;
  harga?: unknown;
  qty?: unknown;
  qty_max?: unknown;
  note?: unknown;
  is_free?: unknown;
  [k: string]: unknown;
}

/** A value read as a whole number the lenient way ("12", " 7 ", "3.9" and 3.9 give 12, 7, 3, 3); NaN when it is none. */
export function readWhole(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? Math.trunc(x) : NaN;
  if (x === null || x === undefined || typeof x === 'object') return NaN;
  return parseInt(String(x).trim(), 10);
}

/** Decimal digits of a random fraction (never empty, never an exponent). */
function randomDigits(r: number): string {
  const digits = String(r).replace(/^[^.]*\.?/, '').replace(/\D/g, '');
  return digits || '0';
}

/** The line appended for one product; it never merges with another line (the cart screen does that). */
export function buildCartLine(data: CartInput | null | undefined, now: number = Date.now(), random: number = Math.random()): CartLine {
  const d: CartInput = data && typeof data === 'object' ? data : {};
  const maxRead = readWhole(d.qty_max);
  const qtyMax = maxRead === -1 || maxRead === 0 || Number.isNaN(maxRead) ? UNLIMITED_QTY : maxRead;
  const qtyRead = d.qty === undefined || d.qty === null ? 1 : readWhole(d.qty);
  let qty = Number.isNaN(qtyRead) ? 1 : Math.max(1, qtyRead);
  qty = Math.max(1, Math.min(qty, qtyMax));
  return {
    cart_uid: String(now) + randomDigits(random),
    ID: d.ID,
    nama: textOf(d.nama || d.nama_produk || 'Produk'),
    barcode: d.barcode ? textOf(d.barcode) : '',
    harga: d.harga_jual !== undefined && d.harga_jual !== null ? d.harga_jual : d.harga,
    qty,
    qty_max: qtyMax,
    note: d.note ? String(d.note) : '',
    is_free: Boolean(d.is_free),
  };
}

/** Units in the cart: the lines' quantities read as whole numbers, what is not a number counting 0. */
export function cartUnits(cart: unknown): number {
  if (!Array.isArray(cart)) return 0;
  let sum = 0;
  for (const line of cart) {
    const q = readWhole(line && typeof line === 'object' ? (line as { qty?: unknown }).qty : undefined);
    if (!Number.isNaN(q)) sum += q;
  }
  return sum;
}

/** The badge text for a unit count; empty means the badge is hidden. */
export function cartBadgeText(units: number): string {
  if (units > 999) return '∞';
  if (units > 0) return String(units);
  return '';
}
