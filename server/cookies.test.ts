// The back-office cookie and the held-cart cookie each open only their own endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn } from './testing/admin-testkit';
import { holds, makeShop, startTestServer, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'ck');
});
afterAll(() => s.stop());

const valueOf = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);

describe('the back-office cookie and the holds cookie', () => {
  it('each opens only its own door', async () => {
    const admin = await adminSignIn(s.url, shop.owner.email);
    expect((await adminCall(s.url, 'GET', 'session', undefined, admin)).http).toBe(200);
    expect((await holds(s.url, 'list', {}, shop.owner.cookie)).http).toBe(200);
    // The back office's session offered as a holds cookie, and the other way round.
    expect((await holds(s.url, 'list', {}, `tillora_session=${valueOf(admin.cookie)}`)).http).toBe(401);
    const asAdmin = { cookie: `tillora_admin=${valueOf(shop.owner.cookie)}`, csrf: '' };
    expect((await adminCall(s.url, 'GET', 'session', undefined, asAdmin)).http).toBe(401);
    expect((await adminCall(s.url, 'GET', 'products', undefined, asAdmin)).http).toBe(401);
  });
});
