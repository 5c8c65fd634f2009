// The stock ledger: its rules, its movements through the server, and a database kept before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser, localStamp } from './accounts';
import { voidSale } from './admin/sales';
import { sql } from './db';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { migrate } from './schema';
import { balanceOf, balancesAfter, deviceStock, kindOfReason, LEDGER_SINCE_KEY, oversoldBy, saleTakings } from './stock-ledger';
import { makeShop, sale, signIn, startTestServer, sync, testDatabase, type Shop, type TestServer } from './testing/testkit';

/**
 * Loose shape for response bodies and SQL rows alike. The compiler checks no field name here, so a
 * misspelled one reads as undefined and shows up only when an assertion fails.
 */
type Row = Record<string, any>;

describe('stock ledger rules', () => {
  it.each([
    [null, -1, 0],
    [5, 5, 0],
    [0, 0, 0],
    // -1 would read as unlimited on a device: an oversold stock reaches it as 0.
    [-1, 0, 1],
    [-7, 0, 7],
  ])('a balance of %s is sent as %s and is oversold by %s', (balance, sent, over) => {
    expect(deviceStock(balance)).toBe(sent);
    // The two figures complement each other: a balance of -7 goes out as 0 and the lost 7 is
    // reported here. Unlimited (null) counts as 0 oversold, not as an unknown.
    expect(oversoldBy(balance)).toBe(over);
  });

  // Columns are stok, level and the expected balance. A stok of -1 settles it first, so a leftover
  // level of 5 still gives null. The level counts only when it is negative and stok is exactly 0,
  // hence -7 for [0, -7] but 3 for [3, -2].
  it.each([
    [-1, null, null], [-1, 5, null],
    [5, null, 5], [0, -7, -7],
    // A figure written without the ledger (the demo seed, a test, older code) is the balance.
    [100000, 40, 100000], [0, 3, 0], [3, -2, 3],
  ])('reads a stock row of stok %s and level %s as the balance %s', (stok, level, balance) => {
    expect(balanceOf(stok, level)).toBe(balance);
  });

  it('gives each movement of a run its balance from where the run ends', () => {
    // The walk runs backwards from the end: the last movement gets -7, undoing its -3 gives -4 for
    // the third, undoing -1 gives -3, and undoing -2 gives -1. The run therefore began at 3, which
    // is never passed in.
    expect(balancesAfter(-7, [-4, -2, -1, -3])).toEqual([-1, -3, -4, -7]);
    expect(balancesAfter(5, [])).toEqual([]);
  });

  it('takes a sale once per product, whatever its lines', () => {
    // Product 1 appears on two lines and becomes one taking of 2 + 1 = 3, in the place of its
    // first line. Product 3 has quantity 0 and gets no entry, so no empty movement would be
    // written for it.
    expect([...saleTakings([{ product: 1, qty: 2 }, { product: 2, qty: 1 }, { product: 1, qty: 1 }, { product: 3, qty: 0 }])]).toEqual([[1, 3], [2, 1]]);
  });

  // The sale patterns need both the "Sale" start and the closing word, and any reason that fits no
  // pattern falls back to adjustment. A hand-typed reason such as "Broken" must therefore land
  // there.
  it.each([
    ['Opening stock', 'opening'], ['Imported (line 4)', 'import'], ['Sale 77 voided', 'void'], ['Sale 77 accepted', 'sale'],
    ['Broken', 'adjustment'], ['Made unlimited', 'adjustment'],
  ])('reads the recorded reason "%s" as a movement of kind %s', (reason, kind) => {
    expect(kindOfReason(reason)).toBe(kind);
  });
});

describe('stock ledger on the server', () => {
  // One server and one shop serve the whole block, and the tests build on each other in order. The
  // product "Last tins of tea" goes from 3 to -7 in the first test, to -4 in the void test, and
  // through -2 and 8 to 5 in the adjustment test, so these three cannot run alone or be reordered.
  let s: TestServer;
  let shop: Shop;
  let owner: AdminSession;
  beforeAll(async () => {
    s = await startTestServer();
    shop = await makeShop(s, 'l');
    owner = await adminSignIn(s.url, shop.owner.email);
  });
  afterAll(() => s.stop());

  const call = (method: string, path: string, body?: unknown) => adminCall(s.url, method, path, body, owner);
  const product = async (id: number) => (await call('GET', `products/${id}`)).body as { item: Row; stock: Row[]; moves: Row[] };
  // Reads the table directly, oldest first, while the product's own history comes back newest
  // first. It shows what was stored, without the paging of the API.
  const ledgerRows = (productId: number) => s.db.all<Row>(sql`SELECT kind, qty, sale_seq, sale_id FROM stock_ledger WHERE product_id = ${productId} ORDER BY id`);
  // The void route takes the server's seq, not the number the device gave the sale, so the seq is
  // looked up through the sales list. It throws if the sale is not listed for store A.
  const seqOf = async (id: number) => (await call('GET', `sales?store=${shop.storeA}`)).body.items.find((t: Row) => t.ID === id).seq as number;

  /** Movements oldest first, each starting where the one before it ended. */
  function expectChained(moves: Row[]): void {
    // Copies before reversing, so the caller's newest-first list keeps its order. The check suits
    // a history from one store only, since movements of two stores would not continue from each
    // other.
    const asc = [...moves].reverse();
    for (let i = 1; i < asc.length; i++) {
      expect(asc[i].before, JSON.stringify(asc[i])).toBe(asc[i - 1].after);
      // A null on either side means the stock was unlimited at that point, so there is no sum to
      // check; the link to the neighbouring movement is still compared.
      if (asc[i].before !== null && asc[i].after !== null) expect(asc[i].after).toBe(asc[i].before + asc[i].qty);
    }
  }

  it('keeps what three offline devices oversold: below 0 on the server, 0 on the devices, each sale once with its ID', async () => {
    const made = await call('POST', 'products', { nama_produk: 'Last tins of tea', harga_jual: '120', ID_toko: shop.storeA, stok: '3' });
    const p = made.body.item as Row;
    // Three sign-ins of the same operator stand in for three devices, each syncing with the token
    // from its own sign-in.
    const devices = await Promise.all([1, 2, 3].map(async () => (await signIn(s.url, shop.operator.email)).token));
    const by = { email_karyawan: shop.operator.email };
    // Ten sold while offline: 4 on the first device, 2 + 1 on the second, one sale of 2 + 1 lines on the third.
    const offline = [
      [sale(91001, shop.storeA, [[p.ID, 4]], by)],
      [sale(92001, shop.storeA, [[p.ID, 2]], by), sale(92002, shop.storeA, [[p.ID, 1]], { ...by, waktu: '2025-03-05 10:05:00' })],
      [sale(93001, shop.storeA, [[p.ID, 2], [shop.unlimited, 5], [p.ID, 1]], by)],
    ];
    // Back online at once, and each uploads its sales again with the next sync (an overlapping request, a retry).
    const first = await Promise.all(devices.map((token, i) => sync(s.url, token, { trx: offline[i]! })));
    expect(first.map((r) => r.body.status)).toEqual([1, 1, 1]);
    // Sends back the sales the server returned together with the device's own copies, so one
    // request can hold the same sale twice. Neither that nor the repeat may take stock again.
    const again = await Promise.all(devices.map((token, i) => sync(s.url, token, { trx: [...first[i]!.body.result.data.trx, ...offline[i]!] })));
    for (const r of again) {
      const data = r.body.result.data;
      expect(data.produk_stok_toko).toContainEqual({ ID_produk: p.ID, ID_toko: shop.storeA, stok: 0 });
      expect(data.produk.find((x: Row) => x.ID === p.ID).stok).toBe(0);
      expect(data.produk_stok_toko).toContainEqual({ ID_produk: shop.unlimited, ID_toko: shop.storeA, stok: -1 });
    }

    const d = await product(p.ID);
    // 3 in stock less 4, 2, 1 and 3 sold leaves -7. The item shows both views: 0 as the devices
    // see it, -7 as the ledger holds it.
    expect(d.item).toMatchObject({ stok: 0, level: -7, oversold: 7 });
    expect(d.stock).toEqual([{ store_id: shop.storeA, stok: 0, level: -7, oversold: 7 }]);
    // The three uploads race, so the order of the sale movements is not fixed and only their
    // presence is checked. Sale 93001 has lines of 2 and 1 but must show as a single -3.
    expect(d.moves.map((m) => [m.kind, m.qty, m.sale_id])).toEqual(expect.arrayContaining([
      ['sale', -4, '91001'], ['sale', -2, '92001'], ['sale', -1, '92002'], ['sale', -3, '93001'],
    ]));
    // The opening plus four sales. This exact count is what catches a sale recorded twice, because
    // the check above would accept extra rows.
    expect(d.moves).toHaveLength(5);
    expect(d.moves.at(-1)).toMatchObject({ kind: 'opening', qty: 3, before: 0, after: 3, reason: 'Opening stock' });
    // Whichever upload came last, the newest movement must end at the total, so this holds for any
    // order of arrival.
    expect(d.moves[0]!.after).toBe(-7);
    expectChained(d.moves);
    // Each sale movement names the stored sale, as the back office opens it.
    for (const m of d.moves.filter((x) => x.kind === 'sale')) {
      expect((await call('GET', `sales/${m.sale_seq}`)).body.item.ID).toBe(Number(m.sale_id));
      expect(m.user_name).toBe(`Kasir`);
    }
    // Unlimited stock is not counted.
    expect((await ledgerRows(shop.unlimited)).filter((m) => m.kind === 'sale')).toEqual([]);

    const dash = (await call('GET', 'dashboard')).body;
    expect(dash.oversold.items).toContainEqual({ product_id: p.ID, nama_produk: 'Last tins of tea', store_id: shop.storeA, level: -7, oversold: 7 });
    const listed = (await call('GET', `products?q=${encodeURIComponent('Last tins')}`)).body.items;
    expect(listed).toEqual([expect.objectContaining({ ID: p.ID, stok: 0, level: -7, oversold: 7 })]);
  });

  it('gives a voided sale back once, however often it is voided or its old copy uploaded', async () => {
    const p = (await call('GET', `products?q=${encodeURIComponent('Last tins')}`)).body.items[0] as Row;
    const seq = await seqOf(93001);
    // Two owners' windows void it at the same moment.
    const both = await Promise.all([call('POST', `sales/${seq}/void`, { reason: 'Returned' }), call('POST', `sales/${seq}/void`, { reason: 'Returned' })]);
    // Either request may win the race, so the codes are sorted before comparing: one void goes
    // through and the other is told of a conflict.
    expect(both.map((r) => r.http).sort()).toEqual([200, 409]);
    const old = sale(93001, shop.storeA, [[p.ID, 2], [shop.unlimited, 5], [p.ID, 1]], { email_karyawan: shop.operator.email });
    const device = (await sync(s.url, shop.operator.token, { trx: [old] })).body.result.data;
    // The device's old copy does not know of the void. The answer must hold the sale once, with
    // status 0, so the upload has not brought it back to life.
    expect(device.trx.filter((t: Row) => t.ID === 93001).map((t: Row) => t.status)).toEqual([0]);
    expect(device.produk_stok_toko).toContainEqual({ ID_produk: p.ID, ID_toko: shop.storeA, stok: 0 });

    const d = await product(p.ID);
    expect(d.item).toMatchObject({ level: -4, oversold: 4 });
    // The void returns the 3 that the sale's movement took, from -7 to -4. The unlimited product
    // on the same sale had no movement, so there is nothing to give back for it.
    expect(d.moves[0]).toMatchObject({ kind: 'void', qty: 3, before: -7, after: -4, sale_id: '93001', sale_seq: seq, reason: 'Sale 93001 voided' });
    // Exactly one sale and one void under this seq show that neither the second void nor the
    // repeated upload wrote anything.
    expect((await ledgerRows(p.ID)).filter((m) => Number(m.sale_seq) === seq).map((m) => [m.kind, m.qty])).toEqual([['sale', -3], ['void', 3]]);
    expectChained(d.moves);
  });

  it('records adjustments of an oversold stock from what the ledger says, and keeps a hand-made change from going below 0', async () => {
    const p = (await call('GET', `products?q=${encodeURIComponent('Last tins')}`)).body.items[0] as Row;
    const add = (value: string, reason: string) => call('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeA, mode: 'add', value, reason });
    // A delivery of 2 leaves it oversold by 2; taking some away then is refused.
    expect((await add('2', 'Delivery')).body.item).toMatchObject({ stok: 0, level: -2, oversold: 2 });
    const refused = await add('-1', 'Broken');
    expect(refused.http).toBe(400);
    // The message quotes the ledger's -2 rather than the 0 sent to devices, so the person changing
    // the stock sees the real shortage.
    expect(refused.body.error).toMatch(/below 0 \(it is -2\)/);
    const delivered = await add('10', 'Delivery');
    expect(delivered.body.item).toMatchObject({ stok: 8, level: 8, oversold: 0 });
    const counted = await call('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeA, mode: 'set', value: '5', reason: 'Count' });
    // Setting to 5 is stored as the difference from 8, which is -3. The second delivery starts at
    // -2, where the first one ended, so the refused change left no movement between them.
    expect(counted.body.moves.slice(0, 3).map((m: Row) => [m.kind, m.qty, m.before, m.after, m.reason])).toEqual([
      ['adjustment', -3, 8, 5, 'Count'], ['adjustment', 10, -2, 8, 'Delivery'], ['adjustment', 2, -4, -2, 'Delivery'],
    ]);
    expect((await sync(s.url, shop.operator.token)).body.result.data.produk_stok_toko).toContainEqual({ ID_produk: p.ID, ID_toko: shop.storeA, stok: 5 });
    // The dashboard lists a stock only while its level is below 0 and its stok is 0, so a balance
    // of 5 takes it off the list.
    expect((await call('GET', 'dashboard')).body.oversold.items.map((x: Row) => x.product_id)).not.toContain(p.ID);
  });

  it('counts sales from a figure written straight into the stock table, as older code and the seed do', async () => {
    const p = (await call('POST', 'products', { nama_produk: 'Rice', harga_jual: '90', ID_toko: shop.storeA, stok: '2' })).body.item as Row;
    // Changes stok alone and leaves level at 2 from the opening. The next sale must start from 50:
    // relying on the old level would give 2 - 5 = -3 instead of 45.
    await s.db.run(sql`UPDATE stock SET stok = 50 WHERE product_id = ${p.ID}`);
    await sync(s.url, shop.operator.token, { trx: [sale(95001, shop.storeA, [[p.ID, 5]], { email_karyawan: shop.operator.email })] });
    const d = await product(p.ID);
    expect(d.stock).toEqual([{ store_id: shop.storeA, stok: 45, level: 45, oversold: 0 }]);
    // The movement starts at 50 although the opening ended at 2, because the direct write left no
    // movement. The history has a gap here, so the chain check is not used in this test.
    expect(d.moves[0]).toMatchObject({ kind: 'sale', qty: -5, before: 50, after: 45 });
  });

  it('pages a long history back to its opening, one movement per sale of a large upload', async () => {
    const p = (await call('POST', 'products', { nama_produk: 'Matches', harga_jual: '5', ID_toko: shop.storeA, stok: '100' })).body.item as Row;
    // Sixty sales with distinct numbers and minutes, sent in one upload. Together with the opening
    // they exceed one page of 50 movements.
    const sales = Array.from({ length: 60 }, (_, i) => sale(60_000 + i, shop.storeA, [[p.ID, 1]], { email_karyawan: shop.operator.email, waktu: `2025-04-01 10:${String(i).padStart(2, '0')}:00` }));
    await sync(s.url, shop.operator.token, { trx: sales });
    const first = await product(p.ID);
    expect(first.item.level).toBe(40);
    expect(first.moves).toHaveLength(50);
    // The cursor is the oldest id already shown and is itself excluded, so the second page neither
    // repeats nor skips a movement. That leaves 11: ten sales and the opening.
    const older = (await call('GET', `products/${p.ID}/moves?before=${first.moves.at(-1)!.id}`)).body.moves as Row[];
    const all = [...first.moves, ...older];
    expect(all).toHaveLength(61);
    expect(all.at(-1)).toMatchObject({ kind: 'opening', after: 100 });
    expect(new Set(all.filter((m) => m.kind === 'sale').map((m) => m.sale_id)).size).toBe(60);
    // Run over both pages joined, so the balances must also continue across the page boundary,
    // down from 100 to 40 one at a time.
    expectChained(all);
    expect((await call('GET', `products/${shop.inB}/moves`)).http).toBe(200);
    // Another account's owner asks for the same product and gets 404, as if it did not exist.
    expect((await adminCall(s.url, 'GET', `products/${p.ID}/moves`, undefined, await adminSignIn(s.url, (await makeShop(s, 'l2')).owner.email))).http).toBe(404);
  });

  it('records making a product unlimited and counted again, and opening stock in a second store', async () => {
    const p = (await call('POST', 'products', { nama_produk: 'Jar', harga_jual: '50', ID_toko: shop.storeA, stok: '4' })).body.item as Row;
    const form = { nama_produk: 'Jar', harga_jual: '50', ID_toko: shop.storeA };
    await call('PUT', `products/${p.ID}`, { ...form, unlimited: true });
    // Counting starts again from 0, not from the 4 held before the product became unlimited; that
    // figure is gone once the balance is null.
    await call('PUT', `products/${p.ID}`, { ...form, unlimited: false });
    await call('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeB, mode: 'add', value: '6', reason: 'Sent over' });
    const d = await product(p.ID);
    // Both switches carry quantity 0, since no goods moved, and the null side marks the unlimited
    // period. Store B had no stock of this product, so its first movement starts from 0 and is an
    // adjustment, not an opening.
    expect(d.moves.map((m) => [m.store_id, m.kind, m.qty, m.before, m.after])).toEqual([
      [shop.storeB, 'adjustment', 6, 0, 6],
      [shop.storeA, 'adjustment', 0, null, 0],
      [shop.storeA, 'adjustment', 0, 4, null],
      [shop.storeA, 'opening', 4, 0, 4],
    ]);
    expect(d.stock.map((x) => [x.store_id, x.level])).toEqual([[shop.storeA, 0], [shop.storeB, 6]]);
  });
});

describe('a database whose stock was kept before the ledger', () => {
  it('carries its recorded changes over, brings each stock to its figure, and voids its older sales as before', async () => {
    // A database of its own, because the test empties the ledger and resets the migration records,
    // which would ruin the shared server's data.
    const t = await testDatabase();
    try {
      const { db } = t;
      const owner = Number(await db.value(sql`INSERT INTO users (t, email, nama, pass, date_create) VALUES (1, 'old@shop.test', 'Old', 'x', '2025-01-01') RETURNING id`));
      const store = Number(await db.value(sql`INSERT INTO stores (owner_id, rec) VALUES (${owner}, '{}') RETURNING id`));
      const item = async (stok: number) => {
        const id = Number(await db.value(sql`INSERT INTO products (owner_id, store_id, stok, hit, rec) VALUES (${owner}, ${store}, ${stok}, 0, '{"qty":1}') RETURNING id`));
        await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok) VALUES (${id}, ${store}, ${owner}, ${stok})`);
        return id;
      };
      // Recorded: opened at 10, 2 broken; sales merged since took 3 more without a record. Another never changed.
      const soap = await item(5);
      const salt = await item(-1);
      const move = (before: number, after: number, reason: string) => db.run(sql`INSERT INTO stock_moves (owner_id, product_id, store_id, before, after, reason, user_id, user_name, at)
        VALUES (${owner}, ${soap}, ${store}, ${before}, ${after}, ${reason}, ${owner}, 'Old', ${localStamp()})`);
      await move(0, 10, 'Opening stock');
      await move(10, 8, 'Broken');
      // Accounts for the gap in the figures: the recorded changes end at 8, this sale of 3 has no
      // record, and the stock stands at 5. Its seq is kept for the void below.
      const older = Number(await db.value(sql`INSERT INTO trx (owner_id, store_id, trx_id, ident, digest, received_at, rec)
        VALUES (${owner}, ${String(store)}, '5', 'i5', 'd5', 0, ${JSON.stringify(sale(5, store, [[soap, 3]]))}) RETURNING seq`));
      // As the database stood before: no ledger yet.
      await db.run(sql`DELETE FROM stock_ledger`);
      await db.run(sql`UPDATE stock SET level = NULL`);
      // The since key has to go as well: startLedger leaves an existing value alone, and an old
      // one could be too low to count this sale as merged before the ledger.
      await db.run(sql`DELETE FROM meta WHERE k IN ('migration:stock-ledger-2', ${LEDGER_SINCE_KEY})`);
      await migrate(db);

      const rows = await db.all<Row>(sql`SELECT product_id, kind, qty, balance_before, balance, reason FROM stock_ledger ORDER BY id`);
      // The recorded changes come first, in their order. Soap then gets one adjustment of 5 - 8 =
      // -3 to reach its figure. Salt has no history, so it gets an opening, with quantity 0 and
      // null balances because it is unlimited.
      expect(rows.map((r) => [r.product_id, r.kind, r.qty, r.balance_before, r.balance, r.reason])).toEqual([
        [soap, 'opening', 10, 0, 10, 'Opening stock'],
        [soap, 'adjustment', -2, 10, 8, 'Broken'],
        [soap, 'adjustment', -3, 8, 5, 'Sales before movements were recorded'],
        [salt, 'opening', 0, null, null, 'Stock when movements began to be recorded'],
      ]);
      expect(await db.all(sql`SELECT product_id, stok, level FROM stock ORDER BY product_id`)).toEqual([
        { product_id: soap, stok: 5, level: 5 }, { product_id: salt, stok: -1, level: null },
      ]);
      // Its sale took stock before the ledger: a void gives its lines back, as it always did.
      await voidSale(db, (await findUser(db, owner))!, older, 'Returned');
      // The sale has no movement of its own, but its seq is within the recorded limit, so its line
      // of 3 is given back: 5 + 3 = 8.
      expect(await db.value(sql`SELECT level FROM stock WHERE product_id = ${soap}`)).toBe(8);
      await migrate(db);
      // Four rows from the first migration and one from the void. Running the migration again must
      // add none, or the history would be counted twice.
      expect(await db.value(sql`SELECT count(*) AS n FROM stock_ledger`)).toBe(5);
    } finally {
      await t.close();
    }
  });
});
