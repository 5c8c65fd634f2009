// Sign-in limits per account, e-mail and address, their records in the database, and tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimit, sha256, Throttle } from './accounts';
import { sql, type Db } from './db';
import { api, cookieOf, holds, makeShop, PRE, startTestServer, sync, testDatabase, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;

// Failures add up on this one server, so the tests use separate address ranges. loginMaxFailures
// is far above what they reach, which leaves the account and address limits of 3 to act.
beforeAll(async () => {
  // Addresses come from X-Forwarded-For here, so that one test can sign in from many.
  s = await startTestServer({
    trustProxy: true, loginMaxFailures: 100, accountMaxFailures: 3, addressMaxFailures: 3, signupPerHour: 2,
  });
  shop = await makeShop(s, 'l');
});
afterAll(() => s.stop());

/**
 * Gives back the body alone, so the tests judge by its `status` and `msg` and not by the HTTP
 * code.
 */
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
    // Each address fails once, below its own limit of 3, so it is the account's count that fills
    // up. The third failure is still answered as a wrong password; the wait meets the next
    // attempt.
    for (let i = 1; i <= 3; i++) expect((await login(`10.0.1.${i}`, shop.owner.email, 'wrong')).wrong).toBe('password');
    const r = await login('10.0.1.99', shop.owner.email, 'secret1');
    expect(r.status).toBe(2);
    expect(r.msg).toMatch(/wait \d+ seconds/);
  });

  it('slows an e-mail without an account failing from many addresses as it slows an account, with the same answer', async () => {
    // Runs the same steps for either kind of e-mail. `net` differs per call, so one run's failures
    // do not count against the other's addresses.
    const wait = async (email: string, net: string) => {
      for (let i = 1; i <= 3; i++) await login(`${net}.${i}`, email, 'wrong');
      return (await login(`${net}.99`, email, 'secret1')).msg;
    };
    // A new shop, because the test before has already slowed `shop.owner`.
    const known = await wait((await makeShop(s, 'l2')).owner.email, '10.0.4');
    expect(known).toMatch(/^Too many failed sign-ins. Please wait \d+ seconds and try again.$/);
    // The whole text is compared, seconds included, so even the length of the wait must not tell
    // whether an account exists.
    expect(await wait('nobody-at-all@x.test', '10.0.5')).toBe(known);
    // The back office answers alike too.
    const admin = async (email: string) => {
      for (let i = 0; i < 3; i++) {
        await fetch(`${s.url}admin/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.0.6.${i}` }, body: JSON.stringify({ email, password: 'wrong' }) });
      }
      // Here the refusal shows in the HTTP code, 429, where the device's API puts status 2 in the
      // body.
      const r = await fetch(`${s.url}admin/api/session`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.0.6.99' }, body: JSON.stringify({ email, password: 'secret1' }) });
      return [r.status, (await r.json()).error];
    };
    const [code, msg] = await admin('nobody-else@x.test');
    expect(code).toBe(429);
    expect(msg).toMatch(/^Too many failed sign-ins/);
  });

  it('slows an address failing on many accounts, known or not', async () => {
    // Three e-mails fail once each, so no account is near its limit and the address alone reaches
    // 3.
    await login('10.0.2.1', shop.operator.email, 'wrong');
    await login('10.0.2.1', 'nobody-1@x.test', 'wrong');
    await login('10.0.2.1', 'nobody-2@x.test', 'wrong');
    const r = await login('10.0.2.1', shop.operator.email, 'secret1');
    expect(r.status).toBe(2);
    // The same account gets in from another address, which shows that the account itself was not
    // slowed.
    expect((await login('10.0.2.2', shop.operator.email, 'secret1')).status).toBe(1);
  });

  it('limits the sign-ups of one address', async () => {
    expect((await signUpAt('10.0.3.1', 'n1@x.test')).status).toBe(1);
    expect((await signUpAt('10.0.3.1', 'n2@x.test')).status).toBe(1);
    const third = await signUpAt('10.0.3.1', 'n3@x.test');
    expect(third.status).toBe(2);
    expect(third.msg).toMatch(/Too many new accounts/);
    // The e-mail refused above is accepted from a second address: the limit is per address, and
    // the refused sign-up left no account behind.
    expect((await signUpAt('10.0.3.2', 'n3@x.test')).status).toBe(1);
  });

});

describe('failure and rate records in the database', () => {
  let d: { db: Db; close(): Promise<void> };
  // A database without a server, so the throttles can run on a clock the test moves. Each test
  // uses scope names of its own, which keeps their records apart.
  beforeAll(async () => {
    d = await testDatabase();
  });
  afterAll(() => d.close());

  it('waits grow with failures up to their limit, and the record of failures stays bounded', async () => {
    // The clock stands still while failures are added, so each wait is read in full.
    let t = 0;
    const account = new Throttle(d.db, 'bounded', 3, 1, () => t, { maxLockSeconds: 30, maxEntries: 100 });
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      await account.fail('a@x');
      waits.push(await account.waitSeconds('a@x'));
    }
    // Two failures are free, the third costs 1 second and each further one doubles it: 2, 4, 8,
    // 16. The eighth would give 32 and is held at 30.
    expect(waits).toEqual([0, 0, 1, 2, 4, 8, 16, 30, 30, 30]);
    t += 31_000;
    expect(await account.waitSeconds('a@x')).toBe(0);
    // One failure each for far more keys than the 100 allowed; so many writes are why this test
    // has a long timeout.
    for (let i = 0; i < 10_000; i++) await account.fail(`k${i}`);
    expect(await account.size()).toBe(100);
    // k9999 came last and must still be held with its one failure. Two more make three and a wait
    // of 1; had it been dropped, the count would be two and the wait 0.
    await account.fail('k9999');
    await account.fail('k9999');
    expect(await account.waitSeconds('k9999')).toBe(1);
  }, 120_000);

  it('are shared by every throttle of a scope (another server process), and kept apart per scope', async () => {
    let t = 1_000_000;
    const clock = () => t;
    // Two objects with the same scope and database stand for two processes; they can agree only
    // through the stored records.
    const here = new Throttle(d.db, 'shared', 2, 10, clock);
    const there = new Throttle(d.db, 'shared', 2, 10, clock);
    const other = new Throttle(d.db, 'other', 2, 10, clock);
    await here.fail('k');
    await there.fail('k');
    expect(await here.waitSeconds('k')).toBe(10);
    expect(await there.waitSeconds('k')).toBe(10);
    expect(await other.waitSeconds('k')).toBe(0);
    // Failures three and four at once: the wait goes from 10 over 20 to 40. If one overwrote the
    // other, it would be 20.
    await Promise.all([here.fail('k'), there.fail('k')]);
    expect(await here.waitSeconds('k')).toBe(40); // both failures counted
    await there.succeed('k');
    expect(await here.waitSeconds('k')).toBe(0);

    // Forgotten after a quiet day: the count starts again.
    await here.fail('q');
    await here.fail('q');
    // One millisecond more than a day. Were the two earlier failures still counted, the next would
    // be the third and bring a wait of 20 seconds.
    t += 86_400_001;
    await here.fail('q');
    expect(await here.waitSeconds('q')).toBe(0);
  });

  it('the least recently failed keys make room, and failing again makes a key recent', async () => {
    let t = 0;
    // With a limit of 1, a single failure brings a wait of 60 seconds, so a wait above 0 shows
    // that a key is still held. The clock moves between failures to give them a clear order.
    const th = new Throttle(d.db, 'room', 1, 60, () => t, { maxEntries: 3 });
    for (const k of ['a', 'b', 'c']) {
      t += 1000;
      await th.fail(k);
    }
    t += 1000;
    await th.fail('a'); // a is the latest now; b the oldest
    t += 1000;
    await th.fail('d');
    expect(await th.size()).toBe(3);
    expect(await th.waitSeconds('b')).toBe(0);
    for (const k of ['a', 'c', 'd']) expect(await th.waitSeconds(k)).toBeGreaterThan(0);
  });

  it('sign-ups count within a sliding hour per key, bounded in keys, shared between processes', async () => {
    let t = 10_000_000;
    const clock = () => t;
    const here = new RateLimit(d.db, 'rate', 2, clock, 3);
    const there = new RateLimit(d.db, 'rate', 2, clock, 3);
    expect(await here.take('ip1')).toBe(true);
    t += 60_000;
    expect(await there.take('ip1')).toBe(true);
    expect(await here.take('ip1')).toBe(false);
    expect(await there.take('ip2')).toBe(true);
    // The clock now stands exactly one hour after ip1's first sign-up, which no longer counts; the
    // second is 59 minutes old and does. That leaves one place, so the next call passes and the
    // one after fails.
    t += 3_600_000 - 60_000; // the first sign-up of ip1 is an hour old
    expect(await here.take('ip1')).toBe(true);
    expect(await here.take('ip1')).toBe(false);

    // Two processes taking the last place at once: one gets it.
    t += 1000;
    // Three calls at once for the two places of a new key: counting and taking must be one step,
    // or all three could pass.
    expect((await Promise.all([here.take('ip9'), there.take('ip9'), here.take('ip9')])).filter(Boolean)).toHaveLength(2);

    // ip2, then ip1, acted least recently: they make room for ip3 and ip4; ip1 starts again with a full hour.
    for (const k of ['ip3', 'ip4']) {
      t += 1000;
      expect(await here.take(k)).toBe(true);
    }
    // Reads the table directly, since calling `take` to look would itself record a sign-up.
    const keys = await d.db.all<{ k: string }>(sql`SELECT DISTINCT k FROM rate_events WHERE scope = 'rate' ORDER BY k`);
    expect(keys.map((r) => r.k)).toEqual(['ip3', 'ip4', 'ip9']);
    // ip1 last signed up 3 seconds ago and would be refused if its record were still there.
    expect(await here.take('ip1')).toBe(true);
    expect(await here.take('ip1')).toBe(true);
  });
});

describe('tokens', () => {
  const day = 86_400_000;
  // Uses the real time, unlike the clocks above, because the running server judges the age. Tokens
  // are found by their hash, so the plain token must be passed in.
  const age = async (token: string, days: number) => {
    await s.db.run(sql`UPDATE tokens SET last_used_at = ${Date.now() - days * day} WHERE hash = ${sha256(token)}`);
  };
  // Relies on the operator's account not being slowed: the tests above leave it with one failure,
  // below the limit of 3.
  const signInFresh = async () => {
    const r = await api(s.url, { p: 'login', email: shop.operator.email, password: 'secret1' }, PRE);
    return { token: r.body.data.auth as string, cookie: cookieOf(r) };
  };

  it('a profile change ends the token that asked for it', async () => {
    const { token } = await signInFresh();
    const changed = await api(s.url, { p: 'profile', t: 'nama', l: '2', val: 'Kasir L' }, token);
    expect(changed.body.status).toBe(1);
    expect((await sync(s.url, token)).http).toBe(401);
    // The answer to the change carries the new token, which the device must use from then on.
    expect((await sync(s.url, changed.body.result.auth)).http).toBe(200);
  });

  it('a token or holds cookie unused for 90 days ends; one used within them goes on', async () => {
    const old = await signInFresh();
    const recent = await signInFresh();
    // 91 and 89 days lie on either side of the limit. The cookie has a record of its own to age;
    // its value is cut from the name and decoded first, as another text would hash to no row and
    // age nothing.
    for (const [t, days] of [[old.token, 91], [old.cookie.split('=')[1]!, 91], [recent.token, 89], [recent.cookie.split('=')[1]!, 89]] as const) {
      await age(decodeURIComponent(t), days);
    }
    expect((await sync(s.url, old.token)).http).toBe(401);
    expect((await holds(s.url, 'list', {}, old.cookie)).http).toBe(401);
    expect((await sync(s.url, recent.token)).http).toBe(200);
    expect((await holds(s.url, 'list', {}, recent.cookie)).http).toBe(200);
  });
});
