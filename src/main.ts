import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Ionic's utility classes come with the rest of the kit (ui/kit-more.ts): no first screen uses them.
import './styles/theme.css';
import { config, startServerConfig } from './shell/config';
import { initKit, loadMoreKit } from './ui/kit';
import { store } from './shell/store';
import { isSignedIn } from './shell/services/account';
import { session } from './shell/session';
import { IndexedDbKv, MemoryKv } from './platform/kv';
import { initNative } from './platform/native';
import { fitInstalledWindow } from './platform/app';
import { attachNavigator, onPageLoadError } from './shell/nav';
import { alert, toast, defineOverlay } from './shell/feedback';
import { initComponent } from './shell/boot';
import { loadLanguage, translateText } from './shell/i18n';
import { takeWaitingVersion, justUpdated, registerServiceWorker, UPDATED_TEXT } from './shell/updates';
import './pages/index';
import * as navMod from './shell/nav';
import { installTestHooks, markSalePathReady } from './test-hooks';

async function main(): Promise<void> {
  // A new version fetched during an earlier run is taken now, before any screen (and any sale) exists.
  if (import.meta.env.PROD && (await takeWaitingVersion())) return;
  initKit(config.animated);
  store.onWriteError((message) => void alert(message, 'Error'));
  onPageLoadError((e) => void alert(e.message, 'Error'));
  try {
    if (typeof indexedDB === 'undefined') throw new Error('this browser offers no local database');
    // An older version in another window keeps the database until it closes: the start waits for it.
    await store.init(new IndexedDbKv(undefined, () => void alert('Close the other windows of Tillora to continue.', 'Tillora')), { takeLegacy: true });
  } catch (e) {
    // Nothing written now survives a restart: say so rather than let sales look safely recorded.
    await store.init(new MemoryKv());
    void alert('The local data could not be opened (' + String((e as Error)?.message ?? e) + '); nothing is kept after the app closes.', 'Error');
  }
  // Other windows of the app on this device keep this one's copy current.
  store.connectWindows();
  void startServerConfig();
  // In a phone shell the plugins are ready before anything uses them; in a browser this does nothing.
  await initNative().catch((e) => console.error('The native plugins could not be loaded', e));
  const appEl = document.querySelector('ion-app')!;
  const nav = document.createElement('ion-nav') as HTMLIonNavElement;
  appEl.append(nav);
  attachNavigator(nav);
  await customElements.whenDefined('ion-nav');
  await initComponent();
  // Fills the marked texts of every screen once the tables are read (cached copy meanwhile); the file is
  // fetched once the first screen is painted, so that it does not share the start's bandwidth.
  afterPaint(() => void loadLanguage());
  await installTestHooks();
  // Browser tests and benchmarks wait for this mark (data-ready on the root): it stays as it is.
  document.documentElement.dataset.ready = '1';
  fitInstalledWindow();
  if (justUpdated()) void toast(translateText('app_updated', UPDATED_TEXT), { duration: 3000, position: 'bottom' });
  // The worker's first install downloads every file of the app: after the first screen is up.
  if (import.meta.env.PROD) afterPaint(() => void registerServiceWorker());
  // The dialogs a failed sign-in is told in come on every start; the sale's screens once signed in.
  afterPaint(() => setTimeout(() => void preloadDialogs(), 1500));
  whenSignedIn(() => afterPaint(() => setTimeout(() => void preloadSalePath(), 1500)));
}

/**
 * Runs `fn` once the device is signed in: at once for a signed-in start, else when a screen opens after
 * the sign-in. The sign-in screen sells nothing, so a new device's start fetches nothing a sale needs.
 */
function whenSignedIn(fn: () => void): void {
  const signedIn = () => isSignedIn(session.userData, session.userAuth);
  if (signedIn()) return fn();
  const check = () => {
    if (!signedIn()) return;
    document.removeEventListener('ionNavDidChange', check, true);
    fn();
  };
  // ionNavDidChange does not bubble: listen in the capture phase.
  document.addEventListener('ionNavDidChange', check, true);
}

/**
 * The alert and the toast, fetched once the first screen is up: a sign-in screen whose network drops (with
 * no service worker, as on a plain-http address) can still say why the sign-in failed.
 */
async function preloadDialogs(): Promise<void> {
  await Promise.allSettled([defineOverlay('alert'), defineOverlay('toast')]);
}

/**
 * Once the first signed-in screen is up, the code of the dialogs and of the sale's own screens is fetched too: a
 * device whose network drops later (and that has no service worker, as on a plain-http address) can
 * still sell, print and say what happened.
 */
async function preloadSalePath(): Promise<void> {
  await Promise.allSettled([
    defineOverlay('alert'), defineOverlay('toast'), defineOverlay('sheet'), defineOverlay('popover'), loadMoreKit(),
    ...['pages/keranjang', 'pages/bayar-selesai'].map((p) => navMod.ensurePage(p)),
  ]);
  markSalePathReady();
}

function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

void main();
