// Sharing the on-screen receipt as a picture: draw the receipt block, then try the ways this device has
// of sharing it, in order, until one succeeds. The loading overlay stays up for the whole attempt.
import { alert, loadingModal } from '../../shell/feedback';
import { loadRenderer, type Renderer } from '../../platform/snapshot';
import { webShare, shareSheet, type WebShare, type ShareSheet } from '../../platform/share';
import { cacheFiles, toBase64, type CacheFiles } from '../../platform/files';

type Rec = Record<string, unknown>;

export interface ShareTexts {
  title: string;
  chooser: string;
  wait: string;
  notReady: string;
  notAvailable: string;
  imageFailed: string;
  rendererMissing: string;
}

export const PICTURE_QUALITY = 0.86;
export const MAX_PICTURE_SCALE = 1.25;
/** The overlay gets this long to show before the drawing keeps the thread busy. */
export const DRAW_DELAY_MS = 40;

export type ShareOutcome = 'web-share' | 'share-sheet' | 'cache-file' | 'not-available' | 'image-failed' | 'not-ready' | 'no-renderer';

export interface ShareDeps {
  renderer(): Promise<Renderer | null>;
  webShare(): WebShare | undefined;
  shareSheet(): ShareSheet | undefined;
  cacheFiles(): CacheFiles | undefined;
  overlay: { show(text: string): void; hide(): void };
  alert(text: string): Promise<void>;
  delay(ms: number): Promise<void>;
  now(): number;
  pixelRatio(): number;
}

export const browserShareDeps: ShareDeps = {
  renderer: loadRenderer,
  webShare,
  shareSheet,
  cacheFiles,
  overlay: loadingModal,
  alert: (text) => alert(text),
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  now: () => Date.now(),
  pixelRatio: () => (typeof window !== 'undefined' ? window.devicePixelRatio : 1),
};

const hasId = (trx: Rec) => trx.ID !== undefined && trx.ID !== null && String(trx.ID) !== '';

/** "receipt_" + the ID (the time when there is none) + ".jpg"; the ID cannot lead the file out of the cache folder. */
export function receiptFileName(trx: Rec, now: number): string {
  const id = hasId(trx) ? String(trx.ID) : String(now);
  return `receipt_${id.replace(/[^\w.-]/g, '_').replace(/\.{2,}/g, '_')}.jpg`;
}

/** The receipt title, a space and the ID (empty when missing). */
export function receiptShareText(trx: Rec, title: string): string {
  return `${title} ${hasId(trx) ? String(trx.ID) : ''}`;
}

export async function shareReceiptPicture(screen: ParentNode | null, trx: Rec, texts: ShareTexts, deps: ShareDeps = browserShareDeps): Promise<ShareOutcome> {
  const renderer = await deps.renderer().catch(() => null);
  if (!renderer) {
    await deps.alert(texts.rendererMissing);
    return 'no-renderer';
  }
  const block = screen?.querySelector<HTMLElement>('#detailTrx');
  if (!block) {
    await deps.alert(texts.notReady);
    return 'not-ready';
  }
  deps.overlay.show(texts.wait);
  let outcome: ShareOutcome;
  try {
    let picture: Uint8Array;
    try {
      await deps.delay(DRAW_DELAY_MS);
      const ratio = Number(deps.pixelRatio()) || 1;
      picture = await renderer.drawJpeg(block, { scale: Math.min(ratio, MAX_PICTURE_SCALE), quality: PICTURE_QUALITY, background: '#ffffff' });
    } catch {
      outcome = 'image-failed';
      deps.overlay.hide();
      await deps.alert(texts.imageFailed);
      return outcome;
    }
    outcome = await tryWays(picture, trx, texts, deps);
  } finally {
    deps.overlay.hide();
  }
  if (outcome === 'not-available') await deps.alert(texts.notAvailable);
  return outcome;
}

async function tryWays(picture: Uint8Array, trx: Rec, texts: ShareTexts, deps: ShareDeps): Promise<ShareOutcome> {
  const name = receiptFileName(trx, deps.now());
  const text = receiptShareText(trx, texts.title);
  const asFile = (bytes: Uint8Array) => new File([bytes.slice()], name, { type: 'image/jpeg' });

  // 1. The web view's own share function. Once called it counts as done, a cancel included.
  const web = deps.webShare();
  if (web) {
    let can = false;
    const files = [asFile(picture)];
    try {
      can = web.canShare({ files });
    } catch {
      can = false;
    }
    if (can) {
      try {
        await web.share({ files, title: texts.title, text });
      } catch {
        /* cancelled or refused: the user has seen the sheet */
      }
      return 'web-share';
    }
  }

  // 2. The share sheet with the picture itself.
  const sheet = deps.shareSheet();
  const viaSheet = async (file: string) =>
    sheet!.share({ message: text, subject: text, files: [file], chooserTitle: texts.chooser }).catch(() => false);
  if (sheet && (await viaSheet('data:image/jpeg;base64,' + toBase64(picture)))) return 'share-sheet';

  // 3. A file in the cache directory, shared from there.
  const fs = deps.cacheFiles();
  if (!fs) return 'not-available';
  try {
    let uri = await fs.write(name, picture);
    if (!uri.startsWith('file://')) uri = 'file://' + uri;
    if (sheet) return (await viaSheet(uri)) ? 'cache-file' : 'not-available';
    if (!web) return 'not-available';
    const back = asFile(await fs.read(name));
    await web.share({ files: [back], title: text, text });
    return 'cache-file';
  } catch {
    return 'not-available';
  }
}
