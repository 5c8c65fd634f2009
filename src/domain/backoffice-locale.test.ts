/*
 * Checks the back office's language choice and the way it writes money, counts, dates and payment
 * methods. The formatting functions get the language or symbol as an argument and share no state,
 * so the cases can run in any order. Payment names are looked up in the app's real translation
 * file, so a changed text there can fail a case here.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { countText, dateText, dayMonthText, directionOf, moneyText, paymentName, pickLanguage } from './backoffice-locale';

/**
 * Read once for the whole file, by a path relative to this test and not to the working directory.
 */
const TABLES = JSON.parse(readFileSync(new URL('../../public/lang/lang', import.meta.url), 'utf8')) as Record<string, Record<string, string>>;

describe('the back office language', () => {
  // A chosen code outside the eight, such as "xx", is ignored and the browser's list decides, so
  // "es-MX" gives "es". In the second row "de" is unknown and "fr-CA" is the first tag that fits.
  it.each<[string | null, string[], string]>([
    [null, ['pt-BR', 'en'], 'pt'],
    [null, ['de-DE', 'fr-CA', 'en'], 'fr'],
    [null, ['ar-SA'], 'ar'],
    [null, ['in-ID'], 'id'],
    [null, ['de-DE', 'nl'], 'pt'],
    [null, [], 'pt'],
    ['ja', ['en-US'], 'ja'],
    ['xx', ['es-MX'], 'es'],
  ])('chosen %j, browser %j: %s', (chosen, browser, want) => {
    expect(pickLanguage(chosen, browser)).toBe(want);
  });

  it('is right to left in Arabic only', () => {
    expect(['id', 'en', 'ja', 'hi', 'ar', 'fr', 'es', 'pt'].filter((l) => directionOf(l) === 'rtl')).toEqual(['ar']);
  });
});

describe('values written as the app writes them', () => {
  it.each([
    [1197.4, 'MT', 'MT 1.197,40'],
    ['1197.4', 'MT', 'MT 1.197,40'],
    [1234567.891, 'ر.س', 'ر.س 1.234.567,89'],
    [-5, '$', '$ -5,00'],
    [0, '', '0,00'],
  ])('money %j with %j is %j', (v, symbol, want) => {
    expect(moneyText(v, symbol)).toBe(want);
  });

  it('counts with the app grouping', () => {
    expect([countText(1234), countText(999), countText(1234567)]).toEqual(['1.234', '999', '1.234.567']);
  });

  // The stored text has seconds, 14:05:09, and the expected texts drop them.
  it.each([
    ['pt', '26/12/2026 14:05'], ['fr', '26/12/2026 14:05'], ['ar', '26/12/2026 14:05'], ['en', '12/26/2026 14:05'], ['ja', '2026/12/26 14:05'],
  ])('a sale time in %s is %j, one form per language', (lang, want) => {
    expect(dateText('2026-12-26 14:05:09', lang)).toBe(want);
  });

  it('writes days, milliseconds and what is not a time', () => {
    expect(dateText('2026-01-05', 'pt')).toBe('05/01/2026');
    // The milliseconds are built from local date parts and read back as local parts, so the case
    // holds in any time zone.
    expect(dateText(new Date(2026, 0, 5, 7, 8).getTime(), 'en')).toBe('01/05/2026 07:08');
    expect(dateText('soon', 'pt')).toBe('soon');
    expect(dateText(undefined, 'pt')).toBe('');
    expect([dayMonthText('2026-12-26', 'pt'), dayMonthText('2026-12-26', 'en')]).toEqual(['26/12', '12/26']);
  });

  // "Cashless" comes back as stored, which shows that a name merely beginning with "Cash" is not
  // translated as cash.
  it.each([
    ['pt', 'PayPal', 'M-Pesa'], ['pt', 'QRIS', 'e-Mola'], ['pt', 'Credit', 'Cartão'], ['pt', 'Cash', 'Dinheiro'],
    ['ar', 'Cash', 'نقدًا'], ['fr', 'Cash', 'Espèces'], ['en', 'Cash', 'Cash'], ['pt', 'Cashless', 'Cashless'], ['pt', '', '-'],
  ])('a sale paid in %s by %j is named %j, as the app names it', (lang, stored, want) => {
    expect(paymentName(stored, TABLES[lang])).toBe(want);
  });
});
