// The cart screen's rules: reading a line, merging lines of one product, the subtotal, custom items and
// their avatar pictures. Pure: the screen reads and writes the stored cart.
import { readWhole, UNLIMITED_QTY } from './cart-line';
import { RECORD_LIMITS } from './record-limits';
import { present, isRecord, textOf } from './read';
import { readTypedAmount } from './typed-amount';

/** The largest quantity of a line the server takes (the cart's limit for unlimited stock too). */
export const MAX_LINE_QTY = Math.min(UNLIMITED_QTY, RECORD_LIMITS.qty);
/** The longest text (a note, a name) the server takes. */
export const NOTE_MAX = RECORD_LIMITS.text;

export type Line = Record<string, unknown>;

/** A number read leniently: every character but digits, "." and "-" dropped; what is left and is not a number gives 0. */
export function readAmount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (!present(v) || typeof v === 'object') return 0;
  const n = Number(textOf(v).replace(/[^0-9.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** The cart lines of a stored cart: anything that is not a list reads as empty, entries that are not records are left out. */
export function cartLines(cart: unknown): Line[] {
  if (!Array.isArray(cart)) return [];
  return cart.every(isRecord) ? cart : cart.filter(isRecord);
}

/** Unit price: `harga_jual` when present, else `harga`. */
export const unitPrice = (line: Line): number => readAmount(present(line.harga_jual) ? line.harga_jual : line.harga);

export const lineQty = (line: Line): number => readAmount(line.qty);

/** Quantity × unit price; a free line keeps its value here (it only adds 0 to the subtotal). */
export const lineValue = (line: Line): number => lineQty(line) * unitPrice(line);

export const isFreeLine = (line: Line): boolean => line.is_free === true;

export const isCustomLine = (line: Line): boolean => textOf(line.ID).startsWith('custom-');

/** Sum of the lines that are not free; a negative custom item lowers it. */
export function getSubtotal(cart: unknown): number {
  let sum = 0;
  for (const line of cartLines(cart)) if (!isFreeLine(line)) sum += lineValue(line);
  return sum;
}

/**
 * Lines of one product become one line at the first one's place, their quantities added; the later lines'
 * notes, free marks and prices go. Custom items are never merged. Returns null when nothing changes.
 */
export function normalizeCartItems(cart: unknown): Line[] | null {
  if (!Array.isArray(cart) || cart.length < 2) return null;
  const out: Line[] = [];
  const kept = new Map<string, Line>();
  let merged = false;
  for (const raw of cart) {
    if (!isRecord(raw)) {
      // Not a line at all (a damaged cart): it goes, so that every screen can read the rest.
      merged = true;
      continue;
    }
    if (isCustomLine(raw)) {
      out.push(raw);
      continue;
    }
    const key = textOf(raw.ID);
    const first = kept.get(key);
    if (first) {
      first.qty = readAmount(first.qty) + readAmount(raw.qty);
      merged = true;
      continue;
    }
    const copy = { ...raw };
    kept.set(key, copy);
    out.push(copy);
  }
  return merged ? out : null;
}

/** Every line gets an empty note and a false free mark where it has none; null when none was missing. */
export function withLineDefaults(cart: Line[]): Line[] | null {
  if (cart.every((l) => present(l.note) && present(l.is_free))) return null;
  return cart.map((l) => ({ ...l, note: present(l.note) ? l.note : '', is_free: present(l.is_free) ? l.is_free : false }));
}

/** Plus: the quantity as a whole number (0 when missing) + 1, up to the largest quantity the server takes. */
export function incQtyOf(line: Line): number {
  const q = readWhole(line.qty);
  return Math.min((Number.isNaN(q) ? 0 : q) + 1, MAX_LINE_QTY);
}

/** Minus: one less, but never below 1 (a line is removed only by deleting it). */
export function decQtyOf(line: Line): number {
  const q = readWhole(line.qty);
  return Math.max(1, (Number.isNaN(q) ? 0 : q) - 1);
}

// ---- custom items ------------------------------------------------------------------------------

export type CustomItemError = 'item_name_required' | 'item_price_required' | 'item_price_invalid' | 'qty_min_one' | 'qty_too_large';

export interface CustomItemInput {
  name: string;
  price: string;
  qty: string;
  note: string;
  free: boolean;
}

export type CustomItemCheck =
  | { ok: true; name: string; price: number; qty: number; note: string; free: boolean }
  | { ok: false; error: CustomItemError; field: 'name' | 'price' | 'qty' };

/** The four checks in their order; the first that fails names its message key and the field to focus. */
export function checkCustomItem(input: CustomItemInput): CustomItemCheck {
  const name = String(input.name ?? '').trim();
  if (name === '') return { ok: false, error: 'item_name_required', field: 'name' };
  const priceText = String(input.price ?? '').trim();
  const price = readTypedAmount(priceText);
  if (priceText === '' || price === 0) return { ok: false, error: 'item_price_required', field: 'price' };
  // A price beyond what the server takes would make a sale it refuses for good.
  if (!Number.isFinite(price) || Math.abs(price) > RECORD_LIMITS.amount) return { ok: false, error: 'item_price_invalid', field: 'price' };
  const qtyText = String(input.qty ?? '').trim() || '1';
  // A whole number written in digits and separators: "1,5" or "2abc" are not quantities.
  const qty = /^[+]?[\d.,]+$/.test(qtyText) ? readTypedAmount(qtyText.replace(/^\+/, '')) : NaN;
  if (!Number.isInteger(qty) || qty < 1) return { ok: false, error: 'qty_min_one', field: 'qty' };
  if (qty > MAX_LINE_QTY) return { ok: false, error: 'qty_too_large', field: 'qty' };
  return { ok: true, name, price, qty, note: String(input.note ?? '').trim(), free: input.free === true };
}

/** Initials of a name: "?" for none, the first two characters of one word, else first and last words' first characters. */
export function customItemInitials(name: string): string {
  const parts = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '?';
  const chars = (s: string) => Array.from(s);
  if (parts.length === 1) return chars(parts[0]).slice(0, 2).join('').toUpperCase();
  return (chars(parts[0])[0] + chars(parts[parts.length - 1])[0]).toUpperCase();
}

export const AVATAR_COLOURS = ['#2563eb', '#16a34a', '#db2777', '#f59e0b', '#0ea5e9', '#8b5cf6', '#ef4444', '#10b981', '#f97316'] as const;

/** Colour picked by the name's 31-hash, so one name always gets the same colour. */
export function customItemColour(name: string): string {
  let h = 0;
  const s = String(name ?? '');
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return AVATAR_COLOURS[Math.abs(h) % AVATAR_COLOURS.length];
}

const xmlEscape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The avatar picture of a custom item: a rounded square in the name's colour with its initials, as an SVG data address. */
export function customItemAvatar(name: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="16" ry="16" fill="${customItemColour(name)}"/>` +
    `<text x="48" y="50" text-anchor="middle" dominant-baseline="central" fill="#ffffff" font-family="sans-serif" ` +
    `font-weight="bold" font-size="42">${xmlEscape(customItemInitials(name))}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The line a checked custom item becomes. */
export function buildCustomLine(item: Extract<CustomItemCheck, { ok: true }>, now: number = Date.now()): Line {
  return {
    ID: 'custom-' + now,
    nama: item.name,
    qty: item.qty,
    harga_jual: item.price,
    note: item.note,
    is_free: item.free,
    gambar: customItemAvatar(item.name),
  };
}
