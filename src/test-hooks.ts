// The handles browser tests and benchmarks drive the app by, set on `window` only in a run whose settings
// say `test` (never in a shop's). This is the one place a `window.__tillora*` handle is set; e2e/ and
// bench/ read these names, so they stay as they are.
import { config } from './shell/config';
import { store } from './shell/store';
import { read } from './shell/stored-keys';
import { IndexedDbKv } from './platform/kv';
import * as navMod from './shell/nav';
import * as feedback from './shell/feedback';
import * as storeMod from './shell/testing/store-hook';
import * as auth from './shell/auth';
import { syncAfterFinish } from './shell/sync';
import { syncData } from './shell/routing';
import { recordSale, pendingSalesCount, outboxHold, holdSaved, dropOutboxHolds, readOutbox } from './shell/outbox';
import * as shifts from './shell/shift-outbox';
import { syncShifts } from './shell/shift-sync';
import { shiftFigures } from './domain/shifts';
import { setLanguage, toggleRTL, restoreDirection, loadLanguage, applyTranslations, translateText, getLanguage, labelRtlToggle } from './shell/i18n';
import type { NativePrinterPlugin } from './platform/printer';

const handles = (): Record<string, unknown> => window as unknown as Record<string, unknown>;

/** Sets every handle; the receipt's actions and the printer come with the screens that print, loaded here at once. */
export async function installTestHooks(): Promise<void> {
  if (!config.test || typeof window === 'undefined') return;
  const w = handles();
  // The shell: its store, navigator, dialogs, sign-in and settings.
  w.__tillora = { store, nav: navMod, feedback, storeMod, auth, config, kv: { IndexedDbKv } };
  w.__tilloraSync = { syncData, syncAfterFinish, recordSale, pendingSalesCount, outboxHold, holdSaved, dropOutboxHolds, readOutbox };
  // Benchmarks drive a shift without its screen, and compare the device's figures with the server's.
  w.__tilloraShifts = {
    ...shifts, syncShifts,
    figuresOf: (id: string) => {
      const s = shifts.allShifts().find((x) => x.ID === id);
      return s ? shiftFigures(s, read('trx'), shifts.allMoves()) : null;
    },
  };
  // The language and direction choices, as the settings pop-over makes them.
  w.__tilloraI18n = { setLanguage, toggleRTL, restoreDirection, loadLanguage, applyTranslations, translateText, getLanguage, labelRtlToggle };
  const [{ printText, bagikanStruk, receiptText }, bridge] = await Promise.all([import('./pages/receipt/actions'), import('./platform/printer')]);
  // The two actions, called the way the receipt screen's buttons call them.
  w.__tilloraReceipt = { printText, bagikanStruk, receiptText };
  // A paired printer's plugin put behind the bridge, or the bridge taken away.
  w.__tilloraPrinter = {
    useNative(plugin: NativePrinterPlugin) {
      bridge.installPrinterBridge(bridge.createPrinterBridge([bridge.virtualPrinter, bridge.nativePrinterDriver(plugin)]));
    },
    remove() {
      bridge.installPrinterBridge(null);
    },
  };
}

/** Tells a test that the sale's screens and dialogs are loaded (see preloadSalePath in main). */
export function markSalePathReady(): void {
  if (config.test && typeof window !== 'undefined') handles().__tilloraSalePathReady = true;
}
