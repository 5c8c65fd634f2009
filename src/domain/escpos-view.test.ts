/*
 * Feeds printer bytes to `readPrintedJob` and compares the lines it returns, once with a receipt
 * built and encoded by the app's own functions and once with bytes written by hand.
 */
import { describe, it, expect } from 'vitest';
import { readPrintedJob } from './escpos-view';
import { encodeForPrinter } from './codepage';
import { buildReceiptText } from './receipt-escpos';

const plain = (lines: ReturnType<typeof readPrintedJob>) => lines.map((l) => l.runs.map((r) => r.text).join(''));

describe('the preview of a printed job', () => {
  it('shows alignment, bold and double size where the printer applies them', () => {
    const job = encodeForPrinter(buildReceiptText({ nama_toko: 'Loja', grandtotal: 5, detail: [] }, { symbol: 'MT', translate: () => undefined }));
    const lines = readPrintedJob(job);
    expect(lines[0]).toEqual({ align: 'center', runs: [{ text: 'LOJA', bold: true, double: true }] });
    expect(lines[1]).toEqual({ align: 'center', runs: [{ text: '-'.repeat(32), bold: false, double: false }] });
    const total = lines.find((l) => l.runs[0]?.text.startsWith('Total'));
    // 25 padded columns plus the 7 of "MT 5,00" fill the 32-column line exactly, so it does not
    // wrap.
    expect(total).toEqual({ align: 'left', runs: [{ text: 'Total a Pagar'.padEnd(25) + 'MT 5,00', bold: true, double: false }] });
    // The two empty strings are line feeds that arrive with no text before them; each still gives
    // a line without runs.
    expect(plain(lines).slice(-4)).toEqual(['Obrigado pela sua preferência', 'Sistema Tillora', '', '']);
  });

  it('wraps at the paper\'s edge: 32 normal or 16 double characters, and reads the bytes in the chosen code page', () => {
    // GS ! 0x11 turns double size on, so each letter takes two columns and 20 letters break into
    // 16 and 4.
    const job = Uint8Array.from([0x1d, 0x21, 0x11, ...Buffer.from('ABCDEFGHIJKLMNOPQRST'), 0x0a, 0x1d, 0x21, 0x00, ...Buffer.from('x'.repeat(40)), 0x0a, 0xaf, 0xb5, 0x0a]);
    const lines = readPrintedJob(job, 'PC850');
    expect(plain(lines)).toEqual(['ABCDEFGHIJKLMNOP', 'QRST', 'x'.repeat(32), 'x'.repeat(8), '»Á']);
    expect(lines.slice(0, 2).every((l) => l.runs[0].double)).toBe(true);
    expect(plain(readPrintedJob(Uint8Array.of(0xaf, 0xb5, 0x0a), 'PC437'))).toEqual(['»╡']);
  });
});
