// Which picture file a product has, looked up by product ID: the cart's lines carry only the ID.
import { textOf } from './read';

const indexes = new WeakMap<readonly unknown[], Map<string, string>>();

/**
 * The picture file names of a product list by product ID (the first record of an ID that has one wins).
 * The index is kept per list object: the store hands out the same parsed list until the collection is
 * written, so a sync that brings new pictures gives a new list and a fresh index.
 */
export function pictureIndex(products: readonly unknown[]): Map<string, string> {
  let index = indexes.get(products);
  if (index) return index;
  index = new Map();
  for (const p of products) {
    if (!p || typeof p !== 'object') continue;
    const r = p as Record<string, unknown>;
    const pic = r.gambar_produk ?? r.gambar;
    const name = pic === undefined || pic === null ? '' : textOf(pic);
    if (name && !index.has(textOf(r.ID))) index.set(textOf(r.ID), name);
  }
  indexes.set(products, index);
  return index;
}
