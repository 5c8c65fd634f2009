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
  revoked_at INTEGER,
  last_used_at INTEGER                    -- tokens unused for a long while expire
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
  rec TEXT NOT NULL,
  text_digest TEXT            -- digest of rec as stored and served: a device sending it back is recognised by it
);
CREATE INDEX IF NOT EXISTS trx_owner ON trx(owner_id, trx_id);

-- Bumped whenever a stored sale of the account changes or goes (not when one is added): the answers'
-- kept text of the account's sales is extended while it stays, rebuilt when it moves.
CREATE TABLE IF NOT EXISTS trx_epoch (owner_id INTEGER PRIMARY KEY, v INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS trx_epoch_update AFTER UPDATE ON trx BEGIN
  INSERT INTO trx_epoch (owner_id, v) VALUES (OLD.owner_id, 1) ON CONFLICT (owner_id) DO UPDATE SET v = v + 1;
  INSERT INTO trx_epoch (owner_id, v) VALUES (NEW.owner_id, 1) ON CONFLICT (owner_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER IF NOT EXISTS trx_epoch_delete AFTER DELETE ON trx BEGIN
  INSERT INTO trx_epoch (owner_id, v) VALUES (OLD.owner_id, 1) ON CONFLICT (owner_id) DO UPDATE SET v = v + 1;
END;

-- Uploaded records that do not have the shape of the app's records: kept for the owner with the reason,
-- never served back to a device.
CREATE TABLE IF NOT EXISTS quarantine (
  seq INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id INTEGER,
  kind TEXT NOT NULL CHECK (kind IN ('trx', 'hold')),
  rec_id TEXT NOT NULL,
  digest TEXT NOT NULL,       -- digest of the text as it came (the one named in the answer)
  text_hash TEXT NOT NULL,    -- sha256 of that text: the same text is kept once
  reason TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  rec TEXT NOT NULL,           -- the text as it came; empty once the account's budget is used
  chars INTEGER NOT NULL DEFAULT 0,
  UNIQUE (owner_id, kind, text_hash)
);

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

/** A start-up failure with a message for whoever runs the server (no stack needed). */
export class StartupError extends Error {}

export function openDatabase(dataDir: string): Db {
  let db: Db;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.accessSync(dataDir, fs.constants.W_OK);
    db = new Database(path.join(dataDir, 'tillora.db'));
  } catch (e) {
    const code = (e as { code?: string }).code ?? (e as Error).message;
    throw new StartupError(`The data folder ${dataDir} cannot be written (${code}). Set DATA_DIR to a folder the server may write.`);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  migrateAdmin(db);
  return db;
}

const hasColumn = (db: Db, table: string, col: string): boolean =>
  (db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(table, col) ?? null) !== null;

/** Brings a database made by an earlier version up to this schema. */
function migrate(db: Db): void {
  if (!hasColumn(db, 'tokens', 'last_used_at')) db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
  if (!hasColumn(db, 'trx', 'text_digest')) db.exec('ALTER TABLE trx ADD COLUMN text_digest TEXT');
  // The merge finds a held sale through these instead of comparing it with every sale of the same number.
  try {
    db.exec(`
      CREATE UNIQUE INDEX IF NOT EXISTS trx_ident ON trx(owner_id, ident);
      CREATE UNIQUE INDEX IF NOT EXISTS trx_digest ON trx(owner_id, digest);
    `);
  } catch (e) {
    if (!String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) throw e;
    // Stored duplicates stay as they are; the merge looks a sale up before it adds one, so plain
    // indexes serve as well.
    console.warn('Some stored sales share their identity; the sales are kept and indexed without a unique key.');
    db.exec(`
      CREATE INDEX IF NOT EXISTS trx_ident_plain ON trx(owner_id, ident);
      CREATE INDEX IF NOT EXISTS trx_digest_plain ON trx(owner_id, digest);
    `);
  }
  db.exec('CREATE INDEX IF NOT EXISTS trx_text ON trx(owner_id, text_digest);');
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
