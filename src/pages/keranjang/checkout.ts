// Finishing a sale on the device: the transaction record, stock, the emptied cart, all made durable
// together before the receipt opens; the upload follows once the receipt is on screen.
import { store } from '../../shell/store';
import { getUser, getCurrentToko, getAuth, isSignedIn } from '../../shell/services/account';
import { cartItems, storedPayDetail, removeCart } from '../../shell/services/cart';
import { storedProducts, saveProducts } from '../../shell/services/catalog';
import { accountOf, stageSale } from '../../shell/outbox';
import { syncData } from '../../shell/routing';
import { loadPage } from '../../shell/nav';
import { alert } from '../../shell/feedback';
import { translateText } from '../../shell/i18n';
import { currencySymbol } from '../../shell/format';
import { config } from '../../shell/config';
import { buildTransaction, transactionNumber, lowerStock } from '../../domain/transaction';
import type { PayDetail } from '../../domain/payment';

type Rec = Record<string, unknown>;

export const SIGNED_OUT_TEXT = 'You are no longer signed in, so this sale was not recorded. Sign in again and take the payment again.';
export const EMPTY_CART_TEXT = 'The cart is empty, so there is nothing to record.';
export const KEPT_SIGNED_OUT_TEXT = 'The sale was recorded on this device, but you were signed out meanwhile: it goes up to the server when this account signs in again.';
export const NOT_SAVED_TEXT = 'This sale could not be saved on this device, so it was not recorded. The cart and the payment are as they were: free some storage space and tap Confirm & Pay again.';

/** How the record enters `trx`; a benchmark may put the literal way in its place as `window.__tilloraSaleRecorder` (test runs only; the name stays). */
function recorder(): (trx: Rec) => void {
  const given = config.test ? (window as unknown as { __tilloraSaleRecorder?: (trx: Rec) => void }).__tilloraSaleRecorder : undefined;
  return typeof given === 'function' ? given : stageSale;
}

/** Runs fn once the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

export interface FinishOptions {
  /** Called once the sale is durable, before its receipt opens (the payment dialog closes there). */
  onRecorded?: () => void;
}

/**
 * Builds and records the sale from the stored payment detail, then opens its receipt. Resolves its ID,
 * or null when nothing was recorded (the user has been told why, and the cart is as it was).
 */
export async function finishSale(opts: FinishOptions = {}): Promise<unknown> {
  const user = getUser();
  const account = accountOf(user);
  // A refused token may have ended the signed-in state under an open dialog: no sale belongs to nobody.
  if (!isSignedIn(user, getAuth()) || account === '') {
    await alert(translateText('sale_signed_out', SIGNED_OUT_TEXT), translateText('error', 'Error'));
    return null;
  }
  const cart = cartItems();
  if (cart.length === 0) {
    await alert(translateText('sale_empty_cart', EMPTY_CART_TEXT), translateText('error', 'Error'));
    return null;
  }
  const pay = storedPayDetail() as unknown as PayDetail;
  const trx = buildTransaction({
    number: transactionNumber(String(user.email ?? '')), user, toko: getCurrentToko() as Rec, pay, cart, symbol: currencySymbol(),
  });
  try {
    await store.commit(() => {
      recorder()(trx);
      const stock = lowerStock(storedProducts(), cart);
      if (stock) saveProducts(stock);
      removeCart();
    });
  } catch {
    // Nothing of it stays, in memory or on the device: trying again records it once.
    await alert(translateText('sale_not_saved', NOT_SAVED_TEXT), translateText('error', 'Error'));
    return null;
  }
  opts.onRecorded?.();
  // Signed out while it was being stored: the sale waits in its account's outbox for the next sign-in.
  if (accountOf() !== account || getAuth() === null) {
    await alert(translateText('sale_kept_signed_out', KEPT_SIGNED_OUT_TEXT), translateText('sale_recorded', 'Sale recorded'));
    return trx.ID;
  }
  await loadPage('pages/bayar-selesai', undefined, { id: trx.ID });
  // Building the upload of a long history takes a while: not between the tap and the receipt.
  afterPaint(() => void syncData(true));
  return trx.ID;
}
