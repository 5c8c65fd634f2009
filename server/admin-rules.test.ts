// The back office's pure rules: CSV reading and writing, the form readers, uploaded pictures and the demo
// drawings.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodePicture, encodeJpeg, fitInside } from './admin/pictures';
import { amount, csvCell, day, Invalid, parseCsv } from './admin/rules';
import { labelLines } from './admin/demo-pictures';

describe('CSV', () => {
  // Between them the rows need a semicolon separator, doubled quotes, a line break inside quotes
  // and a dropped byte order mark. In the last one, the blank line and the line holding only a
  // comma yield no row.
  it.each([
    ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a;b\r\n"x;y";"say ""hi"""\r\n', [['a', 'b'], ['x;y', 'say "hi"']]],
    ['\uFEFFname,price\n"two\nlines",5', [['name', 'price'], ['two\nlines', '5']]],
    ['a,b\n\n,\n3,4', [['a', 'b'], ['3', '4']]],
  ])('reads %j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // A leading =, + or @ gets an apostrophe before any quoting, but -12.5 stays bare because it is
  // a plain number.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1+1', "'+1+1"],
    ['@cmd', "'@cmd"],
    ['-12.5', '-12.5'],
    ['a,b', '"a,b"'],
    [null, ''],
  ])('writes %j so a spreadsheet shows it as text: %s', (v, out) => {
    expect(csvCell(v)).toBe(out);
  });
});

describe('form readers', () => {
  // Empty input counts as 0 rather than a fault.
  it.each([['12', 12], ['0.5', 0.5], ['', 0], [7, 7]])('reads the amount %j', (v, n) => {
    expect(amount(v, 'f', 'The price')).toBe(n);
  });
  // Number() alone would take 1e3 as 1000 and 0x10 as 16, so the reader has to be stricter than a
  // conversion.
  it.each(['1e3', '0x10', '-1', '1.234', '12,5', 'abc'])('refuses the amount %j naming the field', (v) => {
    expect(() => amount(v, 'harga_jual', 'The price')).toThrow(expect.objectContaining({ field: 'harga_jual' }));
  });
  // The first two have the right shape but name no calendar day; the last two lack digits.
  it.each(['2025-02-30', '2025-13-01', '25-01-01', '2025-1-1'])('refuses the day %j', (v) => {
    expect(() => day(v, 'mulai', 'The first day')).toThrow(Invalid);
  });
});

describe('uploaded pictures', () => {
  const png = (w: number, h: number, alpha: number) => {
    const p = new PNG({ width: w, height: h });
    // Four bytes per pixel (RGBA), so pixel i starts at i * 4.
    for (let i = 0; i < w * h; i++) p.data.set([200, 30, 30, alpha], i * 4);
    return PNG.sync.write(p);
  };

  it('scales down to fit and lays transparency on white, never enlarging', () => {
    // The longer side sets the scale: 1200 to 512 takes 600 to 256. With alpha 0 the red must
    // vanish into opaque white.
    const big = fitInside(decodePicture(png(1200, 600, 0), 'picture'), 512);
    expect([big.width, big.height]).toEqual([512, 256]);
    expect([...big.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    const small = fitInside(decodePicture(png(40, 30, 255), 'picture'), 512);
    expect([small.width, small.height]).toEqual([40, 30]);
  });

  it('reads JPEG and writes a fresh JPEG', () => {
    // Encoding the PNG first gives decodePicture a real JPEG to read. Only the size is compared,
    // as JPEG does not keep exact pixel values.
    const src = encodeJpeg(fitInside(decodePicture(png(64, 64, 255), 'p'), 512));
    const back = jpeg.decode(encodeJpeg(decodePicture(src, 'p')));
    expect([back.width, back.height]).toEqual([64, 64]);
  });

  // Cutting at 40 bytes keeps the PNG header but loses the image data. Width and height sit at
  // bytes 16 and 20, so the last row claims a huge picture in a tiny file.
  it.each([
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'binary')],
    ['a cut PNG', png(10, 10, 255).subarray(0, 40)],
    ['a PNG claiming 100000×100000 pixels', (() => { const b = Buffer.from(png(2, 2, 255)); b.writeUInt32BE(100000, 16); b.writeUInt32BE(100000, 20); return b; })()],
  ])('refuses %s', (_what, bytes) => {
    expect(() => decodePicture(bytes, 'picture')).toThrow(expect.objectContaining({ field: 'picture' }));
  });
});

describe('demo drawings', () => {
  // Accents are folded to plain capitals and words split at spaces, while the comma in 1,5L stays.
  it.each([
    ['Coca-Cola Lata 330ml', ['COCA-COLA', 'LATA', '330ML']],
    ['Açúcar Castanho 1kg', ['ACUCAR', 'CASTANHO', '1KG']],
    ['Água Mineral 1,5L', ['AGUA', 'MINERAL', '1,5L']],
  ])('label %j reads %j', (name, lines) => {
    expect(labelLines(name)).toEqual(lines);
  });
});
