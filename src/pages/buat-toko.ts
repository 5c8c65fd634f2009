// Store creation: where an owner without a store lands, and the way to add another one.
import { html } from 'lit-html';
import { addIcons } from 'ionicons';
import { checkmark, camera, cameraOutline, imagesOutline, storefrontOutline, locationOutline, megaphoneOutline, cashOutline, calculatorOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, resetPage } from '../shell/nav';
import { validateForm, setFormDisabled, formFields } from '../shell/forms';
import { typedAmountText } from '../domain/typed-amount';
import { loading, alert, toast, actionSheet } from '../shell/feedback';
import { apiRequest, ApiError, isOk, type Envelope } from '../shell/api';
import { openCamera } from '../shell/device';
import { applyTranslations, translateText } from '../shell/i18n';
import { homeTemplate } from '../shell/routing';
import { getUser, accountType, clearFirstUse, setTokoList, setCurrentToko, currentTokoFrom, type StoreRecord } from '../shell/services/account';
import { PLACEHOLDER } from '../shell/lazyload';
import { injectStyle } from '../ui/style';

// Collects the details of a new store, sends them as one request and moves on to the account's
// home page when the answer holds a store list. The form is the only place where the typed values
// live; the class itself keeps just a busy flag. In submit the order matters: validate, collect
// the fields, lock the form, send, store the result, unlock, and only then leave. A refusal or an
// error shows an alert and stays on the page, so the user can correct the entries and send again.
addIcons({
  checkmark, camera, 'camera-outline': cameraOutline, 'images-outline': imagesOutline, 'storefront-outline': storefrontOutline,
  'location-outline': locationOutline, 'megaphone-outline': megaphoneOutline, 'cash-outline': cashOutline, 'calculator-outline': calculatorOutline,
});

export const STORE_CREATED_MS = 1500;

/**
 * The account's stores after a creation, or null when the answer is a refusal. A success without a store
 * list (or with an empty one) is a refusal too: storing it would leave the account without a store.
 */
export function createdStores(env: Envelope): StoreRecord[] | null {
  if (!isOk(env)) return null;
  const toko = env.result?.toko;
  // An ok answer with toko as [] gives null, the same as one with no toko at all. Only the array
  // and its length are checked; the records themselves are taken as they come.
  return Array.isArray(toko) && toko.length > 0 ? (toko as StoreRecord[]) : null;
}

function refusalText(env: Envelope): string {
  // The message inside result goes first, and env.msg is used only if that one is null or
  // undefined. An empty string or a value that is not a string ends in the fixed sentence, so the
  // alert is never blank. This also serves an ok answer that createdStores turned down for want of
  // stores.
  const msg = env.result?.msg ?? env.msg;
  return typeof msg === 'string' && msg ? msg : 'The store could not be created. Please try again.';
}

/**
 * The caption under the logo is white and is readable only against the blue top 208px of the
 * content's gradient. Changes to the logo's size or spacing have to keep it within that band.
 */
const CSS = `
.tl-bt-content { --background: linear-gradient(180deg, #165c9c 0, #165c9c 208px, #f4f6f9 208px); }
.tl-bt-wrap { max-width: 520px; margin: 0 auto; padding: 18px 16px 32px; }
.tl-bt-logo { display: flex; flex-direction: column; align-items: center; margin-bottom: 16px; }
.tl-bt-pic {
  position: relative; width: 112px; height: 112px; border-radius: 50%; border: 4px solid #fff; padding: 0; cursor: pointer;
  background: #e9eef4; box-shadow: 0 6px 18px rgba(0, 0, 0, 0.22); overflow: visible;
}
.tl-bt-pic img { width: 100%; height: 100%; border-radius: 50%; object-fit: cover; display: block; }
.tl-bt-pic .tl-bt-cam {
  position: absolute; right: -2px; bottom: 2px; width: 34px; height: 34px; border-radius: 50%; background: #ffb300; color: #1c2530;
  display: flex; align-items: center; justify-content: center; border: 3px solid #fff; font-size: 17px;
}
.tl-bt-pic:disabled { opacity: 0.7; }
.tl-bt-caption { margin-top: 10px; font-size: 14px; font-weight: 600; color: #fff; letter-spacing: 0.3px; }
.tl-bt-card {
  background: #fff; border-radius: 16px; padding: 18px 16px 16px; box-shadow: 0 8px 28px rgba(16, 42, 67, 0.1);
  display: flex; flex-direction: column; gap: 12px;
}
.tl-bt-card .tl-field { align-items: flex-start; }
.tl-bt-card .tl-field ion-icon { margin-top: 14px; }
.tl-bt-card .tl-field textarea {
  flex: 1; border: 0; outline: 0; background: transparent; font: inherit; font-size: 16px; padding: 13px 0; min-width: 0;
  color: #1c2530; resize: vertical; line-height: 1.35;
}
.tl-bt-card .tl-field-error { padding: 0 4px; margin-top: -6px; }
.tl-bt-row { display: flex; gap: 12px; }
.tl-bt-row > div { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 12px; }
`;

export class BuatTokoPage extends PageElement {
  /**
   * Needed besides setFormDisabled because the save button sits in the toolbar, outside the form.
   * The render disables that button from this flag, and submit checks it too.
   */
  private busy = false;

  protected override created(): void {
    injectStyle('tl-buat-toko-style', CSS);
    this.id = 'buatTokoPage';
  }

  /**
   * The form has novalidate, so the browser's own checks stay out of the way and validateForm in
   * submit decides. The toolbar button calls requestSubmit, which fires the submit event; the
   * form's plain submit method would bypass the handler. The picture button needs type button, as
   * a button in a form submits it by default.
   */
  protected render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title>Create Store</ion-title>
          <ion-buttons slot="end">
            <ion-button class="tl-bt-submit" aria-label=${translateText('aria_save', 'Save')} ?disabled=${this.busy} @click=${() => this.form()?.requestSubmit()}>
              <ion-icon slot="icon-only" name="checkmark"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="tl-bt-content">
        <div class="tl-bt-wrap">
          <form class="tl-bt-form" novalidate autocomplete="off" @submit=${(e: Event) => this.submit(e)}>
            <input type="hidden" name="p" value="toko" />
            <input type="hidden" name="t" value="create" />
            <input type="hidden" name="gambar_toko" value="" />
            <div class="tl-bt-logo">
              <button type="button" class="tl-bt-pic" aria-label=${translateText('aria_store_logo', 'Store logo')} @click=${() => this.choosePicture()}>
                <img class="tl-bt-img" src=${PLACEHOLDER} alt="" />
                <span class="tl-bt-cam"><ion-icon name="camera"></ion-icon></span>
              </button>
              <div class="tl-bt-caption">Store Logo</div>
            </div>
            <div class="tl-bt-card">
              <div class="tl-field">
                <ion-icon name="storefront-outline"></ion-icon>
                <input name="nama" type="text" required autocomplete="off" placeholder="Store Name" />
              </div>
              <div class="tl-field">
                <ion-icon name="location-outline"></ion-icon>
                <textarea name="alamat" rows="5" required autocomplete="off" placeholder="Store Address"></textarea>
              </div>
              <div class="tl-field">
                <ion-icon name="megaphone-outline"></ion-icon>
                <textarea name="news" rows="5" required autocomplete="off" placeholder="Store News"></textarea>
              </div>
              <div class="tl-bt-row">
                <div>
                  <div class="tl-field">
                    <ion-icon name="cash-outline"></ion-icon>
                    <input name="currency" type="text" required autocomplete="off" placeholder="Currency" />
                  </div>
                </div>
                <div>
                  <div class="tl-field">
                    <ion-icon name="calculator-outline"></ion-icon>
                    <input name="tax" type="text" inputmode="decimal" required autocomplete="off" placeholder="Tax Percentage" />
                  </div>
                </div>
              </div>
            </div>
          </form>
        </div>
      </ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  private form(): HTMLFormElement | null {
    return this.querySelector('form.tl-bt-form');
  }

  private async choosePicture(): Promise<void> {
    const source = await actionSheet('Choose Photo From?', [
      { text: 'Camera', icon: 'camera-outline', data: 'camera' },
      { text: 'Gallery', icon: 'images-outline', data: 'photos' },
    ]);
    // Any other answer of the sheet leaves the picture and the hidden field untouched.
    if (source !== 'camera' && source !== 'photos') return;
    // Both elements are a fixed part of the template, which the non-null assertions rely on. The
    // hidden input lies inside the form, so its value is among the fields of the form.
    const input = this.querySelector<HTMLInputElement>('input[name="gambar_toko"]')!;
    const img = this.querySelector<HTMLImageElement>('img.tl-bt-img')!;
    await openCamera(input, img, source);
  }

  /**
   * Keeps the flag and the form's controls in step. The update is what carries the flag to the
   * toolbar button.
   */
  private setBusy(form: HTMLFormElement, busy: boolean): void {
    this.busy = busy;
    setFormDisabled(form, busy);
    this.update();
  }

  private async submit(e: Event): Promise<void> {
    e.preventDefault();
    // Taken before the first await: the browser resets currentTarget to null once the event has
    // been dispatched. The finally block below still needs the form.
    const form = e.currentTarget as HTMLFormElement;
    if (this.busy || !validateForm(form)) return;
    const user = getUser();
    // Worked out before the request and kept for the end, where it selects the home page.
    const t = accountType(user);
    // The form is spread first, so the l set here wins over a form field of that name. A missing
    // user.t becomes an empty string and not the word undefined. The fields are collected before
    // setBusy, since browsers leave disabled controls out of a form's data.
    const fields: Record<string, string> = { ...formFields(form), l: String(user.t ?? '') };
    // A tax typed with a decimal comma ("16,5") goes up as the number it means.
    if (typeof fields.tax === 'string') fields.tax = typedAmountText(fields.tax);
    this.setBusy(form, true);
    loading.start();
    // Declared outside the try so that the code after the finally block can tell success from
    // failure: it stays null on a refusal and when the request throws.
    let created: StoreRecord[] | null = null;
    try {
      const env = await apiRequest(fields);
      created = createdStores(env);
      if (created) {
        clearFirstUse();
        setTokoList(created);
        // With exactly one store there is nothing to choose, so it becomes the current one. If the
        // answer lists two or more, the current store is not set here.
        if (created.length === 1) setCurrentToko(currentTokoFrom(created[0]));
      } else {
        // Not awaited, so the finally block unlocks the form without waiting for the user to close
        // the alert.
        void alert(refusalText(env), 'Error');
      }
    } catch (err) {
      // A refused token has already cleared the store and opened sign-in.
      if (!(err instanceof ApiError && err.rejected)) void alert(err instanceof ApiError ? err.text : String(err), 'Error');
    } finally {
      // Runs after success, refusal and error alike, and so balances the loading.start above in
      // each case.
      loading.done();
      this.setBusy(form, false);
    }
    if (!created) return;
    await toast('Store created!', { duration: STORE_CREATED_MS });
    // An account type without a home page falls back to sign-in.
    await resetPage(homeTemplate(t) ?? 'pages/login');
  }
}

registerPage('pages/buat-toko', 'page-buat-toko', BuatTokoPage);
