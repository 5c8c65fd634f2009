// The usual corrections of a refused sale, made with fields instead of by editing its JSON: its store,
// its seller and its amounts. Pure, so it is tested without a browser.
type Rec = Record<string, unknown>;

export const AMOUNT_FIELDS = ['subtotal', 'diskontotal', 'chargetotal', 'pajak_value', 'grandtotal', 'bayar', 'kembali'] as const;
export type AmountField = (typeof AMOUNT_FIELDS)[number];

export interface SaleFixes {
  store?: string;
  /** The chosen store's name, which the sale carries for its receipt. */
  storeName?: string;
  seller?: { email: string; nama: string };
  amounts?: Partial<Record<AmountField, string>>;
}

/** An amount as typed ("1 250,50", "1250.5"), or null when it is not one. */
export function typedAmount(text: string): number | null {
  const t = text.trim().replace(/\s/g, '');
  if (t === '') return null;
  const n = /^-?\d+([.,]\d{1,2})?$/.test(t) ? Number(t.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The sale with the corrections made: the store's id as a number, the seller's address and name, each
 * amount typed as a number (one left empty keeps the sale's own). Problems name the field they are in.
 */
export function applyFixes(rec: Rec, fixes: SaleFixes): { rec: Rec; problems: Record<string, string> } {
  const out: Rec = { ...rec };
  const problems: Record<string, string> = {};
  if (fixes.store !== undefined && fixes.store !== '') {
    const id = Number(fixes.store);
    if (Number.isSafeInteger(id) && id > 0) {
      out.ID_toko = id;
      if (fixes.storeName) out.nama_toko = fixes.storeName;
    }
    else problems.store = 'Please choose one of your stores.';
  }
  if (fixes.seller && fixes.seller.email) {
    out.email_karyawan = fixes.seller.email;
    out.nama_kasir = fixes.seller.nama;
  }
  for (const k of AMOUNT_FIELDS) {
    const typed = fixes.amounts?.[k];
    if (typed === undefined || typed.trim() === '') continue;
    const n = typedAmount(typed);
    if (n === null) problems[k] = 'Please type an amount, such as 1250.50.';
    else out[k] = n;
  }
  return { rec: out, problems };
}

/** The sale's own value of an amount field, as the field starts: a number as written, anything else empty. */
export const amountText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && typedAmount(v) !== null ? v : '');
