// Looking a text up in the cached translation tables. The dialogs label their buttons with it and
// i18n shows dialogs, so the lookup sits below both; screens reach it through i18n.
import { read } from './stored-keys';

export type Tables = Record<string, Record<string, string>>;

export const DEFAULT_LANGUAGE = 'pt';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function getLanguage(): string {
  return read('language') || DEFAULT_LANGUAGE;
}

/** The cached tables of every language ({} before the file was loaded once, or when the cache does not parse). */
export function getTables(): Tables {
  return read('translations') as Tables;
}

/** A language's text for a key, when its table has a non-empty one. */
export function entry(lang: string, key: string): string | undefined {
  const tables = getTables();
  const table = has(tables, lang) ? tables[lang] : undefined;
  if (!table || typeof table !== 'object' || !has(table, key)) return undefined;
  const v = table[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The current language's text for key; else the fallback when one is given; else the key itself. */
export function translateText(key: string, fallback?: string): string {
  const v = entry(getLanguage(), key);
  if (v !== undefined) return v;
  return fallback !== undefined ? fallback : key;
}

/** Short lookup: like translateText, with the empty text as the default fallback. */
export function t(key: string, fallback = ''): string {
  return translateText(key, fallback);
}
