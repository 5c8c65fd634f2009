// Sales export files: written a page at a time, removed once expired, limited per account and hour.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db';
import { api, makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Runs one server and one account through the life of an export: written, expired, limited. The
 * tests share both and must run in order. The second ages every export made so far, so that its
 * own new one is all that remains, and the third counts on that one being there when it fills the
 * limit of 3.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer({ exportsPerHour: 3, exportTtlHours: 1 });
  shop = await makeShop(s, 'exp');
  // 2500 sales are more than the 2000 of one page, so the file takes two queries, of 2000 and 500
  // rows.
  await sync(s.url, shop.owner.token, { trx: Array.from({ length: 2500 }, (_, i) => sale(20_000 + i, shop.storeA, [])) });
}, 60_000);
afterAll(() => s.stop());

const exportNow = () => api(s.url, { p: 'export' }, shop.owner.token);
const filesOf = () => {
  const dir = path.join(s.dir, 'exports');
  // Each account has its own subfolder, hence the recursive read; temporary files end in .part and
  // are not counted.
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.csv')) : [];
};

describe('export files', { timeout: 30_000 }, () => {
  it('hold every sale of a large account, written a page at a time', async () => {
    const r = await exportNow();
    expect(r.body.status).toBe(1);
    const csv = await (await fetch(`${s.url}download.php?f=${r.body.result.filename}`)).text();
    const lines = csv.trim().split('\n');
    expect(lines[0]).toBe('ID,waktu,nama_toko,nama_kasir,grandtotal,jenis_bayar,status');
    expect(lines).toHaveLength(2501);
    // IDs start at 20000, so the last of 2500 is 22499; values are quoted, the header is not.
    expect(lines[2500]).toMatch(/^"22499",/);
  });

  it('are deleted once their download has expired', async () => {
    const [first] = filesOf();
    expect(first).toBeDefined();
    // Made two hours ago: expired.
    await s.db.run(sql`UPDATE exports SET created_at = ${Date.now() - 2 * 3_600_000}`);
    const r = await exportNow();
    expect(r.body.status).toBe(1);
    expect(filesOf().map((f) => path.basename(f))).toEqual([r.body.result.filename]);
    expect(Number(await s.db.value(sql`SELECT COUNT(*) FROM exports`))).toBe(1);
  });

  it('are limited per account and hour, with a message', async () => {
    expect((await exportNow()).body.status).toBe(1);
    expect((await exportNow()).body.status).toBe(1);
    const fourth = await exportNow();
    expect(fourth.body).toMatchObject({ status: 2, msg: expect.stringMatching(/3 exports in the last hour/) });
    expect(filesOf()).toHaveLength(3);
  });
});
