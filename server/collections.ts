// The collections the answers read: what one signed-in user may see of the account (Scope), and each
// list as the devices hold it, built from the stored rows (sales and holds from the text each was kept
// with). The merge of an upload lives in merge.ts.
import { allowedStores, ownerOf, type UserRow } from './accounts';
import { inList, jsonText, readRec, sql, type Db, type Q } from './db';
import { jsonDepth, RECORD_LIMITS } from '../src/domain/record-shapes';

type Rec = Record<string, unknown>;

/** What one signed-in user may see: the account's data, and for an operator only its stores. */
export interface Scope { user: UserRow; owner: number; stores: Set<number> | null }

export function scopeOf(user: UserRow): Scope {
  return { user, owner: ownerOf(user), stores: allowedStores(user) };
}

/** Condition limiting `col` to the scope's stores; the column is always one of ours, never input. */
function inStores(scope: Scope, col: Q, asText: boolean): Q {
  if (!scope.stores) return sql`1 = 1`;
  return inList(col, [...scope.stores].map((id) => (asText ? String(id) : id)));
}

export function storeAllowed(scope: Scope, storeId: number): boolean {
  return !scope.stores || scope.stores.has(storeId);
}

export async function listStores(db: Db, scope: Scope): Promise<Rec[]> {
  const rows = await db.all<{ id: number; rec: string }>(
    sql`SELECT id, rec FROM stores WHERE owner_id = ${scope.owner} AND ${inStores(scope, sql`id`, false)} ORDER BY id`,
  );
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

export async function operatorRecord(db: Db, u: UserRow): Promise<Rec> {
  const ids = allowedStores(u) ?? new Set<number>();
  const stores = await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM stores WHERE owner_id = ${ownerOf(u)} ORDER BY id`);
  return {
    ID: u.id,
    id: String(u.id),
    nama: u.nama,
    email: u.email,
    no_hp: u.hp,
    foto: u.foto,
    t: u.t,
    date_create: u.date_create,
    access_toko: stores.filter((s) => ids.has(s.id)).map((s) => ({ ID: s.id, nama_toko: readRec(s.rec).nama_toko ?? '' })),
  };
}

/** Owners see every operator of the account; an operator sees only its own record. */
export async function listOperators(db: Db, scope: Scope): Promise<Rec[]> {
  if (scope.user.t !== 1) return [await operatorRecord(db, scope.user)];
  const rows = await db.all<UserRow>(sql`SELECT * FROM users WHERE owner_id = ${scope.owner} AND t = 2 ORDER BY id`);
  const out: Rec[] = [];
  for (const u of rows) out.push(await operatorRecord(db, u));
  return out;
}

/** Rows stamped after `chg` (see the catalog clock in schema.ts), and those of the `ids` named, whatever their stamps. */
export interface ChangedAfter { chg: number; ids: readonly number[] }

/**
 * `SELECT cols FROM table WHERE where`, limited to the rows changed after `after` when given (each of
 * `stamps` newer than its mark, or its id among those named), in `order`. Each condition is an index
 * search of its own, joined by UNION: joined by OR, the engine reads every row.
 */
function changedRows(cols: Q, table: Q, where: Q, order: Q, after: ChangedAfter | undefined, stamps: Q[], idCol: Q): Q {
  if (!after) return sql`SELECT ${cols} FROM ${table} WHERE ${where} ORDER BY ${order}`;
  const parts = stamps.map((chg) => sql`SELECT ${cols} FROM ${table} WHERE ${where} AND ${chg} > ${after.chg}`);
  if (after.ids.length) parts.push(sql`SELECT ${cols} FROM ${table} WHERE ${where} AND ${inList(idCol, after.ids)}`);
  return sql`${sql.join(parts, sql` UNION `)} ORDER BY ${order}`;
}

/**
 * The products the devices sell: each in its home store and, once more with that store's id and stock,
 * in every other store it has stock in (the devices list a store's products by their `ID_toko`).
 * Archived products are left out. With `after`, only the rows whose product or stock changed since.
 */
export async function listProducts(db: Db, scope: Scope, after?: ChangedAfter): Promise<Rec[]> {
  const rows = await db.all<{ id: number; store_id: number; stok: number; hit: number; rec: string }>(changedRows(
    sql`id, store_id, stok, hit, rec`, sql`products`,
    sql`owner_id = ${scope.owner} AND archived_at IS NULL AND ${inStores(scope, sql`store_id`, false)}`, sql`id`, after, [sql`chg`], sql`id`,
  ));
  const elsewhere = await db.all<{ id: number; store_id: number; stok: number; hit: number; rec: string }>(changedRows(
    sql`p.id, s.store_id, s.stok, p.hit, p.rec`, sql`stock s JOIN products p ON p.id = s.product_id`,
    sql`s.owner_id = ${scope.owner} AND p.owner_id = ${scope.owner} AND p.archived_at IS NULL AND s.store_id <> p.store_id
      AND ${inStores(scope, sql`s.store_id`, false)}`, sql`1, 2`, after, [sql`p.chg`, sql`s.chg`], sql`p.id`,
  ));
  const out = rows.map((r) => ({ ...readRec(r.rec), ID: r.id, ID_toko: r.store_id, stok: r.stok, hit: r.hit }));
  return out.concat(elsewhere.map((r) => ({ ...readRec(r.rec), ID: r.id, ID_toko: r.store_id, stok: r.stok, hit: r.hit })));
}

export async function listCategories(db: Db, scope: Scope): Promise<Rec[]> {
  const rows = await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM categories WHERE owner_id = ${scope.owner} ORDER BY id`);
  return rows.map((r) => ({ ...readRec(r.rec), ID_kategori: r.id }));
}

export async function listStock(db: Db, scope: Scope, after?: ChangedAfter): Promise<Rec[]> {
  const rows = await db.all<{ product_id: number; store_id: number; stok: number }>(changedRows(
    sql`product_id, store_id, stok`, sql`stock`, sql`owner_id = ${scope.owner} AND ${inStores(scope, sql`store_id`, false)}`, sql`store_id, product_id`,
    after, [sql`chg`], sql`product_id`,
  ));
  return rows.map((r) => ({ ID_produk: r.product_id, ID_toko: r.store_id, stok: r.stok }));
}

export async function listPromos(db: Db, scope: Scope): Promise<Rec[]> {
  const rows = await db.all<{ id: number; rec: string }>(
    sql`SELECT id, rec FROM promos WHERE owner_id = ${scope.owner} AND (store_id IN ('', '0') OR ${inStores(scope, sql`store_id`, true)}) ORDER BY id`,
  );
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/** Customers belong to the whole account, not to one store. */
export async function listCustomers(db: Db, scope: Scope): Promise<Rec[]> {
  const rows = await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM customers WHERE owner_id = ${scope.owner} ORDER BY id`);
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/** Banners of the scope's stores, and those of no store in particular (like promotions). */
export async function listBanners(db: Db, scope: Scope): Promise<Rec[]> {
  const store = jsonText('rec', 'ID_toko');
  const rows = await db.all<{ id: number; rec: string }>(sql`SELECT id, rec FROM banners WHERE owner_id = ${scope.owner}
    AND (${store} IS NULL OR ${store} IN ('', '0') OR ${inStores(scope, store, true)}) ORDER BY id`);
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/** Condition limiting sales to the scope's stores. */
export const trxInScope = (scope: Scope): Q => inStores(scope, sql`store_id`, true);

export async function listTrx(db: Db, scope: Scope): Promise<Rec[]> {
  const rows = await db.all<{ rec: string }>(sql`SELECT rec FROM trx WHERE owner_id = ${scope.owner} AND ${trxInScope(scope)} ORDER BY seq`);
  return rows.map((r) => readRec(r.rec));
}

/** Held carts belong to the person who parked them. */
export async function listHolds(db: Db, userId: number): Promise<Rec[]> {
  const rows = await db.all<{ rec: string }>(sql`SELECT rec FROM holds WHERE user_id = ${userId} ORDER BY created_at DESC, seq DESC`);
  // A hold stored before uploads were checked may be nested too deeply to be written out again.
  return rows.filter((r) => jsonDepth(r.rec) <= RECORD_LIMITS.depth).map((r) => readRec(r.rec));
}

/** Uploaded records set aside for an account, newest first, for the owner to look at. */
export async function listQuarantine(db: Db, ownerId: number): Promise<Array<{ kind: string; ID: string; digest: string; reason: string; received_at: number; rec: string }>> {
  return db.all(sql`SELECT kind, rec_id AS "ID", digest, reason, received_at, rec FROM quarantine WHERE owner_id = ${ownerId} ORDER BY seq DESC`);
}
