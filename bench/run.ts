// `npm run bench`: every benchmark, one line per case. BENCH=grid,checkout (or BENCH_ONLY) picks
// benchmarks; BENCH_GRID_SIZES, BENCH_CHECKOUT_SIZES and BENCH_SYNC_SIZES pick sizes, BENCH_LOAD_* the load run's.
import { startStatic, launch } from '../e2e/browser';
import { runGridBench, GRID_SIZES } from './grid';
import { runCheckoutBench, CHECKOUT_SIZES } from './checkout';
import { runSyncBench, SYNC_SIZES } from './sync';
import { runLoadBench } from './load';

const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);
const picked = (process.env.BENCH ?? process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wants = (name: string) => picked.length === 0 || picked.includes(name);

if (wants('grid') || wants('checkout')) {
  // The built files only: these benchmarks need no back-office server.
  const app = await startStatic();
  const browser = await launch();
  try {
    if (wants('grid')) await runGridBench(browser, app.url, list(process.env.BENCH_GRID_SIZES, GRID_SIZES));
    if (wants('checkout')) await runCheckoutBench(browser, app.url, list(process.env.BENCH_CHECKOUT_SIZES, CHECKOUT_SIZES));
  } finally {
    await browser.close();
    await app.close();
  }
}

if (wants('sync')) await runSyncBench(list(process.env.BENCH_SYNC_SIZES, SYNC_SIZES));

if (wants('load')) await runLoadBench();
