// The receipt printer as screens use it: the platform's bridge, told the code page the printer is set
// to. That choice is a setting of this device (the printer's own configuration), kept in the store.
import { read, write } from './stored-keys';
import { printerBridge, type PrinterBridge } from '../platform/printer';
import { DEFAULT_CODE_PAGE, isCodePage, type CodePage } from '../domain/codepage';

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
