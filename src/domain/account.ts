// What the account screen shows of a user record, and where it finds that record.
import { textOf } from './read';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored user record's text parsed; null when it is empty, unreadable, or holds no fields. */
export function parseUserRecord(raw: string | null): Rec | null {
  if (raw === null || raw.trim() === '') return null;
  try {
    const v = JSON.parse(raw);
    return isRecord(v) && Object.keys(v).length > 0 ? v : null;
  } catch {
    return null;
  }
}

/**
 * The user record's text: the versioned key; when that holds nothing, the first key (in store order)
 * containing "Tilloraapp" and ending in "_user", then the first key ending in "_user"; "" when there is none.
 */
export function findUserRaw(ownKey: string, keys: readonly string[], read: (key: string) => string | null): string {
  const candidates = [ownKey, ...keys.filter((k) => k.includes('Tilloraapp') && k.endsWith('_user')), ...keys.filter((k) => k.endsWith('_user'))];
  for (const k of candidates) {
    const raw = read(k);
    if (parseUserRecord(raw)) return raw!;
  }
  return '';
}

/** The first of the fields that is present and not null, as text ("" when none is). */
export function firstField(rec: Rec, fields: readonly string[]): string {
  for (const f of fields) {
    const v = rec[f];
    if (v !== undefined && v !== null) return textOf(v);
  }
  return '';
}

export const NAME_FIELDS = ['name', 'nama', 'username', 'full_name', 'fullName'] as const;
export const EMAIL_FIELDS = ['email', 'mail'] as const;
export const PHONE_FIELDS = ['hp', 'phone', 'no_hp', 'mobile'] as const;

export interface AccountView {
  name: string;
  email: string;
  phone: string;
  /** The name's first letter in upper case, "A" without a name. */
  badge: string;
}

export function accountView(rec: Rec): AccountView {
  const name = firstField(rec, NAME_FIELDS);
  const first = [...name.trim()][0];
  return { name, email: firstField(rec, EMAIL_FIELDS), phone: firstField(rec, PHONE_FIELDS), badge: first ? first.toUpperCase() : 'A' };
}
