// The signed-in account as the device keeps it: the user record, the token, the store list, the current
// store and the first-use mark.
import { store } from '../store';
import { read, write, remove, keyOf, onlyRecords, type UserRecord, type StoreRecord, type CurrentStore } from '../stored-keys';
import { numberOf } from '../../domain/read';
import { findUserRaw as findUserIn } from '../../domain/account';

export { onlyRecords, type UserRecord, type StoreRecord, type CurrentStore };

export const getUser = (): UserRecord => read('user');
export const setUser = (u: UserRecord): void => write('user', u);

/** The token as stored, or null when none counts as stored. */
export function getAuth(): string | null {
  const t = read('auth');
  if (t === null) return null;
  const s = t.trim();
  if (s === '' || s === 'null' || s === 'undefined') return null;
  return t;
}
export const setAuth = (token: string): void => write('auth', token);

/** The store list; entries that are not records (a server fault) are left out rather than crash routing. */
export const getTokoList = (): StoreRecord[] => read('toko') as StoreRecord[];
export const setTokoList = (list: unknown): void => write('toko', Array.isArray(list) ? list : []);

export const getCurrentToko = (): CurrentStore => read('currentToko');
export const setCurrentToko = (rec: CurrentStore): void => write('currentToko', rec);

/** The current-store record built from a store record of the list. */
export function currentTokoFrom(s: StoreRecord): CurrentStore {
  return { ID: s.ID, nama: s.nama_toko, news: s.news, taxtoko: s.taxtoko, currency: s.currency, alamat: s.alamat_toko };
}

/** Whoever replaces the stored sales other than by a sync answer makes the next answer whole. */
export const forgetSyncState = (): void => remove('sync_state');

export const isFirstUse = (): boolean => read('fisrtUse') === '1';
export const setFirstUse = (): void => write('fisrtUse', '1');
export const clearFirstUse = (): void => remove('fisrtUse');

/** Account type 1 or 2 (may arrive as text). */
export function accountType(u: UserRecord = getUser()): number {
  const t = numberOf(u.t);
  return Number.isFinite(t) ? t : 0;
}

export function isSignedIn(u: UserRecord = getUser(), token: string | null = getAuth()): boolean {
  return !!u.email && !!u.nama && token !== null;
}

/** The stored user record's text, wherever an older build may have left it ("" when there is none). */
export function storedUserText(): string {
  return findUserIn(keyOf('user'), store.keys(), (k) => store.get(k));
}
