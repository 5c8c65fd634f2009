// Start-up routing and the routing by store list shared with the synchronisations.
import { resetPage } from './nav';
import { alert } from './feedback';
import { session, reloadSession } from './session';
import { isSignedIn, isFirstUse, getTokoList, setFirstUse, currentTokoFrom, setCurrentToko, accountType, onlyRecords, type StoreRecord, type UserRecord } from './services/account';
import { syncData } from './sync';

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
    requestAnimationFrame(() => setTimeout(() => void syncData(true), 0));
  }
}
