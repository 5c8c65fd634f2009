// App settings. Defaults suit the bundled server; a deployment (or a test) overrides them with
// `window.__TILLORA_CONFIG__` before start-up, and the server's /config.json fills in the shared markers.

export interface AppConfig {
  /** Back-office base URL, ending in "/". Defaults to the app's own origin. */
  baseUrl: string;
  preSigninMarker: string;
  noSigninMarker: string;
  backofficeUrl: string;
  /** Page transitions and overlay animations; tests turn them off. */
  animated: boolean;
  appName: string;
  packageName: string;
  /** Exposes the shell on window.__tillora for browser tests. */
  test?: boolean;
}

declare global {
  interface Window {
    __TILLORA_CONFIG__?: Partial<AppConfig>;
  }
}

/** The shop's server given at build time (VITE_TILLORA_SERVER): a native shell's own origin serves no API. */
const BUILT_SERVER: string | undefined = import.meta.env?.VITE_TILLORA_SERVER || undefined;

function defaultBase(): string {
  if (BUILT_SERVER) return BUILT_SERVER;
  if (typeof location === 'undefined') return 'http://127.0.0.1:8080/';
  return new URL('./', location.href).href;
}

export const config: AppConfig = {
  baseUrl: defaultBase(),
  preSigninMarker: 'tillora-pre-sign-in',
  noSigninMarker: 'tillora-no-sign-in',
  backofficeUrl: '',
  animated: true,
  appName: 'Tillora',
  packageName: 'com.tillora.pos',
  ...(typeof window !== 'undefined' ? window.__TILLORA_CONFIG__ : undefined),
};
if (!config.baseUrl.endsWith('/')) config.baseUrl += '/';
if (!config.backofficeUrl) config.backofficeUrl = config.baseUrl + 'admin/';

/** Fills the settings shared with the server from its /config.json; settings given explicitly win. */
export async function loadServerConfig(timeoutMs = 3000): Promise<void> {
  const given = (typeof window !== 'undefined' && window.__TILLORA_CONFIG__) || {};
  try {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    const res = await fetch(config.baseUrl + 'config.json', { signal: ctl.signal, cache: 'no-store' });
    clearTimeout(timer);
    if (!res.ok) return;
    const j = (await res.json()) as Partial<AppConfig>;
    for (const k of ['preSigninMarker', 'noSigninMarker', 'backofficeUrl'] as const) {
      if (typeof j[k] === 'string' && j[k] && !(k in given)) config[k] = j[k] as string;
    }
  } catch {
    // offline or no such file: the defaults stand
  }
}
