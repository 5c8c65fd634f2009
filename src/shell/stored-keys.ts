// Every key the app keeps in the local store, declared once: the name it is stored under, the type its
// value reads as, its empty default and its reader. Code reads and writes a key by its declared name
// (`read('cart')`, `write('cart', lines)`), so a misspelt key does not compile, and a value that cannot be
// read as the declared kind (missing, not JSON, a list where a record belongs) reads as the empty default.
// The stored names and texts are the ones the app has always used: only the way to them is typed.
import { store, vkey } from './store';
import { isRecord, type Rec } from '../domain/read';
import { readSyncState, type SyncState } from '../domain/sync-state';
import type { CurrencyRecord } from '../domain/currency';

// ---- the records the shell owns ------------------------------------------------------------------

export interface UserRecord {
  email?: string;
  nama?: string;
  t?: number | string;
  hp?: string;
  no_hp?: string;
  [k: string]: unknown;
}

export interface StoreRecord {
  ID?: number | string;
  nama_toko?: string;
  alamat_toko?: string;
  news?: string;
  taxtoko?: number | string;
  currency?: string;
  gambar_toko?: string;
  [k: string]: unknown;
}

export interface CurrentStore {
  ID?: number | string;
  nama?: string;
  news?: string;
  taxtoko?: number | string;
  currency?: string;
  alamat?: string;
}

/** A stored list as it reads: a list, but its members may be anything an older build or a server fault left. */
export type StoredList = readonly unknown[];

// ---- how a key is read and written -----------------------------------------------------------------

/** A JSON value: parsed once (shared and frozen), `empty` when missing or not of the accepted kind. */
interface JsonKey<T> {
  readonly kind: 'json';
  readonly key: string;
  /** A new empty default for each read: a reader may change what it was handed when nothing was stored. */
  readonly empty: () => T;
  readonly accept: (v: unknown) => boolean;
  /** Turns the accepted value into what readers get; the value itself when absent. */
  readonly read?: (v: unknown) => T;
}

/** A text stored as it stands (a token, a flag, a typed amount); null when missing. */
interface TextKey {
  readonly kind: 'text';
  readonly key: string;
}

const isList = (v: unknown): boolean => Array.isArray(v);
const isObject = (v: unknown): boolean => isRecord(v);
const anything = (): boolean => true;

const none = () => null;
const noList = (): unknown[] => [];
const list = (key: string): JsonKey<StoredList> => ({ kind: 'json', key, empty: noList, accept: isList });
const record = <T extends object>(key: string): JsonKey<T> => ({ kind: 'json', key, empty: () => ({}) as T, accept: isObject });
const text = (key: string): TextKey => ({ kind: 'text', key });

/** Store records only: an entry that is not one (a server fault) is left out rather than crash routing. */
export function onlyRecords<T>(items: readonly T[]): T[] {
  return (items.every(isObject) ? items : items.filter(isObject)) as T[];
}

/**
 * What each key reads as. Keys under `Tilloraapp_1.0_` carry account data and the cart (a sign-in of
 * another account drops them); the others are settings of this device.
 */
export interface StoredValues {
  user: UserRecord;
  auth: string | null;
  toko: readonly StoreRecord[];
  currentToko: CurrentStore;
  fisrtUse: string | null;
  kasir: StoredList;
  produk: StoredList;
  products: StoredList;
  produk_kategori: StoredList;
  produk_stok_toko: StoredList;
  customers: StoredList;
  promo: unknown;
  holds: StoredList;
  trx: StoredList;
  banner: unknown;
  translations: Rec;
  cart: StoredList;
  disc_type: string | null;
  disc_value: string | null;
  service_type: string | null;
  service_value: string | null;
  ppn_enabled: string | null;
  ppn_value: string | null;
  promo_applied: Rec;
  pay_method: string | null;
  pay_detail: Rec;
  currentCustomer: Rec;
  cart_before_hold_resume: string | null;
  resumed_hold_id: string | null;
  /** What the device holds of the server's collections, for syncs that carry only changes. */
  sync_state: SyncState | null;
  /** When the server last took this device's upload (ISO time). */
  last_upload: string | null;
  /** The server's shared settings as last fetched (JSON text). */
  serverConfig: string | null;
  /** The operator's shifts and their cash movements as the server last answered. */
  shifts: StoredList;
  shift_kas: StoredList;
  currency: CurrencyRecord | null;
  language: string | null;
  rtl: string | null;
  afterFinish: string | null;
  viewMode: string | null;
  printerCodePage: string | null;
}

type Declared<T> = JsonKey<T> | (null extends T ? (string extends T ? TextKey : never) : never);

/** The one declaration of every key. */
const KEYS: { readonly [K in keyof StoredValues]: Declared<StoredValues[K]> } = {
  user: record<UserRecord>(vkey('user')),
  auth: text(vkey('auth')),
  toko: { kind: 'json', key: vkey('toko'), empty: () => [], accept: isList, read: (v) => onlyRecords(v as StoreRecord[]) },
  currentToko: record<CurrentStore>(vkey('currentToko')),
  fisrtUse: text(vkey('fisrtUse')),
  kasir: list(vkey('kasir')),
  produk: list(vkey('produk')),
  products: list(vkey('products')),
  produk_kategori: list(vkey('produk_kategori')),
  produk_stok_toko: list(vkey('produk_stok_toko')),
  customers: list(vkey('customers')),
  // Read as any JSON: the promotion rules take what the server sent, in its older shapes too.
  promo: { kind: 'json', key: vkey('promo'), empty: none, accept: anything },
  holds: list(vkey('holds')),
  trx: list(vkey('trx')),
  banner: { kind: 'json', key: vkey('banner'), empty: none, accept: anything },
  translations: record<Rec>(vkey('translations')),
  cart: list(vkey('cart')),
  disc_type: text(vkey('disc_type')),
  disc_value: text(vkey('disc_value')),
  service_type: text(vkey('service_type')),
  service_value: text(vkey('service_value')),
  ppn_enabled: text(vkey('ppn_enabled')),
  ppn_value: text(vkey('ppn_value')),
  promo_applied: record<Rec>(vkey('promo_applied')),
  pay_method: text(vkey('pay_method')),
  pay_detail: record<Rec>(vkey('pay_detail')),
  currentCustomer: record<Rec>(vkey('currentCustomer')),
  cart_before_hold_resume: text(vkey('cart_before_hold_resume')),
  resumed_hold_id: text(vkey('resumed_hold_id')),
  sync_state: { kind: 'json', key: vkey('sync_state'), empty: none, accept: anything, read: readSyncState },
  last_upload: text(vkey('last_upload')),
  serverConfig: text(vkey('serverConfig')),
  shifts: list(vkey('shifts')),
  shift_kas: list(vkey('shift_kas')),
  currency: { kind: 'json', key: 'Tilloraapp_currency', empty: none, accept: isObject },
  language: text('Tilloraapp_language'),
  rtl: text('Tilloraapp_rtl'),
  afterFinish: text('Tillora_after_finish'),
  viewMode: text('Tillora_viewMode'),
  printerCodePage: text('Tilloraapp_printer_codepage'),
};

export type StoredName = keyof StoredValues;
/** Every declared name. */
export const STORED_NAMES = Object.keys(KEYS) as StoredName[];
/** What a key takes: a JSON key its value, a text key its text. */
export type StoredWrite<K extends StoredName> = StoredValues[K] extends string | null ? string : NonNullable<StoredValues[K]>;

/** The name a key is stored under, for what must compare stored names (news from other windows). */
export const keyOf = (name: StoredName): string => KEYS[name].key;

export function read<K extends StoredName>(name: K): StoredValues[K] {
  const def = KEYS[name] as JsonKey<StoredValues[K]> | TextKey;
  if (def.kind === 'text') return store.get(def.key) as StoredValues[K];
  const empty = def.empty();
  const v = store.json<unknown>(def.key, empty, def.accept);
  return (v === empty || !def.read ? v : def.read(v)) as StoredValues[K];
}

export function write<K extends StoredName>(name: K, value: StoredWrite<K>): void {
  const def = KEYS[name];
  if (def.kind === 'text') store.set(def.key, value as string);
  else store.setJSON(def.key, value);
}

export function remove(name: StoredName): void {
  store.remove(KEYS[name].key);
}

/** The keys that hold a list. */
export type ListName = { [K in StoredName]: StoredValues[K] extends StoredList ? K : never }[StoredName];

/** Appends one member to a stored list without writing the list again (the store keeps the new member only). */
export function append(name: ListName, member: unknown): void {
  store.appendJSON(KEYS[name].key, member);
}

/** The stored text of a key as it stands, for what hands it on unparsed (an upload, a copy kept over a clear). */
export const storedText = (name: StoredName): string | null => store.get(KEYS[name].key);

/** Stores a text as a key's value unchanged (a copy taken by `storedText`, JSON already written out). */
export const writeStoredText = (name: StoredName, value: string): void => store.set(KEYS[name].key, value);

/** The names of the keys of account data and of the cart, as stored (they begin with this). */
export { VPREFIX as ACCOUNT_PREFIX } from './store';

// ---- per-account families ----------------------------------------------------------------------------

/**
 * Records kept per account under one prefix, each key the prefix, the account's e-mail (lower case,
 * encoded where a key holds more after it) and for some a record's own part. They survive the store
 * being cleared: what they hold has not reached the server yet.
 */
export const FAMILY_PREFIX = {
  /** The held carts waiting for the server and its refusal marks. */
  outbox: 'Tillora_outbox_',
  /** One unsent sale each. */
  outsale: 'Tillora_outsale_',
  /** One unconfirmed shift each. */
  outshift: 'Tillora_outshift_',
  /** One unconfirmed cash movement each. */
  outkas: 'Tillora_outkas_',
  /** The server's refusals of the account's pending shifts and movements. */
  shiftrefused: 'Tillora_shiftrefused_',
  /** "1" once the account has worked in shifts on this device. */
  shiftuser: 'Tillora_shiftuser_',
} as const;

export type OutboxKey = `Tillora_outbox_${string}`;
export type OutsaleKey = `Tillora_outsale_${string}/${string}`;
export type OutshiftKey = `Tillora_outshift_${string}/${string}`;
export type OutkasKey = `Tillora_outkas_${string}/${string}`;
export type ShiftRefusedKey = `Tillora_shiftrefused_${string}`;
export type ShiftUserKey = `Tillora_shiftuser_${string}`;

/** What each family's keys read as; a record that cannot be read reads as null (or an empty list). */
export interface FamilyValues {
  [key: OutboxKey]: Rec | null;
  [key: OutsaleKey]: Rec | null;
  [key: OutshiftKey]: Rec | null;
  [key: OutkasKey]: Rec | null;
  [key: ShiftRefusedKey]: StoredList;
  [key: ShiftUserKey]: string | null;
}
export type FamilyKey = OutboxKey | OutsaleKey | OutshiftKey | OutkasKey | ShiftRefusedKey | ShiftUserKey;

const FAMILIES: ReadonlyArray<readonly [string, JsonKey<unknown> | TextKey]> = [
  [FAMILY_PREFIX.outbox, { kind: 'json', key: '', empty: none, accept: isObject }],
  [FAMILY_PREFIX.outsale, { kind: 'json', key: '', empty: none, accept: isObject }],
  [FAMILY_PREFIX.outshift, { kind: 'json', key: '', empty: none, accept: isObject }],
  [FAMILY_PREFIX.outkas, { kind: 'json', key: '', empty: none, accept: isObject }],
  [FAMILY_PREFIX.shiftrefused, { kind: 'json', key: '', empty: noList, accept: isList }],
  [FAMILY_PREFIX.shiftuser, { kind: 'text', key: '' }],
];

for (const [prefix] of FAMILIES) store.keepOnClear(prefix);

function familyOf(key: string): JsonKey<unknown> | TextKey {
  const f = FAMILIES.find(([prefix]) => key.startsWith(prefix));
  if (!f) throw new TypeError('Not a key of an account family: ' + key);
  return f[1];
}

export function readAt<K extends FamilyKey>(key: K): FamilyValues[K] {
  const def = familyOf(key);
  if (def.kind === 'text') return store.get(key) as FamilyValues[K];
  return store.json<unknown>(key, def.empty(), def.accept) as FamilyValues[K];
}

export function writeAt<K extends FamilyKey>(key: K, value: FamilyValues[K] extends string | null ? string : NonNullable<FamilyValues[K]>): void {
  if (familyOf(key).kind === 'text') store.set(key, value as string);
  else store.setJSON(key, value);
}

export const removeAt = (key: FamilyKey): void => store.remove(key);
export const hasAt = (key: FamilyKey): boolean => store.has(key);

/** The stored keys of a family that begin with `start` (a prefix and an account), in sorted order. */
export function keysOf<K extends FamilyKey>(start: K): K[] {
  return store.keys().filter((k): k is K => k.startsWith(start)).sort();
}
