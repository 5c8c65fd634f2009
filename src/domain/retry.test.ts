/*
 * Pins the doubling wait, its five-minute ceiling, and the first wait used for negative or NaN
 * tries.
 */
import { describe, it, expect } from 'vitest';
import { retryDelay } from './retry';

describe('the wait before sending unsent sales again', () => {
  it.each([
    [0, 15_000], [1, 30_000], [2, 60_000], [3, 120_000], [4, 240_000], [5, 300_000], [40, 300_000], [-1, 15_000], [NaN, 15_000],
  ])('try %s waits %s ms', (n, ms) => {
    expect(retryDelay(n)).toBe(ms);
  });
});
