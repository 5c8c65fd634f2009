// Signing in, up and out: what the answers store, and the sign-out confirmation.
import { apiRequest, ApiError, type Envelope } from './api';
import { store, setJSON, setText, setFirstUse, accountType, type UserRecord } from './store';
import { reloadSession } from './session';
import { initApp } from './routing';
import { resetPage } from './nav';
import { alert, confirm, inputError } from './feedback';
import { translateText } from './i18n';
import { clearStore } from './cleared';

export type SignOutcome = 'routed' | 'field' | 'no-store' | 'error';

const asList = (v: unknown) => (Array.isArray(v) ? v : []);

export function noStoreText(nama: string): string {
  return `Maaf ${nama}, you don't have store access<br>please contact your store owner.`;
}

/** Stores what a successful sign-in answer carries; false when an operator has no store (nothing stored). */
export function storeSignIn(data: any): boolean {
  const user: UserRecord = data?.user ?? {};
  const toko = asList(data?.toko);
  const owner = accountType(user) === 1;
  if (!owner && toko.length === 0) return false;
  setJSON('user', user);
  setJSON('toko', toko);
  if (owner) setJSON('kasir', asList(data?.kasir));
  setJSON('produk', asList(data?.produk));
  setJSON('trx', asList(data?.trx));
  setText('auth', String(data?.auth ?? ''));
  reloadSession();
  return true;
}

export function storeSignUp(data: any): void {
  setFirstUse();
  setJSON('user', data?.user ?? {});
  setJSON('toko', asList(data?.toko));
  setText('auth', String(data?.auth ?? ''));
  reloadSession();
}

/** Handles an answer of login/sign-up the same way on both screens. */
async function handleAnswer(env: Envelope, onSuccess: (data: any) => Promise<SignOutcome>): Promise<SignOutcome> {
  const status = Number(env.status);
  if (status === 1) return onSuccess(env.data);
  if (status === 0) {
    inputError(String(env.wrong ?? ''), String(env.msg ?? ''));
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

/** Extra words for the sign-out confirmation (sales still waiting for the server); set by the sync module. */
let pendingNote: () => string = () => '';
export function setSignOutNote(fn: () => string): void {
  pendingNote = fn;
}

export async function logout(): Promise<boolean> {
  const note = pendingNote();
  const ok = await confirm('Do you want logout Tillora?' + (note ? '<br>' + note : ''), 'Logout', {
    cancel: translateText('cancel', 'Cancel'), ok: translateText('ok', 'Ok'),
  });
  if (!ok) return false;
  clearStore();
  reloadSession();
  await resetPage('pages/login');
  return true;
}
