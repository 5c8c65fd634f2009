// Synchronisation with the back-office server: the device uploads its collections as stored and takes
// the server's answer as its data. Every answer goes through the outbox, which puts back the sales
// (and held carts) recorded here that the answer does not hold yet, so no sale is lost on the device
// whichever order overlapping answers arrive in.
import { apiRequest, ApiError, isOk, type Envelope } from './api';
import { read, write, remove, writeStoredText, keyOf, type StoredName } from './stored-keys';
import { getUser, getAuth, getTokoList, clearFirstUse, forgetSyncState, type StoreRecord, type UserRecord } from './services/account';
import { exclusive } from './store-lock';
import {
  accountOf, applyTrxAnswer, applyHoldsAnswer, restoreOutbox, markRefused, uploadTrx, uploadHolds, applyTrxChanges, productsOfOutbox,
} from './outbox';
import { readAnswerDelta, sinceOf, nextSyncState, mergeRows, rowKey, staleRows, ROW_COLLECTIONS, type AnswerDelta } from '../domain/sync-state';

/** The ten collections a full answer carries. */
export const SYNC_COLLECTIONS = ['toko', 'kasir', 'produk', 'produk_kategori', 'customers', 'promo', 'holds', 'trx', 'banner', 'produk_stok_toko'] as const satisfies readonly StoredName[];
type SyncCollection = (typeof SYNC_COLLECTIONS)[number];
/** The collections a full sync uploads, in the order they are sent. */
export const SYNC_UPLOAD = ['trx', 'produk', 'produk_kategori', 'produk_stok_toko', 'customers', 'holds', 'promo', 'banner'] as const;
/** The finishing sync of the receipt screen uploads and takes less. */
export const FINISH_UPLOAD = ['trx', 'produk', 'customers'] as const;
export const FINISH_APPLY = ['toko', 'kasir', 'produk', 'customers', 'trx'] as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// ---- pure parts ----------------------------------------------------------------------------------

/** `syncData`'s argument: anything but false, 0, "0", "false" or nothing means the silent mode. */
export function isSilent(auto: unknown): boolean {
  return !(auto === false || auto === 0 || auto === '0' || auto === 'false' || auto === null || auto === undefined || auto === '');
}

/**
 * The request fields: `p`, `auto`, `t` and each collection as the text stored under its key, unparsed
 * (a missing key goes as an empty value).
 */
export function syncFields(auto: string, t: string, names: readonly StoredName[], readText: (key: string) => string | null): Record<string, string> {
  const fields: Record<string, string> = { p: 'sync', auto, t };
  for (const n of names) fields[n] = readText(keyOf(n)) ?? '';
  return fields;
}

/** The collections of a successful answer, or null when the answer is not one. */
export function answerData(env: Envelope): Rec | null {
  if (!isOk(env)) return null;
  const data = isRec(env.result) ? env.result.data : undefined;
  return isRec(data) ? data : null;
}


// ---- applying an answer ----------------------------------------------------------------------------

/** The answer belongs to the account that is still signed in (not one that signed out meanwhile). */
function stillSignedInAs(email: string): boolean {
  return getAuth() !== null && accountOf() === email;
}

/**
 * Overwrites the named collections with the answer's members; a member it lacks leaves its collection
 * empty. An answer with a `delta` (the server heard what the device holds) leaves out the collections
 * the device holds as they are, and may carry only the sales added or changed since.
 */
function applyCollections(data: Rec, names: readonly SyncCollection[], email: string, delta: AnswerDelta | null, sent: Sent): void {
  const state = read('sync_state');
  // A collection the answer carries is applied whole, even one it says is unchanged (its version is then unknown).
  if (delta) {
    const listed = delta.unchanged.filter((n) => !(n in data));
    const v = { ...delta.v };
    for (const n of delta.unchanged) if (n in data) delete v[n];
    // Unchanged from what the request said the device held: if the device no longer holds that (a sign-out
    // and sign-in meanwhile, another answer), what it holds now has no known version.
    for (const n of listed) if (state?.v[n] !== sent.v[n]) delete v[n];
    delta = { ...delta, unchanged: listed, v };
  }
  // Rows of an answer that is older than the ones applied already (overlapping syncs) would put older figures back.
  const fresh = names.filter((n) => !(delta && staleRows(state, delta, n)));
  for (const n of fresh) {
    if (delta?.unchanged.includes(n)) continue;
    const v = data[n];
    const rows = isRowCollection(n) && delta?.rows[n]?.mode === 'since' ? n : null;
    if (rows) {
      // Only the rows added or changed since the device's mark: they go into the stored list.
      const merged = mergeRows(read(rows), v, rowKey[rows]);
      if (merged) write(rows, merged);
    } else if (n === 'trx') {
      if (delta?.trx.mode === 'since') applyTrxChanges(v, email);
      else write('trx', applyTrxAnswer(v, email));
    } else if (n === 'holds') write('holds', applyHoldsAnswer(v, email));
    else if (v === undefined) remove(n);
    else writeStoredText(n, JSON.stringify(v));
  }
  if (!delta) {
    forgetSyncState();
    return;
  }
  const next = nextSyncState(state, delta, fresh, heldLists());
  // Changes since a mark the device no longer holds (its lists were replaced meanwhile) leave its rows unknown.
  for (const n of ROW_COLLECTIONS) if (fresh.includes(n) && delta.rows[n]?.mode === 'since' && state?.rows[n]?.e !== sent.rows[n]) delete next.rows[n];
  write('sync_state', next);
}

interface Sent { v: Record<string, string>; rows: Record<string, number | undefined> }

/** The versions and marks an upload said the device holds. */
function sentVersions(fields: Record<string, string>): Sent {
  if (!fields.since) return { v: {}, rows: {} };
  const since = JSON.parse(fields.since) as { v: Record<string, string>; rows?: Record<string, { e: number }> };
  return { v: since.v, rows: Object.fromEntries(Object.entries(since.rows ?? {}).map(([n, m]) => [n, m.e])) };
}

const isRowCollection = (n: string): n is (typeof ROW_COLLECTIONS)[number] => (ROW_COLLECTIONS as readonly string[]).includes(n);

const heldLists = () => ({ trx: read('trx'), produk: read('produk'), produk_stok_toko: read('produk_stok_toko') });

/**
 * The fields of an upload: the unsent sales and held carts only (the server takes nothing else, and
 * the rest only made the body grow with the shop's history), and what the device holds, so that the
 * answer carries only what changed.
 */
function uploadFields(auto: string, user: UserRecord, names: readonly StoredName[], email: string): Record<string, string> {
  const fields = syncFields(auto, userType(user), names, () => '');
  fields.trx = uploadTrx(email);
  if (names.includes('holds')) fields.holds = uploadHolds(email);
  const since = sinceOf(read('sync_state'), heldLists(), productsOfOutbox(email));
  if (since) fields.since = JSON.stringify(since);
  return fields;
}

function userType(u: UserRecord): string {
  return text(u.t);
}

// ---- the last upload the server took ------------------------------------------------------------

const uploadedListeners = new Set<() => void>();

export function onUploaded(fn: () => void): () => void {
  uploadedListeners.add(fn);
  return () => uploadedListeners.delete(fn);
}

export function lastUpload(): Date | null {
  const t = read('last_upload');
  const d = t ? new Date(t) : null;
  return d && Number.isFinite(d.getTime()) ? d : null;
}

function uploaded(): void {
  write('last_upload', new Date().toISOString());
  for (const fn of uploadedListeners) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

// ---- the two modes of syncData -------------------------------------------------------------------

export type SyncOutcome = 'ok' | 'refused' | 'rejected' | 'failed' | 'cancelled' | 'stale';

type SendResult = { outcome: SyncOutcome; env?: Envelope; error?: ApiError; data?: Rec; user: UserRecord };

let inFlight = 0;
let turn: { held: Promise<void>; release: () => void } | null = null;

/**
 * One window of the app at a time uploads (two would send the same unsent sales side by side); within
 * the window that holds the turn, syncs still overlap as they always could.
 */
async function uploading<T>(fn: () => Promise<T>): Promise<T> {
  inFlight++;
  if (!turn) {
    let release: () => void = () => {};
    // Resolved when this window's last sync ends, even before the turn was granted.
    const over = new Promise<void>((r) => (release = r));
    const held = new Promise<void>((taken) => {
      exclusive('upload', () => {
        taken();
        return over;
      }).catch(() => taken());
    });
    turn = { held, release };
  }
  const mine = turn;
  try {
    await mine.held;
    return await fn();
  } finally {
    if (--inFlight === 0) {
      mine.release();
      if (turn === mine) turn = null;
    }
  }
}

function send(auto: string): Promise<SendResult> {
  return uploading(() => sendNow(auto));
}

/** Sends one full sync and applies a successful answer; nothing is shown. */
async function sendNow(auto: string): Promise<SendResult> {
  const user = getUser();
  const email = accountOf(user);
  // The upload is the stored text as it stands; pending sales go back into it first.
  restoreOutbox(email);
  const fields = uploadFields(auto, user, SYNC_UPLOAD, email);
  let env: Envelope;
  try {
    env = await apiRequest(fields);
  } catch (e) {
    const error = e instanceof ApiError ? e : new ApiError(null, String((e as Error)?.message ?? e));
    return { outcome: error.rejected ? 'rejected' : 'failed', error, user };
  }
  const data = answerData(env);
  if (!data) return { outcome: 'refused', env, user };
  if (!stillSignedInAs(email)) return { outcome: 'stale', env, user };
  markRefused(env.result.refused, email);
  applyCollections(data, SYNC_COLLECTIONS, email, readAnswerDelta(env.result?.delta), sentVersions(fields));
  uploaded();
  return { outcome: 'ok', env, data, user };
}

let silentUnderWay: { upload: string; done: Promise<SyncOutcome> } | null = null;

/**
 * The silent sync (start-up, after a sale, the outbox sender): nothing is shown and nobody is routed. One
 * asked for while another carrying the same upload is under way joins it instead.
 */
export function silentSync(): Promise<SyncOutcome> {
  const email = accountOf();
  const upload = `${email}\n${uploadTrx(email)}\n${uploadHolds(email)}`;
  if (silentUnderWay?.upload === upload) return silentUnderWay.done;
  const done = send('true').then((r) => {
    if (r.outcome === 'ok') clearFirstUse();
    return r.outcome;
  });
  const mine = { upload, done };
  silentUnderWay = mine;
  void done.finally(() => {
    if (silentUnderWay === mine) silentUnderWay = null;
  }).catch(() => undefined);
  return done;
}

/** What a full sync learnt: how it ended, the stores stored once its answer is in, the text of a refusal or a failure. */
export interface SyncReport {
  outcome: SyncOutcome;
  /** On 'ok': the account's stores as the device now holds them (an answer leaves them out when unchanged). */
  stores?: StoreRecord[];
  /** On 'refused': the server's text; on 'failed': the failure's. */
  message?: string;
}

/**
 * One full sync with the given `auto` field, nothing shown: the request of the manual mode. The caller
 * shows the outcome and decides where to go with the stores it reports.
 */
export async function fullSync(auto: string): Promise<SyncReport> {
  const r = await send(auto);
  if (r.outcome === 'ok') return { outcome: 'ok', stores: getTokoList() };
  if (r.outcome === 'refused') return { outcome: 'refused', message: text(r.env?.msg) };
  if (r.outcome === 'failed') return { outcome: 'failed', message: r.error!.text };
  return { outcome: r.outcome };
}

// ---- the finishing sync of the receipt screen ----------------------------------------------------

export type FinishOutcome =
  /** The answer's collections are stored and `fisrtUse` removed; route by `toko` (one, several, none). */
  | { kind: 'ok'; toko: StoreRecord[] }
  /** The server answered without success; `msg` is its text (may be empty). Nothing changed. */
  | { kind: 'refused'; msg: string }
  /** The token was refused: the store is already cleared and sign-in open. */
  | { kind: 'rejected' }
  /** No usable answer (no network, a server fault). Nothing changed. */
  | { kind: 'failed'; status: number | null; text: string }
  /** The account signed out while the request ran; its answer was not applied. */
  | { kind: 'stale' };

/**
 * The reduced sync sent by Finish on the receipt screen: uploads `trx`, `produk` and `customers`, and on
 * success stores `toko`, `kasir`, `produk`, `customers` and `trx` and removes `fisrtUse`. It shows
 * nothing and does not route: the caller does its own messages and routing.
 */
export function syncAfterFinish(): Promise<FinishOutcome> {
  return uploading(finishNow);
}

async function finishNow(): Promise<FinishOutcome> {
  const user = getUser();
  const email = accountOf(user);
  restoreOutbox(email);
  const fields = uploadFields('true', user, FINISH_UPLOAD, email);
  let env: Envelope;
  try {
    env = await apiRequest(fields);
  } catch (e) {
    if (e instanceof ApiError) return e.rejected ? { kind: 'rejected' } : { kind: 'failed', status: e.status, text: e.text };
    return { kind: 'failed', status: null, text: String((e as Error)?.message ?? e) };
  }
  const data = answerData(env);
  if (!data) return { kind: 'refused', msg: text(env.msg) };
  if (!stillSignedInAs(email)) return { kind: 'stale' };
  markRefused(env.result.refused, email);
  applyCollections(data, FINISH_APPLY, email, readAnswerDelta(env.result?.delta), sentVersions(fields));
  uploaded();
  clearFirstUse();
  return { kind: 'ok', toko: getTokoList() };
}

