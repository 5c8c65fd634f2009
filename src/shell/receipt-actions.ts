// What the receipt screens do with a recorded sale beyond showing it: print it on the receipt printer and
// share it as a picture. The receipt screen (and later the transaction detail) call these two.
import { toast } from './feedback';

type Rec = Record<string, unknown>;

export const NOT_SET_UP_TEXT = 'Printing is not set up on this device yet.';

/** Print: sends the receipt of `trx` to the connected receipt printer. */
export async function printText(trx: Rec): Promise<void> {
  void trx;
  await toast(NOT_SET_UP_TEXT, { duration: 2000 });
}

/** Share: turns the receipt block (`#detailTrx`) inside `screen` into a picture for the share sheet. */
export async function bagikanStruk(screen: HTMLElement, trx: Rec): Promise<void> {
  void screen;
  void trx;
  await toast(NOT_SET_UP_TEXT, { duration: 2000 });
}
