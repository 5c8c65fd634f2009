import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrateAdmin } from './admin/schema';

export type Db = Database.Database;

/**
 * Rich records (products, transactions, ...) are kept whole as JSON, the way the app sends and reads
 * them; the columns beside them are what the server itself filters and updates on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE, -- operators: their owner; owners: NULL
  t INTEGER NOT NULL CHECK (t IN (1, 2)),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nama TEXT NOT NULL,
  hp TEXT NOT NULL DEFAULT '',
  pass TEXT NOT NULL,
  foto TEXT NOT NULL DEFAULT '',
  access_toko TEXT NOT NULL DEFAULT '[]', -- operators: JSON list of store ids
  date_create TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,                  -- sha256 of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('api', 'session')),
  created_at INTEGER NOT NULL,
  pass_ok_until INTEGER NOT NULL DEFAULT 0, -- set by a password check: allows one password change
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rec TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_owner ON stores(owner_id);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rec TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_owner ON categories(owner_id);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  stok INTEGER NOT NULL,      -- -1 = unlimited
  hit INTEGER NOT NULL DEFAULT 0,
  rec TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_owner ON products(owner_id, store_id);

CREATE TABLE IF NOT EXISTS stock (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  stok INTEGER NOT NULL,      -- -1 = unlimited
  PRIMARY KEY (product_id, store_id)
);
CREATE INDEX IF NOT EXISTS stock_owner ON stock(owner_id, store_id);

CREATE TABLE IF NOT EXISTS promos (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id TEXT NOT NULL,     -- '0': every store
  rec TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS promos_owner ON promos(owner_id);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  rec TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customers_owner ON customers(owner_id);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rec TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS trx (
  seq INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id TEXT NOT NULL,     -- the record's ID_toko as text
  trx_id TEXT NOT NULL,       -- the record's ID as text
  ident TEXT NOT NULL,        -- digest of what a sale is born with (ID, time, seller, store)
  digest TEXT NOT NULL,       -- digest of the whole record
  user_id INTEGER,            -- who uploaded it
  received_at INTEGER NOT NULL,
  rec TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trx_owner ON trx(owner_id, trx_id);

CREATE TABLE IF NOT EXISTS holds (
  seq INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hold_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  resumed_at INTEGER,
  rec TEXT NOT NULL,
  UNIQUE (user_id, hold_id)
);

CREATE TABLE IF NOT EXISTS exports (
  name TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS pages (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  contents TEXT NOT NULL
);
`;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tillora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrateAdmin(db);
  return db;
}

/** A stored JSON record that does not parse reads as an empty record rather than failing a request. */
export function readRec(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function getMeta(db: Db, k: string): string | undefined {
  const row = db.prepare('SELECT v FROM meta WHERE k = ?').get(k) as { v: string } | undefined;
  return row?.v;
}

export function setMeta(db: Db, k: string, v: string): void {
  db.prepare('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v').run(k, v);
}
