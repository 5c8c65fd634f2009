// `npm run bench`: every benchmark against the built app in headless Chromium, one line per case.
// BENCH=grid,checkout,txlist picks benchmarks; BENCH_GRID_SIZES / BENCH_CHECKOUT_SIZES / BENCH_TXLIST_SIZES pick sizes.
import { startStatic, launch } from '../e2e/browser';
import { runGridBench, GRID_SIZES } from './grid';
import { runCheckoutBench, CHECKOUT_SIZES } from './checkout';
import { runTxListBench, TXLIST_SIZES } from './txlist';

const sizes = (env: string | undefined, def: number[]) => (env ? env.split(',').map(Number) : def);
const chosen = new Set((process.env.BENCH ?? 'grid,checkout,txlist').split(',').map((s) => s.trim()));

// The built files only: the benchmarks need no back-office server.
const app = await startStatic();
const url = app.url;

const browser = await launch();
try {
  if (chosen.has('grid')) await runGridBench(browser, url, sizes(process.env.BENCH_GRID_SIZES, GRID_SIZES));
  if (chosen.has('checkout')) await runCheckoutBench(browser, url, sizes(process.env.BENCH_CHECKOUT_SIZES, CHECKOUT_SIZES));
  if (chosen.has('txlist')) await runTxListBench(browser, url, sizes(process.env.BENCH_TXLIST_SIZES, TXLIST_SIZES));
} finally {
  await browser.close();
  await app.close();
}
