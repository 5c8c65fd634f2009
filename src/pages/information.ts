// Store information: the current store's name, address and news, read-only.
import { html } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { applyTranslations, translateText } from '../shell/i18n';
import { currentToko } from '../shell/session';
import { injectScreenStyle } from '../ui/screen-style';
import { injectStyle } from '../ui/style';

/**
 * The min-height keeps a line open for a store without a name: 1.3em at 16px is 20.8px. The boxes
 * cannot be resized by hand, so a text longer than their rows scrolls inside them.
 */
const CSS = `
.tl-inf-field { padding: 12px 16px 14px; }
.tl-inf-field + .tl-inf-field { border-top: 1px solid #eef1f4; }
.tl-inf-label { display: block; font-size: 13px; font-weight: 600; color: var(--tl-muted); margin-bottom: 6px; }
.tl-inf-value { font-size: 16px; color: #1c2530; overflow-wrap: anywhere; min-height: 1.3em; }
.tl-inf-box {
  width: 100%; box-sizing: border-box; border: 1px solid #e3e7ec; border-radius: 10px; background: #f8fafc; color: #1c2530;
  font: inherit; font-size: 15px; line-height: 1.45; padding: 9px 11px; resize: none; overflow-y: auto; outline: 0;
}
`;

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false". The textareas depend
 * on this, since assigning undefined to their value would show the word "undefined".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The page keeps no copy of the store. Each render reads it afresh, so a repaint is enough to
 * bring the fields up to date.
 */
export class InformationPage extends PageElement {
  protected override created(): void {
    injectScreenStyle();
    injectStyle('tl-information-style', CSS);
    this.id = 'information';
    this.classList.add('tl-sc');
  }

  /**
   * The address and the news go in through the value property because lit-html does not support
   * expressions between textarea tags. The readonly attribute blocks typing but leaves the text
   * selectable.
   */
  protected render() {
    const toko = currentToko();
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title data-translate="store">Store</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-sc-wrap">
          <p class="tl-sc-caption" data-translate="information">Information</p>
          <div class="tl-sc-card">
            <div class="tl-inf-field">
              <span class="tl-inf-label" data-translate="store_name">Store Name</span>
              <div class="tl-inf-value" id="infoStoreName">${text(toko.nama)}</div>
            </div>
            <div class="tl-inf-field">
              <label class="tl-inf-label" for="infoStoreAddress" data-translate="store_address">Store Address</label>
              <textarea class="tl-inf-box" id="infoStoreAddress" rows="5" readonly .value=${text(toko.alamat)}></textarea>
            </div>
            <div class="tl-inf-field">
              <label class="tl-inf-label" for="infoStoreNews" data-translate="news_information">News Information</label>
              <textarea class="tl-inf-box" id="infoStoreNews" rows="5" readonly .value=${text(toko.news)}></textarea>
            </div>
          </div>
        </div>
      </ion-content>`;
  }

  /**
   * This has to wait for the first render, because the data-translate elements do not exist before
   * it. The back button's label is not one of them: render translates it through translateText.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  /**
   * Repaints with the store that is current at this moment. lit-html rewrites only the bound
   * values, so the fixed labels are left as they are.
   */
  protected override shown(): void {
    this.update();
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #infoStoreAddress,
// #infoStoreName, #infoStoreNews: they stay as they are.
registerPage('pages/information', 'page-information', InformationPage);
