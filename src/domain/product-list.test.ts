/*
 * Checks the back-office product list on small literal records: which products belong to a store,
 * when stock counts as unlimited, and how prices and detail pairs read for owners and others.
 */
import { describe, it, expect } from 'vitest';
import { productsOfStore, isUnlimitedStock, priceText, productDetailPairs, showsBuyPrice } from './product-list';

describe('productsOfStore', () => {
  const list = [{ nama_produk: 'a', ID_toko: 5 }, { nama_produk: 'b', ID_toko: '5' }, { nama_produk: 'c', ID_toko: 6 }, { nama_produk: 'd' }, 'junk'];

  it('keeps the current store products, number and text alike, in stored order', () => {
    // The store id is compared as text, so 5 and '5' both match, while the record without ID_toko
    // is dropped.
    expect(productsOfStore(list, '5').map((p) => p.nama_produk)).toEqual(['a', 'b']);
  });

  it('lists nothing without a store or a readable collection', () => {
    expect(productsOfStore(list, null)).toEqual([]);
    expect(productsOfStore({ nama_produk: 'a', ID_toko: 5 }, '5')).toEqual([]);
  });
});

describe('the row', () => {
  // Text is trimmed and then compared whole, so ' -1 ' counts but '-10' does not.
  it.each<[unknown, boolean]>([[-1, true], ['-1', true], [' -1 ', true], [0, false], ['-10', false], [null, false]])('stock %o unlimited: %s', (s, u) => {
    expect(isUnlimitedStock(s)).toBe(u);
  });

  it('writes money with the symbol and grouped digits, and a missing price as nothing', () => {
    expect(priceText(15000, 'MT')).toBe('MT 15.000');
    expect(priceText('2500.5', 'Rp')).toBe('Rp 2.500.5');
    expect(priceText(undefined, 'MT')).toBe('');
  });

  it('shows the buying price to owners only', () => {
    const p = { harga_beli: 600, harga_jual: 1000, barcode: '789', jenis: 'Café', date_create: '2026-01-02' };
    expect(showsBuyPrice(1)).toBe(true);
    expect(showsBuyPrice(2)).toBe(false);
    expect(productDetailPairs(p, 'MT', true).map((x) => x.value)).toEqual(['MT 600', 'MT 1.000', '789', 'Café', '2026-01-02']);
    expect(productDetailPairs(p, 'MT', false).map((x) => x.key)).toEqual(['selling_price', 'sku', 'category', 'date_issued']);
    // An empty product keeps its four pairs with empty values; a missing price does not leave a
    // lone currency symbol.
    expect(productDetailPairs({}, 'MT', false).map((x) => x.value)).toEqual(['', '', '', '']);
  });
});
