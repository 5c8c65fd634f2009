// The server's storage: one query layer over SQLite (the embedded default, a file in DATA_DIR) and
// PostgreSQL (DATABASE_URL, for several server processes on one shared database). Queries are written
// once with Kysely's `sql` template; the few spots where the two engines' SQL differs go through the
// fragment helpers at the end of this file.
import fs from 'node:fs';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type RawBuilder, type Transaction } from 'kysely';
import pg from 'pg';
import { migrate } from './schema';
import { foldText } from '../src/domain/fold';

export { sql };
// The migrations' helpers, offered with the rest of the query layer.
export { readRec, inList } from './query';
export type Engine = 'sqlite' | 'pg';
/** A query or a piece of one, built with the `sql` template. */
export type Q = RawBuilder<unknown>;

/** Where the data lives: what a worker thread needs to open its own connection. */
export type DbTarget = { engine: 'sqlite'; file: string } | { engine: 'pg'; url: string };

/** A start-up failure with a message for whoever runs the server (no stack needed). */
export class StartupError extends Error {}

// PostgreSQL's 64-bit integers and numerics arrive as text by default; every such value this server
// stores (ids, millisecond times, counts, sums of money) is well within a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** better-sqlite3 behind Kysely, with its statements kept: preparing costs more than running a small query. */
function cachedSqlite(raw: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text: string) {
      let st = kept.get(text);
      if (!st) {
        st = raw.prepare(text);
        if (kept.size >= 500) kept.delete(kept.keys().next().value!);
        kept.set(text, st);
      }
      return st;
    },
  };
}

export class Db {
  /** The transaction the current request is inside, per database. */
  private current = new AsyncLocalStorage<Transaction<any>>();

  /**
   * `reader`: SQLite's second, read-only connection. SQLite has one writing connection, which a
   * transaction holds until it ends; reads outside transactions go to this one instead, and see what
   * was last committed without waiting for the transaction in progress (WAL).
   */
  constructor(readonly engine: Engine, readonly target: DbTarget, private k: Kysely<any>, private reader?: Kysely<any>) {}

  /** Inside `tx`, every query of this Db joins the transaction, whichever function runs it. */
  private async exec(q: Q) {
    const t = this.current.getStore();
    if (t) return q.execute(t);
    if (!this.reader) return q.execute(this.k);
    const compiled = q.compile(this.k);
    return (/^\s*select\b/i.test(compiled.sql) ? this.reader : this.k).executeQuery(compiled);
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  async all<T = Record<string, unknown>>(q: Q): Promise<T[]> {
    return (await this.exec(q)).rows as T[];
  }

  async get<T = Record<string, unknown>>(q: Q): Promise<T | undefined> {
    return (await this.all<T>(q))[0];
  }

  /** The first column of the first row. */
  async value<T = unknown>(q: Q): Promise<T | undefined> {
    const row = await this.get<Record<string, unknown>>(q);
    return row ? (Object.values(row)[0] as T) : undefined;
  }

  /** Runs a statement; resolves to the number of rows it changed. */
  async run(q: Q): Promise<number> {
    return Number((await this.exec(q)).numAffectedRows ?? 0);
  }

  /** One transaction around `fn`; a call inside another joins the outer one. */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return fn();
    return this.k.transaction().execute((t) => this.current.run(t, fn));
  }

  /**
   * Inside a transaction: waits until no other transaction holds this account's lock, and holds it
   * until this one ends. SQLite's single connection already runs one transaction at a time.
   */
  async lockAccount(ownerId: number): Promise<void> {
    await this.lock('account', ownerId);
  }

  /**
   * Inside a transaction: holds the lock of `kind` and `key` (a 32-bit number) until it ends, on
   * PostgreSQL. The lock's name includes the schema, so installations sharing one database by schema
   * do not wait for each other.
   */
  async lock(kind: 'account' | 'migrate' | 'limit', key: number): Promise<void> {
    if (this.engine !== 'pg') return;
    if (!this.inTransaction) throw new Error('a lock is taken inside a transaction');
    await this.run(sql`SELECT pg_advisory_xact_lock(hashtext(current_schema() || ${`:${kind}`}), ${key | 0}::int)`);
  }

  async close(): Promise<void> {
    await this.reader?.destroy();
    await this.k.destroy();
  }
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://... : PostgreSQL; absent: SQLite in dataDir. */
  databaseUrl?: string;
  /** A worker's connection: no migration, reads only. */
  readonly?: boolean;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
}

export function targetOf(opts: OpenOptions): DbTarget {
  return opts.databaseUrl ? { engine: 'pg', url: opts.databaseUrl } : { engine: 'sqlite', file: path.join(opts.dataDir, 'tillora.db') };
}

/** Opens (and on first use creates or upgrades) the database. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  const db = connect(targetOf(opts), opts);
  if (!opts.readonly) {
    try {
      await migrate(db);
    } catch (e) {
      await db.close().catch(() => {});
      if (db.engine === 'pg' && isConnectError(e)) throw new StartupError(`The database at DATABASE_URL cannot be reached (${(e as Error).message}).`);
      throw e;
    }
  }
  return db;
}

const isConnectError = (e: unknown): boolean =>
  ['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', '28P01', '3D000', '28000'].includes(String((e as { code?: string })?.code));

export function connect(target: DbTarget, opts: { readonly?: boolean; poolSize?: number; dataDir?: string } = {}): Db {
  if (target.engine === 'pg') {
    const pool = new pg.Pool({ connectionString: target.url, max: opts.poolSize ?? 10 });
    // An idle connection that the database drops must not take the process down.
    pool.on('error', (e) => console.warn(`PostgreSQL connection lost: ${e.message}`));
    return new Db('pg', target, new Kysely({ dialect: new PostgresDialect({ pool }) }));
  }
  let raw: Database.Database;
  try {
    if (opts.readonly) raw = new Database(target.file, { readonly: true, fileMustExist: true });
    else {
      const dir = path.dirname(target.file);
      fs.mkdirSync(dir, { recursive: true });
      fs.accessSync(dir, fs.constants.W_OK);
      raw = new Database(target.file);
    }
  } catch (e) {
    const code = (e as { code?: string }).code ?? (e as Error).message;
    throw new StartupError(`The data folder ${opts.dataDir ?? path.dirname(target.file)} cannot be written (${code}). Set DATA_DIR to a folder the server may write.`);
  }
  if (!opts.readonly) raw.pragma('journal_mode = WAL');
  withFold(raw);
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const kysely = (d: Database.Database) => new Kysely<any>({ dialect: new SqliteDialect({ database: cachedSqlite(d) as never }) });
  let reader: Database.Database | undefined;
  if (!opts.readonly) {
    reader = new Database(target.file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    withFold(reader);
  }
  return new Db('sqlite', target, kysely(raw), reader && kysely(reader));
}

/** PostgreSQL's tl_fold (schema.ts) on SQLite: the same table, so both engines find and order alike. */
function withFold(d: Database.Database): void {
  d.function('tl_fold', { deterministic: true }, (v: unknown) => (v === null || v === undefined ? null : foldText(String(v))));
}

export async function getMeta(db: Db, k: string): Promise<string | undefined> {
  return db.value<string>(sql`SELECT v FROM meta WHERE k = ${k}`);
}

export async function setMeta(db: Db, k: string, v: string): Promise<void> {
  await db.run(sql`INSERT INTO meta (k, v) VALUES (${k}, ${v}) ON CONFLICT (k) DO UPDATE SET v = excluded.v`);
}

// ---- where the two engines' SQL differs ---------------------------------------------------------------

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A field of a stored JSON record, as text (NULL when absent or null). `col` and `key` are names
 * from this code, never input. PostgreSQL gets a `json_extract` of its own (schema.ts).
 */
export function jsonText(col: string, key: string): Q {
  if (!FIELD.test(key) || !/^[a-z_.]+$/.test(col)) throw new Error(`not a field name: ${col}.${key}`);
  return sql.raw(`CAST(json_extract(${col}, '$.${key}') AS TEXT)`);
}

/**
 * A text or number as a number: SQLite's CAST, which reads a leading number and gives 0 for other
 * text; PostgreSQL's CAST would fail the query on such text, so it gets `tl_num` (schema.ts), which
 * reads as SQLite does for the values the app writes.
 */
export function asNumber(db: Db, expr: Q): Q {
  return db.engine === 'pg' ? sql`tl_num(${expr})` : sql`CAST(${expr} AS REAL)`;
}

/** The accent- and case-blind key of a text ("Água" and "AGUA" give "agua"), for searching. */
export const folded = (expr: Q): Q => sql`tl_fold(${expr})`;

/** The same key for ordering: compared character by character on both engines, whatever PostgreSQL's collation. */
export function foldedOrder(db: Db, expr: Q): Q {
  return db.engine === 'pg' ? sql`tl_fold(${expr}) COLLATE "C"` : sql`tl_fold(${expr})`;
}
