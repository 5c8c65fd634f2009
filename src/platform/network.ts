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
    if (typeof s?.connected !== 'boolean') return;
    const was = nativeConnected;
    nativeConnected = s.connected;
    if (s.connected && was === false) tellBack();
  });
}

const backListeners = new Set<() => void>();
let followingBrowser = false;

/** Called whenever the device regains a network: the browser's online event, or the native plugin's report. */
export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn);
  watchNative();
  if (!followingBrowser && typeof window !== 'undefined') {
    followingBrowser = true;
    window.addEventListener('online', () => tellBack());
  }
  return () => backListeners.delete(fn);
}

function tellBack(): void {
  for (const fn of backListeners) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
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
