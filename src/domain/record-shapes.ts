// The shapes of the records a device uploads (sales with their lines, held carts), written
// once: the checkout builds these records and the server checks every uploaded one against them before
// it keeps it, so the two cannot drift apart. Records may carry further fields; those are held to the
// same general bounds (text length, list length, nesting).
import * as v from 'valibot';

export { RECORD_LIMITS, recordDigest, type RefusedSale } from './record-limits';
import { RECORD_LIMITS } from './record-limits';

type Rec = Record<string, unknown>;

// ---- field types ----------------------------------------------------------------------------------

const text = v.pipe(v.string(), v.maxLength(RECORD_LIMITS.text, `is longer than ${RECORD_LIMITS.text} characters`));
/** An identifier: a whole number or a short text (identifiers are compared as text). */
const ident = v.union(
  [v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)), v.pipe(v.string(), v.maxLength(200))],
  'must be a whole number or a short text',
);
/** A field kept "as stored": a number or a short text. */
const stored = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.maxLength(200))], 'must be a number or a short text');
/** NaN and Infinity reach JSON as null: an amount the device could not compute is kept, not refused. */
const amount = v.nullable(
  v.pipe(v.number(), v.minValue(-RECORD_LIMITS.amount, 'is out of range'), v.maxValue(RECORD_LIMITS.amount, 'is out of range')),
);
const qty = v.nullable(v.pipe(v.number(), v.minValue(0, 'is below 0'), v.maxValue(RECORD_LIMITS.qty, `is above ${RECORD_LIMITS.qty}`)));
const flag = v.union([v.boolean(), v.number(), v.pipe(v.string(), v.maxLength(16))], 'must be a truth value');
const lines = <T extends v.GenericSchema>(line: T) =>
  v.pipe(v.array(line), v.maxLength(RECORD_LIMITS.lines, `has more than ${RECORD_LIMITS.lines} lines`));

// ---- the records ----------------------------------------------------------------------------------

export const TrxLineShape = v.looseObject({
  ID: v.optional(ident),
  ID_transaksi: v.optional(ident),
  ID_produk: v.optional(v.nullable(ident)), // a product without an ID gives a line without one
  nama_produk: v.optional(text),
  qty: v.optional(qty),
  total: v.optional(amount),
  note: v.optional(v.nullable(text)),
  is_free: v.optional(flag),
});

const trxTexts = [
  'email_karyawan', 'nama_toko', 'nama_kasir', 'alamat_toko', 'subtotal_format', 'grandtotal_format', 'bayar_formats',
  'bayar_format', 'kembali_format', 'diskontotal_format', 'chargetotal_format', 'catatan', 'jenis_bayar', 'waktu',
  'customer_name',
] as const;
const trxAmounts = ['subtotal', 'grandtotal', 'bayar', 'kembali', 'diskontotal', 'charge', 'chargetotal', 'pajak_value', 'diskon'] as const;

export const TransactionShape = v.looseObject({
  id_: v.optional(ident),
  ID: ident,
  ID_karyawan: v.optional(ident),
  ID_user: v.optional(ident),
  by: v.optional(stored),
  ID_toko: stored,
  taxtoko: v.optional(v.nullable(stored)),
  kode_trx: v.optional(ident),
  detail: lines(TrxLineShape),
  pajak: v.optional(stored),
  status: v.optional(stored),
  validated_trx: v.optional(stored),
  ...Object.fromEntries(trxTexts.map((k) => [k, v.optional(text)])) as Record<(typeof trxTexts)[number], v.OptionalSchema<typeof text, undefined>>,
  ...Object.fromEntries(trxAmounts.map((k) => [k, v.optional(amount)])) as Record<(typeof trxAmounts)[number], v.OptionalSchema<typeof amount, undefined>>,
});

export const CartLineShape = v.looseObject({
  cart_uid: v.optional(v.pipe(v.string(), v.maxLength(200))),
  ID: v.optional(v.nullable(ident)),
  nama: v.optional(text),
  nama_produk: v.optional(text),
  barcode: v.optional(text),
  harga: v.optional(v.nullable(v.union([amount, v.pipe(v.string(), v.maxLength(64))]))),
  harga_jual: v.optional(v.nullable(v.union([amount, v.pipe(v.string(), v.maxLength(64))]))),
  qty: v.optional(v.union([qty, v.pipe(v.string(), v.maxLength(64))])),
  qty_max: v.optional(v.union([v.number(), v.pipe(v.string(), v.maxLength(64))])),
  note: v.optional(v.nullable(text)),
  is_free: v.optional(flag),
});

export const HoldShape = v.looseObject({
  ID: v.pipe(v.string(), v.trim(), v.minLength(1, 'is empty'), v.maxLength(200)),
  label: v.optional(v.nullable(text)),
  cart: lines(CartLineShape),
  summary: v.optional(v.looseObject({ subtotal: v.optional(amount), total: v.optional(amount) })),
  created_at: v.optional(v.pipe(v.string(), v.maxLength(64))),
  status: v.optional(v.pipe(v.string(), v.maxLength(64))),
});

// ---- checks ---------------------------------------------------------------------------------------

/**
 * The general bounds every value in a record keeps (nesting, text and list lengths, field counts),
 * walked without recursion so that outside data cannot exhaust the stack. Null when within bounds.
 */
export function boundsProblem(value: unknown): string | null {
  const stack: Array<[unknown, number, string]> = [[value, 1, '']];
  const at = (path: string) => (path ? `${path} ` : '');
  while (stack.length) {
    const [x, depth, path] = stack.pop()!;
    if (typeof x === 'string') {
      if (x.length > RECORD_LIMITS.text) return `${at(path)}is longer than ${RECORD_LIMITS.text} characters`;
      continue;
    }
    if (!x || typeof x !== 'object') continue;
    if (depth > RECORD_LIMITS.depth) return `${at(path)}is nested deeper than ${RECORD_LIMITS.depth} levels`;
    const sub = (k: string | number) => (path ? `${path}.${k}` : String(k));
    if (Array.isArray(x)) {
      if (x.length > RECORD_LIMITS.list) return `${at(path)}has more than ${RECORD_LIMITS.list} members`;
      for (let i = 0; i < x.length; i++) stack.push([x[i], depth + 1, sub(i)]);
    } else {
      const keys = Object.keys(x);
      if (keys.length > RECORD_LIMITS.fields) return `${at(path)}has more than ${RECORD_LIMITS.fields} fields`;
      for (const k of keys) {
        if (k.length > 200) return `${at(path)}has a field name longer than 200 characters`;
        stack.push([(x as Rec)[k], depth + 1, sub(k)]);
      }
    }
  }
  return null;
}

export function shapeProblem(schema: v.GenericSchema, rec: unknown): string | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return 'not a record';
  // The schema walks only the fields it names (a bounded depth); the general walk covers the rest.
  const r = v.safeParse(schema, rec, { abortEarly: true });
  if (r.success) return boundsProblem(rec);
  const issue = r.issues[0];
  const where = (issue.path ?? []).map((p) => String(p.key)).join('.');
  const got = issue.input === undefined ? 'is missing' : issue.message.startsWith('Invalid') ? `has the wrong type (${issue.message})` : issue.message;
  return where ? `${where} ${got}` : got;
}

/** Why a sale record cannot be kept, or null when it has the shape of the checkout's records. */
export const transactionProblem = (rec: unknown): string | null => shapeProblem(TransactionShape, rec);
export const holdProblem = (rec: unknown): string | null => shapeProblem(HoldShape, rec);

// ---- record texts ---------------------------------------------------------------------------------

export interface JsonElement { text: string; depth: number }

/**
 * Splits the JSON text of a list into the texts of its members, with each member's nesting depth,
 * without parsing them (one pass, no recursion): a member nested too deeply, or too long, can be set
 * aside before it is parsed. Null when the text is not a list; the members are not checked further.
 */
export function splitJsonList(json: string): JsonElement[] | null {
  let i = 0;
  const n = json.length;
  const ws = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
  while (i < n && ws(json.charCodeAt(i))) i++;
  if (json.charCodeAt(i) !== 0x5b /* [ */) return null;
  i++;
  const out: JsonElement[] = [];
  let depth = 0; // nesting inside the current member
  let maxDepth = 0;
  let start = -1;
  for (; i < n; i++) {
    const c = json.charCodeAt(i);
    if (c === 0x22 /* " */) {
      if (start < 0) start = i;
      for (i++; i < n; i++) {
        const d = json.charCodeAt(i);
        if (d === 0x5c /* \ */) i++;
        else if (d === 0x22) break;
      }
      if (i >= n) return null;
      continue;
    }
    if (ws(c)) continue;
    if (c === 0x7b || c === 0x5b) {
      if (start < 0) start = i;
      depth++;
      if (depth > maxDepth) maxDepth = depth;
      continue;
    }
    if (c === 0x7d || c === 0x5d) {
      if (depth === 0) {
        if (c !== 0x5d) return null;
        if (start >= 0) out.push({ text: json.slice(start, i).trimEnd(), depth: maxDepth });
        else if (out.length) return null; // a trailing comma
        for (i++; i < n; i++) if (!ws(json.charCodeAt(i))) return null;
        return out;
      }
      depth--;
      continue;
    }
    if (c === 0x2c /* , */ && depth === 0) {
      if (start < 0) return null;
      out.push({ text: json.slice(start, i).trimEnd(), depth: maxDepth });
      start = -1;
      maxDepth = 0;
      continue;
    }
    if (start < 0) start = i;
  }
  return null;
}

/** Nesting depth of a JSON text, counted without parsing it (a text that is no JSON may give any number). */
export function jsonDepth(json: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < json.length; i++) {
        const d = json.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}


