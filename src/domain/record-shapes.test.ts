/*
 * Checks which sales and held carts pass the shape checks, and the exact reason returned when one
 * fails, then the scanners that measure or split JSON text without parsing it. One complete
 * checkout sale is the base: the sale cases spread a small change over it, so a refusal comes from
 * that change.
 */
import { describe, expect, it } from 'vitest';
import { holdProblem, jsonDepth, recordDigest, splitJsonList, transactionProblem } from './record-shapes';

/** A sale as the checkout builds it, every field in its order. */
const checkoutSale = {
  id_: '', ID: 1234567, ID_karyawan: '', email_karyawan: 'kasir@loja.mz', ID_user: '', by: 2, nama_toko: 'Loja',
  nama_kasir: 'Ana', alamat_toko: 'Rua 1', subtotal: 170, subtotal_format: 'MT 170', ID_toko: 3, taxtoko: '16',
  kode_trx: 1234567, detail: [
    { ID: '', ID_transaksi: '', ID_produk: 12, nama_produk: 'Pão', qty: 2, total: 20, note: '', is_free: false },
    { ID: '', ID_transaksi: '', ID_produk: 'custom-1712345678901', nama_produk: 'Desconto', qty: 1, total: -30, note: 'x', is_free: false },
  ], grandtotal: 170, grandtotal_format: 'MT 170', bayar: 200, bayar_formats: 'MT 200', bayar_format: '0', kembali: 30,
  kembali_format: 'MT 30', diskon: 0, diskontotal: 0, charge: 0, chargetotal: 0, diskontotal_format: 'MT 0',
  chargetotal_format: 'MT 0', catatan: '', pajak: 0, pajak_value: 0, jenis_bayar: 'Cash', waktu: '2025-03-05 10:00', status: 1, validated_trx: 0,
};

describe('sale shape', () => {
  it('admits the checkout record, a record the server sent back with further fields, and lines of the largest quantity', () => {
    expect(transactionProblem(checkoutSale)).toBeNull();
    // A store number may be text, and a null amount passes because NaN becomes null in JSON.
    expect(transactionProblem({ ...checkoutSale, customer_name: 'Rui', ID_toko: '3', subtotal: null })).toBeNull();
    expect(transactionProblem({ ...checkoutSale, detail: [{ ...checkoutSale.detail[0], qty: 99_999_999 }] })).toBeNull();
  });

  it.each([
    ['a missing ID', { ID: undefined }, 'ID is missing'],
    ['an infinite-looking quantity', { detail: [{ ID_produk: 1, qty: 1e21 }] }, 'detail.0.qty is above 99999999'],
    ['a negative quantity', { detail: [{ ID_produk: 1, qty: -1 }] }, 'detail.0.qty is below 0'],
    ['an amount out of range', { grandtotal: 1e300 }, 'grandtotal is out of range'],
    ['a list for a store', { ID_toko: [3] }, 'ID_toko must be a number or a short text'],
    ['a long extra text deep inside', { meta: { a: [{ b: 'x'.repeat(2001) }] } }, 'meta.a.0.b is longer than 2000 characters'],
    ['an object of 201 fields', { meta: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`f${i}`, 1])) }, 'meta has more than 200 fields'],
  ])('names %s', (_n, change, reason) => {
    // The change is spread last, so an undefined ID overrides the real one and reads as missing.
    // The `meta` cases pass the loose schema, which does not name that field, and are caught by
    // the walk in boundsProblem, which builds paths such as `meta.a.0.b`.
    expect(transactionProblem({ ...checkoutSale, ...change })).toBe(reason);
  });

  it('a hold needs an ID and a cart of at most 5,000 lines', () => {
    const hold = { ID: 'HOLD-com-1', label: '', cart: [{ cart_uid: '1', ID: 12, nama: 'Pão', harga: '10', qty: 2, qty_max: 99999999, note: '', is_free: false }], summary: { subtotal: 20, total: 20 }, created_at: '2025-01-01T00:00:00.000Z', status: 'held' };
    expect(holdProblem(hold)).toBeNull();
    // The schema trims before it tests the length, so a single space counts as empty.
    expect(holdProblem({ ...hold, ID: ' ' })).toBe('ID is empty');
    expect(holdProblem({ ...hold, cart: Array.from({ length: 5001 }, () => hold.cart[0]) })).toBe('cart has more than 5000 lines');
  });
});

describe('record texts', () => {
  it.each([
    ['[]', []],
    [' [ {"a":"],}"} , 2,"x\\"",[[1]] ] ', [['{"a":"],}"}', 1], ['2', 0], ['"x\\""', 0], ['[[1]]', 2]]],
    ['[1,]', null],
    ['[,1]', null],
    ['{"a":1}', null],
    ['[1', null],
    ['[1] x', null],
    ['["unterminated]', null],
  ])('splits %j into its members and their nesting', (text, members) => {
    const got = splitJsonList(text);
    // Null passes through `got &&` unchanged, so refused texts compare with null. Brackets and
    // commas inside strings do not count: `{"a":"],}"}` stays one member of depth 1, while `[[1]]`
    // has depth 2.
    expect(got && got.map((m) => [m.text, m.depth])).toEqual(members);
  });

  it('measures nesting past what the stack could parse recursively, and digests the text the device sends', () => {
    // The object adds one level to the 100,000 lists, and the four brackets inside the string add
    // none.
    expect(jsonDepth(`{"a":"[[[[",${'['.repeat(100_000)}${']'.repeat(100_000)}}`)).toBe(100_001);
    const text = JSON.stringify(checkoutSale);
    expect(recordDigest(text)).toMatch(/^[0-9a-f]{16}$/);
    // Parsing and writing again keeps the field order here, so text and digest stay equal;
    // reordered fields would give another digest.
    expect(recordDigest(text)).toBe(recordDigest(JSON.stringify(JSON.parse(text))));
    expect(recordDigest(text)).not.toBe(recordDigest(text.replace('"ID":1234567', '"ID":1234568')));
  });
});
