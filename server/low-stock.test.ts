// Low stock over HTTP: the shop's default level and a product's own, the list read from the ledger's
// balances (a sale that takes stock puts a product on it), and what it leaves out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { DEFAULT_LOW_STOCK, isLowStock, lowStockLevel, thresholdOf } from './admin/low-stock-rules';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * Checks the level rules as plain functions, then the list through the admin calls of a signed-in
 * owner. The list tests share one shop: products made by the first, and the default level it last
 * set, are still there for the second. That one therefore sets the default again and looks for its
 * own product rather than comparing the whole list.
 */
let s: TestServer;
let shop: Shop;
let owner: AdminSession;

const call = (method: string, path: string, body?: unknown) => adminCall(s.url, method, path, body, owner);
const ok = async (method: string, path: string, body?: unknown) => {
  const r = await call(method, path, body);
  // The answer's body is the failure message, so an unexpected status shows its reason.
  expect(r.http, JSON.stringify(r.body)).toBe(200);
  return r.body;
};
const product = async (name: string, over: Record<string, unknown> = {}) =>
  (await ok('POST', 'products', { nama_produk: name, harga_jual: '10', ID_toko: shop.storeA, stok: '3', ...over })).item as Record<string, any>;
/**
 * Each entry reads name@store:level/threshold, so Few with 3 left at a level of 5 ends in 3/5,
 * after the store's ID.
 */
const listed = async (q = '') => ((await ok('GET', `low-stock${q}`)).items as Array<Record<string, any>>).map((x) => `${x.nama_produk}@${x.store_id}:${x.level}/${x.threshold}`);

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'low');
  owner = await adminSignIn(s.url, shop.owner.email);
});
afterAll(() => s.stop());

describe('low-stock rules', () => {
  // The level itself counts as low (5 at 5, even 0 at 0); a balance below zero is oversold and
  // null is uncounted, so neither is low.
  it.each([[3, 5, true], [5, 5, true], [6, 5, false], [0, 0, true], [-2, 5, false], [null, 5, false]] as const)('a balance of %s at level %s is low: %s', (b, t, low) => {
    expect(isLowStock(b, t)).toBe(low);
  });
  it('takes a product\'s own level before the shop\'s and reads levels as typed', () => {
    // A product's own 0 is a real level and must not fall back to the shop's 5; only null and
    // undefined do.
    expect([thresholdOf(null, 5), thresholdOf(0, 5), thresholdOf(undefined, 7)]).toEqual([5, 0, 7]);
    expect([lowStockLevel('', 'x', true), lowStockLevel(' 12 ', 'x', true)]).toEqual([null, 12]);
    for (const bad of ['-1', '1.5', 'ten', '9999999']) expect(() => lowStockLevel(bad, 'x', true)).toThrow(/whole number/);
    // The last argument allows an empty level; without it an empty text is an error instead of
    // null.
    expect(() => lowStockLevel('', 'x', false)).toThrow(/enter/);
  });
});

describe('the low-stock list', () => {
  it('lists counted stocks at or under their level, each store apart, leaving out the unlimited, the oversold and the archived', async () => {
    expect((await ok('GET', 'settings')).low_stock_default).toBe(DEFAULT_LOW_STOCK);
    const few = await product('Few');
    const plenty = await product('Plenty', { stok: '8' });
    await product('Endless', { unlimited: true });
    // With 1 left it would be listed if it were not archived in the next step.
    const gone = await product('Gone', { stok: '1' });
    await ok('POST', `products/${gone.ID}/archive`);
    // Sold in store B too, with stock 2 there.
    const both = await product('Both', { stok: '9', stores: [shop.storeB] });
    // Store A keeps 9 and stays off the list, while store B's 2 goes on it.
    await ok('POST', `products/${both.ID}/stock`, { ID_toko: shop.storeB, mode: 'set', value: '2', reason: 'Delivery' });
    // The shop's own fixtures: Tracked has 10 in A, In B 10 in B.
    expect(await listed()).toEqual([`Both@${shop.storeB}:2/5`, `Few@${shop.storeA}:3/5`]);
    expect(await listed(`?store=${shop.storeA}`)).toEqual([`Few@${shop.storeA}:3/5`]);

    // A product's own level, then the shop's default, move it on and off the list.
    await ok('PUT', `products/${plenty.ID}`, { nama_produk: 'Plenty', harga_jual: '10', ID_toko: shop.storeA, low_stock: '8' });
    expect((await ok('GET', `products/${plenty.ID}`)).item.low_stock).toBe(8);
    expect(await listed()).toContain(`Plenty@${shop.storeA}:8/8`);
    await ok('PUT', 'settings', { low_stock_default: '2' });
    // At a default of 2, Few with 3 drops off and Both stays at exactly 2; Plenty keeps its own
    // level of 8.
    expect(await listed()).toEqual([`Both@${shop.storeB}:2/2`, `Plenty@${shop.storeA}:8/8`]);
    expect((await call('PUT', 'settings', { low_stock_default: 'lots' })).body).toMatchObject({ field: 'low_stock_default' });
    expect((await call('PUT', `products/${few.ID}`, { nama_produk: 'Few', harga_jual: '10', ID_toko: shop.storeA, low_stock: '-3' })).body).toMatchObject({ field: 'low_stock' });
    // An empty level gives the product the shop's again.
    await ok('PUT', `products/${plenty.ID}`, { nama_produk: 'Plenty', harga_jual: '10', ID_toko: shop.storeA, low_stock: '' });
    expect(await listed()).toEqual([`Both@${shop.storeB}:2/2`]);
  });

  it('follows the ledger: a sale that takes the stock under the level lists it, one beyond it lists it as oversold instead', async () => {
    await ok('PUT', 'settings', { low_stock_default: '5' });
    const p = await product('Teapot', { stok: '7' });
    expect(await listed()).not.toContain(`Teapot@${shop.storeA}:7/5`);
    await sync(s.url, shop.owner.token, { trx: [sale(770001, shop.storeA, [[p.ID, 3]])] });
    expect(await listed()).toContain(`Teapot@${shop.storeA}:4/5`);
    // 4 less 6 is -2: below zero, so the product moves from this list to the dashboard's oversold
    // items.
    await sync(s.url, shop.owner.token, { trx: [sale(770002, shop.storeA, [[p.ID, 6]], { waktu: '2025-03-05 11:00:00' })] });
    // Matched by name alone, so that an entry at another level or threshold would be noticed too.
    expect((await listed()).some((x) => x.startsWith('Teapot@'))).toBe(false);
    expect((await ok('GET', 'dashboard')).oversold.items.map((x: any) => x.product_id)).toContain(p.ID);
    // Its history lists every movement: the opening stock and both sales.
    expect((await ok('GET', `products/${p.ID}`)).moves.map((m: any) => m.kind)).toEqual(['sale', 'sale', 'opening']);
  });
});
