// The merge of an upload into an account: new sales (each lowering its products' stock once, through
// the stock ledger) and new held carts are taken, sales the account holds already are recognised by
// their identity (src/domain/sale-identity.ts) or their text's digest, and members that cannot be kept
// are set aside in quarantine with their reason. Nothing is ever deleted.
import { now, sha256 } from './accounts';
import { hasNul, NUL_PROBLEM } from './nul';
import { canonical, saleBirth } from '../src/domain/sale-identity';
import { Quarantine, QUARANTINE_DEFAULTS, type QuarantineLimits } from './quarantine';
import { inList, sql, type Db, type Q } from './db';
import {
  holdProblem, RECORD_LIMITS, splitJsonList, transactionProblem, type JsonElement, type RefusedSale,
} from '../src/domain/record-shapes';
import { applyMoves, productsOf, saleMoves, type Move } from './stock-ledger';
import { storeAllowed, type Scope } from './collections';

type Rec = Record<string, unknown>;

/** Whole number as the app reads one: numbers truncated, texts by integer parsing, anything else 0. */
export function whole(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') {
    const n = parseInt(v.trim(), 10);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  return 0;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A held sale matching an upload on its birth but not its content is an old copy of one the server since changed (a void). */
const identOf = (rec: Rec): string => sha256(saleBirth(rec));

export interface MergeResult {
  trxAdded: number;
  holdsAdded: number;
  /** Sales set aside instead of kept, as the answer names them to the device. */
  refused: RefusedSale[];
  /** Held carts set aside the same way. */
  refusedHolds: RefusedSale[];
}

/** The uploaded lists, as their JSON texts or already split into members. */
export interface Upload {
  trx?: string | JsonElement[] | null;
  holds?: string | JsonElement[] | null;
  /** `trx` is already without the sales the account holds as sent (a large body read in a worker). */
  fresh?: boolean;
}

const membersOf = (v: string | JsonElement[] | null | undefined): JsonElement[] =>
  Array.isArray(v) ? v : v ? splitJsonList(v) ?? [] : [];

/**
 * Sales merged per transaction on SQLite, where the event loop serves other requests only between
 * transactions: the first takes MERGE_BATCH, and each next one as many as the last took about
 * MERGE_TX_MS for (within these bounds), so that a fast machine commits less often (each commit waits
 * for the disk, and each batch's stock is written once) while a slow one still lets others in.
 */
const MERGE_BATCH = 100;
const MERGE_BATCH_MAX = 2000;
const MERGE_TX_MS = 100;
const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** `ID` of a record that was not parsed (too large): read from its text, as far as it can be. */
function idInText(text: string): string {
  const m = /"ID"\s*:\s*(-?\d{1,20}|"(?:[^"\\]|\\.){0,200}")/.exec(text.slice(0, 65_536));
  if (!m) return '';
  try {
    return asText(JSON.parse(m[1]!));
  } catch {
    return '';
  }
}

interface Member { text: string; rec: Rec | null; problem: string | null; id: string }

/** One uploaded member, parsed only when its size and nesting allow; `problem` says why it cannot be kept. */
function readMember(el: JsonElement, problemOf: (rec: unknown) => string | null): Member {
  const { text } = el;
  if (text.length > RECORD_LIMITS.chars) return { text, rec: null, problem: `larger than ${RECORD_LIMITS.chars} characters`, id: idInText(text) };
  let v: unknown;
  try {
    v = JSON.parse(text); // iterative in V8: safe whatever the nesting
  } catch {
    return { text, rec: null, problem: 'not JSON', id: '' };
  }
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
  const id = rec ? asText(typeof rec.ID === 'object' ? '' : rec.ID) : '';
  if (el.depth > RECORD_LIMITS.depth) return { text, rec: null, problem: `is nested deeper than ${RECORD_LIMITS.depth} levels`, id };
  // Valid JSON can carry a NUL only written as \u0000.
  if (text.includes('\\u0000') && hasNul(v)) return { text, rec: null, problem: NUL_PROBLEM, id };
  return { text, rec, problem: problemOf(v), id };
}

async function storeOfAccount(db: Db, storeId: number, owner: number, known?: Map<number, boolean>): Promise<boolean> {
  if (!Number.isSafeInteger(storeId)) return false;
  const kept = known?.get(storeId);
  if (kept !== undefined) return kept;
  const own = (await db.get(sql`SELECT 1 AS x FROM stores WHERE id = ${storeId} AND owner_id = ${owner}`)) !== undefined;
  known?.set(storeId, own);
  return own;
}

/** Why the signed-in user may not record this sale, or null when it may: its store and, for an operator, its seller. */
async function scopeProblem(db: Db, scope: Scope, rec: Rec, stores?: Map<number, boolean>): Promise<string | null> {
  const storeText = asText(rec.ID_toko).trim();
  const storeId = /^\d{1,15}$/.test(storeText) ? Number(storeText) : NaN;
  if (!(await storeOfAccount(db, storeId, scope.owner, stores)) || !storeAllowed(scope, storeId)) return 'ID_toko is not a store this account may sell in';
  if (scope.user.t === 2 && asText(rec.email_karyawan).trim().toLowerCase() !== scope.user.email.trim().toLowerCase()) {
    return 'email_karyawan is not the signed-in operator';
  }
  return null;
}

/**
 * Takes new sales (lowering stock once per sale) and new holds into the account. Never deletes. A
 * member that does not have the shape of the app's records, or names a store (or seller) outside the
 * token's scope, is set aside with its reason and named in the result; the others are merged all the
 * same. Work grows with the upload: each member is found by index, and a device sending back what the
 * server served it is recognised by the text's digest without parsing.
 */
export async function mergeUpload(db: Db, scope: Scope, upload: Upload, opts: MergeLimits = {}): Promise<MergeResult> {
  const result: MergeResult = { trxAdded: 0, holdsAdded: 0, refused: [], refusedHolds: [] };
  const quarantine = new Quarantine(db, scope.owner, scope.user.id, { ...QUARANTINE_DEFAULTS, ...opts.quarantine });
  const trx = membersOf(upload.trx);
  const holdList = membersOf(upload.holds);
  // `known`: sales sent back as stored are already out of the list.
  const mergeSales = async (list: JsonElement[], known = false) => {
    const sold: SoldSale[] = [];
    const stores = new Map<number, boolean>();
    for (const batch of inBatches(list)) {
      await mergeSaleBatch(db, scope, known ? batch : await withoutKnownSales(db, scope.owner, batch), result, quarantine, sold, stores);
    }
    await lowerStock(db, scope, sold);
  };
  const mergeHolds = async () => {
    for (const el of holdList) {
      const m = readMember(el, holdProblem);
      if (m.problem) result.refusedHolds.push(await quarantine.refuse('hold', m, m.problem));
      else if (await saveHold(db, scope.user.id, m.rec)) result.holdsAdded += 1;
    }
  };
  if (db.engine === 'pg') {
    // Several server processes may merge uploads of one account at once (a device retrying, two
    // devices). The account's lock makes those merges take turns, so each sees what the one before
    // it took, and one transaction means a merge that fails leaves nothing half applied; the unique
    // keys with ON CONFLICT DO NOTHING keep any sale or hold from being taken twice.
    // Sales sent back as the server stored them are dropped before the lock (a stored text does not
    // change its digest), so the lock is held for the new ones only; and the merges of one account
    // queue in this process first, so that they wait holding no pooled connection.
    const fresh = upload.fresh ? trx : await withoutKnownSales(db, scope.owner, trx);
    if (fresh.length === 0 && holdList.length === 0) return result;
    await checkRoom(db, scope.owner, fresh, opts.salesMaxChars);
    await inTurn(scope.owner, () => db.tx(async () => {
      await db.lockAccount(scope.owner);
      await mergeSales(fresh, true);
      await mergeHolds();
    }));
    return result;
  }
  // SQLite: one process and one connection, which a transaction holds to the end. Batches with the
  // event loop free between them let other requests in during a large upload; the lock is a no-op here.
  const fresh = upload.fresh ? trx : await withoutKnownSales(db, scope.owner, trx);
  await checkRoom(db, scope.owner, fresh, opts.salesMaxChars);
  for (let i = 0, size = MERGE_BATCH; i < fresh.length;) {
    if (i > 0) await yieldToOthers();
    const part = fresh.slice(i, i + size);
    const started = performance.now();
    await db.tx(async () => {
      await db.lockAccount(scope.owner);
      await mergeSales(part, true);
    });
    i += part.length;
    const ms = Math.max(1, performance.now() - started);
    size = Math.max(MERGE_BATCH, Math.min(MERGE_BATCH_MAX, Math.round((part.length * MERGE_TX_MS) / ms)));
  }
  // Each transaction waits its turn for SQLite's one writing connection: none for an upload without holds.
  if (holdList.length) {
    await db.tx(async () => {
      await db.lockAccount(scope.owner);
      await mergeHolds();
    });
  }
  return result;
}

export interface MergeLimits {
  quarantine?: Partial<QuarantineLimits>;
  /** Text of stored sales an account may have; an upload that would pass it is refused whole (SalesFull). */
  salesMaxChars?: number;
}

/** An upload refused because the account's stored sales would pass their ceiling; nothing of it was kept. */
export class SalesFull extends Error {
  constructor(readonly maxChars: number) {
    const mb = Math.round(maxChars / (1024 * 1024));
    super(`This account's stored sales have reached ${mb} MB, the most this server keeps for one account. Nothing of this upload was saved: `
      + 'its sales stay on this device. Please ask the server\'s administrator to raise the limit.');
  }
}

/** Refuses the upload when its new sales would take the account's stored sales past `maxChars` (trx_usage, kept by the database). */
async function checkRoom(db: Db, owner: number, fresh: JsonElement[], maxChars: number | undefined): Promise<void> {
  if (maxChars === undefined || fresh.length === 0) return;
  const used = Number((await db.value(sql`SELECT chars FROM trx_usage WHERE owner_id = ${owner}`)) ?? 0);
  const adding = fresh.reduce((n, el) => n + el.text.length, 0);
  if (used + adding > maxChars) throw new SalesFull(maxChars);
}

/**
 * Merges uploaded sales the account does not hold with their text, in upload order: the sales held
 * already (by birth or content) are looked up for the batch in one query, so each new sale costs
 * one statement.
 */
async function mergeSaleBatch(
  db: Db, scope: Scope, batch: JsonElement[], result: MergeResult, quarantine: Quarantine, sold: SoldSale[], stores: Map<number, boolean>,
): Promise<void> {
  const items = batch.map((el) => {
    const m = readMember(el, transactionProblem);
    return { m, keys: m.problem ? null : saleKeys(m.rec!) };
  });
  const held = await heldKeys(db, scope.owner, items.flatMap((x) => (x.keys ? [x.keys] : [])));
  const taken: Array<{ rec: Rec; keys: SaleKeys }> = [];
  for (const { m, keys } of items) {
    if (!keys) {
      result.refused.push(await quarantine.refuse('trx', m, m.problem!));
      continue;
    }
    // A sale the account holds already is no new write, whoever sold it (sales come back in answers);
    // nor is a second copy in this batch.
    if (held.has(`i:${keys.ident}`) || held.has(`d:${keys.digest}`)) continue;
    const rec = m.rec!;
    const problem = await scopeProblem(db, scope, rec, stores);
    if (problem) {
      result.refused.push(await quarantine.refuse('trx', m, problem));
      continue;
    }
    taken.push({ rec, keys });
    held.add(`i:${keys.ident}`).add(`d:${keys.digest}`);
  }
  const added = await insertSales(db, scope.owner, scope.user.id, taken);
  for (const { rec, keys } of taken) {
    const seq = added.get(keys.ident);
    if (seq === undefined) continue;
    result.trxAdded += 1;
    if (whole(rec.status) === 1) sold.push({ seq, id: asText(rec.ID), store: whole(rec.ID_toko), seller: asText(rec.nama_kasir), lines: soldLines(rec) });
  }
}

/**
 * The lookups of held sales by these keys: one per kind of key, each through its own unique index.
 * Joined by OR, the planner walks the account's sales instead (SQLite does, for every batch).
 */
export function heldKeyQueries(owner: number, keys: SaleKeys[]): Q[] {
  return (['ident', 'digest'] as const).map((col) => sql`SELECT ident, digest FROM trx WHERE owner_id = ${owner}
    AND ${inList(sql.raw(col), keys.map((k) => k[col]))}`);
}

/** Which of these sale keys the account holds, as "i:<ident>" and "d:<digest>". */
async function heldKeys(db: Db, owner: number, keys: SaleKeys[]): Promise<Set<string>> {
  const held = new Set<string>();
  for (let i = 0; i < keys.length; i += KNOWN_BATCH / 2) {
    for (const q of heldKeyQueries(owner, keys.slice(i, i + KNOWN_BATCH / 2))) {
      for (const r of await db.all<{ ident: string; digest: string }>(q)) held.add(`i:${r.ident}`).add(`d:${r.digest}`);
    }
  }
  return held;
}

/** Digests looked up per query: well under either engine's limit of bound values. */
const KNOWN_BATCH = 500;
/** Text of the sales parsed at a time: a batch's records are held parsed together. */
const BATCH_CHARS = 4 * 1024 * 1024;

/** Consecutive runs of at most KNOWN_BATCH members and, beyond its first member, BATCH_CHARS of text. */
export function* inBatches(list: JsonElement[]): Generator<JsonElement[]> {
  let start = 0;
  let chars = 0;
  for (let i = 0; i < list.length; i++) {
    const n = list[i]!.text.length;
    if (i > start && (i - start === KNOWN_BATCH || chars + n > BATCH_CHARS)) {
      yield list.slice(start, i);
      start = i;
      chars = 0;
    }
    chars += n;
  }
  if (start < list.length) yield list.slice(start);
}

/** The members without the sales the account holds with exactly their text (by its digest, unparsed). */
export async function withoutKnownSales(db: Db, owner: number, members: JsonElement[]): Promise<JsonElement[]> {
  const all = members.map((el) => ({ el, digest: el.text.length <= RECORD_LIMITS.chars ? sha256(el.text) : null }));
  const digests = [...new Set(all.flatMap((x) => (x.digest ? [x.digest] : [])))];
  const known = new Set<string>();
  for (let i = 0; i < digests.length; i += KNOWN_BATCH) {
    const rows = await db.all<{ text_digest: string }>(
      sql`SELECT text_digest FROM trx WHERE owner_id = ${owner} AND ${inList(sql`text_digest`, digests.slice(i, i + KNOWN_BATCH))}`,
    );
    for (const r of rows) known.add(r.text_digest);
  }
  return all.filter((x) => !(x.digest && known.has(x.digest))).map((x) => x.el);
}

/** Merges of each account in this process, one after the other (see mergeUpload). */
const accountTurns = new Map<number, Promise<unknown>>();

function inTurn<T>(owner: number, fn: () => Promise<T>): Promise<T> {
  const before = accountTurns.get(owner) ?? Promise.resolve();
  const mine = before.then(fn, fn);
  const settled = mine.catch(() => {});
  accountTurns.set(owner, settled);
  void settled.then(() => {
    if (accountTurns.get(owner) === settled) accountTurns.delete(owner);
  });
  return mine;
}


export interface SaleKeys { ident: string; digest: string }
const saleKeys = (rec: Rec): SaleKeys => ({ ident: identOf(rec), digest: sha256(canonical(rec)) });

/**
 * Keeps a sale record as it came, with the columns it is found by; false when the account already
 * holds it (the same content, or the same birth: see identOf).
 */
export async function insertSale(db: Db, ownerId: number, userId: number | null, rec: Rec, keys: SaleKeys = saleKeys(rec)): Promise<boolean> {
  const text = JSON.stringify(rec);
  const added = await db.run(sql`INSERT INTO trx (owner_id, store_id, trx_id, ident, digest, user_id, received_at, rec, text_digest)
    VALUES (${ownerId}, ${asText(rec.ID_toko)}, ${asText(rec.ID)}, ${keys.ident}, ${keys.digest}, ${userId}, ${now()}, ${text}, ${sha256(text)})
    ON CONFLICT DO NOTHING`);
  return added > 0;
}

/** Keeps these sales (distinct in identity and content) in one statement; the identities of those it added, with their seq. */
async function insertSales(db: Db, ownerId: number, userId: number, sales: Array<{ rec: Rec; keys: SaleKeys }>): Promise<Map<string, number>> {
  if (sales.length === 0) return new Map();
  const at = now();
  const rows = sales.map(({ rec, keys }) => {
    const text = JSON.stringify(rec);
    return sql`(${ownerId}, ${asText(rec.ID_toko)}, ${asText(rec.ID)}, ${keys.ident}, ${keys.digest}, ${userId}, ${at}, ${text}, ${sha256(text)})`;
  });
  const added = await db.all<{ ident: string; seq: number }>(sql`INSERT INTO trx (owner_id, store_id, trx_id, ident, digest, user_id, received_at, rec, text_digest)
    VALUES ${sql.join(rows)} ON CONFLICT DO NOTHING RETURNING ident, seq`);
  return new Map(added.map((r) => [r.ident, Number(r.seq)]));
}

/** A line of a completed sale that may lower a product's stock: its product, the sale's store, how many. */
export interface SoldLine { product: number; store: number; qty: number }

/** A completed sale the merge took: its stored seq, its number, store and seller, and its lines. */
export interface SoldSale { seq: number; id: string; store: number; seller: string; lines: SoldLine[] }

/** The lines of a completed sale that name a product of ours by number, with a positive quantity. */
export function soldLines(rec: Rec): SoldLine[] {
  const store = whole(rec.ID_toko);
  const out: SoldLine[] = [];
  for (const line of Array.isArray(rec.detail) ? rec.detail : []) {
    if (!line || typeof line !== 'object') continue;
    const pid = asText((line as Rec).ID_produk).trim();
    if (!/^\d{1,15}$/.test(pid)) continue; // custom items and foreign ids match no product
    const qty = whole((line as Rec).qty);
    if (qty > 0) out.push({ product: Number(pid), store, qty });
  }
  return out;
}

/**
 * Completed sales take their products' stock in the sale's store as movements of the stock ledger,
 * one per sale and product, however far below 0 that takes it (an oversold product shows so; the
 * devices still get 0); unlimited stock is not counted. The product's own `stok` follows its home
 * store's. Only stores of the account that the seller may use are touched. Each stock changes once
 * per merge, by the sum of its movements, so the account's lock is held for a few statements.
 */
async function lowerStock(db: Db, scope: Scope, sales: SoldSale[]): Promise<void> {
  if (sales.length === 0) return;
  const storeIds = [...new Set(sales.map((l) => l.store))].filter((id) => Number.isSafeInteger(id) && storeAllowed(scope, id));
  const stores = new Set((await db.all<{ id: number }>(sql`SELECT id FROM stores WHERE owner_id = ${scope.owner} AND ${inList(sql`id`, storeIds)}`)).map((r) => r.id));
  const kept = sales.filter((x) => stores.has(x.store));
  const products = await productsOf(db, scope.owner, kept.flatMap((x) => x.lines.map((l) => l.product)));
  const moves: Move[] = [];
  const perProduct = new Map<number, number>();
  // A product is sold in its home store and in the other stores it has stock in (the sale's store is
  // one the seller may sell in, checked above); a line of a product not sold in its sale's store
  // neither moves stock nor counts as sold.
  const soldIn = new Set<string>();
  const ids = [...products.keys()];
  for (let i = 0; i < ids.length; i += KNOWN_BATCH) {
    const rows = await db.all<{ product_id: number; store_id: number }>(
      sql`SELECT product_id, store_id FROM stock WHERE owner_id = ${scope.owner} AND ${inList(sql`product_id`, ids.slice(i, i + KNOWN_BATCH))}`,
    );
    for (const r of rows) soldIn.add(`${r.product_id}:${r.store_id}`);
  }
  for (const x of kept) {
    const lines = x.lines.filter((l) => {
      const p = products.get(l.product);
      return p !== undefined && (p.store_id === x.store || soldIn.has(`${l.product}:${x.store}`));
    });
    for (const l of lines) perProduct.set(l.product, (perProduct.get(l.product) ?? 0) + l.qty);
    moves.push(...saleMoves({ seq: x.seq, id: x.id, store: x.store, lines }, { id: scope.user.id, name: x.seller || scope.user.nama }));
  }
  const { stok } = await applyMoves(db, scope.owner, moves, { followHome: false });
  for (const [product, qty] of perProduct) {
    const home = stok.get(`${product}:${products.get(product)!.store_id}`);
    await db.run(sql`UPDATE products SET hit = hit + ${qty}${home === undefined ? sql`` : sql`, stok = ${home}`} WHERE id = ${product}`);
  }
}

/** Stores a hold unless this user already holds one with the same id. */
export async function saveHold(db: Db, userId: number, item: unknown): Promise<boolean> {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return false;
  const rec = item as Rec;
  const id = typeof rec.ID === 'string' ? rec.ID.trim() : '';
  if (!id || id.length > 200 || !Array.isArray(rec.cart)) return false;
  const added = await db.run(sql`INSERT INTO holds (user_id, hold_id, created_at, rec) VALUES (${userId}, ${id}, ${now()}, ${JSON.stringify(rec)})
    ON CONFLICT DO NOTHING`);
  return added > 0;
}
