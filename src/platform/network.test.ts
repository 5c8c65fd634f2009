/*
 * Pins which host names count as loop-back: any 127.x.x.x address, bracketed ::1 and names under
 * localhost, but no lookalikes.
 */
import { describe, it, expect } from 'vitest';
import { isLoopbackHost } from './network';

describe('isLoopbackHost', () => {
  it.each([['localhost', true], ['127.0.0.1', true], ['127.4.5.6', true], ['[::1]', true], ['app.localhost', true],
    ['tillora.test', false], ['192.168.1.20', false], ['127.0.0.1.nip.io', false], ['', false]])('%s → %s', (h, lo) =>
    expect(isLoopbackHost(h)).toBe(lo));
});
