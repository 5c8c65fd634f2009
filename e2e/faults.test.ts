// A short fault campaign: the whole product (app in Chromium, proxy, server in its own process) under
// dropped connections, time-outs, 502s, late and cut answers, server kills and reloads after "Yes, Pay".
import { describe, it, expect } from 'vitest';
import { launch } from './harness';
import { runFaultCampaign } from '../bench/faults';

describe('a short fault campaign', () => {
  it('loses no sale, counts none twice, keeps stock exact and leaves every device agreeing with the server', async () => {
    const browser = await launch();
    try {
      const r = await runFaultCampaign(browser, { sales: 30, seed: 11, faultRate: 0.35, restartEvery: 12, reloadRate: 0.15, log: () => undefined });
      expect(r, r.line).toMatchObject({ duplicated: 0, lost: 0, stockExact: true, devicesAgree: true });
      expect(r.made).toBeGreaterThanOrEqual(25);
      for (const kind of ['drop', 'timeout', 'bad502', 'late', 'cut', 'restart', 'reload'] as const) expect(r.injected[kind], kind).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  }, 300_000);
});
