// What the receipt screens do with a recorded sale beyond showing it: print it on the receipt printer and
// share it as a picture. The receipt screen (and later the transaction detail) call these two.
import { toast } from '../../shell/feedback';
import { currencySymbol } from '../../shell/format';
import { translateText } from '../../shell/i18n';
import { printer, getCodePage } from '../../shell/printer';
import { shareReceiptPicture, type ShareTexts } from './share';
import { buildReceiptText } from '../../domain/receipt-escpos';
import { printableText } from '../../domain/codepage';

type Rec = Record<string, unknown>;

// The printed receipt and its toasts are fixed Portuguese.
export const NO_PRINTER_TEXT = 'Nenhuma impressora conectada';
export const PRINTED_TEXT = 'Recibo impresso';
export const NO_PRINTER_MS = 3000;
export const PRINTED_MS = 2000;

/** The receipt of `trx` as the connected printer will print it (its code page decides the letters). */
export function receiptText(trx: Rec): string {
  const page = getCodePage();
  return buildReceiptText(trx, {
    symbol: currencySymbol(),
    translate: (key) => translateText(key, '') || undefined,
    printable: (s) => printableText(s, page),
  });
}

/** Print: sends the receipt of `trx` to the connected receipt printer in one call. Resolves once the bridge has answered. */
export async function printText(trx: Rec): Promise<void> {
  const bridge = printer();
  if (!bridge) {
    void toast(NO_PRINTER_TEXT, { duration: NO_PRINTER_MS });
    return;
  }
  const text = receiptText(trx ?? {});
  await new Promise<void>((resolve) => {
    bridge.printText(
      () => {
        void toast(PRINTED_TEXT, { duration: PRINTED_MS });
        resolve();
      },
      () => {
        void toast(NO_PRINTER_TEXT, { duration: NO_PRINTER_MS });
        resolve();
      },
      text,
    );
  });
}

/** The trimmed text of the screen's hidden element `id`; the fallback when it is missing or blank. */
export function trHidden(screen: ParentNode | null | undefined, id: string, fallback = ''): string {
  const el = screen?.querySelector?.(`[id="${id.replace(/"/g, '')}"]`);
  const text = el?.textContent?.trim() ?? '';
  return text || fallback;
}

/** The screen's share texts, in its language, with the English texts where a translation is empty. */
export function shareTexts(screen: ParentNode): ShareTexts {
  return {
    title: trHidden(screen, 'txt_receipt_title', 'Receipt'),
    chooser: trHidden(screen, 'txt_share_receipt', 'Share receipt'),
    wait: trHidden(screen, 'txt_please_wait', 'Please wait...'),
    notReady: trHidden(screen, 'txt_receipt_not_ready', 'Receipt not ready.'),
    notAvailable: trHidden(screen, 'txt_sharing_not_available', 'Sharing not available on this device.'),
    imageFailed: trHidden(screen, 'txt_share_image_failed', 'Failed to create receipt image.'),
    rendererMissing: trHidden(screen, 'txt_renderer_not_loaded', 'The image renderer is not loaded.'),
  };
}

/** Share: turns the receipt block (`#detailTrx`) inside `screen` into a picture for the share sheet. */
export async function bagikanStruk(screen: HTMLElement, trx: Rec): Promise<void> {
  await shareReceiptPicture(screen, trx ?? {}, shareTexts(screen));
}
