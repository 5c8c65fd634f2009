// `npm run bench`: every benchmark, one line per case. BENCH_ONLY=grid or BENCH_ONLY=sync runs one of them.
import { startStatic, launch } from '../e2e/browser';
import { runGridBench, GRID_SIZES } from './grid';
import { runSyncBench, SYNC_SIZES } from './sync';

const only = process.env.BENCH_ONLY ?? '';
const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);

if (only === '' || only === 'grid') {
  // The built files only: the grid benchmark needs no back-office server.
  const app = await startStatic();
  const browser = await launch();
  try {
    await runGridBench(browser, app.url, list(process.env.BENCH_GRID_SIZES, GRID_SIZES));
  } finally {
    await browser.close();
    await app.close();
  }
}

if (only === '' || only === 'sync') await runSyncBench(list(process.env.BENCH_SYNC_SIZES, SYNC_SIZES));
