// The held-cart endpoints, pictures, the built app's files, /config.json and the demo shop.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './start';
import { holds, makeShop, signIn, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Checks over HTTP the held carts and what the server reads from disk, on one server seeded with
 * the demo shop. Setup adds a shop of its own and fills the app folder with a small index page, a
 * translation file and a link leading out of the folder. The describe blocks do not depend on each
 * other, but the first holds test is one sequence in which each step builds on the holds left by
 * the one before.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer({ seedDemo: true });
  shop = await makeShop(s, 'h');
  const dist = s.config.distDir;
  fs.mkdirSync(path.join(dist, 'lang'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tillora</title>');
  fs.writeFileSync(path.join(dist, 'lang', 'lang'), '{"en":{}}');
  fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'secret');
  // The link sits inside the app folder but its target does not, so only a check made after links
  // are resolved can refuse /link.txt.
  fs.symlinkSync(path.join(s.dir, 'secret.txt'), path.join(dist, 'link.txt'));
});
afterAll(() => s.stop());

/** Sends a path exactly as written, without the URL normalisation fetch would apply. */
function rawGet(base: string, target: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Connection: close makes the server end the socket after its answer, and the promise resolves
    // only on that end.
    const sock = net.connect(Number(port), hostname, () => sock.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    let data = '';
    sock.on('data', (d) => (data += d.toString()));
    // The status is the second word of the first line: "HTTP/1.1 404 Not Found" gives 404.
    sock.on('end', () => resolve(Number(data.split(' ')[1])));
    sock.on('error', reject);
  });
}

const hold = (id: string, label = '') => ({ ID: id, label, cart: [{ ID: 1, qty: 2, harga: 10 }], summary: { subtotal: 20, total: 20 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held' });

describe('holds endpoints', () => {
  it('saves, lists, resumes and clears the holds of the session cookie user', async () => {
    const c = shop.operator.cookie;
    expect((await holds(s.url, 'save', hold('HOLD-1', 'Mesa 1'), c)).body.status).toBe('ok');
    await holds(s.url, 'save', hold('HOLD-2'), c);
    await holds(s.url, 'save', hold('HOLD-1', 'again'), c); // same id: kept once, first copy wins
    const list = await holds(s.url, 'list', {}, c);
    expect(list.body.status).toBe('ok');
    // The later hold comes first, and saving HOLD-1 again neither moved it nor changed its label.
    expect(list.body.data.map((h: { ID: string; label: string }) => [h.ID, h.label])).toEqual([['HOLD-2', ''], ['HOLD-1', 'Mesa 1']]);

    // Resuming only stamps the row, so both holds are still listed afterwards; an ID that matches
    // no row gives 404.
    expect((await holds(s.url, 'resume', { ID: 'HOLD-1' }, c)).body.status).toBe('ok');
    expect((await holds(s.url, 'list', {}, c)).body.data).toHaveLength(2);
    expect((await holds(s.url, 'resume', { ID: 'HOLD-9' }, c)).http).toBe(404);

    // Another user's list is its own.
    expect((await holds(s.url, 'list', {}, shop.owner.cookie)).body.data).toEqual([]);
    // The sync answer carries the same two holds for the operator's token, without the cookie.
    expect((await sync(s.url, shop.operator.token)).body.result.data.holds).toHaveLength(2);

    expect((await holds(s.url, 'clear', {}, c)).body.status).toBe('ok');
    expect((await holds(s.url, 'list', {}, c)).body.data).toEqual([]);
  });

  it.each([
    ['no cookie', '', 401],
    ['a forged cookie', 'tillora_session=forged', 401],
  ])('refuses %s', async (_, cookie, code) => {
    expect((await holds(s.url, 'list', {}, cookie)).http).toBe(code);
  });

  it('refuses a hold without ID or cart, and a body that is not JSON', async () => {
    expect((await holds(s.url, 'save', { label: 'x', cart: [] }, shop.operator.cookie)).http).toBe(400);
    expect((await holds(s.url, 'save', { ID: 'H', cart: 'x' }, shop.operator.cookie)).http).toBe(400);
    // The session is valid here, so the refusal comes from the body: p=1 does not parse as JSON,
    // whatever its Content-Type says.
    const res = await fetch(`${s.url}api-controller/holds/list.php`, { method: 'POST', headers: { Cookie: shop.operator.cookie, 'Content-Type': 'application/json' }, body: 'p=1' });
    expect(res.status).toBe(400);
  });
});

describe('pictures and app files', () => {
  it('serves a picture of a known kind', async () => {
    const res = await fetch(`${s.url}assets/images/toko/demo_toko.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  // Covers plain and encoded dots and slashes, a kind of picture that is not in the set, a name
  // starting with a dot, and folders, which are not regular files. Each must answer 404.
  it.each([
    '/assets/images/toko/../../tillora.db',
    '/assets/images/toko/..%2f..%2ftillora.db',
    '/assets/images/toko/%2e%2e%2f%2e%2e%2ftillora.db',
    '/assets/images/..%2ftillora.db/x',
    '/assets/images/other/demo_toko.png',
    '/assets/images/toko/.hidden',
    '/assets/images/toko/',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/link.txt',
    '/lang/',
    '/tillora.db',
  ])('refuses %s', async (target) => {
    expect(await rawGet(s.url, target)).toBe(404);
  });

  it('serves the built app, index.html at /, and the translation file', async () => {
    const index = await fetch(s.url);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<title>Tillora</title>');
    expect(await (await fetch(`${s.url}lang/lang`)).text()).toBe('{"en":{}}');
  });

  it('tells the app its settings in /config.json', async () => {
    const c = await (await fetch(`${s.url}config.json`)).json();
    expect(c).toEqual({ preSigninMarker: 'tillora-pre-sign-in', noSigninMarker: 'tillora-no-sign-in', backofficeUrl: `${s.url}admin/` });
    expect((await fetch(c.backofficeUrl)).status).toBe(200);
  });
});

describe('demo shop', () => {
  it('is seeded once with its owner, operator, products, stock, promotions, customers and sales', async () => {
    // Starting again on the same data folder seeds nothing more.
    const again = await startServer({ port: 0, dataDir: s.dir, distDir: s.config.distDir, databaseUrl: s.config.databaseUrl, seedDemo: true });
    // Port 0 takes any free port, as the first server is still running on the same data. A second
    // seeding could show below as, say, 120 products instead of 60.
    await again.close();
    const owner = await signIn(s.url, 'owner@demo.test', 'demo1234');
    const d = (await sync(s.url, owner.token)).body.result.data;
    expect(d.toko).toHaveLength(1);
    expect(d.produk).toHaveLength(60);
    expect(d.produk_kategori).toHaveLength(6);
    // One row per product and store: 60 products in the single store.
    expect(d.produk_stok_toko).toHaveLength(60);
    expect(d.promo).toHaveLength(3);
    expect(new Set(d.promo.map((p: { tipe_diskon: string }) => p.tipe_diskon))).toEqual(new Set(['persen', 'nominal']));
    expect(d.customers).toHaveLength(5);
    expect(d.trx.length).toBeGreaterThanOrEqual(5);
    expect(d.kasir).toEqual([expect.objectContaining({ email: 'kasir@demo.test', access_toko: [{ ID: d.toko[0].ID, nama_toko: d.toko[0].nama_toko }] })]);
    // Not every product needs a picture; the first that names one must have its file served.
    const pictured = d.produk.find((p: { gambar_produk: string }) => p.gambar_produk);
    expect((await fetch(`${s.url}assets/images/produk/${pictured.gambar_produk}`)).status).toBe(200);

    const kasir = await signIn(s.url, 'kasir@demo.test', 'demo1234');
    expect(kasir.answer.body.data.toko).toEqual(d.toko);
  });
});
