// Shifts and cash movements on the device. Like the sales, each one the server has not confirmed is a
// record of its own key (per account, kept when the store is cleared), so a shift opened, worked and
// closed without a network loses nothing and goes up by itself later. The server's answer is kept as the
// working copy; what the answer lacks is laid over it from here.
import { store, vkey, getUser, getTokoList, getCurrentToko } from './store';
import { accountOf, NoAccountError } from './outbox';
import { getNow } from '../domain/format';
import {
  laterVersion, newMoveId, newShiftId, openShiftOf, shiftsUsed, type CashMove, type ShiftRecord,
} from '../domain/shifts';
import { isRecord, textOf } from '../domain/read';

export const OUTBOX_SHIFT_PREFIX = 'Tillora_outshift_';
export const OUTBOX_CASH_PREFIX = 'Tillora_outkas_';
/** The server's refusals of pending shifts and movements, per account, with its reasons. */
export const SHIFT_REFUSED_PREFIX = 'Tillora_shiftrefused_';
store.keepOnClear(OUTBOX_SHIFT_PREFIX);
store.keepOnClear(OUTBOX_CASH_PREFIX);
store.keepOnClear(SHIFT_REFUSED_PREFIX);
/** Set once an account has worked in shifts on this device (kept on clear): its shifts are fetched after every sign-in. */
export const SHIFT_USER_PREFIX = 'Tillora_shiftuser_';
store.keepOnClear(SHIFT_USER_PREFIX);

/** The working copy: the operator's shifts and their movements as the server last answered. */
export const KEY_SHIFTS = vkey('shifts');
export const KEY_SHIFT_KAS = vkey('shift_kas');

type Rec = Record<string, unknown>;

export interface ShiftRefusal { kind: 'shift' | 'kas'; ID: string; reason: string }

const enc = (email: string) => encodeURIComponent(email.trim().toLowerCase()) + '/';
const shiftKey = (email: string, id: string) => OUTBOX_SHIFT_PREFIX + enc(email) + id;
const refusedKey = (email: string) => SHIFT_REFUSED_PREFIX + enc(email).slice(0, -1);
const userKey = (email: string) => SHIFT_USER_PREFIX + enc(email).slice(0, -1);

let moveCounter = 0;
/** Movement keys sort as they were made. */
const moveKey = (email: string, now: number) => {
  moveCounter = (moveCounter + 1) % 1296;
  return OUTBOX_CASH_PREFIX + enc(email) + now.toString(36).padStart(9, '0') + moveCounter.toString(36).padStart(2, '0') + Math.random().toString(36).slice(2, 6);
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

interface Pending<T> { key: string; rec: T }

function pendingOf<T>(prefix: string, email: string): Array<Pending<T>> {
  const p = prefix + enc(email);
  return store.keys().filter((k) => k.startsWith(p)).sort()
    .map((key) => ({ key, rec: store.json<Rec | null>(key, null, isRecord) as unknown as T }))
    .filter((x) => x.rec !== null);
}

const pendingShifts = (email: string) => pendingOf<ShiftRecord>(OUTBOX_SHIFT_PREFIX, email);
const pendingMoves = (email: string) => pendingOf<CashMove>(OUTBOX_CASH_PREFIX, email);

const listOf = <T>(key: string): T[] => (store.json<unknown[]>(key, [], Array.isArray) as unknown[]).filter(isRecord) as T[];

export function shiftRefusals(email: string = accountOf()): ShiftRefusal[] {
  return listOf<ShiftRefusal>(refusedKey(email));
}

const refusedOf = (kind: ShiftRefusal['kind'], email: string) => new Set(shiftRefusals(email).filter((r) => r.kind === kind).map((r) => r.ID));

/** Every shift of the operator on this device: the server's copy with the unconfirmed versions over it. */
export function allShifts(email: string = accountOf()): ShiftRecord[] {
  const byId = new Map<string, ShiftRecord>();
  for (const s of listOf<ShiftRecord>(KEY_SHIFTS)) byId.set(textOf(s.ID), s);
  for (const { rec } of pendingShifts(email)) {
    const held = byId.get(rec.ID);
    byId.set(rec.ID, held ? laterVersion(rec, held) : rec);
  }
  return [...byId.values()].sort((a, b) => (a.opened_at < b.opened_at ? -1 : a.opened_at > b.opened_at ? 1 : 0));
}

export function allMoves(email: string = accountOf()): CashMove[] {
  const byId = new Map<string, CashMove>();
  for (const m of listOf<CashMove>(KEY_SHIFT_KAS)) byId.set(textOf(m.ID), m);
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
  return email !== '' && (shiftsRequired() || store.has(userKey(email)) || pendingShiftCount(email) > 0 || listOf(KEY_SHIFTS).length > 0);
}

// ---- recording -------------------------------------------------------------------------------------

/** Makes the writes durable together; throws (and undoes them) when the device cannot store them. */
async function durably(write: () => void): Promise<void> {
  await store.commit(write);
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
    store.setJSON(shiftKey(email, shift.ID), shift);
    store.set(userKey(email), '1');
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
  await durably(() => store.setJSON(moveKey(email, now.getTime()), move));
  return move;
}

/** Closes the shift with the counted cash; the closed version replaces the open one in the outbox. */
export async function closeShift(shift: ShiftRecord, counted: number, detail: Record<string, number>, note: string, now: Date = new Date()): Promise<ShiftRecord> {
  const email = accountOf();
  requireAccount(email);
  // A sale stamped in the closing second still belongs to the shift.
  const at = getNow(false, now);
  const closed: ShiftRecord = { ...shift, status: 'closed', closed_at: at < shift.opened_at ? shift.opened_at : at, counted, count_detail: detail, note: note.trim() };
  await durably(() => store.setJSON(shiftKey(email, shift.ID), closed));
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
    if (h && (p.rec.status !== 'closed' || h.status === 'closed')) store.remove(p.key);
  }
  for (const p of pendingMoves(email)) if (heldMoves.has(p.rec.ID)) store.remove(p.key);
  store.setJSON(KEY_SHIFTS, shifts);
  store.setJSON(KEY_SHIFT_KAS, kas);
  if (shifts.length && !store.has(userKey(email))) store.set(userKey(email), '1');
  const refused = (Array.isArray(r.refused) ? r.refused : []).filter(isRecord)
    .map((x) => ({ kind: x.kind === 'kas' ? 'kas' : 'shift', ID: textOf(x.ID ?? ''), reason: textOf(x.reason ?? '') }) as ShiftRefusal);
  if (refused.length) {
    const old = shiftRefusals(email);
    const fresh = refused.filter((x) => !old.some((o) => o.kind === x.kind && o.ID === x.ID));
    if (fresh.length) store.setJSON(refusedKey(email), [...old, ...fresh]);
  }
  shiftChanged();
}
