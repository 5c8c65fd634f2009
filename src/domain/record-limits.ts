// The bounds of an uploaded record and the digest that names one, without the schema library: the app's
// start-up path (the outbox, the cart) needs these, while the shapes themselves are checked elsewhere.
export const RECORD_LIMITS = {
  /** Lines of one sale, or of one held cart. */
  lines: 5000,
  /** Characters of one text (names, notes, addresses). */
  text: 2000,
  /** Levels of nesting of one record, the record itself being level 1. */
  depth: 8,
  /** Members of any other list inside a record. */
  list: 5000,
  /** Fields of one object inside a record. */
  fields: 200,
  /** Largest quantity of a line (the cart's limit for unlimited stock). */
  qty: 99_999_999,
  /** Largest amount, either sign (custom items may have negative prices). */
  amount: 1e15,
  /** JSON characters of one whole record; 5,000 lines of ordinary length stay well below. */
  chars: 4 * 1024 * 1024,
} as const;

/**
 * A short digest of a record's JSON text (64-bit FNV-1a, as hex). The server names refused sales by
 * `ID` and this digest of the text the device sent (numbers collide); the device sends
 * `JSON.stringify(record)`, so it finds the same digest for its own copy.
 */
export function recordDigest(json: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x050c5d1f;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x01000193) ^ (h1 >>> 15);
  }
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0');
}

/** A sale the server would not keep, as its answer names it. */
export interface RefusedSale { ID: string; digest: string; reason: string }
