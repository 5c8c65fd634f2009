/*
 * Checks that the picture index picks the right file name for each product ID and is cached per
 * list object.
 */
import { describe, expect, it } from 'vitest';
import { pictureIndex } from './product-pictures';

describe('pictureIndex', () => {
  it('maps product IDs as text to their picture, the first record with one winning', () => {
    const idx = pictureIndex([{ ID: 7, gambar_produk: 'a.jpg' }, { ID: '7', gambar_produk: 'b.jpg' }, { ID: 8, gambar: 'c.png' }, { ID: 9 }, null, 'x', { ID: 10, gambar_produk: '' }]);
    expect([...idx]).toEqual([['7', 'a.jpg'], ['8', 'c.png']]);
  });

  it('is kept for one list and built anew for the next one', () => {
    const before = [{ ID: 7 }];
    expect(pictureIndex(before).get('7')).toBeUndefined();
    // The cache is keyed by array identity, so both calls must pass the same variable; an equal
    // literal would build another map.
    expect(pictureIndex(before)).toBe(pictureIndex(before));
    expect(pictureIndex([{ ID: 7, gambar_produk: 'new.jpg' }]).get('7')).toBe('new.jpg');
  });
});
