// Sign-up screen for new owners.
import { html } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { validateForm, setFormDisabled, formFields, fieldMessage } from '../shell/forms';
import { loading } from '../shell/feedback';
import { signUp } from '../shell/auth';
import { applyTranslations } from '../shell/i18n';

/**
 * The form is handled wholly in submit(): it checks the fields, locks the form, and passes the
 * values to signUp(). Nothing typed is stored in the class, and no page change happens here after
 * signing up.
 */
export class SignUpPage extends PageElement {
  protected render() {
    // `novalidate` turns off the browser's own bubbles, so validateForm() in submit() is the one
    // check, and `required`, `minlength` and `type` only describe the rules.
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="Login"></ion-back-button></ion-buttons>
        <ion-title>Register</ion-title>
      </ion-toolbar></ion-header>
      <ion-content class="tl-auth">
        <div class="tl-auth-wrap tl-auth-wrap-top">
          <form class="tl-auth-form" novalidate autocomplete="off" @submit=${(e: Event) => this.submit(e)}>
            <input type="hidden" name="p" value="sign-up" />
            <div class="tl-field"><ion-icon name="person-outline"></ion-icon>
              <input name="nama" type="text" required autocomplete="off" placeholder="Full Name" /></div>
            <div class="tl-field"><ion-icon name="mail-outline"></ion-icon>
              <input name="email" type="email" required autocomplete="off" placeholder="Email" data-translate-placeholder="email" /></div>
            <div class="tl-field"><ion-icon name="call-outline"></ion-icon>
              <input name="no_hp" type="tel" required autocomplete="off" placeholder="Phone" data-translate-placeholder="phone" /></div>
            <div class="tl-field"><ion-icon name="lock-closed-outline"></ion-icon>
              <input name="password" type="password" required minlength="6" autocomplete="off" placeholder="Password" data-translate-placeholder="password" /></div>
            <div class="tl-field"><ion-icon name="lock-closed-outline"></ion-icon>
              <input name="repassword" type="password" required autocomplete="off" placeholder="Confirm Password" /></div>
            <p class="tl-auth-note">For clicking Next button, you have agree with all
              <a href="#" @click=${(e: Event) => this.openPrivacy(e)}>Privacy & Policy</a></p>
            <button class="tl-btn tl-btn-primary" type="submit">Next</button>
          </form>
        </div>
      </ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  private openPrivacy(e: Event): void {
    // The link's href is "#", so without this the browser would also follow it and change the
    // address.
    e.preventDefault();
    void loadPage('pages/external', 'Privacy & Policy', { p: 'static', t: 'privacy' });
  }

  private async submit(e: Event): Promise<void> {
    e.preventDefault();
    // currentTarget is valid only while the event is being dispatched, so it is read before the
    // first await.
    const form = e.currentTarget as HTMLFormElement;
    const pass = form.elements.namedItem('password') as HTMLInputElement;
    // Extra rule on top of the field attributes: "abc123" against "abc124" is a mismatch. An empty
    // confirmation returns no message here, since `required` already covers it.
    const same = (input: HTMLInputElement) =>
      input.name === 'repassword' && input.value !== '' && input.value !== pass.value ? fieldMessage('mismatch') : '';
    if (!validateForm(form, same)) return;
    // Taken while the controls are still enabled: the platform leaves disabled controls out of
    // form data, so keep this before the locking.
    const f = formFields(form);
    setFormDisabled(form, true);
    loading.start();
    try {
      await signUp({ nama: f.nama, email: f.email, no_hp: f.no_hp, password: f.password, repassword: f.repassword });
    } finally {
      loading.done();
      setFormDisabled(form, false);
    }
  }
}

registerPage('pages/sign-up', 'page-sign-up', SignUpPage);
