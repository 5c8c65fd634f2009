// `npm run bench`: every benchmark against the built app in headless Chromium, one line per case.
import { startStatic, launch } from '../e2e/browser';
import { runGridBench, GRID_SIZES } from './grid';

// The built files only: the benchmarks need no back-office server.
const app = await startStatic();
const url = app.url;

const sizes = process.env.BENCH_GRID_SIZES ? process.env.BENCH_GRID_SIZES.split(',').map(Number) : GRID_SIZES;
const browser = await launch();
try {
  await runGridBench(browser, url, sizes);
} finally {
  await browser.close();
  await app.close();
}
