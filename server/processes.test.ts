// Several server processes behind a load balancer: one PostgreSQL database and one files folder,
// and any process may answer any request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db';
import { tilePng } from './png';
import { api, holds, makeShop, PRE, sale, startTestServer, sync, TEST_ENGINE, testDatabaseUrl, type Shop, type TestServer } from './testing/testkit';

// Acts through one server and checks the result through the other, both on one database and one
// temporary folder. It runs only when the tests use the pg engine. The tests depend on their
// order: sale 7001 from the first must be in the export file of the second, and the stock of 8 it
// leaves is where the last one starts counting.
describe.skipIf(TEST_ENGINE !== 'pg')('two server processes on one database', () => {
  let a: TestServer;
  let b: TestServer;
  let shop: Shop;
  let files: string;

  beforeAll(async () => {
    const databaseUrl = await testDatabaseUrl();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-files-'));
    // A limit of 2 failures is what makes the sign-in test telling: one failure on each process
    // reaches it only when both write to the same count.
    [a, b] = await Promise.all([1, 2].map(() => startTestServer({ databaseUrl, filesDir: files, loginMaxFailures: 2, loginLockSeconds: 60 })));
    shop = await makeShop(a, 'p');
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before the servers were assigned. The folder goes last,
    // once neither server can still be using it.
    await Promise.all([a?.stop(), b?.stop()]);
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('take a token, a holds cookie and a sale made through one process at the other', async () => {
    expect((await sync(b.url, shop.operator.token, { trx: [sale(7001, shop.storeA, [[shop.tracked, 2]], { email_karyawan: shop.operator.email })] })).body.status).toBe(1);
    const seen = (await sync(a.url, shop.owner.token)).body.result.data;
    expect(seen.trx.map((t: { ID: number }) => t.ID)).toContain(7001);
    // The sale of 2 sent to the other process took the stock from 10 to 8.
    expect(seen.produk_stok_toko.find((x: { ID_produk: number }) => x.ID_produk === shop.tracked).stok).toBe(8);
    expect((await holds(a.url, 'save', { ID: 'H-1', cart: [{ ID: 1, qty: 1 }] }, shop.operator.cookie)).body.status).toBe('ok');
    expect((await holds(b.url, 'list', {}, shop.operator.cookie)).body.data.map((h: { ID: string }) => h.ID)).toEqual(['H-1']);
  });

  it('serve a picture and an export file made through the other process', async () => {
    const png = tilePng(16, [10, 20, 30]);
    const made = await api(a.url, { p: 'toko', t: 'create', nama: 'Loja P', alamat: 'Rua 3', news: '', currency: 'MT', tax: '16', l: '1', gambar_toko: png.toString('base64') }, shop.owner.token);
    const store = made.body.result.toko.find((t: { nama_toko: string }) => t.nama_toko === 'Loja P');
    const pic = await fetch(`${b.url}assets/images/toko/${store.gambar_toko}`);
    expect(Buffer.from(await pic.arrayBuffer()).equals(png)).toBe(true);

    // The other direction from the picture: b writes the export and a hands it out.
    const name: string = (await api(b.url, { p: 'export' }, shop.owner.token)).body.result.filename;
    const file = await fetch(`${a.url}download.php?f=${encodeURIComponent(name)}`);
    expect(file.status).toBe(200);
    expect(await file.text()).toContain('7001');
  });

  it('count failed sign-ins together', async () => {
    // One wrong password per process, so 1 + 1 reaches the limit of 2.
    for (const s of [a, b]) expect((await api(s.url, { p: 'login', email: shop.owner.email, password: 'wrong' }, PRE)).body.status).not.toBe(1);
    // The lock set by the failures counted on both processes holds on each.
    for (const s of [a, b]) {
      const r = await api(s.url, { p: 'login', email: shop.owner.email, password: 'secret1' }, PRE);
      expect(r.body.status).not.toBe(1);
    }
    // Four attempts were made but the count stays at 2: those refused during the lock add nothing.
    expect(await a.db.value(sql`SELECT failures FROM throttle WHERE scope = 'login'`)).toBe(2);
  });

  it('keep each sale once when both processes take the same upload at once', async () => {
    const upload = { trx: [7101, 7102, 7103].map((id) => sale(id, shop.storeA, [[shop.tracked, 1]], { email_karyawan: shop.operator.email })) };
    // Four copies of the same three sales race, two on each process, and each upload must still be
    // answered as a success.
    const answers = await Promise.all([a, b, a, b].map((s) => sync(s.url, shop.operator.token, upload)));
    expect(answers.every((r) => r.body.status === 1)).toBe(true);
    expect(await a.db.value(sql`SELECT count(*) FROM trx WHERE trx_id IN ('7101', '7102', '7103')`)).toBe(3);
    // 8 less three sales of 1 is 5; a sale counted twice would leave less.
    expect(await b.db.value(sql`SELECT stok FROM stock WHERE product_id = ${shop.tracked}`)).toBe(5);
  });
});
