// Saving the export files of the success list: CSV, JSON and PDF (or a printable page when no PDF can be
// made), written into a directory of the phone or downloaded by the browser.
import { alert } from '../../shell/feedback';
import { deviceFiles, type DeviceFiles, type DirName } from '../../platform/files';
import {
  getExportRows, csvText, jsonText, exportFileName, mediaTypeOf, printableHtml, drawPdf, pdfTexts, CSV_TYPE, JSON_TYPE, PDF_TYPE, HTML_TYPE,
  type ExportRow, type PdfWriter,
} from '../../domain/exports';
import { wrapText } from '../../domain/pdf-text';

export const NO_DATA_TEXT = 'No data to export';
export const SAVE_FAILED_TEXT = 'Failed to save file';
export const savedToText = (path: string) => `Saved to: ${path}`;
/** The link of the browser form lives this long, so the download has started before its address goes. */
export const LINK_RELEASE_MS = 200;
export const PRINT_DELAY_MS = 400;

export interface DownloadDeps {
  device: DeviceFiles | undefined;
  /** The browser form: a temporary link carrying the file name, activated. Throws when it can't. */
  browserSave(content: Blob, name: string): void;
  alert(text: string): Promise<void>;
  now(): number;
}

/** Saves a file; resolves whether it was saved one way or another (false after "Failed to save file"). */
export type DownloadBlob = (content: Blob, name: string) => Promise<boolean>;

export function browserSave(content: Blob, name: string): void {
  const url = URL.createObjectURL(content);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  try {
    a.click();
  } finally {
    setTimeout(() => {
      a.remove();
      URL.revokeObjectURL(url);
    }, LINK_RELEASE_MS);
  }
}

/** The device form when the platform can resolve directories, otherwise the browser form for every export. */
export function makeDownloadBlob(deps: DownloadDeps): DownloadBlob {
  const viaBrowser = async (content: Blob, name: string): Promise<boolean> => {
    try {
      deps.browserSave(content, name);
      return true;
    } catch {
      await deps.alert(SAVE_FAILED_TEXT);
      return false;
    }
  };
  const device = deps.device;
  if (!device) return async (content, name) => viaBrowser(content, name || `file_${deps.now()}`);

  /** Writes into one directory, then opens the file or says where it went; false when the write failed. */
  const writeToDir = async (dir: DirName, content: Blob, name: string): Promise<boolean> => {
    let uri: string;
    try {
      uri = await device.write(dir, name, new Uint8Array(await content.arrayBuffer()));
    } catch {
      return false;
    }
    let opened = false;
    if (device.open) {
      try {
        await device.open(uri, mediaTypeOf(name));
        opened = true;
      } catch {
        opened = false;
      }
    }
    if (!opened) await deps.alert(savedToText(uri));
    return true;
  };

  /** The candidates the platform has, in order, until one takes the file; then the browser form. */
  const tryNext = async (dirs: DirName[], content: Blob, name: string): Promise<boolean> => {
    for (const dir of dirs) if (device.has(dir) && (await writeToDir(dir, content, name))) return true;
    return viaBrowser(content, name);
  };

  return async (content, name) => {
    const file = name || `file_${deps.now()}`;
    try {
      if (device.platform === 'android' && device.has('download')) {
        if (device.requestPermission) {
          // Whatever the answer, the write is tried: a refusal shows up as a failed write.
          await device.requestPermission().catch(() => undefined);
        }
        return await tryNext(['download', 'data'], content, file);
      }
      if (device.platform === 'ios' && device.has('documents')) return await tryNext(['documents'], content, file);
      return await tryNext(['external-data', 'data', 'cache'], content, file);
    } catch {
      return viaBrowser(content, file);
    }
  };
}

export function defaultDownloadBlob(): DownloadBlob {
  return makeDownloadBlob({ device: deviceFiles(), browserSave, alert: (t) => alert(t), now: () => Date.now() });
}

// ---- the three formats -----------------------------------------------------------------------

export interface ExportDeps {
  download: DownloadBlob;
  alert(text: string): Promise<void>;
  now(): Date;
  /** A PDF writer ready for these texts (their fonts loaded), loaded when first needed; null when it can't be had. */
  pdfWriter(texts: readonly string[]): Promise<SavingPdfWriter | null>;
  /** Last resort of the PDF export: the printable page in a new view with the print dialog. */
  printPage(html: string): void;
}

async function rowsOrStop(list: unknown, deps: ExportDeps): Promise<ExportRow[] | null> {
  const rows = getExportRows(list);
  if (rows.length === 0) {
    await deps.alert(NO_DATA_TEXT);
    return null;
  }
  return rows;
}

export async function exportCSV(list: unknown, deps: ExportDeps): Promise<void> {
  const rows = await rowsOrStop(list, deps);
  if (!rows) return;
  await deps.download(new Blob([csvText(rows)], { type: CSV_TYPE }), exportFileName('csv', deps.now()));
}

export async function exportJSON(list: unknown, deps: ExportDeps): Promise<void> {
  const rows = await rowsOrStop(list, deps);
  if (!rows) return;
  await deps.download(new Blob([jsonText(rows)], { type: JSON_TYPE }), exportFileName('json', deps.now()));
}

export async function exportPDF(list: unknown, deps: ExportDeps): Promise<void> {
  const rows = await rowsOrStop(list, deps);
  if (!rows) return;
  const now = deps.now();
  const name = exportFileName('pdf', now);
  try {
    const doc = await deps.pdfWriter(pdfTexts(rows));
    if (doc) {
      drawPdf(doc, rows);
      let bytes: Uint8Array | null = null;
      try {
        bytes = new Uint8Array(doc.output('arraybuffer'));
      } catch {
        bytes = null;
      }
      if (bytes && (await deps.download(new Blob([bytes.slice()], { type: PDF_TYPE }), name))) return;
      // The writer could not give its content, or saving it failed: its own save.
      doc.save(name);
      return;
    }
  } catch (e) {
    console.error(e);
  }
  await printableFallback(rows, now, deps);
}

async function printableFallback(rows: ExportRow[], now: Date, deps: ExportDeps): Promise<void> {
  const html = printableHtml(rows);
  let content: Blob;
  try {
    content = new Blob([html], { type: HTML_TYPE });
  } catch {
    deps.printPage(html);
    return;
  }
  await deps.download(content, exportFileName('html', now));
}

export function printPage(html: string): void {
  const w = window.open('', '_blank');
  if (!w) return;
  w.document.open();
  w.document.write(html);
  w.document.close();
  setTimeout(() => w.print(), PRINT_DELAY_MS);
}

export type SavingPdfWriter = PdfWriter & { save(name: string): unknown };

/** Characters the writer's standard font can write (Windows-1252). */
const WIN_ANSI = /^[\n\r\t\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/u;

/**
 * A jsPDF document in A4 points whose texts are drawn in embedded fonts covering every script, shaped and
 * measured with them. When the fonts can't be had (offline before any export fetched them), the writer's
 * standard font still serves texts it can write; other texts get no PDF (the printable page instead).
 */
export async function loadPdfWriter(texts: readonly string[] = []): Promise<SavingPdfWriter | null> {
  let doc: import('jspdf').jsPDF;
  try {
    const { jsPDF } = await import('jspdf');
    doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  } catch {
    return null;
  }
  try {
    const [{ PdfFonts }, { fetchedFontFiles }] = await Promise.all([import('../../platform/pdf-fonts'), import('../../platform/pdf-font-files')]);
    return shapedWriter(doc, await PdfFonts.load(texts, fetchedFontFiles()));
  } catch (e) {
    console.error(e);
    return texts.every((t) => WIN_ANSI.test(t)) ? (doc as unknown as SavingPdfWriter) : null;
  }
}

/** The export's few writer calls, drawn with the embedded fonts. */
export function shapedWriter(doc: import('jspdf').jsPDF, fonts: import('../../platform/pdf-fonts').PdfFonts): SavingPdfWriter {
  fonts.attach(doc);
  let size = doc.getFontSize();
  return {
    setFontSize(s) {
      size = s;
    },
    text(text, x, y) {
      (Array.isArray(text) ? text : [text]).forEach((line, i) => fonts.draw(doc, line, x, y + i * size * doc.getLineHeightFactor(), size));
    },
    addPage: () => doc.addPage(),
    splitTextToSize: (text, width) => wrapText(text, width, (s) => fonts.measure(s, size)),
    output: () => doc.output('arraybuffer'),
    save: (name) => doc.save(name),
  };
}

export function exportDeps(download: DownloadBlob): ExportDeps {
  return { download, alert: (t) => alert(t), now: () => new Date(), pdfWriter: loadPdfWriter, printPage };
}
