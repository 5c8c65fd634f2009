// The harness closes what a test opened, even when the test fails, and leaves the file's own contexts open.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launch } from './harness';

let browser: Browser;
let shared: BrowserContext;
beforeAll(async () => {
  browser = await launch();
  // Opened before any test's beforeEach takes its snapshot, so the harness counts it as the file's
  // own and keeps it.
  shared = await browser.newContext();
});
afterAll(async () => {
  await browser?.close();
});

describe('browser contexts opened by a test', () => {
  // it.fails passes when its body throws, which lets the clean-up be tried after a real failure.
  // The 3 contexts are the shared one and the two opened here.
  it.fails('are closed after a failing test', async () => {
    await browser.newContext();
    await browser.newContext();
    expect(browser.contexts()).toHaveLength(3);
    throw new Error('this test fails on purpose');
  });

  it('are gone by the next test, while the one opened before the tests stays', () => {
    // Relies on the tests running in file order, right after the failing one.
    expect(browser.contexts()).toEqual([shared]);
  });

  it('are closed after a passing test as well', async () => {
    const context = await browser.newContext();
    await (await context.newPage()).setContent('<p>x</p>');
    expect(browser.contexts()).toHaveLength(2);
  });

  it('leave only the shared one again', () => {
    expect(browser.contexts()).toEqual([shared]);
  });
});
