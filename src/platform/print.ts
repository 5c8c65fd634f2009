// The system document print service. Browser: a hidden frame printed with window.print().
import { nativePlugin } from './native';

export async function printDocument(html: string, jobName: string): Promise<void> {
  const printer = nativePlugin('Printer');
  if (printer?.print) {
    await printer.print({ content: html, name: jobName });
    return;
  }
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
  // The frame runs no scripts: it only lays out our own receipt markup.
  frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
  frame.srcdoc = html;
  document.body.append(frame);
  await new Promise<void>((r) => frame.addEventListener('load', () => r(), { once: true }));
  const w = frame.contentWindow;
  if (w) {
    w.document.title = jobName;
    w.focus();
    w.print();
  }
  setTimeout(() => frame.remove(), 1000);
}
