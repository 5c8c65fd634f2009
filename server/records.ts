import { allowedStores, now, ownerOf, sha256, type UserRow } from './accounts';
import { readRec, type Db } from './db';
import {
  holdProblem, jsonDepth, recordDigest, RECORD_LIMITS, splitJsonList, transactionProblem, type JsonElement, type RefusedSale,
} from '../src/domain/record-shapes';

type Rec = Record<string, unknown>;

/** What one signed-in user may see: the account's data, and for an operator only its stores. */
export interface Scope { user: UserRow; owner: number; stores: Set<number> | null }

export function scopeOf(user: UserRow): Scope {
  return { user, owner: ownerOf(user), stores: allowedStores(user) };
}

/** SQL condition limiting `col` to the scope's stores; the column name is always one of ours, never input. */
function inStores(scope: Scope, col: string, asText: boolean): [string, unknown[]] {
  if (!scope.stores) return ['1 = 1', []];
  const ids = [...scope.stores].map((id) => (asText ? String(id) : id));
  return [`${col} IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]];
}

export function storeAllowed(scope: Scope, storeId: number): boolean {
  return !scope.stores || scope.stores.has(storeId);
}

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

// ---- the ten collections --------------------------------------------------------------------------

export function listStores(db: Db, scope: Scope): Rec[] {
  const [cond, params] = inStores(scope, 'id', false);
  const rows = db.prepare(`SELECT id, rec FROM stores WHERE owner_id = ? AND ${cond} ORDER BY id`).all(scope.owner, ...params) as Array<{ id: number; rec: string }>;
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

export function operatorRecord(db: Db, u: UserRow): Rec {
  const ids = allowedStores(u) ?? new Set<number>();
  const stores = db.prepare('SELECT id, rec FROM stores WHERE owner_id = ? ORDER BY id').all(ownerOf(u)) as Array<{ id: number; rec: string }>;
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
export function listOperators(db: Db, scope: Scope): Rec[] {
  if (scope.user.t !== 1) return [operatorRecord(db, scope.user)];
  const rows = db.prepare('SELECT * FROM users WHERE owner_id = ? AND t = 2 ORDER BY id').all(scope.owner) as UserRow[];
  return rows.map((u) => operatorRecord(db, u));
}

export function listProducts(db: Db, scope: Scope): Rec[] {
  const [cond, params] = inStores(scope, 'store_id', false);
  const rows = db.prepare(`SELECT id, store_id, stok, hit, rec FROM products WHERE owner_id = ? AND ${cond} ORDER BY id`)
    .all(scope.owner, ...params) as Array<{ id: number; store_id: number; stok: number; hit: number; rec: string }>;
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id, ID_toko: r.store_id, stok: r.stok, hit: r.hit }));
}

export function listCategories(db: Db, scope: Scope): Rec[] {
  const rows = db.prepare('SELECT id, rec FROM categories WHERE owner_id = ? ORDER BY id').all(scope.owner) as Array<{ id: number; rec: string }>;
  return rows.map((r) => ({ ...readRec(r.rec), ID_kategori: r.id }));
}

export function listStock(db: Db, scope: Scope): Rec[] {
  const [cond, params] = inStores(scope, 'store_id', false);
  const rows = db.prepare(`SELECT product_id, store_id, stok FROM stock WHERE owner_id = ? AND ${cond} ORDER BY store_id, product_id`)
    .all(scope.owner, ...params) as Array<{ product_id: number; store_id: number; stok: number }>;
  return rows.map((r) => ({ ID_produk: r.product_id, ID_toko: r.store_id, stok: r.stok }));
}

export function listPromos(db: Db, scope: Scope): Rec[] {
  const [cond, params] = inStores(scope, 'store_id', true);
  const rows = db.prepare(`SELECT id, rec FROM promos WHERE owner_id = ? AND (store_id IN ('', '0') OR ${cond}) ORDER BY id`)
    .all(scope.owner, ...params) as Array<{ id: number; rec: string }>;
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/** Customers belong to the whole account, not to one store. */
export function listCustomers(db: Db, scope: Scope): Rec[] {
  const rows = db.prepare('SELECT id, rec FROM customers WHERE owner_id = ? ORDER BY id').all(scope.owner) as Array<{ id: number; rec: string }>;
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/** Banners of the scope's stores, and those of no store in particular (like promotions). */
export function listBanners(db: Db, scope: Scope): Rec[] {
  const [cond, params] = inStores(scope, "CAST(json_extract(rec, '$.ID_toko') AS TEXT)", true);
  const rows = db.prepare(`SELECT id, rec FROM banners WHERE owner_id = ?
    AND (json_extract(rec, '$.ID_toko') IS NULL OR CAST(json_extract(rec, '$.ID_toko') AS TEXT) IN ('', '0') OR ${cond}) ORDER BY id`)
    .all(scope.owner, ...params) as Array<{ id: number; rec: string }>;
  return rows.map((r) => ({ ...readRec(r.rec), ID: r.id }));
}

/** SQL condition (and its parameters) limiting sales to the scope's stores. */
export const trxInScope = (scope: Scope): [string, unknown[]] => inStores(scope, 'store_id', true);

export function listTrx(db: Db, scope: Scope): Rec[] {
  const [cond, params] = trxInScope(scope);
  const rows = db.prepare(`SELECT rec FROM trx WHERE owner_id = ? AND ${cond} ORDER BY seq`).all(scope.owner, ...params) as Array<{ rec: string }>;
  return rows.map((r) => readRec(r.rec));
}

/** Held carts belong to the person who parked them. */
export function listHolds(db: Db, userId: number): Rec[] {
  const rows = db.prepare('SELECT rec FROM holds WHERE user_id = ? ORDER BY created_at DESC, seq DESC').all(userId) as Array<{ rec: string }>;
  // A hold stored before uploads were checked may be nested too deeply to be written out again.
  return rows.filter((r) => jsonDepth(r.rec) <= RECORD_LIMITS.depth).map((r) => readRec(r.rec));
}

// ---- merging an upload ----------------------------------------------------------------------------

/** JSON with object keys sorted, so that the same record always gives the same digest. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Rec;
    return `{${Object.keys(o).sort().filter((k) => o[k] !== undefined).map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A sale is recognised by what it is born with: its number, time, seller and store. The device never
 * edits a recorded sale, so an upload that matches a held sale on these but differs elsewhere is an old
 * copy of a record the server has since changed (a void, say) and is not taken again; one that differs
 * on these is another sale whose random number happened to collide, and is kept.
 */
function identOf(rec: Rec): string {
  return sha256(JSON.stringify([asText(rec.ID), asText(rec.waktu), asText(rec.email_karyawan), asText(rec.ID_toko)]));
}

export interface MergeResult {
  trxAdded: number;
  holdsAdded: number;
  /** Sales set aside instead of kept, as the answer names them to the device. */
  refused: RefusedSale[];
  /** Held carts set aside the same way. */
  refusedHolds: RefusedSale[];
}

/** The uploaded lists, as their JSON texts or already split into members. */
export interface Upload { trx?: string | JsonElement[] | null; holds?: string | JsonElement[] | null }

const membersOf = (v: string | JsonElement[] | null | undefined): JsonElement[] =>
  Array.isArray(v) ? v : v ? splitJsonList(v) ?? [] : [];

/** Records merged per database transaction; the event loop serves other requests between batches. */
const MERGE_BATCH = 250;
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
  return { text, rec, problem: problemOf(v), id };
}

/**
 * Texts set aside per account at most; past it, a refusal is still recorded with its reason, ID and
 * digest, but not its text, so that one device cannot fill the disk with junk it uploads. (The
 * device keeps its refused sales anyway.)
 */
export const QUARANTINE_MAX_CHARS = 64 * 1024 * 1024;

function quarantine(db: Db, scope: Scope, kind: 'trx' | 'hold', m: Member, reason: string, maxChars: number): RefusedSale {
  const refused: RefusedSale = { ID: m.id.slice(0, 200), digest: recordDigest(m.text), reason };
  const used = db.prepare('SELECT total(chars) FROM quarantine WHERE owner_id = ?').pluck().get(scope.owner) as number;
  const keep = used + m.text.length <= maxChars;
  db.prepare(`INSERT OR IGNORE INTO quarantine (owner_id, user_id, kind, rec_id, digest, text_hash, reason, received_at, rec, chars)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(scope.owner, scope.user.id, kind, refused.ID, refused.digest, sha256(m.text),
    keep ? reason : `${reason} (not kept: the account's set-aside records are full)`, now(), keep ? m.text : '', keep ? m.text.length : 0);
  return refused;
}

/** Uploaded records set aside for an account, newest first, for the owner to look at. */
export function listQuarantine(db: Db, ownerId: number): Array<{ kind: string; ID: string; digest: string; reason: string; received_at: number; rec: string }> {
  return db.prepare('SELECT kind, rec_id AS ID, digest, reason, received_at, rec FROM quarantine WHERE owner_id = ? ORDER BY seq DESC').all(ownerId) as never;
}

/** Why the signed-in user may not record this sale, or null when it may: its store and, for an operator, its seller. */
function scopeProblem(db: Db, scope: Scope, rec: Rec): string | null {
  const storeText = asText(rec.ID_toko).trim();
  const storeId = /^\d{1,15}$/.test(storeText) ? Number(storeText) : NaN;
  const own = Number.isSafeInteger(storeId) && db.prepare('SELECT 1 FROM stores WHERE id = ? AND owner_id = ?').get(storeId, scope.owner);
  if (!own || !storeAllowed(scope, storeId)) return 'ID_toko is not a store this account may sell in';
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
export async function mergeUpload(db: Db, scope: Scope, upload: Upload, quarantineMaxChars = QUARANTINE_MAX_CHARS): Promise<MergeResult> {
  const result: MergeResult = { trxAdded: 0, holdsAdded: 0, refused: [], refusedHolds: [] };
  const trx = membersOf(upload.trx);
  const holdList = membersOf(upload.holds);
  const known = db.prepare('SELECT 1 FROM trx WHERE owner_id = ? AND text_digest = ? LIMIT 1');
  const held = db.prepare('SELECT 1 FROM trx WHERE owner_id = ? AND (ident = ? OR digest = ?) LIMIT 1');
  for (let i = 0; i < trx.length; i += MERGE_BATCH) {
    if (i > 0) await yieldToOthers();
    db.transaction(() => {
      for (const el of trx.slice(i, i + MERGE_BATCH)) {
        if (el.text.length <= RECORD_LIMITS.chars && known.get(scope.owner, sha256(el.text))) continue;
        const m = readMember(el, transactionProblem);
        if (m.problem) {
          result.refused.push(quarantine(db, scope, 'trx', m, m.problem, quarantineMaxChars));
          continue;
        }
        // A sale the account holds already is no new write, whoever sold it (sales come back in answers).
        const rec = m.rec!;
        const keys = saleKeys(rec);
        if (held.get(scope.owner, keys.ident, keys.digest)) continue;
        const problem = scopeProblem(db, scope, rec);
        if (problem) result.refused.push(quarantine(db, scope, 'trx', m, problem, quarantineMaxChars));
        else if (takeSale(db, scope, rec, keys)) result.trxAdded += 1;
      }
    })();
  }
  db.transaction(() => {
    for (const el of holdList) {
      const m = readMember(el, holdProblem);
      if (m.problem) result.refusedHolds.push(quarantine(db, scope, 'hold', m, m.problem, quarantineMaxChars));
      else if (saveHold(db, scope.user.id, m.rec)) result.holdsAdded += 1;
    }
  })();
  return result;
}

interface SaleKeys { ident: string; digest: string }
const saleKeys = (rec: Rec): SaleKeys => ({ ident: identOf(rec), digest: sha256(canonical(rec)) });

function takeSale(db: Db, scope: Scope, rec: Rec, keys: SaleKeys): boolean {
  if (!insertSale(db, scope.owner, scope.user.id, rec, keys)) return false;
  if (whole(rec.status) === 1) lowerStock(db, scope, rec);
  return true;
}

/**
 * Keeps a sale record as it came, with the columns it is found by; false when the account already
 * holds it (the same content, or the same birth: see identOf).
 */
export function insertSale(db: Db, ownerId: number, userId: number | null, rec: Rec, keys: SaleKeys = saleKeys(rec)): boolean {
  const text = JSON.stringify(rec);
  const info = db.prepare(`INSERT OR IGNORE INTO trx (owner_id, store_id, trx_id, ident, digest, user_id, received_at, rec, text_digest)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(ownerId, asText(rec.ID_toko), asText(rec.ID), keys.ident, keys.digest, userId, now(), text, sha256(text));
  return info.changes > 0;
}

/**
 * A completed sale lowers the store's stock record and the product's own stock (the latter only for
 * products whose `qty` guard is set, as the device does), never below 0: -1 means unlimited, so a
 * sale must not turn an exhausted product into an unlimited one. Only stores of the account that the
 * seller may use are touched.
 */
function lowerStock(db: Db, scope: Scope, rec: Rec): void {
  const storeId = whole(rec.ID_toko);
  const store = db.prepare('SELECT 1 FROM stores WHERE id = ? AND owner_id = ?').get(storeId, scope.owner);
  if (!store || !storeAllowed(scope, storeId)) return;
  const lines = Array.isArray(rec.detail) ? rec.detail : [];
  const findProduct = db.prepare('SELECT id, store_id, rec FROM products WHERE id = ? AND owner_id = ?');
  const lowerStoreStock = db.prepare('UPDATE stock SET stok = MAX(0, stok - ?) WHERE product_id = ? AND store_id = ? AND stok <> -1');
  const lowerOwnStock = db.prepare('UPDATE products SET stok = MAX(0, stok - ?) WHERE id = ? AND stok <> -1');
  const countHit = db.prepare('UPDATE products SET hit = hit + ? WHERE id = ?');
  for (const line of lines) {
    if (!line || typeof line !== 'object') continue;
    const pid = asText((line as Rec).ID_produk).trim();
    if (!/^\d{1,15}$/.test(pid)) continue; // custom items and foreign ids match no product
    const qty = whole((line as Rec).qty);
    if (qty <= 0) continue;
    const product = findProduct.get(Number(pid), scope.owner) as { id: number; store_id: number; rec: string } | undefined;
    if (!product || !storeAllowed(scope, product.store_id)) continue;
    lowerStoreStock.run(qty, product.id, storeId);
    if (whole(readRec(product.rec).qty) > 0) lowerOwnStock.run(qty, product.id);
    countHit.run(qty, product.id);
  }
}

/** Stores a hold unless this user already holds one with the same id. */
export function saveHold(db: Db, userId: number, item: unknown): boolean {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return false;
  const rec = item as Rec;
  const id = typeof rec.ID === 'string' ? rec.ID.trim() : '';
  if (!id || id.length > 200 || !Array.isArray(rec.cart)) return false;
  const info = db.prepare('INSERT OR IGNORE INTO holds (user_id, hold_id, created_at, rec) VALUES (?, ?, ?, ?)')
    .run(userId, id, now(), JSON.stringify(rec));
  return info.changes > 0;
}
