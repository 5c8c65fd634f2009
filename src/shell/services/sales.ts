// The recorded sales as the device holds them, and the mark the receipt screen leaves for the sales
// screen after a sale.
import { store } from '../store';
import { read, write, remove, keyOf, type StoredList } from '../stored-keys';
import { successSourceKey } from '../../domain/transactions';

export const storedSales = (): StoredList => read('trx');

/**
 * The list the completed-sales screen shows: the sales' own key, or when it holds nothing the first
 * key of an older build's sales list that holds something.
 */
export function completedSalesSource(): StoredList {
  const key = successSourceKey(keyOf('trx'), (k) => store.peek(k), store.keys());
  return key ? store.json<unknown[]>(key, [], Array.isArray) : [];
}

/** From the end of a sale on the receipt screen until the sales screen next starts. */
export const markSaleFinished = (): void => write('afterFinish', '1');
export const clearSaleFinished = (): void => remove('afterFinish');
