/*
 * Checks which title the operators list shows, and whether it is marked translatable, and how the
 * store names are read from an operator record.
 */
import { describe, it, expect } from 'vitest';
import { operatorListTitle, storeAccessNames } from './operators';

describe('operatorListTitle', () => {
  // An empty opener title falls back to the translated one even with no operators, so the title is
  // not blank.
  it.each<[number, string, { text: string; translatable: boolean }]>([
    [2, 'Kasir', { text: 'Operador', translatable: true }],
    [0, 'Kasir', { text: 'Kasir', translatable: false }],
    [0, '', { text: 'Operador', translatable: true }],
  ])('%i operators, opener title %o', (n, opener, expected) => {
    expect(operatorListTitle(n, opener, 'Operador')).toEqual(expected);
  });
});

describe('storeAccessNames', () => {
  it('lists the store names in stored order, nothing without a list', () => {
    expect(storeAccessNames({ access_toko: [{ ID: 2, nama_toko: 'Baixa' }, { ID: 1, nama_toko: 'Polana' }] })).toEqual(['Baixa', 'Polana']);
    expect(storeAccessNames({ access_toko: [] })).toEqual([]);
    // A list stored as JSON text is not parsed; only a real array counts.
    expect(storeAccessNames({ access_toko: '[1]' })).toEqual([]);
    expect(storeAccessNames({})).toEqual([]);
  });
});
