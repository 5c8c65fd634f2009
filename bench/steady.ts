// The server under steady load as the app makes it: 20 devices of one account of 10,000 stored sales
// sync one after another for 5 s, each sync carrying one new sale and saying what the device holds
// (the marks of its previous answer, as the app sends them), while sign-ins of another account run
// from a thread of their own. Prints the syncs' median and the sign-ins' p99.
//
// Settings: BENCH_STEADY_DEVICES (20), BENCH_STEADY_SIZE (10000), BENCH_STEADY_SECONDS (5).
import fs from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { agent, makeSale, PASSWORD, PRE, PROBE, quantile, seedAccount, startServerProcess } from './sync';

type Rec = Record<string, any>;

/** One sync; the answer is read whole, for the marks the next one sends. */
function syncOnce(url: string, auth: string, fields: Record<string, string>): Promise<{ ms: number; ok: boolean; delta: Rec | null }> {
  const body = new URLSearchParams(fields).toString();
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(`${url}api/`, {
      method: 'POST', agent,
      headers: { 'X-Authorization': auth, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const ms = performance.now() - t0;
        try {
          const env = JSON.parse(Buffer.concat(parts).toString());
          resolve({ ms, ok: env.status === 1, delta: env.result?.delta ?? null });
        } catch {
          resolve({ ms, ok: false, delta: null });
        }
      });
    });
    req.on('error', () => resolve({ ms: performance.now() - t0, ok: false, delta: null }));
    req.end(body);
  });
}

/** The `since` field of the app after it applied an answer with this delta. */
const sinceOf = (d: Rec | null): string | undefined => (d ? JSON.stringify({
  v: d.v, trx: { e: d.trx.e, s: d.trx.s, k: d.trx.k },
  rows: Object.fromEntries(Object.entries((d.rows ?? {}) as Rec).map(([n, m]) => [n, { e: m.e, k: m.k }])),
}) : undefined);

export async function runSteadyBench(log: (line: string) => void = console.log, note: (line: string) => void = console.error): Promise<void> {
  const devices = Number(process.env.BENCH_STEADY_DEVICES ?? 20);
  const size = Number(process.env.BENCH_STEADY_SIZE ?? 10_000);
  const seconds = Number(process.env.BENCH_STEADY_SECONDS ?? 5);
  const acct = await seedAccount(size, devices);
  const { url, child } = await startServerProcess(acct.dir);
  try {
    const empty = { p: 'sync', auto: 'true', t: '1', produk: '', produk_kategori: '', produk_stok_toko: '', customers: '', holds: '[]', promo: '', banner: '' };
    let nextId = 3_000_000;
    const held = new Map<string, Rec | null>();
    const sync = async (token: string) => {
      const since = sinceOf(held.get(token) ?? null);
      const r = await syncOnce(url, token, { ...empty, trx: JSON.stringify([makeSale(nextId++, acct.storeId, acct.email, new Date(), acct.products)]), ...(since ? { since } : {}) });
      if (r.ok && r.delta) held.set(token, r.delta);
      return r;
    };
    // Each device first takes the account whole, as after its sign-in; then a warm-up that is not counted.
    for (const token of acct.tokens) await sync(token);
    await Promise.all(acct.tokens.map(async (token) => {
      const until = performance.now() + 2000;
      while (performance.now() < until) await sync(token);
    }));

    const signInBody = new URLSearchParams({ p: 'login', email: acct.signInEmail, password: PASSWORD }).toString();
    const probe = new Worker(PROBE, { eval: true, workerData: { url, auth: PRE, body: signInBody } });
    await new Promise((resolve) => probe.once('message', resolve));
    const signInTimes = new Promise<number[]>((resolve) => probe.once('message', resolve));
    const times: number[] = [];
    let failed = 0;
    const until = performance.now() + seconds * 1000;
    await Promise.all(acct.tokens.map(async (token) => {
      while (performance.now() < until) {
        const r = await sync(token);
        times.push(r.ms);
        if (!r.ok) failed++;
      }
    }));
    probe.postMessage('stop');
    const signIns = await signInTimes;
    await probe.terminate();
    log(`sync ${size} steady: ${quantile(times, 0.5).toFixed(0)} ms, concurrent sign-in p99 ${quantile(signIns, 0.99).toFixed(0)} ms`);
    note(`  (${devices} devices, ${times.length} syncs in ${seconds} s, failed ${failed}; ${signIns.length} sign-ins)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(acct.dir, { recursive: true, force: true });
  }
}
