// Helpers for the server tests: a real server on a free port with a throw-away data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../accounts';
import { startServer, type RunningServer, type StartOptions } from '../start';
import { DEFAULTS } from '../config';
import { openDatabase, sql, type Db } from '../db';
import { freshSchema } from './pg-cluster';

/** The engine the server tests run on: PostgreSQL when TEST_DATABASE_URL names a cluster, else SQLite. */
export const TEST_ENGINE: 'sqlite' | 'pg' = process.env.TEST_DATABASE_URL ? 'pg' : 'sqlite';

/** A database of its own for one test server: a fresh schema on the test cluster, or none (SQLite in the data folder). */
export async function testDatabaseUrl(): Promise<string | undefined> {
  const base = process.env.TEST_DATABASE_URL;
  return base ? freshSchema(base) : undefined;
}

/** An empty database of the test engine, without a server. */
export async function testDatabase(): Promise<{ db: Db; dir: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-test-'));
  const db = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl(), poolSize: 4 });
  return {
    db,
    dir,
    async close() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const PRE = DEFAULTS.preSigninMarker;
export const NONE = DEFAULTS.noSigninMarker;

export interface TestServer extends RunningServer { dir: string; stop(): Promise<void> }

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-test-'));
  // Tests sign many accounts up from one address; the limit has tests of its own.
  const databaseUrl = opts.databaseUrl ?? (await testDatabaseUrl());
  const server = await startServer({
    port: 0, host: '127.0.0.1', seedDemo: false, distDir: path.join(dir, 'dist'), signupPerHour: 1000, dbPool: 4, ...opts,
    dataDir: opts.dataDir ?? dir, filesDir: opts.filesDir ?? opts.dataDir ?? dir, databaseUrl,
  });
  return {
    ...server,
    dir,
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer { http: number; body: any; headers: Headers }

/** Sends an action the way the app does: form body labelled application/json. */
export async function api(base: string, fields: Record<string, string>, auth: string, contentType: string | null = 'application/json'): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Authorization': auth };
  if (contentType !== null) headers['Content-Type'] = contentType;
  const res = await fetch(`${base}api/`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { http: res.status, body, headers: res.headers };
}

export async function holds(base: string, action: string, body: unknown, cookie: string): Promise<Answer> {
  const res = await fetch(`${base}api-controller/holds/${action}.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { http: res.status, body: await res.json(), headers: res.headers };
}

/** "name=value" of the session cookie a sign-in set. */
export function cookieOf(a: Answer): string {
  return (a.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

export interface Shop {
  owner: { token: string; cookie: string; email: string };
  operator: { token: string; cookie: string; email: string };
  storeA: number;
  storeB: number;
  /** Tracked product of store A: own stock 10, store stock 10. */
  tracked: number;
  /** Unlimited product of store A. */
  unlimited: number;
  /** Product of store B (the operator has no access to B). */
  inB: number;
}

export async function signIn(base: string, email: string, password = 'secret1'): Promise<{ token: string; cookie: string; answer: Answer }> {
  const answer = await api(base, { p: 'login', email, password }, PRE);
  if (answer.body.status !== 1) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.data.auth, cookie: cookieOf(answer), answer };
}

/**
 * An owner with two stores made through the API; products, stock and an operator with access to store
 * A only are put in the database directly, as the back office would.
 */
export async function makeShop(s: RunningServer, tag: string): Promise<Shop> {
  const email = `owner-${tag}@shop.test`;
  const up = await api(s.url, { p: 'sign-up', nama: `Owner ${tag}`, email, no_hp: '+258 84 000 0000', password: 'secret1', repassword: 'secret1' }, PRE);
  if (up.body.status !== 1) throw new Error(`sign-up failed: ${JSON.stringify(up.body)}`);
  const token: string = up.body.data.auth;
  const storeFields = { p: 'toko', t: 'create', alamat: 'Rua 1', news: '', currency: 'MT', tax: '16', gambar_toko: '', l: '1' };
  await api(s.url, { ...storeFields, nama: `${tag} A` }, token);
  const made = await api(s.url, { ...storeFields, nama: `${tag} B` }, token);
  const [storeA, storeB] = (made.body.result.toko as Array<{ ID: number }>).map((t) => t.ID) as [number, number];
  const ownerId: number = up.body.data.user.ID;

  const product = async (store: number, stok: number, qty: number, name: string): Promise<number> => {
    const id = (await s.db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
      VALUES (${ownerId}, ${store}, ${stok}, 0, ${JSON.stringify({ nama_produk: name, harga_jual: 100, qty })}) RETURNING id`))!;
    await s.db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${store}, ${ownerId}, ${stok})`);
    return id;
  };
  const tracked = await product(storeA, 10, 1, 'Tracked');
  const unlimited = await product(storeA, -1, 0, 'Unlimited');
  const inB = await product(storeB, 10, 1, 'In B');
  await s.db.run(sql`INSERT INTO promos (owner_id, store_id, rec) VALUES (${ownerId}, ${String(storeB)}, ${JSON.stringify({ kode_promo: `B${tag}` })})`);
  await s.db.run(sql`INSERT INTO customers (owner_id, email, rec)
    VALUES (${ownerId}, ${`c-${tag}@x.test`}, ${JSON.stringify({ customers_nama: `Customer ${tag}`, customers_wallet: 100 })})`);

  const opEmail = `kasir-${tag}@shop.test`;
  await createUser(s.db, { t: 2, ownerId, email: opEmail, nama: `Kasir ${tag}`, hp: '1', password: 'secret1', accessToko: [storeA] });
  const op = await signIn(s.url, opEmail);
  return { owner: { token, cookie: cookieOf(up), email }, operator: { token: op.token, cookie: op.cookie, email: opEmail }, storeA, storeB, tracked, unlimited, inB };
}

/** A completed sale in the app's record form. */
export function sale(id: number, store: number, lines: Array<[number | string, number]>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_: '', ID: id, email_karyawan: 'kasir@shop.test', by: 2, nama_toko: 'A', nama_kasir: 'Kasir', ID_toko: store,
    kode_trx: id, detail: lines.map(([pid, qty]) => ({ ID: '', ID_transaksi: '', ID_produk: pid, nama_produk: 'x', qty, total: qty * 100, note: '', is_free: false })),
    grandtotal: 100, waktu: '2025-03-05 10:00:00', status: 1, validated_trx: 0, ...extra,
  };
}

export async function sync(base: string, token: string, upload: Record<string, unknown> = {}): Promise<Answer> {
  const fields: Record<string, string> = { p: 'sync', auto: 'true', t: '1' };
  for (const [k, v] of Object.entries(upload)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return api(base, fields, token);
}
