/*
 * Pins the exact text of the amount formatters and of the time stamp. formatNumber groups digits
 * without rounding, while formatNumberDecimal and fmt2 both give two decimals by different routes:
 * one rounds the decimal text of the number, the other goes through roundCents. The two routes
 * treat negative halves differently, so their tables are not interchangeable.
 */
import { describe, it, expect } from 'vitest';
import { formatNumber, formatNumberDecimal, fmt2, roundCents, getNow } from './format';

describe('formatNumber', () => {
  // Grouping works on each run of digits by itself, decimals included: in 0.12345 the run 12345
  // becomes 12.345. That is also why "12.000" is stable, as neither run is longer than three
  // digits.
  it.each<[unknown, string]>([
    [1500, '1.500'],
    [1234567, '1.234.567'],
    [1000000, '1.000.000'],
    [-1234, '-1.234'],
    [999, '999'],
    [0, '0'],
    [1234.5, '1.234.5'],
    [0.12345, '0.12.345'],
    [12.5, '12.5'],
    [-20, '-20'],
    ['abc', 'abc'],
    ['15000', '15.000'],
    ['12.000', '12.000'],
    ['', ''],
    // Texts that are not plain numbers come back as written, even when they hold digits.
    ['Rp15000', 'Rp15000'],
    ['1,5', '1,5'],
  ])('%j → %s', (x, want) => {
    expect(formatNumber(x)).toBe(want);
  });
});

describe('formatNumberDecimal', () => {
  // Worked case: 999.995 splits into 999 and "995", which is 99999 cents, and the third decimal 5
  // adds one to make 100000. For -0.005 the same step gives one cent, so the minus stays.
  it.each<[unknown, string]>([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [1234567.891, '1.234.567,89'],
    [-5, '-5,00'],
    ['1500', '1.500,00'],
    [undefined, '0,00'],
    ['', '0,00'],
    ['abc', '0,00'],
    // Half away from zero on the decimal the user sees, not on the binary value below it.
    [1.005, '1,01'],
    [2.675, '2,68'],
    [-2.675, '-2,68'],
    [0.004, '0,00'],
    // A negative amount that rounds to zero carries no sign.
    [-0.004, '0,00'],
    [-0.0049, '0,00'],
    ['-0', '0,00'],
    [-0.005, '-0,01'],
    [999.995, '1.000,00'],
  ])('%j → %s', (x, want) => {
    expect(formatNumberDecimal(x)).toBe(want);
  });
});

describe('fmt2, the money text of cart and receipts', () => {
  // Unlike formatNumberDecimal, text is stripped before it is read, so "MT 1500" counts as 1500.
  // "abc" strips to an empty text, which is 0, and "1.2.3" is not a number, so it counts as 0 too.
  it.each<[unknown, string]>([
    [1234.5, '1.234,50'],
    [-1234.5, '-1.234,50'],
    [0, '0,00'],
    [undefined, '0,00'],
    [null, '0,00'],
    [99.0675, '99,07'],
    [1.005, '1,01'],
    [1000000, '1.000.000,00'],
    ['MT 1500', '1.500,00'],
    ['abc', '0,00'],
    ['1.2.3', '0,00'],
    [-0.001, '0,00'],
    [Number.NaN, '0,00'],
    // Near the largest number, a hundred times it is no longer a number.
    [-1e308, '-' + BigInt(1e308).toString().replace(/(\d)(?=(\d{3})+$)/g, '$1.') + ',00'],
    [Number.MAX_VALUE, BigInt(Number.MAX_VALUE).toString().replace(/(\d)(?=(\d{3})+$)/g, '$1.') + ',00'],
  ])('%j → %s', (x, want) => {
    expect(fmt2(x)).toBe(want);
  });

  it('rounds an amount to the cents its money text shows', () => {
    // -1.005 gives -1, not -1.01: Math.round takes halves upwards and the epsilon pushes the same
    // way, so about -100.49999 becomes -100.
    for (const [x, cents] of [[289.884, 289.88], [1.005, 1.01], [99.0675, 99.07], [-1.005, -1], [-0.001, 0], [304.719975, 304.72], [0.1 + 0.2, 0.3]]) {
      expect(roundCents(x)).toBe(cents);
      expect(fmt2(roundCents(x))).toBe(fmt2(x));
    }
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
    expect(roundCents(1e21)).toBe(1e21);
    expect(roundCents(Number.NaN)).toBeNaN();
  });
});

describe('getNow', () => {
  // Months count from 0, so 2 is March. The dates are built and read in local time, which keeps
  // the expected text the same in every time zone.
  it.each<[Date, boolean, string]>([
    [new Date(2024, 2, 5, 9, 7, 2), false, '2024-03-05 09:07:02'],
    [new Date(2024, 2, 5, 9, 7, 2), true, '2024-03-05'],
    [new Date(2025, 11, 31, 23, 59, 59), false, '2025-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), false, '2025-01-01 00:00:00'],
  ])('%s (date only %s) → %s', (clock, dateOnly, want) => {
    expect(getNow(dateOnly, clock)).toBe(want);
  });

  it('reads the device clock when none is given', () => {
    expect(getNow()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(getNow(true)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('a stored amount that is a record hiding its text conversion', () => {
  // Its own toString and valueOf are not functions, so a plain String() call would throw a
  // TypeError.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('reads as 0, or as a record', () => {
    expect(fmt2(hiding)).toBe('0,00');
    expect(formatNumber(hiding)).toBe('[object Object]');
  });
});
