// The fault campaign: sales made through the real app on three devices of one account (two stores),
// against the real server in a child process, through a proxy of ours that breaks the network on purpose,
// while the server is killed and started again and pages are reloaded right after "Yes, Pay"; a refused
// token (401, 502) arrives while the payment dialog or its prompt is open, a second window of a device
// signs out while the first finishes a sale, and the network is gone for a while. The operator's device
// works in a shift meanwhile, paying cash in and out between its sales. Then every device syncs cleanly
// and the books are checked: each sale on the server once, stock exact, devices agree; each cash movement
// on the server once, the shift closed there with the device's figures.
//
// Settings: BENCH_FAULTS_SALES (1000, over three seeds), BENCH_FAULTS_SEED (7: seeds 7, 8, 9),
// BENCH_FAULTS_OFFLINE_S (120: how long the network is gone in each run).
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { openDatabase, sql } from '../server/db';
import { rng, startServerProcess } from './sync';
import { waitForExpr as waitFor } from '../e2e/browser';
import { shiftWithFigures, type ShiftRow } from '../server/shifts';

type Rec = Record<string, any>;

export type FaultKind = 'drop' | 'timeout' | 'bad502' | 'late' | 'cut';
const KINDS: FaultKind[] = ['drop', 'timeout', 'bad502', 'late', 'cut'];

/** The app gives up on a request after this long in the campaign (30 s in a shop). */
const APP_TIMEOUT_MS = 2500;

export interface FaultOptions {
  sales: number;
  seed?: number;
  /** Share of the app's requests that meet a fault, spread over the kinds. */
  faultRate?: number;
  /** Kill and restart the server after this many sales. */
  restartEvery?: number;
  /** Share of sales followed by a reload right after "Yes, Pay". */
  reloadRate?: number;
  /** Every n-th sale meets a refused token (401 or 502, in turn) while its dialog or prompt is open; 0: never. */
  authFaultEvery?: number;
  /** Every n-th sale is finished while a second window of the device signs out; 0: never. */
  twinSignOutEvery?: number;
  /** The network of every device is gone from this sale on, for this long. */
  offline?: { atSale: number; ms: number };
  /** The operator's device pays cash in or out after every n-th round of sales, in a shift; 0: no shift. */
  shiftMoveEvery?: number;
  log?: (line: string) => void;
}

export interface FaultResult {
  made: number;
  onServer: number;
  duplicated: number;
  lost: number;
  stockExact: boolean;
  devicesAgree: boolean;
  injected: Record<FaultKind | 'restart' | 'reload' | 'refused401' | 'refused502' | 'twinSignOut' | 'offline', number>;
  line: string;
  /** The shift of the operator's device, when the run had one. */
  shift: ShiftOutcome | null;
}

export interface ShiftOutcome {
  /** Cash movements durable on the device. */
  moves: number;
  onServer: number;
  duplicated: number;
  lost: number;
  closed: boolean;
  /** The server's figures of the shift are the device's. */
  figuresAgree: boolean;
  line: string;
}

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => ok(port));
    });
  });
}

// ---- the proxy --------------------------------------------------------------------------------

class FaultProxy {
  on = true;
  injected: Record<FaultKind, number> = { drop: 0, timeout: 0, bad502: 0, late: 0, cut: 0 };
  private held: Array<() => void> = [];
  /** A status to answer the next request carrying this token with, whatever the faults say. */
  private armed = new Map<string, number>();
  private server: http.Server;
  port = 0;

  constructor(private target: () => number, private pick: () => FaultKind | null) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  async listen(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', () => ok()));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** The next request with this token gets the status (a refused token), once. */
  arm(token: string, status: number): void {
    this.armed.set(token, status);
  }

  close(): Promise<void> {
    for (const h of this.held.splice(0)) h();
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const isCall = req.method === 'POST' && /^\/(api\/|api-controller\/)/.test(req.url ?? '');
      // A request arriving lets the answers held back for it go.
      if (isCall) for (const h of this.held.splice(0)) h();
      const token = String(req.headers['x-authorization'] ?? '');
      const armed = isCall ? this.armed.get(token) : undefined;
      if (armed !== undefined) {
        this.armed.delete(token);
        return void res.writeHead(armed, { 'content-type': 'text/plain' }).end(armed === 401 ? 'Unauthorized' : 'Bad Gateway');
      }
      const fault = isCall && this.on ? this.pick() : null;
      if (fault) this.injected[fault]++;
      if (fault === 'drop') return void req.socket.destroy();
      if (fault === 'timeout') return void setTimeout(() => req.socket.destroy(), APP_TIMEOUT_MS + 500);
      if (fault === 'bad502') return void res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
      this.forward(req, body, (status, headers, answer) => {
        if (status === 0) return void req.socket.destroy();
        const send = () => {
          if (fault === 'cut' && answer.length > 1) {
            res.writeHead(status, headers);
            res.write(answer.subarray(0, Math.floor(answer.length / 2)));
            setTimeout(() => req.socket.destroy(), 20);
            return;
          }
          res.writeHead(status, headers).end(answer);
        };
        if (fault === 'late') {
          // Answered only after the next request was sent (or a while later).
          const timer = setTimeout(() => release(), APP_TIMEOUT_MS - 500);
          const release = () => {
            clearTimeout(timer);
            this.held = this.held.filter((h) => h !== release);
            send();
          };
          this.held.push(release);
        } else send();
      });
    });
  }

  private forward(req: http.IncomingMessage, body: Buffer, done: (status: number, headers: http.OutgoingHttpHeaders, body: Buffer) => void): void {
    const headers = { ...req.headers };
    delete headers['content-length'];
    const out = http.request({ host: '127.0.0.1', port: this.target(), method: req.method, path: req.url, headers: { ...headers, 'content-length': body.length } }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (c) => parts.push(c));
      r.on('end', () => {
        const h = { ...r.headers };
        delete h['transfer-encoding'];
        const answer = Buffer.concat(parts);
        h['content-length'] = String(answer.length);
        done(r.statusCode ?? 502, h, answer);
      });
      r.on('error', () => done(0, {}, Buffer.alloc(0)));
    });
    out.on('error', () => done(0, {}, Buffer.alloc(0)));
    out.end(body);
  }
}

// ---- the devices ------------------------------------------------------------------------------

interface Device {
  name: string;
  email: string;
  type: 1 | 2;
  store: Rec;
  page: Page;
  /** A second window of the app on the device, opened when first needed. */
  twin: Page | null;
  /** While the network is gone: resolves when it is back (nobody can sign in before). */
  network: { back: Promise<void> | null };
  /** Sales this device made (durable on it), by their note. */
  made: Map<string, { ID: string; store: number; lines: Array<[number, number]> }>;
}

const READY = `document.documentElement.dataset.ready === '1'`;


async function settle(page: Page): Promise<void> {
  await page.evaluate(`window.__tillora?.feedback.dismissAllOverlays?.()`).catch(() => undefined);
}

/** Signed in, on the home screen, in the device's store, whatever the faults did before. */
async function ensureReady(d: Device, password: string): Promise<void> {
  for (let attempt = 0; attempt < 60; attempt++) {
    await waitFor(d.page, READY);
    await settle(d.page);
    const state = (await d.page.evaluate(`(() => {
      const t = window.__tillora;
      const top = [...document.querySelectorAll('#appNavigator > .ion-page:not(.ion-page-hidden)')].pop();
      return { signed: t.storeMod.isSignedIn(), store: String(t.storeMod.getCurrentToko().ID ?? ''), top: top ? top.tagName.toLowerCase() : '' };
    })()`)) as { signed: boolean; store: string; top: string };
    if (!state.signed) {
      if (d.network.back) await d.network.back;
      await d.page.evaluate(`window.__tillora.auth.signIn(${JSON.stringify(d.email)}, ${JSON.stringify(password)}).catch(() => null)`);
      continue;
    }
    const home = d.type === 1 ? 'page-home-1' : 'page-home-2';
    if (state.store !== String(d.store.ID) || state.top !== home) {
      await d.page.evaluate(`(async () => {
        const t = window.__tillora;
        t.storeMod.setCurrentToko(t.storeMod.currentTokoFrom(${JSON.stringify(d.store)}));
        await t.nav.resetPage('mainPage_${d.type}');
      })()`);
      continue;
    }
    return;
  }
  throw new Error(`${d.name}: could not get ready`);
}

/** Which sales carrying one of the notes this device holds (in trx or waiting in its outbox). */
async function findNotes(page: Page, notes: string[]): Promise<Record<string, string>> {
  return (await page.evaluate(`(() => {
    const s = window.__tillora.store;
    const want = new Set(${JSON.stringify(notes)});
    const found = {};
    const look = (r) => {
      if (!r || typeof r !== 'object' || !Array.isArray(r.detail)) return;
      for (const l of r.detail) if (l && want.has(l.note)) found[l.note] = String(r.ID);
    };
    for (const k of s.keys()) {
      if (k !== 'Tilloraapp_1.0_trx' && !k.startsWith('Tillora_outsale_')) continue;
      let v;
      try { v = JSON.parse(s.get(k)); } catch { continue; }
      if (Array.isArray(v)) v.forEach(look); else look(v);
    }
    return found;
  })()`)) as Record<string, string>;
}

/** What else happens to a sale, besides the network's faults. */
type Trouble =
  | { kind: 'reload' }
  | { kind: 'refused'; status: 401 | 502; when: 'dialog' | 'prompt' }
  | { kind: 'twinSignOut' }
  | null;

const YES_PAY = 'ion-alert .alert-button-role-confirm';

/** The second window of the device signs out, as its account screen does (the confirmation accepted). */
async function twinSignsOut(d: Device, appUrl: string): Promise<void> {
  if (!d.twin) {
    d.twin = await d.page.context().newPage();
    await d.twin.goto(appUrl);
  }
  const twin = d.twin;
  await waitFor(twin, READY);
  await twin.evaluate(`void window.__tillora.auth.logout()`);
  await twin.locator(YES_PAY).click({ timeout: 5_000 }).catch(() => undefined);
}

async function oneSale(d: Device, k: number, products: Rec[], trouble: Trouble, password: string, env: { proxy: FaultProxy; appUrl: string }): Promise<void> {
  await ensureReady(d, password);
  const note = `bench-${d.name}-${k}`;
  const lines: Array<[number, number]> = [[Number(products[k % products.length].ID), 1 + (k % 2)], [Number(products[(k + 3) % products.length].ID), 1]];
  const cart = lines.map(([id, qty], i) => {
    const p = products.find((x) => Number(x.ID) === id)!;
    return { cart_uid: `${note}-${i}`, ID: id, nama: p.nama_produk, barcode: '', harga: p.harga_jual, qty, qty_max: 99999999, note: i === 0 ? note : '', is_free: false };
  });
  await d.page.evaluate(`(async () => {
    const t = window.__tillora;
    t.storeMod.setJSON('cart', ${JSON.stringify(cart)});
    await t.nav.loadPage('pages/keranjang', 'Cart');
  })()`);
  const page = d.page;
  // A background sync answered as if the token were refused, while the dialog or its prompt is open.
  const refuse = async () => {
    if (trouble?.kind !== 'refused') return;
    const token = (await page.evaluate(`window.__tillora.store.get('Tilloraapp_1.0_auth')`)) as string;
    env.proxy.arm(token, trouble.status);
    await page.evaluate(`window.__tilloraSync.syncData(true)`).catch(() => undefined);
  };
  try {
    await page.locator('#appNavigator > page-keranjang #payBar').click({ timeout: 10_000 });
    if (trouble?.kind === 'refused' && trouble.when === 'dialog') await refuse();
    await page.locator('#confirmBtn:not([disabled])').click({ timeout: trouble?.kind === 'refused' ? 1_500 : 10_000 }).catch((e) => {
      if (trouble?.kind !== 'refused') throw e;
    });
    if (trouble?.kind === 'refused' && trouble.when === 'prompt') await refuse();
    // The prompt's confirming button, in whatever language a sign-out left the device in; tapped even
    // after a refused token, as an operator would if it stayed up.
    const yes = page.locator(YES_PAY).click({ timeout: trouble?.kind === 'refused' ? 1_500 : 10_000 });
    if (trouble?.kind === 'twinSignOut') await Promise.all([yes, twinSignsOut(d, env.appUrl)]);
    else await yes;
    if (trouble?.kind === 'reload') {
      await page.reload();
    } else {
      await page.waitForSelector('#appNavigator > page-bayar-selesai #btnFinish', { timeout: 10_000 });
      // The receipt opens only once the sale is durable on the device.
      const id = (await page.evaluate(`String(document.querySelector('#appNavigator > page-bayar-selesai').__trxData.ID ?? '')`)) as string;
      if (id) d.made.set(note, { ID: id, store: Number(d.store.ID), lines });
      await page.locator('#btnFinish').click({ timeout: 5_000 });
      await waitFor(page, `!document.querySelector('#appNavigator > page-bayar-selesai')`, 20_000);
    }
  } catch {
    // A fault signed the device out or left a dialog up: what counts is what the device holds.
  }
  await waitFor(page, READY);
  if (d.made.has(note)) return;
  const found = await findNotes(page, [note]);
  if (found[note]) d.made.set(note, { ID: found[note], store: Number(d.store.ID), lines });
}

// ---- the operator's shift ------------------------------------------------------------------------

/** Opens the shift on the device (durable there; it goes up by itself). */
async function openShiftOn(d: Device, password: string): Promise<string> {
  for (let i = 0; i < 10; i++) {
    await ensureReady(d, password);
    const id = await d.page.evaluate(`window.__tilloraShifts.openShift(100).then((s) => s.ID, () => null)`).catch(() => null);
    if (typeof id === 'string') return id;
  }
  throw new Error(`${d.name}: could not open a shift`);
}

/** Pays cash in or out of the open shift; the movement's ID once it is durable, else null. */
async function cashMoveOn(d: Device, shiftId: string, k: number, password: string): Promise<{ ID: string; type: string; amount: number } | null> {
  await ensureReady(d, password);
  const type = k % 2 === 0 ? 'out' : 'in';
  const amount = (k % 7) + 1.25;
  return (await d.page.evaluate(`(async () => {
    const s = window.__tilloraShifts;
    const find = () => s.allShifts().find((x) => x.ID === ${JSON.stringify(shiftId)} && x.status === 'open');
    // Signed out and in again, the device learns its open shift from the server.
    let sh = find();
    if (!sh) { await s.syncShifts().catch(() => null); sh = find(); }
    if (!sh) return null;
    try {
      const m = await s.addCashMove(sh, ${JSON.stringify(type)}, ${amount}, ${JSON.stringify(`bench ${k}`)});
      return { ID: m.ID, type: m.type, amount: m.amount };
    } catch { return null; }
  })()`).catch(() => null)) as { ID: string; type: string; amount: number } | null;
}

/** Closes the shift with what it should hold, and sends until nothing of it waits. */
async function closeShiftOn(d: Device, shiftId: string, password: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await ensureReady(d, password);
    const done = await d.page.evaluate(`(async () => {
      const s = window.__tilloraShifts;
      await s.syncShifts().catch(() => null);
      const sh = s.allShifts().find((x) => x.ID === ${JSON.stringify(shiftId)});
      if (!sh) return false;
      if (sh.status === 'open') await s.closeShift(sh, s.figuresOf(sh.ID).expected, {}, 'bench');
      for (let j = 0; j < 5 && s.pendingShiftCount() > 0; j++) await s.syncShifts();
      return s.pendingShiftCount() === 0;
    })()`).catch(() => false);
    if (done) return;
  }
  throw new Error(`${d.name}: could not close its shift`);
}

async function syncCleanly(d: Device, password: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await ensureReady(d, password);
    const outcome = await d.page.evaluate(`window.__tilloraSync.syncData(true)`);
    if (outcome === 'ok') return;
  }
  throw new Error(`${d.name}: no clean sync`);
}

// ---- the campaign ------------------------------------------------------------------------------

export async function runFaultCampaign(browser: Browser, opts: FaultOptions): Promise<FaultResult> {
  const log = opts.log ?? console.error;
  const random = rng(opts.seed ?? 7);
  const rate = opts.faultRate ?? 0.3;
  const restartEvery = opts.restartEvery ?? 25;
  const reloadRate = opts.reloadRate ?? 0.08;
  const authEvery = opts.authFaultEvery ?? 17;
  const twinEvery = opts.twinSignOutEvery ?? 23;
  const shiftEvery = opts.shiftMoveEvery ?? 4;
  const password = 'demo1234';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-faults-'));
  const port = await freePort();
  const env = { SEED_DEMO: 'true', DEMO_PASSWORD: password };
  let child: ChildProcess = (await startServerProcess(dataDir, { port, env })).child;

  // A second store with stock for every product in both stores, well above what the run sells.
  {
    const db = await openDatabase({ dataDir });
    try {
      const owner = (await db.get<{ id: number }>(sql`SELECT id FROM users WHERE t = 1`))!;
      const first = (await db.get<{ id: number; rec: string }>(sql`SELECT id, rec FROM stores WHERE owner_id = ${owner.id}`))!;
      const second = (await db.value<number>(sql`INSERT INTO stores (owner_id, rec)
        VALUES (${owner.id}, ${JSON.stringify({ ...JSON.parse(first.rec), nama_toko: 'Café Maputo Baixa' })}) RETURNING id`))!;
      const ids = (await db.all<{ id: number }>(sql`SELECT id FROM products WHERE owner_id = ${owner.id}`)).map((r) => r.id);
      await db.tx(async () => {
        for (const id of ids) {
          for (const s of [first.id, second]) {
            await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${s}, ${owner.id}, 100000)
              ON CONFLICT (product_id, store_id) DO UPDATE SET stok = 100000`);
          }
        }
      });
    } finally {
      await db.close();
    }
  }
  const readStock = async (): Promise<Map<string, number>> => {
    const db = await openDatabase({ dataDir, readonly: true });
    try {
      const rows = await db.all<{ product_id: number; store_id: number; stok: number }>(sql`SELECT product_id, store_id, stok FROM stock`);
      return new Map(rows.map((r) => [`${r.product_id}/${r.store_id}`, r.stok]));
    } finally {
      await db.close();
    }
  };
  const startStock = await readStock();

  const pick = (): FaultKind | null => (random() < rate ? KINDS[Math.floor(random() * KINDS.length)] : null);
  const proxy = new FaultProxy(() => port, pick);
  await proxy.listen();
  const appUrl = `http://127.0.0.1:${proxy.port}/`;

  const restart = async () => {
    child.kill('SIGKILL');
    await new Promise((ok) => child.once('exit', ok));
    await new Promise((ok) => setTimeout(ok, 200));
    child = (await startServerProcess(dataDir, { port, env })).child;
  };

  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true })));
  const devices: Device[] = [];
  let restarts = 0;
  let reloads = 0;
  const troubles = { refused401: 0, refused502: 0, twinSignOut: 0, offline: 0 };
  const troubleFor = (n: number): Trouble => {
    // No answer, so no refused token, reaches a device without a network.
    if (network.back) return random() < reloadRate ? (reloads++, { kind: 'reload' }) : null;
    if (authEvery > 0 && n % authEvery === authEvery - 1) {
      const i = Math.floor(n / authEvery);
      const status = i % 2 === 0 ? 502 : 401;
      troubles[status === 401 ? 'refused401' : 'refused502']++;
      return { kind: 'refused', status, when: Math.floor(i / 2) % 2 === 0 ? 'prompt' : 'dialog' };
    }
    if (twinEvery > 0 && n % twinEvery === twinEvery - 1) {
      troubles.twinSignOut++;
      return { kind: 'twinSignOut' };
    }
    // Random, and the third sale of the run whatever the draws, so that every run has one.
    if (random() < reloadRate || (reloadRate > 0 && n === 2)) {
      reloads++;
      return { kind: 'reload' };
    }
    return null;
  };
  const network: { back: Promise<void> | null } = { back: null };
  let wentOffline = false;
  let result: FaultResult | null = null;
  try {
    // Stores and products as the server has them.
    proxy.on = false;
    const signIn = await fetch(appUrl + 'api/', {
      method: 'POST', headers: { 'X-Authorization': 'tillora-pre-sign-in' },
      body: new URLSearchParams({ p: 'login', email: 'owner@demo.test', password }).toString(),
    }).then((r) => r.json()) as Rec;
    const stores = signIn.data.toko as Rec[];
    const products = (signIn.data.produk as Rec[]).filter((p) => Number(p.ID) > 0).slice(0, 12);
    const plan: Array<[string, string, 1 | 2, Rec]> = [
      ['owner-a', 'owner@demo.test', 1, stores[0]], ['owner-b', 'owner@demo.test', 1, stores[1]], ['kasir-a', 'kasir@demo.test', 2, stores[0]],
    ];
    for (const [i, [name, email, type, store]] of plan.entries()) {
      const ctx = contexts[i];
      await ctx.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: true, baseUrl: ${JSON.stringify(appUrl)}, requestTimeoutMs: ${APP_TIMEOUT_MS} };
        if (!sessionStorage.getItem('__lang')) { sessionStorage.setItem('__lang', '1'); localStorage.setItem('Tilloraapp_language', 'en'); }`);
      const page = await ctx.newPage();
      await page.goto(appUrl);
      devices.push({ name, email, type, store, page, twin: null, network, made: new Map() });
    }
    for (const d of devices) await ensureReady(d, password);
    proxy.on = true;
    const cashier = devices.find((d) => d.type === 2)!;
    const shiftId = shiftEvery > 0 ? await openShiftOn(cashier, password) : null;
    const moves: Array<{ ID: string; type: string; amount: number }> = [];
    let round = 0;

    let k = 0;
    while (k < opts.sales) {
      // The network of every device goes for a while; they go on selling.
      if (opts.offline && !wentOffline && k >= opts.offline.atSale) {
        wentOffline = true;
        troubles.offline++;
        await Promise.all(contexts.map((c) => c.setOffline(true)));
        log(`  faults: network gone for ${Math.round(opts.offline.ms / 1000)} s`);
        const ms = opts.offline.ms;
        network.back = new Promise<void>((ok) => setTimeout(() => {
          void Promise.all(contexts.map((c) => c.setOffline(false))).finally(() => {
            network.back = null;
            ok();
          });
        }, ms));
      }
      // The three devices sell at the same time.
      await Promise.all(devices.map(async (d, i) => {
        const n = k + i;
        if (n >= opts.sales) return;
        await oneSale(d, n, products, troubleFor(n), password, { proxy, appUrl });
      }));
      k += devices.length;
      if (shiftId && ++round % shiftEvery === 0) {
        const m = await cashMoveOn(cashier, shiftId, k, password);
        if (m) moves.push(m);
      }
      if (restartEvery > 0 && Math.floor(k / restartEvery) !== Math.floor((k - devices.length) / restartEvery)) {
        restarts++;
        await restart();
      }
      if (k % 30 < devices.length) log(`  faults: ${k} of ${opts.sales} sales tried`);
    }

    // The network heals: every device syncs cleanly until nothing waits, then once more to take what the others sent.
    if (network.back) await network.back;
    proxy.on = false;
    for (let r = 0; r < 3; r++) for (const d of devices) await syncCleanly(d, password);
    if (shiftId) await closeShiftOn(cashier, shiftId, password);

    // Made: what a device held durably, and any sale of the run the server holds (a device signed out by a
    // fault may have uploaded it and dropped its copy before it was looked for).
    const db = await openDatabase({ dataDir, readonly: true });
    const rows = await db.all<{ trx_id: string; rec: string }>(sql`SELECT trx_id, rec FROM trx`).finally(() => db.close());
    const byId = new Map<string, Rec[]>();
    const madeNotes = new Map<string, { ID: string; store: number; lines: Array<[number, number]> }>();
    for (const r of rows) {
      const rec = JSON.parse(r.rec) as Rec;
      const note = Array.isArray(rec.detail) ? rec.detail.map((l: Rec) => l?.note).find((n: unknown) => typeof n === 'string' && n.startsWith('bench-')) : undefined;
      if (!note) continue;
      byId.set(r.trx_id, [...(byId.get(r.trx_id) ?? []), rec]);
      madeNotes.set(note, { ID: r.trx_id, store: Number(rec.ID_toko), lines: rec.detail.map((l: Rec) => [Number(l.ID_produk), Number(l.qty)]) });
    }
    for (const d of devices) for (const [note, m] of d.made) if (!madeNotes.has(note)) madeNotes.set(note, m);
    const made = [...madeNotes.values()];
    let onServer = 0;
    let duplicated = 0;
    let lost = 0;
    for (const m of made) {
      const n = byId.get(m.ID)?.length ?? 0;
      onServer += Math.min(n, 1);
      if (n > 1) duplicated += n - 1;
      if (n === 0) lost++;
    }

    const sold = new Map<string, number>();
    for (const m of made) for (const [pid, qty] of m.lines) sold.set(`${pid}/${m.store}`, (sold.get(`${pid}/${m.store}`) ?? 0) + qty);
    const endStock = await readStock();
    let stockExact = true;
    for (const [key, start] of startStock) {
      if (endStock.get(key) === start - (sold.get(key) ?? 0)) continue;
      stockExact = false;
      if (process.env.BENCH_FAULTS_DEBUG) log(`  stock ${key}: start ${start}, end ${endStock.get(key)}, sold ${sold.get(key) ?? 0}`);
    }

    // Each device holds exactly what the server answers it.
    let devicesAgree = true;
    for (const d of devices) {
      const mine = (await d.page.evaluate(`window.__tillora.storeMod.getList('trx').map((t) => String(t.ID)).sort()`)) as string[];
      const auth = (await d.page.evaluate(`window.__tillora.store.get('Tilloraapp_1.0_auth')`)) as string;
      const fields = { p: 'sync', auto: 'true', t: String(d.type), trx: '', produk: '', produk_kategori: '', produk_stok_toko: '', customers: '', holds: '', promo: '', banner: '' };
      const answer = await fetch(`http://127.0.0.1:${port}/api/`, { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() })
        .then((r) => r.json()) as Rec;
      const theirs = ((answer?.result?.data?.trx ?? []) as Rec[]).map((t) => String(t.ID)).sort();
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) devicesAgree = false;
    }

    const line = `faults: sales ${made.length}, on server ${onServer}, duplicated ${duplicated}, lost ${lost}, stock exact ${stockExact ? 'yes' : 'no'}, devices agree ${devicesAgree ? 'yes' : 'no'}`;

    // The shift: every movement the device kept is on the server once, and the server's figures are the device's.
    let shift: ShiftOutcome | null = null;
    if (shiftId) {
      const sdb = await openDatabase({ dataDir, readonly: true });
      try {
        const row = await sdb.get<ShiftRow>(sql`SELECT * FROM shifts WHERE shift_id = ${shiftId}`);
        const held = await sdb.all<{ move_id: string }>(sql`SELECT move_id FROM cash_moves WHERE shift_id = ${shiftId}`);
        const count = new Map<string, number>();
        for (const h of held) count.set(h.move_id, (count.get(h.move_id) ?? 0) + 1);
        const mine = new Set(moves.map((m) => m.ID));
        const onServerMoves = moves.filter((m) => count.has(m.ID)).length;
        const doubled = [...count.entries()].reduce((a, [id, n]) => a + (n - 1) + (mine.has(id) ? 0 : 1), 0);
        const theirs = row ? (await shiftWithFigures(sdb, row)).figures : null;
        const ours = await cashier.page.evaluate(`window.__tilloraShifts.figuresOf(${JSON.stringify(shiftId)})`);
        const figuresAgree = theirs !== null && JSON.stringify(theirs) === JSON.stringify(ours);
        const closed = row?.closed_at !== null && row?.closed_at !== undefined;
        shift = {
          moves: moves.length, onServer: onServerMoves, duplicated: doubled, lost: moves.length - onServerMoves, closed, figuresAgree,
          line: `faults: shift movements ${moves.length}, on server ${onServerMoves}, duplicated ${doubled}, lost ${moves.length - onServerMoves}, closed ${closed ? 'yes' : 'no'}, figures agree ${figuresAgree ? 'yes' : 'no'}`,
        };
        if (!figuresAgree && process.env.BENCH_FAULTS_DEBUG) log(`  shift figures: server ${JSON.stringify(theirs)}, device ${JSON.stringify(ours)}`);
      } finally {
        await sdb.close();
      }
    }
    result = { made: made.length, onServer, duplicated, lost, stockExact, devicesAgree, injected: { ...proxy.injected, restart: restarts, reload: reloads, ...troubles }, line, shift };
    return result;
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await proxy.close();
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (result) log(`  (injected: ${Object.entries(result.injected).map(([k2, v]) => `${k2} ${v}`).join(', ')})`);
  }
}
