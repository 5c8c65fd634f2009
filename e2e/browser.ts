// Chromium and the built app's files, for the browser tests and the benchmarks (no test runner needed).
import { chromium, type Browser, type Page } from 'playwright-core';
import { execSync } from 'node:child_process';
import { existsSync, createReadStream, statSync } from 'node:fs';
import { join, resolve, extname, sep } from 'node:path';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { CONTENT_POLICY } from '../server/content-policy';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
export const SCREENS = join(ROOT, 'e2e', 'screens');

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (p) return p;
    } catch {
      /* try the next */
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
  dataDir: string;
  /** The back-office server's app object when the full server runs. */
  server?: any;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.wasm': 'application/wasm', '.webmanifest': 'application/manifest+json',
  '': 'application/octet-stream',
};

/** Static files of the build only, for tests that need no server. */
export async function startStatic(): Promise<AppServer> {
  const srv: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(DIST, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (!file.startsWith(DIST + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    const type = MIME[extname(file)] ?? MIME[''];
    // Pages under the server's own content policy, so that the tests show the app works within it.
    res.writeHead(200, { 'content-type': type, ...(extname(file) === '.html' ? { 'content-security-policy': CONTENT_POLICY } : {}) });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, dataDir: '', close: () => new Promise((r) => srv.close(() => r())) };
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', ...extraArgs],
  });
}


/**
 * Polls an expression given as text in the page. Benchmarks keep in-page code as text (a bundler's helpers
 * must not leak into the page), and the app's content policy forbids waitForFunction's evaluated text.
 */
export async function waitForExpr(page: Page, expr: string, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const ok = await page.evaluate(`(() => { try { return !!(${expr}); } catch { return false; } })()`).catch(() => false);
    if (ok) return;
    if (Date.now() > until) throw new Error('timed out waiting for ' + expr);
    await new Promise((r) => setTimeout(r, 50));
  }
}
