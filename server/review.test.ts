// Edges found in review: over-long e-mail addresses, an operator's store boundary in the merge, a device
// signed out elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeShop, PRE, sale, signIn, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

/**
 * The tests run against one server and one shop, filled in once before them, so their order
 * matters. The merge test uses the operator's first token and expects exact stock figures. The
 * last test ends that token and replaces the operator's password, so anything added after it must
 * sign in again with the new one.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer({ loginMaxFailures: 2 });
  shop = await makeShop(s, 'r');
});
afterAll(() => s.stop());

type Row = Record<string, any>;

describe('over-long e-mail addresses', () => {
  // Shaped to make a backtracking address check run for minutes: it must be refused on its length first.
  const evil = `a@${'.'.repeat(100_000)}@`;

  // Fields and tokens are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has filled in the shop.
  it.each([
    ['sign-up', () => ({ p: 'sign-up', nama: 'N', email: evil, no_hp: '1', password: 'secret1', repassword: 'secret1' }), () => PRE, 0],
    ['a profile change', () => ({ p: 'profile', t: 'email', l: '1', val: evil }), () => shop.owner.token, 2],
    ['a new customer', () => ({ p: 'addcustomers', nama: 'N', email: evil, no_hp: '1' }), () => shop.owner.token, 0],
  ])('are refused in %s', async (_, fields, auth, status) => {
    const r = await api(s.url, fields(), auth());
    expect(r.body.status).toBe(status);
    if (status === 0) expect(r.body.wrong).toBe('email');
  });

  it('are refused at sign-in without entering the failed sign-in record', async () => {
    // The record is kept per address; addresses no account can have must not grow it.
    const email = `${'x'.repeat(300)}@shop.test`;
    // Three attempts go one past the limit of two failures set at server start, so a counted
    // failure could show as a different last answer.
    for (let i = 0; i < 3; i++) {
      expect((await api(s.url, { p: 'login', email, password: 'bad' }, PRE)).body).toMatchObject({ status: 0, wrong: 'email' });
    }
  });
});

describe('operator boundary in the sync merge', () => {
  it("does not let an operator's sale lower the stock of a product of a store it may not use", async () => {
    // One sale mixes both cases: four of inB must leave its stock at 10, while one of tracked
    // brings its stock to 9 and its hit to 1.
    const t = sale(9001, shop.storeA, [[shop.inB, 4], [shop.tracked, 1]], { email_karyawan: shop.operator.email });
    await sync(s.url, shop.operator.token, { trx: [t] });
    const d = (await sync(s.url, shop.owner.token)).body.result.data;
    // The empty object makes a missing product fail in the matcher instead of on an undefined
    // value.
    const product = (id: number): Row => (d.produk as Row[]).find((p) => p.ID === id) ?? {};
    expect(product(shop.inB)).toMatchObject({ stok: 10, hit: 0 });
    expect(product(shop.tracked)).toMatchObject({ stok: 9, hit: 1 });
  });
});

describe('a device signed out by a password change elsewhere', () => {
  it('writes neither sales nor held carts with its old token; the same upload goes in once it has signed in again', async () => {
    const { email } = shop.operator;
    // A second sign-in plays the other device, leaving shop.operator.token as the old one to be
    // refused.
    const changer = await signIn(s.url, email);
    const check = await api(s.url, { p: 'profile', t: 'cek-pass', l: '2', val: 'secret1' }, changer.token);
    expect((await api(s.url, { p: 'profile', t: 'change-pass', l: '2', val: 'newpass1' }, check.body.result.auth)).body.status).toBe(1);

    const h = { ID: 'HOLD-r-1', label: 'Mesa 2', cart: [{ ID: shop.tracked, qty: 1, harga_jual: 100 }], summary: { subtotal: 100, total: 100 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held' };
    const upload = { trx: [sale(9101, shop.storeA, [], { email_karyawan: email })], holds: [h] };
    const refused = await sync(s.url, shop.operator.token, upload);
    expect(refused.http).toBe(401);

    const again = await signIn(s.url, email, 'newpass1');
    // This sync uploads nothing, so it shows what the refused upload left behind before the same
    // one is sent again.
    const before = (await sync(s.url, again.token)).body.result.data;
    expect((before.trx as Row[]).map((x) => x.ID)).not.toContain(9101);
    expect(before.holds).toEqual([]);
    const d = (await sync(s.url, again.token, upload)).body.result.data;
    expect((d.trx as Row[]).map((x) => x.ID)).toContain(9101);
    expect(d.holds).toEqual([h]);
  });
});
