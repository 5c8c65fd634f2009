// Finishing a sale on the device: the transaction record, stock, the emptied cart, all made durable
// together before the receipt opens; the upload follows once the receipt is on screen.
import { store, getList, getRecord, setJSON, removeKey, getUser, getCurrentToko } from '../../shell/store';
import { stageSale } from '../../shell/outbox';
import { syncData } from '../../shell/sync';
import { loadPage } from '../../shell/nav';
import { currencySymbol } from '../../shell/format';
import { config } from '../../shell/config';
import { cartLines } from '../../domain/cart';
import { buildTransaction, transactionNumber, lowerStock } from '../../domain/transaction';
import type { PayDetail } from '../../domain/payment';

type Rec = Record<string, unknown>;

/** How the record enters `trx`; a benchmark may put the literal way in its place (test builds only). */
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

/** Builds and records the sale from the stored payment detail, then opens its receipt. Resolves its ID. */
export async function finishSale(): Promise<unknown> {
  const pay = getRecord('pay_detail') as unknown as PayDetail;
  const cart = cartLines(getList('cart'));
  const user = getUser();
  const trx = buildTransaction({
    number: transactionNumber(String(user.email ?? '')), user, toko: getCurrentToko() as Rec, pay, cart, symbol: currencySymbol(),
  });
  recorder()(trx);
  const stock = lowerStock(getList('produk'), cart);
  if (stock) setJSON('produk', stock);
  removeKey('cart');
  try {
    await store.flush();
  } catch {
    // The store has told the user; the sale stays in memory and in the outbox and goes up with the sync.
  }
  await loadPage('pages/bayar-selesai', undefined, { id: trx.ID });
  // Building the upload of a long history takes a while: not between the tap and the receipt.
  afterPaint(() => void syncData(true));
  return trx.ID;
}
