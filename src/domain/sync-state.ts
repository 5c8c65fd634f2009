// What a device holds of the server's collections, so that a sync answer needs to carry only what
// changed: the version of each collection it last applied, and for the sales the epoch and highest sale
// number of that answer with the scope it was for. The sales list is checked against what the last
// answer left (its length and last sale), so a list replaced some other way is asked for whole again.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export interface TrxMark { e: number; s: number; k: string }

export interface SyncState {
  v: Record<string, string>;
  trx: TrxMark | null;
  /** Length of the sales list and ID of its last sale once the last answer was applied. */
  n: number;
  last: string;
}

export interface AnswerDelta {
  v: Record<string, string>;
  unchanged: string[];
  trx: TrxMark & { mode: 'full' | 'since' };
}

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

/** A stored state, or null when there is none or it is unreadable. */
export function readSyncState(v: unknown): SyncState | null {
  if (!isRec(v)) return null;
  return { v: readVersions(v.v), trx: readMark(v.trx), n: isInt(v.n) ? v.n : 0, last: text(v.last) };
}

/** The `delta` of an answer, or null for an answer in the plain form (every collection whole). */
export function readAnswerDelta(v: unknown): AnswerDelta | null {
  if (!isRec(v)) return null;
  const mark = readMark(v.trx);
  const mode = isRec(v.trx) ? v.trx.mode : undefined;
  if (!mark || (mode !== 'full' && mode !== 'since')) return null;
  const unchanged = Array.isArray(v.unchanged) ? v.unchanged.filter((x): x is string => typeof x === 'string' && x !== 'trx') : [];
  return { v: readVersions(v.v), unchanged, trx: { ...mark, mode } };
}

/** What the device says it holds (the sync field `since`); the sales only while the list is as the last answer left it. */
export function sinceOf(state: SyncState | null, trx: readonly unknown[]): { v: Record<string, string>; trx: TrxMark | null } | null {
  if (!state) return null;
  const intact = state.trx !== null && trx.length >= state.n && (state.n === 0 || text((trx[state.n - 1] as Rec | undefined)?.ID) === state.last);
  return { v: state.v, trx: intact ? state.trx : null };
}

/** The state after an answer was applied to the named collections (the others keep what they had). */
export function nextSyncState(old: SyncState | null, delta: AnswerDelta, applied: readonly string[], trx: readonly unknown[]): SyncState {
  const v = { ...(old?.v ?? {}) };
  for (const n of applied) {
    if (n === 'trx') continue;
    if (delta.v[n]) v[n] = delta.v[n];
    else delete v[n];
  }
  if (!applied.includes('trx')) return { v, trx: old?.trx ?? null, n: old?.n ?? 0, last: old?.last ?? '' };
  const n = trx.length;
  return { v, trx: { e: delta.trx.e, s: delta.trx.s, k: delta.trx.k }, n, last: n ? text((trx[n - 1] as Rec | undefined)?.ID) : '' };
}
