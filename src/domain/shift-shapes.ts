// The shapes of the shift and cash-movement records a device uploads, checked by the server before it
// keeps one (the device builds them from the same fields). Further fields are held to the general bounds.
import * as v from 'valibot';
import { RECORD_LIMITS } from './record-limits';
import { shapeProblem } from './record-shapes';
import { CASH_MAX } from './shifts';

const id = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be a short text of letters, digits, "-" and "_"'));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max, `is longer than ${max} characters`));
/** Local time as sales write theirs. */
const stamp = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'must be a time written YYYY-MM-DD HH:mm:ss'));
const cash = v.pipe(v.number(), v.finite(), v.minValue(0, 'is below 0'), v.maxValue(CASH_MAX, 'is out of range'));
const storeId = v.union([v.pipe(v.number(), v.integer(), v.minValue(0)), v.pipe(v.string(), v.regex(/^\d{1,15}$/))], 'must be a store number');

export const ShiftShape = v.looseObject({
  ID: id,
  ID_toko: storeId,
  nama_toko: v.optional(text(RECORD_LIMITS.text)),
  email_karyawan: text(254),
  nama_kasir: v.optional(text(200)),
  opened_at: stamp,
  closed_at: v.union([v.literal(''), stamp]),
  status: v.picklist(['open', 'closed'], 'must be "open" or "closed"'),
  float: cash,
  counted: v.nullable(cash),
  count_detail: v.optional(v.pipe(v.record(v.pipe(v.string(), v.regex(/^\d{1,9}(\.\d{1,2})?$/)), v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1e6))),
    v.check((r) => Object.keys(r).length <= 50, 'has more than 50 face values'))),
  note: v.optional(text(RECORD_LIMITS.text)),
});

export const CashMoveShape = v.looseObject({
  ID: id,
  ID_shift: id,
  ID_toko: storeId,
  email_karyawan: text(254),
  type: v.picklist(['in', 'out'], 'must be "in" or "out"'),
  amount: v.pipe(cash, v.check((n) => n > 0, 'must be above 0')),
  reason: text(500),
  waktu: stamp,
});

/** Why a shift record cannot be kept, or null when it has the device's shape (a closed shift has its close and count). */
export function shiftProblem(rec: unknown): string | null {
  const p = shapeProblem(ShiftShape, rec);
  if (p) return p;
  const r = rec as { status: string; closed_at: string; counted: number | null; opened_at: string };
  if (r.status === 'closed' && (r.closed_at === '' || r.counted === null)) return 'a closed shift needs its closing time and counted cash';
  if (r.status === 'open' && (r.closed_at !== '' || r.counted !== null)) return 'an open shift has no closing time or count';
  if (r.closed_at !== '' && r.closed_at < r.opened_at) return 'closed_at is before opened_at';
  return null;
}

export const cashMoveProblem = (rec: unknown): string | null => shapeProblem(CashMoveShape, rec);
