/*
 * Brings a database up to what the back office needs by running an ordered list of named SQL
 * steps. For each step, migrateAdmin looks for a marker row in meta, skips the step if one exists,
 * and otherwise runs the SQL and writes the marker in one transaction. The users, trx and products
 * tables must exist beforehand, because the first step alters them and the new tables refer to
 * users.
 */
import type { Db } from '../db';

/**
 * The back office's own tables and columns. New tables only, and columns added with ALTER TABLE, so the
 * base schema stays as it is; each step runs once, remembered in `meta`.
 */
const STEPS: Array<[string, string]> = [
  ['admin-1', `
    CREATE TABLE IF NOT EXISTS stock_moves (
      id INTEGER PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL,
      store_id INTEGER NOT NULL,
      before INTEGER NOT NULL,     -- -1 = unlimited
      after INTEGER NOT NULL,
      reason TEXT NOT NULL,
      user_id INTEGER,
      user_name TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS stock_moves_product ON stock_moves(owner_id, product_id, id);
    CREATE TABLE IF NOT EXISTS wallet_moves (
      id INTEGER PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      customer_id INTEGER NOT NULL,
      delta REAL NOT NULL,
      before REAL NOT NULL,
      after REAL NOT NULL,
      reason TEXT NOT NULL,
      user_name TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS wallet_moves_customer ON wallet_moves(owner_id, customer_id, id);
    ALTER TABLE users ADD COLUMN disabled_at INTEGER;
    ALTER TABLE trx ADD COLUMN voided_at INTEGER;
    ALTER TABLE trx ADD COLUMN void_reason TEXT;
    ALTER TABLE trx ADD COLUMN voided_by INTEGER;
    -- Searching, sorting and the barcode check over many products without reading every record.
    ALTER TABLE products ADD COLUMN name_key TEXT GENERATED ALWAYS AS (lower(json_extract(rec, '$.nama_produk'))) VIRTUAL;
    ALTER TABLE products ADD COLUMN barcode_key TEXT GENERATED ALWAYS AS (NULLIF(trim(json_extract(rec, '$.barcode')), '')) VIRTUAL;
    CREATE INDEX IF NOT EXISTS products_name ON products(owner_id, name_key);
    CREATE INDEX IF NOT EXISTS products_barcode ON products(owner_id, barcode_key);
  `],
  // Uploads the server kept apart with the reason (the sync's checks fill it; the same table as theirs).
  ['admin-2', `
    CREATE TABLE IF NOT EXISTS quarantine (
      seq INTEGER PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_id INTEGER,
      kind TEXT NOT NULL CHECK (kind IN ('trx', 'hold')),
      rec_id TEXT NOT NULL,
      digest TEXT NOT NULL,
      text_hash TEXT NOT NULL,
      reason TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      rec TEXT NOT NULL,
      chars INTEGER NOT NULL DEFAULT 0,
      UNIQUE (owner_id, kind, text_hash)
    );
  `],
];

export function migrateAdmin(db: Db): void {
  // The marker table has to exist before the first lookup, also on a new database.
  db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  for (const [name, sql] of STEPS) {
    const done = db.prepare('SELECT 1 FROM meta WHERE k = ?').get(`migration:${name}`);
    if (done) continue;
    // SQL and marker commit together: a failure halfway leaves neither, so the next start runs the
    // step again from its beginning. Without this, a repeat would stop at ADD COLUMN, which SQLite
    // refuses for a column that exists.
    db.transaction(() => {
      db.exec(sql);
      // Only the row's presence is tested; the time in v is informative.
      db.prepare('INSERT INTO meta (k, v) VALUES (?, ?)').run(`migration:${name}`, new Date().toISOString());
    })();
  }
}
