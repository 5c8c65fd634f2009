// Uploaded records: their shape checks, what is set aside, large uploads read in a worker, merge batches
// and cost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordDigest, type JsonElement } from '../src/domain/record-shapes';
import { listQuarantine } from './collections';
import { inBatches } from './merge';
import { sql, type Db } from './db';
import { holds, makeShop, sale, signIn, startTestServer, sync, TEST_ENGINE, type Shop, type TestServer } from './testing/testkit';

/**
 * Shared by the tests below, except the one on the quarantine budget, so sales accepted in one
 * test are still served in the answers of the next.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'u');
});
afterAll(() => s.stop());

type Row = Record<string, any>;
const idOf = async (db: Db, email: string) => Number(await db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${email})`));
const ownerId = () => idOf(s.db, shop.owner.email);
/**
 * Wraps a text in that many arrays: nested(2) gives [['deep']].
 */
const nested = (levels: number): unknown => {
  let v: unknown = 'deep';
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};

/**
 * Holds no character that JSON escapes, so the serialised record contains it exactly as the quoted
 * text that the test swaps for 5,000 brackets.
 */
const DEEP = 'DEEP-NESTING';

describe('uploaded sales that do not have the shape of a sale', () => {
  // A function, because the describe body runs before beforeAll has set `shop`.
  const good = () => sale(60_001, shop.storeA, [[shop.tracked, 1]]);
  // Each change is spread over a good sale, so the changed field is the reason for the refusal.
  // nested(8) makes 9 levels because the record's own object counts as one, and `detail:
  // undefined` disappears in JSON.stringify, leaving a sale without the field.
  it.each([
    ['a name of 2,001 characters', { nama_toko: 'x'.repeat(2001) }, /nama_toko/],
    ['a note of 2,001 characters in a line', { detail: [{ ID_produk: 1, qty: 1, total: 1, note: 'n'.repeat(2001) }] }, /note/],
    ['5,001 lines', { detail: Array.from({ length: 5001 }, () => ({ ID_produk: 'custom-1', qty: 1, total: 1 })) }, /detail has more than 5000 lines/],
    ['nesting of 9 levels', { extra: nested(8) }, /nested deeper than 8/],
    ['nesting of 5,000 levels', { extra: DEEP }, /nested deeper than 8/],
    ['a long text in a field of its own', { remark: 'r'.repeat(2001) }, /remark is longer than 2000/],
    ['a quantity of 1e21', { detail: [{ ID_produk: 1, qty: 1e21, total: 1 }] }, /qty/],
    ['a total given as text', { grandtotal: '100' }, /grandtotal/],
    ['no lines', { detail: undefined }, /detail/],
    ['an object for its ID', { ID: { a: 1 } }, /ID/],
  ])('%s: refused by ID and digest with the reason, kept apart, never served; the rest of the upload is taken', async (_n, change, reason) => {
    const id = 61_000 + Math.floor(Math.random() * 1e6);
    const bad = { ...good(), ID: id, kode_trx: id, ...change };
    const fine = sale(id + 1, shop.storeA, []);
    // Nesting that JSON.stringify itself cannot write is spliced into the text.
    const text = JSON.stringify(bad).replace(`"${DEEP}"`, `${'['.repeat(5000)}0${']'.repeat(5000)}`);
    // `sync` sends a string value as it stands, so the server reads exactly the text whose digest
    // is expected below.
    const r = await sync(s.url, shop.owner.token, { trx: `[${text},${JSON.stringify(fine)}]` });
    expect(r.http).toBe(200);
    // A refused ID comes back as text, and as an empty text when it was an object; the digest then
    // still tells which record was meant.
    expect(r.body.result.refused).toEqual([{ ID: typeof bad.ID === 'object' ? '' : String(id), digest: recordDigest(text), reason: expect.stringMatching(reason) }]);
    const ids = (r.body.result.data.trx as Row[]).map((t) => t.ID);
    expect(ids).toContain(id + 1);
    expect(ids).not.toContain(id);
    // Looked up by digest, since the records refused in earlier rows are in the same account's
    // list and the ID may be empty.
    const kept = (await listQuarantine(s.db, await ownerId())).find((q) => q.digest === recordDigest(text))!;
    expect(kept).toMatchObject({ kind: 'trx', rec: text });
    expect(kept.reason).toMatch(reason);
  });

  it('admits what the checkout builds: negative custom prices, the largest quantity, a NaN turned null, text store ids', async () => {
    const t = sale(62_001, String(shop.storeA) as unknown as number, [['custom-7', 99_999_999]], {
      subtotal: -50, grandtotal: -50, diskontotal: null, taxtoko: '16', by: '2', customer_name: 'Ana',
    });
    // `sale` sets a line's total to qty * 100, here 9,999,999,900, so the negative total has to be
    // put in afterwards.
    (t.detail as Row[])[0]!.total = -50;
    const r = await sync(s.url, shop.owner.token, { trx: [t] });
    expect(r.body.result.refused).toEqual([]);
    expect((r.body.result.data.trx as Row[]).some((x) => x.ID === 62_001)).toBe(true);
  });

  it('a hold nested thousands of levels deep, or with a long label, is refused by the endpoint and by the sync, and lists still work', async () => {
    // One sign-in gives both credentials: the cookie for the holds endpoint and the token for the
    // sync.
    const op = await signIn(s.url, shop.operator.email);
    const base = { ID: 'HOLD-u-1', label: 'Mesa', cart: [{ ID: shop.tracked, qty: 1, harga_jual: 100 }], summary: { subtotal: 100, total: 100 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held' };
    const deep = { ...base, cart: [{ ID: 1, qty: 1, extra: nested(4000) }] };
    const long = { ...base, ID: 'HOLD-u-2', label: 'L'.repeat(2001) };
    for (const h of [deep, long]) {
      const saved = await holds(s.url, 'save', h, op.cookie);
      expect(saved.http).toBe(400);
      expect(saved.body.msg).toMatch(/cannot be kept/);
    }
    const r = await sync(s.url, op.token, { holds: [deep, long] });
    expect(r.body.result.refused_holds.map((x: Row) => x.ID)).toEqual(['HOLD-u-1', 'HOLD-u-2']);
    // An empty list shows that neither path stored a refused hold. A hold kept by an earlier test
    // and visible to this operator would break the equality.
    expect((await holds(s.url, 'list', {}, op.cookie)).body).toEqual({ status: 'ok', data: [] });
  });
});

describe('records set aside', () => {
  it('keep their text up to the account budget, then only ID, digest and reason; refused again they are kept once', async () => {
    // The budget is about 10,000 bytes and each junk record is a little over 4,000, so two texts
    // fit and a third does not.
    const t = await startTestServer({ quarantineMb: 0.01 });
    try {
      const sh = await makeShop(t, 'b');
      // The slice makes the name exactly 2,001 characters whatever the number, one over the limit.
      // The second text stays under 2,000, so it adds bulk without being a reason for refusal
      // itself.
      const junk = (i: number) => ({ ...sale(80_000 + i, sh.storeA, []), nama_toko: `${i}`.repeat(2001).slice(0, 2001), catatan: 'c'.repeat(1900) });
      const first = await sync(t.url, sh.owner.token, { trx: [junk(1), junk(2)] });
      // Record 1 is sent again ahead of two new ones: it must neither appear twice nor use up
      // budget a second time.
      await sync(t.url, sh.owner.token, { trx: [junk(1), junk(3), junk(4)] });
      expect(first.body.result.refused.map((r: Row) => r.ID)).toEqual(['80001', '80002']);
      const kept = await listQuarantine(t.db, await idOf(t.db, sh.owner.email));
      // Newest first. 80003 and 80004 came after the budget was used up, so only their text is
      // missing; the entries themselves remain.
      expect(kept.map((q) => [q.ID, q.rec === '' ? 'no text' : 'text'])).toEqual([['80004', 'no text'], ['80003', 'no text'], ['80002', 'text'], ['80001', 'text']]);
      expect(kept[0]!.reason).toMatch(/nama_toko .*not kept/);
    } finally {
      await t.stop();
    }
  });
});

describe('large uploads', () => {
  it('a body over 1 MB (read in a worker) is merged as a small one would be', async () => {
    // Takes the sales as the server serves them, to be sent back in the large upload like a device
    // returning what it already holds.
    const held = (await sync(s.url, shop.owner.token, { trx: [sale(90_001, shop.storeA, [])] })).body.result.data.trx as Row[];
    const fresh = sale(90_002, shop.storeA, [[shop.tracked, 1]]);
    const bad = { ...sale(90_003, shop.storeA, []), nama_kasir: 'k'.repeat(2001) };
    const hold = { ID: 'HOLD-big-1', label: '', cart: [{ ID: shop.tracked, qty: 1, harga_jual: 100 }], summary: { subtotal: 100, total: 100 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held' };
    // 8,000 entries of more than 150 characters each come to over 1.2 million characters, which
    // takes the body past 1 MB without adding sales to merge.
    const padding = Array.from({ length: 8000 }, (_, i) => ({ ID: i, nama_produk: 'p'.repeat(150) }));
    const r = await sync(s.url, shop.owner.token, { trx: [...held, fresh, bad], holds: [hold], produk: padding });
    expect(r.body.result.refused.map((x: Row) => x.ID)).toEqual(['90003']);
    const ids = (r.body.result.data.trx as Row[]).map((t) => t.ID);
    // The filter keeps repeats, so this also fails if the sale sent back was stored a second time.
    expect(ids.filter((id) => id === 90_001 || id === 90_002)).toEqual([90_001, 90_002]);
    expect(r.body.result.data.holds.map((h: Row) => h.ID)).toContain('HOLD-big-1');
    expect(r.body.result.data.produk.length).toBeLessThan(10); // uploaded products are not taken
  });
});

describe('merge batches', () => {
  const MB = 1024 * 1024;
  // In the third row the first 5 MB member fills a batch alone, the two small ones share the next,
  // and the last 5 MB member cannot join them, which gives 1, 2, 1. An empty upload gives no batch
  // at all, not an empty one.
  it.each([
    // [member sizes, batch lengths]: at most 500 members, and at most 4 MB of text unless one member alone is larger
    [Array(1200).fill(100), [500, 500, 200]],
    [Array(10).fill(MB), [4, 4, 2]],
    [[5 * MB, 10, 10, 5 * MB], [1, 2, 1]],
    [[], []],
  ])('splits members of sizes %j into batches of %j', (sizes, lengths) => {
    const members: JsonElement[] = (sizes as number[]).map((n) => ({ text: 'x'.repeat(n), depth: 1 }));
    const batches = [...inBatches(members)];
    expect(batches.map((b) => b.length)).toEqual(lengths);
    // Joined again, the batches must give every member once and in the order uploaded.
    expect(batches.flat()).toEqual(members);
  });
});

describe('merge cost', () => {
  it('many sales sharing one ID are each checked by index: a held copy is recognised, a new one taken once', async () => {
    const n = 4000;
    // Only `waktu` differs, ending in 0000 to 3999, so the sales share an ID while each has a text
    // and digest of its own.
    const many = Array.from({ length: n }, (_, i) => sale(70_000, shop.storeA, [], { waktu: `2025-01-01 00:00:${String(i).padStart(4, '0')}` }));
    const first = await sync(s.url, shop.owner.token, { trx: many });
    // Each sale goes up in two forms, as the server answered it and as first uploaded. The count
    // staying at 4,000 shows that neither form was taken as new.
    const again = await sync(s.url, shop.owner.token, { trx: [...first.body.result.data.trx, ...many] });
    const count = (again.body.result.data.trx as Row[]).filter((t) => t.ID === 70_000).length;
    expect(count).toBe(n);
    // Every lookup of the merge goes through an index, none scans the account's sales.
    const lookup = sql`SELECT 1 FROM trx WHERE owner_id = ${1} AND (ident = ${'a'} OR digest = ${'b'}) LIMIT 1`;
    if (TEST_ENGINE === 'sqlite') {
      const plan = await s.db.all<Row>(sql`EXPLAIN QUERY PLAN ${lookup}`);
      expect(plan.map((p) => p.detail).join(' ')).not.toMatch(/SCAN trx|USING INDEX trx_owner/);
    } else {
      // PostgreSQL may scan a small table however indexed; with scans ruled out it shows which indexes serve.
      const plan = await s.db.tx(async () => {
        // SET LOCAL lasts until the transaction ends, so the EXPLAIN has to run inside the same
        // one, and later queries plan as usual.
        await s.db.run(sql`SET LOCAL enable_seqscan = off`);
        return s.db.all<Row>(sql`EXPLAIN ${lookup}`);
      });
      // PostgreSQL returns the plan as one row per line of text.
      const text = plan.map((p) => p['QUERY PLAN']).join('\n');
      // The two sides of the OR need an index each, so both names have to appear in the plan.
      expect(text).toMatch(/trx_ident/);
      expect(text).toMatch(/trx_digest/);
      expect(text).not.toMatch(/Seq Scan|trx_owner/);
    }
  }, 60_000); // 8,000 sales merged: on a database over the network that takes several seconds
});
