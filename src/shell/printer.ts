// The receipt printer as screens use it: the platform's bridge, told the code page the printer is set
// to. That choice is a setting of this device (the printer's own configuration), kept in the store.
import { read, write, keyOf } from './stored-keys';
import { config } from './config';
import { printerBridge, installPrinterBridge, createPrinterBridge, nativePrinterDriver, virtualPrinter, type PrinterBridge, type NativePrinterPlugin } from '../platform/printer';
import { DEFAULT_CODE_PAGE, isCodePage, type CodePage } from '../domain/codepage';

export const KEY_PRINTER_CODE_PAGE = keyOf('printerCodePage');

export function getCodePage(): CodePage {
  const v = read('printerCodePage');
  return isCodePage(v) ? v : DEFAULT_CODE_PAGE;
}

export function setCodePage(page: CodePage): void {
  write('printerCodePage', page);
  printerBridge()?.setCodePage(page);
}

/** The bridge with the chosen code page, or undefined when the device has none. */
export function printer(): PrinterBridge | undefined {
  const b = printerBridge();
  b?.setCodePage(getCodePage());
  return b;
}

// Browser tests put a paired printer's plugin behind the bridge, or take the bridge away.
if (config.test && typeof window !== 'undefined') {
  (window as unknown as Record<string, unknown>).__tilloraPrinter = {
    useNative(plugin: NativePrinterPlugin) {
      installPrinterBridge(createPrinterBridge([virtualPrinter, nativePrinterDriver(plugin)]));
    },
    remove() {
      installPrinterBridge(null);
    },
  };
}
