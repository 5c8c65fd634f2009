// The back office's language: the app's translation file, the owner's choice (kept in this browser), and the
// page's lang and dir. Pages ask for their texts with tr(key, English text) on every drawing.
import { html, type TemplateResult } from 'lit-html';
import { dateText, directionOf, moneyText, paymentName, pickLanguage } from '../domain/backoffice-locale';

type Tables = Record<string, Record<string, string>>;

const KEY = 'tillora_backoffice_language';

let tables: Tables = {};
let lang = pickLanguage(readChoice(), typeof navigator === 'undefined' ? [] : navigator.languages ?? [navigator.language]);

function readChoice(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

export const language = (): string => lang;

/** Reads the tables once; without them every text is the English one the page gives. */
export async function loadTables(): Promise<void> {
  try {
    const res = await fetch(new URL('../lang/lang', location.href.replace(/[#?].*$/, '')).href, { cache: 'no-cache' });
    if (res.ok) {
      const parsed = (await res.json()) as unknown;
      if (parsed && typeof parsed === 'object') tables = parsed as Tables;
    }
  } catch {
    // Offline or a broken file: the English texts still make a working page.
  }
  applyLanguage();
}

/** The current language's text of a key, else the English text. */
export function tr(key: string, english: string): string {
  const v = tables[lang]?.[key];
  return typeof v === 'string' && v !== '' ? v : english;
}

/** tr with {name} placeholders filled in. */
export function trf(key: string, english: string, values: Record<string, string | number>): string {
  return tr(key, english).replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

export function setLanguage(code: string): void {
  lang = pickLanguage(code);
  try {
    localStorage.setItem(KEY, lang);
  } catch {
    // A browser that keeps nothing still switches for this visit.
  }
  applyLanguage();
}

function applyLanguage(): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = directionOf(lang);
  document.title = tr('bo_title', 'Tillora back office');
}

// ---- values written the way the app writes them -----------------------------------------------------

/** Amounts, phone numbers, codes and times keep their own left-to-right order inside Arabic text. */
export const ltr = (text: unknown): TemplateResult => html`<bdi dir="ltr">${text ?? ''}</bdi>`;

export const money = (v: unknown, symbol = ''): string => moneyText(v, symbol);
export const amount = (v: unknown, symbol = ''): TemplateResult => ltr(moneyText(v, symbol));
export const when = (v: unknown): TemplateResult => ltr(dateText(v, lang));
export const payment = (stored: unknown): string => paymentName(stored, tables[lang]);
