// App settings. Defaults suit the bundled server; a deployment (or a test) overrides them with
// `window.__TILLORA_CONFIG__` before start-up, and the server's /config.json fills in the shared markers.
// The last /config.json is kept in the store, so a start without a network still speaks the server's markers.
import { read, write } from './stored-keys';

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
  /** How long a request may take before it counts as failed (30 s unless a test run shortens it). */
  requestTimeoutMs?: number;
  /** First wait before unsent sales are sent again after a failure (15 s), and the longest (5 min). */
  outboxRetryMs?: number;
  /** How long a start waits for a waiting new version to take over before it goes on with the running one (3 s). */
  updateTimeoutMs?: number;
  outboxRetryMaxMs?: number;
}

declare global {
  interface Window {
    /** Set by a deployment, a test or a benchmark before start-up: the name stays as it is. */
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

const SHARED = ['preSigninMarker', 'noSigninMarker', 'backofficeUrl'] as const;
type Shared = Partial<Record<(typeof SHARED)[number], string>>;

let lastFetched: Shared | null = null;
let ready: Promise<void> = Promise.resolve();

function given(): Partial<AppConfig> {
  return (typeof window !== 'undefined' && window.__TILLORA_CONFIG__) || {};
}

/** Takes the shared settings of a /config.json answer; settings given explicitly win. */
function applyShared(j: unknown): Shared {
  const taken: Shared = {};
  if (!j || typeof j !== 'object') return taken;
  const own = given();
  for (const k of SHARED) {
    const v = (j as Record<string, unknown>)[k];
    if (typeof v !== 'string' || !v) continue;
    taken[k] = v;
    if (!(k in own)) config[k] = v;
  }
  return taken;
}

function readKept(): Shared | null {
  const text = read('serverConfig');
  if (!text) return null;
  try {
    const kept = applyShared(JSON.parse(text));
    return Object.keys(kept).length ? kept : null;
  } catch {
    return null;
  }
}

/** Writes the last /config.json back after the store was emptied (sign-out): it belongs to the device, not the account. */
export function keepServerConfig(): void {
  if (lastFetched && Object.keys(lastFetched).length) write('serverConfig', JSON.stringify(lastFetched));
}

/**
 * Start-up: applies the kept /config.json at once and fetches a fresh one. With nothing kept, requests that
 * need the markers wait for the fetch (at most its time-out) through `serverConfigReady`.
 */
export function startServerConfig(timeoutMs = 3000): Promise<void> {
  const kept = readKept();
  const fetched = loadServerConfig(timeoutMs);
  ready = kept ? Promise.resolve() : fetched;
  return fetched;
}

/** Resolves once the markers are known (kept or fetched) or the fetch has given up. */
export function serverConfigReady(): Promise<void> {
  return ready;
}

/** Fills the settings shared with the server from its /config.json and keeps it; settings given explicitly win. */
export async function loadServerConfig(timeoutMs = 3000): Promise<void> {
  try {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    const res = await fetch(config.baseUrl + 'config.json', { signal: ctl.signal, cache: 'no-store' });
    clearTimeout(timer);
    if (!res.ok) return;
    const taken = applyShared(await res.json());
    if (!Object.keys(taken).length) return;
    lastFetched = taken;
    keepServerConfig();
  } catch {
    // offline or no such file: the kept settings or the defaults stand
  }
}
