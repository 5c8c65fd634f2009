// Share sheet. Phone: the native share plugin; browser: the Web Share API; neither: skipped.
import { nativePlugin } from './native';

export interface ShareRequest {
  text?: string;
  title?: string;
  url?: string;
  files?: File[];
  dialogTitle?: string;
}

/** Resolves false when no share service exists (desktop browsers without Web Share). */
export async function share(req: ShareRequest): Promise<boolean> {
  const plugin = nativePlugin('Share');
  if (plugin?.share) {
    await plugin.share({ text: req.text, title: req.title, url: req.url, dialogTitle: req.dialogTitle });
    return true;
  }
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav?.share) return false;
  const data: ShareData = { text: req.text, title: req.title, url: req.url };
  if (req.files?.length && nav.canShare?.({ files: req.files })) data.files = req.files;
  try {
    await nav.share(data);
  } catch (e) {
    if ((e as Error)?.name === 'AbortError') return true;
    throw e;
  }
  return true;
}
