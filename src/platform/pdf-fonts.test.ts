/*
 * Draws one PDF from sales whose names span many scripts, then reads it back with pdf.js to check
 * the text, its direction, the column bounds and the file size. The first suite builds that
 * document once in beforeAll, and its tests share the bytes and the parsed items without changing
 * them. The second suite exercises the font code directly: choosing pieces, unpacking WOFF,
 * measuring, and a fetch that fails. Wherever fonts are loaded, their files come from
 * node_modules, so no network is needed.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { jsPDF } from 'jspdf';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PdfFonts, woffToSfnt, FONT_PIECES, pieceOf, type PdfFontFiles } from './pdf-fonts';
import { shapedWriter } from '../pages/transaksi/exports';
import { drawPdf, getExportRows, PDF_COLUMNS } from '../domain/exports';

const modules = (path: string) => new URL(`../../node_modules/${path}`, import.meta.url);
/** The font pieces and the subsetter as the package files the app build serves. */
const DISK: PdfFontFiles = {
  font: async (file) => {
    // The narrower prefixes go first, because every name here begins with noto-sans- and would
    // otherwise end up in the plain package.
    const pkg = file.startsWith('noto-sans-jp-') ? 'noto-sans-jp' : file.startsWith('noto-sans-arabic-') ? 'noto-sans-arabic' : 'noto-sans';
    return new Uint8Array(readFileSync(modules(`@fontsource/${pkg}/files/${file}`)));
  },
  subsetter: async () => new Uint8Array(readFileSync(modules('harfbuzzjs/dist/harfbuzz-subset.wasm'))),
};

const NAMES = {
  latin: 'Loja do Zé', polish: 'Łukasz Żółć', romanian: 'Ștefan Țurcanu Brașov', arabic: 'محمد عبد الله', arabicStore: 'متجر السلام',
  japanese: '山田 太郎', kana: 'さくら商店', hindi: 'श्रीमती प्रिया शर्मा', hindiStore: 'राम किराना', greek: 'Παπαδόπουλος Γεώργιος-Αλέξανδρος',
  vietnamese: 'Nguyễn Thị Thu Hương',
};

const SALES = [
  { ID: 101, waktu: '2025-03-31 23:59:59', nama_toko: NAMES.latin, nama_kasir: NAMES.polish, grandtotal: 1234567 },
  { ID: 102, waktu: '2025-03-30 10:00', nama_toko: NAMES.arabicStore, nama_kasir: NAMES.arabic, grandtotal: 1500.5 },
  { ID: 103, waktu: '2025-03-29 09:00', nama_toko: NAMES.kana, nama_kasir: NAMES.japanese, grandtotal: 0 },
  { ID: 104, waktu: '2025-03-28 08:00', nama_toko: NAMES.hindiStore, nama_kasir: NAMES.hindi, grandtotal: 99 },
  { ID: 105, waktu: '2025-03-27 07:00', nama_toko: NAMES.romanian, nama_kasir: NAMES.greek, grandtotal: 12345.67 },
  { ID: 106, waktu: '2025-03-26 06:00', nama_toko: 'Chợ Bến Thành', nama_kasir: NAMES.vietnamese, grandtotal: 7 },
];

interface Item { page: number; x: number; y: number; width: number; text: string; dir: string }

async function readPdf(bytes: Uint8Array): Promise<{ pages: number; items: Item[] }> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the tests can go on using
  // the original bytes.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const items: Item[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const h = page.getViewport({ scale: 1 }).height;
    for (const it of (await page.getTextContent()).items as Array<{ str: string; dir: string; width: number; transform: number[] }>) {
      // PDF heights count up from the bottom edge; subtracting from the page height gives the
      // distance from the top. With a height of 842, a baseline at 742 becomes y = 100. Rounding
      // lets pieces of one line share the same y.
      if (it.str !== '') items.push({ page: p, x: it.transform[4], y: Math.round(h - it.transform[5]), width: it.width, text: it.str, dir: it.dir });
    }
  }
  return { pages: doc.numPages, items };
}

/** The lines of the table's cells: the items at one place, in page order, with their column. */
function cells(items: Item[]): Array<{ column: (typeof PDF_COLUMNS)[number]; items: Item[]; text: string }> {
  const lines = new Map<string, Item[]>();
  for (const it of items) {
    if (it.page === 1 && it.y < 60) continue;
    // Takes the last column starting at or left of the item, so the columns must be listed from
    // left to right. The half point absorbs rounding: with columns at 40 and 100, say, x = 99.6
    // still belongs to the second.
    const column = PDF_COLUMNS.filter((c) => it.x >= c.x - 0.5).pop()!;
    const key = `${it.page}:${it.y}:${column.x}`;
    lines.set(key, [...(lines.get(key) ?? []), it]);
  }
  return [...lines.values()].map((line) => {
    // Pieces are joined from left to right, whatever order the page drew them in.
    line.sort((a, b) => a.x - b.x);
    return { column: PDF_COLUMNS.filter((c) => line[0].x >= c.x - 0.5).pop()!, items: line, text: line.map((i) => i.text).join('').trim() };
  });
}
const cellLines = (items: Item[]) => cells(items).map((c) => c.text);

async function exportPdf(records: unknown[]): Promise<Uint8Array> {
  const rows = getExportRows(records);
  const { pdfTexts } = await import('../domain/exports');
  // Load the fonts with the texts of the very rows to be drawn: each font is cut down to the
  // characters it is given here, and any other would have no glyph.
  const fonts = await PdfFonts.load(pdfTexts(rows), DISK);
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  const writer = shapedWriter(doc, fonts);
  drawPdf(writer, rows);
  // Output has to follow the drawing, since glyphs get their page codes as they are drawn and the
  // font objects are written from those codes.
  return new Uint8Array(writer.output('arraybuffer'));
}

describe('the PDF export in every script', () => {
  let bytes: Uint8Array;
  let pdf: Awaited<ReturnType<typeof readPdf>>;
  beforeAll(async () => {
    bytes = await exportPdf(SALES);
    pdf = await readPdf(bytes);
    // Kept for a look at the page (pdftoppm) and for outside readers (pdftotext).
    mkdirSync(new URL('../../e2e/screens/', import.meta.url), { recursive: true });
    writeFileSync(new URL('../../e2e/screens/export-scripts.pdf', import.meta.url), bytes);
  }, 30_000);

  it('gives back every name as text: Latin, Polish, Romanian, Arabic, Japanese, Hindi, Greek and Vietnamese', () => {
    const text = cellLines(pdf.items).join('\n');
    for (const [script, name] of Object.entries(NAMES)) {
      // Long names wrap inside their column; the words come back in order.
      const words = name.split(' ');
      // For 'Γεώργιος-Αλέξανδρος' only 'Γεώργιος' is looked for, so the check holds even if the
      // line breaks after the hyphen.
      const found = words.every((w) => text.includes(w.split('-')[0]));
      expect(found, `${script}: ${name} in\n${text}`).toBe(true);
    }
    // These must each match a whole cell line, so they also prove that the name stayed on one line
    // with its spaces intact.
    expect(cellLines(pdf.items)).toEqual(expect.arrayContaining([NAMES.polish, NAMES.arabic, NAMES.japanese, NAMES.kana, NAMES.hindi, NAMES.hindiStore, NAMES.latin, '1234567', '1500.5']));
  });

  // An outside reader, where the machine has one (Poppler's pdftotext).
  const pdftotext = (() => {
    // Runs while the suite is being collected, because runIf needs the answer before any test
    // starts. A missing program makes the call throw, and the test is skipped.
    try {
      execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  it.runIf(pdftotext)('gives back every name to pdftotext too', () => {
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString('utf8');
    // A name has to appear in one unbroken stretch to match; one wrapped over two lines would not,
    // hence just the first Romanian word.
    for (const name of [NAMES.latin, NAMES.polish, NAMES.romanian.split(' ')[0], NAMES.arabic, NAMES.arabicStore, NAMES.japanese, NAMES.kana, NAMES.hindi, NAMES.hindiStore]) {
      expect(text, name).toContain(name);
    }
  });

  it('reads Arabic right to left, one run per name', () => {
    const arabic = pdf.items.filter((i) => /\p{Script=Arabic}/u.test(i.text));
    // A name split into several runs would add entries and fail. The text is expected in reading
    // order, although its glyphs are drawn from left to right.
    expect(arabic.map((i) => [i.text, i.dir])).toEqual([[NAMES.arabicStore, 'rtl'], [NAMES.arabic, 'rtl']]);
  });

  it('keeps every cell inside its column, measured with the font it is drawn in', () => {
    for (const cell of cells(pdf.items)) {
      // Blank items are ignored, so a trailing space may reach past the limit. A column at x = 100
      // that is 80 wide must have its visible text end by 174, give or take 0.01.
      const end = Math.max(...cell.items.filter((i) => i.text.trim()).map((i) => i.x + i.width));
      expect(end, `${cell.text} in ${cell.column.title}`).toBeLessThanOrEqual(cell.column.x + cell.column.width - 6 + 0.01);
    }
    // The Greek name is wider than its column: it takes two lines, and the total beside it stays alone.
    const greek = cells(pdf.items).filter((c) => /\p{Script=Greek}/u.test(c.text));
    // Each wrapped line is an entry of its own; spaces are dropped from both sides because the one
    // at a break may be lost.
    expect(greek.map((c) => c.text).join('').replace(/ /g, '')).toBe(NAMES.greek.replace(/ /g, ''));
    expect(greek.length).toBeGreaterThan(1);
    const total = pdf.items.find((i) => i.text === '12345.67')!;
    expect(pdf.items.filter((i) => i.y === total.y && i.x > PDF_COLUMNS[3].x && i !== total).every((i) => i.x + i.width <= PDF_COLUMNS[4].x)).toBe(true);
  });

  it('embeds only the glyphs the page uses', () => {
    // The Japanese pieces alone weigh megabytes; the document holds a few hundred glyphs at most.
    expect(bytes.length).toBeLessThan(120_000);
  });
});

describe('font pieces', () => {
  it('choose the piece of each script, keeping marks with their letter', () => {
    const file = (ch: string, prev?: number) => FONT_PIECES[pieceOf(ch.codePointAt(0)!, prev)].file;
    // No previous piece is passed, so each character goes to the first piece in catalogue order
    // whose ranges hold it. The Japanese number is left open, as it depends on how the font
    // package divides its characters.
    expect(['a', 'Ł', 'ễ', 'Ω', 'Ж', 'क', 'م', 'あ', '漢'].map((c) => file(c))).toEqual([
      'noto-sans-latin-400-normal.woff', 'noto-sans-latin-ext-400-normal.woff', 'noto-sans-vietnamese-400-normal.woff',
      'noto-sans-greek-400-normal.woff', 'noto-sans-cyrillic-400-normal.woff', 'noto-sans-devanagari-400-normal.woff',
      'noto-sans-arabic-arabic-400-normal.woff', expect.stringMatching(/^noto-sans-jp-\d+-400-normal\.woff$/), expect.stringMatching(/^noto-sans-jp-\d+-400-normal\.woff$/),
    ]);
    const devanagari = pieceOf('क'.codePointAt(0)!, undefined);
    // U+200D is the zero-width joiner. Sent to another piece, it would split the run, and HarfBuzz
    // could no longer shape the letters around it together.
    expect(pieceOf(0x200d, devanagari)).toBe(devanagari);
    // Without the numbered Japanese pieces the catalogue has nine entries at most, so this fails
    // if their keys stop being recognised.
    expect(FONT_PIECES.length).toBeGreaterThan(120);
  });

  it('unpack from WOFF into a font whose tables HarfBuzz reads', async () => {
    const sfnt = await woffToSfnt(await DISK.font('noto-sans-latin-400-normal.woff'));
    // These four bytes mark a font with TrueType outlines, the kind the PDF's font objects
    // declare.
    expect([...sfnt.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    // The unpacked font no longer starts with the WOFF signature, so unpacking it again has to be
    // refused.
    await expect(woffToSfnt(sfnt)).rejects.toThrow(/Not a WOFF/);
    const fonts = await PdfFonts.load(['Tillora'], DISK);
    // A loose floor, about 3.6 points for each of the seven letters, that missing advances would
    // not reach.
    expect(fonts.measure('Tillora', 10)).toBeGreaterThan(25);
    expect(fonts.measure('Tillora', 20)).toBeCloseTo(fonts.measure('Tillora', 10) * 2, 5);
  });

  it('a piece that cannot be fetched fails the load', async () => {
    // Only the Japanese pieces fail here; the Latin one, which is always loaded, still comes from
    // disk. The original error must come through, rather than fonts with a piece missing.
    await expect(PdfFonts.load(['さくら'], { ...DISK, font: async (f) => (f.includes('-jp-') ? Promise.reject(new Error('offline')) : DISK.font(f)) })).rejects.toThrow('offline');
  });
});
