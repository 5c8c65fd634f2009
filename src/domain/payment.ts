// The payment dialog's rules: the customer choices, the methods, readiness and refusals, the amount due in
// cents, and the payment detail stored before the confirmation. Pure: the dialog passes in what it shows.
import { readAmount } from './cart';
import { typedAmountOrZero } from './typed-amount';
import type { Estimate } from './totals';
import { roundCents } from './format';
import type { CurrencyRecord } from './currency';
import { present, isRecord, firstPresent, textOf } from './read';

type Rec = Record<string, unknown>;

// ---- customers -----------------------------------------------------------------------------------

/** The selected customer, stored under `currentCustomer`. */
export interface CustomerChoice {
  id: string;
  name: string;
  wallet: number;
}

export const CUSTOMER_ID_FIELDS = ['ID', 'id', 'customer_id', 'customers_id', 'kode'] as const;
export const CUSTOMER_NAME_FIELDS = ['customers_nama', 'nama', 'name', 'customer_name', 'fullname', 'full_name'] as const;
export const CUSTOMER_WALLET_FIELDS = ['customers_wallet', 'wallet', 'wallet_balance', 'saldo_wallet', 'saldo', 'balance'] as const;

export const customerId = (r: Rec): string => {
  const v = firstPresent(r, CUSTOMER_ID_FIELDS);
  return present(v) ? textOf(v) : '';
};

export const customerName = (r: Rec): string => {
  const v = firstPresent(r, CUSTOMER_NAME_FIELDS);
  return present(v) ? textOf(v) : 'Unnamed';
};

/** Wallet balance: digits, "." and "-" kept, read as a decimal ("." is always the decimal point); 0 when not a number. */
export const walletBalance = (v: unknown): number => readAmount(v);

export const customerWallet = (r: Rec): number => walletBalance(firstPresent(r, CUSTOMER_WALLET_FIELDS));

/** The walk-in entry first, then every customer of the collection once (same id and name counted once). */
export function customerChoices(customers: unknown, walkInName: string): CustomerChoice[] {
  const out: CustomerChoice[] = [{ id: '', name: walkInName, wallet: 0 }];
  const seen = new Set<string>();
  for (const r of Array.isArray(customers) ? customers : []) {
    if (!isRecord(r)) continue;
    const c = { id: customerId(r), name: customerName(r), wallet: customerWallet(r) };
    const key = JSON.stringify([c.id, c.name]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out;
}

/** Index of the stored selected customer among the choices (by id as text), else 0. */
export function preselectIndex(choices: CustomerChoice[], selected: unknown): number {
  if (!isRecord(selected) || !present(selected.id)) return 0;
  const id = textOf(selected.id);
  const i = choices.findIndex((c) => c.id === id);
  return i >= 0 ? i : 0;
}

// ---- methods -------------------------------------------------------------------------------------

export const PAY_METHODS = ['cash', 'credit', 'wallet', 'paypal', 'qris'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];
export const isPayMethod = (v: unknown): v is PayMethod => (PAY_METHODS as readonly unknown[]).includes(v);

/** The stored last method, else cash. */
export const storedMethod = (v: unknown): PayMethod => (isPayMethod(v) ? v : 'cash');

export interface CardInput {
  number: string;
  name: string;
  exp: string;
  cvv: string;
}

export interface PaymentInput {
  method: PayMethod | null;
  /** The estimate's total, unrounded. */
  total: number;
  cash: string;
  reference: string;
  card: CardInput;
  /** The chosen customer's wallet balance. */
  wallet: number;
}

/**
 * The amount due, in cents by the money text's rounding. The cash field is filled with it and readiness,
 * the refusal and the change compare with it, so that a total shown as 110,45 is paid by 110.45.
 */
export function amountDue(total: number): number {
  return roundCents(Number.isFinite(total) ? total : 0);
}

/** The cash field's text when it is empty: the amount due with two decimals, "." as the point, no grouping. */
export const cashPrefill = (total: number): string => amountDue(total).toFixed(2);

/** The cash field: typed with a decimal comma or prefilled with a point; 0 while it does not read as an amount. */
export const cashAmount = (text: string): number => typedAmountOrZero(text);

const filled = (s: string) => String(s ?? '').trim() !== '';

export function isPaymentReady(p: PaymentInput): boolean {
  switch (p.method) {
    case 'paypal':
    case 'qris':
      return filled(p.reference);
    case 'cash': {
      const due = amountDue(p.total);
      return due > 0 && cashAmount(p.cash) >= due;
    }
    case 'credit':
      return filled(p.card.number) && filled(p.card.name) && filled(p.card.exp) && filled(p.card.cvv);
    case 'wallet':
      return p.total > 0 && p.wallet >= p.total;
    default:
      return false;
  }
}

export type RefusalKey = 'ref_required' | 'cash_less_than_total' | 'fill_credit_data' | 'wallet_not_enough';

/** The alert that Confirm shows instead of going on, or null when the method has what it needs. */
export function paymentRefusal(p: PaymentInput): RefusalKey | null {
  switch (p.method) {
    case 'paypal':
    case 'qris':
      return filled(p.reference) ? null : 'ref_required';
    case 'cash':
      return cashAmount(p.cash) < amountDue(p.total) ? 'cash_less_than_total' : null;
    case 'credit':
      return isPaymentReady(p) ? null : 'fill_credit_data';
    case 'wallet':
      return p.wallet < p.total ? 'wallet_not_enough' : null;
    default:
      return null;
  }
}

/** Cash change: what was paid above the amount due, never below 0. */
export const cashChange = (paid: number, total: number): number => Math.max(paid - amountDue(total), 0);

/** Only the last four digits of a card number are ever kept. */
export const lastFour = (number: string): string => String(number ?? '').replace(/\D/g, '').slice(-4);

// ---- the payment detail --------------------------------------------------------------------------

export interface PayDetail {
  method: PayMethod;
  customer: CustomerChoice;
  subtotal: number;
  discount: number;
  promo: number;
  service: number;
  tax: number;
  total: number;
  paid: number;
  change: number;
  currency: CurrencyRecord;
  extra: {
    datetime: { date: string; time: string };
    reference?: { type: PayMethod; no: string };
    card?: { name: string; exp: string; number: string };
  };
}

export interface PayDetailInput extends PaymentInput {
  method: PayMethod;
  customer: CustomerChoice;
  estimate: Estimate;
  currency: CurrencyRecord;
  date: string;
  time: string;
}

/** What is stored under `pay_detail` at Confirm. The card's security code is never part of it. */
export function buildPayDetail(p: PayDetailInput): PayDetail {
  const est = p.estimate;
  const cash = p.method === 'cash';
  const paid = cash ? cashAmount(p.cash) : est.total;
  const extra: PayDetail['extra'] = { datetime: { date: String(p.date ?? '').trim(), time: String(p.time ?? '').trim() } };
  const ref = String(p.reference ?? '').trim();
  if (ref !== '') extra.reference = { type: p.method, no: ref };
  if (p.method === 'credit') extra.card = { name: p.card.name.trim(), exp: p.card.exp.trim(), number: lastFour(p.card.number) };
  return {
    method: p.method,
    customer: { id: p.customer.id, name: p.customer.name, wallet: p.customer.wallet },
    subtotal: est.subtotal,
    discount: est.discNom,
    promo: est.promoNom,
    service: est.svcNom,
    tax: est.taxNom,
    total: est.total,
    paid,
    change: cash ? cashChange(paid, est.total) : 0,
    currency: p.currency,
    extra,
  };
}

/** The dialog's date and time fields: "YYYY-MM-DD" and "HH:MM", local. */
export function dialogDateTime(now: Date = new Date()): { date: string; time: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    time: `${two(now.getHours())}:${two(now.getMinutes())}`,
  };
}
