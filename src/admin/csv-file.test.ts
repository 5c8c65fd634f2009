/*
 * Checks that decodeCsvBytes gives the same letters back from UTF-8 bytes, with or without a byte
 * order mark, and from single-byte text.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsvBytes } from './csv-file';

describe('a CSV file read as text', () => {
  // In the third row 0xE9 is followed by 0x3B, which cannot continue a UTF-8 character, so the
  // strict decoder throws; 0x80 then becomes HIGH[0], the "€".
  it.each([
    ['UTF-8', Buffer.from('nama_produk,harga_jual\nCafé com pão,10\n', 'utf8'), 'nama_produk,harga_jual\nCafé com pão,10\n'],
    ['UTF-8 with its mark (left out)', Buffer.from('\uFEFFnama_produk\nAçúcar\n', 'utf8'), 'nama_produk\nAçúcar\n'],
    ['Windows-1252, as a spreadsheet writes it', Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x3b, 0x80, 0x35, 0x3b, 0x93, 0x78, 0x94, 0x0a]), 'Café;€5;“x”\n'],
    ['Latin-1 letters', Buffer.from('P\u00e3o de a\u00e7\u00facar', 'latin1'), 'Pão de açúcar'],
  ])('%s keeps its letters', (_what, bytes, text) => {
    expect(decodeCsvBytes(new Uint8Array(bytes))).toBe(text);
  });
});
