// Lighthouse's mobile performance score of the start page (a new device's sign-in screen) and of the back
// office, each the median of three runs against the real server, printed as
// `lighthouse start: <score>, admin: <score>`. Lighthouse is not a dependency: the benchmark runs when a
// lighthouse CLI is given (LIGHTHOUSE_BIN) or on PATH, with the Chromium the browser tests use.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/browser';
import { startServerProcess } from './sync';

const run = promisify(execFile);

function lighthouseBin(): string | null {
  if (process.env.LIGHTHOUSE_BIN) return process.env.LIGHTHOUSE_BIN;
  try {
    return execFileSync('sh', ['-c', 'command -v lighthouse'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function score(bin: string, url: string, out: string): Promise<number> {
  await run(bin, [url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet',
    '--chrome-flags=--headless=new --no-sandbox'], { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 << 20 });
  return Math.round(JSON.parse(readFileSync(out, 'utf8')).categories.performance.score * 100);
}

export async function runLighthouseBench(): Promise<void> {
  const bin = lighthouseBin();
  if (!bin) {
    console.log('lighthouse: skipped (no lighthouse CLI; set LIGHTHOUSE_BIN)');
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tillora-lighthouse-'));
  const { url, child } = await startServerProcess(dir);
  try {
    const start: number[] = [];
    const admin: number[] = [];
    // Side by side, so that the machine's load weighs on both alike.
    for (let i = 0; i < 3; i++) {
      start.push(await score(bin, url, path.join(dir, `start-${i}.json`)));
      admin.push(await score(bin, url + 'admin/', path.join(dir, `admin-${i}.json`)));
    }
    console.log(`lighthouse start: ${median(start)}, admin: ${median(admin)}`);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
