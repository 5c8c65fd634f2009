// Held carts: the hold id that keeps one cart from being parked twice, the hold record and its summary,
// and which stored key holds the cart. Pure: the cart screen reads and writes the store.
import { readAmount } from './cart';
import { present, isRecord, textOf } from './read';

type Rec = Record<string, unknown>;

export interface HoldRecord {
  ID: string;
  label: string;
  cart: unknown[];
  summary: { subtotal: number; total: number };
  created_at: string;
  status: 'held';
}

/** The last three characters of the user's id, else of the e-mail, else of "USR". */
export function holdUserPart(user: Rec | null | undefined): string {
  const u = user ?? {};
  const pick = [u.id, u.email].find((v) => present(v) && textOf(v) !== '');
  return textOf(pick ?? 'USR').slice(-3);
}

/**
 * "HOLD-{user}-{hash}": the 31-hash of the cart's compact JSON text (first 500 code units) in base 36,
 * upper case. The same cart parked by the same user always gets the same id.
 */
export function generateHoldID(cart: unknown, user: Rec | null | undefined, now: number = Date.now()): string {
  try {
    const text = JSON.stringify(cart);
    if (typeof text !== 'string') throw new TypeError('not a cart');
    const head = text.slice(0, 500);
    let h = 0;
    for (let i = 0; i < head.length; i++) h = (Math.imul(h, 31) + head.charCodeAt(i)) | 0;
    return `HOLD-${holdUserPart(user)}-${Math.abs(h).toString(36).toUpperCase()}`;
  } catch {
    return 'HOLD-FALLBACK-' + now;
  }
}

/** Subtotal of the lines that are not free (price: `harga_jual` when set and not 0, else `harga`); no adjustments. */
export function holdSummary(cart: unknown): { subtotal: number; total: number } {
  let sum = 0;
  for (const l of Array.isArray(cart) ? cart : []) {
    if (!isRecord(l) || l.is_free === true) continue;
    const jual = readAmount(l.harga_jual);
    const price = present(l.harga_jual) && jual !== 0 ? jual : readAmount(l.harga);
    sum += readAmount(l.qty) * price;
  }
  return { subtotal: sum, total: sum };
}

export function buildHold(cart: unknown[], label: string, user: Rec | null | undefined, now: Date = new Date()): HoldRecord {
  return {
    ID: generateHoldID(cart, user, now.getTime()),
    label,
    cart,
    summary: holdSummary(cart),
    created_at: now.toISOString(),
    status: 'held',
  };
}

export const CART_KEYS = ['Tilloraapp_1.0_cart', 'Tilloraapp_cart', 'cart', 'keranjang'] as const;

/** The first stored value that holds a cart: a non-empty list whose first element names "qty" and "harga" or "price". */
export function detectCartKey(read: (key: string) => string | null): string {
  for (const key of CART_KEYS) {
    const text = read(key);
    if (text === null) continue;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      continue;
    }
    if (!Array.isArray(v) || v.length === 0 || !isRecord(v[0])) continue;
    const names = Object.keys(v[0]).join('').toLowerCase();
    if (names.includes('qty') && (names.includes('harga') || names.includes('price'))) return key;
  }
  return CART_KEYS[0];
}

/** The holds of a stored collection or answer: records only; anything else reads as none. */
export function holdList(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A list answer of the holds API that counts: status "ok" and an array of holds. */
export function listAnswer(v: unknown): Rec[] | null {
  if (!isRecord(v) || v.status !== 'ok' || !Array.isArray(v.data)) return null;
  return v.data.filter(isRecord);
}
