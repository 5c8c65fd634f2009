// Reading records the server or an older build wrote: a value counts as present unless null or missing,
// and of several field names the first present one wins.
export type Rec = Record<string, unknown>;

export const present = (v: unknown): boolean => v !== undefined && v !== null;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function firstPresent(r: Rec, fields: readonly string[]): unknown {
  for (const f of fields) if (present(r[f])) return r[f];
  return undefined;
}

/**
 * A stored value as text, the way String() writes it. A record whose own fields hide the built-in
 * conversions (a "toString" or "valueOf" key, as any JSON text may hold) makes String() throw; it reads
 * as any other record does.
 */
export function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/** A stored value as Number() reads it; NaN for a record whose own fields hide the built-in conversions. */
export function numberOf(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}
