// The application itself: build information and closing it.
import { nativePlugin } from './native';
import { config } from '../shell/config';

export interface BuildInfo {
  name: string;
  packageName: string;
}

export async function buildInfo(): Promise<BuildInfo> {
  const app = nativePlugin('App');
  if (app?.getInfo) {
    try {
      const i = await app.getInfo();
      return { name: i.name, packageName: i.id };
    } catch {
      /* fall through */
    }
  }
  return { name: config.appName, packageName: config.packageName };
}

declare global {
  interface Window {
    __tilloraExitRequested?: number;
  }
}

/** Closes the application; in a browser the request is recorded and the tab asked to close. */
export function exitApp(): void {
  const app = nativePlugin('App');
  if (app?.exitApp) {
    void app.exitApp();
    return;
  }
  window.__tilloraExitRequested = (window.__tilloraExitRequested ?? 0) + 1;
  window.dispatchEvent(new CustomEvent('tillora:exit'));
  try {
    window.close();
  } catch {
    /* a tab not opened by script cannot close itself */
  }
}
