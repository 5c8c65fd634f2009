// Where the app goes: at start-up, after a sign-in, and after a sync asked for by hand, by the store list.
// The syncs only report what they learnt (their outcome, the stores); the decisions are taken here.
import { resetPage } from './nav';
import { alert, confirm, toast, loading, loadingModal } from './feedback';
import { translateText } from './i18n';
import { session, reloadSession } from './session';
import { isSignedIn, isFirstUse, getTokoList, getUser, setFirstUse, currentTokoFrom, setCurrentToko, accountType, onlyRecords, type StoreRecord, type UserRecord } from './services/account';
import { isSilent, silentSync, fullSync, type SyncOutcome, type SyncReport } from './sync';

export const SYNC_DONE_TEXT = 'Sinkronisasi Selesai.';
export const SYNC_WAIT_TEXT = 'Please wait...';
export const SYNC_TOAST_MS = 2000;

export function homeTemplate(t: number): string | null {
  return t === 1 || t === 2 ? `mainPage_${t}` : null;
}

export function noStoreAddedText(nama: string): string {
  return `Sorry ${nama}, you don't have access to store<br>please contact your Admin/Owner Store.`;
}

export interface RouteOptions {
  /** Where an account of unknown type goes with one store (sign-in, unless the caller says otherwise). */
  unknownHome?: [page: string, title?: string];
  /** Leave for sign-in only once the "No Store Added" alert is closed. */
  waitForAlert?: boolean;
}

/** Routes on a store list: one → its home, several → store choice, none → creation (owner) or sign-in. */
export async function routeByStores(stores: StoreRecord[], user: UserRecord = session.userData, opts: RouteOptions = {}): Promise<void> {
  const list = onlyRecords(stores);
  const t = accountType(user);
  if (list.length === 1) {
    setCurrentToko(currentTokoFrom(list[0]));
    const home = homeTemplate(t);
    if (home) await resetPage(home);
    else await resetPage(...(opts.unknownHome ?? ['pages/login']));
  } else if (list.length > 1) {
    await resetPage('pages/toko');
  } else if (t === 1) {
    setFirstUse();
    await resetPage('pages/buat-toko');
  } else {
    const shown = alert(noStoreAddedText(String(user.nama ?? '')), 'No Store Added');
    if (opts.waitForAlert) await shown;
    await resetPage('pages/login');
  }
}

export async function initApp(): Promise<void> {
  reloadSession();
  if (!isSignedIn(session.userData, session.userAuth)) {
    await resetPage('pages/login');
    return;
  }
  try {
    if (isFirstUse()) {
      await resetPage('pages/buat-toko');
      return;
    }
    await routeByStores(getTokoList());
  } finally {
    // Routing never waits for it and its answer is applied whenever it arrives. It is sent once the first
    // screen is drawn: with a long sales history, reading and encoding its upload takes a while.
    requestAnimationFrame(() => setTimeout(() => void silentSync(), 0));
  }
}

// ---- syncing ---------------------------------------------------------------------------------------

/** The home toolbar's sync: asks first, shows the wait, then routes by the stores the answer leaves stored. */
async function manualSync(auto: unknown): Promise<SyncOutcome> {
  const go = await confirm(translateText('confirm_sync', 'Do synchronize?'), translateText('sync', 'Sync'), {
    cancel: translateText('cancel', 'Batal'),
    ok: translateText('ok', 'OK'),
  });
  if (!go) return 'cancelled';
  loading.start();
  loadingModal.show(SYNC_WAIT_TEXT);
  let r: SyncReport | undefined;
  try {
    r = await fullSync(auto === null || auto === undefined ? '' : String(auto));
    if (r.outcome === 'ok') {
      loadingModal.show(SYNC_DONE_TEXT);
      void toast(translateText('sync_success', 'Synchronize Successfully!'), { duration: SYNC_TOAST_MS, position: 'bottom' });
      // The done text stays up while the next screen comes.
      await routeByStores(r.stores ?? [], getUser());
    }
  } finally {
    loadingModal.hide();
    loading.done();
  }
  if (r.outcome === 'refused' || r.outcome === 'failed') void alert(r.message ?? '', 'Error');
  return r.outcome;
}

/**
 * `syncData(auto)`: a true argument is the silent mode (start-up, after a sale), false or 0 the manual
 * mode (the home toolbar), which asks first and routes by the answer's stores. Several may run at once.
 */
export function syncData(auto: boolean | number | string): Promise<SyncOutcome> {
  return isSilent(auto) ? silentSync() : manualSync(auto);
}
