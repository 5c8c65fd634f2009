// The signed-in back office: the menu, the pages and the components they use. Fetched once an owner is
// signed in, so that the sign-in card starts with none of it.
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as splitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as chip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as selectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { addIcons } from 'ionicons';
import {
  add, barChart, chevronBack, chevronForward, close, cloudUpload, download, logOut, people, person, pricetag, pricetags,
  receipt, storefront, cube, time, create, albums, image, wallet, ban, checkmarkCircle, keyOutline, search, alertCircle, statsChart, trendingDown,
} from 'ionicons/icons';
import { get } from './api';
import { errorsOf, toast } from './ui';
import { pages } from './pages';
import { redraw, shell, type Page } from './state';
import { tr } from './i18n';

// An import alone registers nothing: calling its function defines the tag in the browser. ion-app,
// ion-input, ion-button and ion-spinner are missing here because main.ts defines them for the
// sign-in card. A tag that nobody defines stays an unknown element without behaviour.
for (const def of [splitPane, menu, menuButton, header, toolbar, title, buttons, content, list, item, label,
  textarea, select, selectOption, toggle, checkbox, searchbar, chip, popover, selectPopover, radio, radioGroup]) def();
// Templates ask for an icon by its dashed name while the imports are camelCase, so two-word icons
// get their key written out: name="cloud-upload" finds cloudUpload. An icon newly named in NAV or
// in a page belongs here too.
addIcons({
  add, 'bar-chart': barChart, 'chevron-back': chevronBack, 'chevron-forward': chevronForward, close, 'cloud-upload': cloudUpload,
  download, 'log-out': logOut, people, person, pricetag, pricetags, receipt, storefront, cube, time, create, albums, image, wallet, ban,
  'checkmark-circle': checkmarkCircle, 'key-outline': keyOutline, search, 'alert-circle': alertCircle, 'stats-chart': statsChart, 'trending-down': trendingDown,
});

/**
 * Written by route() and read by layout(). It is null until the first route, and params holds the
 * hash parts after the page's name: "#/products/12" gives the products page and ['12'].
 */
let current: { page: Page; params: string[] } | null = null;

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

/** The signed-in page: the menu (with the language choice and the sign-out of the sign-in's module) and the current page. */
export function layout(languageChoice: () => TemplateResult, signOut: (e: Event) => void): TemplateResult {
  // Undefined before the first route(); the title, the actions and the body then fall back to
  // empty. The uses of current! below rely on this, since each is reached only when page is set.
  const page = current?.page;
  // Taken from the hash, so a page's entry stays marked on its sub-pages: "#/sales/7" loses its
  // "#/", splits into "sales" and "7", and marks Sales. An empty hash marks the dashboard.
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

/**
 * Fills the list that pages read from shell without asking for it themselves: store names, the
 * choices of a select, and whether a store filter is drawn at all. A failure is not caught here
 * and goes up through started() to its caller.
 */
async function loadStores(): Promise<void> {
  shell.stores = (await get('stores')).items;
}

/**
 * Opens the page the hash names. It runs from started() and on each hash change, and draws twice:
 * at once with what the page already holds, then again with what its load() brought.
 */
export async function route(): Promise<void> {
  // The desk stays loaded after a sign-out, so a hash change can still arrive here without a user;
  // layout() reads shell.user and cannot be drawn then.
  if (!shell.user) return;
  // Dropping the empty parts makes "#/products/" the same as "#/products": one part and no params.
  const parts = location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  // The first fallback serves an empty hash, the second a name that is not in pages.
  const page = pages[parts[0] ?? 'dashboard'] ?? pages.dashboard!;
  // Set before the load, so that the drawing below already has the new page's title and actions.
  current = { page, params: parts.slice(1) };
  // A new page opens at its top, not at the scroll position of the one before.
  const top = () => (document.querySelector('#bo-main ion-content') as HTMLIonContentElement | null)?.scrollToTop?.(0);
  void top();
  // The page's render() runs here before its load() has started, so it must cope with first values
  // or with those of the last visit.
  redraw();
  try {
    await page.load?.(current.params);
  } catch (err) {
    // The key _ carries a message that belongs to no field; without one, the first field's message
    // is used.
    toast(errorsOf(err)._ ?? Object.values(errorsOf(err))[0]!, 'error');
  }
  redraw();
  // Repeated after the drawing: on the first route the content element may not have been in the
  // page when top() ran before.
  void top();
}

/**
 * The caller must have set shell.user first, or route() returns at once. The stores come before
 * the route because pages use them while loading: a new product takes the first store as its home,
 * and a new operator gets a lone store ticked.
 */
export async function started(): Promise<void> {
  await loadStores();
  await route();
}
