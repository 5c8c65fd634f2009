// The reports' arithmetic: shares, names and groups, hours, and the CSV of a table.
import { describe, expect, it } from 'vitest';
import { categoryRows, cents, hourRows, productRows, tableCsv, withShares } from './report-rules';
import { parseCsv } from './rules';

describe('report arithmetic', () => {
  // 1.005 * 100 is 100.49999999999999 in doubles; the 1e-7 added inside cents lifts it over the
  // half, so it rounds to 101 and gives 1.01. The sign goes back on after rounding, which makes
  // -2.675 mirror 2.675.
  it.each([
    [0.1 + 0.2, 0.3], [1.005, 1.01], [2.675, 2.68], [-2.675, -2.68], [12.344999, 12.34], [NaN, 0], ['7.5', 7.5], [null, 0],
  ])('cents(%s) = %s', (v, want) => expect(cents(v)).toBe(want));

  it('gives shares of the whole table, and none when it sums to nothing', () => {
    // B comes first because rows are sorted by amount: 2 / 3 gives 66.7 and 1 / 3 gives 33.3.
    expect(withShares([{ key: 'a', label: 'A', count: 1, amount: 1 }, { key: 'b', label: 'B', count: 2, amount: 2 }]).map((r) => [r.label, r.share]))
      .toEqual([['B', 66.7], ['A', 33.3]]);
    expect(withShares([{ key: 'a', label: 'A', count: 1, amount: 0 }])[0]!.share).toBe(0);
  });

  it('names products as they are now and groups categories by name whatever the case', () => {
    // Product 9 is absent from the map, so it keeps the name from the sale; the null id marks an
    // item typed in.
    const rows = productRows([
      { product_id: 1, name: 'Old name', count: 2, qty: 3, amount: 30 },
      { product_id: 2, name: 'Tea', count: 1, qty: 1, amount: 10 },
      { product_id: 9, name: 'Gone', count: 1, qty: 1, amount: 5 },
      { product_id: null, name: 'Delivery', count: 1, qty: 1, amount: 2 },
    ], new Map([[1, { name: 'Coffee', category: 'Drinks' }], [2, { name: 'Tea', category: 'drinks' }]]));
    expect(rows.map((r) => [r.label, r.category])).toEqual([['Coffee', 'Drinks'], ['Tea', 'drinks'], ['Gone', 'No category'], ['Delivery', 'Items typed in']]);
    // Coffee's 30 and Tea's 10 merge into 40 under the first spelling met, "Drinks".
    expect(categoryRows(rows).map((r) => [r.label, r.amount, r.products])).toEqual([['Drinks', 40, 2], ['No category', 5, 1], ['Items typed in', 2, 1]]);
  });

  it('lists the 24 hours in order and keeps sales without a time apart', () => {
    const rows = hourRows([{ hour: 23, count: 1, amount: 4 }, { hour: null, count: 2, amount: 4 }]);
    expect(rows.map((r) => r.label).slice(-3)).toEqual(['22:00', '23:00', 'No time']);
    // The timeless sales count in the whole: 4 of 8 is 50 percent.
    expect(rows[23]!.share).toBe(50);
    expect(hourRows([])).toHaveLength(24);
  });

  it('writes a table as CSV with its totals last, amounts to two decimals, formulas disarmed', () => {
    const text = tableCsv([['label', 'Product'], ['amount', 'Amount']], [{ label: '=HYPERLINK("x")', amount: 2.5 }], { amount: 2.5 });
    // Checked on the raw text, since parseCsv strips the BOM.
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text)).toEqual([['Product', 'Amount'], ['\'=HYPERLINK("x")', '2.50'], ['Total', '2.50']]);
  });
});
