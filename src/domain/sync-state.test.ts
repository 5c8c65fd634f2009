/*
 * Checks how a sync answer changes the lists on the device and the marks kept about them.
 * mergeRows puts changed rows into a stored list by key. nextSyncState turns an answer and the
 * resulting lists into marks, which sinceOf reads back to build the next request, and staleRows
 * compares an answer with those marks.
 */
import { describe, expect, it } from 'vitest';
import { mergeRows, nextSyncState, productsOfSale, readAnswerDelta, rowKey, sinceOf, staleRows, type AnswerDelta, type SyncState } from './sync-state';

type Rec = Record<string, unknown>;
const p = (ID: number, stok: number, extra: Rec = {}): Rec => ({ ID, nama_produk: `P${ID}`, stok, ...extra });

describe('changed rows go into the stored list', () => {
  // Columns are the case name, the stored rows, the changes and the result. A null result means
  // nothing changed, which differs from an empty list.
  it.each<[string, unknown[], unknown, unknown[] | null]>([
    ['a changed row takes the place of the stored one', [p(1, 5), p(2, 5)], [p(2, 4)], [p(1, 5), p(2, 4)]],
    ['a new row goes at the end', [p(1, 5)], [p(3, 1)], [p(1, 5), p(3, 1)]],
    ['the same fields in another order change nothing', [p(1, 5)], [{ stok: 5, nama_produk: 'P1', ID: 1 }], null],
    ['no changes, or changes that are not a list, change nothing', [p(1, 5)], 'junk', null],
    ['only the first of two stored rows with one ID is replaced', [p(1, 5), p(1, 9)], [p(1, 4)], [p(1, 4), p(1, 9)]],
    ['rows that are not records are left where they are', [null, p(1, 5)], [p(1, 4), 7], [null, p(1, 4)]],
    ['a product in another store is a row of its own', [p(1, 5, { ID_toko: 1 })], [p(1, 3, { ID_toko: 2 })], [p(1, 5, { ID_toko: 1 }), p(1, 3, { ID_toko: 2 })]],
    ['an ID given as text finds the row given as a number', [p(1, 5)], [{ ...p(1, 2), ID: '1' }], [{ ...p(1, 2), ID: '1' }]],
  ])('%s', (_name, stored, changes, expected) => {
    expect(mergeRows(stored, changes, rowKey.produk)).toEqual(expected);
  });

  it('finds a stock row by its product and store together', () => {
    const s = (pid: number, store: number, stok: number) => ({ ID_produk: pid, ID_toko: store, stok });
    // The first row shares its product with the change and the last one its store, yet neither is
    // mistaken for the other: one stays as it was, the other is added.
    expect(mergeRows([s(1, 7, 5), s(1, 8, 5)], [s(1, 8, 2), s(2, 7, 1)], rowKey.produk_stok_toko)).toEqual([s(1, 7, 5), s(1, 8, 2), s(2, 7, 1)]);
  });

  it('reads the products a sale names, not its custom items', () => {
    expect(productsOfSale({ detail: [{ ID_produk: 4 }, { ID_produk: '5' }, { ID_produk: 'custom-1' }, { ID_produk: 0 }, null] })).toEqual([4, 5]);
    expect(productsOfSale({ detail: 'x' })).toEqual([]);
  });
});

describe('the marks of products and stock', () => {
  const delta = (rows: AnswerDelta['rows']): AnswerDelta => ({ v: { toko: 'vt' }, unchanged: [], trx: { mode: 'full', e: 1, s: 2, k: 'k' }, rows });
  // The marks record only how long a list is, so empty objects will do as stock rows.
  const lists = (np: number, ns: number) => ({ trx: [], produk: Array.from({ length: np }, (_, i) => p(i, 1)), produk_stok_toko: Array.from({ length: ns }, () => ({})) });

  it('are kept per list applied, sent while the list has the length the answer left, with the products the device changed itself', () => {
    const d = delta({ produk: { mode: 'full', e: 9, k: 'k' }, produk_stok_toko: { mode: 'since', e: 9, k: 'k' } });
    const state = nextSyncState(null, d, ['toko', 'produk', 'produk_stok_toko', 'trx'], lists(3, 2));
    expect(state.rows).toEqual({ produk: { e: 9, k: 'k', n: 3 }, produk_stok_toko: { e: 9, k: 'k', n: 2 } });
    // The length n is compared on the device and not sent. The IDs the device changed go with the
    // products alone.
    expect(sinceOf(state, lists(3, 2), [4, 5])?.rows).toEqual({ produk: { e: 9, k: 'k', ids: [4, 5] }, produk_stok_toko: { e: 9, k: 'k' } });
    // A list replaced some other way (fewer rows): asked for whole.
    expect(sinceOf(state, lists(3, 1))?.rows).toEqual({ produk: { e: 9, k: 'k' } });
    // A list the answer was not applied to keeps its mark; one applied from a server without marks loses it.
    const later = nextSyncState(state, delta({}), ['produk'], lists(3, 2));
    expect(later.rows).toEqual({ produk_stok_toko: state.rows.produk_stok_toko });
  });

  it('reads an answer from a server that sends products and stock whole, and marks that cannot be', () => {
    const base = { v: {}, unchanged: [], trx: { mode: 'full', e: 1, s: 1, k: 'k' } };
    expect(readAnswerDelta(base)?.rows).toEqual({});
    // Each entry fails for a reason of its own: an unknown mode, a negative e, and a list that
    // carries no marks. They are dropped one by one while the answer itself is still read.
    expect(readAnswerDelta({ ...base, rows: { produk: { mode: 'some', e: 1, k: 'k' }, produk_stok_toko: { mode: 'since', e: -1, k: 'k' }, banner: { mode: 'full', e: 1, k: 'k' } } })?.rows).toEqual({});
  });

  it('tell an answer of changes older than the rows held (overlapping syncs) from the others', () => {
    const state: SyncState = { v: {}, trx: null, n: 0, last: '', rows: { produk: { e: 9, k: 'k', n: 1 } } };
    const at = (mode: 'full' | 'since', e: number, k = 'k') => delta({ produk: { mode, e, k } });
    // Only the first is stale: changes with e 8 against a held 9 under the same k. An equal e is
    // fine, a full answer replaces the list whatever its e, a different k makes the numbers
    // incomparable, and without a state there is nothing to be older than.
    expect([staleRows(state, at('since', 8), 'produk'), staleRows(state, at('since', 9), 'produk'), staleRows(state, at('full', 3), 'produk'),
      staleRows(state, at('since', 3, 'other'), 'produk'), staleRows(null, at('since', 1), 'produk')]).toEqual([true, false, false, false, false]);
  });
});
