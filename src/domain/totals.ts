// Order adjustments and the estimate of the cart: discount on the subtotal, then the promotion, then the
// service charge, then the tax. Nothing is rounded here; amounts are rounded only when shown.
import { textOf } from './read';
import { amountFieldText, typedAmountText } from './typed-amount';
import { formatNumber, fmt2 } from './format';

/** The stored adjustment texts as they are (null when a key is missing). */
export interface Adjustments {
  disc_type: string | null;
  disc_value: string | null;
  service_type: string | null;
  service_value: string | null;
  ppn_enabled: string | null;
  ppn_value: string | null;
}

export const ADJUSTMENT_KEYS = ['disc_type', 'disc_value', 'service_type', 'service_value', 'ppn_enabled', 'ppn_value'] as const;

export const NO_ADJUSTMENTS: Readonly<Adjustments> = Object.freeze({
  disc_type: null, disc_value: null, service_type: null, service_value: null, ppn_enabled: null, ppn_value: null,
});

/** The applied promotion as the estimate needs it. */
export interface PromoEffect {
  type: unknown;
  value: unknown;
}

export interface Estimate {
  subtotal: number;
  discNom: number;
  promoNom: number;
  svcNom: number;
  taxNom: number;
  total: number;
}

/** A stored adjustment read as a decimal number; missing or unreadable gives 0. */
export function readDecimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  const n = parseFloat(textOf(v));
  return Number.isFinite(n) ? n : 0;
}

export function calcEstTotal(subtotal: unknown, adj: Adjustments = NO_ADJUSTMENTS, promo: PromoEffect | null = null): Estimate {
  const S = typeof subtotal === 'number' && Number.isFinite(subtotal) ? subtotal : readDecimal(subtotal);
  const d = readDecimal(adj.disc_value);
  let discNom = 0;
  if (d > 0) {
    if (adj.disc_type === 'percent') discNom = (S * d) / 100;
    else if (adj.disc_type === 'amount') discNom = d;
  }
  const A = Math.max(S - discNom, 0);

  let promoNom = 0;
  const pv = promo ? readDecimal(promo.value) : 0;
  if (promo && pv > 0) promoNom = promo.type === 'percent' ? (A * pv) / 100 : pv;
  const P = Math.max(A - promoNom, 0);

  const s = readDecimal(adj.service_value);
  let svcNom = 0;
  // Unlike the discount, any service type but "percent" (a missing one too) is an amount.
  if (s > 0) svcNom = adj.service_type === 'percent' ? (P * s) / 100 : s;
  const C = P + svcNom;

  const taxNom = adj.ppn_enabled === 'true' ? (C * readDecimal(adj.ppn_value)) / 100 : 0;
  return { subtotal: S, discNom, promoNom, svcNom, taxNom, total: Math.max(C + taxNom, 0) };
}

// ---- chips and the summary line -----------------------------------------------------------------

/** A stored number in its shortest decimal form (10.50 → "10.5"), or null when it is not a number above 0. */
function positive(v: string | null): number | null {
  if (v === null) return null;
  const n = readDecimal(v);
  return n > 0 ? n : null;
}

function typedChip(type: string | null, value: string | null, symbol: string, amountWhenNotPercent: boolean): string {
  const n = positive(value);
  if (n === null) return '';
  if (type === 'percent') return `(${String(n)}%)`;
  if (type === 'amount' || amountWhenNotPercent) return `(+${symbol} ${formatNumber(n)})`;
  return '';
}

export interface ChipTexts {
  chipDisc: string;
  chipTax: string;
  chipSvc: string;
}

/**
 * The texts after the chip labels. A discount of another type than "percent"/"amount" gives no discount, so
 * its chip stays empty; a service of any type but "percent" is an amount, and its chip says so.
 */
export function chipTexts(adj: Adjustments, symbol: string): ChipTexts {
  let chipTax = '';
  if (adj.ppn_enabled === 'true') chipTax = adj.ppn_value === null ? '(%)' : `(${String(readDecimal(adj.ppn_value))}%)`;
  return {
    chipDisc: typedChip(adj.disc_type, adj.disc_value, symbol, false),
    chipTax,
    chipSvc: typedChip(adj.service_type, adj.service_value, symbol, true),
  };
}

/** "Disc -MT 10,00 · Promo -MT 5,00 · Svc +… · PPN +…", each only when above 0; "—" when there is none. */
export function summaryLine(est: Estimate, symbol: string): string {
  const parts: string[] = [];
  if (est.discNom > 0) parts.push(`Disc -${symbol} ${fmt2(est.discNom)}`);
  if (est.promoNom > 0) parts.push(`Promo -${symbol} ${fmt2(est.promoNom)}`);
  if (est.svcNom > 0) parts.push(`Svc +${symbol} ${fmt2(est.svcNom)}`);
  if (est.taxNom > 0) parts.push(`PPN +${symbol} ${fmt2(est.taxNom)}`);
  return parts.length ? parts.join(' · ') : '—';
}

// ---- dialog presets ------------------------------------------------------------------------------

export interface TypedPreset {
  type: 'percent' | 'amount';
  value: string;
}

/** Discount and service dialogs: the stored type (else percent) and value (else empty). */
export function typedPreset(type: string | null, value: string | null): TypedPreset {
  return { type: type === 'amount' ? 'amount' : 'percent', value: amountFieldText(value ?? '') };
}

export interface TaxPreset {
  on: boolean;
  value: string;
}

/** Tax dialog: On only for a stored "true"/"1"; the stored percentage, else the store's tax when not 0, else 11. */
export function taxPreset(adj: Pick<Adjustments, 'ppn_enabled' | 'ppn_value'>, storeTax: unknown): TaxPreset {
  const on = adj.ppn_enabled === 'true' || adj.ppn_enabled === '1';
  if (adj.ppn_value !== null) return { on, value: amountFieldText(adj.ppn_value) };
  const present = storeTax !== undefined && storeTax !== null && textOf(storeTax).trim() !== '';
  const t = present ? readDecimal(storeTax) : 0;
  return { on, value: amountFieldText(t !== 0 ? t : 11) };
}

/** What Save stores: an emptied field stores "0". */
/**
 * What an adjustment dialog stores for its field: "0" when empty; a typed amount ("12,5") as the number's
 * plain text ("12.5"), which every reader of the stored value takes; anything else as typed.
 */
export function savedValue(field: string): string {
  const text = String(field ?? '').trim();
  return text === '' ? '0' : typedAmountText(text);
}
