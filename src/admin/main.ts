import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../styles/theme.css';
import './admin.css';
import { html, render, type TemplateResult } from 'lit-html';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as splitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as chip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as selectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineIcon } from '../ui/icon';
import { addIcons } from 'ionicons';
import {
  add, barChart, chevronBack, chevronForward, close, cloudUpload, download, logOut, people, person, pricetag, pricetags,
  receipt, storefront, cube, time, create, albums, image, wallet, ban, checkmarkCircle, keyOutline, search, alertCircle, statsChart, trendingDown,
} from 'ionicons/icons';
import { call, get, setCsrf, whenSignedOut } from './api';
import { errorsOf, formError, toast, type Errors } from './ui';
import { pages } from './pages';
import { setDrawer, shell, type Page } from './state';
import { BACKOFFICE_LANGUAGES } from '../domain/backoffice-locale';
import { language, loadTables, setLanguage, tr } from './i18n';

initialize({ mode: 'md', animated: true });
defineIcon();
for (const def of [app, splitPane, menu, menuButton, header, toolbar, title, buttons, button, content, list, item, label, input,
  textarea, select, selectOption, toggle, checkbox, searchbar, spinner, chip, popover, selectPopover, radio, radioGroup]) def();
addIcons({
  add, 'bar-chart': barChart, 'chevron-back': chevronBack, 'chevron-forward': chevronForward, close, 'cloud-upload': cloudUpload,
  download, 'log-out': logOut, people, person, pricetag, pricetags, receipt, storefront, cube, time, create, albums, image, wallet, ban,
  'checkmark-circle': checkmarkCircle, 'key-outline': keyOutline, search, 'alert-circle': alertCircle, 'stats-chart': statsChart, 'trending-down': trendingDown,
});


const root = document.querySelector('ion-app')!;
let current: { page: Page; params: string[] } | null = null;

/** Draws the current page again from its state. */
function redraw(): void {
  render(shell.user ? layout() : signInPage(), root);
}
setDrawer(redraw);

// The pages that came later follow the first ones, so that none of those moves in the menu.
const NAV: Array<[string, () => string, string]> = [
  ['dashboard', () => tr('bo_dashboard', 'Dashboard'), 'bar-chart'],
  ['sales', () => tr('bo_sales', 'Sales'), 'receipt'],
  ['products', () => tr('bo_products', 'Products'), 'cube'],
  ['categories', () => tr('bo_categories', 'Categories'), 'albums'],
  ['promos', () => tr('bo_promotions', 'Promotions'), 'pricetags'],
  ['customers', () => tr('bo_customers', 'Customers'), 'wallet'],
  ['operators', () => tr('bo_operators', 'Operators'), 'people'],
  ['stores', () => tr('bo_stores', 'Stores'), 'storefront'],
  ['refused', () => tr('bo_refused_uploads', 'Refused uploads'), 'alert-circle'],
  ['shifts', () => tr('bo_shifts', 'Shifts'), 'time'],
  ['reports', () => tr('bo_reports', 'Reports'), 'stats-chart'],
  ['low-stock', () => tr('bo_low_stock', 'Low stock'), 'trending-down'],
];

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

function layout(): TemplateResult {
  const page = current?.page;
  const section = location.hash.replace(/^#\/?/, '').split('/')[0] || 'dashboard';
  // Outside checks find the back office's content by the id bo-main: it stays as it is.
  return html`<ion-split-pane content-id="bo-main" when="lg">
    <ion-menu content-id="bo-main" type="overlay" class="bo-menu">
      <div class="bo-brand"><img src="../img/icons/icon-192.png" width="38" height="38" alt="" /><div><b>Tillora</b><span>${tr('bo_back_office', 'Back office')}</span></div></div>
      <ion-content>
        <nav class="bo-nav" aria-label=${tr('bo_sections', 'Sections')}>
          ${NAV.map(([key, text, ic]) => html`<a href="#/${key}" class=${section === key ? 'active' : ''} aria-current=${section === key ? 'page' : 'false'}
            @click=${() => (document.querySelector('ion-menu') as any)?.close()}><ion-icon name=${ic}></ion-icon>${text()}</a>`)}
        </nav>
        <div class="bo-user"><ion-icon name="person"></ion-icon><div><b>${shell.user!.nama}</b><span><bdi>${shell.user!.email}</bdi></span></div></div>
        ${languageChoice()}
        <div class="bo-nav"><a href="#" @click=${signOut} data-test="sign-out"><ion-icon name="log-out" class="bo-flip"></ion-icon>${tr('bo_sign_out', 'Sign out')}</a></div>
      </ion-content>
    </ion-menu>
    <div class="ion-page" id="bo-main">
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
          <ion-title>${page?.title(current!.params) ?? ''}</ion-title>
          <ion-buttons slot="end">${page?.actions?.(current!.params) ?? ''}</ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="bo-content"><div class="bo-page">${page ? page.render(current!.params) : ''}</div></ion-content>
    </div>
  </ion-split-pane>`;
}

// ---- sign-in --------------------------------------------------------------------------------------

let signInErrors: Errors = {};
async function signIn(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.target as HTMLFormElement;
  const email = (form.querySelector('[name=email]') as any).value;
  const password = (form.querySelector('[name=password]') as any).value;
  shell.busy = true;
  redraw();
  try {
    const r = await call('POST', 'session', { email, password });
    setCsrf(r.csrf);
    shell.user = r.user;
    signInErrors = {};
    await started();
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

async function loadStores(): Promise<void> {
  shell.stores = (await get('stores')).items;
}

async function route(): Promise<void> {
  if (!shell.user) return;
  const parts = location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  const page = pages[parts[0] ?? 'dashboard'] ?? pages.dashboard!;
  current = { page, params: parts.slice(1) };
  // A new page opens at its top, not at the scroll position of the one before.
  const top = () => (document.querySelector('#bo-main ion-content') as HTMLIonContentElement | null)?.scrollToTop?.(0);
  void top();
  redraw();
  try {
    await page.load?.(current.params);
  } catch (err) {
    toast(errorsOf(err)._ ?? Object.values(errorsOf(err))[0]!, 'error');
  }
  redraw();
  void top();
}

async function started(): Promise<void> {
  await loadStores();
  await route();
}

window.addEventListener('hashchange', () => void route());

(async () => {
  await loadTables();
  try {
    const me = await call('GET', 'session');
    setCsrf(me.csrf);
    shell.user = me.user;
    await started();
  } catch {
    redraw();
  }
  document.documentElement.dataset.ready = '1';
})();
