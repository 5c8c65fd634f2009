// Sign-in screen: the first screen of a new device and where every sign-out returns.
import { html } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { validateForm, setFormDisabled } from '../shell/forms';
import { loading } from '../shell/feedback';
import { signIn } from '../shell/auth';
import { applyTranslations } from '../shell/i18n';

/**
 * Draws the sign-in form and turns its submit event into one signIn call. The submit button and
 * the Enter key both go through the form's submit handler, so validation, the disabled form and
 * the loading indicator apply either way. The class does no navigation after a successful sign-in;
 * only the Sign Up button calls loadPage here.
 */
export class LoginPage extends PageElement {
  protected render() {
    return html`
      <ion-content class="tl-auth" fullscreen>
        <div class="tl-auth-wrap">
          <img class="tl-auth-logo" src="img/icons/icon-192.png" width="96" height="96" alt="Tillora" />
          <h1 class="tl-auth-title">Login to Application</h1>
          <form class="tl-auth-form" novalidate autocomplete="off" @submit=${(e: Event) => this.submit(e)}>
            <input type="hidden" name="p" value="login" />
            <div class="tl-field">
              <ion-icon name="mail-outline"></ion-icon>
              <input name="email" type="email" required autocomplete="off" placeholder="Email" data-translate-placeholder="email" />
            </div>
            <div class="tl-field">
              <ion-icon name="lock-closed-outline"></ion-icon>
              <input name="password" type="password" required autocomplete="off" placeholder="Password" data-translate-placeholder="password" />
            </div>
            <button class="tl-btn tl-btn-primary" type="submit">Sign in</button>
            <button class="tl-btn tl-btn-outline" type="button" @click=${() => loadPage('pages/sign-up', 'Sign Up')}>Sign Up</button>
          </form>
        </div>
      </ion-content>`;
  }

  /**
   * Translation works on the placeholders already in the DOM, so it has to wait for the first
   * render.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  private async submit(e: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    // currentTarget is only set while the event is being dispatched, so the form is taken before
    // the first await.
    const form = e.currentTarget as HTMLFormElement;
    if (!validateForm(form)) return;
    const email = (form.elements.namedItem('email') as HTMLInputElement).value;
    const password = (form.elements.namedItem('password') as HTMLInputElement).value;
    setFormDisabled(form, true);
    loading.start();
    // The finally block runs on success and failure alike, so a rejected sign-in leaves a usable
    // form. The error itself is not caught here and rejects the promise of submit.
    try {
      await signIn(email, password);
    } finally {
      loading.done();
      setFormDisabled(form, false);
    }
  }
}

registerPage('pages/login', 'page-login', LoginPage);
