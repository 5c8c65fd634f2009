// Refused uploads: sales and held carts the server kept apart because they failed its checks. The owner
// reads why and who sent them, corrects the record and accepts it, or discards it.
import { findUser, ownerOf, type UserRow } from '../accounts';
import type { Db } from '../db';
import { insertSale, saveHold, whole } from '../records';
import { HttpError, idParam, notFound, paging, type Rec, type Routes } from './http';
import { Invalid } from './rules';
import { saleStock } from './sales';
import { storeIds } from './shop';
import { transactionProblem, holdProblem as holdShapeProblem } from '../../src/domain/record-shapes';

/** How a corrected record is checked and taken; the sync's own checks can be put in their place. */
export interface RefusedRules {
  /** Why the record still cannot be kept, or null. */
  saleProblem(rec: Rec, stores: Set<number>): string | null;
  holdProblem(rec: Rec): string | null;
  takeSale(db: Db, owner: UserRow, uploader: UserRow, rec: Rec): boolean;
  takeHold(db: Db, userId: number, rec: Rec): boolean;
}

export const basicRefusedRules: RefusedRules = {
  saleProblem(rec, stores) {
    // The same shape the sync checks uploads against: what is accepted here would be accepted there.
    const shape = transactionProblem(rec);
    if (shape) return shape;
    if (rec.ID === undefined || rec.ID === null || String(rec.ID).trim() === '') return 'It has no ID.';
    if (typeof rec.waktu !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(rec.waktu)) return 'Its time (waktu) must begin with the day as YYYY-MM-DD.';
    if (!stores.has(whole(rec.ID_toko))) return 'Its store (ID_toko) is not one of your stores.';
    if (!Array.isArray(rec.detail) || !rec.detail.every((l) => l && typeof l === 'object' && !Array.isArray(l))) return 'Its lines (detail) must be a list of records.';
    if (!Number.isFinite(Number(rec.grandtotal))) return 'Its total (grandtotal) must be a number.';
    if (![0, 1].includes(whole(rec.status))) return 'Its status must be 1 (completed) or 0 (void).';
    return null;
  },
  holdProblem(rec) {
    const shape = holdShapeProblem(rec);
    if (shape) return shape;
    if (typeof rec.ID !== 'string' || rec.ID.trim() === '') return 'It has no ID.';
    if (!Array.isArray(rec.cart)) return 'Its cart must be a list.';
    return null;
  },
  /** Kept unless the account holds a sale born the same (number, time, seller, store); its stock taken once. */
  takeSale(db, owner, uploader, rec) {
    const held = db.prepare(`SELECT 1 FROM trx WHERE owner_id = ? AND trx_id = ? AND store_id = ?
      AND IFNULL(json_extract(rec, '$.waktu'), '') = ? AND IFNULL(json_extract(rec, '$.email_karyawan'), '') = ? LIMIT 1`)
      .get(owner.id, String(rec.ID), String(rec.ID_toko ?? ''), String(rec.waktu ?? ''), String(rec.email_karyawan ?? ''));
    if (held) return false;
    insertSale(db, owner.id, uploader.id, rec);
    if (whole(rec.status) === 1) saleStock(db, owner, rec, -1);
    return true;
  },
  takeHold: (db, userId, rec) => saveHold(db, userId, rec),
};

interface Row { seq: number; user_id: number | null; kind: 'trx' | 'hold'; rec_id: string; reason: string; received_at: number; rec: string }

export function registerRefused(r: Routes, rules: RefusedRules = basicRefusedRules): void {
  const sender = (db: Db, ownerId: number, userId: number | null) => {
    const u = userId === null ? undefined : findUser(db, userId);
    return u && ownerOf(u) === ownerId ? u : undefined;
  };

  r.get('refused', (c) => {
    const p = paging(c.query);
    const total = (c.db.prepare('SELECT COUNT(*) AS n FROM quarantine WHERE owner_id = ?').get(c.owner.id) as { n: number }).n;
    const rows = c.db.prepare('SELECT seq, user_id, kind, rec_id, reason, received_at, substr(rec, 1, 20000) AS rec FROM quarantine WHERE owner_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?')
      .all(c.owner.id, p.size, p.offset) as Row[];
    return {
      total, page: p.page, size: p.size,
      items: rows.map((x) => {
        const u = sender(c.db, c.owner.id, x.user_id);
        return { ...x, received: new Date(x.received_at).toISOString(), from: u ? { nama: u.nama, email: u.email } : null };
      }),
    };
  });

  /** { text }: the corrected record as JSON; checked, taken and the kept-apart copy removed in one step. */
  r.post('refused/:id/accept', (c) => c.db.transaction(() => {
    const row = c.db.prepare('SELECT seq, user_id, kind, rec_id, reason, received_at, rec FROM quarantine WHERE seq = ? AND owner_id = ?').get(idParam(c), c.owner.id) as Row | undefined;
    if (!row) throw notFound('This refused upload');
    let rec: Rec;
    try {
      const v: unknown = JSON.parse(typeof c.body.text === 'string' ? c.body.text : '');
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error();
      rec = v as Rec;
    } catch {
      throw new Invalid('text', 'The record must be one JSON object.');
    }
    const u = sender(c.db, c.owner.id, row.user_id);
    if (row.kind === 'trx') {
      const problem = rules.saleProblem(rec, storeIds(c.db, c.owner.id));
      if (problem) throw new Invalid('text', problem);
      if (!rules.takeSale(c.db, c.owner, u ?? c.owner, rec)) throw new HttpError(409, 'The server already holds this sale.');
    } else {
      const problem = rules.holdProblem(rec);
      if (problem) throw new Invalid('text', problem);
      if (!u) throw new HttpError(409, 'The operator who held this cart no longer exists; discard it.');
      if (!rules.takeHold(c.db, u.id, rec)) throw new HttpError(409, 'This held cart is already kept.');
    }
    c.db.prepare('DELETE FROM quarantine WHERE seq = ?').run(row.seq);
    return { ok: true };
  })());

  r.del('refused/:id', (c) => {
    if (c.db.prepare('DELETE FROM quarantine WHERE seq = ? AND owner_id = ?').run(idParam(c), c.owner.id).changes === 0) throw notFound('This refused upload');
    return { ok: true };
  });
}
