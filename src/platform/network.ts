// Network status. Phone: the native network plugin's last report; browser: navigator.onLine.
import { nativePlugin } from './native';

let nativeConnected: boolean | null = null;

/** Starts following the native plugin's reports, when there is one (once). */
function watchNative(): void {
  const plugin = nativePlugin('Network');
  if (!plugin || nativeConnected !== null) return;
  nativeConnected = true;
  void Promise.resolve(plugin.getStatus?.()).then((s: { connected?: boolean } | undefined) => {
    if (s && typeof s.connected === 'boolean') nativeConnected = s.connected;
  }).catch(() => undefined);
  plugin.addListener?.('networkStatusChange', (s: { connected?: boolean }) => {
    if (typeof s?.connected === 'boolean') nativeConnected = s.connected;
  });
}

export function isOnline(): boolean {
  watchNative();
  if (nativeConnected !== null) return nativeConnected;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The loop-back host a development run is served from. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
