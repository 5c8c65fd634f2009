// Every built screen drawn over arbitrary stored texts under the keys it reads: it must draw without an
// error and show no "NaN" or "undefined" that the stored texts did not hold. A screen is one entry of
// SCREENS; the keys' texts come from seeded arbitraries, so each run draws the same cases.
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, vk, type AppServer } from './harness';
import { inventedWord, storedText } from '../src/domain/stored-garbage';
import { SCREENS, type Screen } from './screen-table';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

// Per screen: a few starts with arbitrary texts seeded before the app runs, then draws over texts
// written while it runs (cheap: no new browser context, and a failing case shrinks to a small one).
// Keeps the whole file to a few dozen starts.
const STARTS = 2;
const DRAWS = 10;

const keyName = (k: string) => (k.startsWith('Tilloraapp_') || k.startsWith('Tillora_') ? k : vk(k));

const textsFor = (screen: Screen): fc.Arbitrary<Record<string, string>> =>
  fc.record(Object.fromEntries(screen.keys.map(([name, fields, shape]) => [keyName(name), storedText(fields, shape)])));

const seedOf = (screen: Screen) => 20_2026 + screen.path.length;

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const signedIn = {
  Tilloraapp_language: 'en', [vk('user')]: JSON.stringify(owner), [vk('auth')]: 'tok',
  [vk('toko')]: JSON.stringify([{ ID: 5, nama_toko: 'Toko Lima' }]), [vk('currentToko')]: JSON.stringify({ ID: 5, nama: 'Toko Lima' }),
};

/** Loads the screen and answers the top screen's text; errors thrown meanwhile are collected by the caller. */
async function draw(page: Page, screen: Screen): Promise<string> {
  await page.evaluate(([p, d]) => (window as any).__tillora.nav.loadPage(p, 'Fuzz', d), [screen.path, screen.pagedata] as const);
  await waitTop(page, screen.tag);
  // Let the screen's first asynchronous drawing settle.
  await page.waitForTimeout(150);
  return page.evaluate(() => document.body.innerText);
}

/** Draws the screen over the texts (written into the running app unless seeded) and checks what it shows. */
async function drawOver(page: Page, screen: Screen, texts: Record<string, string>, errors: string[], write: boolean): Promise<void> {
  errors.length = 0;
  if (write) {
    await page.evaluate((t) => {
      const s = (window as any).__tillora.store;
      for (const [k, v] of Object.entries(t)) s.set(k, v);
    }, texts);
  }
  const shown = await draw(page, screen).catch((e: Error) => `(not drawn: ${e.message})`);
  const where = `${screen.path} over ${JSON.stringify(texts)}`;
  expect(errors, where).toEqual([]);
  expect(inventedWord(shown, ...Object.values(texts)), where).toBeNull();
  expect(shown, where).not.toMatch(/^\(not drawn/);
  expect(await page.evaluate(() => (window as any).__xss ?? 0), where).toBe(0);
}

async function withPhone(seed: Record<string, string>, fn: (page: Page, errors: string[]) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(browser, app, { seed: { ...signedIn, ...seed } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await openApp(page, app);
    await fn(page, errors);
  } finally {
    await context.close();
  }
}

describe('screens over arbitrary stored texts', () => {
  it.each(SCREENS.map((s) => [s.path, s] as const))('%s draws', async (_path, screen) => {
    for (const texts of fc.sample(textsFor(screen), { numRuns: STARTS, seed: seedOf(screen) })) {
      await withPhone(texts, (page, errors) => drawOver(page, screen, texts, errors, false));
    }
    await withPhone({}, (page, errors) =>
      fc.assert(fc.asyncProperty(textsFor(screen), (texts) => drawOver(page, screen, texts, errors, true)), { numRuns: DRAWS, seed: seedOf(screen) }));
  }, 300_000);
});
