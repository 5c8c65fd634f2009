// The signed-in user and token as the shell holds them in memory; re-read at load and on resume.
import { getUser, getAuth, type UserRecord, getCurrentToko, type CurrentStore } from './services/account';

export const session = {
  userData: {} as UserRecord,
  userAuth: null as string | null,
};

export function reloadSession(): void {
  session.userData = getUser();
  session.userAuth = getAuth();
}

/** The current store: the stored record is the one truth, so the copy in memory can never drift. */
export function currentToko(): CurrentStore {
  return getCurrentToko();
}
