// How a sale is known again, on the device and on the server alike: the two sides must agree on when an
// upload is a sale already held, or a sale is counted twice (or a new one dropped).

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** JSON with object keys sorted, so that the same record always gives the same text. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isRec(v)) {
    return `{${Object.keys(v).sort().filter((k) => v[k] !== undefined).map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/**
 * What a sale is born with: its number, time, seller and store. The device never edits a recorded sale,
 * so a server-side change (a void) keeps these, while another sale whose random number collided does not.
 */
export const saleBirth = (r: Rec): string => JSON.stringify([text(r.ID), text(r.waktu), text(r.email_karyawan), text(r.ID_toko)]);

/** True when `held` (from an answer) is the same sale as `mine`: the same `ID`, and the same content or the same birth. */
export function sameSale(held: Rec, mine: Rec): boolean {
  if (text(held.ID) !== text(mine.ID)) return false;
  return saleBirth(held) === saleBirth(mine) || canonical(held) === canonical(mine);
}

/** A held cart is known by its `ID` alone: it is replaced whole when parked again. */
export const sameHold = (held: Rec, mine: Rec): boolean => text(held.ID) !== '' && text(held.ID) === text(mine.ID);

export interface Reconciled {
  /** The answer's list with every pending record it lacks put back. */
  list: Rec[];
  /** The pending records the answer lacks (they stay in the outbox). */
  pending: Rec[];
}

/**
 * Applies an answer's list to the pending records: the ones it holds are done, the others are put back
 * (at the end for sales, which run oldest first; at the front for holds, which run newest first).
 */
export function reconcile(answer: unknown, pending: Rec[], same: (held: Rec, mine: Rec) => boolean, where: 'end' | 'front'): Reconciled {
  const list = Array.isArray(answer) ? answer.slice() : [];
  const held = list.filter(isRec);
  const missing = pending.filter((p) => !held.some((h) => same(h, p)));
  return { list: where === 'end' ? [...list, ...missing] : [...missing, ...list], pending: missing };
}
