// The open cart and what goes with it until the sale: its lines, the adjustments, the applied
// promotion, the payment chosen, the selected customer, and the held carts. Every operation reads the
// stored value and writes it back at once: there is no cart kept only in memory.
import { store } from '../store';
import { read, write, remove, keyOf, ACCOUNT_PREFIX, type StoredList } from '../stored-keys';
import { cartLines, type Line } from '../../domain/cart';
import { ADJUSTMENT_KEYS, type Adjustments } from '../../domain/totals';
import { detectCartKey } from '../../domain/holds';
import type { Rec } from '../../domain/read';

/** The stored cart as it reads: anything that is not a list reads as empty, its members as they are. */
export const storedCart = (): StoredList => read('cart');
/** The cart's lines (members that are not records left out). */
export const cartItems = (): Line[] => cartLines(read('cart'));
export const saveCart = (lines: readonly unknown[]): void => write('cart', lines);
export const addCartLine = (line: unknown): void => write('cart', [...read('cart'), line]);
export const removeCart = (): void => remove('cart');

/** Called when another window changed the cart. */
export function onCartChange(fn: () => void): () => void {
  const key = keyOf('cart');
  return store.onExternalChange((keys) => {
    if (keys.includes(key)) fn();
  });
}

/** Called when another window changed any account data or the cart. */
export function onAccountDataChange(fn: () => void): () => void {
  return store.onExternalChange((keys) => {
    if (keys.some((k) => k.startsWith(ACCOUNT_PREFIX))) fn();
  });
}

// ---- adjustments ----

export function readAdjustments(): Adjustments {
  const out = {} as Adjustments;
  for (const k of ADJUSTMENT_KEYS) out[k] = read(k);
  return out;
}

/** Discount, service charge and tax: each a type (for tax: on or off) and a typed value. */
const PAIRS = {
  disc: ['disc_type', 'disc_value'],
  service: ['service_type', 'service_value'],
  ppn: ['ppn_enabled', 'ppn_value'],
} as const;
export type AdjustmentKind = keyof typeof PAIRS;

export function saveAdjustment(kind: AdjustmentKind, type: string, value: string): void {
  const [t, v] = PAIRS[kind];
  write(t, type);
  write(v, value);
}

export function clearAdjustment(kind: AdjustmentKind): void {
  const [t, v] = PAIRS[kind];
  remove(t);
  remove(v);
}

// ---- promotion, payment and customer ----

export const storedPromoApplied = (): Rec => read('promo_applied');
export const saveAppliedPromo = (applied: object): void => write('promo_applied', applied as Rec);
export const clearAppliedPromo = (): void => remove('promo_applied');

export const storedPayMethod = (): string | null => read('pay_method');
export const storedPayDetail = (): Rec => read('pay_detail');
export function savePayment(method: string, detail: object): void {
  write('pay_method', method);
  write('pay_detail', detail as Rec);
}

export const currentCustomer = (): Rec => read('currentCustomer');
export const chooseCustomer = (customer: object): void => write('currentCustomer', customer as Rec);

// ---- held carts ----

export const heldCarts = (): StoredList => read('holds');
export const saveHeldCarts = (list: readonly unknown[]): void => write('holds', list);

/**
 * Where parking, resuming and restoring find the cart: the first of the cart keys, older builds' among
 * them, that holds a cart, else the cart's own key.
 */
export const detectHeldCartKey = (): string => detectCartKey((k) => store.get(k));

/** The text under a detected cart key, and writing it back, unparsed. */
export const cartTextAt = (key: string): string | null => store.get(key);
export const setCartTextAt = (key: string, text: string): void => store.set(key, text);
export const removeCartAt = (key: string): void => store.remove(key);
export const cartKey = (): string => keyOf('cart');

/** Keeps the cart a resumed hold replaces, to put it back before the screen is left. */
export function keepCartBeforeResume(cartText: string, holdId: string): void {
  write('cart_before_hold_resume', cartText);
  write('resumed_hold_id', holdId);
}

/** The cart kept when a hold was resumed, or null when none is kept. */
export function cartBeforeResume(): string | null {
  return read('resumed_hold_id') === null ? null : read('cart_before_hold_resume');
}

export function dropCartBeforeResume(): void {
  remove('resumed_hold_id');
  remove('cart_before_hold_resume');
}
