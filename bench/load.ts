// The server under steady load: K devices of one account of N stored sales sync one after another for a
// while (each sync carrying one new sale), while sign-ins of another account run from a thread of their
// own. Prints the syncs' times, their rate, the server's peak memory and the sign-ins' p99, which shows
// whether big answers keep the event loop busy for long.
//
// Then the attacker mode: the same load again while another account attacks the server (one attack at a
// time, from a thread of its own), printed as "load under <attack>" beside the honest line; the goal is a
// p99 under twice the honest one.
//
// Settings: BENCH_LOAD_DEVICES (20), BENCH_LOAD_SIZE (10000), BENCH_LOAD_SECONDS (15),
// BENCH_LOAD_ATTACKS (every attack, comma-separated names, or "none").
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { ATTACKER, attackPayload, ATTACKS, type Attack, type AttackerSetup } from './attacks';
import { createUser } from '../server/accounts';
import { openDatabase, sql } from '../server/db';
import { makeSale, PASSWORD, post, PRE, PROBE, quantile, seedAccount, startServerProcess } from './sync';

export interface LoadResult { devices: number; p50: number; p99: number; rps: number; rssMb: number; signInP99: number; syncs: number; failures: number }

/** Peak resident memory of a process in MB, from the kernel's own record of it (0 where there is none). */
function peakRssMb(pid: number | undefined): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export async function runLoadBench(log: (line: string) => void = console.log, note: (line: string) => void = console.error): Promise<LoadResult> {
  const devices = Number(process.env.BENCH_LOAD_DEVICES ?? 20);
  const size = Number(process.env.BENCH_LOAD_SIZE ?? 10_000);
  const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 15);
  const acct = await seedAccount(size, devices);
  const attacks = attackList();
  if (attacks.includes('csv')) await seedCatalogAttacker(acct.dir);
  const { url, child } = await startServerProcess(acct.dir);
  try {
    const common = {
      p: 'sync', auto: 'true', t: '1', produk: JSON.stringify(acct.products), produk_kategori: '[]', produk_stok_toko: '[]',
      customers: '[]', holds: '[]', promo: '[]', banner: '[]',
    };
    let nextId = 2_000_000;
    const fields = () => ({ ...common, trx: JSON.stringify([makeSale(nextId++, acct.storeId, acct.email, new Date(), acct.products)]) });
    await post(url, acct.tokens[0]!, fields()); // the first answer warms the server's caches

    const signInBody = new URLSearchParams({ p: 'login', email: acct.signInEmail, password: PASSWORD }).toString();
    const probe = new Worker(PROBE, { eval: true, workerData: { url, auth: PRE, body: signInBody } });
    await new Promise((resolve) => probe.once('message', resolve));
    const signInTimes = new Promise<number[]>((resolve) => probe.once('message', resolve));

    const run = async () => {
      const syncs: Array<{ ms: number; ok: boolean }> = [];
      const started = performance.now();
      const until = started + seconds * 1000;
      await Promise.all(acct.tokens.map(async (token) => {
        while (performance.now() < until) syncs.push(await post(url, token, fields()));
      }));
      return { syncs, elapsed: (performance.now() - started) / 1000 };
    };
    // A first run warms the server (its caches, the code paths' compilation) and is not counted.
    await Promise.all(acct.tokens.map(async (token) => {
      const until = performance.now() + Math.min(3000, seconds * 200);
      while (performance.now() < until) await post(url, token, fields());
    }));
    const { syncs, elapsed } = await run();
    probe.postMessage('stop');
    const signIns = await signInTimes;
    await probe.terminate();

    const ms = syncs.map((x) => x.ms);
    const res: LoadResult = {
      devices, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99), rps: syncs.length / elapsed, rssMb: peakRssMb(child.pid),
      signInP99: quantile(signIns, 0.99), syncs: syncs.length, failures: syncs.filter((x) => !x.ok).length,
    };
    log(`load: devices ${devices}, p50 ${res.p50.toFixed(0)} ms, p99 ${res.p99.toFixed(0)} ms, rps ${res.rps.toFixed(1)}, rss ${res.rssMb.toFixed(0)} MB, sign-in p99 ${res.signInP99.toFixed(0)} ms`);
    note(`  (${size} stored sales, ${res.syncs} syncs in ${elapsed.toFixed(1)} s, failed ${res.failures}; ${signIns.length} sign-ins, ` +
      `sign-in p99 ${res.signInP99 < 100 ? 'under' : 'OVER'} 100 ms)`);

    if (attacks.length) {
      const plain = await attackerSetup(url, acct.signInEmail);
      for (const kind of attacks) {
        const setup = kind === 'csv' ? await attackerSetup(url, CATALOG_EMAIL) : plain;
        const attacker = new Worker(ATTACKER, { eval: true, workerData: { kind, setup, payload: attackPayload(kind, setup) } });
        await new Promise((resolve) => attacker.once('message', resolve));
        const rounds = new Promise<number>((resolve) => attacker.once('message', resolve));
        const under = await run();
        attacker.postMessage('stop');
        const made = await Promise.race([rounds, new Promise<number>((r) => setTimeout(() => r(-1), 30_000))]);
        await attacker.terminate();
        const t = under.syncs.map((x) => x.ms);
        const p50 = quantile(t, 0.5);
        const p99 = quantile(t, 0.99);
        log(`load under ${kind}: p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms`);
        note(`  (${under.syncs.length} syncs, failed ${under.syncs.filter((x) => !x.ok).length}; ${made < 0 ? 'an attack still running' : `${made} attacks`}; ` +
          `p99 ${(p99 / res.p99).toFixed(2)}× the honest one, ${p99 < 2 * res.p99 ? 'under' : 'OVER'} 2×)`);
      }
    }
    return res;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(acct.dir, { recursive: true, force: true });
  }
}

function attackList(): Attack[] {
  const raw = (process.env.BENCH_LOAD_ATTACKS ?? '').trim();
  if (raw === 'none') return [];
  if (!raw) return [...ATTACKS];
  return raw.split(',').map((x) => x.trim()).filter((x): x is Attack => (ATTACKS as readonly string[]).includes(x));
}

const CATALOG_EMAIL = 'catalog@bench.test';

/** The CSV import's attacker: an account of its own with 50,000 products (for the import's lookups), made before the server starts. */
async function seedCatalogAttacker(dir: string): Promise<void> {
  const db = await openDatabase({ dataDir: dir });
  try {
    const owner = (await createUser(db, { t: 1, ownerId: null, email: CATALOG_EMAIL, nama: 'Catalog', hp: '1', password: PASSWORD })).id;
    const store = Number(await db.value(sql`INSERT INTO stores (owner_id, rec) VALUES (${owner}, ${JSON.stringify({ nama_toko: 'Armazém' })}) RETURNING id`));
    await db.run(sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000)
      INSERT INTO products (owner_id, store_id, stok, hit, rec)
      SELECT ${owner}, ${store}, -1, 0, '{"nama_produk":"P ' || CAST(i AS TEXT) || '","sku":"SKU-' || CAST(i AS TEXT) || '","harga_jual":10,"qty":0}' FROM n`);
  } finally {
    await db.close();
  }
}

/** The attacker's token, back-office session and store. */
async function attackerSetup(url: string, email: string): Promise<AttackerSetup> {
  const signIn = await (await fetch(`${url}api/`, { method: 'POST', headers: { 'X-Authorization': PRE }, body: new URLSearchParams({ p: 'login', email, password: PASSWORD }).toString() })).json();
  const admin = await fetch(`${url}admin/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
  const session = await admin.json();
  return {
    url, email, token: signIn.data.auth, storeId: Number(signIn.data.toko[0].ID),
    cookie: (admin.headers.get('set-cookie') ?? '').split(';')[0]!, csrf: session.csrf,
  };
}
