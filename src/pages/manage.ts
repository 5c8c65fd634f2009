// Management: a short list of the owner's and operator's tools.
import { html } from 'lit-html';
import { addIcons } from 'ionicons';
import { helpCircleOutline, informationCircleOutline, cubeOutline, printOutline, storefrontOutline, chevronForward } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { applyTranslations, loadLanguage, translateText } from '../shell/i18n';
import { injectScreenStyle } from '../ui/screen-style';

// The templates refer to icons by name, so each icon used by an entry below has to be registered
// here under the same string, as do the chevrons at the row ends.
addIcons({
  'help-circle-outline': helpCircleOutline, 'information-circle-outline': informationCircleOutline, 'cube-outline': cubeOutline,
  'print-outline': printOutline, 'storefront-outline': storefrontOutline, 'chevron-forward': chevronForward,
});

/**
 * The array order is the order of the rows on screen. The key is looked up for translation, while
 * text is what the row shows until a translation replaces it, and title goes to loadPage. Because
 * of "as const" only the help entry's type has pagedata, so readers must test for it with "in"
 * before using it.
 */
export const MANAGE_ENTRIES = [
  { key: 'help', text: 'Help', icon: 'help-circle-outline', page: 'pages/external', title: 'Help', pagedata: { p: 'static', t: 'help' } },
  { key: 'about', text: 'About', icon: 'information-circle-outline', page: 'pages/about', title: 'About' },
  { key: 'manage_product', text: 'Manage Product', icon: 'cube-outline', page: 'pages/produk', title: 'Products' },
  { key: 'manage_printer', text: 'Manage Printer', icon: 'print-outline', page: 'pages/bt', title: 'Printer' },
  { key: 'store_information', text: 'Store Information', icon: 'storefront-outline', page: 'pages/information', title: 'Store Information' },
] as const;

/**
 * Builds one button per entry of MANAGE_ENTRIES, and each click passes that entry's page, title
 * and optional pagedata to loadPage. A new tool therefore needs an entry and its icon, not a
 * change to the template.
 */
export class ManagePage extends PageElement {
  /**
   * The shared screen style is injected before the first render, and tl-sc is set on the element
   * itself because the template only covers its content.
   */
  protected override created(): void {
    injectScreenStyle();
    this.id = 'manage';
    this.classList.add('tl-sc');
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title data-translate="management">Management</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-sc-wrap">
          <div class="tl-sc-card">
            ${MANAGE_ENTRIES.map((m) => html`
              <button type="button" class="tl-sc-row" data-page=${m.page} @click=${() => void loadPage(m.page, m.title, 'pagedata' in m ? m.pagedata : undefined)}>
                <span class="tl-sc-ico"><ion-icon name=${m.icon} aria-hidden="true"></ion-icon></span>
                <span class="tl-sc-body"><span class="tl-sc-title" data-translate=${m.key}>${m.text}</span></span>
                <ion-icon class="tl-sc-go" name="chevron-forward" aria-hidden="true"></ion-icon>
              </button>`)}
          </div>
        </div>
      </ion-content>`;
  }

  /**
   * Replaces the fallback texts of the elements marked data-translate, which exist only once the
   * template has been rendered.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  protected override shown(): void {
    // A language chosen on a home takes effect here too.
    void loadLanguage();
  }
}

registerPage('pages/manage', 'page-manage', ManagePage);
