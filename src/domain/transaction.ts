// The transaction record a finished sale leaves in `trx`, its lines, its number, and the stock it lowers.
import { cartLines, isCustomLine, lineQty, unitPrice, NOTE_MAX, MAX_LINE_QTY, type Line } from './cart';
import { readWhole } from './cart-line';
import { formatNumber, getNow, roundCents } from './format';
import { hashCode } from './hash';
import type { PayDetail } from './payment';
import { present, textOf } from './read';

type Rec = Record<string, unknown>;

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The transaction number: the 31-hash of the seller's e-mail followed by a random fraction's decimal text. */
export function transactionNumber(email: string, random: number = Math.random()): number {
  return hashCode(String(email ?? '') + String(random));
}

export const JENIS_BAYAR: Readonly<Record<string, string>> = Object.freeze({
  cash: 'Cash', qris: 'QRIS', wallet: 'Wallet', credit: 'Credit', paypal: 'PayPal',
});

export const jenisBayar = (method: unknown): string =>
  typeof method === 'string' && Object.prototype.hasOwnProperty.call(JENIS_BAYAR, method) ? JENIS_BAYAR[method] : 'Cashless';

/** Money text of a record field: symbol, a space, the amount grouped by "." and not rounded. */
export const trxMoney = (amount: number, symbol: string): string => symbol + ' ' + formatNumber(amount);

/** Whole percentage of discount and promotion together, halves up; 0 without a positive subtotal. */
export function discountPercent(discount: number, promo: number, subtotal: number): number {
  if (!(subtotal > 0)) return 0;
  // Multiplying first keeps exact halves exact (15 of 200 is 7.5, not 7.4999…).
  return Math.round(((discount + promo) * 100) / subtotal + 1e-9);
}

export interface TrxLine {
  ID: string;
  ID_transaksi: string;
  ID_produk: unknown;
  nama_produk: unknown;
  qty: number;
  total: number;
  note: unknown;
  is_free: boolean;
}

/** One line per cart line, in cart order; a free line keeps its full value. */
export function transactionLines(cart: unknown): TrxLine[] {
  // Texts and quantities beyond what the server takes would get the whole sale refused for good: a cart
  // stored before those limits (or a held one) is brought within them.
  const clip = (v: unknown) => (typeof v === 'string' && v.length > NOTE_MAX ? v.slice(0, NOTE_MAX) : v);
  return cartLines(cart).map((l: Line) => {
    const qty = Math.min(lineQty(l), MAX_LINE_QTY);
    return {
      ID: '',
      ID_transaksi: '',
      ID_produk: l.ID,
      nama_produk: clip(l.nama),
      qty: present(l.qty) ? qty : 0,
      total: roundCents(unitPrice(l) * qty),
      note: present(l.note) ? clip(l.note) : '',
      is_free: l.is_free === true,
    };
  });
}

export interface TransactionInput {
  number: number;
  user: Rec;
  /** The current store record. */
  toko: Rec;
  pay: PayDetail;
  cart: unknown;
  symbol: string;
  now?: Date;
}

/**
 * The record, its fields in their order. Its amounts are in cents, rounded as the receipt shows them: a
 * service charge or tax of a fraction of a cent would otherwise be summed and exported unlike the receipts.
 */
export function buildTransaction(i: TransactionInput): Rec {
  const p = i.pay;
  const subtotal = roundCents(num(p.subtotal));
  const discount = num(p.discount);
  const promo = num(p.promo);
  const discounts = roundCents(discount + promo);
  const grand = roundCents(num(p.total));
  const bayar = roundCents(num(p.paid, grand));
  const kembali = roundCents(num(p.change));
  const charge = roundCents(num(p.service));
  const tax = roundCents(num(p.tax));
  const date = String(p.extra?.datetime?.date ?? '').trim();
  const time = String(p.extra?.datetime?.time ?? '').trim();
  const waktu = date === '' ? getNow(false, i.now ?? new Date()) : `${date} ${time}`.trim();
  const sym = i.symbol;
  return {
    id_: '',
    ID: i.number,
    ID_karyawan: '',
    email_karyawan: present(i.user.email) ? textOf(i.user.email) : '',
    ID_user: '',
    by: i.user.t,
    nama_toko: i.toko.nama,
    nama_kasir: i.user.nama,
    alamat_toko: i.toko.alamat,
    subtotal,
    subtotal_format: trxMoney(subtotal, sym),
    ID_toko: i.toko.ID,
    taxtoko: i.toko.taxtoko,
    kode_trx: i.number,
    detail: transactionLines(i.cart),
    grandtotal: grand,
    grandtotal_format: trxMoney(grand, sym),
    bayar,
    bayar_formats: trxMoney(bayar, sym),
    bayar_format: '0',
    kembali,
    kembali_format: trxMoney(kembali, sym),
    diskon: discountPercent(discount, promo, subtotal),
    diskontotal: discounts,
    charge: 0,
    chargetotal: charge,
    diskontotal_format: trxMoney(discounts, sym),
    chargetotal_format: trxMoney(charge, sym),
    catatan: '',
    pajak: tax > 0 ? 1 : 0,
    pajak_value: tax,
    jenis_bayar: jenisBayar(p.method),
    waktu,
    status: 1,
    validated_trx: 0,
  };
}

/**
 * Stock after a sale: each line lowers the first product with its `ID`, when that product's own `qty` is
 * above 0 and its stock is not unlimited (-1). Stock stops at 0: arithmetic that reached -1 would turn a
 * sold-out product into an unlimited one. Returns null when no product changed.
 */
export function lowerStock(products: unknown, cart: unknown): Rec[] | null {
  if (!Array.isArray(products)) return null;
  const list = products.slice() as Rec[];
  const firstIndex = new Map<string, number>();
  list.forEach((p, i) => {
    if (p && typeof p === 'object' && !firstIndex.has(textOf(p.ID))) firstIndex.set(textOf(p.ID), i);
  });
  let changed = false;
  for (const line of cartLines(cart)) {
    if (isCustomLine(line)) continue;
    const i = firstIndex.get(textOf(line.ID));
    if (i === undefined) continue;
    const p = list[i];
    if (!(readWhole(p.qty) > 0)) continue;
    const stok = readWhole(p.stok);
    if (stok === -1 || Number.isNaN(stok)) continue;
    const q = readWhole(line.qty);
    list[i] = { ...p, stok: Math.max(0, stok - (Number.isNaN(q) ? 0 : q)) };
    changed = true;
  }
  return changed ? list : null;
}
