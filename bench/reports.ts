// The back office's reports over an account of N sales (three stores, 30 days, three lines a sale), on
// SQLite and on a throw-away PostgreSQL: the whole report (every table) for all stores and all days, and
// beside it the literal way, the summary and the by-product table read straight from the sales' JSON.
//
// Settings: BENCH_REPORT_SIZES (default 50000), BENCH_REPORT_REPS (7).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser } from '../server/accounts';
import { buildReport } from '../server/admin/reports';
import { asNumber, jsonText, openDatabase, sql, type Db } from '../server/db';
import { findPostgres, startCluster } from '../server/testing/pg-cluster';
import { insertSale } from '../server/merge';
import { makeSale } from './sync';

export const REPORT_SIZES = [50_000];

type Rec = Record<string, unknown>;

async function seed(db: Db, n: number): Promise<number> {
  const owner = await createUser(db, { t: 1, ownerId: null, email: `owner-${n}@report.test`, nama: 'Carlos', hp: '1', password: 'bench-pass' });
  const stores: number[] = [];
  for (let s = 0; s < 3; s++) {
    stores.push((await db.value<number>(sql`INSERT INTO stores (owner_id, rec) VALUES (${owner.id}, ${JSON.stringify({ nama_toko: `Loja ${s}`, currency: 'MT' })}) RETURNING id`))!);
  }
  const products: Rec[] = [];
  for (let i = 0; i < 200; i++) {
    const rec = { nama_produk: `Produto ${i}`, harga_jual: 12.5 * (1 + (i % 40)), qty: 0, jenis: `Categoria ${i % 12}` };
    const id = (await db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec) VALUES (${owner.id}, ${stores[i % 3]!}, -1, 0, ${JSON.stringify(rec)}) RETURNING id`))!;
    products.push({ ...rec, ID: id });
  }
  const start = Date.now() - 30 * 86_400_000;
  const step = (30 * 86_400_000) / n;
  const one = (i: number) => {
    const rec = makeSale(200_000 + i, stores[i % 3]!, `kasir-${i % 5}@report.test`, new Date(start + i * step), products);
    // One sale in fifty voided, as the back office leaves it.
    if (i % 50 === 0) Object.assign(rec, { status: 0, void_reason: 'Bench' });
    return insertSale(db, owner.id, owner.id, rec);
  };
  if (db.engine === 'sqlite') {
    await db.tx(async () => { for (let i = 0; i < n; i++) await one(i); });
  } else {
    for (let i = 0; i < n; i += 32) await Promise.all(Array.from({ length: Math.min(32, n - i) }, (_, k) => one(i + k)));
  }
  return owner.id;
}

/** The summary and the by-product table read from every sale's JSON, as a report without kept figures would. */
async function literal(db: Db, ownerId: number): Promise<void> {
  const num = (col: string, f: string) => asNumber(db, jsonText(col, f));
  await db.get(sql`SELECT COUNT(*) AS n, SUM(${num('rec', 'grandtotal')}) AS t FROM trx WHERE owner_id = ${ownerId} AND ${num('rec', 'status')} = 1`);
  if (db.engine === 'sqlite') {
    await db.all(sql`SELECT json_extract(l.value, '$.ID_produk') AS p, SUM(CAST(json_extract(l.value, '$.qty') AS REAL)) AS q, SUM(CAST(json_extract(l.value, '$.total') AS REAL)) AS a
      FROM trx, json_each(trx.rec, '$.detail') l WHERE owner_id = ${ownerId} AND ${num('trx.rec', 'status')} = 1 GROUP BY p`);
  } else {
    await db.all(sql`SELECT l ->> 'ID_produk' AS p, SUM(tl_num(l ->> 'qty')) AS q, SUM(tl_num(l ->> 'total')) AS a
      FROM trx, jsonb_array_elements(trx.rec::jsonb -> 'detail') l WHERE owner_id = ${ownerId} AND tl_num(trx.rec::jsonb ->> 'status') = 1 GROUP BY p`);
  }
}

async function median(reps: number, f: () => Promise<unknown>): Promise<number> {
  await f();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    await f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function runReportsBench(sizes = REPORT_SIZES, log: (line: string) => void = console.log): Promise<void> {
  const reps = Number(process.env.BENCH_REPORT_REPS ?? 7);
  const engines: Array<'sqlite' | 'pg'> = findPostgres() ? ['sqlite', 'pg'] : ['sqlite'];
  if (engines.length === 1) log('report: PostgreSQL is not installed; SQLite only');
  for (const engine of engines) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-report-'));
    const cluster = engine === 'pg' ? await startCluster() : null;
    const db = await openDatabase({ dataDir: dir, databaseUrl: cluster?.url, poolSize: 32 });
    try {
      for (const n of sizes) {
        const ownerId = await seed(db, n);
        // Statistics as autovacuum keeps them on a database in use; a freshly filled one has none yet.
        if (engine === 'pg') await db.run(sql`ANALYZE`);
        const ours = await median(reps, () => buildReport(db, ownerId, { store: '', from: '', to: '' }));
        const base = await median(Math.min(reps, 3), () => literal(db, ownerId));
        log(`report ${n}: ${ours.toFixed(0)} ms (${engine}; every table, all stores and days; from the sales' JSON, summary and products only: ${base.toFixed(0)} ms; ratio ${(ours / base).toFixed(2)})`);
      }
    } finally {
      await db.close();
      await cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
