// Refused records of a flood: the ceilings of what is set aside, and no stall of other requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db';
import { listQuarantine } from './collections';
import { probeDuring, stallBound } from './testing/stall-testkit';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Uploads malformed sales and checks how many are kept for the owner, how the rest are named in
 * the answer, and that a big flood leaves the server responsive. The first two tests share one
 * server and account, and the second counts on the five rows left by the first. The third starts
 * its own server, free of their small ceilings.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  // Ceilings this low are passed with a handful of records: 12 refusals exceed the 5 per upload,
  // and 5 + 5 exceed the 8 per account.
  s = await startTestServer({ quarantinePerUpload: 5, quarantineMaxRows: 8 });
  shop = await makeShop(s, 'qf');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
const ownerOf = async (t: TestServer, email: string) => Number(await t.db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${email})`));
/** A member that is no sale at all: refused for its shape. */
const junk = (i: number) => ({ ID: i });

describe('refused records of a flood', { timeout: 30_000 }, () => {
  it('one upload keeps only so many of its refusals, names the rest at once, and takes its good sale', async () => {
    const good = sale(41_000, shop.storeA, [[shop.tracked, 1]]);
    // The good sale comes last, after the upload's ceiling is long passed, so it shows that
    // refusals don't end the merge.
    const r = await sync(s.url, shop.owner.token, { trx: [...Array.from({ length: 12 }, (_, i) => junk(40_000 + i)), good] });
    expect(r.body.status).toBe(1);
    const refused = r.body.result.refused as Row[];
    expect(refused.map((x) => x.ID)).toEqual(Array.from({ length: 12 }, (_, i) => String(40_000 + i)));
    // Refusals 1 to 5 are kept; 6 to 12 carry the added reason.
    expect(refused.slice(5).every((x) => /not kept: more than 5 records of this upload were refused/.test(x.reason))).toBe(true);
    expect(refused.slice(0, 5).some((x) => /not kept/.test(x.reason))).toBe(false);
    expect((r.body.result.data.trx as Row[]).map((t) => t.ID)).toContain(41_000);
    expect((await listQuarantine(s.db, await ownerOf(s, shop.owner.email))).length).toBe(5);
  });

  it('an account keeps at most its ceiling of refused rows; past it they are only named', async () => {
    const r = await sync(s.url, shop.owner.token, { trx: Array.from({ length: 5 }, (_, i) => junk(42_000 + i)) });
    // Five rows are there already, so 8 - 5 = 3 of these fit and the last two are only named. Five
    // records stay within the upload's own ceiling, so only the account's can act here.
    expect((r.body.result.refused as Row[]).map((x) => /set-aside records are full/.test(x.reason))).toEqual([false, false, false, true, true]);
    expect((await listQuarantine(s.db, await ownerOf(s, shop.owner.email))).length).toBe(8);
  });

  it('a flood of refused members on an account with many set aside does not hold other requests up', async () => {
    const t = await startTestServer();
    try {
      const sh = await makeShop(t, 'qflood');
      const owner = await ownerOf(t, sh.owner.email);
      // One statement fills the account with 40,000 rows. Each gets its own `text_hash`, h1 to
      // h40000.
      await t.db.run(sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
        INSERT INTO quarantine (owner_id, user_id, kind, rec_id, digest, text_hash, reason, received_at, rec, chars)
        SELECT ${owner}, ${owner}, 'trx', 'old', 'd', 'h' || CAST(i AS TEXT), 'old', 0, '', 0 FROM n`);
      const other = await makeShop(t, 'qprobe');
      // The probe syncs for a different account, so any delay it sees comes from the shared server
      // and not from its own data.
      const probe = { url: `${t.url}api/`, method: 'POST', headers: { 'X-Authorization': other.owner.token, 'Content-Type': 'application/json' }, body: 'p=sync&auto=true&t=1' };
      const r = await probeDuring(probe, () => sync(t.url, sh.owner.token, { trx: Array.from({ length: 2000 }, (_, i) => junk(50_000 + i)) }));
      expect(((r.outcome as { body: Row }).body.result.refused as Row[]).length).toBe(2000);
      // The bound is worked out from the baseline measured in the same run, not from a fixed time.
      expect(r.worst).toBeLessThan(stallBound(r.baseline));
    } finally {
      // `afterAll` stops only the shared server, so this one must be stopped here even when a
      // check fails.
      await t.stop();
    }
  }, 60_000);
});
