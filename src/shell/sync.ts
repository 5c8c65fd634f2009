// Synchronisation with the back-office server: the device uploads its collections as stored and takes
// the server's answer as its data. Every answer goes through the outbox, which puts back the sales
// (and held carts) recorded here that the answer does not hold yet, so no sale is lost on the device
// whichever order overlapping answers arrive in.
import { apiRequest, ApiError, isOk, type Envelope } from './api';
import { store, vkey, getUser, getAuth, getList, getTokoList, setJSON, clearFirstUse, KEY_SYNC_STATE, forgetSyncState, type StoreRecord, type UserRecord } from './store';
import { confirm, alert, toast, loading, loadingModal } from './feedback';
import { translateText } from './i18n';
import { routeByStores } from './routing';
import { setSignOutNote } from './auth';
import {
  accountOf, applyTrxAnswer, applyHoldsAnswer, restoreOutbox, pendingSalesCount, markRefused, uploadTrx, uploadHolds,
  applyTrxChanges, productsOfOutbox,
} from './outbox';
import { readSyncState, readAnswerDelta, sinceOf, nextSyncState, mergeRows, rowKey, staleRows, ROW_COLLECTIONS, type AnswerDelta } from '../domain/sync-state';

/** The ten collections a full answer carries. */
export const SYNC_COLLECTIONS = ['toko', 'kasir', 'produk', 'produk_kategori', 'customers', 'promo', 'holds', 'trx', 'banner', 'produk_stok_toko'] as const;
/** The collections a full sync uploads, in the order they are sent. */
export const SYNC_UPLOAD = ['trx', 'produk', 'produk_kategori', 'produk_stok_toko', 'customers', 'holds', 'promo', 'banner'] as const;
/** The finishing sync of the receipt screen uploads and takes less. */
export const FINISH_UPLOAD = ['trx', 'produk', 'customers'] as const;
export const FINISH_APPLY = ['toko', 'kasir', 'produk', 'customers', 'trx'] as const;

export const SYNC_DONE_TEXT = 'Sinkronisasi Selesai.';
export const SYNC_WAIT_TEXT = 'Please wait...';
export const SYNC_TOAST_MS = 2000;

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
export function syncFields(auto: string, t: string, names: readonly string[], read: (key: string) => string | null): Record<string, string> {
  const fields: Record<string, string> = { p: 'sync', auto, t };
  for (const n of names) fields[n] = read(vkey(n)) ?? '';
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
function applyCollections(data: Rec, names: readonly string[], email: string, delta: AnswerDelta | null, sent: Sent): void {
  const state = readSyncState(store.json(KEY_SYNC_STATE, null));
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
      const merged = mergeRows(getList(rows), v, rowKey[rows]);
      if (merged) setJSON(rows, merged);
    } else if (n === 'trx') {
      if (delta?.trx.mode === 'since') applyTrxChanges(v, email);
      else setJSON('trx', applyTrxAnswer(v, email));
    } else if (n === 'holds') setJSON('holds', applyHoldsAnswer(v, email));
    else if (v === undefined) store.remove(vkey(n));
    else store.set(vkey(n), JSON.stringify(v));
  }
  if (!delta) {
    forgetSyncState();
    return;
  }
  const next = nextSyncState(state, delta, fresh, heldLists());
  // Changes since a mark the device no longer holds (its lists were replaced meanwhile) leave its rows unknown.
  for (const n of ROW_COLLECTIONS) if (fresh.includes(n) && delta.rows[n]?.mode === 'since' && state?.rows[n]?.e !== sent.rows[n]) delete next.rows[n];
  store.setJSON(KEY_SYNC_STATE, next);
}

interface Sent { v: Record<string, string>; rows: Record<string, number | undefined> }

/** The versions and marks an upload said the device holds. */
function sentVersions(fields: Record<string, string>): Sent {
  if (!fields.since) return { v: {}, rows: {} };
  const since = JSON.parse(fields.since) as { v: Record<string, string>; rows?: Record<string, { e: number }> };
  return { v: since.v, rows: Object.fromEntries(Object.entries(since.rows ?? {}).map(([n, m]) => [n, m.e])) };
}

const isRowCollection = (n: string): n is (typeof ROW_COLLECTIONS)[number] => (ROW_COLLECTIONS as readonly string[]).includes(n);

const heldLists = () => ({ trx: getList('trx'), produk: getList('produk'), produk_stok_toko: getList('produk_stok_toko') });

/**
 * The fields of an upload: the unsent sales and held carts only (the server takes nothing else, and
 * the rest only made the body grow with the shop's history), and what the device holds, so that the
 * answer carries only what changed.
 */
function uploadFields(auto: string, user: UserRecord, names: readonly string[], email: string): Record<string, string> {
  const fields = syncFields(auto, userType(user), names, () => '');
  fields.trx = uploadTrx(email);
  if (names.includes('holds')) fields.holds = uploadHolds(email);
  const since = sinceOf(readSyncState(store.json(KEY_SYNC_STATE, null)), heldLists(), productsOfOutbox(email));
  if (since) fields.since = JSON.stringify(since);
  return fields;
}

function userType(u: UserRecord): string {
  return text(u.t);
}

// ---- the last upload the server took ------------------------------------------------------------

/** When the server last took this device's upload (ISO time), for the account screen. */
export const KEY_LAST_UPLOAD = vkey('last_upload');
const uploadedListeners = new Set<() => void>();

export function onUploaded(fn: () => void): () => void {
  uploadedListeners.add(fn);
  return () => uploadedListeners.delete(fn);
}

export function lastUpload(): Date | null {
  const t = store.get(KEY_LAST_UPLOAD);
  const d = t ? new Date(t) : null;
  return d && Number.isFinite(d.getTime()) ? d : null;
}

function uploaded(): void {
  store.set(KEY_LAST_UPLOAD, new Date().toISOString());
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
      store.exclusive('upload', () => {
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

/** A silent sync; one asked for while another carrying the same upload is under way joins it instead. */
function silentSync(): Promise<SyncOutcome> {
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

async function manualSync(auto: unknown): Promise<SyncOutcome> {
  const go = await confirm(translateText('confirm_sync', 'Do synchronize?'), translateText('sync', 'Sync'), {
    cancel: translateText('cancel', 'Batal'),
    ok: translateText('ok', 'OK'),
  });
  if (!go) return 'cancelled';
  loading.start();
  loadingModal.show(SYNC_WAIT_TEXT);
  let r: Awaited<ReturnType<typeof send>> | undefined;
  try {
    r = await send(text(auto));
    if (r.outcome === 'ok') {
      loadingModal.show(SYNC_DONE_TEXT);
      void toast(translateText('sync_success', 'Synchronize Successfully!'), { duration: SYNC_TOAST_MS, position: 'bottom' });
      // The stored list: an answer leaves the stores out when the device holds them as they are.
      await routeByStores(getTokoList(), getUser());
    }
  } finally {
    loadingModal.hide();
    loading.done();
  }
  if (r.outcome === 'refused') void alert(text(r.env?.msg), 'Error');
  else if (r.outcome === 'failed') void alert(r.error!.text, 'Error');
  return r.outcome;
}

/**
 * `syncData(auto)`: a true argument is the silent mode (start-up, after a sale), false or 0 the manual
 * mode (the home toolbar), which asks first and routes by the answer's stores. Several may run at once.
 */
export function syncData(auto: boolean | number | string): Promise<SyncOutcome> {
  return isSilent(auto) ? silentSync() : manualSync(auto);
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

// ---- sign-out's confirmation ----------------------------------------------------------------------

export function pendingSalesNote(n: number): string {
  if (n <= 0) return '';
  if (n === 1) return translateText('pending_sale_one', '1 sale is still waiting to be uploaded; it goes up when you sign in again.');
  return translateText('pending_sale_many', '{n} sales are still waiting to be uploaded; they go up when you sign in again.').replace('{n}', String(n));
}

// Registered once every module has loaded: auth and this module import each other through routing.
queueMicrotask(() => setSignOutNote(() => pendingSalesNote(pendingSalesCount())));
