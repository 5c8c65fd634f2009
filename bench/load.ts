// The server under steady load: K devices of one account of N stored sales sync one after another for a
// while (each sync carrying one new sale), while sign-ins of another account run from a thread of their
// own. Prints the syncs' times, their rate, the server's peak memory and the sign-ins' p99, which shows
// whether big answers keep the event loop busy for long.
//
// Settings: BENCH_LOAD_DEVICES (20), BENCH_LOAD_SIZE (10000), BENCH_LOAD_SECONDS (15).
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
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

    const syncs: Array<{ ms: number; ok: boolean }> = [];
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(acct.tokens.map(async (token) => {
      while (performance.now() < until) syncs.push(await post(url, token, fields()));
    }));
    const elapsed = (performance.now() - started) / 1000;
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
    return res;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(acct.dir, { recursive: true, force: true });
  }
}
