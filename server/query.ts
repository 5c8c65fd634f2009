// The pieces of a query that need no connection: `IN` lists and the reading of a stored JSON record. They
// sit below db.ts so that the migrations, and the modules they call, use them without loading the
// connection layer that runs the migrations.
import { sql, type RawBuilder } from 'kysely';

/** A stored JSON record that does not parse reads as an empty record rather than failing a request. */
export function readRec(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** `col IN (...)` over a list of values; an empty list matches nothing. */
export function inList(col: RawBuilder<unknown>, values: readonly unknown[]): RawBuilder<unknown> {
  return values.length ? sql`${col} IN (${sql.join(values.map((v) => sql`${v}`))})` : sql`1 = 0`;
}
