import { describe, it, expect } from 'vitest';
import { amountFieldText, readTypedAmount, typedAmountOrZero, typedAmountText } from './typed-amount';

describe('a typed amount', () => {
  it.each([
    // The last separator is the decimal one, whichever it is.
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['300,00', 300],
    ['261.25', 261.25],
    ['1.234.567,89', 1234567.89],
    ['1,234,567.89', 1234567.89],
    [',5', 0.5],
    ['5,', 5],
    ['-12,5', -12.5],
    ['-1.234,5', -1234.5],
    // One separator repeated only groups.
    ['1.234.567', 1234567],
    ['1,234,567', 1234567],
    // A lone comma is the decimal one, even before three digits; a lone point before three digits groups
    // thousands, as the app writes them ("MT 1.000"), unless the whole part is 0.
    ['1,234', 1.234],
    ['1.234', 1234],
    ['1.000', 1000],
    ['-12.500', -12500],
    ['0.125', 0.125],
    ['1.2345', 1.2345],
    ['12.50', 12.5],
    // Symbols and spaces go, as the field's old reading did.
    ['MT 1.234,50', 1234.5],
    [' 12,50 ', 12.5],
    ['1 234,50', 1234.5],
    ['', 0],
    ['abc', 0],
  ])('%j reads %d', (text, n) => expect(readTypedAmount(text)).toBe(n));

  it.each([['1.2.3'], ['1,2,3'], ['12.34.5'], ['1.234,567.8'], ['1,2.5'], ['12345.678,9'], ['-'], ['.'], [','], ['1-2'], ['--5'], ['12-,5']])(
    '%j is not a number', (text) => expect(readTypedAmount(text)).toBeNaN());

  it('takes a number as it is, and gives 0 for what does not read where a field is being typed into', () => {
    expect(readTypedAmount(12.345)).toBe(12.345);
    expect(readTypedAmount(Infinity)).toBeNaN();
    expect(readTypedAmount(null)).toBeNaN();
    expect(typedAmountOrZero('1.2.3')).toBe(0);
    expect(typedAmountOrZero('300,5')).toBe(300.5);
  });
});

describe('a typed amount as plain text', () => {
  it.each([
    ['12,50', '12.5'], ['1.234,50', '1234.5'], ['1,234.50', '1234.5'], [' 7 ', '7'], ['-2,5', '-2.5'], ['1 234,50', '1234.5'],
    // Not just an amount: left for its reader to refuse or read.
    ['10%', '10%'], ['abc', 'abc'], ['1.2.3', '1.2.3'], ['', ''], ['MT 5', 'MT 5'],
  ])('%j → %j', (text, want) => expect(typedAmountText(text)).toBe(want));
});

describe('a stored amount a field is opened with', () => {
  // A back-office form opened on a price of 1.459 and saved unchanged must send 1.459, not 1459.
  it.each<[number | string, string]>([
    [1.459, '1,459'], ['7.125', '7,125'], [999.999, '999,999'], [-1.5, '-1.5'], [12.5, '12.5'], [0.125, '0.125'], [1250, '1250'], [1.2345, '1.2345'],
    ['', ''], ['10%', '10%'],
  ])('%j is shown as %j and reads back as itself', (stored, shown) => {
    expect(amountFieldText(stored)).toBe(shown);
    if (stored !== '' && stored !== '10%') expect(Number(typedAmountText(amountFieldText(stored)))).toBe(Number(stored));
  });
});
