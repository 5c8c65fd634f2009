import { describe, it, expect } from 'vitest';
import { hashCode } from './hash';

describe('hashCode', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // Wraps like a signed 32-bit integer, then the absolute value is taken.
    ['hello world', 1794106052],
    ['owner@demo.test0.123', Math.abs(hashRef('owner@demo.test0.123'))],
  ])('%j → %d', (s, h) => expect(hashCode(s)).toBe(h));

  function hashRef(s: string): number {
    let h = 0n;
    for (const c of s) h = BigInt.asIntN(32, h * 31n + BigInt(c.charCodeAt(0)));
    return Number(h);
  }
});
