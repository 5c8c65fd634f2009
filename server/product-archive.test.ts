// Archiving and restoring products, deleting one never sold, and selling a product in the other stores
// it has stock in: what the back office allows and what the devices then get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { sql } from './db';
import { makeShop, sale, signIn, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Changes products through the back office as the owner, then syncs as a device to see what is
 * served. One server and one shop are shared by all the tests, so each makes its own products and
 * uses sale numbers of its own. Checks on lists therefore pick out the product by ID or name, or
 * use a day on which nothing else was sold.
 */
let s: TestServer;
let shop: Shop;
let owner: AdminSession;

/**
 * Returns the answer whatever its status, for calls that are expected to be refused; `ok` below is
 * for those that must succeed.
 */
const call = (method: string, path: string, body?: unknown) => adminCall(s.url, method, path, body, owner);
const ok = async (method: string, path: string, body?: unknown) => {
  const r = await call(method, path, body);
  // The body is passed as the message, so a failed call shows the server's own error and not just
  // a status.
  expect(r.http, JSON.stringify(r.body)).toBe(200);
  return r.body;
};
/**
 * The random name lets a search by name find this product alone. `over` is spread last, so a test
 * can replace any default, such as the 5 in stock at store A.
 */
const newProduct = async (over: Record<string, unknown> = {}) =>
  (await ok('POST', 'products', { nama_produk: `P${Math.random()}`, harga_jual: '50', ID_toko: shop.storeA, stok: '5', ...over })).item as Record<string, any>;
/**
 * A sync without an upload: it changes no sales and returns what a device with this token gets.
 */
const served = async (token: string) => (await sync(s.url, token)).body.result.data as Record<string, any[]>;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'arc');
  owner = await adminSignIn(s.url, shop.owner.email);
});
afterAll(() => s.stop());

describe('archiving products', () => {
  it('takes an archived product off the devices at their next sync and brings it back when restored', async () => {
    const p = await newProduct();
    expect((await served(shop.operator.token)).produk.some((x) => x.ID === p.ID)).toBe(true);
    const archived = await ok('POST', `products/${p.ID}/archive`);
    expect(archived.item.archived_at).toEqual(expect.any(Number));
    expect((await served(shop.operator.token)).produk.some((x) => x.ID === p.ID)).toBe(false);
    // The back office lists it apart.
    expect((await ok('GET', 'products?q=' + encodeURIComponent(p.nama_produk))).items).toEqual([]);
    // The same search three ways: without `archived` the product is hidden, with 1 it is listed,
    // and with `all` it is counted too.
    expect((await ok('GET', `products?archived=1&q=${encodeURIComponent(p.nama_produk)}`)).items.map((x: any) => x.ID)).toEqual([p.ID]);
    expect((await ok('GET', `products?archived=all&q=${encodeURIComponent(p.nama_produk)}`)).total).toBe(1);
    await ok('POST', `products/${p.ID}/restore`);
    // Restoring brings back the store and the 5 in stock as they were before archiving.
    expect((await served(shop.operator.token)).produk.find((x) => x.ID === p.ID)).toMatchObject({ ID_toko: shop.storeA, stok: 5 });
  });

  it('keeps an archived product in its past sales and in the reports', async () => {
    const p = await newProduct({ nama_produk: 'Old teapot' });
    // The sale gets a day of its own, so the report below can be compared as a whole list and the
    // sale read as the first item.
    await sync(s.url, shop.operator.token, { trx: [sale(880001, shop.storeA, [[p.ID, 2]], { waktu: '2025-05-05 10:00:00', email_karyawan: shop.operator.email })] });
    await ok('POST', `products/${p.ID}/archive`);
    const rep = await ok('GET', 'reports?from=2025-05-05&to=2025-05-05');
    expect(rep.products).toEqual([expect.objectContaining({ label: 'Old teapot', qty: 2 })]);
    expect((await ok('GET', 'sales?from=2025-05-05&to=2025-05-05')).items[0].detail[0].ID_produk).toBe(p.ID);
    expect((await served(shop.operator.token)).trx.some((t) => t.ID === 880001)).toBe(true);
  });

  it('deletes only a product never sold, a voided sale counting as sold', async () => {
    const fresh = await newProduct();
    expect((await ok('GET', `products/${fresh.ID}`)).sold).toBe(false);
    await ok('DELETE', `products/${fresh.ID}`);
    expect((await call('GET', `products/${fresh.ID}`)).http).toBe(404);
    // Deleting must take the stock rows along, not just the product.
    expect(await s.db.value(sql`SELECT COUNT(*) AS n FROM stock WHERE product_id = ${fresh.ID}`)).toBe(0);

    const sold = await newProduct();
    await sync(s.url, shop.operator.token, { trx: [sale(880002, shop.storeA, [[sold.ID, 1]], { email_karyawan: shop.operator.email })] });
    // A void is addressed by the server's `seq`, not by the sale's ID, so it is looked up first.
    // 2025-03-05 is the day a test sale carries when no `waktu` is given.
    const seq = (await ok('GET', 'sales?from=2025-03-05&to=2025-03-05')).items.find((t: any) => t.ID === 880002).seq;
    await ok('POST', `sales/${seq}/void`, { reason: 'Test' });
    expect((await ok('GET', `products/${sold.ID}`)).sold).toBe(true);
    // The void does not reopen the way to deletion: the product still counts as sold, so the
    // answer is 409, while an unknown ID below gives 404.
    const refused = await call('DELETE', `products/${sold.ID}`);
    expect(refused.http).toBe(409);
    expect(refused.body.error).toMatch(/archive it instead/);
    expect((await call('DELETE', 'products/99999999')).http).toBe(404);
  });
});

describe('a product sold in several stores', () => {
  it('is served once per store it is sold in, each with that store\'s stock, and sells there', async () => {
    // `stok` is the home store's stock, here 8 in A; `stores` names the further stores. B's own
    // stock is set by the next call.
    const p = await newProduct({ stok: '8', stores: [shop.storeB] });
    await ok('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeB, mode: 'set', value: '4', reason: 'Delivery' });
    const copies = (await served(shop.owner.token)).produk.filter((x) => x.ID === p.ID);
    // The same product ID comes twice, told apart by `ID_toko`, so a device can't treat the ID
    // alone as unique.
    expect(copies.map((x) => [x.ID_toko, x.stok])).toEqual([[shop.storeA, 8], [shop.storeB, 4]]);
    // An operator of store B only sees it there.
    await ok('POST', 'operators', { nama: 'Bea', email: 'bea@arc.test', password: 'secret1', stores: [shop.storeB] });
    const bea = await signIn(s.url, 'bea@arc.test');
    expect((await served(bea.token)).produk.filter((x) => x.ID === p.ID).map((x) => x.ID_toko)).toEqual([shop.storeB]);
    // A sale in B lowers B's stock, not the home store's.
    await sync(s.url, bea.token, { trx: [sale(880101, shop.storeB, [[p.ID, 3]], { email_karyawan: 'bea@arc.test' })] });
    const after = await ok('GET', `products/${p.ID}`);
    // B goes from 4 to 1 by the sale of 3, and A keeps its 8.
    expect(after.stock.map((x: any) => [x.store_id, x.stok])).toEqual([[shop.storeA, 8], [shop.storeB, 1]]);
    // The product's own `stok` follows the home store, while `hit` counts the 3 sold in B as well.
    expect([after.item.stok, after.item.hit]).toEqual([8, 3]);
    // Its void gives the stock back to B.
    const seq = (await ok('GET', `sales?store=${shop.storeB}`)).items.find((t: any) => t.ID === 880101).seq;
    await ok('POST', `sales/${seq}/void`, { reason: 'Test' });
    const voided = await ok('GET', `products/${p.ID}`);
    // The 3 go back to where they were sold: 1 + 3 = 4 in B, with A still at 8.
    expect(voided.stock.map((x: any) => x.stok)).toEqual([8, 4]);
    expect(voided.item.stok).toBe(8);
  });

  it('stops selling in a store only once its stock there is used up', async () => {
    const p = await newProduct({ stores: [shop.storeB] });
    await ok('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeB, mode: 'set', value: '2', reason: 'Delivery' });
    // An empty `stores` asks to leave the home store as the only one. The same form is sent twice,
    // so only B's stock decides between refusal and success.
    const form = { nama_produk: p.nama_produk, harga_jual: '50', ID_toko: shop.storeA, stores: [] };
    const refused = await call('PUT', `products/${p.ID}`, form);
    expect(refused.body).toMatchObject({ field: 'stores' });
    // The refused change left nothing half done: both copies are still served.
    expect((await served(shop.owner.token)).produk.filter((x) => x.ID === p.ID)).toHaveLength(2);
    await ok('POST', `products/${p.ID}/stock`, { ID_toko: shop.storeB, mode: 'set', value: '0', reason: 'Moved back' });
    await ok('PUT', `products/${p.ID}`, form);
    expect((await served(shop.owner.token)).produk.filter((x) => x.ID === p.ID).map((x) => x.ID_toko)).toEqual([shop.storeA]);
    // An unlimited product is unlimited in every store it is added to.
    const u = await newProduct({ unlimited: true, stores: [shop.storeB] });
    // -1 stands for unlimited, and B has it without a stock call of its own.
    expect((await ok('GET', `products/${u.ID}`)).stock.map((x: any) => x.stok)).toEqual([-1, -1]);
    expect((await call('PUT', `products/${u.ID}`, { ...form, nama_produk: 'U', unlimited: true, stores: [123456] })).body).toMatchObject({ field: 'stores' });
  });
});
