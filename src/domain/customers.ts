// Customers on the device: what opening one stores as the selected customer of the next sale and writes
// back into the collection, the detail and row texts, and the add-customer form's request and answer.
import { textOf } from './read';
import { customerId, customerName, customerWallet, CUSTOMER_ID_FIELDS, type CustomerChoice } from './payment';

type Rec = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The selected customer that opening this record stores under `currentCustomer`. */
export function selectedCustomerOf(r: Rec): CustomerChoice {
  return { id: customerId(r), name: customerName(r), wallet: customerWallet(r) };
}

/** The raw identifier value of a record (a number stays a number), as the first present id field holds it. */
function rawId(r: Rec): unknown {
  for (const f of CUSTOMER_ID_FIELDS) if (present(r[f])) return r[f];
  return undefined;
}

/**
 * The collection after opening a customer: every entry with the same identifier gets `ID` (its own
 * identifier value) and the name and balance under the names the rest of the app reads; with no such
 * entry one is appended. Other fields and other entries stay as they are. A customer without an
 * identifier can't be told apart from any other such customer, so the collection is left unchanged.
 */
export function writeBackCustomer(collection: unknown, c: CustomerChoice): unknown[] {
  const list = Array.isArray(collection) ? collection : [];
  if (c.id === '') return list.slice();
  const fields = { nama: c.name, wallet: c.wallet, wallet_balance: c.wallet, saldo_wallet: c.wallet, customers_wallet: c.wallet };
  let matched = false;
  const out = list.map((e) => {
    if (!isRecord(e) || customerId(e) !== c.id) return e;
    matched = true;
    return { ...e, ID: rawId(e), ...fields };
  });
  if (!matched) out.push({ ID: c.id, ...fields });
  return out;
}

/** A detail place's text: the field as plain text, or the place's initial text when the record lacks it. */
export const placeText = (r: Rec, field: string, initial: string): string => (present(r[field]) ? textOf(r[field]) : initial);

/** A list row's text: the field as plain text, empty when missing. */
export const rowText = (r: Rec, field: string): string => (present(r[field]) ? textOf(r[field]) : '');

// ---- adding a customer ------------------------------------------------------------------------

export interface NewCustomer {
  nama: string;
  email: string;
  no_hp: string;
}

export type NewCustomerField = keyof NewCustomer;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Digits with the usual separators, an optional leading "+", at least six digits. */
const PHONE = /^\+?[0-9\s().-]+$/;

/** The first field that can't be sent as typed, with the message shown under it; null when all are fine. */
export function checkNewCustomer(c: NewCustomer): { field: NewCustomerField; message: string } | null {
  if (c.nama.trim() === '') return { field: 'nama', message: 'Please enter the full name.' };
  if (c.email.trim() === '') return { field: 'email', message: 'Please enter the e-mail address.' };
  if (!EMAIL.test(c.email.trim())) return { field: 'email', message: 'Please enter a valid e-mail address.' };
  const hp = c.no_hp.trim();
  if (hp === '') return { field: 'no_hp', message: 'Please enter the phone number.' };
  if (!PHONE.test(hp) || hp.replace(/\D/g, '').length < 6) return { field: 'no_hp', message: 'Please enter a valid phone number.' };
  return null;
}

export interface FormContext {
  storeName: string;
  storeId: string;
  userName: string;
}

/** The request fields of `addcustomers`, the typed values trimmed. */
export function addCustomerFields(c: NewCustomer, ctx: FormContext): Record<string, string> {
  return {
    p: 'addcustomers', nama: c.nama.trim(), email: c.email.trim(), no_hp: c.no_hp.trim(),
    nama_toko: ctx.storeName, id_toko: ctx.storeId, nama_user: ctx.userName,
  };
}

export type AddCustomerOutcome =
  | { kind: 'ok'; customers: unknown[] }
  | { kind: 'wrong'; field: string; message: string }
  | { kind: 'failed'; message: string };

/** Reads the server's answer: status 1 with the new list, 0 with the faulty field, anything else a message. */
export function readAddCustomerAnswer(env: Rec): AddCustomerOutcome {
  const msg = present(env.msg) && textOf(env.msg) !== '' ? textOf(env.msg) : '';
  const status = Number(env.status);
  if (status === 1) {
    const data = isRecord(env.data) ? env.data : {};
    if (Array.isArray(data.customers)) return { kind: 'ok', customers: data.customers };
    return { kind: 'failed', message: 'The server did not send the customer list back. Please synchronise and check.' };
  }
  if (status === 0 && present(env.wrong) && textOf(env.wrong) !== '') {
    return { kind: 'wrong', field: textOf(env.wrong), message: msg || 'Please check this field.' };
  }
  return { kind: 'failed', message: msg || 'The customer could not be added.' };
}

/** Where the customer just added stands in the new list (the last entry with that e-mail address), or -1. */
export function indexOfAdded(customers: unknown[], email: string): number {
  const want = email.trim().toLowerCase();
  for (let i = customers.length - 1; i >= 0; i--) {
    const c = customers[i];
    if (isRecord(c) && present(c.customers_email) && textOf(c.customers_email).trim().toLowerCase() === want) return i;
  }
  return -1;
}
