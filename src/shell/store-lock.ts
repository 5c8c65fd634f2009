// One window at a time: work that two windows of the app must not do together (an upload) runs under
// a name that only one of them holds at once.
import { store as appStore, type LocalStore } from './store';

/**
 * Runs `fn` while no other window of the app on this device runs one under the same name: the
 * browser's locks where it has them (secure addresses), else a lease in the local database that an
 * owner which stopped answering loses after `leaseMs`.
 */
export async function exclusive<T>(name: string, fn: () => Promise<T>, leaseMs = 45_000, store: LocalStore = appStore): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (locks?.request) return locks.request('tillora-' + name, () => fn()) as Promise<T>;
  const b = store.backing;
  if (!b.lease || !b.release) return fn();
  const giveUp = Date.now() + leaseMs;
  try {
    while (!(await b.lease(name, store.windowId, leaseMs))) {
      if (Date.now() > giveUp) break;
      await new Promise((r) => setTimeout(r, 150));
    }
  } catch {
    // No lease to be had: go on rather than never upload.
  }
  try {
    return await fn();
  } finally {
    await b.release(name, store.windowId).catch(() => undefined);
  }
}
