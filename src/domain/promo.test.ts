/*
 * Pins down how a typed promotion code is matched, refused, stored and labelled. Cases build small
 * records from one active 10 percent promotion, pass them through findPromo with a shared cart
 * context, and compare the outcome or the refusal key. The second group calls the smaller readers
 * directly: the status rule, the collection shapes, the stored promotion and its label. Nothing is
 * mutated between cases, so they can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { findPromo, promoList, isActiveStatus, readApplied, promoLabel, type PromoContext } from './promo';

const ctx: PromoContext = { subtotal: 200, storeId: '5', today: '2026-12-24' };
/**
 * Overrides are spread last, so they win over the defaults. The defaults set no store, date or
 * minimum, which leaves those rules passing until a case adds the field it is about.
 */
const promo = (o: Record<string, unknown>) => ({ kode_promo: 'HEMAT', tipe_diskon: 'persen', diskon: 10, status: 1, ...o });

describe('findPromo', () => {
  it('matches the code typed in lower case with spaces around it', () => {
    expect(findPromo('  hemat ', [promo({ nama_promo: 'Hemat Natal' })], ctx)).toEqual({
      kind: 'ok', applied: { code: 'HEMAT', type: 'percent', value: 10, name: 'Hemat Natal' } });
  });

  // The list is typed unknown so that a case can pass something that is no collection at all.
  // Limits are inclusive: with a minimum of 100, a subtotal of 99 is refused and 100 is accepted.
  it.each<[string, unknown, Partial<PromoContext>, string]>([
    ['store 0 applies in every store', [promo({ ID_toko: 0 })], {}, 'ok'],
    ['store 5 applies in store 5', [promo({ ID_toko: 5 })], {}, 'ok'],
    ['store 5 is refused in store 6', [promo({ ID_toko: 5 })], { storeId: '6' }, 'promo_invalid'],
    ['any store applies when no store is known', [promo({ ID_toko: 5 })], { storeId: '' }, 'ok'],
    ['the last day today is accepted', [promo({ selesai: '2026-12-24 23:59:59' })], {}, 'ok'],
    ['a last day yesterday is refused', [promo({ end_date: '2026-12-23' })], {}, 'promo_invalid'],
    ['the first day tomorrow is refused', [promo({ mulai: '2026-12-25' })], {}, 'promo_invalid'],
    ['a first day of 0 is no bound', [promo({ mulai: 0, selesai: '' })], {}, 'ok'],
    ['a minimum above the subtotal', [promo({ min_order: 100 })], { subtotal: 99 }, 'promo_min_order'],
    ['a minimum reached', [promo({ min_belanja: 'Rp 100' })], { subtotal: 100 }, 'ok'],
    ['"Aktif" is active', [promo({ status: 'Aktif' })], {}, 'ok'],
    ['status 0 is refused as invalid', [promo({ status: 0 })], {}, 'promo_invalid'],
    ['an inactive first record, an active second: the second applies', [promo({ status: 0, diskon: 50 }), promo({ diskon: 20 })], {}, 'ok'],
    ['a value of 0 is refused', [promo({ diskon: 0 })], {}, 'promo_invalid'],
    ['an unknown code', [promo({ kode_promo: 'OTHER' })], {}, 'promo_invalid'],
    ['an empty collection', [], {}, 'promo_not_loaded'],
    ['a collection that is not one', 'garbage', {}, 'promo_not_loaded'],
    ['the list inside an object', { data: [promo({})] }, {}, 'ok'],
  ])('%s', (_name, list, over, outcome) => {
    const r = findPromo('hemat', list, { ...ctx, ...over });
    expect(r.kind === 'ok' ? 'ok' : r.key).toBe(outcome);
  });

  it('finds a numeric kode only through a text field of the record', () => {
    // The code and text-field searches both look at strings only, so the number 123 matches
    // neither. In the next case the name "123" is what matches, and the missing type field makes
    // it an amount.
    expect(findPromo('123', [{ kode: 123, diskon: 5 }], ctx)).toMatchObject({ kind: 'refused', key: 'promo_invalid' });
    expect(findPromo('123', [{ kode: 123, nama: '123', diskon: 5 }], ctx)).toMatchObject({ kind: 'ok', applied: { code: '123', type: 'amount', value: 5 } });
  });

  it('applies the second active record with its own value', () => {
    // The search tests code and rules together, so the inactive record worth 50 is passed over
    // rather than ending the search.
    const r = findPromo('HEMAT', [promo({ status: 0, diskon: 50 }), promo({ diskon: 20, tipe_diskon: 'nominal' })], ctx);
    expect(r).toMatchObject({ kind: 'ok', applied: { value: 20, type: 'amount' } });
  });

  it('asks for a code first', () => {
    expect(findPromo('   ', [promo({})], ctx)).toEqual({ kind: 'refused', key: 'enter_promo_first' });
  });

  it('reports the minimum only for a code that exists and is short of it', () => {
    // The record found without the rules is inactive but has a minimum the cart does not reach.
    expect(findPromo('HEMAT', [promo({ status: 0, min_order: 500 })], ctx)).toMatchObject({ key: 'promo_min_order' });
    // A minimum of 100 is within the subtotal of 200, so the inactive status is left to give the
    // general refusal.
    expect(findPromo('HEMAT', [promo({ status: 0, min_order: 100 })], ctx)).toMatchObject({ key: 'promo_invalid' });
  });
});

describe('promotion records', () => {
  // Undefined counts as a missing status and is active, while an empty text is present and is not.
  it.each([[1, true], ['1', true], ['1.0', true], [true, true], [undefined, true], ['active', true], ['TRUE', true],
    [0, false], [2, false], ['', false], ['no', false], [false, false], [{}, false]])('status %j → %s', (v, ok) =>
    expect(isActiveStatus(v)).toBe(ok));

  it('reads the collection shapes', () => {
    expect(promoList({ promo: [{ a: 1 }, 'x'] })).toEqual([{ a: 1 }]);
    // A key whose value is not a list is skipped, so the search goes on from items to result.
    expect(promoList({ items: 'no', result: [{ b: 2 }] })).toEqual([{ b: 2 }]);
    expect(promoList(null)).toEqual([]);
  });

  it('reads a stored applied promotion or none, and labels it', () => {
    // A text is not parsed as JSON here; anything but a record gives null.
    expect(readApplied('{')).toBeNull();
    expect(readApplied({ code: 'X', type: 'amount', value: 0 })).toBeNull();
    const p = readApplied({ code: 'X', type: 'amount', value: 5000, name: 'n' })!;
    expect(promoLabel(p, 'MT')).toBe('X (MT 5.000)');
    expect(promoLabel({ ...p, type: 'percent', value: 12.5 }, 'MT')).toBe('X (12.5%)');
  });
});
