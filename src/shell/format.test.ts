/*
 * Runs the currency functions against the real store, laid over an in-memory key-value backend. A
 * test puts a record in, as raw text, as JSON or through a language choice, and reads it back with
 * getCurrency. The first block passes its own symbols, so it needs no store.init.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { MemoryKv } from '../platform/kv';
import { store } from './store';
import { currencySymbol, moneyText, getCurrency, autoSetCurrencyByLanguage } from './format';

const KEY_CURRENCY = 'Tilloraapp_currency';

describe('money text', () => {
  it('puts the symbol and one space in front', () => {
    expect(moneyText(1234.5, 'MT')).toBe('MT 1.234,50');
    expect(moneyText(150, 'ر.س')).toBe('ر.س 150,00');
  });
});

describe('currency record', () => {
  beforeEach(async () => {
    await store.init(new MemoryKv());
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['a list', '[1]'],
  ])('reads as MT / MZN when %s', (_why, text) => {
    // Written as raw text so that broken JSON reaches the reader; the undefined case leaves the
    // key unset.
    if (text !== undefined) store.set(KEY_CURRENCY, text);
    expect(getCurrency()).toEqual({ symbol: 'MT', code: 'MZN' });
    expect(moneyText(1234.5, getCurrency().symbol)).toBe('MT 1.234,50');
  });

  it('follows the language: en gives USD, ja gives ¥, an unknown code gives the en row', () => {
    autoSetCurrencyByLanguage('en');
    expect(getCurrency()).toEqual({ code: 'USD', symbol: '$', locale: 'en-US', fraction: 2, manual: false });
    autoSetCurrencyByLanguage('ja');
    expect(getCurrency()).toMatchObject({ symbol: '¥', code: 'JPY', fraction: 0, manual: false });
    // JPY is still stored at this point, so reading USD proves that the en row was written.
    autoSetCurrencyByLanguage('de');
    expect(getCurrency()).toMatchObject({ code: 'USD', symbol: '$' });
    // A plain object answers to this name through its prototype, so a bare property lookup would
    // find something that is not a currency row.
    autoSetCurrencyByLanguage('__proto__');
    expect(getCurrency()).toMatchObject({ code: 'USD' });
  });

  it('leaves a record picked by hand alone', () => {
    const manual = { code: 'EUR', symbol: '€', locale: 'fr-FR', fraction: 2, manual: true };
    store.setJSON(KEY_CURRENCY, manual);
    autoSetCurrencyByLanguage('id');
    expect(getCurrency()).toEqual(manual);
  });

  it('replaces an unreadable record on a language change', () => {
    store.set(KEY_CURRENCY, 'garbage');
    autoSetCurrencyByLanguage('ar');
    expect(getCurrency()).toMatchObject({ symbol: 'ر.س', code: 'SAR', manual: false });
  });

  it('hands out copies, so a caller cannot change the stored record by accident', () => {
    autoSetCurrencyByLanguage('pt');
    getCurrency().symbol = 'X';
    expect(getCurrency().symbol).toBe('MT');
  });
});

describe('a stored symbol that is a record hiding its text conversion', () => {
  // Both conversions become own properties holding 0, so String() on this object would throw a
  // TypeError.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('reads as a record', async () => {
    await store.init(new MemoryKv());
    store.set(KEY_CURRENCY, JSON.stringify({ symbol: hiding }));
    expect(currencySymbol()).toBe('[object Object]');
  });
});
