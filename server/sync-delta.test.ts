// Sync answers that carry only what changed since what the device says it holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRec, sql } from './db';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testkit';

let s: TestServer;
let a: Shop;

beforeAll(async () => {
  s = await startTestServer();
  a = await makeShop(s, 'delta');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
const ids = (data: Row) => ((data.trx ?? []) as Row[]).map((t) => t.ID);
const since = (delta: Row) => JSON.stringify({ v: delta.v, trx: { e: delta.trx.e, s: delta.trx.s, k: delta.trx.k } });

async function changeSale(trxId: string, change: (r: Row) => Row): Promise<void> {
  await s.db.tx(async () => {
    for (const r of await s.db.all<{ seq: number; rec: string }>(sql`SELECT seq, rec FROM trx WHERE trx_id = ${trxId}`)) {
      await s.db.run(sql`UPDATE trx SET rec = ${JSON.stringify(change(readRec(r.rec)))} WHERE seq = ${r.seq}`);
    }
  });
}

describe('a sync answer for a device that says what it holds', () => {
  it('answers whole, with the versions to come back with, when the device says nothing', async () => {
    await sync(s.url, a.owner.token, { trx: [sale(501, a.storeA, [[a.tracked, 1]]), sale(502, a.storeA, [[a.tracked, 1]])] });
    const r = await sync(s.url, a.owner.token);
    const { data, delta } = r.body.result;
    expect(Object.keys(data).sort()).toEqual(['banner', 'customers', 'holds', 'kasir', 'produk', 'produk_kategori', 'produk_stok_toko', 'promo', 'toko', 'trx']);
    expect(ids(data)).toEqual(expect.arrayContaining([501, 502]));
    expect(delta.unchanged).toEqual([]);
    expect(delta.trx.mode).toBe('full');
    expect(Object.keys(delta.v)).toHaveLength(9);
  });

  it('leaves out what did not change, and sends the new sales and the changed ones only', async () => {
    const first = (await sync(s.url, a.owner.token)).body.result;
    const quiet = (await sync(s.url, a.owner.token, { since: since(first.delta) })).body.result;
    expect(Object.keys(quiet.data)).toEqual(['trx']);
    expect(quiet.data.trx).toEqual([]);
    expect(quiet.delta.unchanged.sort()).toEqual(Object.keys(first.delta.v).sort());
    expect(quiet.delta.trx).toMatchObject({ mode: 'since', s: first.delta.trx.s });

    // A new sale (which lowers stock), and a void of an older one in the back office.
    const after = (await sync(s.url, a.owner.token, { trx: [sale(503, a.storeA, [[a.tracked, 2]])], since: since(quiet.delta) })).body.result;
    expect(ids(after.data)).toEqual([503]);
    expect(Object.keys(after.data).sort()).toEqual(['produk', 'produk_stok_toko', 'trx']);
    await changeSale('501', (t) => ({ ...t, status: 0 }));
    const voided = (await sync(s.url, a.owner.token, { since: since(after.delta) })).body.result;
    expect(voided.data.trx).toEqual([expect.objectContaining({ ID: 501, status: 0 })]);
    expect(voided.delta.trx.e).toBeGreaterThan(after.delta.trx.e);
    // Sent once: the next answer has nothing new.
    expect((await sync(s.url, a.owner.token, { since: since(voided.delta) })).body.result.data.trx).toEqual([]);
  });

  it('sends the whole list again when a sale went, the scope is another, or what the device says cannot be', async () => {
    const base = (await sync(s.url, a.owner.token)).body.result.delta;
    const whole = async (given: string) => (await sync(s.url, a.owner.token, { since: given })).body.result;
    // Another account's or another operator's scope.
    const op = (await sync(s.url, a.operator.token)).body.result.delta;
    expect((await whole(JSON.stringify({ v: {}, trx: { ...op.trx, k: op.trx.k } }))).delta.trx.mode).toBe('full');
    // A future epoch (a database restored from a backup), and text that is not a state at all.
    expect((await whole(JSON.stringify({ v: {}, trx: { e: base.trx.e + 5, s: base.trx.s, k: base.trx.k } }))).delta.trx.mode).toBe('full');
    for (const junk of ['{', '[]', '{"trx":{"e":-1,"s":0,"k":"x"}}', 'x'.repeat(5000)]) expect((await whole(junk)).delta.trx.mode).toBe('full');
    // A stored sale deleted: no list of changes can say so.
    await s.db.run(sql`DELETE FROM trx WHERE trx_id = '502'`);
    const after = await whole(since(base));
    expect(after.delta.trx.mode).toBe('full');
    expect(ids(after.data)).not.toContain(502);
  });

  it('gives an operator the sales of its stores only, whole or changed', async () => {
    await sync(s.url, a.owner.token, { trx: [sale(601, a.storeB, [[a.inB, 1]])] });
    const op = (await sync(s.url, a.operator.token)).body.result;
    expect(ids(op.data)).not.toContain(601);
    await changeSale('601', (t) => ({ ...t, status: 0 }));
    const next = (await sync(s.url, a.operator.token, { since: since(op.delta) })).body.result;
    expect(next.delta.trx.mode).toBe('since');
    expect(ids(next.data)).toEqual([]);
  });
});
