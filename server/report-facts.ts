// The figures the back office's reports add up, kept beside every stored sale: one row per sale and one
// per sale line, written by triggers whenever a sale is added, changed (voided) or removed, so a report
// reads small rows instead of every sale's JSON. Each figure is read as the sales list reads it (the same
// day, status and amount expressions), so the two agree.
import type { Engine } from './db';

const SALE_COLUMNS = 'seq, owner_id, store_id, day, hour, status, operator, operator_name, method, subtotal, discount, service, tax, tax_rate, total';
const LINE_COLUMNS = 'seq, owner_id, store_id, day, status, product_key, product_id, name, qty, amount';

const TABLES = `
CREATE TABLE IF NOT EXISTS sale_facts (
  seq INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  store_id TEXT NOT NULL,
  day TEXT,                 -- the first ten characters of waktu, as the sales list's day filter reads it
  hour INTEGER,             -- 0..23 when waktu has a time, else NULL
  status REAL,
  operator TEXT,            -- the seller's e-mail, lower-cased
  operator_name TEXT,
  method TEXT,
  subtotal REAL, discount REAL, service REAL, tax REAL,
  tax_rate TEXT,
  total REAL,
  PRIMARY KEY (owner_id, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sale_facts_owner ON sale_facts(owner_id, day);
CREATE TABLE IF NOT EXISTS line_facts (
  seq INTEGER NOT NULL,
  owner_id INTEGER NOT NULL,
  store_id TEXT NOT NULL,
  day TEXT,
  status REAL,
  product_key TEXT NOT NULL, -- the product's number, or "custom:" and the name of an item typed in by hand
  product_id INTEGER,       -- NULL for an item typed in by hand
  name TEXT,
  qty REAL,
  amount REAL,              -- free lines count 0
  -- In product order: the report's by-product sums read the rows as they lie.
  PRIMARY KEY (owner_id, product_key, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS line_facts_owner ON line_facts(owner_id, day);
CREATE INDEX IF NOT EXISTS line_facts_seq ON line_facts(owner_id, seq);
`;

/** SQLite: a sale's figures from the row `t` (NEW in a trigger). */
function sqliteSale(t: string): string {
  const j = (f: string) => `json_extract(${t}.rec, '$.${f}')`;
  const num = (f: string) => `CAST(CAST(${j(f)} AS TEXT) AS REAL)`;
  const w = `CAST(${j('waktu')} AS TEXT)`;
  return `SELECT ${t}.seq, ${t}.owner_id, ${t}.store_id, substr(${j('waktu')}, 1, 10),
    CASE WHEN substr(${w}, 11, 1) IN (' ', 'T') AND (substr(${w}, 12, 2) GLOB '[01][0-9]' OR substr(${w}, 12, 2) GLOB '2[0-3]') THEN CAST(substr(${w}, 12, 2) AS INTEGER) END,
    ${num('status')}, lower(${j('email_karyawan')}), ${j('nama_kasir')}, ${j('jenis_bayar')},
    ${num('subtotal')}, ${num('diskontotal')}, ${num('chargetotal')}, ${num('pajak_value')}, CAST(${j('taxtoko')} AS TEXT), ${num('grandtotal')}`;
}

/** SQLite: a sale's lines summed per product (one row each), items typed in by hand per name. */
function sqliteLines(t: string, from = ''): string {
  const j = (f: string) => `json_extract(${t}.rec, '$.${f}')`;
  const l = (f: string) => `json_extract(l.value, '$.${f}')`;
  const pid = `trim(CAST(${l('ID_produk')} AS TEXT))`;
  const id = `CASE WHEN ${pid} <> '' AND length(${pid}) <= 15 AND ${pid} NOT GLOB '*[^0-9]*' THEN CAST(${pid} AS INTEGER) END`;
  const key = `COALESCE(CAST(${id} AS TEXT), 'custom:' || lower(trim(COALESCE(CAST(${l('nama_produk')} AS TEXT), ''))))`;
  return `SELECT ${t}.seq, ${t}.owner_id, ${t}.store_id, substr(${j('waktu')}, 1, 10), CAST(CAST(${j('status')} AS TEXT) AS REAL),
    ${key}, ${id}, MIN(${l('nama_produk')}), SUM(CAST(CAST(${l('qty')} AS TEXT) AS REAL)),
    SUM(CASE WHEN CAST(${l('is_free')} AS TEXT) IN ('1', 'true') THEN 0 ELSE CAST(CAST(${l('total')} AS TEXT) AS REAL) END)
    FROM ${from}json_each(CASE WHEN json_valid(${t}.rec) AND json_type(${t}.rec, '$.detail') = 'array' THEN json_extract(${t}.rec, '$.detail') ELSE '[]' END) l
    WHERE json_type(l.value) = 'object'`;
}

/** PostgreSQL: the same figures, read from the row's JSON once (`x.d`). */
function pgSale(t: string): string {
  const j = (f: string) => `(x.d #>> '{${f}}')`;
  const w = j('waktu');
  return `SELECT ${t}.seq, ${t}.owner_id, ${t}.store_id, substr(${w}, 1, 10),
    CASE WHEN substr(${w}, 11, 1) IN (' ', 'T') AND substr(${w}, 12, 2) ~ '^([01][0-9]|2[0-3])$' THEN substr(${w}, 12, 2)::integer END,
    tl_num(${j('status')}), lower(${j('email_karyawan')}), ${j('nama_kasir')}, ${j('jenis_bayar')},
    tl_num(${j('subtotal')}), tl_num(${j('diskontotal')}), tl_num(${j('chargetotal')}), tl_num(${j('pajak_value')}), ${j('taxtoko')}, tl_num(${j('grandtotal')})`;
}

function pgLines(t: string, from: string): string {
  const j = (f: string) => `(x.d #>> '{${f}}')`;
  const pid = `trim(l.v ->> 'ID_produk')`;
  const id = `CASE WHEN ${pid} ~ '^[0-9]{1,15}$' THEN ${pid}::bigint END`;
  const key = `COALESCE(CAST(${id} AS TEXT), 'custom:' || lower(trim(COALESCE(l.v ->> 'nama_produk', ''))))`;
  return `SELECT ${t}.seq, ${t}.owner_id, ${t}.store_id, substr(${j('waktu')}, 1, 10), tl_num(${j('status')}),
    ${key}, ${id}, MIN(l.v ->> 'nama_produk'), SUM(tl_num(l.v ->> 'qty')),
    SUM(CASE WHEN (l.v ->> 'is_free') IN ('1', 'true') THEN 0 ELSE tl_num(l.v ->> 'total') END)
    FROM ${from}jsonb_array_elements(CASE WHEN jsonb_typeof(x.d -> 'detail') = 'array' THEN x.d -> 'detail' ELSE '[]'::jsonb END) AS l(v)
    WHERE jsonb_typeof(l.v) = 'object'`;
}

const GROUP = ' GROUP BY 1, 2, 3, 4, 5, 6, 7';

/** The statements that make the tables, their triggers, and the rows of the sales stored before. */
export function reportFactsSchema(engine: Engine): string[] {
  const tables = TABLES.split(/;\s*\n/).map((s) => s.trim()).filter(Boolean);
  if (engine === 'sqlite') {
    const insert = (t: string) => `INSERT INTO sale_facts (${SALE_COLUMNS}) ${sqliteSale(t)} WHERE json_valid(${t}.rec);
  INSERT INTO line_facts (${LINE_COLUMNS}) ${sqliteLines(t)}${GROUP};`;
    const drop = `DELETE FROM sale_facts WHERE owner_id = OLD.owner_id AND seq = OLD.seq;
  DELETE FROM line_facts WHERE owner_id = OLD.owner_id AND seq = OLD.seq;`;
    return [
      ...tables,
      `CREATE TRIGGER IF NOT EXISTS trx_facts_insert AFTER INSERT ON trx BEGIN
  ${insert('NEW')}
END`,
      `CREATE TRIGGER IF NOT EXISTS trx_facts_update AFTER UPDATE OF rec, store_id, owner_id ON trx BEGIN
  ${drop}
  ${insert('NEW')}
END`,
      `CREATE TRIGGER IF NOT EXISTS trx_facts_delete AFTER DELETE ON trx BEGIN
  ${drop}
END`,
      `INSERT INTO sale_facts (${SALE_COLUMNS}) ${sqliteSale('t')} FROM trx t WHERE json_valid(t.rec) AND t.seq NOT IN (SELECT seq FROM sale_facts)`,
      `INSERT INTO line_facts (${LINE_COLUMNS}) ${sqliteLines('t', 'trx t, ')} AND t.seq NOT IN (SELECT seq FROM line_facts)${GROUP}`,
    ];
  }
  const pgTables = tables.map((s) => s.replace(/\bINTEGER\b/g, 'BIGINT').replace(/\bREAL\b/g, 'DOUBLE PRECISION').replace(/\s*WITHOUT ROWID/, ''));
  // A sale whose text is not JSON (none is stored so) gets no rows rather than failing its write.
  const body = `
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM sale_facts WHERE owner_id = OLD.owner_id AND seq = OLD.seq;
    DELETE FROM line_facts WHERE owner_id = OLD.owner_id AND seq = OLD.seq;
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN NULL; END IF;
  BEGIN
    doc := NEW.rec::jsonb;
  EXCEPTION WHEN others THEN
    RETURN NULL;
  END;
  INSERT INTO sale_facts (${SALE_COLUMNS}) ${pgSale('NEW')} FROM (SELECT doc AS d) x;
  INSERT INTO line_facts (${LINE_COLUMNS}) ${pgLines('NEW', '(SELECT doc AS d) x, ')}${GROUP};
  RETURN NULL;`;
  return [
    ...pgTables,
    `CREATE OR REPLACE FUNCTION trx_facts_sync() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE doc jsonb;
BEGIN${body}
END $$`,
    'DROP TRIGGER IF EXISTS trx_facts_change ON trx',
    'CREATE TRIGGER trx_facts_change AFTER INSERT OR UPDATE OF rec, store_id, owner_id OR DELETE ON trx FOR EACH ROW EXECUTE FUNCTION trx_facts_sync()',
    `INSERT INTO sale_facts (${SALE_COLUMNS}) ${pgSale('t')} FROM trx t, LATERAL (SELECT t.rec::jsonb AS d) x WHERE t.seq NOT IN (SELECT seq FROM sale_facts)`,
    `INSERT INTO line_facts (${LINE_COLUMNS}) ${pgLines('t', 'trx t, LATERAL (SELECT t.rec::jsonb AS d) x, ')} AND t.seq NOT IN (SELECT seq FROM line_facts)${GROUP}`,
  ];
}

/**
 * Indexes that hold what the reports add up, so each of their sums reads an index in the order it
 * groups by instead of the table: the days, and the sellers, methods, hours, stores and tax rates.
 */
export const REPORT_INDEXES = `
CREATE INDEX IF NOT EXISTS sale_facts_day ON sale_facts(owner_id, day, status, total);
CREATE INDEX IF NOT EXISTS sale_facts_groups ON sale_facts(owner_id, status, operator, method, hour, store_id, tax_rate, total, tax, operator_name, day);
`;
