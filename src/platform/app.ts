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
    /** Browser tests count the exit requests by this name (and listen for "tillora:exit"): both stay as they are. */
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

/**
 * Phone shell: the hardware back button and the return to the foreground reach the page as the document
 * events the shell listens to ("backbutton", which the kit turns into its back-button rule, and "resume").
 * Without a listener of its own the shell would take the back button itself and leave the app.
 */
export function installNativeAppEvents(doc: Document = document): boolean {
  const app = nativePlugin('App');
  if (!app?.addListener) return false;
  void app.addListener('backButton', () => doc.dispatchEvent(new Event('backbutton')));
  void app.addListener('resume', () => doc.dispatchEvent(new Event('resume')));
  return true;
}

export const PHONE_WINDOW = { width: 412, height: 915 };
const SIZED_KEY = 'tillora-window-sized';

/**
 * The app installed on a desktop opens in its own window: the first time, that window takes a phone's size
 * (the layout is a phone's); a size the user chooses afterwards is kept. Touch devices are left alone.
 */
export function fitInstalledWindow(w: Window = window): boolean {
  try {
    if (!w.matchMedia?.('(display-mode: standalone)').matches || w.matchMedia('(pointer: coarse)').matches) return false;
    if (w.localStorage.getItem(SIZED_KEY)) return false;
    w.localStorage.setItem(SIZED_KEY, '1');
    w.resizeTo(PHONE_WINDOW.width, PHONE_WINDOW.height);
    return true;
  } catch {
    return false;
  }
}
