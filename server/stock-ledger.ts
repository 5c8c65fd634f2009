// Stock as a ledger: every change of a product's stock in a store is a movement (opening stock, an
// adjustment, an import, a sale, a void), and a store's stock is the balance the movements leave.
//
// `stock_ledger` holds the movements with the balance after each (NULL while the product is unlimited).
// `stock.stok` stays what the devices are sent: -1 unlimited, else the balance but never below 0 (a
// device reads -1 as unlimited, so an oversold product must not reach it as a negative number);
// `stock.level` keeps the balance beside it, which says more than `stok` only below 0. A stock's
// balance is therefore read from both (balanceOf): so a row written straight into the table, as the
// demo seed and older code do, reads as its `stok`, and reading one stock, or every oversold product
// of an account, is one index lookup rather than a sum over the history.
import { localStamp, now } from './accounts';
import { sql } from 'kysely';
import { inList, readRec } from './query';
import type { Db, Q } from './db';

export type MoveKind = 'opening' | 'adjustment' | 'import' | 'sale' | 'void';

/** Who made a change, as the history shows it; sales name the device's seller. */
export interface Who { id: number | null; name: string }

/** One change of a product's stock in a store: `qty` is added (negative takes stock away). */
export interface Move {
  product: number;
  store: number;
  kind: MoveKind;
  qty: number;
  /** Sales and voids: the stored sale (trx.seq) and its number as the device gave it. */
  saleSeq?: number | null;
  saleId?: string | null;
  reason: string;
  who: Who;
}

// ---- pure rules -----------------------------------------------------------------------------------

/** The figure a device is sent for a balance: -1 for unlimited (null), never below 0 otherwise. */
export function deviceStock(balance: number | null): number {
  return balance === null ? -1 : Math.max(0, balance);
}

/**
 * A stock row's balance: null when unlimited; below 0 only while `stok` says 0 (the devices' figure of
 * an oversold stock); else `stok`, whatever `level` says (a figure written without the ledger wins).
 */
export function balanceOf(stok: number, level: number | null): number | null {
  if (stok === -1) return null;
  return level !== null && level < 0 && stok === 0 ? level : stok;
}

/** How far a balance is below zero: what was sold without stock (0 when there is stock or no count). */
export function oversoldBy(balance: number | null): number {
  return balance !== null && balance < 0 ? -balance : 0;
}

/**
 * The balance after each of a run of movements of one stock, given the balance the run ends at
 * (the stock's level read back from the one UPDATE that applied their sum).
 */
export function balancesAfter(end: number, qtys: readonly number[]): number[] {
  const out = new Array<number>(qtys.length);
  let b = end;
  for (let i = qtys.length - 1; i >= 0; i--) {
    out[i] = b;
    b -= qtys[i]!;
  }
  return out;
}

/** A sale's lines as one taking per product (the sale counts once in the ledger, whatever its lines). */
export function saleTakings(lines: ReadonlyArray<{ product: number; qty: number }>): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) if (l.qty > 0) out.set(l.product, (out.get(l.product) ?? 0) + l.qty);
  return out;
}

/** The kind of a movement recorded before the ledger, read from the reason it was given. */
export function kindOfReason(reason: string): MoveKind {
  if (reason === 'Opening stock') return 'opening';
  if (/^Imported\b/.test(reason)) return 'import';
  if (/^Sale .* voided$/.test(reason)) return 'void';
  if (/^Sale .* accepted$/.test(reason)) return 'sale';
  return 'adjustment';
}

// ---- reading ----------------------------------------------------------------------------------------

/** balanceOf in SQL, for a stock row under an alias (or none). */
export const levelOf = (alias = ''): Q => {
  if (!/^[a-z_]*$/.test(alias)) throw new Error(`not an alias: ${alias}`);
  const c = (col: string) => (alias ? `${alias}.${col}` : col);
  return sql.raw(`(CASE WHEN ${c('stok')} = -1 THEN NULL WHEN ${c('level')} < 0 AND ${c('stok')} = 0 THEN ${c('level')} ELSE ${c('stok')} END)`);
};

export const LEVEL: Q = levelOf();

export interface StockRow { store_id: number; stok: number; level: number | null; oversold: number }

/** A product's stock per store: what devices get (`stok`) and what the ledger says (`level`). */
export async function stockOfProduct(db: Db, ownerId: number, productId: number): Promise<StockRow[]> {
  const rows = await db.all<{ store_id: number; stok: number; level: number | null }>(sql`SELECT store_id, stok, ${LEVEL} AS level FROM stock
    WHERE product_id = ${productId} AND owner_id = ${ownerId} ORDER BY store_id`);
  return rows.map((r) => ({ ...r, oversold: oversoldBy(r.level) }));
}

export interface MoveOut {
  id: number; store_id: number; kind: MoveKind; qty: number;
  /** Balances before and after (null: unlimited). */
  before: number | null; after: number | null;
  sale_seq: number | null; sale_id: string | null; reason: string; user_name: string; at: string;
}

/** A product's movements, newest first; `beforeId` pages back from a movement. */
export async function productMoves(db: Db, ownerId: number, productId: number, limit = 50, beforeId?: number): Promise<MoveOut[]> {
  return db.all<MoveOut>(sql`SELECT id, store_id, kind, qty, balance_before AS "before", balance AS "after", sale_seq, sale_id, reason, user_name, at
    FROM stock_ledger WHERE owner_id = ${ownerId} AND product_id = ${productId} ${beforeId ? sql`AND id < ${beforeId}` : sql``}
    ORDER BY id DESC LIMIT ${limit}`);
}

export interface Oversold { product_id: number; nama_produk: string; store_id: number; level: number; oversold: number }

/** The account's products sold beyond their stock, most oversold first. */
export async function oversoldProducts(db: Db, ownerId: number, limit = 100): Promise<{ total: number; items: Oversold[] }> {
  const where = sql`s.owner_id = ${ownerId} AND s.level < 0 AND s.stok = 0`;
  const total = Number(await db.value(sql`SELECT COUNT(*) AS n FROM stock s WHERE ${where}`));
  const rows = await db.all<{ product_id: number; store_id: number; level: number; rec: string }>(sql`SELECT s.product_id, s.store_id, s.level, p.rec
    FROM stock s JOIN products p ON p.id = s.product_id WHERE ${where} ORDER BY s.level, s.product_id, s.store_id LIMIT ${limit}`);
  return {
    total,
    items: rows.map((r) => ({
      product_id: r.product_id, nama_produk: String(readRec(r.rec).nama_produk ?? ''), store_id: r.store_id, level: r.level, oversold: oversoldBy(r.level),
    })),
  };
}

// ---- writing -----------------------------------------------------------------------------------------

/** Movements written per statement, handed over as one JSON text (a merge writes thousands). */
const INSERT_BATCH = 2000;

type Written = Move & { before: number | null; balance: number | null };

/**
 * Rows of a JSON list of lists, in order, each row as `value` in binary JSON (its fields are read
 * without parsing text again): SQLite's jsonb_each, PostgreSQL's jsonb_array_elements.
 */
const jsonRows = (db: Db, text: string): Q => (db.engine === 'pg'
  ? sql`jsonb_array_elements(CAST(${text} AS jsonb)) WITH ORDINALITY AS e(value, n) ORDER BY n`
  : sql`jsonb_each(jsonb(${text})) ORDER BY key`);

async function insertMoves(db: Db, ownerId: number, rows: Written[]): Promise<void> {
  const at = localStamp();
  const ms = now();
  const int = (i: number) => sql.raw(`CAST(value ->> ${i} AS BIGINT)`);
  const txt = (i: number) => sql.raw(`CAST(value ->> ${i} AS TEXT)`);
  for (let i = 0; i < rows.length; i += INSERT_BATCH) {
    const text = JSON.stringify(rows.slice(i, i + INSERT_BATCH).map((m) => [m.product, m.store, m.kind, m.qty, m.before, m.balance,
      m.saleSeq ?? null, m.saleId ?? null, m.reason, m.who.id, m.who.name]));
    await db.run(sql`INSERT INTO stock_ledger (owner_id, product_id, store_id, kind, qty, balance_before, balance, sale_seq, sale_id, reason, user_id, user_name, at, created_at)
      SELECT CAST(${ownerId} AS BIGINT), ${int(0)}, ${int(1)}, ${txt(2)}, ${int(3)}, ${int(4)}, ${int(5)}, ${int(6)}, ${txt(7)}, ${txt(8)}, ${int(9)}, ${txt(10)},
        CAST(${at} AS TEXT), CAST(${ms} AS BIGINT) FROM ${jsonRows(db, text)}`);
  }
}

/** Keeps the product's own `stok` equal to its home store's figure, when this store is its home. */
async function followHome(db: Db, ownerId: number, product: number, store: number, stok: number): Promise<void> {
  await db.run(sql`UPDATE products SET stok = ${stok} WHERE id = ${product} AND store_id = ${store} AND owner_id = ${ownerId}`);
}

/** What applyMoves wrote, and each changed stock's figure for the devices by "product:store". */
export interface Applied { written: Move[]; stok: Map<string, number> }

/**
 * Applies movements to counted stocks: each stock changes by the sum of its movements in one UPDATE
 * (relative, so that nothing else writing it can lose a change), and the movements are written with
 * the balances that UPDATE leaves. Movements of a stock that is unlimited, or that the product does
 * not have in that store, change nothing and are not written. Runs inside the caller's transaction.
 * A sale or void recorded twice for one product and store breaks the ledger's unique key and fails
 * the transaction: a sale is counted once. With `followHome: false` the caller sets the products'
 * own `stok` from `stok` itself (the merge does, in the statement that counts the units sold).
 */
export async function applyMoves(db: Db, ownerId: number, moves: readonly Move[], opts: { followHome?: boolean } = {}): Promise<Applied> {
  const perStock = new Map<string, Move[]>();
  for (const m of moves) {
    if (m.qty === 0) continue;
    const key = `${m.product}:${m.store}`;
    const list = perStock.get(key);
    if (list) list.push(m);
    else perStock.set(key, [m]);
  }
  const written: Written[] = [];
  const stok = new Map<string, number>();
  for (const [key, list] of perStock) {
    const { product, store } = list[0]!;
    const sum = list.reduce((a, m) => a + m.qty, 0);
    const row = await db.get<{ level: number; stok: number }>(sql`UPDATE stock SET level = ${LEVEL} + ${sum},
      stok = CASE WHEN ${LEVEL} + ${sum} < 0 THEN 0 ELSE ${LEVEL} + ${sum} END
      WHERE product_id = ${product} AND store_id = ${store} AND owner_id = ${ownerId} AND stok <> -1 RETURNING level, stok`);
    if (!row) continue;
    const balances = balancesAfter(Number(row.level), list.map((m) => m.qty));
    list.forEach((m, i) => written.push({ ...m, before: balances[i]! - m.qty, balance: balances[i]! }));
    stok.set(key, Number(row.stok));
    if (opts.followHome !== false) await followHome(db, ownerId, product, store, Number(row.stok));
  }
  await insertMoves(db, ownerId, written);
  return { written, stok };
}

/**
 * Sets one store's stock to `after` (null: unlimited) as one movement of `kind`, creating the store's
 * stock when the product has none there yet. Nothing is written when the stock already is `after`.
 */
export async function setLevel(db: Db, ownerId: number, product: number, store: number, after: number | null, kind: MoveKind, reason: string, who: Who): Promise<void> {
  const row = await db.get<{ level: number | null }>(sql`SELECT ${LEVEL} AS level FROM stock WHERE product_id = ${product} AND store_id = ${store} AND owner_id = ${ownerId}`);
  const stok = deviceStock(after);
  if (row && row.level === after) return;
  if (row) await db.run(sql`UPDATE stock SET level = ${after}, stok = ${stok} WHERE product_id = ${product} AND store_id = ${store} AND owner_id = ${ownerId}`);
  else await db.run(sql`INSERT INTO stock (product_id, store_id, owner_id, stok, level) VALUES (${product}, ${store}, ${ownerId}, ${stok}, ${after})`);
  // A stock the product did not have starts at 0; becoming unlimited, or counted again, moves no quantity.
  const before = row ? row.level : after === null ? null : 0;
  const qty = after === null || before === null ? 0 : after - before;
  await insertMoves(db, ownerId, [{ product, store, kind, qty, reason, who, before, balance: after }]);
  await followHome(db, ownerId, product, store, stok);
}

/** What a sale takes: one movement per product, in the sale's store. */
export function saleMoves(sale: { seq: number; id: string; store: number; lines: ReadonlyArray<{ product: number; qty: number }> }, who: Who): Move[] {
  return [...saleTakings(sale.lines)].map(([product, qty]) => ({
    product, store: sale.store, kind: 'sale' as const, qty: -qty, saleSeq: sale.seq, saleId: sale.id, reason: `Sale ${sale.id}`, who,
  }));
}

/**
 * What a void gives back: exactly what the sale's movements took, once. A sale stored before the
 * ledger began (`legacy`) has no movements; its lines are given back as they read, as before.
 */
export async function voidMoves(db: Db, ownerId: number, sale: { seq: number; id: string; store: number; lines: ReadonlyArray<{ product: number; qty: number }> }, who: Who, legacy: boolean): Promise<Move[]> {
  const taken = await db.all<{ product_id: number; store_id: number; qty: number }>(sql`SELECT product_id, store_id, qty FROM stock_ledger
    WHERE sale_seq = ${sale.seq} AND kind = 'sale' AND owner_id = ${ownerId} ORDER BY id`);
  const base = { kind: 'void' as const, saleSeq: sale.seq, saleId: sale.id, reason: `Sale ${sale.id} voided`, who };
  if (taken.length > 0 || !legacy) return taken.map((t) => ({ ...base, product: t.product_id, store: t.store_id, qty: -t.qty }));
  return [...saleTakings(sale.lines)].map(([product, qty]) => ({ ...base, product, store: sale.store, qty }));
}

/** Sales stored up to this one were merged before the ledger kept their movements. */
export const LEDGER_SINCE_KEY = 'stock-ledger:since-seq';

export async function isLegacySale(db: Db, seq: number): Promise<boolean> {
  const v = await db.value<string>(sql`SELECT v FROM meta WHERE k = ${LEDGER_SINCE_KEY}`);
  return v !== undefined && seq <= Number(v);
}

/** Products of the account among these ids, with their home store. */
export async function productsOf(db: Db, ownerId: number, ids: readonly number[]): Promise<Map<number, { store_id: number }>> {
  const out = new Map<number, { store_id: number }>();
  const list = [...new Set(ids)];
  for (let i = 0; i < list.length; i += 500) {
    const rows = await db.all<{ id: number; store_id: number }>(sql`SELECT id, store_id FROM products WHERE owner_id = ${ownerId} AND ${inList(sql`id`, list.slice(i, i + 500))}`);
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

// ---- the migration and the seed ------------------------------------------------------------------------

/**
 * Gives each stock of an account that has no movement yet (rows written straight into the table, as
 * the demo seed does) its opening movement, in one statement.
 */
export async function openUnrecorded(db: Db, ownerId: number, reason: string, who: Who): Promise<void> {
  await db.run(sql`INSERT INTO stock_ledger (owner_id, product_id, store_id, kind, qty, balance_before, balance, sale_seq, sale_id, reason, user_id, user_name, at, created_at)
    SELECT s.owner_id, s.product_id, s.store_id, 'opening', CASE WHEN s.stok = -1 THEN 0 ELSE s.stok END,
      CASE WHEN s.stok = -1 THEN NULL ELSE 0 END, CASE WHEN s.stok = -1 THEN NULL ELSE s.stok END, NULL, NULL,
      CAST(${reason} AS TEXT), CAST(${who.id} AS BIGINT), CAST(${who.name} AS TEXT), CAST(${localStamp()} AS TEXT), CAST(${now()} AS BIGINT)
    FROM stock s WHERE s.owner_id = ${ownerId} AND NOT EXISTS (SELECT 1 FROM stock_ledger x
      WHERE x.owner_id = s.owner_id AND x.product_id = s.product_id AND x.store_id = s.store_id)
    ORDER BY s.product_id, s.store_id`);
  await db.run(sql`UPDATE stock SET level = CASE WHEN stok = -1 THEN NULL ELSE stok END WHERE owner_id = ${ownerId} AND level IS NULL`);
}

/**
 * Starts the ledger on a database that kept only back-office changes (`stock_moves`, from → to): those
 * become movements, and each stock whose figure differs from the last recorded change (the sales merged
 * meanwhile were not recorded) or has none gets one movement that brings the ledger to it.
 */
export async function startLedger(db: Db): Promise<void> {
  const at = localStamp();
  const ms = now();
  await db.run(sql`INSERT INTO stock_ledger (owner_id, product_id, store_id, kind, qty, balance_before, balance, sale_seq, sale_id, reason, user_id, user_name, at, created_at)
    SELECT owner_id, product_id, store_id,
      CASE WHEN reason = 'Opening stock' THEN 'opening' WHEN reason LIKE 'Imported%' THEN 'import'
        WHEN reason LIKE 'Sale % voided' THEN 'void' WHEN reason LIKE 'Sale % accepted' THEN 'sale' ELSE 'adjustment' END,
      CASE WHEN before = -1 OR after = -1 THEN 0 ELSE after - before END,
      CASE WHEN before = -1 THEN NULL ELSE before END,
      CASE WHEN after = -1 THEN NULL ELSE after END,
      NULL,
      CASE WHEN reason LIKE 'Sale % voided' THEN substr(reason, 6, length(reason) - 12)
        WHEN reason LIKE 'Sale % accepted' THEN substr(reason, 6, length(reason) - 14) ELSE NULL END,
      reason, user_id, user_name, at, CAST(${ms} AS BIGINT)
    FROM stock_moves ORDER BY id`);
  await db.run(sql`INSERT INTO stock_ledger (owner_id, product_id, store_id, kind, qty, balance_before, balance, sale_seq, sale_id, reason, user_id, user_name, at, created_at)
    SELECT s.owner_id, s.product_id, s.store_id,
      CASE WHEN l.id IS NULL THEN 'opening' ELSE 'adjustment' END,
      CASE WHEN s.stok = -1 OR (l.id IS NOT NULL AND l.balance IS NULL) THEN 0 ELSE s.stok - COALESCE(l.balance, 0) END,
      CASE WHEN l.id IS NULL THEN (CASE WHEN s.stok = -1 THEN NULL ELSE 0 END) ELSE l.balance END,
      CASE WHEN s.stok = -1 THEN NULL ELSE s.stok END,
      NULL, NULL,
      CASE WHEN l.id IS NULL THEN 'Stock when movements began to be recorded' ELSE 'Sales before movements were recorded' END,
      NULL, '', CAST(${at} AS TEXT), CAST(${ms} AS BIGINT)
    FROM stock s LEFT JOIN stock_ledger l ON l.id = (SELECT max(x.id) FROM stock_ledger x
      WHERE x.owner_id = s.owner_id AND x.product_id = s.product_id AND x.store_id = s.store_id)
    WHERE l.id IS NULL OR COALESCE(l.balance, -1) <> s.stok
    ORDER BY s.owner_id, s.product_id, s.store_id`);
  await db.run(sql`UPDATE stock SET level = CASE WHEN stok = -1 THEN NULL ELSE stok END`);
  const since = Number((await db.value(sql`SELECT COALESCE(max(seq), 0) AS m FROM trx`)) ?? 0);
  await db.run(sql`INSERT INTO meta (k, v) VALUES (${LEDGER_SINCE_KEY}, ${String(since)}) ON CONFLICT (k) DO NOTHING`);
}
