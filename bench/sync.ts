// Sync under load: an account of N stored sales, 20 devices syncing at once (each a few times, each
// sync carrying one new sale), and sign-ins of another account running meanwhile. The server runs in a
// child process, as in production, so that the devices' side does not share its event loop.
//
// Settings: BENCH_SYNC_SIZES (default 1000,10000,50000), BENCH_SYNC_DEVICES (20), BENCH_SYNC_ROUNDS (3),
// BENCH_SYNC_MIN_MS (0: devices keep syncing at least this long),
// BENCH_SYNC_UPLOAD=all to send the whole stored `trx` on every sync (as a device did before it sent
// only what the server lacks), BENCH_SYNC_SERVER=<path of a main.ts> to measure another server build,
// BENCH_SYNC_STOCK=counted to give the products counted stock (each sale then writes stock movements).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createUser, issueToken, localStamp } from '../server/accounts';
import { openDatabase, sql } from '../server/db';
import { insertSale } from '../server/merge';

export const SYNC_SIZES = [1000, 10_000, 50_000];

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PRE = 'tillora-pre-sign-in';
export const PASSWORD = 'bench-pass';

type Rec = Record<string, unknown>;

/** A three-line sale as the checkout builds it. */
export function makeSale(id: number, storeId: number, email: string, when: Date, products: Rec[]): Rec {
  const detail = [0, 1, 2].map((k) => {
    const p = products[(id + k * 7) % products.length]!;
    const qty = 1 + ((id + k) % 3);
    return { ID: '', ID_transaksi: '', ID_produk: p.ID, nama_produk: p.nama_produk, qty, total: Number(p.harga_jual) * qty, note: '', is_free: false };
  });
  const subtotal = detail.reduce((s, l) => s + l.total, 0);
  const m = (n: number) => `MT ${n.toLocaleString('de-DE')}`;
  return {
    id_: '', ID: id, ID_karyawan: '', email_karyawan: email, ID_user: '', by: 1, nama_toko: 'Loja Central', nama_kasir: 'Carlos Mondlane',
    alamat_toko: 'Av. 24 de Julho 1021, Maputo', subtotal, subtotal_format: m(subtotal), ID_toko: storeId, taxtoko: 16, kode_trx: id, detail,
    grandtotal: subtotal, grandtotal_format: m(subtotal), bayar: subtotal, bayar_formats: m(subtotal), bayar_format: '0', kembali: 0,
    kembali_format: m(0), diskon: 0, diskontotal: 0, charge: 0, chargetotal: 0, diskontotal_format: m(0), chargetotal_format: m(0),
    catatan: '', pajak: 0, pajak_value: 0, jenis_bayar: 'Cash', waktu: localStamp(when), status: 1, validated_trx: 0,
  };
}

export interface Account { dir: string; email: string; tokens: string[]; storeId: number; products: Rec[]; signInEmail: string }

export async function seedAccount(n: number, devices: number): Promise<Account> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-sync-'));
  const db = await openDatabase({ dataDir: dir });
  try {
    const email = `owner-${n}@bench.test`;
    const owner = await createUser(db, { t: 1, ownerId: null, email, nama: 'Carlos Mondlane', hp: '1', password: PASSWORD });
    const other = await createUser(db, { t: 1, ownerId: null, email: 'signin@bench.test', nama: 'Rosa', hp: '1', password: PASSWORD });
    const storeId = (await db.value<number>(sql`INSERT INTO stores (owner_id, rec)
      VALUES (${owner.id}, ${JSON.stringify({ nama_toko: 'Loja Central', alamat_toko: 'Maputo', taxtoko: 16, currency: 'MT' })}) RETURNING id`))!;
    await db.run(sql`INSERT INTO stores (owner_id, rec) VALUES (${other.id}, ${JSON.stringify({ nama_toko: 'Loja Rosa' })})`);
    const products: Rec[] = [];
    const stok = process.env.BENCH_SYNC_STOCK === 'counted' ? 1_000_000 : -1;
    for (let i = 0; i < 60; i++) {
      const rec = { nama_produk: `Produto ${i}`, harga_jual: 50 * (1 + (i % 40)), qty: 1, barcode: `899${String(i).padStart(7, '0')}` };
      const id = (await db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
        VALUES (${owner.id}, ${storeId}, ${stok}, 0, ${JSON.stringify(rec)}) RETURNING id`))!;
      await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${storeId}, ${owner.id}, ${stok})`);
      products.push({ ...rec, ID: id, ID_toko: storeId, stok, hit: 0 });
    }
    const start = Date.now() - n * 60_000;
    await db.tx(async () => {
      for (let i = 0; i < n; i++) await insertSale(db, owner.id, owner.id, makeSale(100_000 + i, storeId, email, new Date(start + i * 60_000), products));
    });
    const tokens: string[] = [];
    for (let d = 0; d < devices; d++) tokens.push(await issueToken(db, owner.id, 'api'));
    return { dir, email, tokens, storeId, products, signInEmail: 'signin@bench.test' };
  } finally {
    await db.close();
  }
}

/** The server in a child process, as in production; `port` and `env` for benchmarks that restart it. */
export async function startServerProcess(dataDir: string, opts: { port?: number; env?: Record<string, string> } = {}): Promise<{ url: string; child: ChildProcess }> {
  const entry = process.env.BENCH_SYNC_SERVER ? path.resolve(process.env.BENCH_SYNC_SERVER) : path.join(ROOT, 'server', 'main.ts');
  const extra = (process.env.BENCH_SYNC_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env, DATA_DIR: dataDir, PORT: String(opts.port ?? 0), HOST: '127.0.0.1', SEED_DEMO: 'false', DIST_DIR: path.join(ROOT, 'dist'),
      ...(opts.env ?? {}),
      // The devices all sign in from here; the limits are not what is measured.
      LOGIN_MAX_FAILURES: '1000000', SIGNUP_PER_HOUR: '1000000', ADDRESS_MAX_FAILURES: '1000000', ACCOUNT_MAX_FAILURES: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${err}`)));
  });
  return { url, child };
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * One request as a device sends it; the answer is read to its end but not kept (only its size and
 * its status field), so that the devices' side costs little beside the server.
 */
export function post(url: string, auth: string, fields: Record<string, string>): Promise<{ ms: number; status: number; ok: boolean; bytes: number }> {
  const body = new URLSearchParams(fields).toString();
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(`${url}api/`, {
      method: 'POST', agent,
      headers: { 'X-Authorization': auth, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      let bytes = 0;
      let head = '';
      res.on('data', (c: Buffer) => {
        if (head.length < 32) head += c.subarray(0, 32).toString();
        bytes += c.length;
      });
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, ok: res.statusCode === 200 && head.startsWith('{"status":1'), bytes }));
      res.on('error', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? -1, ok: false, bytes }));
    });
    // A server that refuses the body closes the connection while it is still being sent: a failed sync.
    req.on('error', () => resolve({ ms: performance.now() - t0, status: -1, ok: false, bytes: 0 }));
    req.end(body);
  });
}

/** Sign-ins one after another from a thread of their own, until told to stop; answers their times. */
export const PROBE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true });
const { url, auth, body } = workerData;
const times = [];
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const t0 = performance.now();
    await new Promise((resolve) => {
      const req = http.request(url + 'api/', { method: 'POST', agent, headers: { 'X-Authorization': auth, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', resolve);
      req.end(body);
    });
    if (times.length === 0) parentPort.postMessage('ready');
    if (running) times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  parentPort.postMessage(times);
})();
`;

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]! : NaN;
};

export interface SyncBenchResult { n: number; median: number; signInP99: number; alone: number; failures: number; answerMb: number; uploadKb: number }

export async function runSyncBench(sizes: number[] = SYNC_SIZES, log: (line: string) => void = console.log, note: (line: string) => void = console.error): Promise<SyncBenchResult[]> {
  const devices = Number(process.env.BENCH_SYNC_DEVICES ?? 20);
  const rounds = Number(process.env.BENCH_SYNC_ROUNDS ?? 3);
  const minMs = Number(process.env.BENCH_SYNC_MIN_MS ?? 0);
  const uploadAll = process.env.BENCH_SYNC_UPLOAD === 'all';
  const results: SyncBenchResult[] = [];
  for (const n of sizes) {
    const acct = await seedAccount(n, devices);
    const { url, child } = await startServerProcess(acct.dir);
    try {
      const common = {
        p: 'sync', auto: 'true', t: '1', produk: JSON.stringify(acct.products), produk_kategori: '[]', produk_stok_toko: '[]',
        customers: '[]', holds: '[]', promo: '[]', banner: '[]',
      };
      // A device that sends its whole stored list has the account's sales; the others send what is new.
      let stored = '';
      if (uploadAll) {
        const signIn = await fetch(`${url}api/`, { method: 'POST', headers: { 'X-Authorization': PRE }, body: new URLSearchParams({ p: 'login', email: acct.email, password: PASSWORD }).toString() });
        stored = JSON.stringify((await signIn.json()).data.trx);
      }
      let nextId = 1_000_000;
      const fieldsFor = (d: number) => {
        const fresh = makeSale(nextId++, acct.storeId, acct.email, new Date(), acct.products);
        const trx = uploadAll ? `${stored.slice(0, -1)}${stored.length > 2 ? ',' : ''}${JSON.stringify(fresh)}]` : JSON.stringify([fresh]);
        void d;
        return { ...common, trx };
      };
      const warm = await post(url, acct.tokens[0]!, fieldsFor(0));
      const alone = await post(url, acct.tokens[0]!, fieldsFor(0));
      const uploadKb = new URLSearchParams(fieldsFor(0)).toString().length / 1024;
      const signInAlone = (await post(url, PRE, { p: 'login', email: acct.signInEmail, password: PASSWORD })).ms;

      const syncs: Array<{ ms: number; ok: boolean }> = [];
      const probe = new Worker(PROBE, {
        eval: true,
        workerData: { url, auth: PRE, body: new URLSearchParams({ p: 'login', email: acct.signInEmail, password: PASSWORD }).toString() },
      });
      await new Promise((resolve) => probe.once('message', resolve)); // its first sign-in is done
      const signInTimes = new Promise<number[]>((resolve) => probe.once('message', resolve));
      // `rounds` syncs per device one after another (a burst, as after a busy minute of sales), or for
      // at least BENCH_SYNC_MIN_MS of steady load.
      const started = performance.now();
      await Promise.all(acct.tokens.map(async (token, d) => {
        for (let r = 0; r < rounds || performance.now() - started < minMs; r++) syncs.push(await post(url, token, fieldsFor(d)));
      }));
      probe.postMessage('stop');
      const signIns = await signInTimes;
      await probe.terminate();
      const failures = syncs.filter((s) => !s.ok).length;
      const res: SyncBenchResult = {
        n, median: quantile(syncs.map((s) => s.ms), 0.5), signInP99: quantile(signIns, 0.99), alone: alone.ms, failures,
        answerMb: warm.bytes / 1024 / 1024, uploadKb,
      };
      results.push(res);
      log(`sync ${n}: ${res.median.toFixed(0)} ms, concurrent sign-in p99 ${res.signInP99.toFixed(0)} ms`);
      note(`  (${devices} devices, ${syncs.length} syncs; one sync alone ${res.alone.toFixed(0)} ms, one sign-in alone ${signInAlone.toFixed(0)} ms; answer ${res.answerMb.toFixed(1)} MB; ` +
        `upload ${res.uploadKb.toFixed(0)} KB${uploadAll ? ' (whole trx)' : ''}; ${signIns.length} sign-ins; failed syncs ${failures}${failures ? ` (HTTP ${warm.status})` : ''})`);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(acct.dir, { recursive: true, force: true });
    }
  }
  return results;
}

/** A small seeded generator, so that a run can be repeated. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}
