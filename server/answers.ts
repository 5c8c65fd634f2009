// The heavy part of the sync and sign-in answers, as JSON text: the account's collections. Sales are
// joined from the text each was stored with instead of being parsed and written out again. These run
// in worker threads (answer-worker.ts), each with its own read-only connection, or in the request's
// thread when no workers are configured.
import crypto from 'node:crypto';
import { findUser } from './accounts';
import type { Db } from './db';
import {
  listBanners, listCategories, listCustomers, listHolds, listOperators, listProducts, listPromos, listStock, listStores,
  scopeOf, trxInScope, type Scope,
} from './records';

/** JSON text placed as it is into an answer. */
export class RawJson {
  constructor(readonly bytes: Buffer) {}
}

/** An answer body as bytes, with every RawJson member spliced in. */
export function answerBytes(body: unknown): Buffer | string {
  const raws: RawJson[] = [];
  // The placeholder carries a fresh random tag, so no text of the body can pass for one.
  const tag = crypto.randomBytes(8).toString('hex');
  const text = JSON.stringify(body, (_k, v: unknown) => (v instanceof RawJson ? `\u0000${tag}:${raws.push(v) - 1}` : v));
  if (raws.length === 0) return text;
  const parts: Buffer[] = [];
  const re = new RegExp(`"\\\\u0000${tag}:(\\d+)"`, 'g');
  let last = 0;
  for (const m of text.matchAll(re)) {
    parts.push(Buffer.from(text.slice(last, m.index)), raws[Number(m[1])]!.bytes);
    last = m.index! + m[0].length;
  }
  parts.push(Buffer.from(text.slice(last)));
  return Buffer.concat(parts);
}

/** The sales of the scope as one JSON list, joined from their stored texts. */
export function trxJson(db: Db, scope: Scope): string {
  const [cond, params] = trxInScope(scope);
  // json_valid keeps a damaged row from breaking the whole answer, as reading it would have.
  const rows = db.prepare(`SELECT CASE WHEN json_valid(rec) THEN rec ELSE '{}' END FROM trx WHERE owner_id = ? AND ${cond} ORDER BY seq`)
    .pluck().all(scope.owner, ...params) as string[];
  return `[${rows.join(',')}]`;
}

const member = (name: string, json: string) => `${JSON.stringify(name)}:${json}`;

/** The ten collections of a sync answer (`result.data`), in their usual order. */
export function collectionsJson(db: Db, scope: Scope): string {
  const j = JSON.stringify;
  return `{${[
    member('toko', j(listStores(db, scope))),
    member('kasir', j(listOperators(db, scope))),
    member('produk', j(listProducts(db, scope))),
    member('produk_kategori', j(listCategories(db, scope))),
    member('customers', j(listCustomers(db, scope))),
    member('promo', j(listPromos(db, scope))),
    member('holds', j(listHolds(db, scope.user.id))),
    member('trx', trxJson(db, scope)),
    member('banner', j(listBanners(db, scope))),
    member('produk_stok_toko', j(listStock(db, scope))),
  ].join(',')}}`;
}

/** The lists a sign-in answer carries beside the user and token: stores, products, sales, and for owners operators. */
export function signInListsJson(db: Db, scope: Scope): string {
  const j = JSON.stringify;
  const parts = [member('toko', j(listStores(db, scope))), member('produk', j(listProducts(db, scope))), member('trx', trxJson(db, scope))];
  if (scope.user.t === 1) parts.push(member('kasir', j(listOperators(db, scope))));
  return `{${parts.join(',')}}`;
}

export type AnswerTask = { task: 'sync' | 'signin'; userId: number };

/** Runs one task against a database connection; null when the user no longer exists. */
export function runAnswerTask(db: Db, t: AnswerTask): Buffer | null {
  const user = findUser(db, t.userId);
  if (!user) return null;
  const scope = scopeOf(user);
  return Buffer.from(t.task === 'sync' ? collectionsJson(db, scope) : signInListsJson(db, scope));
}
