// The export files of the completed sales: the rows, the CSV and JSON texts, the PDF layout, the printable
// page that stands in for the PDF, and the file names with their UTC stamp.

type Rec = Record<string, unknown>;

export type Cell = string | number | boolean | null | Rec | unknown[];

export interface ExportRow {
  ID: Cell;
  waktu: Cell;
  nama_toko: Cell;
  nama_kasir: Cell;
  grandtotal: Cell;
}

export const EXPORT_FIELDS = ['ID', 'waktu', 'nama_toko', 'nama_kasir', 'grandtotal'] as const;

const emptyWhenFalsy = (v: unknown): Cell => (v === undefined || v === null || v === 0 || v === '' || Number.isNaN(v) || v === false ? '' : (v as Cell));

/** One row per record, in the given order; values keep their stored type. */
export function getExportRows(list: unknown): ExportRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Rec => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => ({
      ID: emptyWhenFalsy(r.ID),
      waktu: emptyWhenFalsy(r.waktu),
      nama_toko: emptyWhenFalsy(r.nama_toko),
      nama_kasir: emptyWhenFalsy(r.nama_kasir),
      // A total of 0 is a real total; only a missing one is empty.
      grandtotal: r.grandtotal === undefined ? '' : (r.grandtotal as Cell),
    }));
}

/** A cell as text: numbers in their shortest decimal form, null and missing as empty. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/**
 * One quoted CSV field. Quotes are doubled and line breaks (LF, CRLF) become one space; a lone CR stays.
 * A text starting with = + - @, a tab or a CR would run as a formula in a spreadsheet, so it gets a leading
 * apostrophe; numbers, and texts that are plain numbers, are left as they are.
 */
export function csvField(v: unknown): string {
  let s = cellText(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s) && !PLAIN_NUMBER.test(s)) s = "'" + s;
  s = s.replace(/\r\n|\n/g, ' ').replace(/"/g, '""');
  return `"${s}"`;
}

export const CSV_TYPE = 'text/csv;charset=utf-8;';
export const JSON_TYPE = 'application/json';
export const PDF_TYPE = 'application/pdf';
export const HTML_TYPE = 'text/html;charset=utf-8';

/** Header line unquoted, every value quoted, each line ending in one LF. */
export function csvText(rows: readonly ExportRow[]): string {
  let out = EXPORT_FIELDS.join(',') + '\n';
  for (const r of rows) out += EXPORT_FIELDS.map((f) => csvField(r[f])).join(',') + '\n';
  return out;
}

/** The rows as a JSON array, two spaces per level, no line feed at the end. */
export function jsonText(rows: readonly ExportRow[]): string {
  // Built member by member so the order of the fields is ours, whatever the records held.
  return JSON.stringify(rows.map((r) => ({ ID: r.ID, waktu: r.waktu, nama_toko: r.nama_toko, nama_kasir: r.nama_kasir, grandtotal: r.grandtotal })), null, 2);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The current time in UTC as YYYY-MM-DD-HH-MM-SS. */
export function utcStamp(now: Date): string {
  return `${String(now.getUTCFullYear()).padStart(4, '0')}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())}-` +
    `${two(now.getUTCHours())}-${two(now.getUTCMinutes())}-${two(now.getUTCSeconds())}`;
}

export type ExportExt = 'csv' | 'json' | 'pdf' | 'html';

export function exportFileName(ext: ExportExt, now: Date): string {
  return `transaksi_export_${utcStamp(now)}.${ext}`;
}

/** The media type a written file is opened with, by its name's ending. */
export function mediaTypeOf(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith('.pdf')) return 'application/pdf';
  if (n.endsWith('.csv')) return 'text/csv';
  if (n.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}

// ---- printable page ------------------------------------------------------------------------

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The page saved instead of a PDF when no PDF can be made; a total of 0 shows as an empty cell. */
export function printableHtml(rows: readonly ExportRow[]): string {
  const cell = (v: unknown) => `<td>${escapeHtml(cellText(v))}</td>`;
  const body = rows
    .map((r) => `<tr>${cell(r.ID)}${cell(r.waktu)}${cell(r.nama_toko)}${cell(r.nama_kasir)}${cell(r.grandtotal === 0 || r.grandtotal === '0' ? '' : r.grandtotal)}</tr>`)
    .join('');
  return '<!doctype html><html><head><meta charset="utf-8"><title>Transaksi Export</title><style>' +
    'body{font-family:sans-serif;font-size:12px}table{width:100%;border-collapse:collapse}' +
    'th,td{border:1px solid #ccc;padding:6px;text-align:left}th{background:#f0f0f0}' +
    '</style></head><body><h1>Transaksi Export</h1><table><thead><tr><th>ID</th><th>Datetime</th><th>Stores</th><th>Operator</th><th>Total</th></tr></thead>' +
    `<tbody>${body}</tbody></table></body></html>`;
}

// ---- PDF -----------------------------------------------------------------------------------

export const PDF_PAGE = { width: 595.28, height: 841.89 } as const;
export const PDF_COLUMNS = [
  { title: 'ID', x: 40, width: 80 },
  { title: 'Waktu', x: 120, width: 120 },
  { title: 'Toko', x: 240, width: 120 },
  { title: 'Kasir', x: 360, width: 100 },
  { title: 'Total', x: 460, width: 80 },
] as const;
export const PDF_TITLE_Y = 40;
export const PDF_HEADER_Y = 60;
export const PDF_FIRST_ROW_Y = 76;
/** Later pages have no title: their header row stands where the title did, the rows 16 points below. */
export const PDF_NEXT_HEADER_Y = 40;
export const PDF_NEXT_FIRST_ROW_Y = 56;
export const PDF_LINE = 12;
export const PDF_ROW_GAP = 6;
export const PDF_BOTTOM = PDF_PAGE.height - 40;

/** One text drawn on a page: its lines start at (x, y) baseline, each line PDF_LINE below the last. */
export interface PdfText {
  page: number;
  x: number;
  y: number;
  size: number;
  lines: string[];
}

export const PDF_TITLE = 'Transaksi Export';

/** The cells of a row as the PDF writes them. */
const pdfCells = (r: ExportRow): string[] => [r.ID, r.waktu, r.nama_toko, r.nama_kasir, r.grandtotal].map(cellText);

/** Every text the PDF of these rows draws, so that the writer can have the fonts they need ready. */
export function pdfTexts(rows: readonly ExportRow[]): string[] {
  return [PDF_TITLE, ...PDF_COLUMNS.map((c) => c.title), ...rows.flatMap(pdfCells)];
}

/**
 * Where every text of the export goes. `wrap` breaks a text into lines no wider than the width at font
 * size 10 (between words, a single long word inside itself): the writer's own measure, passed in.
 * The column headers stand on every page, so that a later page can be read on its own.
 */
export function pdfLayout(rows: readonly ExportRow[], wrap: (text: string, width: number) => string[]): PdfText[] {
  const out: PdfText[] = [{ page: 0, x: 40, y: PDF_TITLE_Y, size: 12, lines: [PDF_TITLE] }];
  const header = (page: number, y: number) => {
    for (const c of PDF_COLUMNS) out.push({ page, x: c.x, y, size: 10, lines: [c.title] });
  };
  header(0, PDF_HEADER_Y);
  let page = 0;
  let y = PDF_FIRST_ROW_Y;
  for (const r of rows) {
    const values = pdfCells(r);
    const cells = PDF_COLUMNS.map((c, i) => (values[i] === '' ? [''] : wrap(values[i], c.width - 6)));
    const tallest = Math.max(1, ...cells.map((lines) => lines.length));
    // A row whose last line would pass the bottom margin goes on a new page, unless it already begins one
    // (none is started after the last row).
    const top = y === (page === 0 ? PDF_FIRST_ROW_Y : PDF_NEXT_FIRST_ROW_Y);
    if (!top && y + (tallest - 1) * PDF_LINE > PDF_BOTTOM) {
      page++;
      header(page, PDF_NEXT_HEADER_Y);
      y = PDF_NEXT_FIRST_ROW_Y;
    }
    PDF_COLUMNS.forEach((c, i) => out.push({ page, x: c.x, y, size: 10, lines: cells[i]! }));
    y += tallest * PDF_LINE + PDF_ROW_GAP;
  }
  return out;
}

/** The few jsPDF calls the export uses, so the layout can be drawn by the real writer or a test's. */
export interface PdfWriter {
  setFontSize(size: number): unknown;
  text(text: string | string[], x: number, y: number, opts?: Record<string, unknown>): unknown;
  addPage(): unknown;
  splitTextToSize(text: string, width: number): string[];
  output(type: 'arraybuffer'): ArrayBuffer;
}

/** Draws the export on a fresh A4 document in points. */
export function drawPdf(doc: PdfWriter, rows: readonly ExportRow[]): void {
  doc.setFontSize(10);
  const items = pdfLayout(rows, (text, width) => {
    const lines = doc.splitTextToSize(text, width);
    return lines.length ? lines : [''];
  });
  let page = 0;
  for (const it of items) {
    while (page < it.page) {
      doc.addPage();
      page++;
    }
    doc.setFontSize(it.size);
    it.lines.forEach((line, i) => {
      if (line !== '') doc.text(line, it.x, it.y + i * PDF_LINE);
    });
  }
}
