// Access to a native bridge (Capacitor-style plugins) when the app runs inside a phone shell.
// In a plain browser every lookup returns undefined and callers take the browser path.

type Plugins = Record<string, any>;

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string; Plugins?: Plugins };
  }
}

export function nativePlugin<T = any>(name: string): T | undefined {
  if (typeof window === 'undefined') return undefined;
  const cap = window.Capacitor;
  if (!cap?.isNativePlatform?.()) return undefined;
  return cap.Plugins?.[name] as T | undefined;
}

/** 'android' | 'ios' on a phone, 'web' elsewhere. */
export function platformName(): string {
  const cap = typeof window !== 'undefined' ? window.Capacitor : undefined;
  return cap?.isNativePlatform?.() ? (cap.getPlatform?.() ?? 'web') : 'web';
}

export const isPhone = (): boolean => platformName() === 'android' || platformName() === 'ios';
