// Refused uploads over HTTP: the reason in words beside the checks' own, and a sale corrected with the
// usual fields (store, seller, amounts) then accepted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyFixes } from '../src/admin/refused-fixes';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { makeShop, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;
let owner: AdminSession;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'ref');
  owner = await adminSignIn(s.url, shop.owner.email);
});
afterAll(() => s.stop());

describe('refused uploads corrected with fields', () => {
  it('says why in words and takes the sale once its store, seller and total are corrected', async () => {
    // The operator may sell in store A only; its device sends a sale of store B, under another seller.
    const bad = sale(990001, shop.storeB, [[shop.tracked, 2]], { email_karyawan: 'someone@else.test', grandtotal: 200 });
    const up = await sync(s.url, shop.operator.token, { trx: [bad] });
    expect(up.body.result.refused).toHaveLength(1);
    const listed = (await adminCall(s.url, 'GET', 'refused', undefined, owner)).body.items[0];
    expect(listed.reason).toBe('ID_toko is not a store this account may sell in');
    expect(listed.words).toBe('The store is not one of the stores this account may sell in.');

    const rec = JSON.parse(listed.rec);
    // Still wrong: a store of another account.
    const wrong = applyFixes(rec, { store: '999999' }).rec;
    const refused = await adminCall(s.url, 'POST', `refused/${listed.seq}/accept`, { text: JSON.stringify(wrong) }, owner);
    expect(refused.body).toMatchObject({ field: 'text', error: 'Its store is not one of your stores.' });

    const fixed = applyFixes(rec, { store: String(shop.storeA), seller: { email: shop.operator.email, nama: 'Kasir ref' }, amounts: { grandtotal: '180.50' } });
    expect((await adminCall(s.url, 'POST', `refused/${listed.seq}/accept`, { text: JSON.stringify(fixed.rec) }, owner)).http).toBe(200);
    const kept = (await adminCall(s.url, 'GET', `sales?store=${shop.storeA}`, undefined, owner)).body.items.find((t: any) => t.ID === 990001);
    expect(kept).toMatchObject({ ID_toko: shop.storeA, email_karyawan: shop.operator.email, nama_kasir: 'Kasir ref', grandtotal: 180.5 });
    expect((await adminCall(s.url, 'GET', 'refused', undefined, owner)).body.total).toBe(0);
  });
});
