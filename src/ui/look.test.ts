/*
 * Feeds kitMode a platform, a user agent and sometimes a touch count, and checks the look that
 * comes back. The cases cover both ways to a decision: the native platform first, then the
 * browser's user agent.
 */
import { describe, it, expect } from 'vitest';
import { kitMode } from './look';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Serves two rows with opposite results: with 5 touch points it counts as an iPad ('ios'), with 0
 * as a real Mac ('md').
 */
const IPADOS = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

describe('kitMode', () => {
  // Rows without maxTouchPoints also check that a missing count is accepted.
  it.each([
    ['native Android shell', { platform: 'android', userAgent: ANDROID }, 'md'],
    ['native iOS shell', { platform: 'ios', userAgent: IPHONE }, 'ios'],
    ['Android browser', { platform: 'web', userAgent: ANDROID, maxTouchPoints: 5 }, 'md'],
    ['iPhone browser', { platform: 'web', userAgent: IPHONE, maxTouchPoints: 5 }, 'ios'],
    ['iPad that says it is a Mac', { platform: 'web', userAgent: IPADOS, maxTouchPoints: 5 }, 'ios'],
    ['a real Mac', { platform: 'web', userAgent: IPADOS, maxTouchPoints: 0 }, 'md'],
    ['desktop browser', { platform: 'web', userAgent: DESKTOP }, 'md'],
    ['no user agent', { platform: 'web', userAgent: '' }, 'md'],
  ])('%s', (_name, env, mode) => {
    expect(kitMode(env)).toBe(mode);
  });
});
