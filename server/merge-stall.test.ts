// A large upload of sales sharing one ID does not hold other requests up while it is merged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db';
import { heldKeyQueries, insertSale } from './merge';
import { probeDuring, stallBound } from './testing/stall-testkit';
import { makeShop, sale, startTestServer, sync, TEST_ENGINE, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;
let ownerId: number;

beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'ms');
  ownerId = Number(await s.db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`));
  // An account with a history.
  await s.db.tx(async () => {
    for (let i = 0; i < 5000; i++) await insertSale(s.db, ownerId, ownerId, sale(1_000_000 + i, shop.storeA, [], { email_karyawan: shop.owner.email }));
  });
}, 60_000);
afterAll(() => s.stop());

type Row = Record<string, any>;
const keys = Array.from({ length: 250 }, (_, i) => ({ ident: `i${i}`, digest: `d${i}` }));

describe('a large upload of sales sharing one ID', () => {
  // SQLite walks the account's sales for an OR of two key lists; PostgreSQL picks its plan by cost
  // (a small account may well be walked), so the plan is SQLite's to show.
  it.skipIf(TEST_ENGINE !== 'sqlite')('looks the held sales of each batch up through the unique indexes, not by walking the account', async () => {
    for (const q of heldKeyQueries(ownerId, keys)) {
      const plan = (await s.db.all<Row>(sql`EXPLAIN QUERY PLAN ${q}`)).map((p) => p.detail).join(' ');
      expect(plan).toMatch(/USING (COVERING )?INDEX trx_(ident|digest) \(owner_id=\? AND (ident|digest)=\?\)/);
    }
  });

  it('does not hold other requests up while it is merged', async () => {
    const other = await makeShop(s, 'msprobe');
    const probe = { url: `${s.url}api/`, method: 'POST', headers: { 'X-Authorization': other.owner.token, 'Content-Type': 'application/json' }, body: 'p=sync&auto=true&t=1' };
    const many = Array.from({ length: 3000 }, (_, i) => sale(70_000, shop.storeA, [], { email_karyawan: shop.owner.email, waktu: `2025-02-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.${i}` }));
    const r = await probeDuring(probe, () => sync(s.url, shop.owner.token, { trx: many }));
    expect((r.outcome as { body: Row }).body.status).toBe(1);
    expect(r.worst).toBeLessThan(stallBound(r.baseline));
    expect(Number(await s.db.value(sql`SELECT COUNT(*) FROM trx WHERE owner_id = ${ownerId} AND trx_id = ${'70000'}`))).toBe(3000);
  }, 60_000);
});
