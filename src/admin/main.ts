import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../styles/theme.css';
import './admin.css';
import { html, render, type TemplateResult } from 'lit-html';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineIcon } from '../ui/icon';
import { call, setCsrf, whenSignedOut } from './api';
import { errorsOf, formError, type Errors } from './ui';
import { setDrawer, shell } from './state';
import { BACKOFFICE_LANGUAGES } from '../domain/backoffice-locale';
import { language, loadTables, setLanguage, tr } from './i18n';

initialize({ mode: 'md', animated: true });
defineIcon();
// The sign-in card's components; the pages' own come with them (desk.ts), once an owner is signed in.
for (const def of [app, input, button, spinner]) def();

type Desk = typeof import('./desk');
let desk: Desk | null = null;
let deskLoading: Promise<Desk> | null = null;
/** The signed-in part of the back office: its menu, pages and components, fetched once. */
function loadDesk(): Promise<Desk> {
  deskLoading ??= import('./desk').then((m) => (desk = m)).catch((e) => {
    deskLoading = null;
    throw e;
  });
  return deskLoading;
}

const root = document.querySelector('ion-app')!;
/** Draws the current page again from its state. */
function redraw(): void {
  render(shell.user && desk ? desk.layout(languageChoice, signOut) : signInPage(), root);
}
setDrawer(redraw);

/** The language choice, in the menu and on the sign-in card; the page is drawn again in the new language. */
function languageChoice(): TemplateResult {
  return html`<label class="bo-language"><span>${tr('bo_language', 'Language')}</span>
    <select data-test="language" @change=${(e: Event) => {
      setLanguage((e.target as HTMLSelectElement).value);
      // An open menu would stay on the side it came from: it opens again on the new side.
      void (document.querySelector('ion-menu') as any)?.close(false);
      redraw();
      window.dispatchEvent(new Event('bo-language'));
    }}>
      ${BACKOFFICE_LANGUAGES.map((l) => html`<option value=${l.code} lang=${l.code} ?selected=${l.code === language()}>${l.label}</option>`)}
    </select></label>`;
}

// ---- sign-in --------------------------------------------------------------------------------------

let signInErrors: Errors = {};
/** The owner whose data this page has held: the pages keep what they last loaded, which is theirs alone. */
let heldOwner: string | null = null;
const ownerKey = (user: { id?: unknown; email?: unknown }): string => String(user.id ?? user.email ?? '');

async function signIn(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.target as HTMLFormElement;
  const email = (form.querySelector('[name=email]') as any).value;
  const password = (form.querySelector('[name=password]') as any).value;
  shell.busy = true;
  redraw();
  try {
    const r = await call('POST', 'session', { email, password });
    if (heldOwner !== null && heldOwner !== ownerKey(r.user)) {
      // Another owner on this page: start it afresh (at the dashboard), signed in by the new session's cookie.
      location.replace(location.pathname + location.search);
      return;
    }
    heldOwner = ownerKey(r.user);
    setCsrf(r.csrf);
    await loadDesk();
    shell.user = r.user;
    signInErrors = {};
    await desk!.started();
  } catch (err) {
    signInErrors = errorsOf(err);
  }
  shell.busy = false;
  redraw();
}

function signInPage(): TemplateResult {
  return html`<main class="bo-signin">
    <form class="bo-signin-card" @submit=${signIn} novalidate>
      <div class="bo-signin-brand"><img src="../img/icons/icon-192.png" width="64" height="64" alt="" /><h1>${tr('bo_title', 'Tillora back office')}</h1><p>${tr('bo_signin_intro', 'For store owners: products, stock, operators and sales.')}</p></div>
      ${formError(signInErrors)}
      <ion-input name="email" type="email" label=${tr('bo_email', 'E-mail')} label-placement="stacked" fill="outline" autocomplete="username"></ion-input>
      <ion-input name="password" type="password" label=${tr('bo_password', 'Password')} label-placement="stacked" fill="outline" autocomplete="current-password"
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') (e.target as HTMLElement).closest('form')!.requestSubmit(); }}></ion-input>
      <ion-button type="submit" expand="block" ?disabled=${shell.busy} data-test="sign-in">${shell.busy ? tr('bo_signing_in', 'Signing in…') : tr('bo_sign_in', 'Sign in')}</ion-button>
      <p class="bo-muted bo-small">${tr('bo_operators_use_app', 'Operators sign in to the Tillora app, not here.')} <a href="../">${tr('bo_open_app', 'Open the app')}</a></p>
      ${languageChoice()}
    </form>
  </main>`;
}

async function signOut(e: Event): Promise<void> {
  e.preventDefault();
  await call('DELETE', 'session').catch(() => undefined);
  shell.user = null;
  redraw();
}

whenSignedOut(() => {
  if (!shell.user) return;
  shell.user = null;
  signInErrors = { _: tr('bo_session_ended', 'Your session has ended; please sign in again.') };
  redraw();
});

window.addEventListener('hashchange', () => void desk?.route());

(async () => {
  // The tables and the session are asked for together; a signed-in owner's pages come once the session says so.
  const session = call('GET', 'session');
  session.catch(() => undefined);
  await loadTables();
  try {
    const me = await session;
    heldOwner = ownerKey(me.user);
    setCsrf(me.csrf);
    await loadDesk();
    shell.user = me.user;
    await desk!.started();
  } catch {
    redraw();
  }
  document.documentElement.dataset.ready = '1';
})();
