// The device's sales as the transaction screens see them: time values, the completed and voided lists of a
// store, newest first, and the period filters over them. Each list entry keeps its record's time value so
// that sorting and filtering never read `waktu` again.

type Rec = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// YYYY-MM-DD, optionally a space or T and HH:MM or HH:MM:SS.
const WAKTU = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= (m === 2 && leap ? 29 : DAYS[m - 1]);
}

/** Local time of a calendar date and time of day (years below 100 kept as they are, not taken as 19xx). */
function localTime(y: number, monthIndex: number, d: number, h: number, mi: number, s: number): number {
  if (y >= 100) return new Date(y, monthIndex, d, h, mi, s, 0).getTime();
  const t = new Date(2000, 0, 1, h, mi, s, 0);
  t.setFullYear(y, monthIndex, d);
  return t.getTime();
}

/**
 * The instant of a `waktu` text in ms, or null when it can't be read. A date with a time is local time; a
 * date alone is midnight UTC. Impossible dates and times (2025-02-30, 24:00) are unreadable rather than
 * rolled over into the next day.
 */
export function readWaktu(waktu: unknown): number | null {
  if (typeof waktu !== 'string') return null;
  const m = WAKTU.exec(waktu.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (!validDate(y, mo, d)) return null;
  if (m[4] === undefined) {
    const t = new Date(0);
    t.setUTCFullYear(y, mo - 1, d);
    return t.getTime();
  }
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  if (h > 23 || mi > 59 || s > 59) return null;
  return localTime(y, mo - 1, d, h, mi, s);
}

/** The integer formed by the leading decimal digits of an `ID`, or null when it has none. */
function leadingDigits(id: unknown): number | null {
  if (!present(id) || typeof id === 'object') return null;
  const m = /^\d+/.exec(String(id));
  return m ? Number(m[0]) : null;
}

/** Time value of a record: its `waktu`, else the leading digits of its `ID` (early January 1970), else 0. */
export function getTimestamp(rec: unknown): number {
  if (!isRecord(rec)) return 0;
  const t = readWaktu(rec.waktu);
  if (t !== null) return t;
  return leadingDigits(rec.ID) ?? 0;
}

/** A record with its time value, read once; `dated` tells a readable `waktu` from a fallback. */
export interface TrxEntry {
  rec: Rec;
  ts: number;
  dated: boolean;
}

export function toEntry(rec: Rec): TrxEntry {
  const t = readWaktu(rec.waktu);
  return t !== null ? { rec, ts: t, dated: true } : { rec, ts: leadingDigits(rec.ID) ?? 0, dated: false };
}

/** Newest first; equal time values keep their stored order (the sort is stable). Sorts a new array. */
export function sortNewestFirst(entries: TrxEntry[]): TrxEntry[] {
  return entries.slice().sort((a, b) => b.ts - a.ts);
}

/** `status` read by integer parsing (1, "1", "1 " are 1); NaN when it holds no leading integer. */
export function statusOf(rec: Rec): number {
  const s = rec.status;
  if (!present(s) || typeof s === 'object' || typeof s === 'boolean') return NaN;
  return parseInt(String(s), 10);
}

const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/** Store ids compare as the same value: a number and its text match; two missing ids match each other. */
export function sameStore(a: unknown, b: unknown): boolean {
  if (!present(a) || !present(b)) return !present(a) && !present(b);
  if (typeof a === 'object' || typeof b === 'object') return false;
  const sa = String(a);
  const sb = String(b);
  if (sa === sb) return true;
  return NUMERIC.test(sa) && NUMERIC.test(sb) && Number(sa) === Number(sb);
}

/** Completed sales of the store, newest first. */
export function successList(list: unknown, storeId: unknown): TrxEntry[] {
  if (!Array.isArray(list)) return [];
  const out: TrxEntry[] = [];
  for (const r of list) {
    if (!isRecord(r)) continue;
    if (statusOf(r) === 1 && sameStore(r.ID_toko, storeId)) out.push(toEntry(r));
  }
  return sortNewestFirst(out);
}

/**
 * Voided sales of the store, newest first. The store's ids compare as texts; when the store has none voided
 * (or has no id at all), every voided sale of the collection is listed instead.
 */
export function voidList(list: unknown, storeId: unknown): TrxEntry[] {
  if (!Array.isArray(list)) return [];
  const voided = list.filter((r): r is Rec => isRecord(r) && statusOf(r) === 0);
  const id = present(storeId) && typeof storeId !== 'object' ? String(storeId) : null;
  let kept = id === null ? [] : voided.filter((r) => present(r.ID_toko) && typeof r.ID_toko !== 'object' && String(r.ID_toko) === id);
  if (kept.length === 0) kept = voided;
  return sortNewestFirst(kept.map(toEntry));
}

/**
 * Which stored key holds the success list: the versioned `trx`, or when that is absent or "null", the first
 * key (in the store's order) named Tilloraapp_…_trx with a value that is not empty.
 */
export function successSourceKey(mainKey: string, get: (key: string) => string | null, keys: readonly string[]): string | null {
  const main = get(mainKey);
  if (main !== null && main !== 'null') return mainKey;
  for (const k of keys) {
    if (!k.startsWith('Tilloraapp_') || !k.endsWith('_trx')) continue;
    const v = get(k);
    if (v !== null && v !== '') return k;
  }
  return null;
}

// ---- period filters ------------------------------------------------------------------------

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a YYYY-MM-DD text plus the given time of day; null when the text is no such date. */
function localDay(text: string, h: number, mi: number, s: number): number | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (!validDate(y, mo, d)) return null;
  return localTime(y, mo - 1, d, h, mi, s);
}

function localStart(y: number, monthIndex: number): number {
  return localTime(y, monthIndex, 1, 0, 0, 0);
}

/**
 * From 00:00:00 of From to 23:59:59 of To, local time, both inclusive; an empty field sets no bound.
 * A record without a readable `waktu` is judged by its fallback time value. A field holding no real date
 * gives an empty result.
 */
export function applyDateRange(full: readonly TrxEntry[], from: string, to: string): TrxEntry[] {
  const f = (from ?? '').trim();
  const t = (to ?? '').trim();
  const lo = f === '' ? -Infinity : localDay(f, 0, 0, 0);
  const hi = t === '' ? Infinity : localDay(t, 23, 59, 59);
  if (lo === null || hi === null) return [];
  if (lo === -Infinity && hi === Infinity) return full.slice();
  return full.filter((e) => e.ts >= lo && e.ts <= hi);
}

/** Records of one local calendar month (YYYY-MM); undated records are dropped. */
export function applyMonth(full: readonly TrxEntry[], month: string): TrxEntry[] {
  const text = (month ?? '').trim();
  if (text === '') return full.slice();
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return [];
  const y = parseInt(m[1], 10);
  const mo = parseInt(m[2], 10);
  if (mo < 1 || mo > 12) return [];
  // The local month is the span between two local midnights, so one pair of comparisons per record.
  const lo = localStart(y, mo - 1);
  const hi = localStart(y, mo);
  return full.filter((e) => e.dated && e.ts >= lo && e.ts < hi);
}

/** Records of one local calendar year (its leading digits); undated records are dropped. */
export function applyYear(full: readonly TrxEntry[], year: string): TrxEntry[] {
  const text = String(year ?? '');
  if (text.trim() === '') return full.slice();
  const y = parseInt(text, 10);
  if (!Number.isFinite(y)) return [];
  const lo = localStart(y, 0);
  const hi = localStart(y + 1, 0);
  return full.filter((e) => e.dated && e.ts >= lo && e.ts < hi);
}

export type FilterPanel = 'range' | 'month' | 'year';

export interface FilterFields {
  from: string;
  to: string;
  month: string;
  year: string;
}

/** The filter of the visible panel, always over the full list; the other panels' fields are ignored. */
export function applyPanel(full: readonly TrxEntry[], panel: FilterPanel, f: FilterFields): TrxEntry[] {
  if (panel === 'month') return applyMonth(full, f.month);
  if (panel === 'year') return applyYear(full, f.year);
  return applyDateRange(full, f.from, f.to);
}

// ---- the detail ----------------------------------------------------------------------------

/** The last record of the collection whose `ID` is the given one (a number and its text are the same). */
export function findLastById(list: unknown, id: unknown): Rec | null {
  if (!Array.isArray(list) || !present(id)) return null;
  const want = String(id);
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i];
    if (isRecord(r) && present(r.ID) && typeof r.ID !== 'object' && String(r.ID) === want) return r;
  }
  return null;
}

/** A flag stored as a number or numeric text: 1 or "1" is on, 0 or "0" is the other value. */
export function flagIs(v: unknown, want: 0 | 1): boolean {
  if (typeof v === 'number') return v === want;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) === want;
  return false;
}

/**
 * The paid row's label. `translate` gives the current language's text for a key, or '' when it has none.
 */
export function translatePaymentMethod(value: unknown, translate: (key: string) => string): string {
  const s = present(value) && typeof value !== 'object' ? String(value) : '';
  if (s === '') return '-';
  const labels: Record<string, [string, string]> = {
    cash: ['cash', 'Dinheiro'],
    credit: ['card', 'Cartão'],
    card: ['card', 'Cartão'],
    paypal: ['paypal', 'M-Pesa'],
    qris: ['qris', 'e-Mola'],
    wallet: ['wallet', 'Wallet'],
  };
  const hit = Object.prototype.hasOwnProperty.call(labels, s.toLowerCase()) ? labels[s.toLowerCase()] : undefined;
  if (!hit) return s;
  return translate(hit[0]) || hit[1];
}

/** The marker beside Grandtotal: "(+" the tax label ")", unless the label already carries its brackets. */
export function taxMarker(label: string): string {
  const s = label.trim();
  if (/^\(.*\)$/.test(s)) return s;
  return `(+${s})`;
}
