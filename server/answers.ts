// The sync and sign-in answers. Their bulk is the account's sales, joined from the text each was
// stored with instead of being parsed and written out again; that joined text is kept per account and
// scope (TrxText) and extended with the sales added since, so the usual sync costs a small query. A
// full build (first use, or after a stored sale changed) runs in a worker thread (answer-worker.ts)
// with its own read-only connection, or at once for a small account.
import crypto from 'node:crypto';
import type { AnswerPool } from './answer-pool';
import { splitJsonList, type JsonElement } from '../src/domain/record-shapes';
import { sql, type Db } from './db';
import {
  listBanners, listCategories, listCustomers, listHolds, listOperators, listProducts, listPromos, listStock, listStores,
  trxInScope, type ChangedAfter, type Scope,
} from './collections';
import { withoutKnownSales } from './merge';

/** JSON text placed as it is into an answer, as one or several byte chunks. */
export class RawJson {
  constructor(readonly parts: Buffer[]) {}
}

/** An answer body as text, or as the list of byte chunks to send when RawJson members are spliced in (no copy). */
export function answerBytes(body: unknown): string | Buffer[] {
  const raws: RawJson[] = [];
  // The placeholder carries a fresh random tag, so no text of the body can pass for one.
  const tag = crypto.randomBytes(8).toString('hex');
  const text = JSON.stringify(body, (_k, v: unknown) => (v instanceof RawJson ? `\u0000${tag}:${raws.push(v) - 1}` : v));
  if (raws.length === 0) return text;
  const parts: Buffer[] = [];
  const re = new RegExp(`"\\\\u0000${tag}:(\\d+)"`, 'g');
  let last = 0;
  for (const m of text.matchAll(re)) {
    parts.push(Buffer.from(text.slice(last, m.index)), ...raws[Number(m[1])]!.parts);
    last = m.index! + m[0].length;
  }
  parts.push(Buffer.from(text.slice(last)));
  return parts;
}

// ---- the sales as joined text ----------------------------------------------------------------------

/** The joined text in parts of about TRX_PART_BYTES, so that no account's history is one string or buffer. */
export interface TrxBuild { epoch: number; maxSeq: number; parts: Buffer[] }

export const TRX_PART_BYTES = 8 * 1024 * 1024;
/** Sales read per query of a full build. */
const BUILD_PAGE = 5000;

const epochOf = async (db: Db, owner: number): Promise<number> =>
  (await db.value<number>(sql`SELECT v FROM trx_epoch WHERE owner_id = ${owner}`)) ?? 0;

/** Sales read per query when following new ones: thousands just merged are read a page at a time, letting other requests in between. */
const SINCE_PAGE = 2000;

async function salesSince(db: Db, scope: Scope, afterSeq: number): Promise<{ maxSeq: number; texts: string[] }> {
  // Every stored text was written as JSON (by this server or SQLite's JSON functions): no need to check it again.
  const texts: string[] = [];
  let maxSeq = afterSeq;
  for (;;) {
    const rows = await db.all<{ seq: number; rec: string }>(
      sql`SELECT seq, rec FROM trx WHERE owner_id = ${scope.owner} AND ${trxInScope(scope)} AND seq > ${maxSeq} ORDER BY seq LIMIT ${SINCE_PAGE}`,
    );
    for (const r of rows) texts.push(r.rec);
    if (rows.length) maxSeq = rows[rows.length - 1]!.seq;
    if (rows.length < SINCE_PAGE) return { maxSeq, texts };
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * The scope's sales as the members of a JSON list (no brackets), with what it was built from: read a
 * page at a time and joined into parts of about `partBytes`, each part after the first starting with
 * its comma.
 */
export async function buildTrx(db: Db, scope: Scope, partBytes = TRX_PART_BYTES): Promise<TrxBuild> {
  const own = !db.inTransaction;
  return db.tx(async () => {
    // PostgreSQL's transactions see each statement's own moment by default: one snapshot for all the
    // reads, so that the epoch is the one the sales were read at.
    if (db.engine === 'pg' && own) await db.run(sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ`);
    const epoch = await epochOf(db, scope.owner);
    const parts: Buffer[] = [];
    let pending: string[] = [];
    let size = 0;
    const flush = () => {
      if (pending.length) parts.push(Buffer.from((parts.length ? ',' : '') + pending.join(',')));
      pending = [];
      size = 0;
    };
    let maxSeq = 0;
    for (;;) {
      const rows = await db.all<{ seq: number; rec: string }>(sql`SELECT seq, rec FROM trx WHERE owner_id = ${scope.owner} AND ${trxInScope(scope)}
        AND seq > ${maxSeq} ORDER BY seq LIMIT ${BUILD_PAGE}`);
      for (const r of rows) {
        pending.push(r.rec);
        size += r.rec.length;
        if (size >= partBytes) flush();
      }
      if (rows.length) maxSeq = rows[rows.length - 1]!.seq;
      if (rows.length < BUILD_PAGE) break;
    }
    flush();
    return { epoch, maxSeq, parts };
  });
}

/** Accounts with fewer sales than this get a full build at once, without waiting for a worker. */
export const SMALL_ACCOUNT_SALES = 2000;

async function isSmall(db: Db, scope: Scope): Promise<boolean> {
  const n = await db.value<number>(
    sql`SELECT count(*) AS n FROM (SELECT 1 AS x FROM trx WHERE owner_id = ${scope.owner} AND ${trxInScope(scope)} LIMIT ${SMALL_ACCOUNT_SALES}) AS s`,
  );
  return Number(n) < SMALL_ACCOUNT_SALES;
}

interface Kept { epoch: number; maxSeq: number; parts: Buffer[]; bytes: number; empty: boolean }

/**
 * The joined text of each account's (and scope's) sales, kept while no stored sale changes and
 * extended by the sales added since. At most `maxBytes` are kept; the least recently used go first.
 */
export class TrxText {
  private kept = new Map<string, Kept>();
  private building = new Map<string, Promise<Kept>>();
  private total = 0;

  constructor(private db: Db, readonly pool: AnswerPool, private maxBytes: number) {}

  private key(scope: Scope): string {
    return `${scope.owner}|${scope.stores ? [...scope.stores].sort((a, b) => a - b).join(',') : '*'}`;
  }

  /** The members of the scope's sales list, as chunks to send in order. */
  async parts(scope: Scope): Promise<Buffer[]> {
    return (await this.withState(scope)).parts;
  }

  /** The members of the scope's sales list, and the epoch and highest sale number they are as of. */
  async withState(scope: Scope): Promise<{ parts: Buffer[]; epoch: number; maxSeq: number }> {
    const key = this.key(scope);
    let k = this.kept.get(key);
    if (!k || k.epoch !== (await epochOf(this.db, scope.owner))) k = await this.rebuild(key, scope);
    // Another request may extend the same text while this one reads: read on from where it ends then.
    for (;;) {
      const after = k.maxSeq;
      const fresh = await salesSince(this.db, scope, after);
      if (k.maxSeq !== after) continue;
      if (fresh.texts.length) {
        const chunk = Buffer.from((k.empty ? '' : ',') + fresh.texts.join(','));
        // Many small extensions are joined, the newest ones only: the large parts of a build stay as they are.
        k.parts = k.parts.length > 64 ? [...k.parts.slice(0, 32), Buffer.concat([...k.parts.slice(32), chunk])] : [...k.parts, chunk];
        k.maxSeq = fresh.maxSeq;
        k.empty = false;
        k.bytes += chunk.length;
        if (this.kept.get(key) === k) this.total += chunk.length;
      }
      break;
    }
    // A newer build that came in meanwhile stays; this one answers the request it was read for.
    const current = this.kept.get(key);
    if (current === undefined || current === k) {
      if (current === undefined) this.total += k.bytes;
      this.kept.delete(key);
      this.kept.set(key, k); // most recently used last
      this.trim();
    }
    return { parts: k.parts, epoch: k.epoch, maxSeq: k.maxSeq };
  }

  private rebuild(key: string, scope: Scope): Promise<Kept> {
    let p = this.building.get(key);
    if (!p) {
      p = (async () => {
        const b = (await isSmall(this.db, scope)) ? await buildTrx(this.db, scope) : await this.pool.buildTrx(scope.user.id);
        const bytes = b.parts.reduce((n, p) => n + p.length, 0);
        const k: Kept = { epoch: b.epoch, maxSeq: b.maxSeq, parts: b.parts, bytes, empty: bytes === 0 };
        const old = this.kept.get(key);
        if (old) this.total -= old.bytes;
        this.kept.set(key, k);
        this.total += k.bytes;
        return k;
      })().finally(() => this.building.delete(key));
      this.building.set(key, p);
    }
    return p;
  }

  private trim(): void {
    for (const [key, k] of this.kept) {
      if (this.total <= this.maxBytes || this.kept.size <= 1) break;
      this.kept.delete(key);
      this.total -= k.bytes;
    }
  }
}

// ---- reading a large upload ----------------------------------------------------------------------------

/** Collections a device uploads that the server does not take (it keeps its own copy). */
const IGNORED_UPLOADS = new Set(['produk', 'produk_kategori', 'produk_stok_toko', 'customers', 'promo', 'banner']);

export interface PreparedUpload {
  fields: Array<[string, string]>;
  /** For a sync: the uploaded sales the account does not hold in exactly this text, and the held carts. */
  trx?: JsonElement[];
  holds?: JsonElement[];
}

/**
 * Reads a large form body: its fields and, for a sync, the members of `trx` and `holds` without the
 * sales the account already holds as sent (recognised by the digest of their text, not parsed).
 */
export async function prepareUpload(db: Db, owner: number, body: Buffer): Promise<PreparedUpload> {
  const form = new URLSearchParams(body.toString('utf8'));
  if (form.get('p')?.trim() !== 'sync') return { fields: [...form] };
  const split = (name: string) => {
    const text = form.get(name);
    return text ? splitJsonList(text) ?? [] : [];
  };
  const trx = await withoutKnownSales(db, owner, split('trx'));
  const holds = split('holds');
  const fields = [...form].filter(([k]) => k !== 'trx' && k !== 'holds' && !IGNORED_UPLOADS.has(k));
  return { fields, trx, holds };
}

// ---- the answers -------------------------------------------------------------------------------------

const member = (name: string, value: unknown) => `${JSON.stringify(name)}:${JSON.stringify(value)}`;

/** A sign-in answer's `data`: user, token, stores, products, sales, and for owners operators. */
export async function signInJson(db: Db, scope: Scope, trx: TrxText, head: Record<string, unknown>): Promise<RawJson> {
  const sales = await trx.parts(scope);
  const lists = [member('toko', await listStores(db, scope)), member('produk', await listProducts(db, scope))];
  if (scope.user.t === 1) lists.push(member('kasir', await listOperators(db, scope)));
  const first = Object.entries(head).map(([k, v]) => member(k, v)).concat(lists).join(',');
  return new RawJson([Buffer.from(`{${first},"trx":[`), ...sales, Buffer.from(']}')]);
}

// ---- answers that carry only what changed --------------------------------------------------------------

/** The ten collections of a sync answer. */
export const ANSWER_COLLECTIONS = ['toko', 'kasir', 'produk', 'produk_kategori', 'customers', 'promo', 'holds', 'trx', 'banner', 'produk_stok_toko'] as const;
type Collection = (typeof ANSWER_COLLECTIONS)[number];

/** Collections that travel as the rows changed since the device's mark, like the sales. */
export const ROW_COLLECTIONS = ['produk', 'produk_stok_toko'] as const;
type RowCollection = (typeof ROW_COLLECTIONS)[number];

/** Products a device may name to have sent again whatever their stamps (its own figures for sales the server may not take). */
export const MAX_NAMED_ROWS = 200;

/**
 * What a device says it holds (the sync field `since`, an extension of the sync action): the version of
 * each collection it last applied, for the sales the epoch and highest sale number of that answer and
 * the scope it was for, and for products and stock the clock value and scope of the rows it holds. A
 * device that sends nothing gets every collection whole, as always.
 */
export interface Since {
  v: Partial<Record<Collection, string>>;
  trx: { e: number; s: number; k: string } | null;
  rows: Partial<Record<RowCollection, { e: number; k: string; ids: number[] }>>;
}

const SINCE_MAX_CHARS = 8192;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isShort = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64;

/** Reads the `since` field; anything unreadable counts as nothing held (whole collections). */
export function readSince(text: string | null | undefined): Since | null {
  if (!text || text.length > SINCE_MAX_CHARS) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as { v?: unknown; trx?: unknown; rows?: unknown };
  const v: Since['v'] = {};
  if (r.v && typeof r.v === 'object' && !Array.isArray(r.v)) {
    for (const name of ANSWER_COLLECTIONS) {
      const given = (r.v as Record<string, unknown>)[name];
      if (name !== 'trx' && !(ROW_COLLECTIONS as readonly string[]).includes(name) && isShort(given)) v[name] = given;
    }
  }
  const t = r.trx as { e?: unknown; s?: unknown; k?: unknown } | null | undefined;
  const trx = t && typeof t === 'object' && isInt(t.e) && isInt(t.s) && isShort(t.k) ? { e: t.e, s: t.s, k: t.k } : null;
  const rows: Since['rows'] = {};
  if (r.rows && typeof r.rows === 'object' && !Array.isArray(r.rows)) {
    for (const name of ROW_COLLECTIONS) {
      const m = (r.rows as Record<string, unknown>)[name] as { e?: unknown; k?: unknown; ids?: unknown } | null | undefined;
      if (!m || typeof m !== 'object' || !isInt(m.e) || !isShort(m.k)) continue;
      const ids = Array.isArray(m.ids) ? [...new Set(m.ids.filter((x): x is number => isInt(x) && x > 0))].slice(0, MAX_NAMED_ROWS) : [];
      rows[name] = { e: m.e, k: m.k, ids };
    }
  }
  return { v, trx, rows };
}

const version = (text: string): string => crypto.createHash('sha256').update(text).digest('base64url').slice(0, 22);

/** Names the scope a device's sales list was for: another scope (an operator's stores changed) starts again. */
export const scopeVersion = (scope: Scope): string =>
  version(`${scope.owner}|${scope.user.id}|${scope.stores ? [...scope.stores].sort((a, b) => a - b).join(',') : '*'}`);

export interface RowsMark { mode: 'full' | 'since'; e: number; k: string }

export interface AnswerDelta {
  /** The version of every collection in this answer but the sales, products and stock, for the device to send back. */
  v: Partial<Record<Collection, string>>;
  /** Collections the device holds as they are now: left out of `data`, to be kept. */
  unchanged: Collection[];
  /** `full`: `data.trx` is the whole list; `since`: only the sales added or changed since what the device holds. */
  trx: { mode: 'full' | 'since'; e: number; s: number; k: string };
  /** Products and stock: `full`, the whole list; `since`, the rows added or changed after the device's mark (left out when none). */
  rows: Record<RowCollection, RowsMark>;
}

/** What a sync answer needs of the kept sales text: the whole list, for a device that holds none of it. */
export type WholeTrx = Pick<TrxText, 'withState'>;

/** Said by a WholeTrx that has no whole list to give (a worker's): the answer is built where the list is kept. */
export class NeedsWholeTrx extends Error {}

/** A sync answer's `data` with only what changed since `since`, and the versions to come back with. */
export async function syncAnswer(db: Db, scope: Scope, trxText: WholeTrx, since: Since | null): Promise<{ data: RawJson; delta: AnswerDelta }> {
  const k = scopeVersion(scope);
  // The epoch first: whatever changes after it is stamped later, and goes with the next answer.
  const ep = await db.get<{ v: number; del_v: number }>(sql`SELECT v, del_v FROM trx_epoch WHERE owner_id = ${scope.owner}`);
  const epoch = Number(ep?.v ?? 0);
  const gone = Number(ep?.del_v ?? 0);
  const cat = await db.get<{ v: number; del_v: number }>(sql`SELECT v, del_v FROM catalog_epoch WHERE owner_id = ${scope.owner}`);
  const catalog = { v: Number(cat?.v ?? 0), gone: Number(cat?.del_v ?? 0) };
  const held = since?.trx;
  let trxParts: Buffer[];
  let trx: AnswerDelta['trx'];
  if (held && held.k === k && held.e <= epoch && held.e >= gone) {
    // A page at a time, into parts of bounded size: a device far behind may be owed much of the history.
    trxParts = [];
    let s = held.s;
    let pending: string[] = [];
    let size = 0;
    const flush = () => {
      if (pending.length) trxParts.push(Buffer.from((trxParts.length ? ',' : '') + pending.join(',')));
      pending = [];
      size = 0;
    };
    for (let after = 0; ;) {
      // Two index searches, the sales after the device's highest by their number and the older ones changed
      // since by their stamp: with the two conditions joined by OR, or with the account's own indexes picked
      // for both (the unary plus keeps a column's index out), the engine reads every sale of the account.
      const rows = await db.all<{ seq: number; rec: string }>(sql`SELECT seq, rec FROM trx WHERE +owner_id = ${scope.owner} AND ${trxInScope(scope)}
        AND seq > ${Math.max(held.s, after)}
        UNION ALL SELECT seq, rec FROM trx WHERE owner_id = ${scope.owner} AND ${trxInScope(scope)} AND chg > ${held.e} AND +seq <= ${held.s} AND +seq > ${after}
        ORDER BY seq LIMIT ${SINCE_PAGE}`);
      for (const r of rows) {
        pending.push(r.rec);
        size += r.rec.length;
        if (size >= TRX_PART_BYTES) flush();
        s = Math.max(s, Number(r.seq));
      }
      if (rows.length < SINCE_PAGE) break;
      after = Number(rows[rows.length - 1]!.seq);
      await new Promise((r) => setImmediate(r));
    }
    flush();
    trx = { mode: 'since', e: epoch, s, k };
  } else {
    const whole = await trxText.withState(scope);
    trxParts = whole.parts;
    trx = { mode: 'full', e: whole.epoch, s: whole.maxSeq, k };
  }
  const lists: Array<[Collection, () => Promise<unknown>]> = [
    ['toko', () => listStores(db, scope)], ['kasir', () => listOperators(db, scope)],
    ['produk_kategori', () => listCategories(db, scope)], ['customers', () => listCustomers(db, scope)], ['promo', () => listPromos(db, scope)],
    ['holds', () => listHolds(db, scope.user.id)], ['banner', () => listBanners(db, scope)],
  ];
  const v: AnswerDelta['v'] = {};
  const unchanged: Collection[] = [];
  const members: string[] = [];
  for (const [name, list] of lists) {
    const text = JSON.stringify(await list());
    v[name] = version(text);
    if (since?.v[name] === v[name]) unchanged.push(name);
    else members.push(`${JSON.stringify(name)}:${text}`);
  }
  // Both lists go by the clock value read before either was read: a change made meanwhile comes again.
  const rowLists: Record<RowCollection, (after?: ChangedAfter) => Promise<unknown[]>> = {
    produk: (after) => listProducts(db, scope, after), produk_stok_toko: (after) => listStock(db, scope, after),
  };
  const rows = {} as AnswerDelta['rows'];
  for (const name of ROW_COLLECTIONS) {
    const mark = since?.rows[name];
    const fits = mark !== undefined && mark.k === k && mark.e <= catalog.v && mark.e >= catalog.gone;
    const list = await rowLists[name](fits ? { chg: mark.e, ids: name === 'produk' ? mark.ids : [] } : undefined);
    rows[name] = { mode: fits ? 'since' : 'full', e: catalog.v, k };
    if (fits && list.length === 0) unchanged.push(name);
    else members.push(`${JSON.stringify(name)}:${JSON.stringify(list)}`);
  }
  const head = members.length ? `{${members.join(',')},"trx":[` : '{"trx":[';
  return { data: new RawJson([Buffer.from(head), ...trxParts, Buffer.from(']}')]), delta: { v, unchanged, trx, rows } };
}
