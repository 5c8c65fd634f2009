// Start-up: prepare the device, route, start the image loader and the back-button rule.
import { setStatusBar, enableClickSound } from '../platform/device';
import { isPhone } from '../platform/native';
import { exitApp, installNativeAppEvents } from '../platform/app';
import { backPage, stackLength, navigator } from './nav';
import { alert, toast, dismissAllOverlays } from './feedback';
import { translateText } from './i18n';
import { accountDisabledText } from './auth';
import { initApp } from './routing';
import { myLazyLoad } from './lazyload';
import { reloadSession, session } from './session';
import { setRejectedTokenHandler } from './api';
import { store } from './store';
import { keyOf } from './stored-keys';
import { isSignedIn, getUser } from './services/account';
import { resetPage } from './nav';
import { clearStore } from './cleared';
import { startOutboxSender } from './outbox-sender';

export const BRAND = '#165c9c';
export const EXIT_TOAST_MS = 2200;

/** State of the double-press-to-exit rule. */
export const exitCounters = { presses: 0, toasts: 0 };

export async function onRootBack(): Promise<void> {
  if (exitCounters.presses >= 1) {
    exitCounters.presses = 0;
    exitApp();
    return;
  }
  exitCounters.presses = 1;
  exitCounters.toasts++;
  await toast('Press again for exit the application', { duration: EXIT_TOAST_MS, position: 'bottom' });
  exitCounters.toasts--;
  if (exitCounters.toasts === 0) exitCounters.presses = 0;
}

export function installBackButton(): void {
  installNativeAppEvents();
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent).detail.register(0, async () => {
      if ((await stackLength()) > 1) await backPage();
      else void onRootBack();
    });
  });
}

/** Casts the toolbar shadow of the shown screen once its content is scrolled 50 px or more. */
function installToolbarShadow(): void {
  const hook = () => {
    navigator().querySelectorAll<HTMLElement>('ion-content:not([data-shadow-hooked])').forEach((c) => {
      c.setAttribute('data-shadow-hooked', '');
      (c as HTMLIonContentElement).scrollEvents = true;
      c.addEventListener('ionScroll', (e) => {
        const top = (e as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
        const header = c.closest('.ion-page')?.querySelector('ion-header');
        header?.classList.toggle('tl-shadow', top >= 50);
      });
    });
  };
  // ionNavDidChange does not bubble: listen in the capture phase.
  document.addEventListener('ionNavDidChange', hook, true);
}

let ending: Promise<void> | null = null;

/**
 * The server refused the token: the signed-in state ends without a message. Every dialog, prompt, sheet
 * and toast goes first, so that none left open (a payment's "Yes, Pay") acts on an emptied store.
 */
export function endSignedInState(reason = ''): Promise<void> {
  ending ??= (async () => {
    // A disabled account is told why it was signed out, so the next sign-in is not a guess; in the
    // language it was using, read before the store (and its language) is cleared.
    const why = reason === 'account_disabled' ? [accountDisabledText(), translateText('account_disabled_title', 'Account disabled')] as const : null;
    await dismissAllOverlays().catch(() => undefined);
    clearStore();
    reloadSession();
    await resetPage('pages/login');
    if (why) void alert(why[0], why[1]);
  })().finally(() => {
    ending = null;
  });
  return ending;
}

/** Another window signed out or changed the account: this one follows. */
function followOtherWindows(): void {
  let email = String(getUser().email ?? '');
  store.onExternalChange((keys) => {
    if (!keys.includes(keyOf('auth')) && !keys.includes(keyOf('user'))) return;
    reloadSession();
    const now = String(session.userData.email ?? '');
    if (!isSignedIn(session.userData, session.userAuth)) void dismissAllOverlays().catch(() => undefined).then(() => resetPage('pages/login'));
    else if (now !== email) void initApp();
    email = now;
  });
}

export async function initComponent(): Promise<void> {
  setRejectedTokenHandler(endSignedInState);
  followOtherWindows();
  if (isPhone()) {
    await setStatusBar(BRAND);
    enableClickSound();
  }
  installToolbarShadow();
  await initApp();
  startOutboxSender();
  myLazyLoad.start();
  installBackButton();
  document.addEventListener('resume', () => {
    if (isPhone()) void setStatusBar(BRAND);
    reloadSession();
  });
}
