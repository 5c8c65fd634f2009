// Shifts and cash movements from the devices: the `shifts` action takes a device's unsent ones (each
// kept once, by the ID the device made), and answers with the operator's recent shifts and their
// movements. A shift's sales are not marked on the sales: they are the sales of its store and seller
// made while it was open, found by time, so the sale records stay as the checkout writes them.
import { now } from './accounts';
import { readRec, sql, type Db } from './db';
import { splitJsonList } from '../src/domain/record-shapes';
import { cashMoveProblem, shiftProblem } from '../src/domain/shift-shapes';
import { saleInShift, shiftFigures, type CashMove, type ShiftFigures, type ShiftRecord } from '../src/domain/shifts';
import type { Scope } from './collections';

type Rec = Record<string, unknown>;

/** At most this many records of each kind in one upload; a device sends few. */
export const SHIFT_UPLOAD_MAX = 500;
export const MOVE_UPLOAD_MAX = 5000;
/** Closed shifts served back to the device besides the open ones. */
export const SHIFTS_SERVED = 20;

export interface ShiftRefusal { kind: 'shift' | 'kas'; ID: string; reason: string }

export interface ShiftRow { seq: number; owner_id: number; user_id: number | null; shift_id: string; store_id: string; email: string; opened_at: string; closed_at: string | null; rec: string }

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function members(json: string | null): Rec[] | string {
  if (json === null || json.trim() === '') return [];
  const list = splitJsonList(json);
  if (!list) return 'is not a JSON list';
  const out: Rec[] = [];
  for (const el of list) {
    try {
      const v: unknown = JSON.parse(el.text);
      out.push(v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : { __not_a_record: true });
    } catch {
      out.push({ __not_a_record: true });
    }
  }
  return out;
}

async function ownStore(db: Db, scope: Scope, storeId: unknown): Promise<boolean> {
  const id = Number(storeId);
  if (!Number.isSafeInteger(id)) return false;
  if (scope.stores && !scope.stores.has(id)) return false;
  return (await db.get(sql`SELECT 1 AS x FROM stores WHERE id = ${id} AND owner_id = ${scope.owner}`)) !== undefined;
}

export interface ShiftUpload { shifts: string | null; kas: string | null }

/**
 * Keeps the uploaded shifts and movements that have the device's shapes and belong to the uploader and
 * its stores; names the others with the reason. A shift already closed here stays as it was closed.
 */
export async function mergeShifts(db: Db, scope: Scope, upload: ShiftUpload): Promise<{ refused: ShiftRefusal[] } | { error: string }> {
  const shifts = members(upload.shifts);
  const moves = members(upload.kas);
  if (typeof shifts === 'string') return { error: `The shifts ${shifts}.` };
  if (typeof moves === 'string') return { error: `The cash movements ${moves}.` };
  if (shifts.length > SHIFT_UPLOAD_MAX || moves.length > MOVE_UPLOAD_MAX) {
    return { error: `At most ${SHIFT_UPLOAD_MAX} shifts and ${MOVE_UPLOAD_MAX} cash movements can be sent at once.` };
  }
  const me = scope.user.email.trim().toLowerCase();
  const refused: ShiftRefusal[] = [];
  const refuse = (kind: ShiftRefusal['kind'], r: Rec, reason: string) => refused.push({ kind, ID: text(typeof r.ID === 'object' ? '' : r.ID).slice(0, 64), reason });
  await db.tx(async () => {
    await db.lockAccount(scope.owner);
    for (const r of shifts) {
      const problem = r.__not_a_record ? 'not a record' : shiftProblem(r);
      if (problem) { refuse('shift', r, problem); continue; }
      const s = r as unknown as ShiftRecord;
      if (s.email_karyawan.trim().toLowerCase() !== me) { refuse('shift', r, 'belongs to another operator'); continue; }
      if (!(await ownStore(db, scope, s.ID_toko))) { refuse('shift', r, 'is for a store this account cannot use'); continue; }
      const held = await db.get<ShiftRow>(sql`SELECT * FROM shifts WHERE owner_id = ${scope.owner} AND shift_id = ${s.ID}`);
      if (held && held.user_id !== scope.user.id) { refuse('shift', r, 'has the ID of another operator\'s shift'); continue; }
      const recText = JSON.stringify(s);
      if (!held) {
        await db.run(sql`INSERT INTO shifts (owner_id, user_id, shift_id, store_id, email, opened_at, closed_at, received_at, rec)
          VALUES (${scope.owner}, ${scope.user.id}, ${s.ID}, ${String(s.ID_toko)}, ${s.email_karyawan.trim()}, ${s.opened_at},
          ${s.status === 'closed' ? s.closed_at : null}, ${now()}, ${recText})`);
      } else if (held.closed_at === null && s.status === 'closed') {
        // The close of a shift held open: the opening stays as first sent.
        await db.run(sql`UPDATE shifts SET closed_at = ${s.closed_at}, rec = ${JSON.stringify({ ...s, opened_at: held.opened_at })},
          received_at = ${now()} WHERE seq = ${held.seq}`);
      }
    }
    for (const r of moves) {
      const problem = r.__not_a_record ? 'not a record' : cashMoveProblem(r);
      if (problem) { refuse('kas', r, problem); continue; }
      const m = r as unknown as CashMove;
      if (m.email_karyawan.trim().toLowerCase() !== me) { refuse('kas', r, 'belongs to another operator'); continue; }
      const shift = await db.get<ShiftRow>(sql`SELECT * FROM shifts WHERE owner_id = ${scope.owner} AND shift_id = ${m.ID_shift}`);
      if (!shift || shift.user_id !== scope.user.id) { refuse('kas', r, 'names a shift that is not this operator\'s'); continue; }
      if (shift.store_id !== String(m.ID_toko)) { refuse('kas', r, 'is for another store than its shift'); continue; }
      await db.run(sql`INSERT INTO cash_moves (owner_id, move_id, shift_id, received_at, rec)
        VALUES (${scope.owner}, ${m.ID}, ${m.ID_shift}, ${now()}, ${JSON.stringify(m)}) ON CONFLICT (owner_id, move_id) DO NOTHING`);
    }
  });
  return { refused };
}

/** The operator's open shifts and latest closed ones, with their movements: what the device keeps. */
export async function shiftsOfUser(db: Db, scope: Scope): Promise<{ shifts: Rec[]; kas: Rec[] }> {
  const open = await db.all<ShiftRow>(sql`SELECT * FROM shifts WHERE user_id = ${scope.user.id} AND owner_id = ${scope.owner} AND closed_at IS NULL ORDER BY opened_at`);
  const closed = await db.all<ShiftRow>(sql`SELECT * FROM shifts WHERE user_id = ${scope.user.id} AND owner_id = ${scope.owner} AND closed_at IS NOT NULL
    ORDER BY opened_at DESC, seq DESC LIMIT ${SHIFTS_SERVED}`);
  const rows = [...closed.reverse(), ...open];
  return { shifts: rows.map((r) => readRec(r.rec)), kas: await movesOf(db, scope.owner, rows.map((r) => r.shift_id)) };
}

export async function movesOf(db: Db, ownerId: number, shiftIds: string[]): Promise<Rec[]> {
  if (!shiftIds.length) return [];
  const out: Rec[] = [];
  for (let i = 0; i < shiftIds.length; i += 200) {
    const part = shiftIds.slice(i, i + 200);
    const rows = await db.all<{ rec: string }>(sql`SELECT rec FROM cash_moves WHERE owner_id = ${ownerId}
      AND shift_id IN (${sql.join(part.map((id) => sql`${id}`))}) ORDER BY seq`);
    for (const r of rows) out.push(readRec(r.rec));
  }
  return out;
}

/** The sales of the shift's store and seller made while it was open, as this server holds them. */
export async function salesOfShift(db: Db, row: ShiftRow): Promise<Rec[]> {
  const until = row.closed_at === null ? sql`` : sql`AND json_extract(rec, '$.waktu') <= ${row.closed_at}`;
  const rows = await db.all<{ rec: string }>(sql`SELECT rec FROM trx WHERE owner_id = ${row.owner_id} AND store_id = ${row.store_id}
    AND lower(json_extract(rec, '$.email_karyawan')) = lower(${row.email}) AND json_extract(rec, '$.waktu') >= ${row.opened_at.slice(0, 16)} ${until}`);
  // The query finds the candidates (a sale stamped to the minute sorts before its seconds); the rule decides.
  const shift = readRec(row.rec) as unknown as ShiftRecord;
  return rows.map((r) => readRec(r.rec)).filter((sale) => saleInShift(shift, sale));
}

/** A shift with its figures as this server works them out from its own sales and movements. */
export async function shiftWithFigures(db: Db, row: ShiftRow): Promise<{ shift: ShiftRecord; figures: ShiftFigures; moves: Rec[] }> {
  const shift = readRec(row.rec) as unknown as ShiftRecord;
  const moves = await movesOf(db, row.owner_id, [row.shift_id]);
  return { shift, figures: shiftFigures(shift, await salesOfShift(db, row), moves), moves };
}

/** The `shifts` action: keeps what the device sends, answers with what it should hold. */
export async function shiftsAction(db: Db, scope: Scope, fields: URLSearchParams): Promise<{ ok: true; result: Rec } | { ok: false; msg: string }> {
  const merged = await mergeShifts(db, scope, { shifts: fields.get('shifts'), kas: fields.get('kas') });
  if ('error' in merged) return { ok: false, msg: merged.error };
  return { ok: true, result: { ...(await shiftsOfUser(db, scope)), refused: merged.refused } };
}
