/*
 * Checks which barcode formats the scanner's reader options accept, by writing pictures with zxing
 * and reading them back. The wasm module has to be ready before a picture is written or read, so
 * it is loaded once up front. The remaining tests need no pictures: they compare the names given
 * to the built-in detector and the plan built for the native plugin.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode, readBarcodes } from 'zxing-wasm/full';
import { SCAN_FORMATS, zxingReaderOptions, detectorFormats } from './scanner';

// Pictures of every format, written by zxing's own writer, read back with the scanner's reader options.
beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/full/zxing_full.wasm');
  const bin = readFileSync(wasm);
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the
  // file's bytes.
  await prepareZXingModule({ overrides: { wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) }, fireImmediately: true });
});

async function picture(format: string, text: string): Promise<Blob> {
  const w = await writeBarcode(text, { format: format as any, scale: 3 });
  // Naming the format here tells a failed write apart from a failed read.
  if (!w.image) throw new Error(`${format}: ${w.error}`);
  return w.image;
}

describe('scanner formats', () => {
  it.each([
    ['QRCode', 'https://tillora.test/p/7'],
    ['EAN13', '8991234567891'],
    ['EAN8', '96385074'],
    ['UPCA', '036000291452'],
    ['UPCE', '01234565'],
    ['Code128', 'KOPI-15'],
    ['Code39', 'SKU-3'],
    ['ITF', '12345678901231'],
  ])('reads %s', async (format, text) => {
    const found = await readBarcodes(await picture(format, text), zxingReaderOptions(SCAN_FORMATS));
    // No result and an empty text both join to '', so either one fails the row; the exact decoded
    // text is not pinned.
    expect(found.map((r) => r.text).join('')).not.toBe('');
  });

  it.each([
    ['Code93', 'CODE93'],
    ['Codabar', 'A123456B'],
    ['PDF417', 'pdf text'],
    ['DataMatrix', 'matrix text'],
    ['AztecCode', 'aztec text'],
  ])('does not read %s', async (format, text) => {
    const img = await picture(format, text);
    // The picture itself is readable: only the scanner's settings leave it out.
    expect((await readBarcodes(img, { formats: [] })).length).toBeGreaterThan(0);
    expect(await readBarcodes(img, zxingReaderOptions(SCAN_FORMATS))).toEqual([]);
  });

  it('asks the built-in detector for the same eight formats', () => {
    expect(detectorFormats(SCAN_FORMATS)).toEqual(['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf']);
  });
});

describe('native scanner settings', () => {
  it('hand the plugin the formats it takes, and leave the beep and vibration to the app, once', async () => {
    const { nativeScanPlan } = await import('./scanner');
    const plan = nativeScanPlan({ formats: SCAN_FORMATS, beep: true, vibrate: true, detectionArea: 0.6, rotateCamera: false });
    expect(plan).toEqual({ request: { formats: [...SCAN_FORMATS] }, beep: true, vibrate: true });
    // toEqual ignores keys whose value is undefined, so the key list is checked separately.
    expect(Object.keys(plan.request)).toEqual(['formats']);
    // Differing flags show that beep and vibrate are carried over independently.
    expect(nativeScanPlan({ formats: ['QR_CODE'], beep: false, vibrate: true, detectionArea: 0.6, rotateCamera: false })).toMatchObject({ beep: false, vibrate: true });
  });
});
