// The promotions list and its detail card. The list has its own shape, store and status rules, kinder
// than the cart's (src/domain/promo.ts): the list may call a promotion active that the cart refuses.
import { textOf } from './read';
type Rec = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k);
const filled = (v: unknown) => present(v) && textOf(v).trim() !== '';

/** The first of the fields holding something other than white space, as stored; undefined when none. */
function firstFilled(r: Rec, fields: readonly string[]): unknown {
  for (const f of fields) if (filled(r[f])) return r[f];
  return undefined;
}
const firstText = (r: Rec, fields: readonly string[]): string => {
  const v = firstFilled(r, fields);
  return v === undefined ? '' : textOf(v);
};

/** The list's reading of a stored collection: an array; an object's first array under promo, data, items or result (promo first, unlike the cart); else the object itself as one promotion. */
export function promoListShape(stored: unknown): Rec[] {
  if (Array.isArray(stored)) return stored.filter(isRecord);
  if (!isRecord(stored)) return [];
  for (const k of ['promo', 'data', 'items', 'result']) if (Array.isArray(stored[k])) return (stored[k] as unknown[]).filter(isRecord);
  return [stored];
}

export const LIST_STORE_FIELDS = ['ID_toko', 'id_toko', 'store_id', 'toko_id', 'outlet_id', 'storeId', 'outletId'] as const;

/** The current store for the list: the stored record's `ID`, else its `id`, as text; empty when unknown. */
export function listStoreId(currentToko: unknown): string {
  if (!isRecord(currentToko)) return '';
  if (present(currentToko.ID)) return textOf(currentToko.ID);
  if (present(currentToko.id)) return textOf(currentToko.id);
  return '';
}

/** A promotion's store for the list: the first present store field, as trimmed text. */
export function listStoreOf(r: Rec): string {
  for (const f of LIST_STORE_FIELDS) if (present(r[f])) return textOf(r[f]).trim();
  return '';
}

/** Listed when it is for every store (empty or "0"), when no store is current, or when it is the current store's. */
export function listStoreAllows(r: Rec, currentStoreId: string): boolean {
  const s = listStoreOf(r);
  return s === '' || s === '0' || currentStoreId === '' || s === currentStoreId;
}

/** The promotions of a stored collection that the list shows for the current store, in stored order. */
export function loadPromoArray(stored: unknown, currentStoreId: string): Rec[] {
  return promoListShape(stored).filter((r) => listStoreAllows(r, currentStoreId));
}

/** The status value the list judges: `status` if the field exists at all (even null), else `aktif`, else `is_active`, else 1. */
export function listStatusValue(r: Rec): unknown {
  for (const f of ['status', 'aktif', 'is_active']) if (has(r, f)) return r[f];
  return 1;
}

const ACTIVE_WORDS = new Set(['1', 'true', 'active', 'aktif', 'yes', 'y']);
const INACTIVE_WORDS = new Set(['0', 'false', 'inactive', 'nonaktif', 'no', 'n']);

/** The list's status rule: missing or null is active; known words decide; a number is active unless 0 (blank reads 0); any other word is active. */
export function normalizeStatus(v: unknown): boolean {
  if (!present(v)) return true;
  const s = textOf(v).trim().toLowerCase();
  if (ACTIVE_WORDS.has(s)) return true;
  if (INACTIVE_WORDS.has(s)) return false;
  const n = Number(s);
  if (!Number.isNaN(n)) return n !== 0;
  return true;
}

export const isListedActive = (r: Rec): boolean => normalizeStatus(listStatusValue(r));

/** The row's name; "Promo {n}" (n from 1) when the record has none. */
export function listName(r: Rec, position: number): string {
  return firstText(r, ['nama_promo', 'nama', 'title', 'name']) || `Promo ${position}`;
}

/** The row's code, upper-cased; "-" when the record has none. */
export function listCode(r: Rec): string {
  return (firstText(r, ['kode_promo', 'kode', 'code', 'voucher', 'coupon']) || '-').toUpperCase();
}

// ---- the detail card ---------------------------------------------------------------------------

/** "persen"/"percent" and "nominal" in fixed English; any other type as stored. */
export function discountTypeText(r: Rec): string {
  const typed = firstFilled(r, ['tipe_diskon']);
  if (typed !== undefined) {
    const s = textOf(typed).toLowerCase();
    return s === 'persen' ? 'Percent' : s === 'nominal' ? 'Nominal' : textOf(typed);
  }
  const jenis = firstFilled(r, ['jenis']);
  if (jenis !== undefined) {
    const s = textOf(jenis).toLowerCase();
    return s === 'percent' ? 'Percent' : s === 'nominal' ? 'Nominal' : textOf(jenis);
  }
  return '';
}

/** First and last day joined by " - ", the one present alone, or empty. */
export function validPeriod(r: Rec): string {
  const first = firstText(r, ['mulai', 'tgl_mulai']);
  const last = firstText(r, ['selesai', 'tgl_akhir']);
  if (first && last) return `${first} - ${last}`;
  return first || last;
}

/** The detail's status text: empty when the field is missing, null, an empty text or 0. */
export function detailStatusText(r: Rec): string {
  const v = r.status;
  if (!present(v) || v === '' || v === 0 || v === false) return '';
  return textOf(v);
}

/** The status chip's dot: green only for the words active and aktif as stored; orange for anything else, 1 included. */
export const statusDotColour = (statusText: string): 'green' | 'orange' =>
  ['aktif', 'active', 'active '].includes(statusText.toLowerCase()) ? 'green' : 'orange';

const firstNonNull = (r: Rec, fields: readonly string[]): string => {
  for (const f of fields) if (present(r[f])) return textOf(r[f]);
  return '';
};

export interface PromoDetail {
  name: string;
  code: string;
  /** Picture file name under assets/images/promo/, empty when none. */
  picture: string;
  dateLine: string;
  type: string;
  value: string;
  minOrder: string;
  maxDiscount: string;
  period: string;
  /** Empty when the promotion has none: the card shows a muted "-". */
  description: string;
  status: string;
  dot: 'green' | 'orange';
}

export function promoDetail(r: Rec): PromoDetail {
  const period = validPeriod(r);
  const status = detailStatusText(r);
  return {
    name: firstText(r, ['nama_promo', 'nama']),
    code: firstText(r, ['kode_promo', 'kode']),
    picture: firstText(r, ['gambar', 'picture', 'foto']),
    dateLine: firstText(r, ['date_create', 'created_at', 'tanggal_buat']) || period,
    type: discountTypeText(r),
    value: firstNonNull(r, ['diskon', 'nilai']),
    minOrder: firstText(r, ['min_order', 'minimal_belanja']),
    maxDiscount: firstNonNull(r, ['max_diskon']),
    period,
    description: firstText(r, ['keterangan', 'deskripsi']),
    status,
    dot: statusDotColour(status),
  };
}

/** Rows slide in one after another, 35 ms apart, the last starting at most 300 ms after the first. */
export const rowDelayMs = (index: number): number => Math.min(Math.max(0, index) * 35, 300);
