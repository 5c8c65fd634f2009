import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('a database of an earlier version', () => {
  it('gains the new columns and indexes, and keeps its sales and tokens, duplicates included', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-db-'));
    try {
      const old = new Database(path.join(dir, 'tillora.db'));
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
      const db = openDatabase(dir);
      const cols = (t: string) => (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]);
      expect(cols('trx')).toContain('text_digest');
      expect(cols('tokens')).toContain('last_used_at');
      expect(db.prepare('SELECT count(*) FROM trx').pluck().get()).toBe(2);
      // The duplicates rule out unique keys; the lookups are indexed all the same.
      expect(db.prepare("SELECT name FROM pragma_index_list('trx')").pluck().all()).toEqual(expect.arrayContaining(['trx_ident_plain', 'trx_digest_plain', 'trx_text']));
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
