// Hostile clients for the load run's attacker mode: each runs in a thread of its own (so that its work
// does not slow the measuring devices' side) and repeats one attack against the server until told to
// stop. The attacker is another account of the same server (or a stranger where no sign-in is needed).
import jpeg from 'jpeg-js';
import { makeSale } from './sync';

type Rec = Record<string, unknown>;

export const ATTACKS = ['picture', 'refused', 'slow-body', 'csv', 'nul', 'export', 'one-id'] as const;
export type Attack = (typeof ATTACKS)[number];

export interface AttackerSetup {
  url: string;
  /** The attacking account: its API token, its back-office cookie and cross-site token, its store. */
  token: string;
  cookie: string;
  csrf: string;
  storeId: number;
  email: string;
}

/** A small JPEG whose frame header claims 6500 × 6000 pixels. */
function claimingJpeg(): string {
  const small = Buffer.from(jpeg.encode({ width: 16, height: 16, data: new Uint8Array(16 * 16 * 4).fill(128) }, 80).data);
  for (let i = 2; i < small.length; i += 2 + small.readUInt16BE(i + 2)) {
    if (small[i + 1] === 0xc0) {
      small.writeUInt16BE(6000, i + 5);
      small.writeUInt16BE(6500, i + 7);
      break;
    }
  }
  return `data:image/jpeg;base64,${small.toString('base64')}`;
}

/** What each attack sends, made here once (the attacker thread only sends it). */
export function attackPayload(kind: Attack, setup: AttackerSetup): Rec {
  const sync = (trx: string) => new URLSearchParams({ p: 'sync', auto: 'true', t: '1', trx, holds: '[]' }).toString();
  switch (kind) {
    case 'picture':
      return { body: JSON.stringify({ nama_produk: 'Attack', harga_jual: '1', ID_toko: setup.storeId, stok: '1', picture: claimingJpeg() }) };
    case 'refused':
      // Tiny members, each refused for its shape.
      return { body: sync(JSON.stringify(Array.from({ length: 8000 }, (_, i) => ({ ID: i })))) };
    case 'csv':
      return { body: JSON.stringify({ csv: ['nama_produk,sku,harga_jual', ...Array.from({ length: 2000 }, (_, i) => `P ${i},SKU-${i * 7},10`)].join('\n'), ID_toko: setup.storeId, commit: false }) };
    case 'nul':
      return { body: sync(JSON.stringify([{ ID: 'A\u0000B', waktu: '2025-01-01 00:00:00' }, makeSale(9_000_001, setup.storeId, setup.email, new Date(), [{ ID: 1, nama_produk: 'x', harga_jual: 1 }])])) };
    case 'one-id': {
      const base = Date.UTC(2024, 0, 1);
      return {
        body: sync(JSON.stringify(Array.from({ length: 10_000 }, (_, i) => makeSale(4_242, setup.storeId, setup.email, new Date(base + i * 1000), [{ ID: 1, nama_produk: 'x', harga_jual: 1 }])))),
        // A new day each round, so that every round's sales are new.
        dayShift: true,
      };
    }
    default:
      return {};
  }
}

/** The attacker thread: repeats its attack until a message comes, then answers how many it made. */
export const ATTACKER = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const net = require('node:net');
const { kind, setup, payload } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
let running = true;
let rounds = 0;
parentPort.on('message', () => { running = false; });
const send = (method, path, headers, body) => new Promise((resolve) => {
  const req = http.request(setup.url + path, { method, agent, headers: { ...headers, ...(body ? { 'Content-Length': Buffer.byteLength(body) } : {}) } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(-1));
  req.end(body);
});
const admin = (path, body) => send('POST', 'admin/api/' + path, { 'Content-Type': 'application/json', Cookie: setup.cookie, 'X-Tillora-Csrf': setup.csrf }, body);
const api = (body) => send('POST', 'api/', { 'X-Authorization': setup.token, 'Content-Type': 'application/json' }, body);
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
let day = 0;
const rounds_ = {
  picture: () => admin('products', payload.body),
  refused: () => api(payload.body),
  csv: () => admin('products/import', payload.body),
  nul: () => api(payload.body),
  export: () => api('p=export'),
  'one-id': () => api(payload.body.replace(/2024-01-01/g, '2024-01-' + String(1 + (++day % 28)).padStart(2, '0'))),
  // Bodies that never end, declared large: they hold what the server gives them until its time-outs.
  'slow-body': async () => {
    const { hostname, port } = new URL(setup.url);
    const socks = [];
    for (let i = 0; i < 8; i++) {
      const s = net.connect(Number(port), hostname);
      s.on('error', () => {});
      s.write('POST /api/ HTTP/1.1\r\nHost: ' + hostname + '\r\nX-Authorization: ' + setup.token + '\r\nContent-Type: application/json\r\nContent-Length: 3000000\r\n\r\np=sync&');
      socks.push(s);
    }
    for (let t = 0; running && t < 40; t++) await pause(50);
    for (const s of socks) s.destroy();
  },
};
(async () => {
  parentPort.postMessage('ready');
  while (running) {
    await rounds_[kind]();
    rounds++;
    await pause(5);
  }
  parentPort.postMessage(rounds);
})();
`;
