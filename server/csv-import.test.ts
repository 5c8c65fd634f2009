// The back office's product CSV import: its limits, its refusal of damaged text, and its cost on a large
// account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { sql } from './db';
import { probeDuring, stallBound } from './testing/stall-testkit';
import { makeShop, startTestServer, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;
let owner: AdminSession;
let ownerId: number;

beforeAll(async () => {
  // The limit sits between the sizes the tests use: the 1,200-line import must pass and the
  // 200,000-line one must be refused. The error text below quotes 1500, so the two change
  // together.
  s = await startTestServer({ importMaxLines: 1500 });
  shop = await makeShop(s, 'csv');
  owner = await adminSignIn(s.url, shop.owner.email);
  // The bulk insert and the checks below go straight to the tables, so they need the owner's
  // numeric id, which is looked up by email without regard to case.
  ownerId = Number(await s.db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`));
  // An account with many products, each with its SKU.
  await s.db.run(sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000)
    INSERT INTO products (owner_id, store_id, stok, hit, rec)
    SELECT ${ownerId}, ${shop.storeA}, -1, 0, '{"nama_produk":"Old ' || CAST(i AS TEXT) || '","sku":"SKU-' || CAST(i AS TEXT) || '","harga_jual":10,"qty":0}' FROM n`);
}, 60_000);
afterAll(() => s.stop());

/**
 * With `commit` false the import only reports what it would do; with true it also writes the
 * products.
 */
const importCsv = (csv: string, commit: boolean) => adminCall(s.url, 'POST', 'products/import', { csv, ID_toko: shop.storeA, commit }, owner);
/**
 * Builds a header and `n` lines whose SKU number is seven times the name's number. `lines(1200,
 * 4000)` gives "New 4000" with SKU-28000 up to "New 5199" with SKU-36393, so one file both updates
 * stored products and adds new ones.
 */
const lines = (n: number, from = 1) => ['nama_produk,sku,harga_jual', ...Array.from({ length: n }, (_, i) => `New ${from + i},SKU-${(from + i) * 7},25`)].join('\n');

describe('CSV import', { timeout: 60_000 }, () => {
  it('refuses a file of more lines than an import may have, at once and with a message', async () => {
    // The clock also covers building the text and sending it, so the 3 seconds bound the whole
    // refusal.
    const t0 = performance.now();
    const r = await importCsv(`${lines(200_000)}\n`, false);
    expect(r.http).toBe(400);
    expect(r.body).toMatchObject({ field: 'csv', error: 'The file has more than 1500 product lines; please import it in parts of at most 1500 lines.' });
    expect(performance.now() - t0).toBeLessThan(3000);
  });

  it('says so when the file was read with characters lost, instead of importing "\uFFFD"', async () => {
    const r = await importCsv('nama_produk,harga_jual\nCaf\uFFFD,10\n', false);
    expect(r.http).toBe(400);
    expect(r.body).toMatchObject({ field: 'csv', error: expect.stringMatching(/could not be read .*line 2.*CSV UTF-8/) });
  });

  it('lines naming SKUs of an account with many products are looked up by index: others are answered meanwhile', async () => {
    const probe = { url: `${s.url}admin/api/session`, headers: { Cookie: owner.cookie } };
    const preview = await probeDuring(probe, () => importCsv(lines(1200, 4000), false));
    // The bound is worked out from the baseline of the same run, not from a fixed time, so a slow
    // machine does not fail the test by itself.
    expect(preview.worst).toBeLessThan(stallBound(preview.baseline));
    const answer = (preview.outcome as { body: Record<string, any> }).body;
    expect(answer).toMatchObject({ committed: false, total: 1200, error_count: 0 });
    // The total counts all 1,200 lines, but the answer lists just the first 500. SKUs rise through
    // the file, so the 286 updates are all among those.
    expect(answer.rows).toHaveLength(500);
    // SKU-28000 … SKU-29995 exist (286 lines); beyond 30000 they are new.
    expect(answer.rows[0]).toMatchObject({ line: 2, action: 'update', sku: 'SKU-28000' });
    expect(answer.rows.filter((x: { action: string }) => x.action === 'update')).toHaveLength(286);

    const commit = await probeDuring(probe, () => importCsv(lines(1200, 4000), true));
    expect(commit.worst).toBeLessThan(stallBound(commit.baseline));
    expect((commit.outcome as { body: unknown }).body).toMatchObject({ committed: true, total: 1200 });
    const renamed = await s.db.value(sql`SELECT rec FROM products WHERE owner_id = ${ownerId} AND sku_key = ${'SKU-28000'}`);
    expect(JSON.parse(String(renamed))).toMatchObject({ nama_produk: 'New 4000', harga_jual: 25 });
    // 286 lines update stored products and the other 914 add one each. The 3 are the owner's
    // products that the bulk insert did not make, so the sum is 30,917.
    expect(Number(await s.db.value(sql`SELECT COUNT(*) FROM products WHERE owner_id = ${ownerId}`))).toBe(30_000 + 3 + 1200 - 286);
  }, 60_000);
});
