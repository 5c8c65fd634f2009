/*
 * Checks where an exported file ends up and what it contains, without a real device or download.
 * The first group runs makeDownloadBlob over a fake device and compares everything it wrote,
 * opened, alerted or passed to the browser. The second replaces the download itself and follows
 * the CSV and PDF exports through their fallbacks, apart from one test that loads the real PDF
 * writer.
 */
import { describe, it, expect } from 'vitest';
import { makeDownloadBlob, exportCSV, exportPDF, loadPdfWriter, type DownloadDeps, type ExportDeps } from './exports';
import type { DeviceFiles, DirName } from '../../platform/files';

interface Log { writes: string[]; browser: string[]; alerts: string[]; opened: string[] }

/**
 * Only the listed directories exist, and those in failing exist but reject the write. Without
 * opts.open the device has no open method at all, which leads to the "Saved to" alert just as a
 * failing viewer does.
 */
function fakeDevice(platform: DeviceFiles['platform'], dirs: DirName[], opts: { failing?: DirName[]; open?: 'ok' | 'fails' | 'none'; permission?: 'refused' } = {}, log: Log): DeviceFiles {
  return {
    platform,
    has: (d) => dirs.includes(d),
    requestPermission: opts.permission ? async () => { throw new Error('refused'); } : undefined,
    async write(dir, name) {
      // Logged before the failure check, so a refused attempt still appears in writes and the
      // order of candidates can be verified.
      log.writes.push(`${dir}/${name}`);
      if (opts.failing?.includes(dir)) throw new Error('no room');
      return `file:///${dir}/${name}`;
    },
    open: opts.open === 'none' || !opts.open ? undefined : async (uri) => {
      log.opened.push(uri);
      if (opts.open === 'fails') throw new Error('no viewer');
    },
  };
}

/**
 * Leaving out the device selects the browser form for the whole run; browserFails makes that last
 * route throw as well.
 */
function setup(device: ((log: Log) => DeviceFiles) | undefined, browserFails = false) {
  const log: Log = { writes: [], browser: [], alerts: [], opened: [] };
  const deps: DownloadDeps = {
    device: device?.(log),
    browserSave: (_c, name) => {
      if (browserFails) throw new Error('blocked');
      log.browser.push(name);
    },
    alert: async (t) => void log.alerts.push(t),
    now: () => 1700000000000,
  };
  return { log, download: makeDownloadBlob(deps) };
}

const blob = () => new Blob(['x']);

describe('saving a file', () => {
  // Each row names only the log lists it expects to be filled. In the 'other' rows external-data
  // is absent from writes because the device lacks it: it is skipped without an attempt.
  it.each([
    ['browser only', undefined, false, { browser: ['a.csv'] }],
    ['browser fails', undefined, true, { alerts: ['Failed to save file'] }],
    ['android Download, opened', (l: Log) => fakeDevice('android', ['download', 'data'], { open: 'ok', permission: 'refused' }, l), false,
      { writes: ['download/a.csv'], opened: ['file:///download/a.csv'] }],
    ['android Download fails, private data', (l: Log) => fakeDevice('android', ['download', 'data'], { failing: ['download'] }, l), false,
      { writes: ['download/a.csv', 'data/a.csv'], alerts: ['Saved to: file:///data/a.csv'] }],
    ['ios Documents, viewer fails', (l: Log) => fakeDevice('ios', ['documents', 'data'], { open: 'fails' }, l), false,
      { writes: ['documents/a.csv'], opened: ['file:///documents/a.csv'], alerts: ['Saved to: file:///documents/a.csv'] }],
    ['ios Documents fails, browser', (l: Log) => fakeDevice('ios', ['documents', 'data'], { failing: ['documents'] }, l), false,
      { writes: ['documents/a.csv'], browser: ['a.csv'] }],
    ['other: skips missing candidates, tries the next', (l: Log) => fakeDevice('other', ['data', 'cache'], { failing: ['data'] }, l), false,
      { writes: ['data/a.csv', 'cache/a.csv'], alerts: ['Saved to: file:///cache/a.csv'] }],
    ['other: every candidate fails, browser fails too', (l: Log) => fakeDevice('other', ['cache'], { failing: ['cache'] }, l), true,
      { writes: ['cache/a.csv'], alerts: ['Failed to save file'] }],
  ])('%s', async (_name, device, browserFails, want) => {
    const { log, download } = setup(device, browserFails);
    await download(blob(), 'a.csv');
    // The lists a row leaves out are expected to be empty, so an extra alert or a needless browser
    // save fails the case.
    expect(log).toEqual({ writes: [], browser: [], alerts: [], opened: [], ...want });
  });

  it('an empty name becomes file_ and the time in ms', async () => {
    const { log, download } = setup(undefined);
    await download(blob(), '');
    expect(log.browser).toEqual(['file_1700000000000']);
  });
});

describe('export formats', () => {
  // Months count from 0, so 2 is March and the stamp reads 2025-03-05-14-07-09. The instant is set
  // in UTC and the expected names repeat its digits, so a stamp made from local time would fail in
  // other zones.
  const at = new Date(Date.UTC(2025, 2, 5, 14, 7, 9));
  function exportSetup(over: Partial<ExportDeps> = {}) {
    const saved: Array<{ name: string; type: string; text: Promise<string> }> = [];
    const alerts: string[] = [];
    const deps: ExportDeps = {
      download: async (c, name) => {
        // The text is kept as a promise, and a test that checks the content awaits it.
        saved.push({ name, type: c.type, text: c.text() });
        // True reports the file as saved; false would send exportPDF on to the writer's own save.
        return true;
      },
      alert: async (t) => void alerts.push(t),
      now: () => at,
      pdfWriter: async () => null,
      printPage: () => undefined,
      ...over,
    };
    return { saved, alerts, deps };
  }

  it('no rows: the alert and nothing written', async () => {
    const { saved, alerts, deps } = exportSetup();
    await exportCSV([], deps);
    // An undefined list is treated like an empty one, hence the same alert twice.
    await exportPDF(undefined, deps);
    expect([saved, alerts]).toEqual([[], ['No data to export', 'No data to export']]);
  });

  it('CSV is saved under its stamped name and media type', async () => {
    const { saved, deps } = exportSetup();
    await exportCSV([{ ID: 1, grandtotal: 5 }], deps);
    expect(saved.map((s) => [s.name, s.type])).toEqual([['transaksi_export_2025-03-05-14-07-09.csv', 'text/csv;charset=utf-8;']]);
    // The header fixes five columns in this order; fields the row lacks become empty quoted
    // values, and the last line ends with a newline too.
    expect(await saved[0].text).toBe('ID,waktu,nama_toko,nama_kasir,grandtotal\n"1","","","","5"\n');
  });

  it('without a PDF writer, or when drawing fails, the printable page is saved as .html', async () => {
    // Two ways into the same fallback: null skips the drawing, while the rejection is caught and
    // logged by exportPDF first.
    for (const pdfWriter of [async () => null, async () => { throw new Error('no module'); }]) {
      const { saved, deps } = exportSetup({ pdfWriter: pdfWriter as ExportDeps['pdfWriter'] });
      await exportPDF([{ ID: 1, grandtotal: 0 }], deps);
      expect(saved.map((s) => s.name)).toEqual(['transaksi_export_2025-03-05-14-07-09.html']);
      // The missing fields and the grandtotal of 0 are all expected as empty cells.
      expect(await saved[0].text).toContain('<tr><td>1</td><td></td><td></td><td></td><td></td></tr>');
    }
  });

  it('without its fonts (offline before any export fetched them) a PDF is still made of texts the standard font writes', async () => {
    // No font file can be fetched here.
    const errors = console.error;
    // loadPdfWriter logs the font failure this test provokes; the finally block puts the real
    // function back so later tests keep their error output.
    console.error = () => undefined;
    try {
      // The é lies within the standard font's character set, so all three texts pass and the plain
      // writer is returned.
      expect(await loadPdfWriter(['Transaksi Export', 'Loja do Zé', '1500.5'])).not.toBeNull();
      // Ł lies outside that set, and one such text is enough to refuse the PDF.
      expect(await loadPdfWriter(['Łukasz Żółć'])).toBeNull();
    } finally {
      console.error = errors;
    }
    // Loading the writer and the font modules takes a while on a busy machine.
  }, 30_000);

  it("when the content can't be had or saved, the writer's own save under the .pdf name", async () => {
    const saves: string[] = [];
    const writer = {
      setFontSize: () => undefined, text: () => undefined, addPage: () => undefined, splitTextToSize: (t: string) => [t],
      // Throwing here leaves exportPDF without bytes, so download is never called and saved stays
      // empty while save receives the .pdf name.
      output: (): ArrayBuffer => { throw new Error('no output'); },
      save: (n: string) => void saves.push(n),
    };
    const { saved, deps } = exportSetup({ pdfWriter: async () => writer });
    await exportPDF([{ ID: 1 }], deps);
    expect([saved, saves]).toEqual([[], ['transaksi_export_2025-03-05-14-07-09.pdf']]);
  });
});
