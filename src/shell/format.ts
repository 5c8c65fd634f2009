// The stored currency and the symbol written in front of amounts. Amounts are never converted: changing
// the currency only changes the symbol in front of them.
import { textOf } from '../domain/read';
import { fmt2 } from '../domain/format';
import { DEFAULT_CURRENCY, currencyOfLanguage, type CurrencyRecord } from '../domain/currency';
import { read, write } from './stored-keys';

/** The stored currency record, or the default one when none is stored or it does not parse. A copy: change it through the store. */
export function getCurrency(): CurrencyRecord {
  const rec = read('currency');
  return rec ? { ...rec } : { ...DEFAULT_CURRENCY };
}

/** The symbol written in front of amounts ("" when the stored record has none). */
export function currencySymbol(): string {
  const s = getCurrency().symbol;
  return s == null ? '' : textOf(s);
}

/** Lets the currency follow a newly chosen language, unless the user picked one by hand. */
export function autoSetCurrencyByLanguage(lang: string): void {
  const stored = read('currency') ?? {};
  if (stored.manual === true) return;
  const row = currencyOfLanguage(lang);
  write('currency', { code: row.code, symbol: row.symbol, locale: row.locale, fraction: row.fraction, manual: false });
}

/** Currency symbol, one space, money text: the form of the cart and the receipts. */
export function moneyText(value: unknown, symbol: string = currencySymbol()): string {
  return symbol + ' ' + fmt2(value);
}
