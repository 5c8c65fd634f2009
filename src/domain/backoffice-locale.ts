// The back office's language rules: which of the app's eight languages it speaks, its direction, and how it
// writes money, dates and payment methods, the way the app writes them, so both show a sale alike.
import { fmt2, formatNumber } from './format';
import { translatePaymentMethod } from './transactions';

export const BACKOFFICE_LANGUAGES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'id', label: 'Indonesia' },
  { code: 'en', label: 'English' },
  { code: 'ja', label: '日本語' },
  { code: 'hi', label: 'हिन्दी' },
  { code: 'ar', label: 'العربية' },
  { code: 'fr', label: 'Français' },
  { code: 'es', label: 'Español' },
  { code: 'pt', label: 'Português' },
];

export const BACKOFFICE_DEFAULT_LANGUAGE = 'pt';

const CODES = new Set(BACKOFFICE_LANGUAGES.map((l) => l.code));

/**
 * The language to speak: the one chosen before, else the first of the browser's languages that is one of
 * the eight ("pt-BR" counts as "pt"), else Portuguese.
 */
export function pickLanguage(chosen: string | null | undefined, browser: readonly string[] = []): string {
  if (chosen && CODES.has(chosen)) return chosen;
  for (const tag of browser) {
    const code = String(tag ?? '').toLowerCase().split(/[-_]/)[0]!;
    // "in" is the old code of Indonesian, still sent by some Android browsers.
    const known = code === 'in' ? 'id' : code;
    if (CODES.has(known)) return known;
  }
  return BACKOFFICE_DEFAULT_LANGUAGE;
}

export const directionOf = (lang: string): 'rtl' | 'ltr' => (lang === 'ar' ? 'rtl' : 'ltr');

/** Money as the app's receipts write it: the store's symbol, one space, "1.197,40". */
export function moneyText(v: unknown, symbol = ''): string {
  const s = fmt2(v);
  return symbol ? `${symbol} ${s}` : s;
}

/** A count with the app's grouping: 1234 → "1.234". */
export const countText = (n: number): string => formatNumber(Math.trunc(Number.isFinite(n) ? n : 0));

/** How each language writes a day: D, M and Y stand for the two-digit day, month and four-digit year. */
const DAY_FORMS: Readonly<Record<string, string>> = {
  en: 'M/D/Y', ja: 'Y/M/D', id: 'D/M/Y', hi: 'D/M/Y', ar: 'D/M/Y', fr: 'D/M/Y', es: 'D/M/Y', pt: 'D/M/Y',
};

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A stored time ("2026-12-26 14:05:09", "2026-12-26", or milliseconds since 1970) in the language's one form:
 * "26/12/2026 14:05" in Portuguese, "12/26/2026 14:05" in English, "2026/12/26 14:05" in Japanese. The
 * clock is always 24-hour and seconds are left out; a text that is not a time is shown as it stands.
 */
export function dateText(v: unknown, lang: string): string {
  let m: RegExpMatchArray | null;
  if (typeof v === 'number' && Number.isFinite(v)) {
    const d = new Date(v);
    const two = (n: number) => String(n).padStart(2, '0');
    m = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`.match(STAMP);
  } else m = String(v ?? '').match(STAMP);
  if (!m) return String(v ?? '');
  const [, y, mo, d, h, mi] = m;
  const day = (DAY_FORMS[lang] ?? DAY_FORMS.pt!).replace('D', d!).replace('M', mo!).replace('Y', y!);
  return h ? `${day} ${h}:${mi}` : day;
}

/** The short day of a chart's axis: "26/12", "12/26", "12/26" (Japanese writes the month first too). */
export function dayMonthText(day: string, lang: string): string {
  const m = day.match(STAMP);
  if (!m) return day;
  return lang === 'en' || lang === 'ja' ? `${m[2]}/${m[3]}` : `${m[3]}/${m[2]}`;
}

/** A payment method as the app names it in that language ("PayPal" is "M-Pesa" in Portuguese); `table` is its table. */
export function paymentName(stored: unknown, table: Readonly<Record<string, string>> | undefined): string {
  return translatePaymentMethod(stored, (key) => {
    const v = table?.[key];
    return typeof v === 'string' ? v : '';
  });
}
