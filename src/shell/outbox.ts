// The outbox: sales (and held carts) recorded on this device that no server answer has contained yet.
// A sync answer replaces the collections wholesale; an answer to a request built before a sale lacks
// that sale, so every answer is applied through here and whatever it lacks is put back. The outbox
// lives under its own key per account and survives the store being cleared (sign-out, a refused
// token), so the sales go up with the next sync after the same account signs in again.
import { store } from './store';
import { read, write, append, readAt, writeAt, removeAt, keysOf, FAMILY_PREFIX, type OutboxKey, type OutsaleKey } from './stored-keys';
import { getUser, type UserRecord } from './services/account';
import { recordDigest, type RefusedSale } from '../domain/record-limits';
import { productsOfSale } from '../domain/sync-state';
import { canonical, sameSale, sameHold, reconcile } from '../domain/sale-identity';


export const OUTBOX_PREFIX = FAMILY_PREFIX.outbox;
/** Each unsent sale is a record of its own: a window holding an older copy of the store cannot write it away. */
export const OUTBOX_SALE_PREFIX = FAMILY_PREFIX.outsale;

type Rec = Record<string, unknown>;

export interface Outbox {
  trx: Rec[];
  holds: Rec[];
  /** Pending sales the server refused to keep, with its reason: kept here and in `trx`, no longer uploaded. */
  refused: RefusedSale[];
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The account an outbox belongs to: its e-mail, compared without case (as the server does). */
export const accountOf = (u: UserRecord = getUser()): string => text(u.email).trim().toLowerCase();

export const outboxKey = (email: string): OutboxKey => `${OUTBOX_PREFIX}${email.trim().toLowerCase()}`;

/** Keys of one account's unsent sales begin with this ("/" never occurs in the encoded e-mail). */
export const saleKeyPrefix = (email: string): OutsaleKey => `${OUTBOX_SALE_PREFIX}${encodeURIComponent(email.trim().toLowerCase())}/`;

/** Records of nobody's account could never be sent: refuse to file them rather than lose them quietly. */
export class NoAccountError extends Error {
  constructor() {
    super('No account is signed in: nothing can be recorded for it.');
  }
}

function requireAccount(email: string): void {
  if (email.trim() === '') throw new NoAccountError();
}

let saleCounter = 0;
/** A new sale's key: its time first, so that the keys sort as the sales were made, in every window. */
function newSaleKey(email: string, now: number = Date.now()): OutsaleKey {
  requireAccount(email);
  saleCounter = (saleCounter + 1) % 1296;
  return `${saleKeyPrefix(email)}${now.toString(36).padStart(9, '0')}${saleCounter.toString(36).padStart(2, '0')}${Math.random().toString(36).slice(2, 8)}`;
}

// ---- news of changes -----------------------------------------------------------------------------

const listeners = new Set<() => void>();
let told = false;

/** Called (once per tick) after the outbox changed here or in another window of the app. */
export function onOutboxChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function changed(): void {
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
  if (keys.some((k) => k.startsWith(OUTBOX_SALE_PREFIX) || k.startsWith(OUTBOX_PREFIX))) changed();
});

// ---- the stored outbox ---------------------------------------------------------------------------

interface PendingSale {
  /** Its own record's key. */
  key: OutsaleKey;
  sale: Rec;
}

/** The account's record of what is not a sale: its pending holds and the server's refusal marks. */
function marks(email: string): Partial<Pick<Outbox, 'holds' | 'refused'>> | null {
  return readAt(outboxKey(email)) as Partial<Pick<Outbox, 'holds' | 'refused'>> | null;
}

/** The account's unsent sales, oldest first. */
function pendingSales(email: string): PendingSale[] {
  const out: PendingSale[] = [];
  for (const key of keysOf(saleKeyPrefix(email))) {
    const sale = readAt(key);
    if (sale) out.push({ key, sale });
  }
  return out;
}

export function readOutbox(email: string = accountOf()): Outbox {
  const v = marks(email);
  return {
    trx: pendingSales(email).map((p) => p.sale),
    holds: Array.isArray(v?.holds) ? v!.holds.filter(isRec) : [],
    refused: Array.isArray(v?.refused) ? v!.refused.filter(isRec) : [],
  };
}

/** Writes the account's holds and the server's refusal marks (its sales are records of their own). */
function writeOutbox(email: string, box: Pick<Outbox, 'holds' | 'refused'>): void {
  if (email.trim() === '') {
    // Nothing can be kept for nobody; emptying is fine (there is nothing under that key).
    if (box.holds.length || box.refused.length) throw new NoAccountError();
    return;
  }
  const key = outboxKey(email);
  // A mark outlives nothing it marks.
  const sales = pendingSales(email).map((p) => p.sale);
  const refused = box.refused.filter((r) => sales.some((t) => isRefused(t, [r])));
  if (box.holds.length === 0 && refused.length === 0) removeAt(key);
  else writeAt(key, { holds: box.holds, ...(refused.length ? { refused } : {}) });
  changed();
}

/** Takes the sales an answer holds out of the outbox. */
function dropSales(done: PendingSale[]): void {
  if (!done.length) return;
  changed();
  for (const d of done) removeAt(d.key);
}

/** The server names a refused sale by its `ID` and the digest of the text the device sent (numbers collide). */
function isRefused(sale: Rec, refused: RefusedSale[]): boolean {
  if (!refused.length) return false;
  const id = text(sale.ID);
  const mine = refused.filter((r) => text(r.ID) === id);
  return mine.length > 0 && mine.some((r) => r.digest === recordDigest(JSON.stringify(sale)));
}

/** The refusal of this pending sale, if the server refused it. */
export function refusalOf(sale: Rec, email: string = accountOf()): RefusedSale | null {
  const box = readOutbox(email);
  return box.refused.find((r) => isRefused(sale, [r])) ?? null;
}

/** Marks the pending sales an answer names as refused, with the server's reason. */
export function markRefused(list: unknown, email: string = accountOf()): void {
  const named = (Array.isArray(list) ? list : []).filter(isRec).map((r) => ({ ID: text(r.ID), digest: text(r.digest), reason: text(r.reason) }));
  if (!named.length) return;
  const box = readOutbox(email);
  const fresh = named.filter((r) => box.trx.some((t) => isRefused(t, [r])) && !box.refused.some((m) => m.ID === r.ID && m.digest === r.digest));
  if (fresh.length) writeOutbox(email, { ...box, refused: [...box.refused, ...fresh] });
}

/**
 * The `trx` field of an upload: the pending sales the server has not refused. The server already holds
 * every other sale on the device, so sending them again would only make the body grow with the
 * account's history (and bring back sales the back office has voided or removed).
 */
export function uploadTrx(email: string = accountOf()): string {
  const box = readOutbox(email);
  // A sale still being stored may yet be undone (the device could not keep it): it must not reach the server first.
  const durable = new Set(pendingSales(email).filter((p) => !store.isCommitting(p.key)).map((p) => p.sale));
  return JSON.stringify(box.trx.filter((t) => durable.has(t) && !isRefused(t, box.refused)));
}

/**
 * The products whose stock this device lowered itself for sales no answer has held yet (pending or
 * refused): an answer sends their rows back, so the server's figures replace the device's own.
 */
export function productsOfOutbox(email: string = accountOf()): number[] {
  return [...new Set(readOutbox(email).trx.flatMap(productsOfSale))];
}

/** Sales of this account still waiting for the server (refused ones wait for nothing). */
export function pendingSalesCount(email: string = accountOf()): number {
  const box = readOutbox(email);
  return box.trx.filter((t) => !isRefused(t, box.refused)).length;
}

/**
 * Records a finished sale: appends it to `trx` and to the outbox of the signed-in account, and resolves
 * once both are durable (rejects when the device could not store them; the store reports that itself).
 */
export async function recordSale(trx: Rec): Promise<void> {
  stageSale(trx);
  await store.flush();
}

/**
 * The writes of `recordSale` without waiting: a checkout adds its other writes (stock, the emptied cart)
 * in the same tick, so that all of them become durable in one step, or none.
 */
export function stageSale(trx: Rec): void {
  const email = accountOf();
  writeAt(newSaleKey(email), structuredClone(trx));
  changed();
  // Appended, not rewritten: the cost of a sale does not grow with the history on the device.
  append('trx', trx);
}

/**
 * The account's e-mail changed (a profile change): its unsent sales, holds and marks move to the new one.
 * The sales name the new e-mail as their seller, which is what the server checks them against; the copies
 * in `trx` follow, so that the list does not hold each sale twice.
 */
export function moveOutbox(from: string, to: string): void {
  const a = from.trim().toLowerCase();
  const b = to.trim().toLowerCase();
  if (!a || !b || a === b) return;
  const renamed = (sale: Rec): Rec => (text(sale.email_karyawan).trim().toLowerCase() === a ? { ...sale, email_karyawan: to.trim() } : sale);
  const moved = pendingSales(a);
  const older = marks(a);
  changed();
  for (const p of moved) {
    writeAt(newSaleKey(b), renamed(p.sale));
    removeAt(p.key);
  }
  const holds = Array.isArray(older?.holds) ? older!.holds.filter(isRec) : [];
  const mine = readOutbox(b);
  removeAt(outboxKey(a));
  if (holds.length || mine.holds.length) writeAt(outboxKey(b), { holds: [...holds, ...mine.holds] });
  if (moved.length) {
    const list = read('trx') as Rec[];
    if (list.some((t) => moved.some((p) => sameSale(t, p.sale)))) {
      write('trx', list.map((t) => (moved.some((p) => sameSale(t, p.sale)) ? renamed(t) : t)));
    }
  }
}

/** A hold parked on this device that the server may not have yet (keep it until an answer lists it). */
export function outboxHold(hold: Rec): void {
  const email = accountOf();
  const box = readOutbox(email);
  if (box.holds.some((h) => sameHold(h, hold))) return;
  box.holds.unshift(structuredClone(hold));
  writeOutbox(email, box);
}

/** The server has confirmed this hold (its save call succeeded). */
export function holdSaved(id: unknown): void {
  const email = accountOf();
  const box = readOutbox(email);
  const rest = box.holds.filter((h) => text(h.ID) !== text(id));
  if (rest.length === box.holds.length) return;
  writeOutbox(email, { ...box, holds: rest });
}

/** Every hold was cleared on purpose: none is waiting any more. */
export function dropOutboxHolds(): void {
  const email = accountOf();
  const box = readOutbox(email);
  if (box.holds.length) writeOutbox(email, { ...box, holds: [] });
}

/** Applies a server's held-cart list (sync answer or the holds API): returns the list to store, pending holds put back. */
export function applyHoldsAnswer(answer: unknown, email: string = accountOf()): Rec[] {
  const box = readOutbox(email);
  const r = reconcile(answer, box.holds, sameHold, 'front');
  if (r.pending.length !== box.holds.length) writeOutbox(email, { ...box, holds: r.pending });
  return r.list;
}

/** Applies a server's transaction list: returns the list to store, every pending sale it lacks put back. */
export function applyTrxAnswer(answer: unknown, email: string = accountOf()): Rec[] {
  const pending = pendingSales(email);
  const r = reconcile(answer, pending.map((p) => p.sale), sameSale, 'end');
  if (r.pending.length !== pending.length) dropSales(pending.filter((p) => !r.pending.includes(p.sale)));
  return r.list;
}

/**
 * Applies the sales an answer says were added or changed since what the device holds: each replaces the
 * stored copy of the same sale, or is appended when the device has none; the pending sales among them
 * are done. Appending rewrites nothing, so a sale's sync costs the same however long the history is.
 */
export function applyTrxChanges(changes: unknown, email: string = accountOf()): void {
  const list = (Array.isArray(changes) ? changes : []).filter(isRec);
  const pending = pendingSales(email);
  const done = pending.filter((p) => list.some((c) => sameSale(c, p.sale)));
  dropSales(done);
  if (!list.length) return;
  const stored = read('trx') as Rec[];
  const byId = new Map<string, number[]>();
  stored.forEach((t, i) => {
    if (!isRec(t)) return;
    const k = text(t.ID);
    const at = byId.get(k);
    if (at) at.push(i);
    else byId.set(k, [i]);
  });
  const replaced = new Map<number, Rec>();
  const added: Rec[] = [];
  for (const c of list) {
    const at = (byId.get(text(c.ID)) ?? []).find((i) => !replaced.has(i) && sameSale(c, stored[i]!));
    if (at === undefined) added.push(c);
    else if (canonical(stored[at]) !== canonical(c)) replaced.set(at, c);
  }
  if (replaced.size) write('trx', [...stored.map((t, i) => replaced.get(i) ?? t), ...added]);
  else for (const c of added) append('trx', c);
}

/** The held carts of an upload: only those the server may not have yet (it never deletes one it has). */
export function uploadHolds(email: string = accountOf()): string {
  return JSON.stringify(readOutbox(email).holds);
}

/**
 * Puts pending records that the stored collections lack back into them (after a sign-in replaced `trx`,
 * say), so that the next upload, which sends the stored text as it is, carries them.
 */
export function restoreOutbox(email: string = accountOf()): void {
  const box = readOutbox(email);
  if (box.trx.length) {
    const stored = read('trx') as Rec[];
    const r = reconcile(stored, box.trx, sameSale, 'end');
    if (r.pending.length) write('trx', r.list);
  }
  if (box.holds.length) {
    const stored = read('holds') as Rec[];
    const r = reconcile(stored, box.holds, sameHold, 'front');
    if (r.pending.length) write('holds', r.list);
  }
}
