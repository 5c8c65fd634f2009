// Two server processes on one PostgreSQL database, as a shop runs them behind a balancer: K devices of one
// account (the owner and a few operators, several devices each) sync at once, each against the two
// processes in turn. Every sync carries the device's new sales plus some it sent before (a retry after
// an answer that never came), and now and then the same upload goes to both processes at once. Then the
// database is checked: each sale stored once, none lost, stock lowered exactly once per sale.
//
// Settings: SCALE_DEVICES (30), SCALE_ROUNDS (5), SCALE_SEED (11).
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../server/accounts';
import { openDatabase, readRec, sql } from '../server/db';
import { findPostgres, startCluster, type Cluster } from '../server/testing/pg-cluster';
import { makeSale, PASSWORD, post, PRE, quantile, rng, startServerProcess } from './sync';

type Rec = Record<string, unknown>;

export interface ScaleResult { devices: number; sent: number; stored: number; duplicated: number; lost: number; stockExact: boolean; p50: number; p99: number; line: string }

/** Stock of every tracked product at the start, far above what the run sells, so that no sale meets the floor of 0. */
const START_STOCK = 1_000_000;
const PRODUCTS = 20;
const OPERATORS = 4;

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

interface Device { email: string; t: 1 | 2; token: string; pending: Rec[]; sent: Rec[] }

export async function runScaleBench(log: (line: string) => void = console.log, note: (line: string) => void = console.error): Promise<ScaleResult | null> {
  if (!findPostgres()) {
    log('scale: skipped (PostgreSQL is not installed)');
    return null;
  }
  const k = Number(process.env.SCALE_DEVICES ?? 30);
  const rounds = Number(process.env.SCALE_ROUNDS ?? 5);
  const seed = Number(process.env.SCALE_SEED ?? 11);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-scale-'));
  const filesDir = path.join(tmp, 'files');
  fs.mkdirSync(filesDir);
  let cluster: Cluster | null = null;
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  try {
    cluster = await startCluster();
    const databaseUrl = cluster.url;

    // The account, its store and tracked products, as the back office would make them.
    const db = await openDatabase({ dataDir: path.join(tmp, 'seed'), databaseUrl, poolSize: 2 });
    let storeId: number;
    const products: Rec[] = [];
    const ownerEmail = 'owner@scale.test';
    const operatorEmails = Array.from({ length: OPERATORS }, (_, i) => `kasir-${i}@scale.test`);
    try {
      const owner = await createUser(db, { t: 1, ownerId: null, email: ownerEmail, nama: 'Carlos Mondlane', hp: '1', password: PASSWORD });
      storeId = (await db.value<number>(sql`INSERT INTO stores (owner_id, rec)
        VALUES (${owner.id}, ${JSON.stringify({ nama_toko: 'Loja Central', alamat_toko: 'Maputo', taxtoko: 16, currency: 'MT' })}) RETURNING id`))!;
      for (let i = 0; i < PRODUCTS; i++) {
        // qty 1: the product's own stock is kept as well as the store's.
        const rec = { nama_produk: `Produto ${i}`, harga_jual: 50 * (1 + i), qty: 1, barcode: `899${String(i).padStart(7, '0')}` };
        const id = (await db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
          VALUES (${owner.id}, ${storeId}, ${START_STOCK}, 0, ${JSON.stringify(rec)}) RETURNING id`))!;
        await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${storeId}, ${owner.id}, ${START_STOCK})`);
        products.push({ ...rec, ID: id, ID_toko: storeId, stok: START_STOCK, hit: 0 });
      }
      for (const email of operatorEmails) {
        await createUser(db, { t: 2, ownerId: owner.id, email, nama: 'Kasir', hp: '1', password: PASSWORD, accessToko: [storeId] });
      }
    } finally {
      await db.close();
    }

    // Two processes, each with its own data folder, sharing the database and the files.
    for (let i = 0; i < 2; i++) {
      const dataDir = path.join(tmp, `server-${i}`);
      fs.mkdirSync(dataDir);
      const started = await startServerProcess(dataDir, { port: 0, env: { DATABASE_URL: databaseUrl, FILES_DIR: filesDir, SEED_DEMO: 'false' } });
      children.push(started.child);
      urls.push(started.url);
    }

    // Every fifth device is the owner's, the others share the operators' accounts.
    const devices: Device[] = [];
    for (let d = 0; d < k; d++) {
      const isOwner = d % 5 === 0;
      const email = isOwner ? ownerEmail : operatorEmails[d % OPERATORS]!;
      const r = await fetch(`${urls[d % 2]}api/`, {
        method: 'POST', headers: { 'X-Authorization': PRE }, body: new URLSearchParams({ p: 'login', email, password: PASSWORD }).toString(),
      }).then((x) => x.json()) as Rec;
      const token = (r.data as Rec | undefined)?.auth;
      if (typeof token !== 'string') throw new Error(`sign-in of ${email} failed: ${JSON.stringify(r).slice(0, 300)}`);
      devices.push({ email, t: isOwner ? 1 : 2, token, pending: [], sent: [] });
    }

    const syncs: Array<{ ms: number; ok: boolean }> = [];
    let retried = 0;
    let doubled = 0;
    const fieldsOf = (dev: Device, trx: Rec[]) => ({
      p: 'sync', auto: 'true', t: String(dev.t), trx: JSON.stringify(trx), produk: '[]', produk_kategori: '[]', produk_stok_toko: '[]',
      customers: '[]', holds: '[]', promo: '[]', banner: '[]',
    });
    /** One upload, to one process or (both = true) to the two at once; the sales are done once any answer is a success. */
    const syncOnce = async (dev: Device, target: number, both: boolean, retries: Rec[]) => {
      const upload = [...dev.pending, ...retries];
      const fields = fieldsOf(dev, upload);
      const answers = await Promise.all((both ? [0, 1] : [target]).map((p) => post(urls[p]!, dev.token, fields)));
      syncs.push(...answers);
      if (answers.some((a) => a.ok)) dev.pending = [];
    };

    // Sale numbers are unique per device (and so across the account).
    let made = 0;
    await Promise.all(devices.map(async (dev, d) => {
      // One generator per device: the devices' plans do not depend on the order their answers arrive in.
      const random = rng(seed * 1000 + d + 1);
      for (let r = 0; r < rounds; r++) {
        const fresh = 1 + Math.floor(random() * 3);
        for (let i = 0; i < fresh; i++) {
          const sale = makeSale(1_000_000 + d * 10_000 + r * 100 + i, storeId, dev.email, new Date(), products);
          made++;
          dev.pending.push(sale);
          dev.sent.push(sale);
        }
        // A retried upload: some sales of the rounds before, sent again as the device holds them.
        const older = dev.sent.filter((s) => !dev.pending.includes(s));
        const retries = older.filter(() => random() < 0.4);
        if (retries.length) retried++;
        const both = random() < 0.25;
        if (both) doubled++;
        await syncOnce(dev, (d + r) % 2, both, retries);
      }
      // Whatever a failed sync left waiting goes up again, as the device does on its next sync.
      for (let extra = 0; extra < 3 && dev.pending.length; extra++) await syncOnce(dev, (d + extra) % 2, false, []);
    }));
    const failed = syncs.filter((s) => !s.ok).length;

    // The books, from the database.
    const check = await openDatabase({ dataDir: path.join(tmp, 'seed'), databaseUrl, poolSize: 2 });
    let rows: Array<{ trx_id: string; rec: string }>;
    let stock: Array<{ product_id: number; stok: number }>;
    let own: Array<{ id: number; stok: number }>;
    try {
      rows = await check.all(sql`SELECT trx_id, rec FROM trx ORDER BY seq`);
      stock = await check.all(sql`SELECT product_id, stok FROM stock WHERE store_id = ${storeId}`);
      own = await check.all(sql`SELECT id, stok FROM products WHERE store_id = ${storeId}`);
    } finally {
      await check.close();
    }
    const sentIds = new Set(devices.flatMap((dev) => dev.sent.map((s) => String(s.ID))));
    const copies = new Map<string, Rec[]>();
    for (const r of rows) copies.set(r.trx_id, [...(copies.get(r.trx_id) ?? []), readRec(r.rec)]);
    let duplicated = 0;
    let lost = 0;
    for (const [, list] of copies) if (list.length > 1) duplicated += list.length - 1;
    for (const id of sentIds) if (!copies.has(id)) lost++;
    // Sales stored that no device sent count as duplicates too: more stored than sent.
    for (const id of copies.keys()) if (!sentIds.has(id)) duplicated += copies.get(id)!.length;

    const sold = new Map<number, number>();
    for (const [, list] of copies) {
      const rec = list[0]!;
      if (Number(rec.status) !== 1 || Number(rec.ID_toko) !== storeId) continue;
      for (const line of (rec.detail as Rec[] | undefined) ?? []) sold.set(Number(line.ID_produk), (sold.get(Number(line.ID_produk)) ?? 0) + Number(line.qty));
    }
    const off: string[] = [];
    for (const r of stock) if (r.stok !== START_STOCK - (sold.get(r.product_id) ?? 0)) off.push(`stock ${r.product_id}: ${r.stok}, expected ${START_STOCK - (sold.get(r.product_id) ?? 0)}`);
    for (const r of own) if (r.stok !== START_STOCK - (sold.get(r.id) ?? 0)) off.push(`product ${r.id}: ${r.stok}, expected ${START_STOCK - (sold.get(r.id) ?? 0)}`);
    const stockExact = off.length === 0 && stock.length === PRODUCTS && own.length === PRODUCTS;

    const ms = syncs.map((s) => s.ms);
    const res = {
      devices: k, sent: sentIds.size, stored: copies.size, duplicated, lost, stockExact, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99),
    };
    const line = `scale: devices ${res.devices}, sent ${res.sent}, stored ${res.stored}, duplicated ${res.duplicated}, lost ${res.lost}, ` +
      `stock exact ${res.stockExact ? 'yes' : 'no'}, p50 ${res.p50.toFixed(0)} ms, p99 ${res.p99.toFixed(0)} ms`;
    log(line);
    note(`  (2 processes, ${rounds} rounds, ${syncs.length} sync requests, failed ${failed}; ${made} sales made, ${rows.length} rows stored; ` +
      `${retried} uploads carried retried sales, ${doubled} went to both processes at once)`);
    for (const o of off.slice(0, 10)) note(`  ${o}`);
    return { ...res, line };
  } finally {
    for (const c of children) await stopProcess(c).catch(() => undefined);
    await cluster?.stop().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
