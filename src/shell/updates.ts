// The service worker: it keeps the app (shell, every screen's chunk, pictures, translations, the scanner's
// wasm) on the device so that a reload without a network still sells. A new version is fetched in the
// background and waits; it is taken only when the app starts, before any screen exists, so a sale under
// way never changes version under the operator.
import { isPhone } from '../platform/native';
import { config } from './config';

/** Set across the reload that takes a new version; the toast after it reads it. */
export const UPDATED_FLAG = 'tillora-updated';
export const UPDATED_TEXT = 'Tillora has been updated.';

export interface UpdateEnv {
  sw: ServiceWorkerContainer | undefined;
  reload(): void;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** How long to wait for the new version to take over before starting on the old one. */
  timeoutMs?: number;
}

function browserEnv(): UpdateEnv {
  return {
    sw: serviceWorkerContainer(),
    reload: () => location.reload(),
    session: sessionStorage,
    timeoutMs: config.updateTimeoutMs,
  };
}

/** The browser's service workers, where the app should use one: a secure page outside a native shell. */
function serviceWorkerContainer(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  // A native shell carries the app's files itself.
  if (isPhone()) return undefined;
  if (typeof isSecureContext !== 'undefined' && !isSecureContext) return undefined;
  return navigator.serviceWorker;
}

/**
 * At start: a version installed during an earlier run is waiting. It takes over and the page reloads on
 * it (resolves true: start-up stops here). Without one, or when it does not take over in time, false.
 */
export async function takeWaitingVersion(env: UpdateEnv = browserEnv()): Promise<boolean> {
  const sw = env.sw;
  if (!sw?.controller) return false;
  const reg = await sw.getRegistration().catch(() => undefined);
  const waiting = reg?.waiting;
  if (!waiting) return false;
  const took = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), env.timeoutMs ?? 3000);
    sw.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    }, { once: true });
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await took)) return false;
  env.session.setItem(UPDATED_FLAG, '1');
  env.reload();
  return true;
}

/** True once after the reload that took a new version. */
export function justUpdated(env: Pick<UpdateEnv, 'session'> = browserEnv()): boolean {
  if (env.session.getItem(UPDATED_FLAG) !== '1') return false;
  env.session.removeItem(UPDATED_FLAG);
  return true;
}

/** Registers the worker (it precaches everything on its first install); checks for a new version on resume. */
export async function registerServiceWorker(url = 'sw.js'): Promise<ServiceWorkerRegistration | undefined> {
  const sw = serviceWorkerContainer();
  if (!sw) return undefined;
  try {
    const reg = await sw.register(new URL(url, document.baseURI).href, { scope: './' });
    document.addEventListener('resume', () => void reg.update().catch(() => undefined));
    return reg;
  } catch (e) {
    // No worker means no offline reload; the app itself works on.
    console.warn('The service worker could not be registered', e);
    return undefined;
  }
}
