/*
 * Pins the figures and texts of a cart's price adjustments, from the estimate down to what the
 * dialogs show and store. `adj` fills the keys a case leaves out with null, so each case starts
 * from no adjustments. Estimates are built first and then handed to the chip and summary texts,
 * which shows where rounding happens: in the text, not in the sums. The later blocks follow a
 * typed value through saving, reopening and saving again, where a decimal comma must not change
 * its worth.
 */
import { describe, it, expect } from 'vitest';
import { calcEstTotal, chipTexts, summaryLine, taxPreset, typedPreset, savedValue, NO_ADJUSTMENTS, type Adjustments } from './totals';
import { readTypedAmount } from './typed-amount';
import { fmt2 } from './format';

const adj = (o: Partial<Adjustments>): Adjustments => ({ ...NO_ADJUSTMENTS, ...o });

describe('calcEstTotal', () => {
  // Each step works on what the one before left: 100 less 10% is 90, less 5 is 85, plus 5% service
  // (4.25) is 89.25, plus 11% tax (9.8175) is 99.0675. Another order gives other figures.
  it('takes discount, promotion, service and tax in that order, unrounded', () => {
    const e = calcEstTotal(100, adj({ disc_type: 'percent', disc_value: '10', service_type: 'percent', service_value: '5', ppn_enabled: 'true', ppn_value: '11' }), { type: 'amount', value: 5 });
    expect(e.discNom).toBe(10);
    expect(e.promoNom).toBe(5);
    expect(e.svcNom).toBeCloseTo(4.25, 12);
    expect(e.taxNom).toBeCloseTo(9.8175, 12);
    expect(e.total).toBeCloseTo(99.0675, 12);
    expect(fmt2(e.total)).toBe('99,07');
  });

  // A discount may exceed the subtotal, but the base for later steps stops at 0: 150 off 100
  // leaves 0, service adds 20, and 10% tax on that adds 2, hence 22. Type rules differ by field:
  // an unknown or missing discount type gives nothing, while a missing service type counts as an
  // amount.
  it.each<[string, number, Partial<Adjustments>, { type: unknown; value: unknown } | null, Partial<ReturnType<typeof calcEstTotal>>]>([
    ['a discount above the subtotal floors at 0 but is reported whole', 100, { disc_type: 'amount', disc_value: '150' }, null, { discNom: 150, total: 0 }],
    ['service charge still applies after a floored discount', 100, { disc_type: 'amount', disc_value: '150', service_value: '20', ppn_enabled: 'true', ppn_value: '10' }, null, { total: 22 }],
    ['an empty cart with a service amount', 0, { service_type: 'amount', service_value: '50' }, null, { subtotal: 0, svcNom: 50, total: 50 }],
    ['a missing service type is an amount', 100, { service_value: '7' }, null, { svcNom: 7, total: 107 }],
    ['a discount of an unknown type gives nothing', 100, { disc_type: 'nominal', disc_value: '10' }, null, { discNom: 0, total: 100 }],
    ['a missing discount type gives nothing', 100, { disc_value: '10' }, null, { discNom: 0, total: 100 }],
    ['a discount of 0 or below gives nothing', 100, { disc_type: 'amount', disc_value: '-5' }, null, { discNom: 0, total: 100 }],
    ['a percentage promotion is taken after the discount', 200, { disc_type: 'percent', disc_value: '10' }, { type: 'percent', value: 10 }, { promoNom: 18, total: 162 }],
    ['a promotion of value 0 is ignored', 100, {}, { type: 'amount', value: 0 }, { promoNom: 0, total: 100 }],
    ['tax counts only for exactly "true"', 100, { ppn_enabled: '1', ppn_value: '11' }, null, { taxNom: 0, total: 100 }],
    ['tax on without a value is 0', 100, { ppn_enabled: 'true' }, null, { taxNom: 0, total: 100 }],
    ['a negative subtotal gives a total of 0', -40, {}, null, { subtotal: -40, total: 0 }],
    ['a missing subtotal counts 0', undefined as unknown as number, { service_value: '5' }, null, { subtotal: 0, total: 5 }],
  ])('%s', (_name, S, a, promo, expected) => {
    expect(calcEstTotal(S, adj(a), promo)).toMatchObject(expected);
  });
});

describe('chips and summary', () => {
  // The number is parsed and written again, so "10.50" loses its trailing zero. Tax switched on
  // with no stored value still shows a bare "(%)", although the estimate counts it as 0.
  it.each<[Partial<Adjustments>, string, string, string]>([
    [{}, '', '', ''],
    [{ disc_type: 'percent', disc_value: '10.50' }, '(10.5%)', '', ''],
    [{ disc_type: 'amount', disc_value: '20000' }, '(+MT 20.000)', '', ''],
    [{ disc_type: 'percent', disc_value: '0' }, '', '', ''],
    [{ disc_type: 'bogus', disc_value: '5' }, '', '', ''],
    [{ ppn_enabled: 'true', ppn_value: '12' }, '', '(12%)', ''],
    [{ ppn_enabled: 'true' }, '', '(%)', ''],
    [{ ppn_enabled: 'false', ppn_value: '12' }, '', '', ''],
    [{ service_type: 'percent', service_value: '5' }, '', '', '(5%)'],
    [{ service_value: '10000' }, '', '', '(+MT 10.000)'],
  ])('%j → %j %j %j', (a, disc, tax, svc) => {
    expect(chipTexts(adj(a), 'MT')).toEqual({ chipDisc: disc, chipTax: tax, chipSvc: svc });
  });

  it('joins the parts above 0 with " · ", and "—" for none', () => {
    const e = calcEstTotal(100, adj({ disc_type: 'percent', disc_value: '10', service_type: 'percent', service_value: '5', ppn_enabled: 'true', ppn_value: '11' }), { type: 'amount', value: 5 });
    expect(summaryLine(e, 'MT')).toBe('Disc -MT 10,00 · Promo -MT 5,00 · Svc +MT 4,25 · PPN +MT 9,82');
    expect(summaryLine(calcEstTotal(100), 'MT')).toBe('—');
  });
});

describe('dialog presets', () => {
  // A store tax of "0" counts as none and gives way to 11, but a stored percentage wins over the
  // store's. The switch also opens as on for "1", whereas the estimate taxes for "true" alone.
  it.each<[Partial<Adjustments>, unknown, { on: boolean; value: string }]>([
    [{}, 12, { on: false, value: '12' }],
    [{}, '0', { on: false, value: '11' }],
    [{}, undefined, { on: false, value: '11' }],
    [{}, '7.5', { on: false, value: '7.5' }],
    [{ ppn_enabled: 'true', ppn_value: '5' }, 12, { on: true, value: '5' }],
    [{ ppn_enabled: '1' }, 12, { on: true, value: '12' }],
    [{ ppn_enabled: 'yes' }, 12, { on: false, value: '12' }],
  ])('tax %j with store tax %j', (a, storeTax, expected) => {
    expect(taxPreset(adj(a), storeTax)).toEqual(expected);
  });

  it('presets discount and service as percent with an empty value, and stores an empty field as "0"', () => {
    expect(typedPreset(null, null)).toEqual({ type: 'percent', value: '' });
    expect(typedPreset('amount', '500')).toEqual({ type: 'amount', value: '500' });
    expect(savedValue('')).toBe('0');
    expect(savedValue(' 12 ')).toBe('12');
  });

  // Stored values are read with parseFloat, which stops at a comma: "12,5" kept as typed would
  // count as 12 and take 120 off 1000 instead of 125.
  it('stores a value typed with a decimal comma as the number the estimate reads', () => {
    expect(savedValue('12,5')).toBe('12.5');
    expect(savedValue('1.234,50')).toBe('1234.5');
    const e = calcEstTotal(1000, adj({ disc_type: 'percent', disc_value: savedValue('12,5'), service_type: 'amount', service_value: savedValue('7,25') }));
    expect(e.discNom).toBe(125);
    expect(e.svcNom).toBe(7.25);
  });
});

describe('a stored store tax that is a record hiding its text conversion', () => {
  // Both conversion methods are own properties holding 0, which can't be called, so a plain
  // String() on this record throws. An array around it fails the same way, because joining
  // converts its elements.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('is no tax: the preset falls back to 11', () => {
    expect(taxPreset(NO_ADJUSTMENTS, hiding)).toEqual({ on: false, value: '11' });
    expect(taxPreset(NO_ADJUSTMENTS, [hiding])).toEqual({ on: false, value: '11' });
  });
});

describe('an adjustment saved, opened again and saved unchanged', () => {
  // What the dialog is opened with must read back as what was stored: "1.125" shown as it is stored
  // would read as a thousand and more the second time.
  it.each([['1,125'], ['7,125'], ['0,125'], ['12,5'], ['1.000'], ['1.234,50'], ['250'], ['999,999']])('%j keeps its value', (typed) => {
    const stored = savedValue(typed);
    expect(savedValue(typedPreset('percent', stored).value)).toBe(stored);
    // The store tax of 0 plays no part here, since a stored percentage is used before it.
    expect(savedValue(taxPreset(adj({ ppn_value: stored }), 0).value)).toBe(stored);
  });

  // Three decimals are the risky case: 7.125 offered with its dot would read back as a grouped
  // 7125.
  it('the store tax offered in the tax dialog reads as that tax', () => {
    expect(readTypedAmount(taxPreset(NO_ADJUSTMENTS, 7.125).value)).toBe(7.125);
    expect(readTypedAmount(taxPreset(NO_ADJUSTMENTS, '2.875').value)).toBe(2.875);
  });
});
