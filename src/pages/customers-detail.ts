// One customer: picture, creation date, name, e-mail and phone. Opening it makes this customer the
// selected customer of the next sale and writes its name and balance back into the collection.
import { html } from 'lit-html';
import { addIcons } from 'ionicons';
import { personOutline, mailOutline, callOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { storedCustomers, saveCustomers } from '../shell/services/catalog';
import { chooseCustomer } from '../shell/services/cart';
import { applyTranslations, translateText } from '../shell/i18n';
import { myLazyLoad } from '../shell/lazyload';
import { selectedCustomerOf, writeBackCustomer, placeText } from '../domain/customers';
import { injectRecordStyle, lazyImage, serverPicture, recordField } from '../ui/records';

addIcons({ 'person-outline': personOutline, 'mail-outline': mailOutline, 'call-outline': callOutline });

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export class CustomersDetailPage extends PageElement {
  private rec: Rec = {};

  protected override created(): void {
    injectRecordStyle();
    this.classList.add('rc-screen');
    this.rec = isRecord(this.pagedata) ? this.pagedata : {};
    this.selectCustomer();
  }

  /** The next checkout preselects this customer; a failure here leaves the screen and the store as they were. */
  private selectCustomer(): void {
    try {
      const choice = selectedCustomerOf(this.rec);
      const collection = writeBackCustomer(storedCustomers(), choice);
      chooseCustomer(choice);
      // An identifier-less customer leaves the collection as it was: nothing to write.
      if (choice.id !== '') saveCustomers(collection);
    } catch (e) {
      console.error(e);
    }
  }

  protected render() {
    const r = this.rec;
    const field = (icon: string, key: string, label: string, id: string, f: string, initial: string) => recordField(r, icon, key, label, id, f, initial);
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        <ion-title data-translate="detail_customers">Detail Customers</ion-title>
      </ion-toolbar></ion-header>
      <ion-content>
        <div class="rc-band">
          ${lazyImage(serverPicture('customers', r.customers_foto), 'rc-photo')}
          <small class="rc-date" id="customerDate">${placeText(r, 'date_create', '')}</small>
        </div>
        <div class="rc-wrap"><div class="rc-fields">
          ${field('person-outline', 'name', 'Name', 'customerName', 'customers_nama', 'name')}
          ${field('mail-outline', 'email', 'Email', 'customerEmail', 'customers_email', 'email')}
          ${field('call-outline', 'phone', 'Phone Number', 'customerPhone', 'customers_hp', 'no_hp')}
        </div></div>
      </ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
    myLazyLoad.update();
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #customerName,
// #customerEmail, #customerPhone: they stay as they are.
registerPage('pages/customers-detail', 'page-customers-detail', CustomersDetailPage);
