// The currency record as stored, and the currency each language of the app brings with it.

export interface CurrencyRecord {
  code?: string;
  symbol?: string;
  locale?: string;
  fraction?: number;
  /** Set when the user picked the currency himself; a language change then leaves it alone. */
  manual?: boolean;
  [k: string]: unknown;
}

export interface CurrencyRow {
  code: string;
  symbol: string;
  locale: string;
  fraction: number;
}

export const DEFAULT_CURRENCY: Readonly<CurrencyRecord> = Object.freeze({ symbol: 'MT', code: 'MZN' });

export const LOCALE_CURRENCY_MAP: Readonly<Record<string, CurrencyRow>> = Object.freeze({
  id: { code: 'IDR', symbol: 'Rp', locale: 'id-ID', fraction: 2 },
  en: { code: 'USD', symbol: '$', locale: 'en-US', fraction: 2 },
  ja: { code: 'JPY', symbol: '¥', locale: 'ja-JP', fraction: 0 },
  fr: { code: 'EUR', symbol: '€', locale: 'fr-FR', fraction: 2 },
  es: { code: 'EUR', symbol: '€', locale: 'es-ES', fraction: 2 },
  hi: { code: 'INR', symbol: '₹', locale: 'hi-IN', fraction: 2 },
  ar: { code: 'SAR', symbol: 'ر.س', locale: 'ar-SA', fraction: 2 },
  pt: { code: 'MZN', symbol: 'MT', locale: 'pt-MZ', fraction: 2 },
});

/** The currency a language brings (English's for a language without one of its own). */
export function currencyOfLanguage(lang: string): CurrencyRow {
  return Object.prototype.hasOwnProperty.call(LOCALE_CURRENCY_MAP, lang) ? LOCALE_CURRENCY_MAP[lang] : LOCALE_CURRENCY_MAP.en;
}
