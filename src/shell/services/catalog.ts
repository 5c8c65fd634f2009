// The account's collections the screens show and pick from: products, categories, stock, promotions,
// customers and operators, as the last sync (or sign-in) stored them.
import { read, write, type StoredList } from '../stored-keys';

export const storedProducts = (): StoredList => read('produk');
/** An older build's product list, read only when `produk` holds none. */
export const olderProducts = (): StoredList => read('products');
export const saveProducts = (list: readonly unknown[]): void => write('produk', list);
export const storedCategories = (): StoredList => read('produk_kategori');
export const storedStocks = (): StoredList => read('produk_stok_toko');
/** The promotions as the server sent them, in whichever shape. */
export const storedPromotions = (): unknown => read('promo');
export const storedCustomers = (): StoredList => read('customers');
export const saveCustomers = (list: readonly unknown[]): void => write('customers', list);
export const storedOperators = (): StoredList => read('kasir');
