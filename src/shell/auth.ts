// Signing in, up and out: what the answers store, and the sign-out confirmation.
import { apiRequest, ApiError, type Envelope } from './api';
import { store } from './store';
import { write, keyOf, ACCOUNT_PREFIX } from './stored-keys';
import { setFirstUse, accountType, getUser, forgetSyncState, type UserRecord } from './services/account';
import { reloadSession } from './session';
import { initApp } from './routing';
import { resetPage } from './nav';
import { alert, confirm, inputError } from './feedback';
import { translateText } from './i18n';
import { clearStore } from './cleared';
import { pendingSalesCount } from './outbox';

export type SignOutcome = 'routed' | 'field' | 'no-store' | 'error';

const asList = (v: unknown) => (Array.isArray(v) ? v : []);

export function noStoreText(nama: string): string {
  return `Maaf ${nama}, you don't have store access<br>please contact your store owner.`;
}

const emailOf = (u: unknown) => String((u as UserRecord | null)?.email ?? '').trim().toLowerCase();

/**
 * Another account than the one whose data the device holds: everything of the previous account goes
 * (its sales, products, operators, holds, customers, cart and checkout settings) before anything can be
 * sent under the new one. Its unsent sales stay in its own outbox; device settings, the cached
 * translation tables and the server's settings stay.
 */
export function forgetOtherAccount(next: UserRecord): void {
  if (emailOf(getUser()) === emailOf(next)) return;
  // What belongs to the device, not to an account: the cached tables and the server's settings.
  const keep = new Set([keyOf('translations'), keyOf('serverConfig')]);
  for (const k of store.keys()) if (k.startsWith(ACCOUNT_PREFIX) && !keep.has(k)) store.remove(k);
}

/** Stores what a successful sign-in answer carries; false when an operator has no store (nothing stored). */
export function storeSignIn(data: any): boolean {
  const user: UserRecord = data?.user ?? {};
  const toko = asList(data?.toko);
  const owner = accountType(user) === 1;
  if (!owner && toko.length === 0) return false;
  forgetOtherAccount(user);
  write('user', user);
  write('toko', toko);
  if (owner) write('kasir', asList(data?.kasir));
  write('produk', asList(data?.produk));
  write('trx', asList(data?.trx));
  forgetSyncState();
  write('auth', String(data?.auth ?? ''));
  reloadSession();
  return true;
}

export function storeSignUp(data: any): void {
  forgetOtherAccount(data?.user ?? {});
  setFirstUse();
  forgetSyncState();
  write('user', data?.user ?? {});
  write('toko', asList(data?.toko));
  write('auth', String(data?.auth ?? ''));
  reloadSession();
}

/** What a disabled operator is told, at sign-in and when a sync finds the account disabled. */
export const accountDisabledText = (): string =>
  translateText('account_disabled', 'This account has been disabled by the store owner. Ask the owner to enable it again.');

/** Handles an answer of login/sign-up the same way on both screens. */
async function handleAnswer(env: Envelope, onSuccess: (data: any) => Promise<SignOutcome>): Promise<SignOutcome> {
  const status = Number(env.status);
  if (status === 1) return onSuccess(env.data);
  if (status === 0) {
    inputError(String(env.wrong ?? ''), env.reason === 'account_disabled' ? accountDisabledText() : String(env.msg ?? ''));
    return 'field';
  }
  void alert(String(env.msg ?? ''), 'Error');
  return 'error';
}

async function send(fields: Record<string, string>, onSuccess: (data: any) => Promise<SignOutcome>): Promise<SignOutcome> {
  let env: Envelope;
  try {
    env = await apiRequest(fields, { auth: 'pre-signin' });
  } catch (e) {
    void alert(e instanceof ApiError ? e.text : String(e), 'Error');
    return 'error';
  }
  return handleAnswer(env, onSuccess);
}

export function signIn(email: string, password: string): Promise<SignOutcome> {
  return send({ p: 'login', email, password }, async (data) => {
    if (!storeSignIn(data)) {
      void alert(noStoreText(String(data?.user?.nama ?? '')), 'No Store');
      return 'no-store';
    }
    await initApp();
    return 'routed';
  });
}

export function signUp(fields: { nama: string; email: string; no_hp: string; password: string; repassword: string }): Promise<SignOutcome> {
  return send({ p: 'sign-up', ...fields }, async (data) => {
    storeSignUp(data);
    await initApp();
    return 'routed';
  });
}

/** Extra words for the sign-out confirmation: the sales still waiting for the server. */
export function pendingSalesNote(n: number): string {
  if (n <= 0) return '';
  if (n === 1) return translateText('pending_sale_one', '1 sale is still waiting to be uploaded; it goes up when you sign in again.');
  return translateText('pending_sale_many', '{n} sales are still waiting to be uploaded; they go up when you sign in again.').replace('{n}', String(n));
}

export async function logout(): Promise<boolean> {
  const note = pendingSalesNote(pendingSalesCount());
  const ok = await confirm('Do you want logout Tillora?' + (note ? '<br>' + note : ''), 'Logout', {
    cancel: translateText('cancel', 'Cancel'), ok: translateText('ok', 'Ok'),
  });
  if (!ok) return false;
  clearStore();
  reloadSession();
  await resetPage('pages/login');
  return true;
}
