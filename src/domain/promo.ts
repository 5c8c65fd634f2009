// Promotion codes as the cart reads them: the promotion collection's shapes, the field lists, the status,
// store, date and minimum rules, and which refusal a code gets. Checked on the device, no server asked.
import { readAmount } from './cart';
import { formatNumber } from './format';
import { present, isRecord, firstPresent, textOf } from './read';

type Rec = Record<string, unknown>;

/** The applied promotion, stored under `promo_applied`. */
export interface AppliedPromo {
  code: string;
  type: 'percent' | 'amount';
  value: number;
  name: string;
}

export const CODE_FIELDS = ['kode_promo', 'kode', 'promo_code', 'voucher', 'coupon'] as const;
export const STATUS_FIELDS = ['status', 'aktif', 'is_active'] as const;
export const STORE_FIELDS = ['ID_toko', 'id_toko', 'store_id', 'toko_id', 'outlet_id'] as const;
export const FIRST_DAY_FIELDS = ['mulai', 'tgl_mulai', 'start_date', 'tanggal_mulai', 'from_date', 'valid_from'] as const;
export const LAST_DAY_FIELDS = ['selesai', 'tgl_akhir', 'end_date', 'tanggal_selesai', 'to_date', 'valid_to'] as const;
export const MIN_FIELDS = ['min_order', 'minimal_belanja', 'min_belanja', 'min_transaksi'] as const;
export const TYPE_FIELDS = ['tipe_diskon', 'jenis', 'type', 'tipe'] as const;
export const VALUE_FIELDS = ['diskon', 'nilai', 'value', 'nominal'] as const;
export const NAME_FIELDS = ['nama_promo', 'nama', 'title'] as const;

/** The promotion list of a stored collection: a list, or the first list under data, promo, items or result. */
export function promoList(stored: unknown): Rec[] {
  let list: unknown = stored;
  if (isRecord(stored)) {
    list = undefined;
    for (const k of ['data', 'promo', 'items', 'result']) {
      if (Array.isArray(stored[k])) {
        list = stored[k];
        break;
      }
    }
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The code: the first code field holding a text with something in it, trimmed and upper-cased. Numbers are not codes. */
export function promoCode(r: Rec): string {
  for (const f of CODE_FIELDS) {
    const v = r[f];
    if (typeof v === 'string' && v.trim() !== '') return v.trim().toUpperCase();
  }
  return '';
}

/** Active: the number 1 (1, "1", "1.0", true) or the words active / aktif / true; a missing status is active. */
export function isActiveStatus(v: unknown): boolean {
  if (!present(v)) return true;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v !== 'string') return false;
  const s = v.trim();
  if (s !== '' && Number(s) === 1) return true;
  return ['active', 'aktif', 'true'].includes(s.toLowerCase());
}

export const promoActive = (r: Rec): boolean => isActiveStatus(firstPresent(r, STATUS_FIELDS));

export const promoStore = (r: Rec): string => {
  const v = firstPresent(r, STORE_FIELDS);
  return present(v) ? textOf(v) : '';
};

/** A day bound: the first ten characters of the trimmed text; empty or 0 is no bound. */
function dayBound(r: Rec, fields: readonly string[]): string | null {
  const v = firstPresent(r, fields);
  if (!present(v)) return null;
  const s = textOf(v).trim();
  if (s === '' || s === '0') return null;
  return s.slice(0, 10);
}

export const promoFirstDay = (r: Rec) => dayBound(r, FIRST_DAY_FIELDS);
export const promoLastDay = (r: Rec) => dayBound(r, LAST_DAY_FIELDS);
export const promoMinimum = (r: Rec): number => readAmount(firstPresent(r, MIN_FIELDS));

export function promoType(r: Rec): 'percent' | 'amount' {
  const v = firstPresent(r, TYPE_FIELDS);
  const s = present(v) ? textOf(v).trim().toLowerCase() : '';
  return ['persen', 'percent', '%', 'percentage'].includes(s) ? 'percent' : 'amount';
}

export const promoValue = (r: Rec): number => readAmount(firstPresent(r, VALUE_FIELDS));

export function promoName(r: Rec): string {
  for (const f of NAME_FIELDS) {
    const v = r[f];
    if (present(v) && textOf(v) !== '') return textOf(v);
  }
  return promoCode(r);
}

/** Valid in every store (empty or "0"), when no current store is known, or in its own store. */
export function storeAllows(r: Rec, currentStoreId: string): boolean {
  const s = promoStore(r);
  if (s === '' || s === '0' || currentStoreId === '') return true;
  return s === currentStoreId;
}

/** Both bounds inclusive, compared as "YYYY-MM-DD" texts. */
export function dateAllows(r: Rec, today: string): boolean {
  const first = promoFirstDay(r);
  const last = promoLastDay(r);
  if (first !== null && !(first <= today)) return false;
  if (last !== null && !(last >= today)) return false;
  return true;
}

export const minimumAllows = (r: Rec, subtotal: number): boolean => {
  const min = promoMinimum(r);
  return !(min > 0) || subtotal >= min;
};

const passes = (r: Rec, ctx: PromoContext) =>
  promoActive(r) && storeAllows(r, ctx.storeId) && dateAllows(r, ctx.today) && minimumAllows(r, ctx.subtotal);

/** A text field of the record's own that, trimmed and upper-cased, equals the code (its name, say). */
const anyTextField = (r: Rec, code: string): boolean =>
  Object.keys(r).some((k) => typeof r[k] === 'string' && (r[k] as string).trim().toUpperCase() === code);

export interface PromoContext {
  /** Subtotal of the cart (free lines out, before the discount). */
  subtotal: number;
  /** Current store id as text, empty when unknown. */
  storeId: string;
  /** Local date "YYYY-MM-DD". */
  today: string;
}

export type PromoOutcome =
  | { kind: 'ok'; applied: AppliedPromo }
  | { kind: 'refused'; key: 'enter_promo_first' | 'promo_not_loaded' | 'promo_min_order' | 'promo_invalid' };

/** Checks a typed code against the collection: its code first, then any text field, each with the four rules. */
export function findPromo(typed: string, stored: unknown, ctx: PromoContext): PromoOutcome {
  const raw = String(typed ?? '').trim();
  if (raw === '') return { kind: 'refused', key: 'enter_promo_first' };
  const code = raw.toUpperCase();
  const list = promoList(stored);
  if (list.length === 0) return { kind: 'refused', key: 'promo_not_loaded' };
  let found = list.find((r) => promoCode(r) === code && passes(r, ctx));
  if (!found) found = list.find((r) => anyTextField(r, code) && passes(r, ctx));
  if (!found) {
    const near = list.find((r) => promoCode(r) === code || anyTextField(r, code));
    if (near) {
      const min = promoMinimum(near);
      if (min > 0 && min > ctx.subtotal) return { kind: 'refused', key: 'promo_min_order' };
    }
    return { kind: 'refused', key: 'promo_invalid' };
  }
  const value = promoValue(found);
  if (!(value > 0)) return { kind: 'refused', key: 'promo_invalid' };
  return { kind: 'ok', applied: { code, type: promoType(found), value, name: promoName(found) } };
}

/** The stored applied promotion, or null when none is stored or it is not one. */
export function readApplied(v: unknown): AppliedPromo | null {
  if (!isRecord(v)) return null;
  const value = readAmount(v.value);
  if (!(value > 0)) return null;
  return {
    code: present(v.code) ? textOf(v.code) : '',
    type: v.type === 'percent' ? 'percent' : 'amount',
    value,
    name: present(v.name) ? textOf(v.name) : '',
  };
}

/** The promotion row's label: "CODE (10%)" or "CODE (MT 5.000)". */
export function promoLabel(p: AppliedPromo, symbol: string): string {
  return p.type === 'percent' ? `${p.code} (${p.value}%)` : `${p.code} (${symbol} ${formatNumber(p.value)})`;
}
