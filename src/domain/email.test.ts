/*
 * Runs `isEmailAddress` over a table of addresses, then over two values that are not strings.
 */
import { describe, it, expect } from 'vitest';
import { isEmailAddress } from './email';

describe('isEmailAddress', () => {
  // The last rows sit on the limits: 65 and 64 characters before the "@", then 2 + 250 + 3 = 255
  // characters in all.
  it.each([
    ['ana@loja.co.mz', true],
    ['  ana@loja.pt ', true],
    ['ação@mercearia.pt', true],
    ['a+b.c@x.io', true],
    ['teste@loja', false],
    ['teste@loja.p', false],
    ['@loja.pt', false],
    ['ana@@loja.pt', false],
    ['ana maria@loja.pt', false],
    ['ana@loja .pt', false],
    ['', false],
    ['x'.repeat(65) + '@loja.pt', false],
    ['x'.repeat(64) + '@loja.pt', true],
    ['a@' + 'b'.repeat(250) + '.pt', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });

  it('takes only text', () => {
    expect(isEmailAddress(undefined)).toBe(false);
    expect(isEmailAddress(['ana@loja.pt'])).toBe(false);
  });
});
