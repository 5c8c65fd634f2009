// The sales in sync and sign-in answers, joined in a worker for a large account, per scope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerPool } from './answer-pool';
import { answerBytes, RawJson, readSince, SMALL_ACCOUNT_SALES, syncAnswer, TrxText } from './answers';
import { listTrx, scopeOf } from './collections';
import { insertSale } from './merge';
import { findUserByEmail } from './accounts';
import { readRec, sql } from './db';
import { makeShop, sale, signIn, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * The tests run in order against this one server and shop, so the second starts from the sales the
 * first has stored.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer({ syncWorkers: 2 });
  shop = await makeShop(s, 'w');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
const owner = async () => (await findUserByEmail(s.db, shop.owner.email))!;
const operator = async () => (await findUserByEmail(s.db, shop.operator.email))!;

describe('sales in answers', () => {
  it('a large account (joined in a worker) answers what is stored, follows new sales and back-office changes, per scope', async () => {
    const o = await owner();
    await s.db.tx(async () => {
      // That makes 2,100 sales, past the 2,000 below which isSmall has a list built at once, so a
      // full build of the owner's scope goes to the pool. Every fifth sale is in store B: 420
      // there, 1,680 in store A.
      for (let i = 0; i < SMALL_ACCOUNT_SALES + 100; i++) {
        await insertSale(s.db, o.id, o.id, sale(500_000 + i, i % 5 === 0 ? shop.storeB : shop.storeA, [], { waktu: `2025-01-01 ${i}` }));
      }
    });
    // Read anew at each comparison, so every answer is held against the table as it is at that
    // moment, order included.
    const stored = (who = o) => listTrx(s.db, scopeOf(who));
    const first = await sync(s.url, shop.owner.token);
    expect(first.body.result.data.trx).toEqual(await stored());
    // The operator's scope is its own: store A only.
    const op = await sync(s.url, shop.operator.token);
    expect(op.body.result.data.trx).toEqual(await stored(await operator()));
    expect(op.body.result.data.trx.length).toBeLessThan(first.body.result.data.trx.length);

    const added = await sync(s.url, shop.owner.token, { trx: [sale(600_001, shop.storeA, [])] });
    // The joined text runs in seq order, so a sale just stored has to come last.
    expect(added.body.result.data.trx.at(-1).ID).toBe(600_001);
    expect(added.body.result.data.trx).toEqual(await stored());

    // Voided and deleted in the back office.
    await s.db.tx(async () => {
      // Written straight to the table, past the upload path. The row keeps its seq, so reading on
      // from the highest seq would miss the change: only a moved epoch makes withState drop its
      // kept text and rebuild.
      const row = (await s.db.get<{ seq: number; rec: string }>(sql`SELECT seq, rec FROM trx WHERE trx_id = '500003'`))!;
      await s.db.run(sql`UPDATE trx SET rec = ${JSON.stringify({ ...readRec(row.rec), status: 0 })} WHERE seq = ${row.seq}`);
    });
    // A deleted row leaves nothing to read either, so this too shows only through the epoch.
    await s.db.run(sql`DELETE FROM trx WHERE trx_id = '500004'`);
    const changed = (await sync(s.url, shop.owner.token)).body.result.data.trx as Row[];
    expect(changed.find((t) => t.ID === 500_003)?.status).toBe(0);
    expect(changed.some((t) => t.ID === 500_004)).toBe(false);
    expect(changed).toEqual(await stored());

    const login = await signIn(s.url, shop.owner.email);
    expect(login.answer.body.data.trx).toEqual(await stored());
    expect(Object.keys(login.answer.body.data)).toEqual(expect.arrayContaining(['user', 'auth', 'toko', 'produk', 'kasir', 'trx']));
  }, 30_000); // thousands of sales stored and joined in a worker thread: seconds on a busy machine

  it('an answer of what changed built in a worker is the one built here, byte for byte, and one needing the whole list is left to this thread', async () => {
    // This pool is the test's own, with a single worker, and has to be closed in the finally below
    // even when an expectation fails.
    const pool = new AnswerPool(s.db, 1);
    const here = new TrxText(s.db, pool, 1024 * 1024);
    // The `since` a device sends after applying an answer with this delta.
    const sinceOf = (d: Row) => JSON.stringify({
      v: d.v, trx: { e: d.trx.e, s: d.trx.s, k: d.trx.k },
      rows: Object.fromEntries(Object.entries(d.rows as Row).map(([n, m]) => [n, { e: (m as Row).e, k: (m as Row).k }])),
    });
    // Chunks are joined before comparing, because only the bytes sent have to agree, not where
    // they are split.
    const bytes = (a: { data: RawJson }) => Buffer.concat(answerBytes({ data: a.data }) as Buffer[]).toString();
    try {
      for (const who of [await owner(), await operator()]) {
        const token = who.t === 1 ? shop.owner.token : shop.operator.token;
        // The marks are taken before the changes below, so those changes are what the next answer
        // owes.
        const held = (await sync(s.url, token)).body.result.delta as Row;
        // Changes since that answer: a sale, a product's price, a stock figure.
        await sync(s.url, token, { trx: [sale(700_000 + who.id, shop.storeA, [], who.t === 2 ? { email_karyawan: shop.operator.email } : {})] });
        // The name carries the user's id, so the second pass can't be satisfied by the first
        // pass's change.
        await s.db.run(sql`UPDATE products SET rec = ${JSON.stringify({ nama_produk: `Changed ${who.id}`, harga_jual: 99 })} WHERE id = ${shop.tracked}`);
        // The second mark keeps only the sales part: sales still come as changes, while all other
        // collections come whole.
        for (const since of [sinceOf(held), sinceOf({ ...held, v: {}, rows: {} })]) {
          const off = (await pool.syncAnswer(who.id, since))!;
          const local = await syncAnswer(s.db, scopeOf(who), here, readSince(since));
          expect(off.delta).toEqual(local.delta);
          expect(bytes(off)).toBe(bytes(local));
          expect(bytes(off)).toContain(`Changed ${who.id}`);
        }
      }
      // Another scope's marks: the whole sales list is owed, which only this thread keeps.
      const o = await owner();
      const opDelta = (await sync(s.url, shop.operator.token)).body.result.delta as Row;
      // The scope version hashes the user's id, so the operator's never fits the owner. The worker
      // then asks for the whole list, gets NeedsWholeTrx thrown, and the pool's answer is null.
      expect(await pool.syncAnswer(o.id, sinceOf(opDelta))).toBeNull();
    } finally {
      await pool.close();
    }
  }, 30_000);

  it('a text of the body that looks like a placeholder is left as it is', () => {
    // The look-alike names index 0, the same as the real RawJson, so a match on the index alone
    // would put [1,2] into `a` as well. The random tag has 16 hex digits, this one 8.
    const body = { a: '\u0000deadbeef:0', b: new RawJson([Buffer.from('[1,'), Buffer.from('2]')]) };
    const parts = answerBytes(body) as Buffer[];
    expect(JSON.parse(Buffer.concat(parts).toString())).toEqual({ a: '\u0000deadbeef:0', b: [1, 2] });
  });
});
