// Access to a native bridge (Capacitor plugins) when the app runs inside a phone shell.
// In a plain browser every lookup returns undefined and callers take the browser path.

type Plugins = Record<string, any>;

declare global {
  interface Window {
    Capacitor?: {
      isNativePlatform?: () => boolean;
      getPlatform?: () => string;
      isPluginAvailable?: (name: string) => boolean;
      Plugins?: Plugins;
    };
    androidBridge?: unknown;
  }
}

/** The plugins the adapters use, by their native names. */
export const NATIVE_PLUGINS = [
  'App', 'StatusBar', 'Share', 'Filesystem', 'Camera', 'Browser', 'Haptics', 'Toast', 'BarcodeScanner', 'BluetoothLe',
  'BluetoothSerial',
] as const;

const registered = new Map<string, unknown>();

export function nativePlugin<T = any>(name: string): T | undefined {
  if (typeof window === 'undefined') return undefined;
  const cap = window.Capacitor;
  if (!cap?.isNativePlatform?.()) return undefined;
  return (registered.get(name) ?? cap.Plugins?.[name]) as T | undefined;
}

/** 'android' | 'ios' on a phone, 'web' elsewhere. */
export function platformName(): string {
  const cap = typeof window !== 'undefined' ? window.Capacitor : undefined;
  return cap?.isNativePlatform?.() ? (cap.getPlatform?.() ?? 'web') : 'web';
}

export const isPhone = (): boolean => platformName() === 'android' || platformName() === 'ios';

/** The shell's bridge is there: its own globals exist before the Capacitor runtime is loaded. */
export function hasNativeBridge(w: any = typeof window !== 'undefined' ? window : undefined): boolean {
  return !!(w?.androidBridge || w?.webkit?.messageHandlers?.bridge || w?.Capacitor?.isNativePlatform?.());
}

export interface NativeRuntime {
  isPluginAvailable(name: string): boolean;
  registerPlugin(name: string): unknown;
}

/**
 * Inside a phone shell: loads the Capacitor runtime (a chunk of its own, never fetched in a browser) and
 * makes a proxy for each plugin the shell carries. Plugins it lacks stay absent, so their adapters keep
 * the browser path instead of calling a method the phone does not have.
 */
export async function initNative(load: () => Promise<NativeRuntime> = loadCapacitor): Promise<string[]> {
  if (!hasNativeBridge()) return [];
  const runtime = await load();
  const found: string[] = [];
  for (const name of NATIVE_PLUGINS) {
    if (!runtime.isPluginAvailable(name)) continue;
    registered.set(name, runtime.registerPlugin(name));
    found.push(name);
  }
  return found;
}

async function loadCapacitor(): Promise<NativeRuntime> {
  const { Capacitor, registerPlugin } = await import('@capacitor/core');
  return { isPluginAvailable: (n) => Capacitor.isPluginAvailable(n), registerPlugin: (n) => registerPlugin(n) };
}

/** Forgets the registered plugins (tests). */
export function resetNative(): void {
  registered.clear();
}
