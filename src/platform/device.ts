// Status bar and the click sound: phone-only services, skipped elsewhere.
import { nativePlugin } from './native';

export async function setStatusBar(color: string): Promise<void> {
  const sb = nativePlugin('StatusBar');
  if (!sb) return;
  try {
    await sb.setOverlaysWebView?.({ overlay: false });
    await sb.setBackgroundColor?.({ color });
    await sb.setStyle?.({ style: 'DARK' });
    await sb.show?.();
  } catch {
    /* not fatal */
  }
}

export function enableClickSound(): void {
  const haptics = nativePlugin('NativeClick') ?? nativePlugin('Haptics');
  if (!haptics) return;
  document.addEventListener('click', () => {
    try {
      void (haptics.click?.() ?? haptics.selectionChanged?.());
    } catch {
      /* ignore */
    }
  }, true);
}
