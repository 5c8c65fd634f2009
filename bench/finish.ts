// A sale's Finish as a shop with a long history lives it: 50,000 products and 50,000 sales on the real
// server (a child process), a mid-range phone (Chromium's CPU throttled ×4) on a mobile link (1.6 Mbps
// down, 750 kbps up, 150 ms round trip) made by a proxy of our own, so that the service worker's fetches
// go through it too. Measured: from the tap on Finish to the home painted, and the bytes the sale moved
// both ways (from "Yes, Pay": the silent sync after the sale and Finish's own), the median of three sales.
//
// Settings: BENCH_FINISH_SIZE (50000 products and as many sales), BENCH_FINISH_RUNS (3).
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createUser } from '../server/accounts';
import { openDatabase, sql } from '../server/db';
import { insertSale } from '../server/merge';
import { waitForExpr } from '../e2e/browser';
import { makeSale, startServerProcess, PASSWORD } from './sync';

type Rec = Record<string, unknown>;

const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const RTT_MS = 150;

/** A link of limited speed and a round trip, shared by every request through it; counts the bytes. */
export class SlowLink {
  slow = false;
  up = 0;
  down = 0;
  port = 0;
  private downFree = 0;
  private upFree = 0;
  private server = http.createServer((req, res) => this.handle(req, res));

  constructor(private target: () => number) {}

  async listen(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', () => ok()));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }

  /** When a transfer of n bytes, starting now, is through (the link carries one transfer at a time). */
  private occupy(which: 'up' | 'down', n: number): number {
    const now = Date.now();
    const rate = which === 'up' ? UP_BYTES_PER_S : DOWN_BYTES_PER_S;
    const free = which === 'up' ? this.upFree : this.downFree;
    const end = Math.max(now, free) + (n / rate) * 1000;
    if (which === 'up') this.upFree = end;
    else this.downFree = end;
    return end - now;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      const headBytes = JSON.stringify(req.headers).length + (req.url?.length ?? 0) + 16;
      this.up += headBytes + body.length;
      const wait = this.slow ? RTT_MS / 2 + this.occupy('up', headBytes + body.length) : 0;
      setTimeout(() => this.forward(req, body, res), wait);
    });
  }

  private forward(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): void {
    const headers = { ...req.headers, host: `127.0.0.1:${this.target()}`, 'content-length': String(body.length) };
    const out = http.request({ host: '127.0.0.1', port: this.target(), method: req.method, path: req.url, headers }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => {
        const answer = Buffer.concat(chunks);
        const h = { ...r.headers };
        delete h['transfer-encoding'];
        h['content-length'] = String(answer.length);
        const headBytes = JSON.stringify(h).length + 16;
        this.down += headBytes + answer.length;
        const wait = this.slow ? RTT_MS / 2 + this.occupy('down', headBytes + answer.length) : 0;
        setTimeout(() => res.writeHead(r.statusCode ?? 502, h).end(answer), wait);
      });
    });
    out.on('error', () => res.destroy());
    out.end(body);
  }
}

export async function seed(n: number): Promise<{ dir: string; email: string; storeId: number; products: Rec[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-bench-finish-'));
  const db = await openDatabase({ dataDir: dir });
  try {
    const email = 'owner@finish.test';
    const owner = await createUser(db, { t: 1, ownerId: null, email, nama: 'Carlos Mondlane', hp: '1', password: PASSWORD });
    const storeId = (await db.value<number>(sql`INSERT INTO stores (owner_id, rec)
      VALUES (${owner.id}, ${JSON.stringify({ nama_toko: 'Loja Central', alamat_toko: 'Maputo', taxtoko: 16, currency: 'MT' })}) RETURNING id`))!;
    const products: Rec[] = [];
    await db.tx(async () => {
      for (let i = 0; i < n; i++) {
        const rec = { nama_produk: `Produto ${i}`, harga_jual: 50 * (1 + (i % 40)), qty: 1, barcode: `899${String(i).padStart(9, '0')}`, kode_produk: `P${i}` };
        const id = (await db.value<number>(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
          VALUES (${owner.id}, ${storeId}, 100000, 0, ${JSON.stringify(rec)}) RETURNING id`))!;
        await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${storeId}, ${owner.id}, 100000)`);
        if (i < 60) products.push({ ...rec, ID: id, ID_toko: storeId, stok: 100000 });
      }
      const start = Date.now() - n * 60_000;
      for (let i = 0; i < n; i++) await insertSale(db, owner.id, owner.id, makeSale(100_000 + i, storeId, email, new Date(start + i * 60_000), products));
    });
    return { dir, email, storeId, products };
  } finally {
    await db.close();
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Nothing of the device waits for the server any more (its syncs are over). */
const SETTLED = `window.__tilloraSync.pendingSalesCount() === 0 && !document.querySelector('#appNavigator .tl-loading-modal:not([hidden])')`;

async function oneSale(page: Page, link: SlowLink, products: Rec[], k: number): Promise<{ ms: number; kb: number }> {
  const p = products[k % products.length]!;
  await page.evaluate(`(async () => {
    const t = window.__tillora;
    t.storeMod.setJSON('cart', [${JSON.stringify({ cart_uid: `finish-${k}`, ID: p.ID, nama: p.nama_produk, harga: p.harga_jual, qty: 1, qty_max: 99999, note: '', is_free: false })}]);
    await t.nav.loadPage('pages/keranjang', 'Cart');
  })()`);
  await page.locator('#appNavigator > page-keranjang #payBar').click();
  await page.locator('#confirmBtn:not([disabled])').click();
  link.slow = true;
  const up0 = link.up;
  const down0 = link.down;
  await page.locator('ion-alert .alert-button-role-confirm').click();
  await page.waitForSelector('#appNavigator > page-bayar-selesai #btnFinish');
  // An operator hands over the receipt before tapping Finish.
  await page.waitForTimeout(1500);
  const t0 = Date.now();
  await page.locator('#btnFinish').click();
  await waitForExpr(page, `(() => {
    const pages = [...document.querySelectorAll('#appNavigator > .ion-page:not(.ion-page-hidden)')];
    return pages.length === 1 && pages[0].tagName === 'PAGE-HOME-1';
  })()`, 120_000);
  await page.evaluate(`new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)))`);
  const ms = Date.now() - t0;
  await waitForExpr(page, SETTLED, 120_000);
  const kb = (link.up - up0 + link.down - down0) / 1024;
  link.slow = false;
  return { ms, kb };
}

export async function runFinishBench(browser: Browser, log: (line: string) => void = console.log, note: (line: string) => void = console.error): Promise<void> {
  const n = Number(process.env.BENCH_FINISH_SIZE ?? 50_000);
  const runs = Number(process.env.BENCH_FINISH_RUNS ?? 3);
  note(`  finish: seeding ${n} products and ${n} sales`);
  const acct = await seed(n);
  const { url, child } = await startServerProcess(acct.dir);
  const port = Number(new URL(url).port);
  const link = new SlowLink(() => port);
  await link.listen();
  const appUrl = `http://127.0.0.1:${link.port}/`;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(`window.__TILLORA_CONFIG__ = { animated: false, test: true, baseUrl: ${JSON.stringify(appUrl)} };
      if (!localStorage.getItem('Tilloraapp_language')) localStorage.setItem('Tilloraapp_language', 'en');`);
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForExpr(page, `document.documentElement.dataset.ready === '1'`, 60_000);
    // Signed in on a fast link: the first copy of the account is not what is measured.
    await page.evaluate(`window.__tillora.auth.signIn(${JSON.stringify(acct.email)}, ${JSON.stringify(PASSWORD)})`);
    await waitForExpr(page, `!!document.querySelector('#appNavigator > page-home-1')`, 300_000);
    await waitForExpr(page, `!!window.__tillora.store.get('Tilloraapp_1.0_sync_state')`, 300_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    const sizes: number[] = [];
    for (let k = 0; k < runs; k++) {
      const r = await oneSale(page, link, acct.products, k);
      times.push(r.ms);
      sizes.push(r.kb);
      note(`  finish ${n}: sale ${k + 1}: ${Math.round(r.ms)} ms, ${Math.round(r.kb)} KB`);
    }
    log(`finish ${n}: ${Math.round(median(times))} ms, ${Math.round(median(sizes))} KB`);
  } finally {
    await context.close();
    await link.close();
    child.kill('SIGKILL');
    fs.rmSync(acct.dir, { recursive: true, force: true });
  }
}
