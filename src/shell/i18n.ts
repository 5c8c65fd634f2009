// Translations and text direction. Screens mark elements with data-translate (text) and
// data-translate-placeholder (placeholder); the shell fills them from the current language's table.
// The tables ship as one file and are cached in the local store, so lookups are synchronous.
import { read, write, storedText } from './stored-keys';
import { autoSetCurrencyByLanguage } from './format';
import { alert, toast, closePopover } from './feedback';
import { entry, getLanguage, getTables, type Tables } from './translate';

// The lookup lives below the dialogs (which label their buttons with it); screens take it from here.
export { DEFAULT_LANGUAGE, getLanguage, getTables, translateText, t, type Tables } from './translate';

/** The languages of the settings pop-over, in its order, with their labels. */
export const LANGUAGES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'id', label: '🇮🇩 Indonesia' },
  { code: 'en', label: '🇺🇸 English' },
  { code: 'ja', label: '🇯🇵 日本語' },
  { code: 'hi', label: '🇮🇳 हिन्दी' },
  { code: 'ar', label: '🇸🇦 العربية' },
  { code: 'fr', label: '🇫🇷 Français' },
  { code: 'es', label: '🇪🇸 Español' },
  { code: 'pt', label: '🇵🇹 Português' },
];

export const MSG_FILE_NOT_FOUND = 'File lang.json tidak ditemukan.';
export const MSG_FILE_UNREADABLE = 'Gagal membaca file bahasa.';
export const MSG_FILE_INVALID = 'Format file bahasa tidak valid.';

export const LANGUAGE_TOAST_MS = 1000;
export const RTL_TOAST_MS = 1000;

// ---- applying to the screens ---------------------------------------------------------------

/** Markup the tables may carry; anything else in a text is shown as written, never interpreted. */
const ALLOWED_TAGS = new Set(['br', 'b', 'strong', 'i', 'em', 'u', 'small']);

/** Writes a table text into an element, rendering the few formatting tags the tables use. */
export function setTranslatedContent(el: Element, text: string): void {
  if (!text.includes('<')) {
    // Screens translate after every drawing: an unchanged text is left alone.
    if (el.textContent !== text) el.textContent = text;
    return;
  }
  const doc = el.ownerDocument;
  const root = doc.createDocumentFragment();
  const stack: Node[] = [root];
  const top = () => stack[stack.length - 1];
  const re = /<(\/?)([a-z]+)\s*(\/?)>/gi;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const name = m[2].toLowerCase();
    if (!ALLOWED_TAGS.has(name)) continue;
    if (m.index > last) top().appendChild(doc.createTextNode(text.slice(last, m.index)));
    last = m.index + m[0].length;
    if (name === 'br') top().appendChild(doc.createElement('br'));
    else if (m[1] === '/') {
      if (stack.length > 1 && (top() as Element).localName === name) stack.pop();
    } else if (m[3] !== '/') {
      const child = doc.createElement(name);
      top().appendChild(child);
      stack.push(child);
    }
  }
  if (last < text.length) top().appendChild(doc.createTextNode(text.slice(last)));
  el.replaceChildren(root);
}

/** Fills every marked element inside the container (the whole document when omitted); unknown keys keep what is there. */
export function applyTranslations(container?: ParentNode | null): void {
  const scope: ParentNode | null = container ?? (typeof document !== 'undefined' ? document : null);
  if (!scope) return;
  const lang = getLanguage();
  const self = scope as Element;
  const marked = (attr: string): Element[] => {
    const found = Array.from(scope.querySelectorAll(`[${attr}]`));
    if (typeof self.hasAttribute === 'function' && self.hasAttribute(attr)) found.unshift(self);
    return found;
  };
  for (const el of marked('data-translate')) {
    const v = entry(lang, el.getAttribute('data-translate') ?? '');
    if (v !== undefined) setTranslatedContent(el, v);
  }
  // Pickers build their sheet or dialog buttons themselves: hand them the texts of the tables.
  const pickers = Array.from(scope.querySelectorAll<HTMLElement & { cancelText?: string; okText?: string }>('ion-select'));
  if (typeof self.matches === 'function' && self.matches('ion-select')) pickers.unshift(self as HTMLElement);
  for (const el of pickers) {
    el.cancelText = entry(lang, 'cancel') ?? 'Cancel';
    el.okText = entry(lang, 'ok') ?? 'OK';
  }
  for (const el of marked('data-translate-placeholder')) {
    const v = entry(lang, el.getAttribute('data-translate-placeholder') ?? '');
    if (v === undefined) continue;
    el.setAttribute('placeholder', v);
    // ion-input and friends read the property; native inputs follow the attribute.
    (el as HTMLInputElement).placeholder = v;
  }
}

// ---- loading the file ----------------------------------------------------------------------

export class LangFileError extends Error {
  constructor(readonly kind: 'not-found' | 'unreadable' | 'unreachable', message: string) {
    super(message);
  }
}

/** Reads the raw text of the translation file; throws a LangFileError. */
export type LangFileReader = () => Promise<string>;

/** The file ships with the app's own files, next to index.html. */
export const fetchLangFile: LangFileReader = async () => {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  const url = base ? new URL('lang/lang', base).href : 'lang/lang';
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-cache' });
  } catch (e) {
    throw new LangFileError('unreachable', String((e as Error)?.message ?? e));
  }
  if (res.status === 404 || res.status === 410) throw new LangFileError('not-found', `HTTP ${res.status}`);
  if (!res.ok) throw new LangFileError('unreadable', `HTTP ${res.status}`);
  try {
    return await res.text();
  } catch (e) {
    throw new LangFileError('unreadable', String((e as Error)?.message ?? e));
  }
};

let reader: LangFileReader = fetchLangFile;

/** Replaces how the file is read (a native file system, or a test). */
export function setLangFileReader(r: LangFileReader): void {
  reader = r;
}

/** Tables are objects of objects of texts; anything else is not a translation file. */
function isTables(v: unknown): v is Tables {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((t) => typeof t === 'object' && t !== null && !Array.isArray(t));
}

let inFlight: Promise<string> | null = null;

/** Several screens reload at once when the home opens; they share one read. */
function readOnce(): Promise<string> {
  if (!inFlight) {
    inFlight = reader().finally(() => {
      inFlight = null;
    });
  }
  return inFlight;
}

/**
 * Reads the file, caches all tables, selects the language in the pop-over and translates the
 * whole document. Failures are alerted and the tables cached before stay in use.
 */
export async function loadLanguage(lang?: string): Promise<void> {
  let text: string;
  try {
    text = await readOnce();
  } catch (e) {
    const kind = e instanceof LangFileError ? e.kind : 'unreadable';
    const cached = Object.keys(getTables()).length > 0;
    // Offline in a browser build: the cached tables do the job, and nothing is missing.
    if (kind === 'unreachable' && cached) {
      finishLoad(lang);
      return;
    }
    await alert(kind === 'unreadable' ? MSG_FILE_UNREADABLE : MSG_FILE_NOT_FOUND);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isTables(parsed)) {
    await alert(MSG_FILE_INVALID);
    return;
  }
  // Screens reload the file often and it never changes at run time: write the cache only when it differs.
  const json = JSON.stringify(parsed);
  if (storedText('translations') !== json) write('translations', parsed);
  finishLoad(lang);
}

function finishLoad(lang?: string): void {
  if (typeof document === 'undefined') return;
  const select = document.getElementById('popoverLanguageSelect') as (HTMLElement & { value?: unknown }) | null;
  if (select) select.value = lang || getLanguage();
  document.documentElement.lang = getLanguage();
  applyTranslations(document);
}

// ---- choosing a language -------------------------------------------------------------------

type LanguageHook = (lang: string) => void;
const languageHooks = new Set<LanguageHook>();

/** Registers a reaction to a language choice (the dashboard rewrites its amounts); returns the unregister. */
export function onLanguageApplied(fn: LanguageHook): () => void {
  languageHooks.add(fn);
  return () => languageHooks.delete(fn);
}

/** The toast text of a language choice, from the tables cached so far. */
export function languageChangedText(lang: string): string {
  const v = entry(lang, 'language_changed_to');
  const code = lang.toUpperCase();
  return v !== undefined ? v.split('{lang}').join(code) : `Language changed to: ${code}`;
}

/** The pop-over's language choice. Resolves when the file has been loaded and applied. */
export function setLanguage(lang: string): Promise<void> {
  write('language', lang);
  const loaded = loadLanguage(lang);
  void toast(languageChangedText(lang), { duration: LANGUAGE_TOAST_MS });
  closePopover();
  autoSetCurrencyByLanguage(lang);
  for (const fn of [...languageHooks]) {
    try {
      fn(lang);
    } catch (e) {
      console.error(e);
    }
  }
  return loaded;
}

// ---- text direction ------------------------------------------------------------------------

export type Direction = 'ltr' | 'rtl';

/** The body's direction, else the root's, else left-to-right. */
export function currentDirection(doc: Document = document): Direction {
  const d = (doc.body?.getAttribute('dir') || doc.documentElement.getAttribute('dir') || 'ltr').toLowerCase();
  return d === 'rtl' ? 'rtl' : 'ltr';
}

/** Label of the direction item: it offers the other direction. */
export function rtlToggleLabel(dir: Direction = currentDirection()): string {
  return dir === 'rtl' ? 'Switch LTR' : 'Switch RTL';
}

/** Writes the label into the item, keeping its icon: the text goes into its label element when it has one. */
export function labelRtlToggle(doc: Document = document): void {
  const item = doc.getElementById('rtlToggleItem');
  if (!item) return;
  const target = item.querySelector('[data-translate="switch_rtl"], ion-label') ?? item;
  target.textContent = rtlToggleLabel(currentDirection(doc));
}

export function toggleRTL(): void {
  const next: Direction = currentDirection() === 'rtl' ? 'ltr' : 'rtl';
  document.body.setAttribute('dir', next);
  document.documentElement.setAttribute('dir', next);
  write('rtl', next === 'rtl' ? 'true' : 'false');
  labelRtlToggle();
  void toast(`Mode RTL: ${next.toUpperCase()}`, { duration: RTL_TOAST_MS });
  closePopover();
}

/** Run by the owner home when it is created: a stored right-to-left choice turns the root right-to-left. */
export function restoreDirection(doc: Document = document): void {
  if (read('rtl') === 'true') doc.documentElement.setAttribute('dir', 'rtl');
}
