// The database layer: upgrades of an earlier database, the query layer's transactions and lists, and
// several processes starting on one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asNumber, connect, inList, jsonText, openDatabase, sql, type Db } from './db';
import { startTestServer, TEST_ENGINE, testDatabase, testDatabaseUrl } from './testing/testkit';

describe.skipIf(TEST_ENGINE !== 'sqlite')('a database of an earlier version', () => {
  it('gains the new columns and indexes, and keeps its sales and tokens, duplicates included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-db-'));
    try {
      const old = new Database(path.join(dir, 'tillora.db'));
      // These tables lack `text_digest` and `last_used_at`, and there is no `products` table at
      // all. The two sales are identical apart from `seq`, which a unique key on the sale's id or
      // digest would not accept.
      old.exec(`
        CREATE TABLE users (id INTEGER PRIMARY KEY, owner_id INTEGER, t INTEGER NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          nama TEXT NOT NULL, hp TEXT NOT NULL DEFAULT '', pass TEXT NOT NULL, foto TEXT NOT NULL DEFAULT '',
          access_toko TEXT NOT NULL DEFAULT '[]', date_create TEXT NOT NULL);
        CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, created_at INTEGER NOT NULL,
          pass_ok_until INTEGER NOT NULL DEFAULT 0, revoked_at INTEGER);
        CREATE TABLE trx (seq INTEGER PRIMARY KEY, owner_id INTEGER NOT NULL, store_id TEXT NOT NULL, trx_id TEXT NOT NULL,
          ident TEXT NOT NULL, digest TEXT NOT NULL, user_id INTEGER, received_at INTEGER NOT NULL, rec TEXT NOT NULL);
        INSERT INTO users VALUES (1, NULL, 1, 'o@x.test', 'O', '', 'x', '', '[]', '2025-01-01 00:00:00');
        INSERT INTO tokens VALUES ('h', 1, 'api', 0, 0, NULL);
        INSERT INTO trx (owner_id, store_id, trx_id, ident, digest, received_at, rec) VALUES (1, '1', '7', 'i', 'd', 0, '{"ID":7}'), (1, '1', '7', 'i', 'd', 0, '{"ID":7}');
      `);
      old.close();
      const db = await openDatabase({ dataDir: dir });
      const cols = async (t: string) => (await db.all<{ name: string }>(sql`SELECT name FROM pragma_table_xinfo(${t})`)).map((r) => r.name);
      expect(await cols('trx')).toContain('text_digest');
      expect(await cols('tokens')).toContain('last_used_at');
      expect(await cols('products')).toContain('name_key');
      expect(await db.value(sql`SELECT count(*) FROM trx`)).toBe(2);
      // The duplicates rule out unique keys; the lookups are indexed all the same.
      expect((await db.all<{ name: string }>(sql`SELECT name FROM pragma_index_list('trx')`)).map((r) => r.name))
        .toEqual(expect.arrayContaining(['trx_ident_plain', 'trx_digest_plain', 'trx_text']));
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the back office steps recorded under their old names as done', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-db-'));
    try {
      const first = await openDatabase({ dataDir: dir });
      // The first open created the whole schema and recorded its steps. Removing this one record
      // leaves a database that has the step's columns but no longer says so.
      await first.run(sql`DELETE FROM meta WHERE k = 'migration:admin-1-keys'`);
      await first.close();
      // Running the step again would fail on its columns, which are there already.
      const again = await openDatabase({ dataDir: dir });
      // The record is back, so the second open got past the step and noted it as done.
      expect(await again.value(sql`SELECT count(*) FROM meta WHERE k = 'migration:admin-1-keys'`)).toBe(1);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the query layer', () => {
  // The tests of this group share one database and its `counter` row. The first leaves `n` at 1,
  // and the next one reads that value, so their order matters.
  let t: Awaited<ReturnType<typeof testDatabase>>;
  beforeAll(async () => {
    t = await testDatabase();
    await t.db.run(sql`CREATE TABLE counter (k TEXT PRIMARY KEY, n INTEGER NOT NULL)`);
    await t.db.run(sql`INSERT INTO counter (k, n) VALUES ('a', 0)`);
  });
  afterAll(async () => t.close());

  it('routes every query inside a transaction into it, nested ones included, and undoes it all on a failure', async () => {
    // Takes the plain `Db`, not a transaction handle: the query finds its transaction through the
    // async context that `tx` sets up.
    const bump = (db: Db) => db.run(sql`UPDATE counter SET n = n + 1 WHERE k = 'a'`);
    await expect(t.db.tx(async () => {
      await bump(t.db);
      // The inner `tx` joins the outer one and commits nothing itself. The count goes from 0 to 2
      // inside, and the error then takes both steps back to 0.
      await t.db.tx(() => bump(t.db));
      expect(await t.db.value(sql`SELECT n FROM counter WHERE k = 'a'`)).toBe(2);
      throw new Error('stop');
    })).rejects.toThrow('stop');
    expect(await t.db.value(sql`SELECT n FROM counter WHERE k = 'a'`)).toBe(0);
    await t.db.tx(() => bump(t.db));
    expect(await t.db.value(sql`SELECT n FROM counter WHERE k = 'a'`)).toBe(1);
  });

  it('answers a read outside a transaction at once, with what was committed, while a transaction is open', async () => {
    // Two promises fix the order of events: `started` resolves once the update has run, and `held`
    // keeps the transaction open until `release` is called. A promise's executor runs at once, so
    // both functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const started = new Promise<void>((r) => (inside = r));
    const writing = t.db.tx(async () => {
      await t.db.run(sql`UPDATE counter SET n = 100 WHERE k = 'a'`);
      inside();
      await held;
    });
    // Without this wait the read could come before the update and would see 1 whether or not the
    // transaction was isolated.
    await started;
    // SQLite sends this read to its second, read-only connection, PostgreSQL to another one of the
    // pool. If it waited for the transaction, the test would hang, since `release` is called only
    // afterwards.
    expect(await t.db.value(sql`SELECT n FROM counter WHERE k = 'a'`)).toBe(1);
    release();
    await writing;
    expect(await t.db.value(sql`SELECT n FROM counter WHERE k = 'a'`)).toBe(100);
    // Puts back the value that the first test left.
    await t.db.run(sql`UPDATE counter SET n = 1 WHERE k = 'a'`);
  });

  it.each([
    // [stored record, field, as text, as number]
    ['{"v":5}', 'v', '5', 5],
    ['{"v":"12.5"}', 'v', '12.5', 12.5],
    ['{"v":"abc"}', 'v', 'abc', 0],
    ['{"v":"7 pcs"}', 'v', '7 pcs', 7],
    ['{"v":null}', 'v', null, null],
    ['{}', 'v', null, null],
  ])('reads %s field %s the same on both engines', async (rec, key, text, num) => {
    // The record is bound as a parameter and named `r.rec` by the subquery, because `jsonText`
    // accepts only a column name. A missing field and a JSON null both stay NULL as a number,
    // while the text "abc" becomes 0.
    const row = await t.db.get<{ t: string | null; n: number | null }>(
      sql`SELECT ${jsonText('r.rec', key)} AS t, ${asNumber(t.db, jsonText('r.rec', key))} AS n FROM (SELECT ${rec} AS rec) AS r`);
    expect(row).toEqual({ t: text, n: num });
  });

  it('matches nothing with an empty list and each listed value otherwise', async () => {
    // An empty list needs a condition of its own, as PostgreSQL rejects `IN ()` as a syntax error.
    expect(await t.db.value(sql`SELECT count(*) FROM counter WHERE ${inList(sql`k`, [])}`)).toBe(0);
    expect(await t.db.value(sql`SELECT count(*) FROM counter WHERE ${inList(sql`k`, ['x', 'a'])}`)).toBe(1);
  });
});

describe.skipIf(TEST_ENGINE !== 'pg')('several server processes on one PostgreSQL', () => {
  it('create the schema once when they start together', async () => {
    const url = (await testDatabaseUrl())!;
    // Each call has its own pool and runs the migrations, so three of them meet on an empty
    // database. With a URL given, `dataDir` plays no part in choosing the database.
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, poolSize: 2 })));
    expect(await dbs[0]!.value(sql`SELECT count(*) FROM meta WHERE k = 'migration:base-1'`)).toBe(1);
    await Promise.all(dbs.map((d) => d.close()));
  });

  it('seed the demo shop once when they start together', async () => {
    const databaseUrl = (await testDatabaseUrl())!;
    // Seeding is part of opening a server's context, so both servers try it while starting. One
    // user with `t = 1` and one store show that only one of them filled the database.
    const servers = await Promise.all([1, 2].map(() => startTestServer({ databaseUrl, seedDemo: true })));
    try {
      expect(await servers[0]!.db.value(sql`SELECT count(*) FROM users WHERE t = 1`)).toBe(1);
      expect(await servers[1]!.db.value(sql`SELECT count(*) FROM stores`)).toBe(1);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  });

  it('lose no change of an account when they read and write it at once under its lock', async () => {
    const url = (await testDatabaseUrl())!;
    const a = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, poolSize: 8 });
    // A second pool on the same database acts as another process. `connect` runs no migrations,
    // which is fine here because opening `a` has already done so.
    const b = connect({ engine: 'pg', url }, { poolSize: 8 });
    await a.run(sql`CREATE TABLE tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
    await a.run(sql`INSERT INTO tally (id, n) VALUES (1, 0)`);
    const add = (db: Db) => db.tx(async () => {
      // The lock has to come before the read. Two transactions that both read 5 would both write 6
      // and lose a change; with the lock, the second reads only after the first has committed.
      await db.lockAccount(1);
      const n = (await db.value<number>(sql`SELECT n FROM tally WHERE id = 1`))!;
      // The pause widens the gap between read and write, so that missing locking would show up in
      // the final count.
      await new Promise((r) => setTimeout(r, 1));
      await db.run(sql`UPDATE tally SET n = ${n + 1} WHERE id = 1`);
    });
    // Twenty additions go through each pool, so the lock has to hold across pools as well as
    // within one.
    await Promise.all(Array.from({ length: 40 }, (_, i) => add(i % 2 ? a : b)));
    expect(await a.value(sql`SELECT n FROM tally WHERE id = 1`)).toBe(40);
    await a.close();
    await b.close();
  });
});
