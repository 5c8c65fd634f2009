// The system browser for outside addresses. Phone: the native browser plugin; browser: a new tab.
import { nativePlugin } from './native';

export async function openInSystemBrowser(url: string): Promise<void> {
  const plugin = nativePlugin('Browser');
  if (plugin?.open) {
    await plugin.open({ url });
    return;
  }
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
}
