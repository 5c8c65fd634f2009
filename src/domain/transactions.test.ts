// Runs under TZ=America/Bogota (UTC−05:00) and TZ=UTC: `npm run test:unit` runs this file in both zones.
import { describe, it, expect } from 'vitest';
import {
  readWaktu, getTimestamp, successList, voidList, successSourceKey, applyDateRange, applyMonth, applyYear, applyPanel,
  findLastById, flagIs, translatePaymentMethod, sameStore, taxMarker, type TrxEntry,
} from './transactions';

/**
 * Takes the month as 1 to 12, while Date counts from 0, and builds the time in the zone of the
 * run, so expected values move with it just as localTime's results do.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const ids = (es: TrxEntry[]) => es.map((e) => e.rec.ID);
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`reading waktu and time values (${zone})`, () => {
  // The row for year 99 can't use the helper above, because the Date constructor takes 0 to 99 as
  // 1900 to 1999; it sets the year afterwards, in the same steps as localTime. "2025-03-01 10" is
  // null since the pattern wants minutes with an hour, and 24:00 matches the pattern but fails the
  // hour check.
  it.each([
    ['2025-03-31 23:59:59', local(2025, 3, 31, 23, 59, 59)],
    ['2025-03-31T23:59:59', local(2025, 3, 31, 23, 59, 59)],
    ['2025-04-01 08:05', local(2025, 4, 1, 8, 5)],
    ['2025-03-01', Date.UTC(2025, 2, 1)],
    ['0099-01-02 10:00:00', new Date(new Date(2000, 0, 1, 10).setFullYear(99, 0, 2)).getTime()],
    ['2025-02-30 10:00', null],
    ['2025-13-01', null],
    ['2025-03-01 24:00', null],
    ['01/03/2025', null],
    ['2025-03-01 10', null],
    ['2025-03-01T10:00:00Z', null],
    ['', null],
    [12345, null],
  ])('%j reads as %j', (text, want) => {
    expect(readWaktu(text)).toBe(want);
  });

  it('falls back to the leading digits of the ID, then 0', () => {
    expect(getTimestamp({ waktu: 'yesterday', ID: '4821abc' })).toBe(4821);
    expect(getTimestamp({ ID: 4821 })).toBe(4821);
    expect(getTimestamp({ waktu: '', ID: 'TRX-9' })).toBe(0);
    expect(getTimestamp(null)).toBe(0);
    // A readable waktu wins over the ID, so the 7 is not used.
    expect(getTimestamp({ waktu: '2025-03-01', ID: 7 })).toBe(Date.UTC(2025, 2, 1));
  });
});

describe('the two lists', () => {
  const trx = [
    { ID: 1, ID_toko: 5, status: 1, waktu: '2025-03-02 10:00:00' },
    { ID: 2, ID_toko: '5', status: '1', waktu: '2025-03-02 10:00:00' },
    { ID: 3, ID_toko: 5, status: 1, waktu: '2025-03-03 09:00' },
    { ID: 4821, ID_toko: 5, status: 1, waktu: '' },
    { ID: 'X-1', ID_toko: 5, status: 1 },
    { ID: 90, ID_toko: 5, status: 1, waktu: 'bad' },
    { ID: 6, ID_toko: 5, status: 2, waktu: '2025-03-04 09:00' },
    { ID: 7, ID_toko: 6, status: 1, waktu: '2025-03-05 09:00' },
    { ID: 8, ID_toko: 5, status: '0', waktu: '2025-03-01 09:00' },
    { ID: 9, ID_toko: 6, status: 0, waktu: '2025-03-06 09:00' },
    { ID: 10, status: 1, waktu: '2025-03-07 09:00' },
    'not a record',
    null,
  ];

  it('success: this store, status 1 (number or text), newest first, equal times in stored order, undated by ID after', () => {
    // 3 is a day newer; 1 and 2 share a time and keep their stored order. The rest sort by
    // fallback value: 4821, then 90, then 0 for "X-1", which has no leading digits. 6 has status 2
    // and belongs to neither list.
    expect(ids(successList(trx, 5))).toEqual([3, 1, 2, 4821, 90, 'X-1']);
    expect(ids(successList(trx, '5'))).toEqual([3, 1, 2, 4821, 90, 'X-1']);
    // No current store: only completed records without a store.
    expect(ids(successList(trx, undefined))).toEqual([10]);
    expect(successList('nope', 5)).toEqual([]);
  });

  it('void: this store as text, else every voided record', () => {
    expect(ids(voidList(trx, 5))).toEqual([8]);
    expect(ids(voidList(trx, 6))).toEqual([9]);
    // No voided record has store 7, so the list falls back to both voided ones, 9 being newer than
    // 8.
    expect(ids(voidList(trx, 7))).toEqual([9, 8]);
    expect(ids(voidList(trx, undefined))).toEqual([9, 8]);
    expect(voidList([], 5)).toEqual([]);
  });

  it('store ids: number and numeric text match, two missing match, one missing does not', () => {
    // "5.0" and 5 differ as texts but both look numeric and are equal as numbers; "a" and "b"
    // never get that far.
    expect([sameStore(5, '5'), sameStore('5.0', 5), sameStore(undefined, null), sameStore(5, undefined), sameStore('a', 'b')]).toEqual([true, true, true, false, false]);
  });

  it('success source: the versioned key, else the first non-empty …_trx key in store order', () => {
    const kv: Record<string, string> = { 'Tilloraapp_0.9_trx': '', 'Tilloraapp_0.8_trx': '[1]', 'Tilloraapp_0.7_trx': '[2]', other_trx: '[3]' };
    const keys = ['other_trx', 'Tilloraapp_0.9_trx', 'Tilloraapp_0.8_trx', 'Tilloraapp_0.7_trx'];
    // Using ?? keeps the empty text of the 0.9 key as a stored value, so the scan itself has to
    // skip it.
    const get = (k: string) => kv[k] ?? null;
    expect(successSourceKey('Tilloraapp_1.0_trx', get, keys)).toBe('Tilloraapp_0.8_trx');
    expect(successSourceKey('Tilloraapp_1.0_trx', (k) => (k === 'Tilloraapp_1.0_trx' ? 'null' : get(k)), keys)).toBe('Tilloraapp_0.8_trx');
    // "[]" counts as present, so an empty main list is not replaced by an older key's sales; only
    // an absent value or "null" starts the scan.
    expect(successSourceKey('Tilloraapp_1.0_trx', (k) => (k === 'Tilloraapp_1.0_trx' ? '[]' : get(k)), keys)).toBe('Tilloraapp_1.0_trx');
    expect(successSourceKey('Tilloraapp_1.0_trx', () => null, [])).toBeNull();
  });
});

describe(`period filters at the zone's edges (${zone})`, () => {
  // Sorted order is b, a, c, d, 4821. The tests below can share this list because each filter
  // returns a new array.
  const full = successList([
    { ID: 'a', ID_toko: 1, status: 1, waktu: '2025-03-31 23:59:59' },
    { ID: 'b', ID_toko: 1, status: 1, waktu: '2025-04-01 00:00:00' },
    { ID: 'c', ID_toko: 1, status: 1, waktu: '2025-03-01' },
    { ID: 4821, ID_toko: 1, status: 1, waktu: '' },
    { ID: 'd', ID_toko: 1, status: 1, waktu: '2024-12-31 23:59' },
  ], 1);
  // A date alone is midnight UTC: at UTC−05:00 it is the evening before.
  const behindUtc = new Date(Date.UTC(2025, 2, 1)).getDate() !== 1;

  it('range bounds are local midnight to 23:59:59, inclusive; undated records use their ID', () => {
    // b lies exactly on the lower bound; in the next check a lies exactly on the upper one.
    expect(ids(applyDateRange(full, '2025-04-01', '2025-04-01'))).toEqual(['b']);
    expect(ids(applyDateRange(full, '2025-03-31', '2025-03-31'))).toEqual(['a']);
    expect(ids(applyDateRange(full, '2025-03-01', ''))).toEqual(behindUtc ? ['b', 'a'] : ['b', 'a', 'c']);
    // 4821 ms falls in January 1970, so a range open at the start keeps the undated record, unlike
    // the month and year filters.
    expect(ids(applyDateRange(full, '', '2025-01-01'))).toEqual(['d', 4821]);
    expect(ids(applyDateRange(full, '', ''))).toEqual(ids(full));
    expect(applyDateRange(full, '2025-02-30', '')).toEqual([]);
  });

  // c is 2025-03-01 00:00 UTC, which at UTC−05:00 is 19:00 on 28 February, so it changes month
  // with the zone. For 2024-12 the upper bound is month index 12, which Date rolls over to 1
  // January 2025.
  it.each([
    ['2025-03', behindUtc ? ['a'] : ['a', 'c']],
    ['2025-02', behindUtc ? ['c'] : []],
    ['2025-04', ['b']],
    ['2024-12', ['d']],
    ['', ['b', 'a', 'c', 'd', 4821]],
    ['2025-3', []],
    ['2025-13', []],
    ['March', []],
  ])('month %j keeps %j', (month, want) => {
    expect(ids(applyMonth(full, month))).toEqual(want);
  });

  // c falls in 2025 in either zone, so these rows need no zone branch. "2025abc" passes because
  // parseInt stops at the first letter.
  it.each([
    ['2025', ['b', 'a', 'c']],
    ['2024', ['d']],
    ['2025abc', ['b', 'a', 'c']],
    ['', ['b', 'a', 'c', 'd', 4821]],
    ['abc', []],
  ])('year %j keeps %j', (year, want) => {
    expect(ids(applyYear(full, year))).toEqual(want);
  });

  it('a date alone at the year edge follows the local calendar', () => {
    const edge = successList([{ ID: 'n', ID_toko: 1, status: 1, waktu: '2025-01-01' }], 1);
    expect(ids(applyYear(edge, '2024'))).toEqual(behindUtc ? ['n'] : []);
  });

  it('the visible panel decides, always over the full list', () => {
    // The three panels' fields contradict each other, so reading a wrong one would change the
    // result.
    const fields = { from: '2025-04-01', to: '2025-04-01', month: '2025-03', year: '2024' };
    expect(ids(applyPanel(full, 'range', fields))).toEqual(['b']);
    expect(ids(applyPanel(full, 'month', fields))).toEqual(behindUtc ? ['a'] : ['a', 'c']);
    expect(ids(applyPanel(full, 'year', fields))).toEqual(['d']);
  });
});

describe('the detail record and its labels', () => {
  it('finds the last record with the ID, number or text', () => {
    const list = [{ ID: 7, n: 1 }, { ID: '7', n: 2 }, { ID: 8, n: 3 }, null];
    // The search runs from the end, skips the null, and meets the text "7" before the number 7.
    expect(findLastById(list, '7')).toEqual({ ID: '7', n: 2 });
    expect(findLastById(list, 8)).toEqual({ ID: 8, n: 3 });
    expect(findLastById(list, '9')).toBeNull();
    expect(findLastById('oops', '7')).toBeNull();
  });

  it('flags stored as numbers or texts', () => {
    // Number('') is 0, so without the blank check an empty text would pass as the flag 0.
    expect([flagIs('0', 0), flagIs(0, 0), flagIs('', 0), flagIs(undefined, 0), flagIs('1', 1), flagIs(1, 1), flagIs(true, 1)]).toEqual([true, true, false, false, true, true, false]);
  });

  it('tax marker: brackets added once', () => {
    expect([taxMarker('Imposto'), taxMarker('(+TAX)'), taxMarker('PPN')]).toEqual(['(+Imposto)', '(+TAX)', '(+PPN)']);
  });

  const pt: Record<string, string> = { cash: 'Dinheiro', card: 'Cartão', paypal: 'M-Pesa', qris: 'e-Mola', wallet: 'Carteira' };
  // Lacks most keys on purpose: the missing ones come back as '' and bring out the built-in label.
  const en: Record<string, string> = { cash: 'Cash', wallet: 'Wallet' };
  it.each([
    ['PayPal', pt, 'M-Pesa'],
    ['PayPal', en, 'M-Pesa'],
    ['QRIS', en, 'e-Mola'],
    ['Credit', en, 'Cartão'],
    ['card', pt, 'Cartão'],
    ['Cash', en, 'Cash'],
    ['wallet', pt, 'Carteira'],
    ['Cashless', pt, 'Cashless'],
    ['', en, '-'],
    [undefined, en, '-'],
    ['constructor', en, 'constructor'],
  ])('%j gives %j', (value, table, want) => {
    // "constructor" must come back unchanged: a plain lookup would find the member every object
    // inherits, so the label table is asked for own keys only.
    expect(translatePaymentMethod(value, (k) => table[k] ?? '')).toBe(want);
  });
});
