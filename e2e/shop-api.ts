// The real server's API as the browser tests call it beside the app: signing in, and what the server
// holds for an account.
import { expect } from 'vitest';
import type { AppServer } from './harness';

export type Rec = Record<string, any>;

export async function apiCall(app: AppServer, fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/** A sign-in's `data` (user, token, stores, products, sales). */
export async function signInData(app: AppServer, email: string, password = 'demo1234'): Promise<Rec> {
  const r = await apiCall(app, { p: 'login', email, password }, app.server.config.preSigninMarker);
  expect(r.status).toBe(1);
  return r.data;
}

/** What the server holds now for the account of this token (a sync that uploads nothing). */
export async function serverData(app: AppServer, auth: string): Promise<Rec> {
  const r = await apiCall(app, { p: 'sync', auto: 'true', t: '2', trx: '', produk: '', produk_kategori: '', produk_stok_toko: '', customers: '', holds: '', promo: '', banner: '' }, auth);
  expect(r.status).toBe(1);
  return r.result.data;
}
