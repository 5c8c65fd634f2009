// Share on the transaction detail: the receipt area as a PNG picture in a data address, handed to the
// share sheet with the subject "Struk {ID}" and no message. The overlay comes down whatever happens.
import { loadingModal, toast } from '../../shell/feedback';
import { loadRenderer, type Renderer } from '../../platform/snapshot';
import { shareSheet, webShare, type ShareSheet, type WebShare } from '../../platform/share';

export const SHARE_WAIT_TEXT = 'Please wait...';
/** The overlay gets this long to show before the drawing keeps the thread busy. */
export const SHARE_DELAY_MS = 100;
export const SHARE_FAILED_TEXT = 'This receipt could not be shared.';
export const SHARE_FAILED_MS = 2500;

export interface TrxShareDeps {
  renderer(): Promise<Renderer | null>;
  shareSheet(): ShareSheet | undefined;
  webShare(): WebShare | undefined;
  overlay: { show(text: string): void; hide(): void };
  notify(text: string): void;
  delay(ms: number): Promise<void>;
}

export const browserTrxShareDeps: TrxShareDeps = {
  renderer: loadRenderer,
  shareSheet,
  webShare,
  overlay: loadingModal,
  notify: (t) => void toast(t, { duration: SHARE_FAILED_MS }),
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export type TrxShareOutcome = 'share-sheet' | 'web-share' | 'failed';

const pngFile = (dataUrl: string, name: string): File => {
  const bin = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return new File([Uint8Array.from(bin, (c) => c.charCodeAt(0))], name, { type: 'image/png' });
};

export async function shareTransactionPicture(area: HTMLElement | null, id: string, deps: TrxShareDeps = browserTrxShareDeps): Promise<TrxShareOutcome> {
  const subject = `Struk ${id}`;
  deps.overlay.show(SHARE_WAIT_TEXT);
  let outcome: TrxShareOutcome = 'failed';
  try {
    await deps.delay(SHARE_DELAY_MS);
    const renderer = await deps.renderer().catch(() => null);
    if (!area || !renderer?.drawPng) throw new Error('no renderer');
    const png = await renderer.drawPng(area, { scale: 1, background: '#ffffff' });
    deps.overlay.hide();
    const sheet = deps.shareSheet();
    if (sheet && (await sheet.share({ message: '', subject, files: [png], chooserTitle: '' }).catch(() => false))) {
      outcome = 'share-sheet';
    } else {
      // A browser has no share sheet: its own share function, when it takes pictures.
      const web = deps.webShare();
      const files = [pngFile(png, `struk_${id.replace(/[^\w.-]/g, '_') || 'receipt'}.png`)];
      if (web && web.canShare({ files })) {
        await web.share({ files, title: subject }).catch(() => undefined);
        outcome = 'web-share';
      }
    }
  } catch {
    outcome = 'failed';
  } finally {
    deps.overlay.hide();
  }
  if (outcome === 'failed') deps.notify(SHARE_FAILED_TEXT);
  return outcome;
}
