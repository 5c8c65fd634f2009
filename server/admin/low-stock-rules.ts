// When a product's stock is low: a level per product, else the shop's default. Pure, tested in Node.
import { Invalid } from './rules';

/** The shop's low-stock level until the owner sets another. */
export const DEFAULT_LOW_STOCK = 5;
export const MAX_LOW_STOCK = 1_000_000;

/** A level as the form sends it: a whole number from 0, or empty for "none of its own" (null). */
export function lowStockLevel(v: unknown, field: string, emptyAllowed: boolean): number | null {
  const s = v === undefined || v === null ? '' : String(v).trim();
  if (s === '') {
    if (emptyAllowed) return null;
    throw new Invalid(field, 'Please enter the low-stock level.');
  }
  if (!/^\d{1,7}$/.test(s) || Number(s) > MAX_LOW_STOCK) throw new Invalid(field, `The low-stock level must be a whole number from 0 to ${MAX_LOW_STOCK.toLocaleString('en')}.`);
  return Number(s);
}

/** The level that applies to a product: its own, else the shop's. */
export const thresholdOf = (own: number | null | undefined, shopDefault: number): number => (own === null || own === undefined ? shopDefault : own);

/**
 * Whether a stock is low: counted (not unlimited), not below 0 (an oversold stock is listed as
 * oversold), and at or under the level.
 */
export const isLowStock = (balance: number | null, threshold: number): boolean => balance !== null && balance >= 0 && balance <= threshold;
