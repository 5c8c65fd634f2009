// One operator: picture, creation date, name, e-mail, phone and the stores the operator may use.
import { html } from 'lit-html';
import { addIcons } from 'ionicons';
import { personOutline, mailOutline, callOutline, storefrontOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { applyTranslations, translateText } from '../shell/i18n';
import { myLazyLoad } from '../shell/lazyload';
import { placeText } from '../domain/customers';
import { storeAccessNames } from '../domain/operators';
import { injectRecordStyle, lazyImage, serverPicture, recordField } from '../ui/records';

// The keys are the kebab-case names used by the icons in render. An icon added to the template
// needs its entry here under the same spelling.
addIcons({ 'person-outline': personOutline, 'mail-outline': mailOutline, 'call-outline': callOutline, 'storefront-outline': storefrontOutline });

type Rec = Record<string, unknown>;
/**
 * typeof answers 'object' for null and for arrays too, so both are ruled out separately. The
 * values stay unknown: a record that passes may still lack any of the fields read below.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Works from the one record handed over as page data, which the operator list passes when a row is
 * tapped. The record is taken once, at creation, and not looked up again later.
 */
export class KasirDetailPage extends PageElement {
  private rec: Rec = {};

  /**
   * Page data that is missing, an array or a plain value becomes an empty record. Render can then
   * read a field such as foto without a check and simply gets undefined.
   */
  protected override created(): void {
    injectRecordStyle();
    this.classList.add('rc-screen');
    this.rec = isRecord(this.pagedata) ? this.pagedata : {};
  }

  protected render() {
    const r = this.rec;
    // Fills in the record so that each row below states only what differs. The remaining six
    // arguments are all strings, so the compiler would not notice two in the wrong order. The
    // phone row, for instance, passes 'phone', 'Phone', 'operatorPhone' and then 'no_hp' twice.
    const field = (icon: string, key: string, label: string, id: string, f: string, initial: string) => recordField(r, icon, key, label, id, f, initial);
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        <ion-title data-translate="detail_operator">Operator Detail</ion-title>
      </ion-toolbar></ion-header>
      <ion-content>
        <div class="rc-band">
          ${lazyImage(serverPicture('kasir', r.foto), 'rc-photo')}
          <small class="rc-date" id="operatorDate">${placeText(r, 'date_create', '')}</small>
        </div>
        <div class="rc-wrap"><div class="rc-fields">
          ${field('person-outline', 'name', 'Name', 'operatorName', 'nama', 'name')}
          ${field('mail-outline', 'email', 'Email', 'operatorEmail', 'email', 'email')}
          ${field('call-outline', 'phone', 'Phone', 'operatorPhone', 'no_hp', 'no_hp')}
          <div class="rc-field"><span class="rc-field-ico"><ion-icon name="storefront-outline"></ion-icon></span>
            <div class="rc-field-body"><span class="rc-label" data-translate="store_access">Store Access</span>
              <ul class="rc-bullets" id="operatorStores">${storeAccessNames(r).map((n) => html`<li>${n}</li>`)}</ul></div></div>
        </div></div>
      </ion-content>`;
  }

  /**
   * Both calls work on elements that render has created, so neither can move to created: the
   * labels and the lazy picture must be in the page first.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
    myLazyLoad.update();
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #operatorEmail,
// #operatorStores: they stay as they are.
registerPage('pages/kasir-detail', 'page-kasir-detail', KasirDetailPage);
