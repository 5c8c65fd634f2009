// The sync merge: each sale once, stock, the collections it ignores, and the account and operator
// boundaries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRec, sql } from './db';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * All tests share this server and its two shops, and stock sold in one test stays sold in the
 * next. Later tests therefore read a before figure and compare with that instead of a fixed
 * number.
 */
let s: TestServer;
let a: Shop;
let b: Shop;

beforeAll(async () => {
  s = await startTestServer();
  a = await makeShop(s, 'a');
  b = await makeShop(s, 'b');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
/**
 * Gives undefined when the product has no row in that store, so a comparison with a number fails
 * instead of throwing.
 */
const stockOf = (data: Row, product: number, store: number) =>
  (data.produk_stok_toko as Row[]).find((r) => r.ID_produk === product && r.ID_toko === store)?.stok;
/**
 * An absent product gives an empty object, so reading stok or hit from it yields undefined. Where
 * a product has rows for several stores, the first one is taken.
 */
const productOf = (data: Row, product: number): Row => (data.produk as Row[]).find((p) => p.ID === product) ?? {};

/** A back-office change to stored sales: their status set, the rest of each record as it was. */
async function setStatus(trxId: string, status: number): Promise<void> {
  // Reading and writing back happen in one transaction, so no other write can be lost between
  // them. Rows are addressed by seq because different sales may share a trx_id.
  await s.db.tx(async () => {
    for (const r of await s.db.all<{ seq: number; rec: string }>(sql`SELECT seq, rec FROM trx WHERE trx_id = ${trxId}`)) {
      await s.db.run(sql`UPDATE trx SET rec = ${JSON.stringify({ ...readRec(r.rec), status })} WHERE seq = ${r.seq}`);
    }
  });
}

describe('sync merge', () => {
  it('answers the ten collections', async () => {
    const r = await sync(s.url, a.owner.token);
    expect(r.body.status).toBe(1);
    expect(Object.keys(r.body.result.data).sort()).toEqual(
      ['banner', 'customers', 'holds', 'kasir', 'produk', 'produk_kategori', 'produk_stok_toko', 'promo', 'toko', 'trx'],
    );
    // A collection with nothing in it must still be present as a list.
    for (const list of Object.values(r.body.result.data)) expect(Array.isArray(list)).toBe(true);
  });

  it('takes a sale once however often it is uploaded, and lowers stock once', async () => {
    // The third line's ID is text and names no product of the shop, so it has no stock to lower.
    // The seller is set to the operator because an operator's sale under another seller is
    // refused.
    const t = sale(1001, a.storeA, [[a.tracked, 3], [a.unlimited, 2], ['custom-1', 1]], { email_karyawan: a.operator.email });
    const first = await sync(s.url, a.operator.token, { trx: [t] });
    // The device uploads what it received back, plus the same sale again from an overlapping request.
    const second = await sync(s.url, a.operator.token, { trx: [...first.body.result.data.trx, t] });
    const data = second.body.result.data;
    expect((data.trx as Row[]).filter((x) => x.ID === 1001)).toHaveLength(1);
    // 10 in stock less 3 gives 7. Counting the sale a second time would give 4, and a third time
    // 1.
    expect(stockOf(data, a.tracked, a.storeA)).toBe(7);
    expect(productOf(data, a.tracked)).toMatchObject({ stok: 7, hit: 3 });
    // The -1 is kept as it is for a product without a stock limit: selling 2 must not turn it into
    // -3 or 0.
    expect(stockOf(data, a.unlimited, a.storeA)).toBe(-1);
    expect(productOf(data, a.unlimited).stok).toBe(-1);
    // The sale comes back exactly as uploaded, including the line that matches no product.
    expect((data.trx as Row[]).find((x) => x.ID === 1001)).toEqual(t);
  });

  it('takes each sale once when overlapping uploads of the account arrive at the same time', async () => {
    // Earlier sales have already lowered the stock, so the check below measures the difference.
    const before = (await sync(s.url, a.owner.token)).body.result.data;
    const sales = [7001, 7002, 7003, 7004].map((id) => sale(id, a.storeA, [[a.tracked, 1]]));
    // Each request carries every sale, in its own order, so that their merges overlap on every one.
    const answers = await Promise.all(sales.map((_, i) => sync(s.url, a.owner.token, { trx: [...sales.slice(i), ...sales.slice(0, i)] })));
    // Requests that meet on the same sales must all succeed; none may fail because another one got
    // there first.
    expect(answers.map((r) => r.body.status)).toEqual([1, 1, 1, 1]);
    const data = (await sync(s.url, a.owner.token)).body.result.data;
    for (const id of [7001, 7002, 7003, 7004]) expect((data.trx as Row[]).filter((x) => x.ID === id), String(id)).toHaveLength(1);
    // Sixteen copies of four sales arrive, four in each request, and stock may fall by 4 only, one
    // piece for each sale.
    expect(stockOf(data, a.tracked, a.storeA)).toBe(stockOf(before, a.tracked, a.storeA) - 4);
    expect(productOf(data, a.tracked).hit).toBe(productOf(before, a.tracked).hit + 4);
  });

  it('keeps the server copy of a changed sale, but keeps a different sale that shares its number', async () => {
    const before = stockOf((await sync(s.url, a.owner.token)).body.result.data, a.tracked, a.storeA);
    const t = sale(2002, a.storeA, [[a.tracked, 1]]);
    await sync(s.url, a.owner.token, { trx: [t] });
    // Voided in the back office...
    await setStatus('2002', 0);
    // ...while a device still holds and uploads the old copy; and another device's sale drew the same number.
    const other = sale(2002, a.storeA, [[a.tracked, 2]], { waktu: '2025-03-06 11:00:00' });
    const r = await sync(s.url, a.owner.token, { trx: [t, other] });
    const held = (r.body.result.data.trx as Row[]).filter((x) => x.ID === 2002);
    // The stored void wins over the old copy uploaded again, so the first entry keeps status 0.
    // The other sale has the same ID but a different waktu, which makes it a sale of its own.
    expect(held.map((x) => [x.status, x.waktu])).toEqual([[0, t.waktu], [1, other.waktu]]);
    // 1 goes for t and 2 for the other sale. Uploading t again takes nothing more, and setStatus
    // edits only the record, so the void gives nothing back.
    expect(stockOf(r.body.result.data, a.tracked, a.storeA)).toBe(before - 1 - 2);
  });

  it('never takes stock below zero, and a voided or foreign-store sale lowers nothing', async () => {
    const before = stockOf((await sync(s.url, a.owner.token)).body.result.data, a.tracked, a.storeA);
    const voided = sale(3001, a.storeA, [[a.tracked, 1]], { status: 0 });
    const elsewhere = sale(3002, b.storeA, [[a.tracked, 1]]);
    const r1 = await sync(s.url, a.owner.token, { trx: [voided, elsewhere] });
    expect(stockOf(r1.body.result.data, a.tracked, a.storeA)).toBe(before);
    // 500 is far more than the 10 the shop began with. Stock has to stop at 0, in the store's row
    // and in the product's own figure alike.
    const big = sale(3003, a.storeA, [[a.tracked, 500]]);
    const r2 = await sync(s.url, a.owner.token, { trx: [big] });
    expect(stockOf(r2.body.result.data, a.tracked, a.storeA)).toBe(0);
    expect(productOf(r2.body.result.data, a.tracked).stok).toBe(0);
  });

  it('does not apply uploaded products, stock, promotions, operators, banners or customer wallets', async () => {
    const before = (await sync(s.url, a.owner.token)).body.result.data;
    // The copies keep the real IDs and fields from the answer and alter only prices, stock and
    // wallets, so they match existing rows and cannot be passed over merely as unknown.
    const tampered = {
      produk: before.produk.map((p: Row) => ({ ...p, harga_jual: 1, stok: 999 })),
      produk_stok_toko: before.produk_stok_toko.map((r: Row) => ({ ...r, stok: 999 })),
      produk_kategori: [{ ID_kategori: 99, nama_kategori: 'New' }],
      promo: [{ kode_promo: 'FREE', diskon: 100 }],
      banner: [{ judul: 'x' }],
      customers: before.customers.map((c: Row) => ({ ...c, customers_wallet: 1e6, wallet: 1e6 })),
    };
    const after = (await sync(s.url, a.owner.token, tampered)).body.result.data;
    for (const k of ['produk', 'produk_stok_toko', 'produk_kategori', 'promo', 'banner', 'customers', 'kasir']) {
      // The second argument names the collection in the failure message.
      expect(after[k], k).toEqual(before[k]);
    }
  });

  it('merges holds by ID and ignores collections that do not parse', async () => {
    const h = { ID: 'HOLD-abc-1', label: 'Mesa 4', cart: [{ ID: a.tracked, qty: 1 }], summary: { subtotal: 100, total: 100 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held' };
    await sync(s.url, a.operator.token, { holds: [h] });
    // One request carries a changed copy of a stored hold, another hold with a blank ID, and a trx
    // text that is not JSON. The bad text must not fail the whole request.
    const r = await sync(s.url, a.operator.token, { holds: [{ ...h, label: 'changed' }, { ID: '', cart: [] }], trx: '{not json' });
    expect(r.body.status).toBe(1);
    // The copy stored first stays, with its label 'Mesa 4', and the second hold is not kept.
    expect(r.body.result.data.holds).toEqual([h]);
  });
});

describe('account and operator boundary', () => {
  it('gives an operator only the stores it may use and their data', async () => {
    const ownerId = Number(await s.db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${a.owner.email})`));
    // The banners are written to the database directly because sync ignores uploaded ones.
    for (const [store, judul] of [[a.storeA, 'in A'], [a.storeB, 'in B'], ['', 'everywhere']] as const) {
      await s.db.run(sql`INSERT INTO banners (owner_id, rec) VALUES (${ownerId}, ${JSON.stringify({ ID_toko: store, judul })})`);
    }
    const d = (await sync(s.url, a.operator.token)).body.result.data;
    expect(d.banner.map((b: Row) => b.judul)).toEqual(['in A', 'everywhere']);
    // Exactly three also shows that the banner uploaded by this owner in an earlier test was not
    // stored.
    expect((await sync(s.url, a.owner.token)).body.result.data.banner).toHaveLength(3);
    expect(d.toko.map((t: Row) => t.ID)).toEqual([a.storeA]);
    expect(d.produk.map((p: Row) => p.ID_toko)).not.toContain(a.storeB);
    expect(d.produk_stok_toko.map((p: Row) => p.ID_toko)).not.toContain(a.storeB);
    expect(d.promo).toEqual([]); // the only promotion is store B's
    expect(d.kasir.map((k: Row) => k.email)).toEqual([a.operator.email]);
    expect(d.kasir[0].access_toko).toEqual([{ ID: a.storeA, nama_toko: 'a A' }]);
    // Searching the whole answer as text also covers nested fields, so no password field or hash
    // can slip through in any collection.
    expect(JSON.stringify(d)).not.toMatch(/scrypt|pass/);
  });

  it("refuses an operator's sale in a store it may not use, or under another seller, and touches no stock", async () => {
    // Each sale breaks one rule only: this one has the right seller and the wrong store, the next
    // the right store and the wrong seller. That ties each reason below to its own cause.
    const elsewhere = sale(4001, a.storeB, [[a.inB, 4]], { email_karyawan: a.operator.email });
    const otherSeller = sale(4002, a.storeA, [[a.tracked, 1]], { email_karyawan: a.owner.email });
    const before = stockOf((await sync(s.url, a.owner.token)).body.result.data, a.tracked, a.storeA);
    const op = await sync(s.url, a.operator.token, { trx: [elsewhere, otherSeller] });
    // Refused sales are listed with their ID as text, although it was uploaded as a number, and
    // the reason names the field at fault.
    expect(op.body.result.refused.map((r: Row) => [r.ID, r.reason])).toEqual([
      ['4001', expect.stringMatching(/ID_toko/)], ['4002', expect.stringMatching(/email_karyawan/)],
    ]);
    // Checked through the owner, who sees both stores; the operator's answer would not show a sale
    // in store B even if it had been stored.
    const owner = (await sync(s.url, a.owner.token)).body.result.data;
    expect(owner.trx.map((x: Row) => x.ID)).not.toContain(4001);
    expect(owner.trx.map((x: Row) => x.ID)).not.toContain(4002);
    // Still the starting 10; taking the refused sale of 4 would have left 6.
    expect(stockOf(owner, a.inB, a.storeB)).toBe(10);
    expect(stockOf(owner, a.tracked, a.storeA)).toBe(before);
  });

  it("never shows or changes another account's data", async () => {
    const aBefore = (await sync(s.url, a.owner.token)).body.result.data;
    // Account b uploads a sale naming account a's store and product.
    const foreign = sale(5002, a.storeA, [[a.unlimited, 1], [a.tracked, 1]]);
    // The cast is needed because sale() expects a number for the store.
    const noStore = sale(5003, '' as unknown as number, []);
    const bAnswer = (await sync(s.url, b.owner.token, { trx: [foreign, noStore] })).body.result;
    const bData = bAnswer.data;
    const aData = (await sync(s.url, a.owner.token)).body.result.data;
    expect(bData.trx.map((x: Row) => x.ID)).toEqual([]);
    expect(bAnswer.refused.map((r: Row) => r.ID)).toEqual(['5002', '5003']);
    expect(aData.trx.map((x: Row) => x.ID)).not.toContain(5002);
    expect(bData.toko.map((x: Row) => x.ID)).toEqual([b.storeA, b.storeB]);
    expect(bData.produk.map((x: Row) => x.ID)).toEqual([b.tracked, b.unlimited, b.inB]);
    expect(bData.customers.map((c: Row) => c.customers_nama)).toEqual(['Customer b']);
    // Whole lists are compared, so a change in hit would show as well as one in stok, even for the
    // product without a stock limit.
    expect(aData.produk).toEqual(aBefore.produk);
    expect(aData.produk_stok_toko).toEqual(aBefore.produk_stok_toko);
  });
});
