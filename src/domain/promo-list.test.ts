/*
 * Checks the promotions list from stored data to detail card: a stored value is unwrapped to
 * records and filtered by store, each row's status, name, code and delay are derived, and the
 * detail fields are built from the raw record. The status cases also run the cart's own rules on
 * the same values, so the intended gap between listing and checkout stays pinned. Cases pass
 * literal records and share no mutable state, so they can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { loadPromoArray, normalizeStatus, listStatusValue, isListedActive, listName, listCode, listStoreId, promoDetail, rowDelayMs } from './promo-list';
import { isActiveStatus, findPromo } from './promo';

describe('normalizeStatus', () => {
  // Null and blank part ways: null returns active before any text conversion, while '' and '   '
  // trim to an empty string, which Number turns into 0, so inactive. '1.0' and '0.0' are in
  // neither word set and are settled by the numeric step; 'draft' gives NaN and falls through to
  // active.
  it.each<[unknown, boolean]>([
    ['yes', true], ['Y', true], [null, true], [undefined, true], ['', false], ['   ', false], ['Aktif', true], [' ACTIVE ', true],
    [1, true], [2, true], ['1.0', true], ['0', false], [0, false], ['0.0', false], ['nonaktif', false], ['No', false],
    [true, true], [false, false], ['draft', true],
  ])('%o is active: %s', (v, active) => {
    expect(normalizeStatus(v)).toBe(active);
  });

  it('is kinder than the cart: "yes", 2 and unknown words are listed active but refused at checkout', () => {
    for (const v of ['yes', 'y', 2, 'draft']) {
      expect(normalizeStatus(v)).toBe(true);
      expect(isActiveStatus(v)).toBe(false);
    }
    const yes = { kode_promo: 'SIM', diskon: 5, status: 'yes' };
    expect(isListedActive(yes)).toBe(true);
    expect(findPromo('SIM', [yes], { subtotal: 100, storeId: '', today: '2026-01-01' })).toMatchObject({ key: 'promo_invalid' });
  });

  // The choice rests on own-property presence, not on the value. With status null and aktif 0, the
  // null is returned and reads as active, so aktif is never consulted; a record with none of the
  // three fields is judged as 1.
  it('judges status when the field exists at all, even as null, before aktif and is_active', () => {
    expect(listStatusValue({ status: null, aktif: 0 })).toBe(null);
    expect(isListedActive({ status: null, aktif: 0 })).toBe(true);
    expect(isListedActive({ aktif: 0, is_active: 1 })).toBe(false);
    expect(isListedActive({ is_active: 'n' })).toBe(false);
    expect(isListedActive({})).toBe(true);
  });
});

describe('loadPromoArray', () => {
  // The last record shows that null and undefined store fields are skipped: ID_toko and store_id
  // give way to toko_id, so its store is '6'. The outlet value ' 5 ' matches only because the
  // promotion's store is trimmed before comparing.
  const list = [
    { nama_promo: 'all', ID_toko: '0' },
    { nama_promo: 'none' },
    { nama_promo: 'mine', ID_toko: 5 },
    { nama_promo: 'other', ID_toko: '6' },
    { nama_promo: 'mine by outlet', outletId: ' 5 ' },
    { nama_promo: 'other by later field', store_id: null, toko_id: 6, ID_toko: undefined },
  ];
  const names = (stored: unknown, store: string) => loadPromoArray(stored, store).map((p) => p.nama_promo);

  it('keeps the promotions for every store and the current store, in stored order', () => {
    expect(names(list, '5')).toEqual(['all', 'none', 'mine', 'mine by outlet']);
    // An empty current store switches the store filter off, so even the two records of store 6 are
    // kept.
    expect(names(list, '')).toHaveLength(6);
  });

  // These cases also pass through the store filter with store '5', so each expected record either
  // names no store or names 5. An object is taken as a single promotion only when none of its
  // promo, data, items or result fields is an array.
  it.each<[string, unknown, string[]]>([
    ['a single object without a list is one promotion', { nama_promo: 'solo', ID_toko: 5 }, ['solo']],
    ['an object gives its promo list before its data list', { data: [{ nama_promo: 'd' }], promo: [{ nama_promo: 'p' }] }, ['p']],
    ['an object with only a result list', { result: [{ nama_promo: 'r' }], status: 1 }, ['r']],
    ['a text is no collection', 'garbage', []],
    ['nothing stored', undefined, []],
    ['entries that are not records are left out', [null, 3, { nama_promo: 'ok' }], ['ok']],
  ])('%s', (_name, stored, expected) => {
    expect(names(stored, '5')).toEqual(expected);
  });

  it('takes the current store from ID, else id', () => {
    expect(listStoreId({ ID: 7, id: 8 })).toBe('7');
    expect(listStoreId({ id: 8 })).toBe('8');
    expect(listStoreId(null)).toBe('');
  });
});

describe('the rows', () => {
  it('name and code fall back to "Promo n" and "-"; the code is upper-cased', () => {
    // A title of only spaces counts as unfilled, so the search moves on to name.
    expect(listName({ title: '  ', name: 'Natal' }, 1)).toBe('Natal');
    expect(listName({}, 3)).toBe('Promo 3');
    expect(listCode({ voucher: 'natal10' })).toBe('NATAL10');
    expect(listCode({ kode_promo: '' })).toBe('-');
  });

  it('slide in 35 ms apart, never later than 300 ms', () => {
    // Index 8 gives 8 * 35 = 280; index 9 would give 315 and is capped at 300.
    expect([0, 1, 8, 9, 50].map(rowDelayMs)).toEqual([0, 35, 280, 300, 300]);
  });
});

describe('promoDetail', () => {
  // Only the fields named in a row are compared. The dot depends on the exact lower-cased text, so
  // '1' is orange although the list treats it as active. A null diskon is passed over for nilai,
  // whereas a min_order of 0 is kept as '0'.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof promoDetail>>]>([
    ['status 1 shows "1" with an orange dot', { status: 1 }, { status: '1', dot: 'orange' }],
    ['"Aktif" shows green', { status: 'Aktif' }, { status: 'Aktif', dot: 'green' }],
    ['"active " with its trailing space is green', { status: 'active ' }, { dot: 'green' }],
    ['status 0 shows nothing', { status: 0 }, { status: '', dot: 'orange' }],
    ['a first day alone is the period and the date line', { mulai: '2025-01-01' }, { period: '2025-01-01', dateLine: '2025-01-01' }],
    ['both days are joined', { tgl_mulai: '2025-01-01', tgl_akhir: '2025-01-31', date_create: '2024-12-20 10:00:00' },
      { period: '2025-01-01 - 2025-01-31', dateLine: '2024-12-20 10:00:00' }],
    ['PERSEN shows Percent', { tipe_diskon: 'PERSEN' }, { type: 'Percent' }],
    ['jenis nominal shows Nominal', { jenis: 'nominal' }, { type: 'Nominal' }],
    ['another type as stored', { tipe_diskon: 'Buy 1 get 1' }, { type: 'Buy 1 get 1' }],
    ['values as stored, a null discount gives way to nilai', { diskon: null, nilai: '10', min_order: 0, max_diskon: '300' },
      { value: '10', minOrder: '0', maxDiscount: '300' }],
    ['nothing at all', {}, { name: '', code: '', value: '', maxDiscount: '', period: '', dateLine: '', description: '', type: '' }],
    ['the code as stored, name and description from the second fields', { kode: 'abc', nama: 'N', deskripsi: 'D' }, { code: 'abc', name: 'N', description: 'D' }],
  ])('%s', (_name, rec, expected) => {
    expect(promoDetail(rec)).toMatchObject(expected);
  });
});

describe('records hiding their text conversion', () => {
  it('read as any record in the list rules, the operators\' store names and the customer rows', async () => {
    // Own toString and valueOf properties that are not functions make a plain String() conversion
    // throw a TypeError, so this value shows whether the readers survive such a record.
    const hiding = JSON.parse('{"toString":0,"valueOf":0}');
    const { storeAccessNames } = await import('./operators');
    const { rowText } = await import('./customers');
    expect(() => [listName({ nama_promo: hiding, kode_promo: hiding }, 1), listCode({ kode_promo: hiding }), isListedActive({ status: hiding }),
      promoDetail({ diskon: hiding, tipe_diskon: hiding, mulai: hiding, selesai: hiding, ID_toko: hiding })]).not.toThrow();
    expect(storeAccessNames({ access_toko: [{ ID: 1, nama_toko: hiding }] })).toEqual(['[object Object]']);
    expect(rowText({ nama: hiding }, 'nama')).toBe('[object Object]');
  });
});
