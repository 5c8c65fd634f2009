// `npm run bench`: every benchmark, one line per case. BENCH=grid,checkout,... (or BENCH_ONLY) picks
// benchmarks; BENCH_GRID_SIZES, BENCH_CHECKOUT_SIZES, BENCH_RECORD_SIZES, BENCH_START_SIZES, BENCH_TXLIST_SIZES, BENCH_SYNC_SIZES and BENCH_REPORT_SIZES pick sizes,
// BENCH_LOAD_* the load run's, BENCH_FAULTS_* the fault campaign's, BENCH_FINISH_* the slow-phone Finish's, BENCH_COLDSTART_* its cold start's, BENCH_STEADY_* the app-like steady syncs', BENCH_MERGE_* the large merge's (its line comes once for SQLite, then once for PostgreSQL), SCALE_* the two-process run's;
// BENCH=lighthouse runs Lighthouse where a CLI is given (LIGHTHOUSE_BIN) or on PATH.
import { startStatic, launch } from '../e2e/browser';
import { runGridBench, GRID_SIZES } from './grid';
import { runCheckoutBench, CHECKOUT_SIZES } from './checkout';
import { runRecordsBench, RECORD_SIZES } from './records';
import { runSyncBench, SYNC_SIZES } from './sync';
import { runFaultCampaign } from './faults';
import { runStartBench, START_SIZES } from './start';
import { runTxListBench, TXLIST_SIZES } from './txlist';
import { runLoadBench } from './load';
import { runScaleBench } from './scale';
import { runReportsBench, REPORT_SIZES } from './reports';
import { runFinishBench } from './finish';
import { runColdStartBench } from './coldstart';
import { runSteadyBench } from './steady';
import { runMergeBench } from './merge';
import { runLighthouseBench } from './lighthouse';

const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);
const picked = (process.env.BENCH ?? process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const wants = (name: string) => picked.length === 0 || picked.includes(name);

if (wants('grid') || wants('checkout') || wants('records') || wants('start') || wants('txlist')) {
  // The built files only: these benchmarks need no back-office server.
  const app = await startStatic();
  const browser = await launch();
  try {
    if (wants('grid')) await runGridBench(browser, app.url, list(process.env.BENCH_GRID_SIZES, GRID_SIZES));
    if (wants('checkout')) await runCheckoutBench(browser, app.url, list(process.env.BENCH_CHECKOUT_SIZES, CHECKOUT_SIZES));
    if (wants('records')) await runRecordsBench(browser, app.url, list(process.env.BENCH_RECORD_SIZES, RECORD_SIZES));
    if (wants('start')) await runStartBench(browser, app.url, list(process.env.BENCH_START_SIZES, START_SIZES));
    if (wants('txlist')) await runTxListBench(browser, app.url, list(process.env.BENCH_TXLIST_SIZES, TXLIST_SIZES));
  } finally {
    await browser.close();
    await app.close();
  }
}

if (wants('sync')) await runSyncBench(list(process.env.BENCH_SYNC_SIZES, SYNC_SIZES));

if (wants('faults')) {
  const browser = await launch();
  try {
    // The sales are spread over three runs of their own seeds, each with the network gone for a while.
    const total = Number(process.env.BENCH_FAULTS_SALES ?? 1000);
    const seed = Number(process.env.BENCH_FAULTS_SEED ?? 7);
    const offlineMs = Number(process.env.BENCH_FAULTS_OFFLINE_S ?? 120) * 1000;
    for (let i = 0; i < 3; i++) {
      const sales = Math.floor(total / 3) + (i < total % 3 ? 1 : 0);
      const r = await runFaultCampaign(browser, { sales, seed: seed + i, offline: { atSale: Math.floor(sales / 3), ms: offlineMs } });
      console.log(r.line);
      if (r.shift) console.log(r.shift.line);
    }
  } finally {
    await browser.close();
  }
}

if (wants('finish')) {
  const browser = await launch();
  try {
    await runFinishBench(browser);
  } finally {
    await browser.close();
  }
}

if (wants('coldstart')) {
  const browser = await launch();
  try {
    await runColdStartBench(browser);
  } finally {
    await browser.close();
  }
}

if (wants('steady')) await runSteadyBench();

if (wants('merge')) await runMergeBench();

if (wants('load')) await runLoadBench();

if (wants('scale')) await runScaleBench();

if (wants('report')) await runReportsBench(list(process.env.BENCH_REPORT_SIZES, REPORT_SIZES));

if (wants('lighthouse')) await runLighthouseBench();
