// The products list of the back office: the current store's products with their own stock figure, the
// money texts and who may see the buying price. Read-only: products are changed on the server.
import { textOf } from './read';
import { formatNumber } from './format';
import { records, type Product } from './products';

const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown): string => (present(v) ? textOf(v) : '');

/** Products whose `ID_toko` equals the store id as text; none when no store is known. */
export function productsOfStore(products: unknown, storeId: string | null): Product[] {
  if (storeId === null || storeId === '') return [];
  return records<Product>(products).filter((p) => present(p.ID_toko) && textOf(p.ID_toko) === storeId);
}

/** A stock of -1, as a number or a text, means the product never runs out. */
export const isUnlimitedStock = (stok: unknown): boolean => stok === -1 || (typeof stok === 'string' && stok.trim() === '-1');

/** The product's own stock figure as stored (not the per-store stock of the sales grid); empty when missing. */
export const stockFigure = (stok: unknown): string => text(stok);

/** Symbol, one space and the grouped number; a missing price is an empty text rather than a made-up 0. */
export function priceText(v: unknown, symbol: string): string {
  if (!present(v) || v === '') return '';
  return symbol + ' ' + formatNumber(v);
}

/** Only owners (account type 1) see what a product cost. */
export const showsBuyPrice = (accountType: number): boolean => accountType === 1;

/** The unfolded part's pairs, in order: value above label. */
export interface ProductDetailPair {
  key: string;
  label: string;
  value: string;
}

export function productDetailPairs(p: Product, symbol: string, owner: boolean): ProductDetailPair[] {
  const pairs: ProductDetailPair[] = [];
  if (owner) pairs.push({ key: 'buy_price', label: 'Buy price', value: priceText(p.harga_beli, symbol) });
  pairs.push(
    { key: 'selling_price', label: 'Selling price', value: priceText(p.harga_jual, symbol) },
    { key: 'sku', label: 'SKU', value: text(p.barcode) },
    { key: 'category', label: 'Category', value: text(p.jenis) },
    { key: 'date_issued', label: 'Date issued', value: text(p.date_create) },
  );
  return pairs;
}
