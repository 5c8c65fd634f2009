// An account's sales history: joined in parts of bounded size, its stored size counted, and its ceiling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from './accounts';
import { buildTrx } from './answers';
import { sql } from './db';
import { scopeOf } from './collections';
import { makeShop, sale, signIn, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Follows one account's sales through three tests that run in order on the same rows. The first
 * uploads 12 and reads them back in parts, the second changes one and deletes one while comparing
 * the kept count with the real size, and the third starts from the 11 left and tries to pass the
 * ceiling.
 */
let s: TestServer;
let shop: Shop;
let ownerId: number;

beforeAll(async () => {
  // Room for about 20 sales of this size.
  s = await startTestServer({ accountSalesMb: 16_000 / (1024 * 1024) });
  shop = await makeShop(s, 'hist');
  ownerId = Number(await s.db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`));
});
afterAll(() => s.stop());

type Row = Record<string, any>;
const batch = (from: number, n: number) => Array.from({ length: n }, (_, i) => sale(from + i, shop.storeA, [], { catatan: 'n'.repeat(400) }));
/**
 * Measured from the rows themselves, as the yardstick for the kept count that usage reads; no rows
 * add up to 0.
 */
const storedChars = async () => Number(await s.db.value(sql`SELECT COALESCE(SUM(length(rec)), 0) FROM trx WHERE owner_id = ${ownerId}`));
const usage = async () => Number((await s.db.value(sql`SELECT chars FROM trx_usage WHERE owner_id = ${ownerId}`)) ?? 0);

describe("an account's sales history", { timeout: 30_000 }, () => {
  it('is joined for the answers in parts of bounded size, never as one text', async () => {
    expect((await sync(s.url, shop.owner.token, { trx: batch(30_000, 12) })).body.status).toBe(1);
    const scope = scopeOf((await findUser(s.db, ownerId))!);
    const b = await buildTrx(s.db, scope, 1000);
    expect(b.parts.length).toBeGreaterThan(5);
    // A part may pass 1000, but by less than 1200, which leaves room for one more sale of about
    // 800 characters.
    for (const p of b.parts) expect(p.length).toBeLessThan(1000 + 1200);
    // The parts are joined with nothing between them, so the commas must already be inside them
    // for this to parse.
    const all = JSON.parse(`[${Buffer.concat(b.parts).toString()}]`) as Row[];
    expect(all.map((t) => t.ID)).toEqual(Array.from({ length: 12 }, (_, i) => 30_000 + i));
  });

  it("keeps the count of the account's stored text as sales are added, changed and removed", async () => {
    expect(await usage()).toBe(await storedChars());
    // Changed straight in the table, past the upload code, so the count has to follow the rows
    // however they change.
    await s.db.run(sql`UPDATE trx SET rec = ${JSON.stringify({ ...sale(30_000, shop.storeA, []), status: 0, void_reason: 'x'.repeat(300) })}
      WHERE owner_id = ${ownerId} AND trx_id = ${'30000'}`);
    expect(await usage()).toBe(await storedChars());
    await s.db.run(sql`DELETE FROM trx WHERE owner_id = ${ownerId} AND trx_id = ${'30001'}`);
    expect(await usage()).toBe(await storedChars());
  });

  it('refuses, with a message and keeping nothing of it, an upload that would pass the ceiling; reads still work', async () => {
    const before = await storedChars();
    // The 11 sales left take up to about 8,800 characters and 20 more about 16,000, well over the
    // ceiling of 16,000; the two at the end fit.
    const r = await sync(s.url, shop.owner.token, { trx: batch(31_000, 20) });
    expect(r.body).toMatchObject({ status: 2, msg: expect.stringMatching(/stored sales have reached 0 MB.*Nothing of this upload was saved/) });
    expect(await storedChars()).toBe(before);
    // Nothing new: the account's data is answered as always, and sign-in works.
    const plain = await sync(s.url, shop.owner.token, {});
    expect(plain.body.status).toBe(1);
    expect((plain.body.result.data.trx as Row[]).length).toBe(11);
    expect((await signIn(s.url, shop.owner.email)).answer.body.data.trx).toHaveLength(11);
    // A few more still fit.
    expect((await sync(s.url, shop.owner.token, { trx: batch(32_000, 2) })).body.status).toBe(1);
  });
});
