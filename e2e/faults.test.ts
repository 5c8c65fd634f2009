// A short fault campaign: the whole product (app in Chromium, proxy, server in its own process) under
// dropped connections, time-outs, 502s, late and cut answers, server kills and reloads after "Yes, Pay",
// refused tokens under an open payment dialog or prompt, a second window signing out, and a lost network;
// the operator works in a shift meanwhile, paying cash in and out.
import { describe, it, expect } from 'vitest';
import { launch } from './harness';
import { runFaultCampaign } from '../bench/faults';

describe('a short fault campaign', () => {
  it('loses no sale, counts none twice, keeps stock exact and leaves every device agreeing with the server', async () => {
    const browser = await launch();
    try {
      const r = await runFaultCampaign(browser, {
        sales: 30, seed: 11, faultRate: 0.35, restartEvery: 12, reloadRate: 0.15, authFaultEvery: 6, twinSignOutEvery: 7,
        offline: { atSale: 12, ms: 8000 }, shiftMoveEvery: 2, log: () => undefined,
      });
      expect(r, r.line).toMatchObject({ duplicated: 0, lost: 0, stockExact: true, devicesAgree: true });
      expect(r.made).toBeGreaterThanOrEqual(18);
      const kinds = ['drop', 'timeout', 'bad502', 'late', 'cut', 'restart', 'reload', 'refused401', 'refused502', 'twinSignOut', 'offline'] as const;
      for (const kind of kinds) expect(r.injected[kind], kind).toBeGreaterThan(0);
      // The operator's shift: no cash movement lost or doubled, closed on the server with the device's figures.
      expect(r.shift, r.shift?.line).toMatchObject({ duplicated: 0, lost: 0, closed: true, figuresAgree: true });
      expect(r.shift!.moves).toBeGreaterThanOrEqual(2);
    } finally {
      await browser.close();
    }
  }, 300_000);
});
