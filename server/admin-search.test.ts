// Searching and ordering names in the back office: accents and case are ignored, on SQLite and PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { makeShop, startTestServer, type Shop, type TestServer } from './testing/testkit';

/**
 * Fills one shop with names that differ in accents and case, then searches and sorts them over
 * HTTP as the owner. The records are made once in beforeAll and only read afterwards, so the tests
 * do not depend on each other's order. Results are narrowed to the names listed here but keep the
 * server's order, which is what the comparisons check.
 */
let s: TestServer;
let shop: Shop;
let owner: AdminSession;

const PRODUCTS = ['Zumo de laranja', 'Água Mineral', 'Banana', 'agua de coco', 'Éclair', 'ÁGUA TÓNICA', 'Ábacaxi', 'Łosoś', 'Eclair salé'];
const CUSTOMERS = ['Zé Manuel', 'Élia Costa', 'Ana', 'elia Santos', 'Ângela'];

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'fold');
  owner = await adminSignIn(s.url, shop.owner.email);
  for (const nama_produk of PRODUCTS) {
    const r = await call('POST', 'products', { nama_produk, harga_jual: '10', ID_toko: shop.storeA, stok: '1' });
    expect(r.http, JSON.stringify(r.body)).toBe(200);
  }
  for (const [i, customers_nama] of CUSTOMERS.entries()) {
    // The index gives each customer an e-mail and phone of its own, so that no creation is refused
    // as a duplicate.
    const r = await call('POST', 'customers', { customers_nama, customers_email: `c${i}@fold.test`, customers_hp: `+25884000000${i}` });
    expect(r.http, JSON.stringify(r.body)).toBe(200);
  }
  for (const nama_kategori of ['Óleos', 'Bebidas', 'Ácidos', 'Zebra']) expect((await call('POST', 'categories', { nama_kategori })).http).toBe(200);
});
afterAll(() => s.stop());

/**
 * Reads `owner` when it is called, not when it is defined, which is why beforeAll can use it once
 * the sign-in is done.
 */
const call = (method: string, path: string, body?: unknown) => adminCall(s.url, method, path, body, owner);
// The shop's own records (from makeShop) are left out: only the names above are compared.
const mine = (names: string[], of: string[]) => names.filter((n) => of.includes(n));
/**
 * One page of 100 holds all the products made here, so paging cannot hide a match.
 */
const productNames = async (query: string) =>
  mine(((await call('GET', `products?${query}&size=100`)).body.items as Array<{ nama_produk: string }>).map((p) => p.nama_produk), PRODUCTS);

describe('back-office search ignores accents and case', () => {
  it.each([
    ['agua', ['agua de coco', 'Água Mineral', 'ÁGUA TÓNICA']],
    ['ÁGUA', ['agua de coco', 'Água Mineral', 'ÁGUA TÓNICA']],
    ['Agua t', ['ÁGUA TÓNICA']],
    ['tonica', ['ÁGUA TÓNICA']],
    ['eclair', ['Éclair', 'Eclair salé']],
    ['sale', ['Eclair salé']],
    ['losos', ['Łosoś']],
    ['ÉCLAIR SALÉ', ['Eclair salé']],
    ['%', []],
  ])('products: %j finds %j', async (q, want) => {
    // Encoding matters for `%` as well as for accents: it must arrive as a plain character, and
    // the empty result shows that it is searched for literally and not as a wildcard.
    expect(await productNames(`q=${encodeURIComponent(q)}&sort=name&dir=asc`)).toEqual(want);
  });

  it.each([
    ['elia', ['Élia Costa', 'elia Santos']],
    ['ANGELA', ['Ângela']],
    ['ze', ['Zé Manuel']],
  ])('customers: %j finds %j', async (q, want) => {
    const items = (await call('GET', `customers?q=${encodeURIComponent(q)}&sort=name`)).body.items as Array<{ customers_nama: string }>;
    expect(mine(items.map((c) => c.customers_nama), CUSTOMERS)).toEqual(want);
  });
});

describe('back-office lists order accented capitals with their letter, not after Z', () => {
  it('products by name, both ways', async () => {
    // Without accents and case, `agua de coco` < `agua mineral` < `agua tonica`. `Łosoś` sits
    // between E and Z although Unicode does not decompose Ł into L plus a mark.
    const up = ['Ábacaxi', 'agua de coco', 'Água Mineral', 'ÁGUA TÓNICA', 'Banana', 'Éclair', 'Eclair salé', 'Łosoś', 'Zumo de laranja'];
    expect(await productNames('sort=name&dir=asc')).toEqual(up);
    const down = await productNames('sort=name&dir=desc');
    expect(down[0]).toBe('Zumo de laranja');
    expect(down.at(-1)).toBe('Ábacaxi');
  });

  it('customers and categories by name', async () => {
    const customers = (await call('GET', 'customers?sort=name&dir=asc')).body.items as Array<{ customers_nama: string }>;
    expect(mine(customers.map((c) => c.customers_nama), CUSTOMERS)).toEqual(['Ana', 'Ângela', 'Élia Costa', 'elia Santos', 'Zé Manuel']);
    const cats = (await call('GET', 'categories')).body.items as Array<{ nama_kategori: string }>;
    // Categories are asked for without a sort and still come back by name.
    expect(mine(cats.map((c) => c.nama_kategori), ['Óleos', 'Bebidas', 'Ácidos', 'Zebra'])).toEqual(['Ácidos', 'Bebidas', 'Óleos', 'Zebra']);
  });
});
