// Shifts and cash movements on the device. Like the sales, each one the server has not confirmed is a
// record of its own key (per account, kept when the store is cleared), so a shift opened, worked and
// closed without a network loses nothing and goes up by itself later. The server's answer is kept as the
// working copy; what the answer lacks is laid over it from here.
import { store } from './store';
import {
  read, write, keyOf, readAt, writeAt, removeAt, hasAt, keysOf, FAMILY_PREFIX,
  type OutshiftKey, type OutkasKey, type ShiftRefusedKey, type ShiftUserKey,
} from './stored-keys';
import { getUser, getTokoList, getCurrentToko } from './services/account';
import { accountOf, NoAccountError } from './outbox';
import { getNow } from '../domain/format';
import {
  laterVersion, newMoveId, newShiftId, openShiftOf, shiftsUsed, type CashMove, type ShiftRecord,
} from '../domain/shifts';
import { isRecord, textOf } from '../domain/read';

export const OUTBOX_SHIFT_PREFIX = FAMILY_PREFIX.outshift;
export const OUTBOX_CASH_PREFIX = FAMILY_PREFIX.outkas;
/** The server's refusals of pending shifts and movements, per account, with its reasons. */
export const SHIFT_REFUSED_PREFIX = FAMILY_PREFIX.shiftrefused;
/** Set once an account has worked in shifts on this device (kept on clear): its shifts are fetched after every sign-in. */
export const SHIFT_USER_PREFIX = FAMILY_PREFIX.shiftuser;

/** The working copy: the operator's shifts and their movements as the server last answered. */
export const KEY_SHIFTS = keyOf('shifts');
export const KEY_SHIFT_KAS = keyOf('shift_kas');

type Rec = Record<string, unknown>;

export interface ShiftRefusal { kind: 'shift' | 'kas'; ID: string; reason: string }

const account = (email: string) => encodeURIComponent(email.trim().toLowerCase());
const shiftKey = (email: string, id: string): OutshiftKey => `${OUTBOX_SHIFT_PREFIX}${account(email)}/${id}`;
const refusedKey = (email: string): ShiftRefusedKey => `${SHIFT_REFUSED_PREFIX}${account(email)}`;
const userKey = (email: string): ShiftUserKey => `${SHIFT_USER_PREFIX}${account(email)}`;

let moveCounter = 0;
/** Movement keys sort as they were made. */
const moveKey = (email: string, now: number): OutkasKey => {
  moveCounter = (moveCounter + 1) % 1296;
  return `${OUTBOX_CASH_PREFIX}${account(email)}/${now.toString(36).padStart(9, '0')}${moveCounter.toString(36).padStart(2, '0')}${Math.random().toString(36).slice(2, 6)}`;
};

function requireAccount(email: string): void {
  if (email.trim() === '') throw new NoAccountError();
}

// ---- news of changes -------------------------------------------------------------------------------

const listeners = new Set<() => void>();
let told = false;

/** Called (once per tick) after a shift or movement was recorded or confirmed, here or in another window. */
export function onShiftChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function shiftChanged(): void {
  if (told) return;
  told = true;
  queueMicrotask(() => {
    told = false;
    for (const fn of listeners) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  });
}

store.onExternalChange((keys) => {
  if (keys.some((k) => k.startsWith(OUTBOX_SHIFT_PREFIX) || k.startsWith(OUTBOX_CASH_PREFIX) || k === KEY_SHIFTS || k === KEY_SHIFT_KAS)) shiftChanged();
});

// ---- reading --------------------------------------------------------------------------------------

interface Pending<T> { key: OutshiftKey | OutkasKey; rec: T }

function pendingOf<T>(start: OutshiftKey | OutkasKey): Array<Pending<T>> {
  return keysOf(start)
    .map((key) => ({ key, rec: readAt(key) as unknown as T }))
    .filter((x) => x.rec !== null);
}

const pendingShifts = (email: string) => pendingOf<ShiftRecord>(shiftKey(email, ''));
const pendingMoves = (email: string) => pendingOf<CashMove>(`${OUTBOX_CASH_PREFIX}${account(email)}/`);

const records = <T>(list: readonly unknown[]): T[] => list.filter(isRecord) as T[];

export function shiftRefusals(email: string = accountOf()): ShiftRefusal[] {
  return records<ShiftRefusal>(readAt(refusedKey(email)));
}

const refusedOf = (kind: ShiftRefusal['kind'], email: string) => new Set(shiftRefusals(email).filter((r) => r.kind === kind).map((r) => r.ID));

/** Every shift of the operator on this device: the server's copy with the unconfirmed versions over it. */
export function allShifts(email: string = accountOf()): ShiftRecord[] {
  const byId = new Map<string, ShiftRecord>();
  for (const s of records<ShiftRecord>(read('shifts'))) byId.set(textOf(s.ID), s);
  for (const { rec } of pendingShifts(email)) {
    const held = byId.get(rec.ID);
    byId.set(rec.ID, held ? laterVersion(rec, held) : rec);
  }
  return [...byId.values()].sort((a, b) => (a.opened_at < b.opened_at ? -1 : a.opened_at > b.opened_at ? 1 : 0));
}

export function allMoves(email: string = accountOf()): CashMove[] {
  const byId = new Map<string, CashMove>();
  for (const m of records<CashMove>(read('shift_kas'))) byId.set(textOf(m.ID), m);
  for (const { rec } of pendingMoves(email)) if (!byId.has(rec.ID)) byId.set(rec.ID, rec);
  return [...byId.values()];
}

/** The signed-in operator's open shift in the current store, if any. */
export function currentShift(): ShiftRecord | null {
  return openShiftOf(allShifts(), getCurrentToko().ID, accountOf());
}

/** The current store's record says its operators work in shifts. */
export function shiftsRequired(): boolean {
  const id = textOf(getCurrentToko().ID ?? '');
  return shiftsUsed(getTokoList().find((s) => textOf(s.ID ?? '') === id));
}

/** Shifts and movements waiting for the server (refused ones wait for nothing). */
export function pendingShiftCount(email: string = accountOf()): number {
  if (email === '') return 0;
  const rs = refusedOf('shift', email);
  const rk = refusedOf('kas', email);
  return pendingShifts(email).filter((p) => !rs.has(p.rec.ID)).length + pendingMoves(email).filter((p) => !rk.has(p.rec.ID)).length;
}

/** Whether this device has any shift business with the server (so shops without shifts send nothing more). */
export function hasShiftBusiness(email: string = accountOf()): boolean {
  return email !== '' && (shiftsRequired() || hasAt(userKey(email)) || pendingShiftCount(email) > 0 || records(read('shifts')).length > 0);
}

// ---- recording -------------------------------------------------------------------------------------

/** Makes the writes durable together; throws (and undoes them) when the device cannot store them. */
async function durably(writes: () => void): Promise<void> {
  await store.commit(writes);
  shiftChanged();
}

/** Opens a shift in the current store with the cash in the drawer. */
export async function openShift(float: number, now: Date = new Date()): Promise<ShiftRecord> {
  const user = getUser();
  const email = accountOf(user);
  requireAccount(email);
  const toko = getCurrentToko();
  const shift: ShiftRecord = {
    ID: newShiftId(now.getTime()), ID_toko: (toko.ID ?? '') as string | number, nama_toko: textOf(toko.nama ?? ''),
    email_karyawan: textOf(user.email ?? '').trim(), nama_kasir: textOf(user.nama ?? ''), opened_at: getNow(false, now), closed_at: '',
    status: 'open', float, counted: null, count_detail: {}, note: '',
  };
  await durably(() => {
    writeAt(shiftKey(email, shift.ID), shift as unknown as Rec);
    writeAt(userKey(email), '1');
  });
  return shift;
}

/** Cash put into (`in`) or taken out of (`out`) the drawer during the open shift. */
export async function addCashMove(shift: ShiftRecord, type: 'in' | 'out', amount: number, reason: string, now: Date = new Date()): Promise<CashMove> {
  const email = accountOf();
  requireAccount(email);
  const move: CashMove = {
    ID: newMoveId(now.getTime()), ID_shift: shift.ID, ID_toko: shift.ID_toko, email_karyawan: shift.email_karyawan, type, amount,
    reason: reason.trim(), waktu: getNow(false, now),
  };
  await durably(() => writeAt(moveKey(email, now.getTime()), move as unknown as Rec));
  return move;
}

/** Closes the shift with the counted cash; the closed version replaces the open one in the outbox. */
export async function closeShift(shift: ShiftRecord, counted: number, detail: Record<string, number>, note: string, now: Date = new Date()): Promise<ShiftRecord> {
  const email = accountOf();
  requireAccount(email);
  // A sale stamped in the closing second still belongs to the shift.
  const at = getNow(false, now);
  const closed: ShiftRecord = { ...shift, status: 'closed', closed_at: at < shift.opened_at ? shift.opened_at : at, counted, count_detail: detail, note: note.trim() };
  await durably(() => writeAt(shiftKey(email, shift.ID), closed as unknown as Rec));
  return closed;
}

// ---- the upload and its answer ----------------------------------------------------------------------

/** The fields of the `shifts` action: the pending records that are durable and not refused. */
export function shiftUploadFields(email: string = accountOf()): { shifts: string; kas: string } {
  const rs = refusedOf('shift', email);
  const rk = refusedOf('kas', email);
  const ok = (p: Pending<{ ID: string }>, refused: Set<string>) => !store.isCommitting(p.key) && !refused.has(p.rec.ID);
  return {
    shifts: JSON.stringify(pendingShifts(email).filter((p) => ok(p, rs)).map((p) => p.rec)),
    kas: JSON.stringify(pendingMoves(email).filter((p) => ok(p, rk)).map((p) => p.rec)),
  };
}

/**
 * Takes a successful answer: the server's shifts and movements become the working copy, the pending
 * records it holds (in the version sent or a later one) leave the outbox, and its refusals are marked.
 */
export function applyShiftAnswer(result: unknown, email: string = accountOf()): void {
  const r = isRecord(result) ? result : {};
  const shifts = (Array.isArray(r.shifts) ? r.shifts : []).filter(isRecord) as unknown as ShiftRecord[];
  const kas = (Array.isArray(r.kas) ? r.kas : []).filter(isRecord) as unknown as CashMove[];
  const held = new Map(shifts.map((s) => [textOf(s.ID), s]));
  const heldMoves = new Set(kas.map((m) => textOf(m.ID)));
  for (const p of pendingShifts(email)) {
    const h = held.get(p.rec.ID);
    if (h && (p.rec.status !== 'closed' || h.status === 'closed')) removeAt(p.key);
  }
  for (const p of pendingMoves(email)) if (heldMoves.has(p.rec.ID)) removeAt(p.key);
  write('shifts', shifts);
  write('shift_kas', kas);
  if (shifts.length && !hasAt(userKey(email))) writeAt(userKey(email), '1');
  const refused = (Array.isArray(r.refused) ? r.refused : []).filter(isRecord)
    .map((x) => ({ kind: x.kind === 'kas' ? 'kas' : 'shift', ID: textOf(x.ID ?? ''), reason: textOf(x.reason ?? '') }) as ShiftRefusal);
  if (refused.length) {
    const old = shiftRefusals(email);
    const fresh = refused.filter((x) => !old.some((o) => o.kind === x.kind && o.ID === x.ID));
    if (fresh.length) writeAt(refusedKey(email), [...old, ...fresh]);
  }
  shiftChanged();
}
