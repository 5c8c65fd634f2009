// The platform's own toast (long, at the bottom), which shows the printer bridge's texts. Phone: the
// native toast plugin; browser: a small pill of the same kind above the app's own toasts.
import { nativePlugin } from './native';

export const NATIVE_TOAST_LONG_MS = 3500;

let pill: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function nativeToast(text: string): void {
  const plugin = nativePlugin('Toast');
  if (plugin?.show) {
    Promise.resolve(plugin.show({ text, duration: 'long', position: 'bottom' })).catch(() => undefined);
    return;
  }
  if (typeof document === 'undefined') return;
  if (!pill) {
    pill = document.createElement('div');
    pill.className = 'tl-native-toast';
    pill.setAttribute('role', 'status');
    pill.style.cssText = [
      'position:fixed', 'left:50%', 'bottom:96px', 'transform:translateX(-50%)', 'z-index:60000', 'max-width:84vw',
      'padding:10px 18px', 'border-radius:22px', 'background:rgba(38,42,48,0.92)', 'color:#fff', 'font-size:14px',
      'line-height:1.35', 'text-align:center', 'pointer-events:none', 'box-shadow:0 4px 14px rgba(0,0,0,0.25)',
      'overflow-wrap:anywhere',
    ].join(';');
  }
  // The bridge's texts are shown as they come, never read as markup.
  pill.textContent = text;
  if (!pill.isConnected) document.body.append(pill);
  clearTimeout(timer);
  timer = setTimeout(() => pill?.remove(), NATIVE_TOAST_LONG_MS);
}
