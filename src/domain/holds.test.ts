/*
 * Covers the life of a held cart: its id, the stored record with its summary, the search for the
 * key that holds the current cart, and the reading of a list answer. The id depends only on the
 * cart's JSON text and the user, except in the fallback, where the time passed in takes its place.
 */
import { describe, it, expect } from 'vitest';
import { generateHoldID, holdSummary, buildHold, detectCartKey, listAnswer, holdUserPart } from './holds';

/**
 * A second writing of the 31-hash to compare against. It walks code points where the real one
 * walks code units, which agree as long as the text has no surrogate pairs.
 */
const hash36 = (s: string) => {
  let h = 0;
  for (const c of s.slice(0, 500)) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return Math.abs(h).toString(36).toUpperCase();
};

describe('generateHoldID', () => {
  const cart = [{ ID: 7, nama: 'Kopi', harga: 10, qty: 2 }];

  // The JSON round trip makes new objects with the same key order, so equal text and not identity
  // decides. The id 1234 wins over the e-mail and is cut to 234.
  it('gives the same cart the same id, from the compact JSON text', () => {
    const a = generateHoldID(cart, { id: 1234, email: 'x@y.com' });
    expect(a).toBe(generateHoldID(JSON.parse(JSON.stringify(cart)), { id: 1234 }));
    expect(a).toBe('HOLD-234-' + hash36(JSON.stringify(cart)));
  });

  it('reads only the first 500 code units', () => {
    // The 600 filler characters push the differing tail past the 500 units that are hashed.
    const long = (tail: string) => [{ ID: 1, nama: 'x'.repeat(600) + tail, harga: 1, qty: 1 }];
    expect(generateHoldID(long('a'), {})).toBe(generateHoldID(long('b'), {}));
    expect(generateHoldID([{ ID: 1, nama: 'a', qty: 1 }], {})).not.toBe(generateHoldID([{ ID: 1, nama: 'b', qty: 1 }], {}));
  });

  // An empty id is passed over for the e-mail, and an id shorter than three characters is used
  // whole.
  it.each([[{ email: 'ana@shop.com' }, 'com'], [{ id: 9 }, '9'], [{ id: '', email: 'a@b.io' }, '.io'], [{}, 'USR'], [null, 'USR']])(
    'user %j → %s', (user, part) => {
      expect(holdUserPart(user as never)).toBe(part);
      expect(generateHoldID(cart, user as never).startsWith(`HOLD-${part}-`)).toBe(true);
    });

  // JSON.stringify throws on the cycle but returns undefined for undefined, which generateHoldID
  // turns into a throw itself; both end in the same catch.
  it('falls back to the time when the cart has no JSON form', () => {
    const cyclic: any[] = [];
    cyclic.push(cyclic);
    expect(generateHoldID(cyclic, {}, 42)).toBe('HOLD-FALLBACK-42');
    expect(generateHoldID(undefined, {}, 43)).toBe('HOLD-FALLBACK-43');
  });
});

describe('hold record', () => {
  it('sums the lines that are not free, harga_jual when set and not 0, no adjustments', () => {
    expect(holdSummary([{ harga: 10, qty: 2 }, { harga: 5, qty: 1, is_free: true }])).toEqual({ subtotal: 20, total: 20 });
    // The zero harga_jual falls back to harga, 3 × 2 = 6; the second line takes its own price, 4 ×
    // 1 = 4; null is skipped.
    expect(holdSummary([{ harga_jual: 0, harga: 3, qty: 2 }, { harga_jual: '4', harga: 9, qty: '1' }, null])).toEqual({ subtotal: 10, total: 10 });
    expect(holdSummary('x')).toEqual({ subtotal: 0, total: 0 });
  });

  it('is built with the id, the label as typed, the cart, a UTC time and "held"', () => {
    const h = buildHold([{ harga: 10, qty: 1 }], ' Mesa 4 ', { email: 'a@b.com' }, new Date(Date.UTC(2026, 11, 24, 9, 5, 1, 7)));
    expect(h).toEqual({ ID: generateHoldID([{ harga: 10, qty: 1 }], { email: 'a@b.com' }), label: ' Mesa 4 ', cart: [{ harga: 10, qty: 1 }],
      summary: { subtotal: 10, total: 10 }, created_at: '2026-12-24T09:05:01.007Z', status: 'held' });
  });
});

describe('detectCartKey', () => {
  const stored = (m: Record<string, string>) => (k: string) => (k in m ? m[k] : null);
  // Keys are tried in the order of CART_KEYS and the first usable cart wins. Broken JSON, an empty
  // list, a line without a price name or a first element that is no record moves the search on,
  // and with no match the first key is returned.
  it.each<[Record<string, string>, string]>([
    [{}, 'Tilloraapp_1.0_cart'],
    [{ Tilloraapp_cart: '[{"qty":1,"harga":2}]' }, 'Tilloraapp_cart'],
    [{ 'Tilloraapp_1.0_cart': '[]', keranjang: '[{"QTY":1,"unit_price":2}]' }, 'keranjang'],
    [{ 'Tilloraapp_1.0_cart': '[{"qty":1}]', cart: '{oops', keranjang: '[{"qty":1,"harga":1}]' }, 'keranjang'],
    [{ cart: '[[1]]' }, 'Tilloraapp_1.0_cart'],
    [{ 'Tilloraapp_1.0_cart': '[{"qty":1,"harga":1}]', cart: '[{"qty":1,"harga":1}]' }, 'Tilloraapp_1.0_cart'],
  ])('%j → %s', (m, key) => expect(detectCartKey(stored(m))).toBe(key));

  // Null means the answer does not count, which keeps it apart from an empty list of holds.
  it('takes a list answer only with status "ok" and an array', () => {
    expect(listAnswer({ status: 'ok', data: [{ ID: 'a' }, 'x'] })).toEqual([{ ID: 'a' }]);
    expect(listAnswer({ status: 'error', data: [] })).toBeNull();
    expect(listAnswer({ status: 'ok', data: {} })).toBeNull();
    expect(listAnswer('nope')).toBeNull();
  });
});
