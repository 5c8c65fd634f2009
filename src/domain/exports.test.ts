/*
 * Follows the export from stored records to finished output: `getExportRows` builds the rows,
 * which then become CSV, JSON, a printable page or a PDF. The PDF is checked in two ways. `pdfOf`
 * draws it with jsPDF and `readPdf` reads the bytes back with pdf.js, so positions are measured in
 * the real document, while the last test calls `pdfLayout` directly with its own wrapping
 * function. File names and media types are tested on their own.
 */
import { describe, it, expect } from 'vitest';
import { jsPDF } from 'jspdf';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import {
  getExportRows, csvText, csvField, jsonText, utcStamp, exportFileName, mediaTypeOf, printableHtml, drawPdf, pdfLayout, PDF_BOTTOM, PDF_LINE, type ExportRow,
} from './exports';

/**
 * The row, CSV and JSON tests pick from this list by position, so its order matters. It mixes
 * zero, empty, missing and null values with quotes, all three kinds of line break and texts that
 * begin like formulas.
 */
const records = [
  { ID: 11, waktu: '2025-03-05 14:07:09', nama_toko: 'Joe"s\nShop', nama_kasir: 'Ana', grandtotal: 1500.5, extra: 'x' },
  { ID: 0, waktu: '', nama_toko: '', nama_kasir: undefined, grandtotal: 0 },
  { ID: '', waktu: '2025-03-05', nama_toko: 'Loja\r\nZé', nama_kasir: 'Rui\rLopes', grandtotal: null },
  { nama_toko: '=HYPERLINK("x")', nama_kasir: '-2+3', grandtotal: '-1500' },
];

describe('export rows', () => {
  it('five fields in order; ID, times and names empty when missing, 0 or empty; totals as stored', () => {
    const rows = getExportRows(records);
    // Key order is compared as well as the names, since `Object.keys` returns string keys in the
    // order they were added.
    expect(rows.map((r) => Object.keys(r))).toEqual(rows.map(() => ['ID', 'waktu', 'nama_toko', 'nama_kasir', 'grandtotal']));
    // An ID of 0 becomes empty while a total of 0 stays 0, and a null total stays null: only an
    // undefined total turns into an empty text.
    expect(rows.map((r) => [r.ID, r.waktu, r.nama_kasir, r.grandtotal])).toEqual([
      [11, '2025-03-05 14:07:09', 'Ana', 1500.5],
      ['', '', '', 0],
      ['', '2025-03-05', 'Rui\rLopes', null],
      ['', '', '-2+3', '-1500'],
    ]);
    expect(getExportRows(undefined)).toEqual([]);
  });
});

describe('CSV', () => {
  it('quotes every field, doubles quotes, turns LF and CRLF into a space, keeps a lone CR, ends every line in LF', () => {
    expect(csvText(getExportRows(records.slice(0, 3)))).toBe(
      'ID,waktu,nama_toko,nama_kasir,grandtotal\n' +
      '"11","2025-03-05 14:07:09","Joe""s Shop","Ana","1500.5"\n' +
      '"","","","","0"\n' +
      '"","2025-03-05","Loja Zé","Rui\rLopes",""\n',
    );
  });

  // Only the first character makes a text suspect, so "a=b" passes unchanged. "-1500" also begins
  // with a minus but reads as a plain number, which "-2+3" does not; the number -1500 is never
  // tested because only strings are.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+cmd', `"'+cmd"`],
    ['-2+3', `"'-2+3"`],
    ['@x', `"'@x"`],
    ['\tTab', `"'\tTab"`],
    ['-1500', '"-1500"'],
    [-1500, '"-1500"'],
    ['a=b', '"a=b"'],
  ])('a cell %j is written %s', (v, want) => {
    expect(csvField(v)).toBe(want);
  });
});

describe('JSON', () => {
  // The appended record has no `waktu`, yet its output has an empty one: `getExportRows` fills in
  // the field before `jsonText` runs.
  it('is the rows pretty-printed with two spaces, stored types kept, UTF-8 as is, no final line feed', () => {
    expect(jsonText(getExportRows(records.slice(1, 3).concat([{ ID: 5, nama_toko: 'Zé', nama_kasir: 'Ana', grandtotal: 7 }] as never)))).toBe(
      '[\n' +
      '  {\n    "ID": "",\n    "waktu": "",\n    "nama_toko": "",\n    "nama_kasir": "",\n    "grandtotal": 0\n  },\n' +
      '  {\n    "ID": "",\n    "waktu": "2025-03-05",\n    "nama_toko": "Loja\\r\\nZé",\n    "nama_kasir": "Rui\\rLopes",\n    "grandtotal": null\n  },\n' +
      '  {\n    "ID": 5,\n    "waktu": "",\n    "nama_toko": "Zé",\n    "nama_kasir": "Ana",\n    "grandtotal": 7\n  }\n' +
      ']',
    );
  });
});

describe('file names', () => {
  it('stamp the UTC time with seconds, whatever the local zone', () => {
    // 23:30 at UTC+02:00 and 01:30 at UTC+02:00 the next day.
    expect(utcStamp(new Date('2025-03-05T23:30:00+02:00'))).toBe('2025-03-05-21-30-00');
    // Local 01:30 on the 6th is 23:30 UTC on the 5th, so the date moves back as well as the hour.
    expect(utcStamp(new Date('2025-03-06T01:30:00+02:00'))).toBe('2025-03-05-23-30-00');
    // `Date.UTC` counts months from 0, so 2 is March, written as 03.
    expect(exportFileName('csv', new Date(Date.UTC(2025, 2, 5, 14, 7, 9)))).toBe('transaksi_export_2025-03-05-14-07-09.csv');
    // Milliseconds are dropped, so two exports of the same kind within one second get the same
    // name.
    expect(exportFileName('csv', new Date(Date.UTC(2025, 2, 5, 14, 7, 9, 900)))).toBe(exportFileName('csv', new Date(Date.UTC(2025, 2, 5, 14, 7, 9, 10))));
  });

  it('open with the media type of their ending', () => {
    expect(['a.PDF', 'b.csv', 'c.Json', 'd.html', 'e'].map(mediaTypeOf)).toEqual(['application/pdf', 'text/csv', 'application/json', 'application/octet-stream', 'application/octet-stream']);
  });
});

describe('printable page', () => {
  // The empty total belongs to this page alone; the CSV and the PDF write the 0.
  it('escapes every value and leaves a total of 0 empty', () => {
    const page = printableHtml(getExportRows([{ ID: 1, nama_toko: '<b>x</b>', grandtotal: 0 }, { ID: 2, grandtotal: 12 }]));
    expect(page).toContain('<th>ID</th><th>Datetime</th><th>Stores</th><th>Operator</th><th>Total</th>');
    expect(page).toContain('<tr><td>1</td><td></td><td>&lt;b&gt;x&lt;/b&gt;</td><td></td><td></td></tr>');
    expect(page).toContain('<tr><td>2</td><td></td><td></td><td></td><td>12</td></tr>');
    expect(page).toContain('<title>Transaksi Export</title>');
  });
});

/**
 * pdf.js adds font file names straight onto this path, so the slash at the end must stay.
 */
const FONTS = fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/**
 * Positions are in points with y growing downwards. Pages count from 1 here, while those of
 * `PdfText` count from 0.
 */
interface Placed { page: number; x: number; y: number; text: string }

/** Every text run of the PDF with its page and its position from the top-left corner. */
async function readPdf(bytes: Uint8Array): Promise<{ pages: number; size: number[]; items: Placed[] }> {
  // pdf.js can transfer the buffer it is given to its worker, which would leave the caller's array
  // empty, so it gets a copy.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, standardFontDataUrl: FONTS }).promise;
  const items: Placed[] = [];
  let size: number[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const vp = page.getViewport({ scale: 1 });
    size = [vp.width, vp.height];
    const content = await page.getTextContent();
    for (const it of content.items as Array<{ str: string; transform: number[] }>) {
      if (!it.str.trim()) continue;
      // A PDF measures y upwards from the bottom edge, so it is taken from the page height: a
      // baseline at 801.89 on a page 841.89 high gives 40. Rounding to two decimals lets the tests
      // compare positions exactly.
      items.push({ page: p, x: Math.round(it.transform[4] * 100) / 100, y: Math.round((vp.height - it.transform[5]) * 100) / 100, text: it.str });
    }
  }
  return { pages: doc.numPages, size, items };
}

function pdfOf(rows: ExportRow[]): Uint8Array {
  // Points on a portrait A4 page match the constants of the layout, so its coordinates need no
  // conversion.
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  drawPdf(doc, rows);
  return new Uint8Array(doc.output('arraybuffer'));
}

describe('PDF', () => {
  it('title at (40, 40), header at y 60, rows from y 76, long names wrapped in their column', async () => {
    const rows = getExportRows([
      { ID: 7, waktu: '2025-03-05 14:07:09', nama_toko: 'Mercearia Central do Bairro Alto e Arredores', nama_kasir: 'Ana', grandtotal: 0 },
      { ID: 8, waktu: '2025-03-06', nama_toko: 'Loja', nama_kasir: 'Rui', grandtotal: 1500.5 },
    ]);
    const pdf = await readPdf(pdfOf(rows));
    expect(pdf.size.map(Math.round)).toEqual([595, 842]);
    const at = (text: string) => pdf.items.filter((i) => i.text === text).map((i) => [i.page, i.x, i.y]);
    expect(at('Transaksi Export')).toEqual([[1, 40, 40]]);
    expect(['ID', 'Waktu', 'Toko', 'Kasir', 'Total'].map((h) => at(h)[0])).toEqual([[1, 40, 60], [1, 120, 60], [1, 240, 60], [1, 360, 60], [1, 460, 60]]);
    expect(at('7')).toEqual([[1, 40, 76]]);
    expect(at('0')).toEqual([[1, 460, 76]]);
    // This takes the whole store column of the first page below the header: the wrapped lines of
    // the first name, then "Loja" from the second row. That is why the checks below drop the last
    // item or subtract 1 from the length.
    const store = pdf.items.filter((i) => i.x === 240 && i.y >= 76 && i.page === 1);
    expect(store.length).toBeGreaterThan(2);
    expect(store.map((i) => i.text).join(' ')).toBe('Mercearia Central do Bairro Alto e Arredores Loja');
    expect(store.slice(0, -1).map((i) => i.y)).toEqual(store.slice(0, -1).map((_, k) => 76 + 12 * k));
    // The next row starts below the tallest cell of the first, plus 6.
    expect(at('8')).toEqual([[1, 40, 76 + 12 * (store.length - 1) + 6]]);
    expect(at('1500.5')).toEqual([[1, 460, 76 + 12 * (store.length - 1) + 6]]);
  });

  it('continues past 801.89 on a new page whose header row stands at y 40, the rows from y 56', async () => {
    // One-line rows advance 18 points: the row drawn at y 796 is the last on the first page.
    const rows = getExportRows(Array.from({ length: 60 }, (_, i) => ({ ID: 1000 + i, waktu: '2025-03-05 10:00', nama_toko: 'Loja', nama_kasir: 'Ana', grandtotal: i })));
    // Row k stands at 76 + 18k, so ID 1040 is at 796 and the next would be at 814, past 801.89.
    // The other 19 rows fit on the second page.
    const pdf = await readPdf(pdfOf(rows));
    expect(pdf.pages).toBe(2);
    expect(pdf.items.find((i) => i.text === '1040')).toMatchObject({ page: 1, y: 796 });
    const on2 = (text: string) => pdf.items.filter((i) => i.page === 2 && i.text === text).map((i) => [i.x, i.y]);
    expect(['ID', 'Waktu', 'Toko', 'Kasir', 'Total'].map(on2)).toEqual([[[40, 40]], [[120, 40]], [[240, 40]], [[360, 40]], [[460, 40]]]);
    expect(on2('Transaksi Export')).toEqual([]);
    expect(on2('1041')).toEqual([[40, 56]]);
    // The last row starts no page of its own.
    const last = getExportRows(Array.from({ length: 41 }, (_, i) => ({ ID: 1000 + i, waktu: '2025-03-05 10:00', nama_toko: 'Loja', nama_kasir: 'Ana', grandtotal: i })));
    // After 41 rows the next position is already 814, but a page is added only when another row
    // needs it.
    expect((await readPdf(pdfOf(last))).pages).toBe(1);
  });

  it('starts a new page for a row whose wrapped cells would run past the bottom margin, not off the page', () => {
    // Forty one-line rows bring the next row to y 796; a store name of six lines would end at 856, below the page.
    const rows = getExportRows([
      ...Array.from({ length: 40 }, (_, i) => ({ ID: 1000 + i, waktu: '2025-03-05 10:00', nama_toko: 'Loja', nama_kasir: 'Ana', grandtotal: i })),
      { ID: 2000, waktu: '2025-03-05 10:00', nama_toko: 'Mercearia Central do Bairro Alto, Armazém de Produtos Alimentares, Bebidas e Artigos de Limpeza', nama_kasir: 'Ana', grandtotal: 5 },
    ]);
    // Stands in for the writer's measure by counting 6 points per character. The store column
    // passes 120 - 6 = 114, which gives 19 characters a line and six lines for the long name. A
    // word longer than the limit keeps a line to itself, uncut.
    const byWords = (text: string, width: number) => {
      const per = Math.max(1, Math.floor(width / 6));
      const out: string[] = [];
      for (const w of text.split(' ')) {
        if (out.length && (out[out.length - 1] + ' ' + w).length <= per) out[out.length - 1] += ' ' + w;
        else out.push(w);
      }
      return out;
    };
    const texts = pdfLayout(rows, byWords);
    const tall = texts.find((t) => t.lines.join(' ').startsWith('Mercearia'))!;
    expect(tall.lines.length).toBeGreaterThan(4);
    // A text's y is its first baseline, so a text of n lines ends (n - 1) × 12 lower.
    for (const t of texts) expect(t.y + (t.lines.length - 1) * PDF_LINE).toBeLessThanOrEqual(PDF_BOTTOM);
    // The row's cells stay together on the new page, under its header.
    expect(texts.filter((t) => t.y === tall.y && t.page === tall.page)).toHaveLength(5);
    // Page 1 is the second page here, because the layout counts from 0.
    expect(tall.page).toBe(1);
  });
});
