/*
 * Checks which sales enter the day, week and month totals, and how the two homes write an amount.
 * The calendar cases run the same instant under two time zones, switching the process's zone
 * around each group, because the periods come from local dates while a sale's day is compared as
 * plain text. The later groups change one property of a counted sale at a time, then compare
 * formatted amounts with exact texts, including rounding ties and values that round to zero.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { countTotals, dashboardPeriod, ownerAmountText, operatorAmountText, saleDay } from './dashboard';
import { formatNumberDecimal } from './format';

/**
 * `extra` is spread last, so a case can override the store or status, even with undefined to stand
 * for a missing one.
 */
const sale = (waktu: unknown, grandtotal: unknown, extra: Record<string, unknown> = {}) => ({ ID_toko: 7, status: 1, waktu, grandtotal, ...extra });

// One instant, two calendars: Monday 02:00 in UTC is still Sunday evening (21:00) in Bogotá.
const NOW = new Date(Date.UTC(2026, 2, 2, 2, 0, 0));

type Zone = { tz: string; period: ReturnType<typeof dashboardPeriod>; cases: Array<[string, [number, number, number]]> };

/**
 * Each zone's rows sit on the edges of its periods. Days after today still count in their week or
 * month: in Bogotá the 2nd is tomorrow, outside the week that ends on the 1st, but inside March.
 */
const ZONES: Zone[] = [
  {
    tz: 'UTC',
    period: { today: '2026-03-02', weekFirst: '2026-03-02', weekLast: '2026-03-08', month: '2026-03' },
    // day → [today, week, month]
    cases: [
      ['2026-03-02 01:30:00', [1, 1, 1]], // Monday: the week holds only Monday
      ['2026-03-01 23:59:59', [0, 0, 1]], // the Sunday before is last week
      ['2026-03-08', [0, 1, 1]], // the week's Sunday
      ['2026-02-28 10:00', [0, 0, 0]],
    ],
  },
  {
    tz: 'America/Bogota',
    period: { today: '2026-03-01', weekFirst: '2026-02-23', weekLast: '2026-03-01', month: '2026-03' },
    cases: [
      ['2026-03-01 20:00:00', [1, 1, 1]], // Sunday: the week that began six days before
      ['2026-02-28 18:00:00', [0, 1, 0]], // last day of the previous month, inside this week
      ['2026-02-23 08:00:00', [0, 1, 0]], // that Monday
      ['2026-02-22 23:00:00', [0, 0, 0]],
      ['2026-03-02 09:00:00', [0, 0, 1]], // UTC's today is tomorrow here
    ],
  },
];

describe.each(ZONES)('totals by the local calendar, TZ=$tz', ({ tz, period, cases }) => {
  let before: string | undefined;
  beforeAll(() => {
    // The zone is process-wide, so the earlier value is kept for `afterAll`. Local dates must be
    // computed inside the tests, since the tables above are built before this hook runs.
    before = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('takes today, the Monday-to-Sunday week and the month from the device clock', () => {
    expect(dashboardPeriod(NOW)).toEqual(period);
  });

  it.each(cases)('a sale of %s counts in [today, week, month] = %j', (waktu, [d, w, m]) => {
    expect(countTotals([sale(waktu, 100)], 7, NOW)).toEqual({ today: 100 * d, week: 100 * w, month: 100 * m });
  });

  it('adds up several sales, each with its full grandtotal', () => {
    // The first case of each zone falls on today and carries its amount as text; the others carry
    // 10. In UTC one other sale lies in the week, giving 1260.75; in Bogotá two do, giving
    // 1270.75.
    const trx = cases.map(([waktu], i) => sale(waktu, i === 0 ? '1250.75' : 10));
    const t = countTotals(trx, 7, NOW);
    expect(t.today).toBe(1250.75);
    expect(t.week).toBe(1250.75 + 10 * cases.slice(1).filter(([, c]) => c[1]).length);
  });
});

describe('what counts', () => {
  const today = '2026-03-02 10:00:00';
  // Built from local parts, so it is noon on 2 March in whatever zone the tests run, matching the
  // day written in `today`.
  const now = new Date(2026, 2, 2, 12);
  const counted = (rec: unknown, store: unknown = 7) => countTotals([rec], store, now).today;

  it.each([
    ['a completed sale', sale(today, 50), 50],
    ['status given as the text "1"', sale(today, 50, { status: '1' }), 50],
    ['the store id as text', sale(today, 50, { ID_toko: '7' }), 50],
    ['a voided sale', sale(today, 50, { status: 0 }), 0],
    ['status "0"', sale(today, 50, { status: '0' }), 0],
    ['any other status', sale(today, 50, { status: 2 }), 0],
    ['no status', sale(today, 50, { status: undefined }), 0],
    ['another store', sale(today, 50, { ID_toko: 8 }), 0],
    ['no store on the sale', sale(today, 50, { ID_toko: undefined }), 0],
    ['a waktu of nine characters', sale('2026-03-0', 50), 0],
    ['no waktu', sale(undefined, 50), 0],
    ['a waktu that is not text', sale(20260302, 50), 0],
    ['a missing grandtotal', sale(today, undefined), 0],
    ['a grandtotal that is not a number', sale(today, 'abc'), 0],
    ['a fractional grandtotal', sale(today, 0.5), 0.5],
  ] as const)('%s', (_name, rec, expected) => {
    expect(counted(rec)).toBe(expected);
  });

  it('without a current store only sales that carry no store count', () => {
    // A missing store id becomes the empty text on both sides, so undefined and null match and 5 +
    // 7 gives 12; the sale of store 7 stays out.
    const trx = [sale(today, 5, { ID_toko: undefined }), sale(today, 7, { ID_toko: null }), sale(today, 100)];
    expect(countTotals(trx, undefined, now).today).toBe(12);
  });

  it('skips entries that are not records, and a collection that is not a list gives zeros', () => {
    // The nested array holds a valid sale, but an array is not taken as a record, so its 1 is not
    // added.
    expect(countTotals([null, 'x', 3, [sale(today, 1)], sale(today, 9)], 7, now).today).toBe(9);
    expect(countTotals({ length: 1 }, 7, now)).toEqual({ today: 0, week: 0, month: 0 });
    expect(countTotals(undefined, 7, now)).toEqual({ today: 0, week: 0, month: 0 });
  });

  it('reads the day from the first ten characters only', () => {
    expect(saleDay('2026-03-02T10:00:00Z')).toBe('2026-03-02');
    expect(saleDay('2026-03-02')).toBe('2026-03-02');
    // This text is exactly ten characters long, so it comes back whole: length is checked, not the
    // date's form.
    expect(saleDay('2026-3-2 1')).toBe('2026-3-2 1');
    expect(saleDay('2026-03-0')).toBe('');
  });
});

describe('the two amount forms', () => {
  // Rounding works on the decimal digits as written, so 1.005 becomes 1,01 although its binary
  // value lies slightly below the tie. A carry can reach the whole part, as 999.9996 does, and the
  // minus sign goes when every shown digit is zero, as with -0.0001.
  it.each([
    [1250, 'MT1.250,00', 'MT1.250'],
    [0, 'MT0,00', 'MT0'],
    [1250.5, 'MT1.250,50', 'MT1.250,5'],
    [1250.1234, 'MT1.250,12', 'MT1.250,123'],
    [1250.1235, 'MT1.250,12', 'MT1.250,124'],
    [1.005, 'MT1,01', 'MT1,005'],
    [999.9996, 'MT1.000,00', 'MT1.000'],
    [1234567.891, 'MT1.234.567,89', 'MT1.234.567,891'],
    [0.1 + 0.2, 'MT0,30', 'MT0,3'],
    [-5, 'MT-5,00', 'MT-5'],
    [-0.0001, 'MT0,00', 'MT0'],
  ])('%d → owner %s, operator %s', (n, owner, operator) => {
    expect(ownerAmountText('MT', n)).toBe(owner);
    expect(operatorAmountText('MT', n)).toBe(operator);
  });

  it('the owner form is the shared two-decimal format behind the symbol', () => {
    for (const n of [0, 1, 12.345, 1234.5, 1e6 + 0.005, 98765432.1, -1234.567]) {
      expect(ownerAmountText('$', n)).toBe('$' + formatNumberDecimal(n));
    }
  });

  it('writes a long symbol whole', () => {
    // The symbol contains a dot itself; grouping touches only the number's digits, so the symbol
    // stays intact.
    expect(ownerAmountText('ر.س', 1500)).toBe('ر.س1.500,00');
    expect(operatorAmountText('¥', 1500)).toBe('¥1.500');
  });
});

describe('a stored store id that is a record hiding its text conversion', () => {
  // Both conversion methods are replaced by the number 0, so a plain `String()` on this object
  // throws a TypeError. Comparing store ids must survive that.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('counts like any other record id: no sale of a plain store', () => {
    const now = new Date(2026, 11, 24, 12);
    const sale = { ID_toko: 1, status: 1, waktu: '2026-12-24 10:00:00', grandtotal: 5 };
    // The sale carrying the same record as its id counts, the sale of store 1 does not, so each
    // total is 5 rather than 10.
    expect(countTotals([sale, { ...sale, ID_toko: hiding }], hiding, now)).toEqual({ today: 5, week: 5, month: 5 });
    expect(countTotals([sale], 1, now).today).toBe(5);
  });
});
