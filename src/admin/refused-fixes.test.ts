/*
 * Checks that typed amounts are read strictly, that corrections go into a copy while the sale
 * passed in keeps its own values, and that a refused correction is reported under its field's
 * name. The functions take plain values, so no page or server is set up.
 */
import { describe, expect, it } from 'vitest';
import { amountText, applyFixes, typedAmount } from './refused-fixes';

describe('corrections of a refused sale', () => {
  // '1.234' gives null because at most two digits may follow the separator, so it is taken neither
  // as 1234 nor as 1.234.
  it.each([['1250.5', 1250.5], ['1 250,50', 1250.5], ['-3', -3], ['', null], ['12a', null], ['1.234', null]])('reads the typed amount %s as %s', (t, n) => expect(typedAmount(t)).toBe(n));

  it('puts the store, the seller and the typed amounts in, keeping the rest and empty fields as they were', () => {
    const rec = { ID: 7, ID_toko: 99, email_karyawan: 'x@y', nama_kasir: 'X', grandtotal: '12 MT', subtotal: 10, detail: [{ qty: 1 }] };
    const { rec: out, problems } = applyFixes(rec, { store: '3', storeName: 'Loja 3', seller: { email: 'ana@shop.test', nama: 'Ana' }, amounts: { grandtotal: '12', subtotal: '' } });
    expect(problems).toEqual({});
    expect(out).toEqual({ ...rec, ID_toko: 3, nama_toko: 'Loja 3', email_karyawan: 'ana@shop.test', nama_kasir: 'Ana', grandtotal: 12 });
    expect(rec.grandtotal).toBe('12 MT');
  });

  it('names the field of each correction that is not one', () => {
    expect(applyFixes({}, { store: 'abc', amounts: { bayar: 'lots', kembali: '2' } }).problems).toEqual({ store: 'Please choose one of your stores.', bayar: 'Please type an amount, such as 1250.50.' });
    expect([amountText(5), amountText('7.5'), amountText('7 MT'), amountText(null)]).toEqual(['5', '7.5', '', '']);
  });
});
