// Home templates: a bottom tab bar with the dashboard and the sales screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { translateText } from '../shell/i18n';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';

function tabsTemplate(dashboardTag: string, labels: [string, string] | null): TemplateResult {
  // lit-html cannot take a tag name from data; the two dashboards are spelled out.
  const dash = dashboardTag === 'page-home-1-main' ? html`<page-home-1-main></page-home-1-main>` : html`<page-home-2-main></page-home-2-main>`;
  return html`
    <ion-tabs id="homeTabbar">
      <ion-tab tab="home">${dash}</ion-tab>
      <!-- The tab button's own id is Ionic's; the sales tab carries the name tab_penjualan. -->
      <ion-tab tab="penjualan" id="tab_penjualan"><page-penjualan></page-penjualan></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home" aria-label=${labels ? nothing : translateText('aria_home', 'Home')}><ion-icon name="home"></ion-icon>${labels ? html`<ion-label>${labels[0]}</ion-label>` : ''}</ion-tab-button>
        <ion-tab-button tab="penjualan" aria-label=${labels ? nothing : translateText('aria_sales', 'Sales')}><ion-icon name="cart"></ion-icon>${labels ? html`<ion-label>${labels[1]}</ion-label>` : ''}</ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>`;
}

abstract class HomeTemplate extends PageElement {
  protected abstract dashboard: string;
  protected abstract labels: [string, string] | null;
  protected render() {
    return tabsTemplate(this.dashboard, this.labels);
  }
  protected override afterFirstRender(): void {
    const tabs = this.querySelector('ion-tabs') as HTMLIonTabsElement | null;
    // The first tab is active when the home opens.
    customElements.whenDefined('ion-tabs').then(() => tabs?.select('home'));
  }
}

export class Home1 extends HomeTemplate {
  protected dashboard = 'page-home-1-main';
  protected labels = null;
}

export class Home2 extends HomeTemplate {
  protected dashboard = 'page-home-2-main';
  protected labels: [string, string] = ['Home', 'Pos'];
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the id #tab_penjualan: they
// stay as they are.
registerPage('pages/home-1', 'page-home-1', Home1);
registerPage('pages/home-2', 'page-home-2', Home2);
// The home templates of the two account types hold these tab pages.
registerPage('mainPage_1', 'page-home-1', Home1);
registerPage('mainPage_2', 'page-home-2', Home2);
