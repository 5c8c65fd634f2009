// Every action given arbitrary fields: the answer is always the envelope (JSON, a status, never a 500 or a
// stack), and a refused request changes no record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NASTY_TEXTS, jsonWith, listOf } from '../src/domain/stored-garbage';
import { sql } from './db';
import { api, holds, makeShop, NONE, PRE, sale, startTestServer, type Answer, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer({ loginMaxFailures: 1_000_000 });
  shop = await makeShop(s, 'fz');
});
afterAll(() => s.stop());

// Bounded and seeded: every test run sends the same requests.
const RUNS = { numRuns: 60, seed: 20_2026 };

const FIELDS: Record<string, string[]> = {
  login: ['email', 'password'],
  'sign-up': ['nama', 'email', 'no_hp', 'password', 'repassword'],
  sync: ['trx', 'holds', 'auto', 't', 'produk', 'customers'],
  toko: ['t', 'nama', 'alamat', 'news', 'currency', 'tax', 'gambar_toko', 'l'],
  profile: ['t', 'val'],
  static: ['t'],
  export: ['t'],
  addcustomers: ['nama', 'email', 'no_hp', 'id_toko'],
};

const SALE_FIELDS = ['ID', 'ID_toko', 'status', 'waktu', 'grandtotal', 'detail', 'ID_produk', 'qty', 'total', 'kode_trx', 'is_free'];

/** A field's text: anything typed, a JSON text of any shape, a sale list with anything in it. */
const fieldText = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS, 'create', 'nama', 'email', 'hp', 'cek-pass', 'change-pass', 'help', 'a@b.co', '16', '-5', '101'),
  fc.string({ maxLength: 30 }),
  jsonWith(SALE_FIELDS).map((v) => JSON.stringify(v)),
  listOf(SALE_FIELDS).map((v) => JSON.stringify(v)),
  fc.integer({ min: 1, max: 3 }).map((n) => JSON.stringify(Array.from({ length: n }, (_, i) => sale(900 + i, shop.storeA, [[shop.tracked, 1]], { grandtotal: 'x' })))),
);

const fieldsOf = (p: string) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS[p]!), fc.string({ maxLength: 6 })), fieldText, { maxKeys: 7, noNullPrototype: true })
    .map((f) => ({ ...f, p }));

/** Every row an action could change, but the sign-in tokens (a token in use is stamped with its last use). */
async function records(): Promise<string> {
  // Each table in the order of its key, so that the same rows always read the same.
  const tables: Array<[string, string]> = [
    ['users', 'id'], ['stores', 'id'], ['categories', 'id'], ['products', 'id'], ['stock', 'product_id, store_id'], ['promos', 'id'],
    ['customers', 'id'], ['trx', 'seq'], ['holds', 'seq'], ['exports', 'name'], ['pages', 'slug'],
  ];
  const all: unknown[] = [];
  for (const [t, key] of tables) all.push(await s.db.all(sql`SELECT * FROM ${sql.raw(t)} ORDER BY ${sql.raw(key)}`));
  return JSON.stringify(all);
}

function expectEnvelope(a: Answer): void {
  expect(a.http).not.toBe(500);
  expect([200, 400, 401, 404, 413, 429]).toContain(a.http);
  expect(typeof a.body).toBe('object');
  expect([0, 1, 2]).toContain(a.body.status);
  if (a.body.status !== 1) expect(typeof a.body.msg).toBe('string');
  expect(JSON.stringify(a.body)).not.toMatch(/\n\s+at |Error:|SQLITE_/);
}

describe('the API under arbitrary fields', () => {
  // The owner's token, replaced when an answer hands out a new one (a profile change ends the old one).
  let token = '';
  const signedIn = () => token || shop.owner.token;

  it.each(Object.keys(FIELDS))('%s answers with the envelope, and changes nothing when it refuses', async (p) => {
    await fc.assert(
      fc.asyncProperty(fieldsOf(p), fc.constantFrom('owner', 'operator', 'pre', 'none', 'garbage'), async (fields, who) => {
        const auth = { owner: signedIn(), operator: shop.operator.token, pre: PRE, none: NONE, garbage: 'x'.repeat(43) }[who]!;
        const before = await records();
        const a = await api(s.url, fields, auth);
        expectEnvelope(a);
        if (a.body.status !== 1) expect(await records()).toBe(before);
        if (who === 'owner' && typeof a.body.result?.auth === 'string') token = a.body.result.auth;
      }),
      RUNS,
    );
  });

  it('an unknown or missing action answers 400 with the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom(...NASTY_TEXTS), fc.string({ maxLength: 50 })), async (p) => {
        if (Object.hasOwn(FIELDS, p.trim())) return;
        const before = await records();
        const a = await api(s.url, { p }, PRE);
        expectEnvelope(a);
        expect(a.http).toBe(400);
        expect(await records()).toBe(before);
      }),
      RUNS,
    );
  });
});

describe('the holds endpoints under arbitrary bodies', () => {
  it.each(['list', 'save', 'resume', 'clear'])('%s answers JSON with a status, and changes nothing when it refuses', async (action) => {
    const body = fc.oneof(jsonWith(['ID', 'id', 'label', 'cart', 'summary', 'status', 'hold', ...SALE_FIELDS]), listOf(['ID', 'label', 'cart']));
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), async (b, withSession) => {
        const before = await records();
        const a = await holds(s.url, action, b, withSession ? shop.operator.cookie : '');
        expect(a.http).not.toBe(500);
        expect(['ok', 'error']).toContain(a.body.status);
        expect(JSON.stringify(a.body)).not.toMatch(/\n\s+at |SQLITE_/);
        if (a.body.status !== 'ok') expect(await records()).toBe(before);
      }),
      RUNS,
    );
  });
});
