// The customers list as the device holds it (the whole account, not split by store), and the form that
// adds a customer on the server. A row opens the customer's detail, which selects it for the next sale.
import { html, nothing } from 'lit-html';
import { addIcons } from 'ionicons';
import { add, chevronForward, peopleOutline, personOutline, mailOutline, callOutline, storefrontOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { alert, toast, loading, inputError } from '../shell/feedback';
import { getUser } from '../shell/services/account';
import { storedCustomers, saveCustomers } from '../shell/services/catalog';
import { currentToko } from '../shell/session';
import { apiRequest, ApiError } from '../shell/api';
import { applyTranslations, translateText } from '../shell/i18n';
import { myLazyLoad } from '../shell/lazyload';
import { records } from '../domain/products';
import { rowText, checkNewCustomer, addCustomerFields, readAddCustomerAnswer, indexOfAdded, type NewCustomer, type FormContext } from '../domain/customers';
import { VirtualList } from '../ui/virtual-list';
import { injectStyle } from '../ui/style';
import { injectRecordStyle, lazyImage, noDataRow, scrollElementOf, serverPicture } from '../ui/records';

addIcons({
  add, 'chevron-forward': chevronForward, 'people-outline': peopleOutline, 'person-outline': personOutline,
  'mail-outline': mailOutline, 'call-outline': callOutline, 'storefront-outline': storefrontOutline,
});

type Rec = Record<string, unknown>;

/**
 * The height reported for each row whatever its text, so a card has to fit in 82 pixels; the row's
 * wrapper fills that slot with height 100%.
 */
const ROW_PX = 82;
/**
 * Shorter than the highlight: the toast runs for 1500 ms and the new card stays marked until 2500
 * ms, one second longer.
 */
export const ADDED_TOAST_MS = 1500;
/** How long the customer just added stays marked in the list. */
const HIGHLIGHT_MS = 2500;

/**
 * The dialog takes its height from its content: --height is auto, and .ion-page, which Ionic
 * normally positions absolutely with size containment, is made relative with contain: content so
 * that it can give the modal a height. On a 360px screen min(92vw, 440px) gives about 331px.
 * Inputs use a 16px font; iOS Safari zooms the page when a smaller field gets focus. The form's
 * rules hang on cs-scope, which sits on the modal itself, so they still match when Ionic moves the
 * modal out of this page.
 */
const CSS = `
.cs-new .rc-card { box-shadow: 0 0 0 2px var(--tl-brand), 0 2px 10px rgba(16, 42, 67, 0.08); }
ion-modal.cs-dialog.cs-scope { --width: min(92vw, 440px); --height: auto; --border-radius: 18px; --box-shadow: 0 12px 40px rgba(0,0,0,0.25); }
ion-modal.cs-dialog.cs-scope .cs-dlg.ion-page { position: relative; display: flex; contain: content; justify-content: flex-start; }
.cs-scope .cs-dlg { padding: 20px 18px 16px; flex-direction: column; gap: 14px; background: #fff; max-height: 86vh; overflow: auto; }
.cs-scope .cs-dlg-head { display: flex; align-items: center; gap: 10px; font-size: 18px; font-weight: 800; color: #1c2530; margin-bottom: 2px; }
.cs-scope .cs-dlg-head ion-icon { font-size: 22px; color: var(--tl-brand); }
.cs-scope .cs-field { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.cs-scope .cs-label { display: flex; align-items: center; gap: 6px; font-size: 12.5px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.4px; }
.cs-scope .cs-label ion-icon { font-size: 15px; color: var(--tl-brand); }
.cs-scope .cs-input {
  box-sizing: border-box; width: 100%; height: 44px; padding: 0 12px; border-radius: 11px; border: 1px solid #d5dee8;
  background: #fbfcfe; font: inherit; font-size: 16px; color: #1c2530;
}
.cs-scope .cs-input:focus { outline: none; border-color: var(--tl-brand); box-shadow: 0 0 0 3px rgba(22, 92, 156, 0.15); }
.cs-scope .cs-input[readonly] { background: #f1f4f8; color: #5b6773; border-style: dashed; }
.cs-scope .cs-row2 { display: flex; gap: 10px; }
.cs-scope .cs-row2 > * { flex: 1; min-width: 0; }
.cs-scope .cs-row2 > .cs-narrow { flex: 0 0 96px; }
.cs-scope .cs-sep { border: 0; border-top: 1px solid #eef1f4; margin: 2px 0; }
.cs-scope .tl-field-error { padding: 0 2px; }
.cs-scope .cs-actions { display: flex; gap: 10px; margin-top: 4px; }
.cs-scope .cs-btn { flex: 1; height: 46px; border-radius: 12px; border: 0; font: inherit; font-size: 15.5px; font-weight: 700; cursor: pointer; }
.cs-scope .cs-btn-primary { background: var(--tl-brand); color: #fff; }
.cs-scope .cs-btn-primary:active { background: #145189; }
.cs-scope .cs-btn-primary:disabled { background: #a9bdd2; cursor: default; }
.cs-scope .cs-btn-light { background: #eef1f5; color: #33404d; }
`;

/**
 * Looks in the whole document, not in the page element, because Ionic moves an open inline modal
 * under ion-app. A field that is not there reads as an empty string.
 */
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Two renderers share this element: lit-html draws the toolbar and the form from the flags below,
 * while VirtualList fills the empty #listCustomers div, whose content the template never touches.
 * A change to the customers therefore needs a call on the list as well; update() alone does not
 * redraw the rows.
 */
export class CustomersPage extends PageElement {
  /**
   * Row i of the list is index i here, so setCount has to follow whenever this array is replaced.
   */
  private customers: Rec[] = [];
  private list: VirtualList | null = null;
  private adding = false;
  /**
   * True from the moment a valid form is sent until its answer is handled; it disables Save and
   * blocks a second send.
   */
  private sending = false;
  /**
   * Compared by identity in row(), so it has to be an object out of customers, not a copy.
   */
  private highlighted: Rec | null = null;

  protected override created(): void {
    injectRecordStyle();
    injectStyle('tl-customers-style', CSS);
    this.classList.add('rc-screen');
    this.customers = records<Rec>(storedCustomers());
  }

  protected render() {
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        <ion-title data-translate="customers">Customers</ion-title>
        <ion-buttons slot="end">
          <ion-button id="btnAddCustomer" aria-label=${translateText('aria_add_customer', 'Add customer')} @click=${() => this.openAddForm()}><ion-icon slot="icon-only" name="add"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar></ion-header>
      <ion-content><div class="rc-list"><div id="listCustomers"></div></div></ion-content>
      ${this.addForm()}`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
    // The list can only be built once the template has put #listCustomers in the page, which is
    // why the field starts as null and other methods reach it with optional chaining.
    this.list = new VirtualList(this.querySelector<HTMLElement>('#listCustomers')!, {
      rowHeight: () => ROW_PX,
      renderRow: (i) => this.row(i),
      empty: () => noDataRow('no data found', 'go to backend.', 'people-outline'),
      afterRender: () => myLazyLoad.update(),
    });
    this.list.setCount(this.customers.length);
    // The scrolling element arrives asynchronously, so the count is set first and the list is
    // attached once the element is known; without one the attach is skipped.
    void scrollElementOf(this).then((el) => el && this.list?.attach(el));
  }

  protected override shown(): void {
    this.list?.refresh();
  }

  private row(i: number) {
    const c = this.customers[i]!;
    return html`<div class="cs-item ${c === this.highlighted ? 'cs-new' : ''}" style="height:100%">
      <button type="button" class="rc-card rc-row cs-row" @click=${() => void loadPage('pages/customers-detail', 'Detail Customers', c)}>
        ${lazyImage(serverPicture('customers', c.customers_foto), 'rc-avatar')}
        <span class="rc-body"><span class="rc-title">${rowText(c, 'customers_nama')}</span><span class="rc-sub">${rowText(c, 'customers_email')}</span></span>
        <ion-icon class="rc-go" name="chevron-forward" flip-rtl aria-hidden="true"></ion-icon>
      </button></div>`;
  }

  // ---- adding a customer ----

  private formContext(): FormContext {
    const toko = currentToko();
    const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return { storeName: str(toko.nama), storeId: str(toko.ID), userName: str(getUser().nama) };
  }

  openAddForm(): void {
    this.adding = true;
    this.update();
    applyTranslations(document.getElementById('addCustomerDialog'));
  }

  private closeAddForm(): void {
    // Setting isOpen to false makes Ionic dismiss the modal, which fires didDismiss and calls this
    // method again; that second call stops here. When Ionic dismisses the modal itself, the event
    // comes with adding still true, and resetting it matters: lit-html skips a property whose
    // bound value has not changed, so a leftover true would keep the next opening from happening.
    if (!this.adding) return;
    this.adding = false;
    // These messages are not part of the template, so a re-render would leave them behind.
    document.querySelectorAll('.cs-scope .tl-field-error').forEach((e) => e.remove());
    this.update();
  }

  private addForm() {
    // The form is rendered with every update, open or closed, so its read-only fields follow the
    // current store and user.
    const ctx = this.formContext();
    // No value is bound to these inputs: re-rendering while the form is being sent leaves the
    // typed text alone, and added() has to clear the fields by hand.
    const field = (id: string, name: string, label: string, icon: string, type: string, extra: { placeholder?: string; inputmode?: string } = {}) => html`
      <label class="cs-field"><span class="cs-label"><ion-icon name=${icon}></ion-icon><span>${label}</span></span>
        <input id=${id} name=${name} class="cs-input" type=${type} inputmode=${extra.inputmode ?? nothing} placeholder=${extra.placeholder ?? ''} autocomplete="off" maxlength="254"
          enterkeyhint=${name === 'no_hp' ? 'done' : 'next'} @keydown=${(e: KeyboardEvent) => this.fieldKey(e, name)}></label>`;
    const fixed = (id: string, name: string, label: string, v: string, cls = '') => html`
      <label class="cs-field ${cls}"><span class="cs-label"><span>${label}</span></span>
        <input id=${id} name=${name} class="cs-input" type="text" readonly .value=${v}></label>`;
    return html`<ion-modal class="cs-dialog cs-scope" id="addCustomerDialog" aria-label=${translateText('aria_add_customer', 'Add customer')} .isOpen=${this.adding} @didDismiss=${() => this.closeAddForm()}>
      <div class="cs-dlg ion-page">
        <div class="cs-dlg-head"><ion-icon name="person-outline"></ion-icon><span>${translateText('add_customers', 'Add Customers')}</span></div>
        ${field('custNama', 'nama', translateText('full_name', 'Full Name'), 'person-outline', 'text', { placeholder: translateText('full_name', 'Full Name') })}
        ${field('custEmail', 'email', translateText('email', 'Email'), 'mail-outline', 'email', { placeholder: 'name@example.com', inputmode: 'email' })}
        ${field('custHp', 'no_hp', translateText('no_hp', 'No Hp'), 'call-outline', 'tel', { placeholder: '+258 84 000 0000', inputmode: 'tel' })}
        <hr class="cs-sep" />
        ${fixed('custNamaToko', 'nama_toko', 'Nama Toko', ctx.storeName)}
        <div class="cs-row2">
          ${fixed('custIdToko', 'id_toko', 'ID Toko', ctx.storeId, 'cs-narrow')}
          ${fixed('custNamaUser', 'nama_user', 'Nama User', ctx.userName)}
        </div>
        <div class="cs-actions">
          <button type="button" class="cs-btn cs-btn-light" id="custCancel" @click=${() => this.closeAddForm()}><span data-translate="cancel">Cancel</span></button>
          <button type="button" class="cs-btn cs-btn-primary" id="custSave" ?disabled=${this.sending} @click=${() => void this.saveCustomer()}><span data-translate="save">Save</span></button>
        </div>
      </div></ion-modal>`;
  }

  /** The keyboard's Enter moves to the next field, and sends the form from the last one. */
  private fieldKey(e: KeyboardEvent, name: string): void {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // nama leads to custEmail and email to custHp; no_hp has no entry, so next is undefined and
    // Enter sends the form.
    const next = { nama: 'custEmail', email: 'custHp' }[name as 'nama' | 'email'];
    if (next) document.getElementById(next)?.focus();
    else void this.saveCustomer();
  }

  /** Sends the form; a refusal or a failure says why and keeps what was typed. */
  async saveCustomer(): Promise<void> {
    // Needed besides the disabled button, because Enter in the phone field calls this method
    // directly.
    if (this.sending) return;
    const typed: NewCustomer = { nama: value('custNama'), email: value('custEmail'), no_hp: value('custHp') };
    // A truthy result carries the field and the message to show. Nothing has been sent or locked
    // yet, so returning here needs no clean-up.
    const bad = checkNewCustomer(typed);
    if (bad) {
      inputError(bad.field, bad.message);
      return;
    }
    document.querySelectorAll('.cs-scope .tl-field-error').forEach((e) => e.remove());
    this.sending = true;
    this.update();
    loading.start();
    try {
      // Store and user are read afresh for the request; the read-only inputs only display them.
      const env = await apiRequest(addCustomerFields(typed, this.formContext()));
      const outcome = readAddCustomerAnswer(env);
      // A wrong field is marked in the form and a general failure opens an alert, and in both
      // cases the dialog stays open; the remaining outcome goes to added().
      if (outcome.kind === 'wrong') inputError(outcome.field, outcome.message);
      else if (outcome.kind === 'failed') void alert(outcome.message, 'Error');
      else this.added(outcome.customers, typed.email, String(env.msg ?? ''));
    } catch (e) {
      // A refused token has already ended the session and shown sign-in.
      if (!(e instanceof ApiError && e.rejected)) void alert(e instanceof ApiError ? e.text : String((e as Error)?.message ?? e), 'Error');
    } finally {
      loading.done();
      this.sending = false;
      // The page may have been left while the request ran; a detached element is not rendered
      // again.
      if (this.isConnected) this.update();
    }
  }

  /**
   * Takes a whole list, not just the new record: it replaces both the stored collection and the
   * rows.
   */
  private added(customers: unknown[], email: string, msg: string): void {
    saveCustomers(customers);
    for (const id of ['custNama', 'custEmail', 'custHp']) {
      const el = document.getElementById(id) as HTMLInputElement | null;
      if (el) el.value = '';
    }
    this.closeAddForm();
    this.customers = records<Rec>(customers);
    // Searched in the converted array because the result is used as a row index. A negative result
    // means no match, and then nothing is marked or scrolled to.
    const at = indexOfAdded(this.customers, email);
    // Set before setCount, so rows drawn by that call can already carry the mark.
    this.highlighted = at >= 0 ? this.customers[at]! : null;
    this.list?.setCount(this.customers.length);
    if (at >= 0) this.list?.scrollToIndex(at);
    void toast(msg || 'Customer added.', { duration: ADDED_TOAST_MS });
    setTimeout(() => {
      this.highlighted = null;
      this.list?.refresh();
    }, HIGHLIGHT_MS);
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #addCustomerDialog,
// #btnAddCustomer, #custSave, #custNama, #custEmail, #custHp, #custNamaToko, #custNamaUser: they stay as they are.
registerPage('pages/customers', 'page-customers', CustomersPage);
