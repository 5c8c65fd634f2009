// `npm run bench`: every benchmark against the built app in headless Chromium, one line per case.
// BENCH=grid,checkout,records picks benchmarks; BENCH_GRID_SIZES / BENCH_CHECKOUT_SIZES / BENCH_RECORD_SIZES pick sizes.
import { startStatic, launch } from '../e2e/browser';
import { runGridBench, GRID_SIZES } from './grid';
import { runCheckoutBench, CHECKOUT_SIZES } from './checkout';
import { runRecordsBench, RECORD_SIZES } from './records';

const sizes = (env: string | undefined, def: number[]) => (env ? env.split(',').map(Number) : def);
const chosen = new Set((process.env.BENCH ?? 'grid,checkout,records').split(',').map((s) => s.trim()));

// The built files only: the benchmarks need no back-office server.
const app = await startStatic();
const url = app.url;

const browser = await launch();
try {
  if (chosen.has('grid')) await runGridBench(browser, url, sizes(process.env.BENCH_GRID_SIZES, GRID_SIZES));
  if (chosen.has('checkout')) await runCheckoutBench(browser, url, sizes(process.env.BENCH_CHECKOUT_SIZES, CHECKOUT_SIZES));
  if (chosen.has('records')) await runRecordsBench(browser, url, sizes(process.env.BENCH_RECORD_SIZES, RECORD_SIZES));
} finally {
  await browser.close();
  await app.close();
}
