// The back office's forms answer every field's fault at once, each under its field's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { readAll, Invalid, InvalidFields, text } from './admin/rules';
import { makeShop, startTestServer, type Shop, type TestServer } from './testing/testkit';

/**
 * One server, shop and owner session serve all the form cases; they are filled in before the first
 * test runs, so nothing may read them while the tables below are being built.
 */
let s: TestServer;
let shop: Shop;
let owner: AdminSession;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'forms');
  owner = await adminSignIn(s.url, shop.owner.email);
});
afterAll(() => s.stop());

describe('form faults', () => {
  // Bodies are functions because the table is built before beforeAll has run, when shop.storeA
  // does not exist yet.
  it.each([
    ['a product', 'POST', 'products', () => ({ nama_produk: '', harga_jual: 'twelve', barcode: 'with spaces', ID_toko: shop.storeA }), ['nama_produk', 'barcode', 'harga_jual']],
    ['a promotion', 'POST', 'promos', () => ({ kode_promo: 'bad code!', tipe_diskon: 'x', diskon: '', mulai: '2025-02-30' }), ['kode_promo', 'tipe_diskon', 'diskon', 'mulai']],
    ['a store', 'POST', 'stores', () => ({ nama_toko: '', taxtoko: '120' }), ['nama_toko', 'taxtoko']],
    ['a customer', 'POST', 'customers', () => ({ customers_nama: '', customers_email: 'nobody', customers_hp: '' }), ['customers_nama', 'customers_email', 'customers_hp']],
    ['an operator', 'POST', 'operators', () => ({ nama: '', email: 'x', password: '1' }), ['email', 'nama', 'password']],
  ] as const)('of %s are answered together', async (_what, method, path, body, fields) => {
    const r = await adminCall(s.url, method, path, body(), owner);
    expect(r.http).toBe(400);
    // Array order counts here: the product body sends harga_jual before barcode, yet barcode must
    // be reported first, so the order is the server's, not the request's.
    expect(Object.keys(r.body.fields)).toEqual(fields);
    // The first is still the answer's own error, as it was.
    expect(r.body.field).toBe(fields[0]);
    expect(r.body.error).toBe(r.body.fields[fields[0]]);
  });

  it('keeps the first fault of a field and reports nested readers\' faults', () => {
    // Returning undefined when nothing is thrown makes the instance check below fail. The inner
    // readAll throws while reading b, and its fault must surface as c, not under b.
    const thrown = (() => { try { readAll({ a: () => text('', 'a', 'A', { max: 1, required: true }), b: () => readAll({ c: () => { throw new Invalid('c', 'C wrong'); } }) }); } catch (e) { return e; } return undefined; })();
    expect(thrown).toBeInstanceOf(InvalidFields);
    expect((thrown as InvalidFields).fields).toEqual({ a: 'Please enter a.', c: 'C wrong' });
    // With no fault, each reader's value comes back under its own key.
    expect(readAll({ a: () => 1, b: () => 'x' })).toEqual({ a: 1, b: 'x' });
  });
});
