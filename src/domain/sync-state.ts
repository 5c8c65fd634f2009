// What a device holds of the server's collections, so that a sync answer needs to carry only what
// changed: the version of each collection it last applied, for the sales the epoch and highest sale
// number of that answer with the scope it was for, and for products and stock the server's clock value
// of the rows it holds. The sales list is checked against what the last answer left (its length and
// last sale), the products and stock lists by their length, so a list replaced some other way is asked
// for whole again.

import { canonical } from './sale-identity';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export interface TrxMark { e: number; s: number; k: string }

/** Collections whose answers may carry only the rows changed after the device's mark. */
export const ROW_COLLECTIONS = ['produk', 'produk_stok_toko'] as const;

/** The server's clock value and scope of the rows a device holds, and the length its list had then. */
export interface RowsMark { e: number; k: string; n: number }

export interface SyncState {
  v: Record<string, string>;
  trx: TrxMark | null;
  /** Length of the sales list and ID of its last sale once the last answer was applied. */
  n: number;
  last: string;
  rows: Record<string, RowsMark>;
}

export interface AnswerDelta {
  v: Record<string, string>;
  unchanged: string[];
  trx: TrxMark & { mode: 'full' | 'since' };
  /** Absent from a server that sends products and stock whole. */
  rows: Record<string, { e: number; k: string; mode: 'full' | 'since' }>;
}

/** What the device sends of its rows marks: `ids` names products whose own figures it wants replaced whatever their stamps. */
export interface Since {
  v: Record<string, string>;
  trx: TrxMark | null;
  rows?: Record<string, { e: number; k: string; ids?: number[] }>;
}

/** Products a device names at most (the server reads no more). */
export const MAX_NAMED_PRODUCTS = 200;

function readMark(v: unknown): TrxMark | null {
  if (!isRec(v) || !isInt(v.e) || !isInt(v.s) || typeof v.k !== 'string' || v.k === '') return null;
  return { e: v.e, s: v.s, k: v.k };
}

function readVersions(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRec(v)) return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && x !== '') out[k] = x;
  return out;
}

function readRowsMarks(v: unknown, withLength: boolean): Record<string, RowsMark> {
  const out: Record<string, RowsMark> = {};
  if (!isRec(v)) return out;
  for (const name of ROW_COLLECTIONS) {
    const m = v[name];
    if (!isRec(m) || !isInt(m.e) || typeof m.k !== 'string' || m.k === '' || (withLength && !isInt(m.n))) continue;
    out[name] = { e: m.e, k: m.k, n: withLength ? (m.n as number) : 0 };
  }
  return out;
}

/** A stored state, or null when there is none or it is unreadable. */
export function readSyncState(v: unknown): SyncState | null {
  if (!isRec(v)) return null;
  return { v: readVersions(v.v), trx: readMark(v.trx), n: isInt(v.n) ? v.n : 0, last: text(v.last), rows: readRowsMarks(v.rows, true) };
}

/** The `delta` of an answer, or null for an answer in the plain form (every collection whole). */
export function readAnswerDelta(v: unknown): AnswerDelta | null {
  if (!isRec(v)) return null;
  const mark = readMark(v.trx);
  const mode = isRec(v.trx) ? v.trx.mode : undefined;
  if (!mark || (mode !== 'full' && mode !== 'since')) return null;
  const unchanged = Array.isArray(v.unchanged) ? v.unchanged.filter((x): x is string => typeof x === 'string' && x !== 'trx') : [];
  const rows: AnswerDelta['rows'] = {};
  if (isRec(v.rows)) {
    for (const [name, m] of Object.entries(readRowsMarks(v.rows, false))) {
      const given = (v.rows[name] as Rec).mode;
      if (given === 'full' || given === 'since') rows[name] = { e: m.e, k: m.k, mode: given };
    }
  }
  return { v: readVersions(v.v), unchanged, trx: { ...mark, mode }, rows };
}

/** The stored lists a state is checked against. */
export type HeldLists = Partial<Record<'trx' | (typeof ROW_COLLECTIONS)[number], readonly unknown[]>>;

/**
 * What the device says it holds (the sync field `since`): the sales only while the list is as the last
 * answer left it, products and stock only while their lists have the length it left. `named` are the
 * products whose figures the device changed itself for sales the server has not taken (yet): their rows
 * come back whatever their stamps, so the server's figures replace the device's.
 */
export function sinceOf(state: SyncState | null, lists: HeldLists, named: readonly number[] = []): Since | null {
  if (!state) return null;
  const trx = lists.trx ?? [];
  const intact = state.trx !== null && trx.length >= state.n && (state.n === 0 || text((trx[state.n - 1] as Rec | undefined)?.ID) === state.last);
  const out: Since = { v: state.v, trx: intact ? state.trx : null };
  const rows: NonNullable<Since['rows']> = {};
  for (const name of ROW_COLLECTIONS) {
    const m = state.rows[name];
    if (!m || (lists[name] ?? []).length !== m.n) continue;
    rows[name] = { e: m.e, k: m.k, ...(name === 'produk' && named.length ? { ids: named.slice(0, MAX_NAMED_PRODUCTS) } : {}) };
  }
  if (Object.keys(rows).length) out.rows = rows;
  return out;
}

/** The state after an answer was applied to the named collections (the others keep what they had). */
export function nextSyncState(old: SyncState | null, delta: AnswerDelta, applied: readonly string[], lists: HeldLists): SyncState {
  const v = { ...(old?.v ?? {}) };
  const rows = { ...(old?.rows ?? {}) };
  for (const n of applied) {
    if (n === 'trx') continue;
    if ((ROW_COLLECTIONS as readonly string[]).includes(n)) {
      const m = delta.rows[n];
      if (m) rows[n] = { e: m.e, k: m.k, n: (lists[n as keyof HeldLists] ?? []).length };
      else delete rows[n];
    }
    if (delta.v[n]) v[n] = delta.v[n];
    else delete v[n];
  }
  if (!applied.includes('trx')) return { v, trx: old?.trx ?? null, n: old?.n ?? 0, last: old?.last ?? '', rows };
  const trx = lists.trx ?? [];
  const n = trx.length;
  return { v, trx: { e: delta.trx.e, s: delta.trx.s, k: delta.trx.k }, n, last: n ? text((trx[n - 1] as Rec | undefined)?.ID) : '', rows };
}

/**
 * True when the answer carries rows changed since a mark older than the one the device already holds
 * (answers of overlapping syncs arriving out of order): applying them would put older figures back.
 */
export function staleRows(state: SyncState | null, delta: AnswerDelta, name: string): boolean {
  const m = delta.rows[name];
  const mine = state?.rows[name];
  return !!m && m.mode === 'since' && !!mine && mine.k === m.k && m.e < mine.e;
}

/**
 * How a product and a stock row are found again: a product by its ID and store (the list holds a product
 * once per store it has stock in), a stock by its product and store.
 */
export const rowKey: Record<(typeof ROW_COLLECTIONS)[number], (r: Rec) => string> = {
  produk: (r) => `${text(r.ID)}|${text(r.ID_toko)}`,
  produk_stok_toko: (r) => `${text(r.ID_produk)}|${text(r.ID_toko)}`,
};

/**
 * The stored list with each changed row in place of the first stored row with its key, and the rows it
 * lacks added at the end; null when nothing would differ (the list need not be written again).
 */
export function mergeRows(stored: readonly unknown[], changes: unknown, keyOf: (r: Rec) => string): unknown[] | null {
  const list = (Array.isArray(changes) ? changes : []).filter(isRec);
  if (!list.length) return null;
  const wanted = new Map<string, Rec>();
  for (const c of list) wanted.set(keyOf(c), c);
  const out = stored.slice();
  let changed = false;
  for (let i = 0; i < out.length && wanted.size; i++) {
    const r = out[i];
    if (!isRec(r)) continue;
    const k = keyOf(r);
    const c = wanted.get(k);
    if (!c) continue;
    wanted.delete(k);
    if (canonical(r) !== canonical(c)) {
      out[i] = c;
      changed = true;
    }
  }
  for (const c of wanted.values()) {
    out.push(c);
    changed = true;
  }
  return changed ? out : null;
}

/** The products a sale's lines name by number (custom items name none). */
export function productsOfSale(sale: unknown): number[] {
  const out: number[] = [];
  const lines = isRec(sale) && Array.isArray(sale.detail) ? sale.detail : [];
  for (const l of lines) {
    const id = isRec(l) ? text(l.ID_produk).trim() : '';
    if (/^\d{1,15}$/.test(id) && Number(id) > 0) out.push(Number(id));
  }
  return out;
}
