// The printer's character tables. Cheap ESC/POS printers print one byte per character from a code page
// (PC437 out of the box); UTF-8 bytes come out as garbage. Texts are therefore made printable for the
// chosen page first (letters the page lacks lose their accents, € becomes EUR) and then encoded one byte
// a character. The tables are iconv-lite's; only the lookup is ours (its codec needs Node's Buffer).
import sbcs from 'iconv-lite/encodings/sbcs-data-generated.js';

export const CODE_PAGES = ['PC437', 'PC850', 'PC860'] as const;
export type CodePage = (typeof CODE_PAGES)[number];
export const DEFAULT_CODE_PAGE: CodePage = 'PC437';

export const isCodePage = (v: unknown): v is CodePage => (CODE_PAGES as readonly unknown[]).includes(v);

const TABLE_NAME: Record<CodePage, string> = { PC437: 'cp437', PC850: 'cp850', PC860: 'cp860' };

interface Table {
  /** Byte of every character the page has (ASCII included). */
  encode: Map<string, number>;
  /** Character of every byte. */
  decode: string[];
}

const tables = new Map<CodePage, Table>();

function table(page: CodePage): Table {
  let t = tables.get(page);
  if (t) return t;
  const upper = (sbcs as Record<string, { chars?: string }>)[TABLE_NAME[page]]?.chars;
  if (typeof upper !== 'string' || upper.length !== 128) throw new Error(`No character table for ${page}`);
  const decode: string[] = [];
  for (let b = 0; b < 128; b++) decode.push(String.fromCharCode(b));
  for (const ch of upper) decode.push(ch);
  const encode = new Map<string, number>();
  decode.forEach((ch, b) => {
    if (!encode.has(ch)) encode.set(ch, b);
  });
  t = { encode, decode };
  tables.set(page, t);
  return t;
}

/** Stand-ins for signs no page here has; none of them is a letter that could keep its base. */
const STAND_INS: Record<string, string> = {
  '€': 'EUR', '‘': "'", '’': "'", '‚': "'", '“': '"', '”': '"', '„': '"', '–': '-', '—': '-', '…': '...',
  '•': '*', '™': 'TM', '\u00a0': ' ', '\u2009': ' ', '\u202f': ' ',
};

const COMBINING = /[\u0300-\u036f]/g;

/** One printable form of a character: itself, a stand-in, its letter without accents, or "?". */
function printableChar(ch: string, t: Table): string {
  if (t.encode.has(ch)) return ch;
  const stand = STAND_INS[ch];
  if (stand !== undefined) return stand;
  const base = ch.normalize('NFD').replace(COMBINING, '');
  if (base !== '' && base !== ch && [...base].every((c) => t.encode.has(c))) return base;
  return '?';
}

/**
 * The text as the printer on `page` can print it, one character a column: Á → A on PC437 but kept on
 * PC850/PC860; € → EUR everywhere. Control characters (the printer's commands) pass unchanged.
 */
export function printableText(text: string, page: CodePage = DEFAULT_CODE_PAGE): string {
  const t = table(page);
  let out = '';
  for (const ch of String(text ?? '').normalize('NFC')) out += printableChar(ch, t);
  return out;
}

/** The bytes of the text on `page`; characters the page lacks are made printable first. */
export function encodeForPrinter(text: string, page: CodePage = DEFAULT_CODE_PAGE): Uint8Array {
  const t = table(page);
  const printable = printableText(text, page);
  const out = new Uint8Array(printable.length);
  let i = 0;
  for (const ch of printable) out[i++] = t.encode.get(ch) ?? 0x3f;
  return out.subarray(0, i);
}

/** The character a byte prints as on `page`. */
export function charOfByte(byte: number, page: CodePage = DEFAULT_CODE_PAGE): string {
  return table(page).decode[byte & 0xff];
}
