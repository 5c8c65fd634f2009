// The printed receipt: one text for a 32-column ESC/POS thermal printer, its commands embedded.
// The layout is fixed Portuguese; only the payment-method name comes from the translation tables.
import { textOf } from './read';
import { fmt2 } from './format';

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
/** Control characters in a record's text would reach the printer as commands: they print as spaces. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const LINE_BREAK = /\r\n|\r|\n|\u0085|\u2028|\u2029/;
/** A one-line field (quantity, payment method): line breaks too print as spaces. */
const textOr = (v: unknown, fallback: string): string => (present(v) ? textOf(v).replace(CONTROLS, ' ') : fallback);

/**
 * The lines of a stored text: each line break starts a new one (one at the very end adds none), other
 * control characters print as spaces.
 */
function linesOf(v: unknown, fallback: string): string[] {
  if (!present(v)) return [fallback];
  const lines = textOf(v).split(LINE_BREAK).map((l) => l.replace(CONTROLS, ' '));
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * A printed line broken into lines of at most `width` columns: between words, and a word longer than the
 * width cut into pieces of the width. A line that fits is kept as it is, spaces included.
 */
export function wrapColumns(text: string, width: number): string[] {
  if (columns(text) <= width) return [text];
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : line + ' ' + word;
    if (columns(candidate) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '') out.push(line);
    line = word;
    while (columns(line) > width) {
      out.push(cut(line, width));
      line = [...line].slice(width).join('');
    }
  }
  if (line !== '' || out.length === 0) out.push(line);
  return out;
}

/** Characters a line holds in double size, each two columns wide. */
export const DOUBLE_WIDTH = LINE_WIDTH / 2;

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

  /** A label and a value; a value too long for the line, or holding line breaks, goes on under itself. */
  const labelled = (label: string, v: unknown) => {
    const head = p(label);
    const room = LINE_WIDTH - columns(head);
    let text = '';
    for (const line of linesOf(v, '-')) {
      for (const part of wrapColumns(p(line), room)) text += (text === '' ? head : ' '.repeat(columns(head))) + part + FEED;
    }
    return text;
  };

  let out = INIT;
  // The store name prints in double size, two columns a character: 16 to a line.
  out += CENTER + DOUBLE_ON + BOLD_ON;
  for (const line of linesOf(r.nama_toko, '')) for (const part of wrapColumns(p(line.toUpperCase()), DOUBLE_WIDTH)) out += part + FEED;
  out += DOUBLE_OFF + BOLD_OFF;
  const address = linesOf(r.alamat_toko, '');
  if (address.some((l) => l !== '')) {
    out += CENTER;
    for (const line of address) for (const part of wrapColumns(p(line), LINE_WIDTH)) out += part + FEED;
  }
  out += SEPARATOR;
  out += LEFT;
  out += labelled('Recibo : ', r.ID);
  out += labelled('Data   : ', r.waktu);
  out += labelled('Caixa  : ', r.nama_kasir);
  out += SEPARATOR;

  const lines = Array.isArray(r.detail) ? r.detail : [];
  for (const raw of lines) {
    const line: Rec = raw && typeof raw === 'object' ? (raw as Rec) : {};
    const free = line.is_free === true || num(line.total) === 0;
    const names = linesOf(line.nama_produk, '');
    if (free) names[names.length - 1] += ' GRÁTIS';
    for (const name of names) out += leftField(p(name), LINE_WIDTH) + FEED;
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
