/*
 * Checks when a record in an answer counts as one the device already holds, and how reconcile
 * merges the two lists. Sales match on number plus birth details or content, holds on `ID` alone.
 */
import { describe, it, expect } from 'vitest';
import { reconcile, sameSale, sameHold } from './sale-identity';

type Rec = Record<string, unknown>;
const sale = (id: number, extra: Rec = {}): Rec => ({ ID: id, email_karyawan: 'ana@x.test', waktu: '2025-01-02 10:00:00', ID_toko: 7, status: 1, grandtotal: 100, ...extra });

describe('which sales an answer holds', () => {
  it.each([
    ['the same record', sale(1), true],
    ['the same record with its fields in another order', { grandtotal: 100, ID: '1', status: 1, ID_toko: 7, waktu: '2025-01-02 10:00:00', email_karyawan: 'ana@x.test' }, true],
    ['the sale as the server changed it later (voided)', sale(1, { status: 0 }), true],
    ['another sale whose random number collided', sale(1, { waktu: '2025-03-04 09:00:00', grandtotal: 5 }), false],
    ['another number', sale(2), false],
  ])('%s', (_n, held, same) => {
    // Identifiers compare as text, so '1' equals 1. A void keeps the birth fields and still
    // matches; the collided number has another time and total, so it does not.
    expect(sameSale(held as Rec, sale(1))).toBe(same);
  });

  it('an answer puts back what it lacks (sales at the end, holds at the front) and keeps the rest as answered', () => {
    // Sale 1 counts as held although voided, so the answer's status 0 stays; 2 and 3 are appended
    // and remain pending.
    const r = reconcile([sale(9), sale(1, { status: 0 })], [sale(1), sale(2), sale(3)], sameSale, 'end');
    expect(r.list.map((s) => [s.ID, s.status])).toEqual([[9, 1], [1, 0], [2, 1], [3, 1]]);
    expect(r.pending.map((s) => s.ID)).toEqual([2, 3]);
    const h = reconcile([{ ID: 'H1' }], [{ ID: 'H2' }, { ID: 'H1' }], sameHold, 'front');
    expect(h.list).toEqual([{ ID: 'H2' }, { ID: 'H1' }]);
    // An answer that is not a list still keeps every pending record.
    expect(reconcile('oops', [sale(1)], sameSale, 'end').list).toEqual([sale(1)]);
  });
});
