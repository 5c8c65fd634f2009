// A disabled operator is told so: at its device's next sync (which signs it out) and when it signs in
// with its right password; a wrong password still hears only that it is wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { api, makeShop, PRE, signIn, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;
let owner: AdminSession;

beforeAll(async () => {
  s = await startTestServer({ loginMaxFailures: 3 });
  shop = await makeShop(s, 'dis');
  owner = await adminSignIn(s.url, shop.owner.email);
});
afterAll(() => s.stop());

const login = (password: string) => api(s.url, { p: 'login', email: shop.operator.email, password }, PRE);

describe('a disabled operator', () => {
  it('is refused at the next sync with the reason, and at sign-in only once the password is right', async () => {
    const ops = (await adminCall(s.url, 'GET', 'operators', undefined, owner)).body.items as Array<Record<string, any>>;
    const id = ops.find((o) => o.email === shop.operator.email)!.ID;
    expect((await adminCall(s.url, 'POST', `operators/${id}/disable`, {}, owner)).http).toBe(200);

    const refused = await sync(s.url, shop.operator.token);
    expect(refused.http).toBe(401);
    expect(refused.body).toMatchObject({ reason: 'account_disabled', msg: 'This account has been disabled by the store owner.' });

    const right = await login('secret1');
    expect(right.body).toMatchObject({ status: 0, wrong: 'email', reason: 'account_disabled' });
    expect(right.body.data).toBeUndefined();
    // Telling a wrong password apart from a disabled account would tell a guesser nothing they may know.
    const wrong = await login('wrong-pass');
    expect(wrong.body).toMatchObject({ status: 0, wrong: 'password', msg: 'The password is not correct.' });
    expect(wrong.body.reason).toBeUndefined();

    // The right password does not count towards the sign-in limit (3 here); enabled again, the operator signs in.
    for (let i = 0; i < 4; i++) expect((await login('secret1')).body.reason).toBe('account_disabled');
    expect((await adminCall(s.url, 'POST', `operators/${id}/enable`, {}, owner)).http).toBe(200);
    expect((await signIn(s.url, shop.operator.email)).token).toMatch(/^[\w-]{20,}$/);
  });

  it('leaves other refused tokens as they were', async () => {
    const r = await sync(s.url, 'not-a-token');
    expect(r.http).toBe(401);
    expect(r.body.reason).toBeUndefined();
  });
});
