/*
 * Runs IsJsonString over texts that parse as JSON and texts that do not, the empty string among
 * them.
 */
import { describe, it, expect } from 'vitest';
import { IsJsonString } from './util';

describe('IsJsonString', () => {
  it.each([['{}', true], ['[1]', true], ['"x"', true], ['', false], ['{a}', false], ['undefined', false]])('%j → %s', (s, ok) =>
    expect(IsJsonString(s)).toBe(ok));
});
