// Device services offered to screens: camera picture, document print, app sharing.
import { takePicture, type PictureSource } from '../platform/camera';
import { printDocument } from '../platform/print';
import { share } from '../platform/share';
import { buildInfo } from '../platform/app';
import { toast } from './feedback';
export { IsJsonString } from './util';

/** Takes one picture into the image element (shown) and the input (its Base64 data). */
export async function openCamera(input: HTMLInputElement, image: HTMLImageElement, source: PictureSource): Promise<void> {
  try {
    const data = await takePicture({ source, size: 512, quality: 50 });
    image.src = 'data:image/png;base64,' + data;
    input.value = data;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } catch (e) {
    void toast(String((e as Error)?.message ?? e), { duration: 3000 });
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function printDocumentHtml(markup: string, title = 'Print Struck'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:monospace;margin:8mm}img{max-width:100%}</style></head><body>${markup}</body></html>`;
}

/** Prints a markup fragment of our own (already escaped screen content) as the "Print Struck" document. */
export async function printEl(markup: string): Promise<void> {
  await printDocument(printDocumentHtml(markup), 'Print Struck');
}

export async function shareApp(): Promise<void> {
  const info = await buildInfo();
  const link = 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(info.packageName);
  try {
    await share({ text: `Hi, I found a full-featured cashier app for free. download ${info.name}`, url: link });
  } catch (e) {
    void toast(String((e as Error)?.message ?? e), { duration: 3000 });
  }
}
