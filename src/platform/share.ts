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

// ---- sharing pictures ------------------------------------------------------------------------

/** The web view's own share function, when it can share files. */
export interface WebShare {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

export function webShare(): WebShare | undefined {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav?.share || !nav.canShare) return undefined;
  return { canShare: (d) => nav.canShare(d), share: (d) => nav.share(d) };
}

export interface ShareSheetOptions {
  message: string;
  subject: string;
  /** Data addresses or native file addresses. */
  files: string[];
  chooserTitle: string;
}

/** The phone's share sheet; resolves whether it reported success. */
export interface ShareSheet {
  share(opts: ShareSheetOptions): Promise<boolean>;
}

export function shareSheet(): ShareSheet | undefined {
  const social = nativePlugin('SocialSharing');
  if (social?.shareWithOptions) {
    return {
      share: (o) =>
        new Promise<boolean>((resolve) => {
          try {
            social.shareWithOptions(o, () => resolve(true), () => resolve(false));
          } catch {
            resolve(false);
          }
        }),
    };
  }
  const plugin = nativePlugin('Share');
  if (plugin?.share) {
    return {
      async share(o) {
        try {
          await plugin.share({ title: o.subject, text: o.message, files: o.files, dialogTitle: o.chooserTitle });
          return true;
        } catch {
          return false;
        }
      },
    };
  }
  return undefined;
}
