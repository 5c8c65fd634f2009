// Browser-test harness: starts the app (and its server) on a free port, drives Debian's Chromium.
import { beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, DIST, SCREENS, startStatic, launch as launchChromium, type AppServer } from './browser';

export { ROOT, DIST, SCREENS, chromiumPath, type AppServer } from './browser';

// Every browser context a test opens is closed after it, passed or failed, so that a failing test leaks no
// phone into the next. Contexts opened before the test (in a beforeAll) are the file's and stay open.
const browsers = new Set<Browser>();
const openBefore = new Map<Browser, Set<BrowserContext>>();
beforeEach(() => {
  for (const b of browsers) openBefore.set(b, new Set(b.contexts()));
});
afterEach(async () => {
  const closing: Promise<void>[] = [];
  for (const b of browsers) {
    if (!b.isConnected()) continue;
    const kept = openBefore.get(b);
    for (const c of b.contexts()) if (!kept?.has(c)) closing.push(c.close().catch(() => undefined));
  }
  openBefore.clear();
  await Promise.all(closing);
});

/** Launches Chromium for a test file; contexts its tests open on it are closed after each test. */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const browser = await launchChromium(extraArgs);
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  return browser;
}

/** Starts the back-office server with a fresh database (demo shop seeded unless told otherwise). */
export async function startApp(opts: { static?: boolean; seedDemo?: boolean; env?: Record<string, unknown> } = {}): Promise<AppServer> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Build the app first (npx vite build)');
  const serverEntry = join(ROOT, 'server', 'start.ts');
  if (opts.static || !existsSync(serverEntry)) return startStatic();
  const { startServer } = await import(serverEntry);
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-'));
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: DIST, seedDemo: opts.seedDemo ?? true, signupPerHour: 1000, ...(opts.env ?? {}) });
  return {
    url: s.url,
    dataDir,
    server: s,
    close: async () => {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneOptions {
  /** Store keys written as an older build would have (localStorage); the app takes them over at its first start. */
  seed?: Record<string, string | object>;
  config?: Record<string, unknown>;
  /** Screen size (default a 412 × 915 Android phone). */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (default 1); 2 with half the viewport is a phone zoomed to 200 %. */
  deviceScaleFactor?: number;
  /** Browser identity (default Android Chrome); an iPhone's gives the iOS look. */
  userAgent?: string;
  /** 'block' keeps the app's service worker out, so that page.route sees every request. */
  serviceWorkers?: 'allow' | 'block';
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/** E2E_LOOK=ios runs every test on an iPhone (the iOS look), its pictures named with "-ios". */
const IOS_RUN = process.env.E2E_LOOK === 'ios';

export async function newPhone(browser: Browser, app: AppServer, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.userAgent ?? (IOS_RUN ? IPHONE_UA : ANDROID_UA),
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  const seed = Object.fromEntries(Object.entries(opts.seed ?? {}).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  await context.addInitScript(({ cfg, seed }) => {
    (window as any).__TILLORA_CONFIG__ = { animated: false, test: true, ...cfg };
    // What the content policy blocked, for the tests to read (and to show in the log).
    const blocked: string[] = ((window as any).__cspViolations = []);
    document.addEventListener('securitypolicyviolation', (e) => {
      blocked.push(`${e.violatedDirective} ${e.blockedURI}`);
      console.error(`[csp] ${e.violatedDirective} ${e.blockedURI}`);
    });
    // Seed once per context: a reload must see what the app itself stored since.
    if (Object.keys(seed).length && !sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v as string);
    }
  }, { cfg: { baseUrl: app.url, ...(opts.config ?? {}) }, seed });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  page.on('console', (m) => {
    if (m.text().startsWith('[csp]')) console.error(m.text());
  });
  return { context, page };
}

/** Opens the app and waits until start-up routing has run. */
export async function openApp(page: Page, app: AppServer): Promise<void> {
  await page.goto(app.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 20_000 });
}

/** A restart: what the app has written so far is made durable first, as it would be by the time a user reopens it. */
export async function reload(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__tillora?.store.flush().catch(() => undefined));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 20_000 });
}

/** Page paths of the navigator stack, bottom first. */
export async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('#appNavigator > .ion-page')].map((e) => e.tagName.toLowerCase()));
}

/** The top screen's tag, once the navigator has settled on it. */
export async function waitTop(page: Page, tag: string): Promise<void> {
  await page.waitForFunction((t) => {
    const pages = [...document.querySelectorAll('#appNavigator > .ion-page:not(.ion-page-hidden)')];
    return pages.length > 0 && pages[pages.length - 1].tagName.toLowerCase() === t;
  }, tag, { timeout: 15_000 });
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function storeGet(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as any).__tillora.store.get(k), key);
}

export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__tillora.store.keys());
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, name + (IOS_RUN ? '-ios' : '') + '.png') });
}

export const vk = (name: string) => `Tilloraapp_1.0_${name}`;

export function tmp(prefix = 'tillora-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts the app and a browser for a test file (once), handing both over; closes them after the file. */
export function useApp(opts: Parameters<typeof startApp>[0] & { args?: string[] }, take: (app: AppServer, browser: Browser) => void): void {
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(opts);
    browser = await launch(opts.args);
    take(app, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
}

/** The app's service worker has installed (every file precached) and controls the page. */
export async function swReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
}
