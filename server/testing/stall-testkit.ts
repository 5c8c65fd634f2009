// Helpers for the tests that no request holds the others up: another client's requests, sent from a
// thread of their own (the test server shares the test's thread, so a stalled server stalls the test's
// own clock too), are timed while an attack runs, against the same requests timed alone before it.
import { Worker } from 'node:worker_threads';

export interface ProbeRequest { url: string; method?: string; headers?: Record<string, string>; body?: string }

const CLIENT = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true });
const { url, method, headers, body } = workerData;
let phase = 'alone';
const times = { alone: [], during: [] };
parentPort.on('message', (m) => { phase = m; });
const once = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.request(url, { method: method || 'GET', agent, headers: { ...(headers || {}), ...(body ? { 'Content-Length': Buffer.byteLength(body) } : {}) } }, (res) => {
    res.resume();
    res.on('end', () => resolve(performance.now() - t0));
  });
  req.on('error', () => resolve(performance.now() - t0));
  req.end(body);
});
(async () => {
  for (let i = 0; i < 5; i++) times.alone.push(await once());
  parentPort.postMessage('ready');
  while (phase !== 'during') await new Promise((r) => setTimeout(r, 2));
  let after = 0;
  for (;;) {
    const ms = await once();
    if (phase === 'stop' && ++after > 1) break;
    times.during.push(ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(times);
})();
`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface Stall { baseline: number; worst: number; probes: number; outcome: unknown }

/**
 * Times `probe` five times alone, then again and again while `attack` runs, each one after the other,
 * from another thread. `worst` is the slowest probe during the attack; `outcome` what the attack gave.
 */
export async function probeDuring(probe: ProbeRequest, attack: () => Promise<unknown>): Promise<Stall> {
  const client = new Worker(CLIENT, { eval: true, workerData: probe });
  try {
    await new Promise((resolve, reject) => client.once('message', resolve).once('error', reject));
    const times = new Promise<{ alone: number[]; during: number[] }>((resolve, reject) => client.once('message', resolve).once('error', reject));
    client.postMessage('during');
    await new Promise((r) => setTimeout(r, 10));
    const outcome = await attack().then((v) => v, (e: unknown) => e);
    client.postMessage('stop');
    const { alone, during } = await times;
    return { baseline: median(alone), worst: Math.max(...during), probes: during.length, outcome };
  } finally {
    await client.terminate();
  }
}

/**
 * A generous bound for the slowest probe during an attack: a busy test machine makes single requests
 * slow now and then, but a stall of the server is seconds long.
 */
export const stallBound = (baseline: number): number => Math.max(750, 10 * baseline);
