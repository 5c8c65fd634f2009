// Sync answers that carry only what changed since what the device says it holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRec, sql } from './db';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * One server serves both groups below. The first group works in shop a and the second makes shop
 * c, so sales in one do not move the stock figures the other checks.
 */
let s: TestServer;
/**
 * The first group's tests build on each other in this shop and need their order: the first uploads
 * 501 and 502, the second voids 501, and the third deletes 502.
 */
let a: Shop;

beforeAll(async () => {
  s = await startTestServer();
  a = await makeShop(s, 'delta');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
/**
 * A missing trx list reads as no sales here, so a test that must tell missing from empty looks at
 * data.trx itself.
 */
const ids = (data: Row) => ((data.trx ?? []) as Row[]).map((t) => t.ID);
/**
 * Turns the delta of one answer into the text a device sends with its next request. Only the marks
 * go back: mode and unchanged are dropped, and v is passed on as it came.
 */
const since = (delta: Row) => JSON.stringify({
  v: delta.v, trx: { e: delta.trx.e, s: delta.trx.s, k: delta.trx.k },
  rows: Object.fromEntries(Object.entries((delta.rows ?? {}) as Row).map(([n, m]) => [n, { e: m.e, k: m.k }])),
});

/**
 * Edits the stored record straight in the database, past the sync call. Several sales can share
 * one trx_id, so each row is read and written back by its own seq, all in one transaction.
 */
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
    // Products and stock are marked by their changes instead (delta.rows).
    expect(Object.keys(delta.v)).toHaveLength(7);
    expect(Object.keys(delta.rows).sort()).toEqual(['produk', 'produk_stok_toko']);
  });

  it('leaves out what did not change, and sends the new sales and the changed ones only', async () => {
    const first = (await sync(s.url, a.owner.token)).body.result;
    const quiet = (await sync(s.url, a.owner.token, { since: since(first.delta) })).body.result;
    // trx stays in the answer as an empty list even when there is nothing to send, while the nine
    // other collections are left out and named in unchanged.
    expect(Object.keys(quiet.data)).toEqual(['trx']);
    expect(quiet.data.trx).toEqual([]);
    expect(quiet.delta.unchanged.sort()).toEqual([...Object.keys(first.delta.v), 'produk', 'produk_stok_toko'].sort());
    expect(quiet.delta.trx).toMatchObject({ mode: 'since', s: first.delta.trx.s });

    // A new sale (which lowers stock), and a void of an older one in the back office.
    const after = (await sync(s.url, a.owner.token, { trx: [sale(503, a.storeA, [[a.tracked, 2]])], since: since(quiet.delta) })).body.result;
    // 501 and 502 are held already, so only 503 comes back. It was uploaded in this same request,
    // which shows that the upload is merged before the answer is put together.
    expect(ids(after.data)).toEqual([503]);
    // Selling a tracked product changes both its product row and its stock row, so these two lists
    // join trx and the seven others stay out.
    expect(Object.keys(after.data).sort()).toEqual(['produk', 'produk_stok_toko', 'trx']);
    await changeSale('501', (t) => ({ ...t, status: 0 }));
    const voided = (await sync(s.url, a.owner.token, { since: since(after.delta) })).body.result;
    // The request carries the state from after 503, so neither 503 nor the untouched 502 may come
    // along; comparing with a list of exactly one sale checks that.
    expect(voided.data.trx).toEqual([expect.objectContaining({ ID: 501, status: 0 })]);
    expect(voided.delta.trx.e).toBeGreaterThan(after.delta.trx.e);
    // Sent once: the next answer has nothing new.
    expect((await sync(s.url, a.owner.token, { since: since(voided.delta) })).body.result.data.trx).toEqual([]);
  });

  it('sends the whole list again when a sale went, the scope is another, or what the device says cannot be', async () => {
    const base = (await sync(s.url, a.owner.token)).body.result.delta;
    // Takes the state as raw text, so that broken JSON can be sent as well as a well-formed state.
    const whole = async (given: string) => (await sync(s.url, a.owner.token, { since: given })).body.result;
    // Another account's or another operator's scope.
    const op = (await sync(s.url, a.operator.token)).body.result.delta;
    // This mark is a real one, but it comes from the operator's answer and is sent with the
    // owner's token.
    expect((await whole(JSON.stringify({ v: {}, trx: { ...op.trx, k: op.trx.k } }))).delta.trx.mode).toBe('full');
    // A future epoch (a database restored from a backup), and text that is not a state at all.
    expect((await whole(JSON.stringify({ v: {}, trx: { e: base.trx.e + 5, s: base.trx.s, k: base.trx.k } }))).delta.trx.mode).toBe('full');
    // Broken JSON, JSON of another shape, a negative number and a very long text must all end in a
    // whole answer. An answer without a result would fail here too, since delta is read from it.
    for (const junk of ['{', '[]', '{"trx":{"e":-1,"s":0,"k":"x"}}', 'x'.repeat(5000)]) expect((await whole(junk)).delta.trx.mode).toBe('full');
    // A stored sale deleted: no list of changes can say so.
    await s.db.run(sql`DELETE FROM trx WHERE trx_id = '502'`);
    // base was taken while 502 was still stored, so a device with this state still holds the
    // deleted sale and can only lose it by getting the full list.
    const after = await whole(since(base));
    expect(after.delta.trx.mode).toBe('full');
    expect(ids(after.data)).not.toContain(502);
  });

  it('gives an operator the sales of its stores only, whole or changed', async () => {
    await sync(s.url, a.owner.token, { trx: [sale(601, a.storeB, [[a.inB, 1]])] });
    const op = (await sync(s.url, a.operator.token)).body.result;
    expect(ids(op.data)).not.toContain(601);
    // This changes a sale in store B, which the operator does not see. The change must neither
    // reach the operator nor spoil its mark, so the mode stays 'since' and the list is empty.
    await changeSale('601', (t) => ({ ...t, status: 0 }));
    const next = (await sync(s.url, a.operator.token, { since: since(op.delta) })).body.result;
    expect(next.delta.trx.mode).toBe('since');
    expect(ids(next.data)).toEqual([]);
  });
});

describe('products and stock in an answer for a device that says what it holds', () => {
  // Like since() above, but it can also name product IDs the device wants again. They go into the
  // produk entry only, never into the one for stock.
  const held = (delta: Row, ids?: number[]) => JSON.stringify({
    v: delta.v, trx: { e: delta.trx.e, s: delta.trx.s, k: delta.trx.k },
    rows: Object.fromEntries(Object.entries(delta.rows as Row).map(([n, m]) => [n, { e: m.e, k: m.k, ...(n === 'produk' && ids ? { ids } : {}) }])),
  });
  // Sorted as numbers because the default sort compares text and would put 10 before 9. map has
  // made a new array, so the answer itself keeps its order.
  const pids = (data: Row) => ((data.produk ?? []) as Row[]).map((p) => p.ID).sort((x, y) => x - y);
  // A stock row is identified by product and store together, so product 12 in store 3 becomes
  // "12@3".
  const sids = (data: Row) => ((data.produk_stok_toko ?? []) as Row[]).map((r) => `${r.ID_produk}@${r.ID_toko}`).sort();
  let c: Shop;
  beforeAll(async () => {
    c = await makeShop(s, 'rows');
  });

  it('sends only the products and stocks a sale or the back office changed, once', async () => {
    const first = (await sync(s.url, c.owner.token)).body.result;
    expect(first.delta.rows).toMatchObject({ produk: { mode: 'full' }, produk_stok_toko: { mode: 'full' } });
    expect(pids(first.data)).toEqual([c.tracked, c.unlimited, c.inB].sort((x, y) => x - y));

    const sold = (await sync(s.url, c.owner.token, { trx: [sale(801, c.storeA, [[c.tracked, 2]])], since: held(first.delta) })).body.result;
    expect(sold.delta.rows).toMatchObject({ produk: { mode: 'since' }, produk_stok_toko: { mode: 'since' } });
    // The shop starts with 10 of the tracked product, so selling 2 leaves 8 and raises hit from 0
    // to 2. The two unsold products must not appear.
    expect(sold.data.produk).toEqual([expect.objectContaining({ ID: c.tracked, stok: 8, hit: 2 })]);
    expect(sold.data.produk_stok_toko).toEqual([{ ID_produk: c.tracked, ID_toko: c.storeA, stok: 8 }]);
    expect(sold.delta.rows.produk.e).toBeGreaterThan(first.delta.rows.produk.e);

    const quiet = (await sync(s.url, c.owner.token, { since: held(sold.delta) })).body.result;
    expect(Object.keys(quiet.data)).toEqual(['trx']);
    expect(quiet.delta.unchanged).toEqual(expect.arrayContaining(['produk', 'produk_stok_toko']));

    // The back office renames a product, adds one with its stock, and writes a figure that changes nothing.
    await s.db.run(sql`UPDATE products SET rec = ${JSON.stringify({ nama_produk: 'Renamed', harga_jual: 100, qty: 0 })} WHERE id = ${c.unlimited}`);
    // Both updates write a row without changing a value. They must not count as changes, which is
    // why inB is missing from the lists expected below.
    await s.db.run(sql`UPDATE products SET stok = stok, hit = hit WHERE id = ${c.inB}`);
    await s.db.run(sql`UPDATE stock SET stok = stok WHERE product_id = ${c.inB}`);
    const ownerId = Number(await s.db.value(sql`SELECT owner_id FROM products WHERE id = ${c.tracked}`));
    const added = Number(await s.db.value(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec)
      VALUES (${ownerId}, ${c.storeB}, 5, 0, ${JSON.stringify({ nama_produk: 'New', harga_jual: 10, qty: 1 })}) RETURNING id`));
    await s.db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${added}, ${c.storeB}, ${ownerId}, 5)`);
    const edited = (await sync(s.url, c.owner.token, { since: held(quiet.delta) })).body.result;
    expect(pids(edited.data)).toEqual([c.unlimited, added].sort((x, y) => x - y));
    expect(edited.data.produk.find((p: Row) => p.ID === c.unlimited).nama_produk).toBe('Renamed');
    // The renamed product sends no stock row, since only its product record changed; the added one
    // has a new row in each table.
    expect(sids(edited.data)).toEqual([`${added}@${c.storeB}`]);

    // Stock of a product in a second store: the product comes again as that store's row too.
    await s.db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${c.tracked}, ${c.storeB}, ${ownerId}, 3)`);
    const elsewhere = (await sync(s.url, c.owner.token, { since: held(edited.delta) })).body.result;
    // Only the row for store B comes, with that store's 3 pieces; the row for store A has not
    // changed and is not repeated.
    expect(elsewhere.data.produk).toEqual([expect.objectContaining({ ID: c.tracked, ID_toko: c.storeB, stok: 3 })]);
    expect(sids(elsewhere.data)).toEqual([`${c.tracked}@${c.storeB}`]);
  });

  it('sends again the products the device names (its own figures for a sale the server may not take)', async () => {
    const base = (await sync(s.url, c.owner.token)).body.result;
    const named = (await sync(s.url, c.owner.token, { since: held(base.delta, [c.inB, 987654321]) })).body.result;
    // inB has not changed, yet it comes because it was named. The other number matches no product
    // of the shop and is passed over without an error.
    expect(pids(named.data)).toEqual([c.inB]);
    expect(named.data.produk_stok_toko).toBeUndefined();
  });

  it('sends the whole lists again when a product left the scope or went, or the mark is not this scope\'s', async () => {
    // Both states are taken before the changes below and used again after them, so each later
    // request speaks for a device that still holds the old lists.
    const op = (await sync(s.url, c.operator.token)).body.result;
    const owner = (await sync(s.url, c.owner.token)).body.result;
    expect(pids(op.data)).toEqual([c.tracked, c.unlimited].sort((x, y) => x - y));
    // An owner's mark is not the operator's.
    expect((await sync(s.url, c.operator.token, { since: held(owner.delta) })).body.result.delta.rows.produk.mode).toBe('full');
    // The tracked product moves to store B, which the operator may not see: no list of changes can say so.
    await s.db.run(sql`UPDATE products SET store_id = ${c.storeB} WHERE id = ${c.tracked}`);
    const moved = (await sync(s.url, c.operator.token, { since: held(op.delta) })).body.result;
    expect(moved.delta.rows.produk.mode).toBe('full');
    // Its home is B now; the operator still sells it in A, where it has stock, as A's row.
    expect((moved.data.produk as Row[]).map((p) => `${p.ID}@${p.ID_toko}`).sort()).toEqual([`${c.tracked}@${c.storeA}`, `${c.unlimited}@${c.storeA}`].sort());
    // An archived product leaves the devices' lists.
    await s.db.run(sql`UPDATE products SET archived_at = 1 WHERE id = ${c.unlimited}`);
    const archived = (await sync(s.url, c.owner.token, { since: held(owner.delta) })).body.result;
    expect(archived.delta.rows.produk.mode).toBe('full');
    expect(pids(archived.data)).not.toContain(c.unlimited);
    // A stock row removed, as deleting a product does.
    await s.db.run(sql`DELETE FROM stock WHERE product_id = ${c.inB}`);
    const gone = (await sync(s.url, c.owner.token, { since: held(owner.delta) })).body.result;
    expect(gone.delta.rows.produk_stok_toko.mode).toBe('full');
    expect(sids(gone.data)).not.toContain(`${c.inB}@${c.storeB}`);
    // A negative e, an e far too high beside the scope's real k, and a text in place of an object:
    // each must fall back to the full product list.
    for (const junk of [{ e: -1, k: 'x' }, { e: 1e12, k: owner.delta.rows.produk.k }, 'x']) {
      // This local text hides the since() helper inside the loop. Its trx is null, so the request
      // must also get through without any mark for sales.
      const since = JSON.stringify({ v: {}, trx: null, rows: { produk: junk } });
      expect((await sync(s.url, c.owner.token, { since })).body.result.delta.rows.produk.mode).toBe('full');
    }
  });
});
