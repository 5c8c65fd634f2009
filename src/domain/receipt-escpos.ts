// The printed receipt: one text for a 32-column ESC/POS thermal printer, its commands embedded.
// The layout is fixed Portuguese; only the payment-method name comes from the translation tables.
import { textOf } from './read';
import { fmt2 } from '../shell/format';

/** The printer commands the receipt uses, every byte below 0x80. */
export const ESC_POS = {
  INIT: '\x1b@',
  CENTER: '\x1ba\x01',
  LEFT: '\x1ba\x00',
  BOLD_ON: '\x1bE\x01',
  BOLD_OFF: '\x1bE\x00',
  DOUBLE_ON: '\x1d!\x11',
  DOUBLE_OFF: '\x1d!\x00',
  FEED: '\n',
} as const;

export const LINE_WIDTH = 32;
const { INIT, CENTER, LEFT, BOLD_ON, BOLD_OFF, DOUBLE_ON, DOUBLE_OFF, FEED } = ESC_POS;
const SEPARATOR = '-'.repeat(LINE_WIDTH) + FEED;

export const SYSTEM_LINE = 'Sistema Tillora';
export const THANKS_LINE = 'Obrigado pela sua preferência';

type Rec = Record<string, unknown>;

/** Columns a text takes: one per character (code point), as the printer prints them. */
const columns = (s: string): number => [...s].length;
const cut = (s: string, w: number): string => [...s].slice(0, Math.max(0, w)).join('');

/** The text cut to w columns, or followed by spaces up to w. */
export function leftField(text: string, w: number): string {
  const c = cut(text, w);
  return c + ' '.repeat(w - columns(c));
}

/** The text cut to w columns, or preceded by spaces up to w. */
export function rightField(text: string, w: number): string {
  const c = cut(text, w);
  return ' '.repeat(w - columns(c)) + c;
}

/**
 * A label and an amount on one line of `left + right` columns. An amount is never cut: when it is wider
 * than its field it takes the room from the label. One wider than the whole line gets a line of its own
 * under the label (the printer wraps it).
 */
export function amountLine(label: string, left: number, amount: string, right: number): string {
  const width = left + right;
  const need = columns(amount);
  if (need <= right) return leftField(label, left) + rightField(amount, right);
  if (need <= width) return leftField(label, width - need) + amount;
  return leftField(label, width) + FEED + amount;
}

/** Numbers stored as text are read leniently: characters other than digits, "." and "-" dropped, 0 when unreadable. */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = Number(textOf(v ?? '').replace(/[^0-9.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && textOf(v) !== '';
/** Control characters in a record's text would reach the printer as commands (or break the line): they print as spaces. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const textOr = (v: unknown, fallback: string): string => (present(v) ? textOf(v).replace(CONTROLS, ' ') : fallback);

/** Translation key of each stored payment method (in lower case). */
export const METHOD_KEYS: Readonly<Record<string, string>> = Object.freeze({
  cash: 'cash', credit: 'card', qris: 'qris', paypal: 'paypal', wallet: 'wallet',
});

/**
 * The payment-method name: the current language's text for the method's key; a method the table does not
 * list, or one whose key has no text in this language, prints as stored; an empty method prints "-".
 */
export function paymentMethodName(jenisBayar: unknown, translate: (key: string) => string | undefined): string {
  const stored = textOr(jenisBayar, '');
  const key = Object.prototype.hasOwnProperty.call(METHOD_KEYS, stored.toLowerCase()) ? METHOD_KEYS[stored.toLowerCase()] : undefined;
  const name = key ? translate(key) : undefined;
  if (name) return name;
  return stored === '' ? '-' : stored;
}

export interface ReceiptOptions {
  /** The currency symbol written in front of amounts. */
  symbol: string;
  /** The current language's text of a translation key (undefined when it has none). */
  translate: (key: string) => string | undefined;
  /**
   * How the printer will show a text (its code page); fields are measured on that form, so a € printed as
   * EUR still keeps the line at 32 columns. The text is returned in that form.
   */
  printable?: (text: string) => string;
}

/** The receipt of a transaction record as one text with its ESC/POS commands, ready for one print call. */
export function buildReceiptText(trx: Rec | null | undefined, opts: ReceiptOptions): string {
  const r: Rec = trx && typeof trx === 'object' ? trx : {};
  const p = opts.printable ?? ((s: string) => s);
  const money = (v: unknown) => p(`${opts.symbol} ${fmt2(v ?? 0)}`);
  const total = (label: string, v: unknown) => amountLine(p(label), 20, money(v), 12) + FEED;

  let out = INIT;
  out += CENTER + DOUBLE_ON + BOLD_ON + p(textOr(r.nama_toko, '').toUpperCase()) + FEED + DOUBLE_OFF + BOLD_OFF;
  const address = textOr(r.alamat_toko, '');
  if (address !== '') out += CENTER + p(address) + FEED;
  out += SEPARATOR;
  out += LEFT;
  out += p('Recibo : ' + textOr(r.ID, '-')) + FEED;
  out += p('Data   : ' + textOr(r.waktu, '-')) + FEED;
  out += p('Caixa  : ' + textOr(r.nama_kasir, '-')) + FEED;
  out += SEPARATOR;

  const lines = Array.isArray(r.detail) ? r.detail : [];
  for (const raw of lines) {
    const line: Rec = raw && typeof raw === 'object' ? (raw as Rec) : {};
    const free = line.is_free === true || num(line.total) === 0;
    const name = textOr(line.nama_produk, '') + (free ? ' GRÁTIS' : '');
    out += leftField(p(name), LINE_WIDTH) + FEED;
    out += amountLine(p(textOr(line.qty, '0') + 'x'), 22, money(line.total), 10) + FEED;
  }
  out += SEPARATOR;

  out += total('Subtotal', r.subtotal);
  const diskon = num(r.diskon);
  if (diskon > 0) out += total(`Desconto (${diskon}%)`, (num(r.subtotal) * diskon) / 100);
  else out += total('Desconto', 0);
  out += total('IVA', r.pajak_value);
  out += BOLD_ON + total('Total a Pagar', r.grandtotal) + BOLD_OFF;
  out += SEPARATOR;

  out += leftField(p('Pagamento'), 20) + rightField(p(paymentMethodName(r.jenis_bayar, opts.translate)), 12) + FEED;
  out += total('Valor Recebido', r.bayar);
  out += total('Troco', r.kembali);
  out += SEPARATOR;
  out += FEED;
  out += CENTER + p(THANKS_LINE) + FEED;
  out += CENTER + p(SYSTEM_LINE) + FEED;
  out += FEED + FEED;
  return out;
}
