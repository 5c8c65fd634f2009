/*
 * Checks the receipt from sale record to printer bytes. Layout cases strip the commands from the
 * built text and compare plain lines, while the later ones encode the text for a code page and
 * feed the bytes to a small ESC/POS reader, which returns styled lines and the commands met. One
 * sample sale is shared and spread into variants, never changed. The page used to make text
 * printable, to encode it and to decode it has to be the same, or the characters compared would
 * differ.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import { buildReceiptText, amountLine, paymentMethodName, type ReceiptOptions } from './receipt-escpos';
import { encodeForPrinter, printableText, type CodePage } from './codepage';

/**
 * The real language file is read once, so a changed translation there can change the names
 * expected below.
 */
const TABLES = JSON.parse(readFileSync(new URL('../../public/lang/lang', import.meta.url), 'utf8')) as Record<string, Record<string, string>>;
/**
 * An empty or missing entry becomes undefined, which lets the caller fall back to its own text. An
 * unknown language has no table and throws.
 */
const inLanguage = (lang: string) => (key: string) => TABLES[lang][key] || undefined;
const PT: ReceiptOptions = { symbol: 'MT', translate: inLanguage('pt') };

type Rec = Record<string, unknown>;

/**
 * The figures agree with each other: items 150 + 1500 + 0 give 1650, less 10 percent (165) plus
 * the charge of 50 gives 1535, and 2000 received leaves 465 change. The last item costs 0 without
 * being flagged free, yet is expected to carry the free tag.
 */
const SALE: Rec = {
  ID: 1234567, nama_toko: 'Loja do Zé', alamat_toko: 'Av. 24 de Julho, Maputo', waktu: '2026-12-24 09:15:02',
  nama_kasir: 'Ana', subtotal: 1650, diskon: 10, pajak_value: 0, chargetotal: 50, grandtotal: 1535,
  jenis_bayar: 'Cash', bayar: 2000, kembali: 465,
  detail: [
    { nama_produk: 'Pão de forma', qty: 2, total: 150, is_free: false },
    { nama_produk: 'Café moído 250g', qty: 1, total: 1500, is_free: false },
    { nama_produk: 'Saco', qty: 1, total: 0, is_free: false },
  ],
};

/** The printed lines with the commands taken out (the reader below checks the commands themselves). */
const COMMAND = /\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1d![\x00\x11]/g;
/**
 * Splitting at feeds leaves one last element for whatever follows the final feed, so three closing
 * feeds show up as three empty strings after the last text.
 */
const linesOf = (text: string) => text.replace(COMMAND, '').split('\n');
const receipt = (trx: Rec, opts: ReceiptOptions = PT) => linesOf(buildReceiptText(trx, opts));
const SEP = '-'.repeat(32);

describe('the printed receipt', () => {
  it('lays out a whole sale in order, in fixed Portuguese, without the service charge', () => {
    // The comparison covers the whole list, so an extra line fails it. That is how the missing
    // service charge is proved: the 50 is part of the total but has no line of its own.
    expect(receipt(SALE)).toEqual([
      'LOJA DO ZÉ',
      'Av. 24 de Julho, Maputo',
      SEP,
      'Recibo : 1234567',
      'Data   : 2026-12-24 09:15:02',
      'Caixa  : Ana',
      SEP,
      'Pão de forma                    ',
      '2x                     MT 150,00',
      'Café moído 250g                 ',
      '1x                   MT 1.500,00',
      'Saco GRÁTIS                     ',
      '1x                       MT 0,00',
      SEP,
      'Subtotal             MT 1.650,00',
      'Desconto (10%)         MT 165,00',
      'IVA                      MT 0,00',
      'Total a Pagar        MT 1.535,00',
      SEP,
      'Pagamento               Dinheiro',
      'Valor Recebido       MT 2.000,00',
      'Troco                  MT 465,00',
      SEP,
      '',
      'Obrigado pela sua preferência',
      'Sistema Tillora',
      '',
      '',
      '',
    ]);
  });

  it('puts the separator right after the name when the record has no address, and "-" for missing header fields', () => {
    const lines = receipt({ nama_toko: 'Kiosk', detail: [] });
    expect(lines.slice(0, 6)).toEqual(['KIOSK', SEP, 'Recibo : -', 'Data   : -', 'Caixa  : -', SEP]);
    // Without a store name the first line is still there, only empty, which keeps the positions of
    // the later lines fixed.
    expect(receipt({})[0]).toBe('');
  });

  it('cuts item names at 32 columns after the free tag is added', () => {
    // Index 6 is the first item's name: store name, separator, three header lines and another
    // separator come before it when there is no address. The free case has a total of 5, so the
    // tag comes from the flag and not from a zero total.
    const name = (n: string, free = false) => receipt({ detail: [{ nama_produk: n, qty: 1, total: free ? 5 : 10, is_free: free }] })[6];
    expect(name('A'.repeat(40))).toBe('A'.repeat(32));
    // 28 letters plus " GRÁTIS" make 35 characters, and the cut at 32 leaves " GRÁ". With 31
    // letters only the space before the tag survives.
    expect(name('B'.repeat(28), true)).toBe('B'.repeat(28) + ' GRÁ');
    expect(name('C'.repeat(31), true)).toBe('C'.repeat(31) + ' ');
  });

  it('writes the discount line from the percentage', () => {
    // With a subtotal of 200, a rate of 10 gives 20,00. A rate of 0 or none keeps the line but
    // drops the percentage from its label.
    const discount = (diskon: unknown) => receipt({ subtotal: 200, diskon }).find((l) => l.startsWith('Desconto'));
    expect(discount(0)).toBe('Desconto                 MT 0,00');
    expect(discount(undefined)).toBe(discount(0));
    expect(discount(10)).toBe('Desconto (10%)          MT 20,00');
    expect(discount('10')).toBe(discount(10));
  });

  it('names the payment method through the current language', () => {
    // Each case holds the stored method, the language and the printed name. A method without a
    // translation prints as stored, and an empty or missing one as a dash.
    const cases: Array<[unknown, string, string]> = [
      ['Wallet', 'pt', 'Carteira'], ['Cash', 'pt', 'Dinheiro'], ['Credit', 'pt', 'Cartão'], ['QRIS', 'pt', 'e-Mola'],
      ['PayPal', 'pt', 'M-Pesa'], ['Cashless', 'pt', 'Cashless'], ['', 'pt', '-'], [undefined, 'pt', '-'],
      ['Cash', 'en', 'Cash'], ['Wallet', 'fr', 'Portefeuille'],
      // English has no "card" text: the method prints as stored rather than as the key.
      ['Credit', 'en', 'Credit'],
    ];
    for (const [method, lang, name] of cases) expect(paymentMethodName(method, inLanguage(lang)), `${String(method)} in ${lang}`).toBe(name);
    const line = receipt({ jenis_bayar: 'Wallet' }).find((l) => l.startsWith('Pagamento'));
    expect(line).toBe('Pagamento               Carteira');
  });
});

describe('amounts wider than their field', () => {
  it('take the room from the label, so the amount prints whole and the line stays 32 columns', () => {
    // "MT 1.234.567,89" takes 15 columns, which leaves 17 for the label and its padding. The third
    // decimal of the subtotal is not printed.
    const lines = receipt({ subtotal: 1234567.891, grandtotal: 12345.67, detail: [{ nama_produk: 'Frigorífico', qty: 1, total: 12345.67 }] });
    expect(lines).toContain('1x                  MT 12.345,67');
    expect(lines).toContain('Subtotal         MT 1.234.567,89');
    expect(lines).toContain('Total a Pagar       MT 12.345,67');
    // Spreading the string counts code points rather than UTF-16 units.
    for (const l of lines) expect([...l].length, l).toBeLessThanOrEqual(32);
  });

  it('give an amount wider than the whole line a line of its own under the label', () => {
    // The amount is 3 + 30 + 3 = 36 characters, more than the 32 columns of label width 20 and
    // amount width 12 together. It has to stay whole, so the label is padded to a full line and
    // the amount follows below.
    const amount = 'MT ' + '9'.repeat(30) + ',00';
    expect(amountLine('Total a Pagar', 20, amount, 12).split('\n')).toEqual(['Total a Pagar'.padEnd(32), amount]);
  });

  it('are measured as the printer prints them: a € printed as EUR keeps the line at 32 columns', () => {
    const lines = receipt(
      { grandtotal: 1234.5, detail: [{ nama_produk: 'Açaí São João', qty: 2, total: 150 }] },
      { symbol: '€', translate: inLanguage('fr'), printable: (s) => printableText(s, 'PC437') },
    );
    // Padding is counted after the text has been made printable. Were it counted before, "EUR" in
    // place of one euro sign would push the amount lines two columns past 32.
    expect(lines).toContain('Açaí Sao Joao                   ');
    expect(lines).toContain('2x                    EUR 150,00');
    expect(lines).toContain('Total a Pagar       EUR 1.234,50');
    expect(lines).toContain('Obrigado pela sua preferência');
  });
});

describe('code pages', () => {
  it('keep the letters a page has and print the others legibly', () => {
    // Each case gives the text, the page and what is printed. A replacement may be longer than the
    // character it stands for, as with the euro sign or the ellipsis, so a width measured on the
    // original text does not hold.
    const cases: Array<[string, CodePage, string]> = [
      ['GRÁTIS', 'PC437', 'GRATIS'], ['GRÁTIS', 'PC850', 'GRÁTIS'], ['GRÁTIS', 'PC860', 'GRÁTIS'],
      ['Ã õ Õ Ê Í Ó Ô Ú À Â', 'PC437', 'A o O E I O O U A A'], ['Ã õ Õ Ê Í Ó Ô Ú À Â', 'PC860', 'Ã õ Õ Ê Í Ó Ô Ú À Â'],
      ['nº 3ª á ê ç ü', 'PC437', 'nº 3ª á ê ç ü'], ['» ready..', 'PC437', '» ready..'],
      ['€ 5', 'PC437', 'EUR 5'], ['€ 5', 'PC850', 'EUR 5'], ['€ 5', 'PC860', 'EUR 5'],
      ['“Zé” — ok…', 'PC437', '"Zé" - ok...'],
      // Combining accents are joined first; scripts no page has become one "?" a character.
      ['Jose\u0301', 'PC850', 'José'], ['店 🧾', 'PC437', '? ?'],
    ];
    for (const [text, page, printed] of cases) expect(printableText(text, page), `${text} on ${page}`).toBe(printed);
  });

  it('encode one byte a character, as iconv-lite does, with the commands unchanged', () => {
    // Starts with three commands, eight bytes in all, followed by letters that PC437 lacks in
    // part, so both the untouched commands and the replaced letters are covered.
    const text = '\x1b@\x1ba\x01\x1d!\x11Pão Ção ÉÊÍ ºª «»\n';
    for (const page of ['PC437', 'PC850', 'PC860'] as const) {
      const bytes = encodeForPrinter(text, page);
      const printable = printableText(text, page);
      expect(bytes.length).toBe(printable.length);
      // iconv-lite gets the text already made printable, so the two encoders are compared on
      // characters the page can hold. Its names for the pages start with "cp" instead of "PC".
      expect([...bytes], page).toEqual([...iconv.encode(printable, page.replace('PC', 'cp'))]);
      expect([...bytes.subarray(0, 8)]).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11]);
    }
  });
});

// ---- an ESC/POS reader of the test's own: what a printer makes of the bytes -------------------------

interface PrintedLine {
  text: string;
  align: 'left' | 'center';
  bold: boolean;
  /**
   * Width and height doubled together, so a character takes two columns.
   */
  double: boolean;
}

/** Walks the bytes as a printer does; any command other than the receipt's few is an error. */
function readEscPos(bytes: Uint8Array, encoding: string): { lines: PrintedLine[]; commands: string[] } {
  const lines: PrintedLine[] = [];
  const commands: string[] = [];
  let align: PrintedLine['align'] = 'left';
  let bold = false;
  let double = false;
  let pending: number[] = [];
  // Null means nothing has been printed on the current line yet, so its style is still open.
  let lineStyle: Omit<PrintedLine, 'text'> | null = null;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x1b || b === 0x1d) {
      // Near the end of the data these may be undefined. Then no command matches and the error
      // below is thrown instead of the bytes being passed over.
      const [c, n] = [bytes[i + 1], bytes[i + 2]];
      // INIT is two bytes long, so one extra byte is skipped; the other commands carry a parameter
      // and skip two. It also sets alignment, bold and size back to their defaults.
      if (b === 0x1b && c === 0x40) { align = 'left'; bold = false; double = false; commands.push('INIT'); i += 1; continue; }
      if (b === 0x1b && c === 0x61 && (n === 0 || n === 1)) { align = n ? 'center' : 'left'; commands.push(n ? 'CENTER' : 'LEFT'); i += 2; continue; }
      if (b === 0x1b && c === 0x45 && (n === 0 || n === 1)) { bold = n === 1; commands.push(n ? 'BOLD_ON' : 'BOLD_OFF'); i += 2; continue; }
      // Only normal size (0) and double width with double height (0x11) are accepted; any other
      // size falls through to the error.
      if (b === 0x1d && c === 0x21 && (n === 0 || n === 0x11)) { double = n === 0x11; commands.push(n ? 'DOUBLE_ON' : 'DOUBLE_OFF'); i += 2; continue; }
      throw new Error(`unexpected command ${b.toString(16)} ${c?.toString(16)} at ${i}`);
    }
    if (b === 0x0a) {
      // An empty line never fixed a style, so it takes the one in force at the feed.
      const style = lineStyle ?? { align, bold, double };
      lines.push({ text: iconv.decode(Buffer.from(pending), encoding), ...style });
      pending = [];
      lineStyle = null;
      commands.push('FEED');
      continue;
    }
    // Command parameters such as 0x00 and 0x01 never get here, since the branches above skip them
    // together with their command. A control byte seen at this point therefore came from the text.
    if (b < 0x20 || b === 0x7f) throw new Error(`unexpected control byte ${b.toString(16)} at ${i}`);
    // Alignment and size are taken where a line starts printing, as the printer does.
    lineStyle ??= { align, bold, double };
    pending.push(b);
  }
  // A line is added only at its feed, so leftover bytes would otherwise vanish from the result
  // unnoticed.
  if (pending.length) throw new Error('text after the last feed is never printed');
  return { lines, commands };
}

describe('the receipt as the printer reads it', () => {
  // Built once and shared by the cases of this group, which only read it. The printable step runs
  // inside the builder so that padding is measured on PC437 text.
  const bytes = encodeForPrinter(buildReceiptText(SALE, { ...PT, printable: (s) => printableText(s, 'PC437') }), 'PC437');
  const { lines, commands } = readEscPos(bytes, 'cp437');

  it('starts with INIT, sends nothing but its own commands and ends with three feeds', () => {
    expect(commands[0]).toBe('INIT');
    expect(commands.slice(-3)).toEqual(['FEED', 'FEED', 'FEED']);
    // Besides printable bytes, only the feed, the two command prefixes and the parameters 0, 1 and
    // 0x11 may occur.
    expect([...bytes].every((b) => b >= 0x20 || [0x0a, 0x1b, 0x1d, 0x00, 0x01, 0x11].includes(b))).toBe(true);
  });

  it('prints the title double size, bold and centred, and every other line within 32 columns', () => {
    expect(lines[0]).toEqual({ text: 'LOJA DO ZÉ', align: 'center', bold: true, double: true });
    for (const l of lines.slice(1)) {
      expect(l.double, l.text).toBe(false);
      expect(l.text.length, l.text).toBeLessThanOrEqual(32);
    }
    // Runs of spaces are collapsed because the total line is padded to 32 columns; what matters
    // here is which lines are bold.
    expect(lines.filter((l) => l.bold).map((l) => l.text.replace(/ +/g, ' '))).toEqual(['LOJA DO ZÉ', 'Total a Pagar MT 1.535,00']);
  });

  it('right-aligns the totals in full-width lines and centres the closing lines', () => {
    for (const [label, amount] of [['Subtotal', 'MT 1.650,00'], ['Desconto (10%)', 'MT 165,00'], ['IVA', 'MT 0,00'],
      ['Total a Pagar', 'MT 1.535,00'], ['Pagamento', 'Dinheiro'], ['Valor Recebido', 'MT 2.000,00'], ['Troco', 'MT 465,00']]) {
      const line = lines.find((l) => l.text.startsWith(label));
      expect(line, label).toBeDefined();
      expect(line!.text).toHaveLength(32);
      // The space before the amount makes sure that it stands whole and apart from the label.
      expect(line!.text.endsWith(' ' + amount), line!.text).toBe(true);
      expect(line!.align).toBe('left');
    }
    // The header is centred too, so it is part of this list along with its first separator. The
    // later separators are missing because they print left-aligned.
    const closing = lines.filter((l) => l.align === 'center' && l.text !== '').map((l) => l.text);
    expect(closing).toEqual(['LOJA DO ZÉ', 'Av. 24 de Julho, Maputo', '-'.repeat(32), 'Obrigado pela sua preferência', 'Sistema Tillora']);
  });

  it('prints control characters of the record as spaces, so its texts cannot command the printer', () => {
    // Command bytes are placed in the store name, cashier, date, item name and quantity. In the
    // store name, ESC, 0x00 and 0x19 each become a space and the last letter, ú, is upper-cased
    // and loses its accent on PC437, giving "LOJA P  U".
    const hostile = {
      ...SALE, nama_toko: 'Loja\x1bp\x00\x19\xfa', nama_kasir: 'Ana\nDrawer', waktu: '\x1dV\x00',
      detail: [{ nama_produk: 'Cola\x1b@\r\n', qty: '1\x1bE\x01', total: 10 }],
    };
    const read = readEscPos(encodeForPrinter(buildReceiptText(hostile, PT)), 'cp437');
    // Feeds are left out because the number of lines differs: this sale has one item instead of
    // three, and the cashier's name breaks over two lines. Every other command must match the
    // plain sale's in the same order.
    expect(read.commands.filter((c) => c !== 'FEED')).toEqual(readEscPos(encodeForPrinter(buildReceiptText(SALE, PT)), 'cp437').commands.filter((c) => c !== 'FEED'));
    // A stored line break starts a new line (under the value); it sends no command.
    expect(read.lines.map((l) => l.text).slice(0, 10)).toEqual([
      'LOJA P  U', 'Av. 24 de Julho, Maputo', '-'.repeat(32), 'Recibo : 1234567', 'Data   :  V ', 'Caixa  : Ana', '         Drawer', '-'.repeat(32),
      'Cola @                          ', '1 E x                   MT 10,00',
    ]);
  });

  it('reads legibly on a printer left on PC437', () => {
    const text = lines.map((l) => l.text).join('\n');
    expect(text).toContain('Pao de forma');
    expect(text).toContain('Café moído 250g');
    expect(text).toContain('Saco GRATIS');
    // A question mark would be a character the page could not show, and the replacement character
    // a byte that could not be decoded.
    expect(text).not.toMatch(/[?�]/);
  });
});

/** Columns a printed line takes: two a character in double size. */
const width = (l: PrintedLine) => l.text.length * (l.double ? 2 : 1);

describe('every printed line fits the paper', () => {
  const printed = (trx: Rec, page: CodePage = 'PC437', symbol = 'MT') =>
    readEscPos(encodeForPrinter(buildReceiptText(trx, { symbol, translate: inLanguage('pt'), printable: (s) => printableText(s, page) }), page), page.replace('PC', 'cp')).lines;

  it('wraps a double-size store name at words and prints each line of a two-line address as its own line', () => {
    // Double size leaves 16 characters a line. "CAFÉ MAPUTO" takes 11, and adding " CENTRAL" would
    // make 19, so the last word moves down.
    const lines = printed({ ...SALE, nama_toko: 'Café Maputo Central', alamat_toko: 'Av. Julius Nyerere, 1234\nBairro da Polana, Maputo' });
    expect(lines.slice(0, 5).map((l) => [l.text, l.double, l.bold, l.align])).toEqual([
      ['CAFÉ MAPUTO', true, true, 'center'],
      ['CENTRAL', true, true, 'center'],
      ['Av. Julius Nyerere, 1234', false, false, 'center'],
      ['Bairro da Polana, Maputo', false, false, 'center'],
      ['-'.repeat(32), false, false, 'center'],
    ]);
    for (const l of lines) expect(width(l), l.text).toBeLessThanOrEqual(32);
  });

  it.each<[string, string, string[]]>([
    ['a name of 17 characters wraps before its last word', 'Mercado do Bairro', ['MERCADO DO', 'BAIRRO']],
    ['words go whole to the next line', 'Supermercado Internacional', ['SUPERMERCADO', 'INTERNACIONAL']],
    ['a word longer than 16 is cut at 16', 'Electrodomésticosmaputo', ['ELECTRODOMÉSTICO', 'SMAPUTO']],
    ['a stored line break starts a new line', 'Loja\nCentral', ['LOJA', 'CENTRAL']],
    ['sixteen fit', 'ABCDEFGH IJKLMNO', ['ABCDEFGH IJKLMNO']],
  ])('double-size name: %s', (_name, store, expected) => {
    // Double size is used for the store name alone, so filtering on it yields exactly the wrapped
    // name.
    const lines = printed({ nama_toko: store });
    expect(lines.filter((l) => l.double).map((l) => l.text)).toEqual(expected);
  });

  it('wraps long header values under themselves and starts a line at every stored break of an item name', () => {
    // The header label takes 9 columns and leaves 23 for the value. The receipt number is exactly
    // 23 characters and stays on one line, while the cashier's name breaks after 18 because the
    // next word would bring it to 28.
    const lines = printed({
      ID: 'INV-2026-00000000123456', nama_kasir: 'Maria da Conceição Fernandes Tembe', waktu: '2026-12-24 09:15:02',
      detail: [{ nama_produk: 'Bolo de chocolate\nfatia grande', qty: 1, total: 90 }, { nama_produk: 'Saco\nde papel', qty: 1, total: 0 }],
    }).map((l) => l.text);
    expect(lines).toEqual(expect.arrayContaining(['Caixa  : Maria da Conceiçao', '         Fernandes Tembe', 'Recibo : INV-2026-00000000123456']));
    // Slicing from the first item's line keeps the check independent of how many lines the header
    // took.
    const items = lines.slice(lines.indexOf('Bolo de chocolate'.padEnd(32)));
    // The free tag follows the last line of a broken name, so "Saco" prints without it and "de
    // papel" carries it.
    expect(items.slice(0, 6)).toEqual([
      'Bolo de chocolate'.padEnd(32), 'fatia grande'.padEnd(32), '1x                      MT 90,00',
      'Saco'.padEnd(32), 'de papel GRATIS'.padEnd(32), '1x                       MT 0,00',
    ]);
  });

  it.each<[string, Rec, CodePage, string]>([
    ['Japanese', { nama_toko: '東京中央市場株式会社本店ビル地下一階', alamat_toko: '東京都千代田区丸の内一丁目九番二号 グラントウキョウサウスタワー', nama_kasir: '山田 太郎' }, 'PC437', 'MT'],
    ['Arabic', { nama_toko: 'متجر السلام الكبير للمواد الغذائية', alamat_toko: 'شارع الملك فهد، حي العليا، الرياض 12211\nالمملكة العربية السعودية', nama_kasir: 'محمد عبد الله' }, 'PC437', 'ر.س'],
    ['Hindi', { nama_toko: 'शर्मा जनरल स्टोर एंड सुपरमार्केट', alamat_toko: 'महात्मा गांधी मार्ग, कनॉट प्लेस, नई दिल्ली 110001', nama_kasir: 'श्रीमती प्रिया शर्मा' }, 'PC437', '₹'],
    ['French with the euro', { nama_toko: 'Boulangerie Pâtisserie de la Gare', alamat_toko: '12, rue du Faubourg Saint-Honoré — 75008 Paris', nama_kasir: 'Élodie' }, 'PC850', '€'],
  ])('%s: no line is wider than 32 columns', (_name, trx, page, symbol) => {
    const lines = printed({ ...SALE, ...trx, grandtotal: 123456.78 }, page, symbol);
    for (const l of lines) expect(width(l), l.text).toBeLessThanOrEqual(32);
    // More than one double-size line proves that each of these names really wrapped, so the width
    // check above did not pass on a short name.
    expect(lines.filter((l) => l.double).length).toBeGreaterThan(1);
  });
});

describe('a stored sale whose fields are records hiding their text conversion', () => {
  // Both conversions are the number 0 and cannot be called, so String() and Number() throw on this
  // record.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('prints them as records, and their amounts as 0', () => {
    // The same record stands in for texts, a quantity and amounts, so one throwing conversion
    // among them would fail the case. The translator knows no key, which leaves the builder to its
    // own texts.
    const text = buildReceiptText({ ID: hiding, nama_kasir: hiding, subtotal: hiding, detail: [{ nama_produk: hiding, qty: hiding, total: hiding }] }, { symbol: 'MT', translate: () => undefined });
    expect(text).toContain('Recibo : [object Object]');
    expect(text).toContain('Subtotal');
    expect(text).toMatch(/MT 0,00/);
  });
});
