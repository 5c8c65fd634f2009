// NUL characters in uploads, held carts and sign-ins: refused with a reason, the rest kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminSignIn } from './testing/admin-testkit';
import { sql } from './db';
import { api, holds, makeShop, PRE, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'nul');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
/**
 * `shop.tracked` is read at call time, so call this only after beforeAll has filled `shop`.
 * `extra` is spread last and can replace any default; a non-empty string ID and an array cart are
 * what saveHold needs.
 */
const hold = (id: string, extra: Row = {}) => ({ ID: id, label: '', cart: [{ ID: shop.tracked, qty: 1, harga_jual: 100 }], summary: { subtotal: 100, total: 100 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held', ...extra });

describe('NUL characters in uploads', { timeout: 30_000 }, () => {
  it('a sale or hold carrying one is refused with its reason and set aside; the rest of the upload is kept, and a retry works', async () => {
    const good = sale(61_000, shop.storeA, [[shop.tracked, 1]]);
    // The good sale sits between the two bad ones, so a merge that stopped at its first refusal
    // would lose it. One NUL is in an ID, the other in a plain field.
    const upload = {
      trx: [sale(61_001, shop.storeA, [], { ID: 'A\u0000B' }), good, sale(61_002, shop.storeA, [], { catatan: 'note\u0000' })],
      holds: [hold('H\u0000'), hold('HOLD-nul-ok')],
    };
    // The second pass resends the same upload: the good sale is now recognised as held and
    // skipped, while the bad ones, never stored as sales, are refused and named again.
    for (const attempt of [1, 2]) {
      const r = await sync(s.url, shop.owner.token, upload);
      expect(r.http, `attempt ${attempt}`).toBe(200);
      expect(r.body.status).toBe(1);
      // Refusals keep upload order and name IDs as text, so the number 61002 comes back as
      // '61002'.
      expect((r.body.result.refused as Row[]).map((x) => [x.ID, x.reason])).toEqual([['A\u0000B', expect.stringMatching(/NUL/)], ['61002', expect.stringMatching(/NUL/)]]);
      expect((r.body.result.refused_holds as Row[]).map((x) => x.ID)).toEqual(['H\u0000']);
      expect((r.body.result.data.trx as Row[]).filter((t) => t.ID === 61_000)).toHaveLength(1);
      expect((r.body.result.data.holds as Row[]).map((h) => h.ID)).toContain('HOLD-nul-ok');
    }
    const owner = await adminSignIn(s.url, shop.owner.email);
    const refused = await adminCall(s.url, 'GET', 'refused', undefined, owner);
    expect(refused.http).toBe(200);
    // The answer repeats the ID with its NUL, but the quarantine lists it with U+FFFD instead.
    // 61002 is unchanged because its NUL was in `catatan`.
    expect((refused.body.items as Row[]).map((x) => x.rec_id)).toEqual(expect.arrayContaining(['A\uFFFDB', 'H\uFFFD', '61002']));
    // A correction that still carries one is refused by the back office too.
    const seq = (refused.body.items as Row[]).find((x) => x.rec_id === '61002')!.seq;
    const again = await adminCall(s.url, 'POST', `refused/${seq}/accept`, { text: JSON.stringify(sale(61_002, shop.storeA, [], { catatan: 'x\u0000' })) }, owner);
    expect(again).toMatchObject({ http: 400, body: { field: 'text', error: expect.stringMatching(/NUL/) } });
  });

  it('the holds endpoints refuse one, and a sign-in with one is answered as any wrong e-mail', async () => {
    expect((await holds(s.url, 'save', hold('HX\u0000'), shop.operator.cookie)).http).toBe(400);
    expect((await holds(s.url, 'resume', { ID: 'HX\u0000' }, shop.operator.cookie)).http).toBe(404);
    const r = await api(s.url, { p: 'login', email: 'a\u0000@x.test', password: 'secret1' }, PRE);
    expect(r.http).toBeLessThan(500);
    // Matching on the prefix also catches a hold stored with its NUL replaced or cut off.
    expect(Number(await s.db.value(sql`SELECT COUNT(*) FROM holds WHERE hold_id LIKE ${'HX%'}`))).toBe(0);
  });
});
