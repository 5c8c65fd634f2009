// What the cart screen and its payment dialog read from the store: the adjustments, the applied
// promotion and the estimate of the stored cart.
import { storedCart, cartItems, storedPromoApplied, readAdjustments } from '../../shell/services/cart';
import { getSubtotal } from '../../domain/cart';
import { calcEstTotal, type Estimate } from '../../domain/totals';
import { readApplied } from '../../domain/promo';

/** True when the stored cart is missing, does not parse, or has no lines. */
export function isCartEmpty(): boolean {
  return cartItems().length === 0;
}

export { readAdjustments };

export const readPromoApplied = () => readApplied(storedPromoApplied());

/** The estimate of the stored cart (or of the given subtotal) with the stored adjustments and promotion. */
export function currentEstimate(subtotal: number = getSubtotal(storedCart())): Estimate {
  const p = readPromoApplied();
  return calcEstTotal(subtotal, readAdjustments(), p ? { type: p.type, value: p.value } : null);
}
