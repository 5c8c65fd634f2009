// What the cart screen and its payment dialog read from the store: the adjustments, the applied
// promotion and the estimate of the stored cart.
import { getList, getRecord, getText } from '../../shell/store';
import { cartLines, getSubtotal } from '../../domain/cart';
import { calcEstTotal, ADJUSTMENT_KEYS, type Adjustments, type Estimate } from '../../domain/totals';
import { readApplied } from '../../domain/promo';

/** True when the stored cart is missing, does not parse, or has no lines. */
export function isCartEmpty(): boolean {
  return cartLines(getList('cart')).length === 0;
}

export function readAdjustments(): Adjustments {
  const out = {} as Adjustments;
  for (const k of ADJUSTMENT_KEYS) out[k] = getText(k);
  return out;
}

export const readPromoApplied = () => readApplied(getRecord('promo_applied'));

/** The estimate of the stored cart (or of the given subtotal) with the stored adjustments and promotion. */
export function currentEstimate(subtotal: number = getSubtotal(getList('cart'))): Estimate {
  const p = readPromoApplied();
  return calcEstTotal(subtotal, readAdjustments(), p ? { type: p.type, value: p.value } : null);
}
