/*
 * Checks the cart rules from reading one stored line up to a finished sale: amounts and subtotal,
 * merging of duplicate lines, quantity steps, and custom items from typed form to cart line. Two
 * cases pass carts through buildTransaction into transactionProblem, so the cart's limits and the
 * record shapes have to agree. Damaged input runs through many of the cases, since a stored cart
 * may hold entries of any shape.
 */
import { describe, it, expect } from 'vitest';
import { isCustomLine } from './cart';
import {
  readAmount, unitPrice, lineValue, getSubtotal, normalizeCartItems, withLineDefaults, incQtyOf, decQtyOf, checkCustomItem,
  customItemInitials, customItemColour, customItemAvatar, buildCustomLine, AVATAR_COLOURS, MAX_LINE_QTY, NOTE_MAX,
} from './cart';
import { buildTransaction } from './transaction';
import { transactionProblem } from './record-shapes';

describe('reading a line', () => {
  // harga_jual wins over harga unless it is null. In "Rp 1.500" the point is a decimal point, so
  // the unit is 1.5 and two of them make 3. A price with two points reads as 0, and so does a
  // missing quantity.
  it.each([
    [{ harga: 1500, qty: 2 }, 1500, 3000],
    [{ harga: 'Rp 1.500', qty: '2' }, 1.5, 3],
    [{ harga_jual: 20, harga: 99, qty: 3 }, 20, 60],
    [{ harga_jual: null, harga: 7, qty: 1 }, 7, 7],
    [{ harga: '', qty: 4 }, 0, 0],
    [{ harga: 'abc', qty: 4 }, 0, 0],
    [{ harga: '1.2.3', qty: 1 }, 0, 0],
    [{ harga: -5, qty: 2 }, -5, -10],
    [{ harga: 10 }, 10, 0],
  ])('%j → unit %d, value %d', (line, unit, value) => {
    expect(unitPrice(line)).toBe(unit);
    expect(lineValue(line)).toBe(value);
  });

  it('reads amounts leniently and never gives NaN', () => {
    for (const v of [undefined, null, {}, [], NaN, Infinity, '-', '.']) expect(readAmount(v)).toBe(0);
  });

  // The free line would add 20 but counts 0, the next adds 100 and the negative one takes 30 off,
  // which leaves 70. The null and the text entry are skipped.
  it('counts free lines as 0 in the subtotal and lets negative items lower it; a damaged cart is empty', () => {
    const cart = [{ harga: 10, qty: 2, is_free: true }, { harga: 100, qty: 1 }, { harga_jual: -30, qty: 1 }, null, 'x'];
    expect(getSubtotal(cart)).toBe(70);
    expect(getSubtotal('not a list')).toBe(0);
    expect(getSubtotal({ 0: { harga: 1, qty: 1 } })).toBe(0);
  });
});

describe('normalizeCartItems', () => {
  // Ids 7 and "7" are one product, so 2 + 3 gives 5 on the first line. That line keeps its own
  // note and price, and the second line's free mark and price of 99 are dropped. The two custom
  // items have equal names and prices but different ids, and stay apart.
  it('merges lines of one product at the first place and keeps custom items apart', () => {
    const cart = [
      { ID: 7, nama: 'Kopi', qty: 2, note: 'first', harga: 10 },
      { ID: 'custom-1', nama: 'Ongkir', qty: 1, harga_jual: 5 },
      { ID: '7', nama: 'Kopi', qty: 3, note: 'second', is_free: true, harga: 99 },
      { ID: 'custom-2', nama: 'Ongkir', qty: 1, harga_jual: 5 },
      { ID: 8, qty: 1 },
    ];
    const out = normalizeCartItems(cart)!;
    expect(out.map((l) => [l.ID, l.qty, l.note ?? null])).toEqual([[7, 5, 'first'], ['custom-1', 1, null], ['custom-2', 1, null], [8, 1, null]]);
    expect(out[0].is_free).toBeUndefined();
    expect(out[0].harga).toBe(10);
    expect(cart[0].qty).toBe(2); // the stored lines are copied, not changed
  });

  // null stands for "no change", which lets a caller tell an untouched cart from a rewritten one.
  it('changes nothing for fewer than two lines, other shapes and carts without duplicates', () => {
    expect(normalizeCartItems([{ ID: 1, qty: 1 }])).toBeNull();
    expect(normalizeCartItems('[]')).toBeNull();
    expect(normalizeCartItems([{ ID: 1, qty: 1 }, { ID: 2, qty: 1 }])).toBeNull();
  });

  // The second line adds 0 to the first one's 2, and the null entry disappears, so three entries
  // become one line.
  it('counts a missing quantity as 0 and drops entries that are not lines', () => {
    expect(normalizeCartItems([{ ID: 1, qty: 2 }, { ID: 1 }, null])).toEqual([{ ID: 1, qty: 2 }]);
  });

  it('gives every line a note and a free mark where it lacks them', () => {
    expect(withLineDefaults([{ ID: 1 }, { ID: 2, note: 'x', is_free: true }])).toEqual([
      { ID: 1, note: '', is_free: false }, { ID: 2, note: 'x', is_free: true }]);
    expect(withLineDefaults([{ ID: 1, note: '', is_free: false }])).toBeNull();
  });

  // Text "3" counts as 3. A missing or unreadable quantity gives 1 both ways, as minus stops at 1.
  // Plus stops at 99,999,999.
  it.each([[1, 2, 1], [5, 6, 4], ['3', 4, 2], [undefined, 1, 1], ['x', 1, 1], [99_999_999, 99_999_999, 99_999_998]])('qty %j: plus %d, minus %d', (qty, plus, minus) => {
    expect(incQtyOf({ qty })).toBe(plus);
    expect(decQtyOf({ qty })).toBe(minus);
  });
});

describe('what the server takes', () => {
  // Uses the largest values the screen allows: a quantity already at its limit and raised once
  // more, and a note cut to exactly NOTE_MAX characters. If the record shapes were stricter than
  // the cart's limits, this case would fail.
  it('every sale the cart screen can build passes the record shapes', () => {
    const cart = [
      { ID: 7, nama: 'Kopi', harga: 10, qty: incQtyOf({ qty: MAX_LINE_QTY }), note: 'x'.repeat(NOTE_MAX + 50).slice(0, NOTE_MAX), is_free: false },
    ];
    const t = buildTransaction({ number: 1, user: { email: 'a@b.co', nama: 'A', t: 1 }, toko: { ID: 1, nama: 'T', alamat: 'A' }, cart, symbol: 'MT',
      pay: { method: 'cash', customer: { id: '', name: '', wallet: 0 }, subtotal: 1, discount: 0, promo: 0, service: 0, tax: 0, total: 1, paid: 1, change: 0,
        currency: {}, extra: { datetime: { date: '2026-12-24', time: '10:00' } } } });
    expect(transactionProblem(t)).toBeNull();
  });

  // The quantity of 500,000,000 is above the limit that plus stops at, so these values cannot come
  // from the plus button. The sale built from them still has to pass.
  it('a stored cart beyond the limits (an older one, a held one) still makes a sale the server takes', () => {
    const cart = [{ ID: 7, nama: 'n'.repeat(3000), harga: 10, qty: 500_000_000, note: 'x'.repeat(3000), is_free: false }];
    const t = buildTransaction({ number: 1, user: { email: 'a@b.co', nama: 'A', t: 1 }, toko: { ID: 1, nama: 'T', alamat: 'A' }, cart, symbol: 'MT',
      pay: { method: 'cash', customer: { id: '', name: '', wallet: 0 }, subtotal: 1, discount: 0, promo: 0, service: 0, tax: 0, total: 1, paid: 1, change: 0,
        currency: {}, extra: { datetime: { date: '2026-12-24', time: '10:00' } } } });
    expect(transactionProblem(t)).toBeNull();
  });
});

describe('custom items', () => {
  const base = { name: 'Delivery', price: '5000', qty: '1', note: '', free: false };
  // Each row changes a valid form in the named fields only. A price of zero, also as "0.00",
  // counts as missing and not as invalid. "2abc" is refused, although a lenient read would take it
  // as 2, and 100000000 is one above the largest quantity. The last row has three faults and
  // reports the name, so the order of the checks matters.
  it.each([
    [{ name: '   ' }, 'item_name_required', 'name'],
    [{ price: ' ' }, 'item_price_required', 'price'],
    [{ price: '0' }, 'item_price_required', 'price'],
    [{ price: '0.00' }, 'item_price_required', 'price'],
    [{ price: '1.2.3' }, 'item_price_invalid', 'price'],
    [{ qty: '0' }, 'qty_min_one', 'qty'],
    [{ qty: '-2' }, 'qty_min_one', 'qty'],
    [{ qty: 'abc' }, 'qty_min_one', 'qty'],
    [{ qty: '1.5' }, 'qty_min_one', 'qty'],
    [{ qty: '2abc' }, 'qty_min_one', 'qty'],
    [{ qty: '100000000' }, 'qty_too_large', 'qty'],
    [{ price: '99999999999999999' }, 'item_price_invalid', 'price'],
    // The first failing check wins.
    [{ name: '', price: '0', qty: '0' }, 'item_name_required', 'name'],
  ])('%j is refused with %s', (over, error, field) => {
    expect(checkCustomItem({ ...base, ...over })).toEqual({ ok: false, error, field });
  });

  it('accepts a negative price, an empty quantity as 1, and trims name and note', () => {
    expect(checkCustomItem({ name: '  Refund ', price: '-2000', qty: '', note: ' back ', free: false }))
      .toEqual({ ok: true, name: 'Refund', price: -2000, qty: 1, note: 'back', free: false });
  });

  // When both separators occur, the last one is the decimal mark: "1.234,50" and "1,234.50" both
  // give 1234.5. A quantity of "2,0" passes because its value is whole.
  it.each([
    ['12,50', '1', 12.5, 1],
    ['1.234,50', '2', 1234.5, 2],
    ['1,234.50', '1', 1234.5, 1],
    ['12.5', '3', 12.5, 3],
    ['-2,50', '1', -2.5, 1],
    ['5', '2,0', 5, 2],
  ])('price %j and quantity %j read as %d × %d', (price, qty, p, q) => {
    expect(checkCustomItem({ ...base, price, qty })).toMatchObject({ ok: true, price: p, qty: q });
  });

  // The comma is read before the rules apply, so "0,00" is a zero price and "1,5" is not a whole
  // quantity.
  it.each([[{ price: '0,00' }, 'item_price_required'], [{ qty: '1,5' }, 'qty_min_one'], [{ qty: '0,0' }, 'qty_min_one']])(
    'comma-typed %j is refused with %s', (over, error) => expect(checkCustomItem({ ...base, ...over })).toMatchObject({ ok: false, error }));

  // One word gives its first two characters, several give the first of the first and last words,
  // so "Ana de Sousa" is AS. The emoji counts as one character although it takes two UTF-16 units;
  // cutting by units would split it.
  it.each([['ana maria', 'AM'], ['x', 'X'], ['kopi', 'KO'], ['  Ana  de  Sousa ', 'AS'], ['', '?'], ['   ', '?'], ['😀abc', '😀A']])(
    'initials of %j are %s', (name, initials) => expect(customItemInitials(name)).toBe(initials));

  it('colours by the wrapped 31-hash of the name', () => {
    let h = 0;
    // "| 0" wraps the hash to a signed 32-bit number at each step. It can end up negative, hence
    // Math.abs before the remainder that picks the colour.
    for (const c of 'Delivery Fee') h = (h * 31 + c.charCodeAt(0)) | 0;
    expect(customItemColour('Delivery Fee')).toBe(AVATAR_COLOURS[Math.abs(h) % 9]);
    // A long name overflows 32 bits: wrapping, not floating-point growth, picks the colour.
    const long = 'x'.repeat(40);
    let w = 0;
    // The same wrap is done here in exact BigInt arithmetic, as a check that does not depend on
    // floating-point rounding.
    for (const c of long) w = Number(BigInt.asIntN(32, BigInt(w) * 31n + BigInt(c.charCodeAt(0))));
    expect(customItemColour(long)).toBe(AVATAR_COLOURS[Math.abs(w) % 9]);
  });

  it('draws the avatar as an SVG data address with the initials as text, markup escaped', () => {
    const url = customItemAvatar('<b> & co');
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the data address's header, and what follows it is the percent-encoded
    // SVG.
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(svg).toContain('width="96" height="96"');
    expect(svg).toContain('rx="16"');
    expect(svg).toContain('font-size="42"');
    // The words are "<b>", "&" and "co", so the initials are "<" and "C", and the "<" has to be
    // escaped to stay text.
    expect(svg).toContain('>&lt;C</text>');
    expect(svg).not.toContain('<b>');
  });

  it('builds the line with a custom- id and the avatar', () => {
    const c = checkCustomItem({ ...base, free: true });
    // The throw also narrows the type, so that buildCustomLine gets an accepted item. The time is
    // passed in to make the id predictable.
    if (!c.ok) throw new Error('refused');
    const line = buildCustomLine(c, 1700000000000);
    expect(line).toMatchObject({ ID: 'custom-1700000000000', nama: 'Delivery', qty: 1, harga_jual: 5000, note: '', is_free: true });
    expect(String(line.gambar)).toMatch(/^data:image\/svg\+xml/);
  });
});

describe('a stored id that is a record hiding its text conversion', () => {
  // The parsed object's own toString and valueOf are the number 0 and hide the inherited methods,
  // so String() on it throws a TypeError. Plain JSON can hold such a value, so the cart code has
  // to read ids and quantities without that conversion.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('is no custom line, merges with its kind and counts in the subtotal', () => {
    const cart = [{ ID: hiding, qty: 1, harga: 5 }, { ID: hiding, qty: 2, harga: 5 }];
    expect(isCustomLine(cart[0]!)).toBe(false);
    // Both lines carry the same odd id, so they merge and 1 + 2 gives 3. As a quantity, the same
    // object counts 0.
    expect(normalizeCartItems(cart)).toEqual([{ ID: hiding, qty: 3, harga: 5 }]);
    expect(getSubtotal([{ qty: hiding, harga: 5 }])).toBe(0);
  });
});
