// Refused uploads: sales and held carts the server kept apart because they failed its checks. The owner
// reads why and who sent them, corrects the record and accepts it, or discards it.
import { findUser, ownerOf, type UserRow } from '../accounts';
import { jsonText, sql, type Db } from '../db';
import { insertSale, saveHold, whole } from '../merge';
import { HttpError, idParam, notFound, paging, type Rec, type Routes } from './http';
import { hasNul, NUL_PROBLEM } from '../nul';
import { Invalid } from './rules';
import { reasonInWords } from './refused-words';
import { saleStock } from './sales';
import { storeIds } from './shop';
import { transactionProblem, holdProblem as holdShapeProblem } from '../../src/domain/record-shapes';

/** How a corrected record is checked and taken; the sync's own checks can be put in their place. */
export interface RefusedRules {
  /** Why the record still cannot be kept, or null. */
  saleProblem(rec: Rec, stores: Set<number>): string | null;
  holdProblem(rec: Rec): string | null;
  takeSale(db: Db, owner: UserRow, uploader: UserRow, rec: Rec): Promise<boolean>;
  takeHold(db: Db, userId: number, rec: Rec): Promise<boolean>;
}

export const basicRefusedRules: RefusedRules = {
  saleProblem(rec, stores) {
    // The same shape the sync checks uploads against: what is accepted here would be accepted there.
    const shape = hasNul(rec) ? `It ${NUL_PROBLEM}.` : transactionProblem(rec);
    if (shape) return shape;
    if (rec.ID === undefined || rec.ID === null || String(rec.ID).trim() === '') return 'It has no ID.';
    if (typeof rec.waktu !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(rec.waktu)) return 'Its time must begin with the day, written YYYY-MM-DD.';
    if (!stores.has(whole(rec.ID_toko))) return 'Its store is not one of your stores.';
    if (!Array.isArray(rec.detail) || !rec.detail.every((l) => l && typeof l === 'object' && !Array.isArray(l))) return 'Its lines must be a list of products sold.';
    if (!Number.isFinite(Number(rec.grandtotal))) return 'Its total must be a number.';
    if (![0, 1].includes(whole(rec.status))) return 'Its status must be 1 (completed) or 0 (void).';
    return null;
  },
  holdProblem(rec) {
    const shape = hasNul(rec) ? `It ${NUL_PROBLEM}.` : holdShapeProblem(rec);
    if (shape) return shape;
    if (typeof rec.ID !== 'string' || rec.ID.trim() === '') return 'It has no ID.';
    if (!Array.isArray(rec.cart)) return 'Its cart must be a list.';
    return null;
  },
  /** Kept unless the account holds a sale born the same (number, time, seller, store); its stock taken once. */
  async takeSale(db, owner, uploader, rec) {
    return db.tx(async () => {
      await db.lockAccount(owner.id);
      const held = await db.get(sql`SELECT 1 AS x FROM trx WHERE owner_id = ${owner.id} AND trx_id = ${String(rec.ID)} AND store_id = ${String(rec.ID_toko ?? '')}
        AND COALESCE(${jsonText('rec', 'waktu')}, '') = ${String(rec.waktu ?? '')}
        AND COALESCE(${jsonText('rec', 'email_karyawan')}, '') = ${String(rec.email_karyawan ?? '')} LIMIT 1`);
      if (held) return false;
      await insertSale(db, owner.id, uploader.id, rec);
      const seq = await db.value<number>(sql`SELECT max(seq) AS seq FROM trx WHERE owner_id = ${owner.id} AND trx_id = ${String(rec.ID)}`);
      if (whole(rec.status) === 1 && seq !== undefined && seq !== null) await saleStock(db, owner, Number(seq), rec, -1);
      return true;
    });
  },
  takeHold: (db, userId, rec) => saveHold(db, userId, rec),
};

interface Row { seq: number; user_id: number | null; kind: 'trx' | 'hold'; rec_id: string; reason: string; received_at: number; rec: string }

export function registerRefused(r: Routes, rules: RefusedRules = basicRefusedRules): void {
  const sender = async (db: Db, ownerId: number, userId: number | null) => {
    const u = userId === null ? undefined : await findUser(db, userId);
    return u && ownerOf(u) === ownerId ? u : undefined;
  };

  r.get('refused', async (c) => {
    const p = paging(c.query);
    const total = Number(await c.db.value<number>(sql`SELECT COUNT(*) AS n FROM quarantine WHERE owner_id = ${c.owner.id}`));
    const rows = await c.db.all<Row>(sql`SELECT seq, user_id, kind, rec_id, reason, received_at, substr(rec, 1, 20000) AS rec
      FROM quarantine WHERE owner_id = ${c.owner.id} ORDER BY seq DESC LIMIT ${p.size} OFFSET ${p.offset}`);
    const items: Rec[] = [];
    for (const x of rows) {
      const u = await sender(c.db, c.owner.id, x.user_id);
      items.push({ ...x, words: reasonInWords(x.reason), received: new Date(x.received_at).toISOString(), from: u ? { nama: u.nama, email: u.email } : null });
    }
    return { total, page: p.page, size: p.size, items };
  });

  /** { text }: the corrected record as JSON; checked, taken and the kept-apart copy removed in one step. */
  r.post('refused/:id/accept', (c) => c.db.tx(async () => {
    const seq = idParam(c);
    // Two accepts of one upload (from two servers) must not both take it.
    await c.db.lockAccount(c.owner.id);
    const row = await c.db.get<Row>(sql`SELECT seq, user_id, kind, rec_id, reason, received_at, rec FROM quarantine WHERE seq = ${seq} AND owner_id = ${c.owner.id}`);
    if (!row) throw notFound('This refused upload');
    let rec: Rec;
    try {
      const v: unknown = JSON.parse(typeof c.body.text === 'string' ? c.body.text : '');
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error();
      rec = v as Rec;
    } catch {
      throw new Invalid('text', 'The record must be one JSON object.');
    }
    const u = await sender(c.db, c.owner.id, row.user_id);
    if (row.kind === 'trx') {
      const problem = rules.saleProblem(rec, await storeIds(c.db, c.owner.id));
      if (problem) throw new Invalid('text', reasonInWords(problem));
      if (!(await rules.takeSale(c.db, c.owner, u ?? c.owner, rec))) throw new HttpError(409, 'The server already holds this sale.');
    } else {
      const problem = rules.holdProblem(rec);
      if (problem) throw new Invalid('text', problem);
      if (!u) throw new HttpError(409, 'The operator who held this cart no longer exists; discard it.');
      if (!(await rules.takeHold(c.db, u.id, rec))) throw new HttpError(409, 'This held cart is already kept.');
    }
    await c.db.run(sql`DELETE FROM quarantine WHERE seq = ${row.seq}`);
    return { ok: true };
  }));

  r.del('refused/:id', async (c) => {
    if ((await c.db.run(sql`DELETE FROM quarantine WHERE seq = ${idParam(c)} AND owner_id = ${c.owner.id}`)) === 0) throw notFound('This refused upload');
    return { ok: true };
  });
}
