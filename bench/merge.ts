// The merge of a large upload against what the engine itself can insert: an upload of N new sales
// merged into an account as the sync action does it (the `trx` field's text, with the server's limits;
// the products' stock counted, so each sale moves stock through the ledger), against a prepared INSERT
// of the same sales' rows, run once per sale in one transaction on the same engine. SQLite, and
// PostgreSQL when it is installed (a throw-away cluster, or BENCH_MERGE_PG_URL). Each figure is the
// median of three runs, each into a fresh account; the two alternate which goes first.
//
// Settings: BENCH_MERGE_SIZE (10000), BENCH_MERGE_ENGINES (sqlite,pg).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createUser, sha256 } from '../server/accounts';
import { scopeOf } from '../server/collections';
import { loadConfig } from '../server/config';
import { openDatabase, sql, type Db } from '../server/db';
import { mergeUpload } from '../server/merge';
import { findPostgres, freshSchema, startCluster } from '../server/testing/pg-cluster';
import { canonical, saleBirth } from '../src/domain/sale-identity';
import { makeSale, PASSWORD } from './sync';

type Rec = Record<string, unknown>;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

interface Shop { owner: number; storeId: number; products: Rec[]; email: string }

let shops = 0;
async function newShop(db: Db): Promise<Shop> {
  const email = `merge-${++shops}-${Date.now()}@bench.test`;
  const user = await createUser(db, { t: 1, ownerId: null, email, nama: 'Carlos Mondlane', hp: '1', password: PASSWORD });
  const storeId = (await db.value<number>(sql`INSERT INTO stores (owner_id, rec)
    VALUES (${user.id}, ${JSON.stringify({ nama_toko: 'Loja Central', alamat_toko: 'Maputo', taxtoko: 16, currency: 'MT' })}) RETURNING id`))!;
  const products: Rec[] = [];
  for (let i = 0; i < 60; i++) {
    const rec = { nama_produk: `Produto ${i}`, harga_jual: 50 * (1 + (i % 40)), qty: 1, barcode: `899${String(i).padStart(7, '0')}` };
    const id = (await db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
      VALUES (${user.id}, ${storeId}, ${1_000_000}, 0, ${JSON.stringify(rec)}) RETURNING id`))!;
    await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${storeId}, ${user.id}, ${1_000_000})`);
    products.push({ ...rec, ID: id, ID_toko: storeId, stok: 1_000_000, hit: 0 });
  }
  return { owner: user.id, storeId, products, email };
}

const salesFor = (shop: Shop, n: number): Rec[] => {
  const start = Date.now() - n * 60_000;
  return Array.from({ length: n }, (_, i) => makeSale(500_000 + i, shop.storeId, shop.email, new Date(start + i * 60_000), shop.products));
};

/** The API's merge of the upload, as the sync action calls it. */
async function apiMerge(db: Db, shop: Shop, n: number): Promise<number> {
  const config = loadConfig({});
  const text = JSON.stringify(salesFor(shop, n));
  const user = (await db.get<any>(sql`SELECT * FROM users WHERE id = ${shop.owner}`))!;
  const t0 = performance.now();
  const r = await mergeUpload(db, scopeOf(user), { trx: text, holds: '[]' }, {
    quarantine: { maxChars: config.quarantineMb * 1024 * 1024, maxRows: config.quarantineMaxRows, perUpload: config.quarantinePerUpload },
    salesMaxChars: config.accountSalesMb * 1024 * 1024,
  });
  const ms = performance.now() - t0;
  if (r.trxAdded !== n) throw new Error(`the merge took ${r.trxAdded} of ${n} sales`);
  return ms;
}

/** The rows of the same sales, made before the clock starts. */
function rowsOf(shop: Shop, n: number): unknown[][] {
  return salesFor(shop, n).map((rec) => {
    const text = JSON.stringify(rec);
    return [shop.owner, asText(rec.ID_toko), asText(rec.ID), sha256(saleBirth(rec)), sha256(canonical(rec)), shop.owner, Date.now(), text, sha256(text)];
  });
}

const INSERT_COLS = 'owner_id, store_id, trx_id, ident, digest, user_id, received_at, rec, text_digest';

async function directSqlite(file: string, shop: Shop, n: number): Promise<number> {
  const rows = rowsOf(shop, n);
  const raw = new Database(file);
  try {
    raw.pragma('busy_timeout = 5000');
    const st = raw.prepare(`INSERT INTO trx (${INSERT_COLS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const all = raw.transaction(() => {
      for (const r of rows) st.run(...r);
    });
    const t0 = performance.now();
    all();
    return performance.now() - t0;
  } finally {
    raw.close();
  }
}

async function directPg(url: string, shop: Shop, n: number): Promise<number> {
  const rows = rowsOf(shop, n);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const text = `INSERT INTO trx (${INSERT_COLS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`;
    const t0 = performance.now();
    await client.query('BEGIN');
    // A named query is prepared once and run with each sale's values.
    for (const r of rows) await client.query({ name: 'bench-direct-insert', text, values: r });
    await client.query('COMMIT');
    return performance.now() - t0;
  } finally {
    await client.end();
  }
}

async function benchEngine(name: string, db: Db, direct: (shop: Shop, n: number) => Promise<number>, n: number, log: (l: string) => void): Promise<void> {
  const api: number[] = [];
  const straight: number[] = [];
  for (let run = 0; run < 3; run++) {
    const a = await newShop(db);
    const b = await newShop(db);
    if (run % 2 === 0) {
      api.push(await apiMerge(db, a, n));
      straight.push(await direct(b, n));
    } else {
      straight.push(await direct(b, n));
      api.push(await apiMerge(db, a, n));
    }
  }
  const am = median(api);
  const dm = median(straight);
  log(`merge ${n}: api ${am.toFixed(0)} ms, direct ${dm.toFixed(0)} ms, ratio ${(am / dm).toFixed(1)}`);
  console.error(`  (${name}; api ${api.map((x) => x.toFixed(0)).join(', ')} ms; direct ${straight.map((x) => x.toFixed(0)).join(', ')} ms)`);
}

export async function runMergeBench(log: (line: string) => void = console.log): Promise<void> {
  const n = Number(process.env.BENCH_MERGE_SIZE ?? 10_000);
  const engines = (process.env.BENCH_MERGE_ENGINES ?? 'sqlite,pg').split(',').map((s) => s.trim());
  if (engines.includes('sqlite')) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-merge-'));
    const db = await openDatabase({ dataDir: dir });
    try {
      await benchEngine('SQLite', db, (shop, k) => directSqlite(path.join(dir, 'tillora.db'), shop, k), n, log);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (engines.includes('pg')) {
    const given = process.env.BENCH_MERGE_PG_URL;
    if (!given && !findPostgres()) {
      console.error('  (PostgreSQL is not installed here: no merge figures for it)');
      return;
    }
    const cluster = given ? null : await startCluster();
    try {
      const url = await freshSchema(given ?? cluster!.url);
      const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url });
      try {
        await benchEngine('PostgreSQL', db, (shop, k) => directPg(url, shop, k), n, log);
      } finally {
        await db.close();
      }
    } finally {
      await cluster?.stop();
    }
  }
}
