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
  // A shell's own click-sound plugin, else the lightest haptic tick.
  const click = nativePlugin('NativeClick');
  const haptics = nativePlugin('Haptics');
  const tick = click?.click ? () => click.click() : haptics ? () => haptics.impact({ style: 'LIGHT' }) : null;
  if (!tick) return;
  document.addEventListener('click', () => {
    try {
      void Promise.resolve(tick()).catch(() => undefined);
    } catch {
      /* ignore */
    }
  }, true);
}
