import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256, Throttle } from './accounts';
import { api, cookieOf, holds, makeShop, PRE, startTestServer, sync, type Shop, type TestServer } from './testkit';

let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  // Addresses come from X-Forwarded-For here, so that one test can sign in from many.
  s = await startTestServer({
    trustProxy: true, loginMaxFailures: 100, accountMaxFailures: 3, addressMaxFailures: 3, signupPerHour: 2,
  });
  shop = await makeShop(s, 'l');
});
afterAll(() => s.stop());

const from = async (address: string, fields: Record<string, string>) => {
  const res = await fetch(`${s.url}api/`, {
    method: 'POST',
    headers: { 'X-Authorization': PRE, 'X-Forwarded-For': address },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
};
const login = (address: string, email: string, password: string) => from(address, { p: 'login', email, password });
const signUpAt = (address: string, email: string) =>
  from(address, { p: 'sign-up', nama: 'N', email, no_hp: '1', password: 'secret1', repassword: 'secret1' });

describe('sign-in limits', () => {
  it('slows an account failing from many addresses, even for the right password from a new one', async () => {
    for (let i = 1; i <= 3; i++) expect((await login(`10.0.1.${i}`, shop.owner.email, 'wrong')).wrong).toBe('password');
    const r = await login('10.0.1.99', shop.owner.email, 'secret1');
    expect(r.status).toBe(2);
    expect(r.msg).toMatch(/wait \d+ seconds/);
  });

  it('slows an address failing on many accounts, known or not', async () => {
    await login('10.0.2.1', shop.operator.email, 'wrong');
    await login('10.0.2.1', 'nobody-1@x.test', 'wrong');
    await login('10.0.2.1', 'nobody-2@x.test', 'wrong');
    const r = await login('10.0.2.1', shop.operator.email, 'secret1');
    expect(r.status).toBe(2);
    expect((await login('10.0.2.2', shop.operator.email, 'secret1')).status).toBe(1);
  });

  it('limits the sign-ups of one address', async () => {
    expect((await signUpAt('10.0.3.1', 'n1@x.test')).status).toBe(1);
    expect((await signUpAt('10.0.3.1', 'n2@x.test')).status).toBe(1);
    const third = await signUpAt('10.0.3.1', 'n3@x.test');
    expect(third.status).toBe(2);
    expect(third.msg).toMatch(/Too many new accounts/);
    expect((await signUpAt('10.0.3.2', 'n3@x.test')).status).toBe(1);
  });

  it('waits grow with failures up to their limit, and the record of failures stays bounded', () => {
    let t = 0;
    const account = new Throttle(3, 1, () => t, { maxLockSeconds: 30, maxEntries: 100 });
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      account.fail('a@x');
      waits.push(account.waitSeconds('a@x'));
    }
    expect(waits).toEqual([0, 0, 1, 2, 4, 8, 16, 30, 30, 30]);
    t += 31_000;
    expect(account.waitSeconds('a@x')).toBe(0);
    for (let i = 0; i < 10_000; i++) account.fail(`k${i}`);
    expect(account.size).toBe(100);
    account.fail('k9999');
    account.fail('k9999');
    expect(account.waitSeconds('k9999')).toBe(1);
  });
});

describe('tokens', () => {
  const day = 86_400_000;
  const age = (token: string, days: number) => {
    s.db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(Date.now() - days * day, sha256(token));
  };
  const signInFresh = async () => {
    const r = await api(s.url, { p: 'login', email: shop.operator.email, password: 'secret1' }, PRE);
    return { token: r.body.data.auth as string, cookie: cookieOf(r) };
  };

  it('a profile change ends the token that asked for it', async () => {
    const { token } = await signInFresh();
    const changed = await api(s.url, { p: 'profile', t: 'nama', l: '2', val: 'Kasir L' }, token);
    expect(changed.body.status).toBe(1);
    expect((await sync(s.url, token)).http).toBe(401);
    expect((await sync(s.url, changed.body.result.auth)).http).toBe(200);
  });

  it('a token or holds cookie unused for 90 days ends; one used within them goes on', async () => {
    const old = await signInFresh();
    const recent = await signInFresh();
    for (const [t, days] of [[old.token, 91], [old.cookie.split('=')[1]!, 91], [recent.token, 89], [recent.cookie.split('=')[1]!, 89]] as const) {
      age(decodeURIComponent(t), days);
    }
    expect((await sync(s.url, old.token)).http).toBe(401);
    expect((await holds(s.url, 'list', {}, old.cookie)).http).toBe(401);
    expect((await sync(s.url, recent.token)).http).toBe(200);
    expect((await holds(s.url, 'list', {}, recent.cookie)).http).toBe(200);
  });
});
