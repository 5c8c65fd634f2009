// Account settings: the signed-in user's name, e-mail address, phone and password, changed on the
// server; every successful change brings a new user record and a new token. Also the sign-out.
import { html } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { alert, prompt, loading, loadingModal } from '../shell/feedback';
import { applyTranslations, translateText } from '../shell/i18n';
import { apiRequest, ApiError, isOk } from '../shell/api';
import { fieldMessage } from '../shell/forms';
import { isEmailAddress } from '../domain/email';
import { appVersion } from '../shell/store';
import { accountType, setUser, setAuth, storedUserText, type UserRecord } from '../shell/services/account';
import { accountOf, moveOutbox } from '../shell/outbox';
import { parseUserRecord, accountView, type AccountView } from '../domain/account';
import { reloadSession } from '../shell/session';
import { logout } from '../shell/auth';
import { injectScreenStyle } from '../ui/screen-style';
import { injectStyle } from '../ui/style';
import '../ui/outbox-mark';

export const WAIT_TEXT = 'Please wait...';
export const PASSWORD_CHANGED_TEXT = 'Password has been changed';
/**
 * Stands in for an empty value on screen only. The view itself keeps '', so the dash never reaches
 * a prompt or a request.
 */
const MISSING = '—';

const STYLE = `
.tl-ak-card { display: flex; align-items: center; gap: 14px; padding: 18px 16px; }
.tl-ak-badge {
  flex: none; width: 56px; height: 56px; border-radius: 50%; background: var(--tl-brand); color: #fff;
  display: flex; align-items: center; justify-content: center; font-size: 24px; font-weight: 700;
  box-shadow: 0 4px 12px rgba(22, 92, 156, 0.3);
}
.tl-ak-who { min-width: 0; }
.tl-ak-name { margin: 0; font-size: 18px; font-weight: 700; color: #1c2530; overflow-wrap: anywhere; }
.tl-ak-mail { margin: 3px 0 0; font-size: 14px; color: var(--tl-muted); overflow-wrap: anywhere; }
.tl-ak-logout { margin-top: 22px; }
.tl-ak-version { text-align: center; color: var(--tl-muted); font-size: 12.5px; margin: 14px 0 0; }
`;

/**
 * These values do double duty: render() looks up the shown value by them, and editRow() sends them
 * as the t of the profile request. Renaming one changes what the server is asked.
 */
type Item = 'nama' | 'email' | 'hp';
interface Row {
  item: Item;
  /**
   * The translation key of the title, which can differ from the item: the row 'hp' is titled by
   * 'phone'.
   */
  key: string;
  title: string;
  icon: string;
  type: 'text' | 'email' | 'tel';
}

/**
 * Drawn in this order. The password has its own button in render() because it shows no stored
 * value and changes through two requests instead of one prompt and one value.
 */
const ROWS: readonly Row[] = [
  { item: 'nama', key: 'name', title: 'Name', icon: 'N', type: 'text' },
  { item: 'email', key: 'email', title: 'Email', icon: '@', type: 'email' },
  { item: 'hp', key: 'phone', title: 'Phone', icon: '☏', type: 'tel' },
];

/** The stored user record's text, wherever an older build may have left it ("" when there is none). */
export function findUserRaw(): string {
  return storedUserText();
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before a field
 * of the answer is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The failed form carries no reason, because send() has already told the user whatever there is to
 * tell; callers only stop.
 */
type Answer = { ok: true; user: UserRecord; auth: string } | { ok: false };

export class AkunPage extends PageElement {
  /**
   * Starts from an empty record so that render() has a complete view even before the stored one is
   * read.
   */
  private view: AccountView = accountView({});
  /**
   * Set after a successful change and not reset, so the password row keeps its confirmation for as
   * long as this page element lives.
   */
  private passwordChanged = false;

  protected override created(): void {
    injectScreenStyle();
    injectStyle('tl-akun-style', STYLE);
    this.id = 'akun';
    this.classList.add('tl-sc');
    this.readUser();
  }

  private readUser(): void {
    // A stored text that yields no record gives an empty view, shown as dashes, instead of an
    // error.
    this.view = accountView(parseUserRecord(findUserRaw()) ?? {});
  }

  /**
   * A title handed over by the opener wins and is left untranslated; without one the marked
   * default title is used.
   */
  protected render() {
    const v = this.view;
    const shown = (s: string) => (s === '' ? MISSING : s);
    // Typed by Item, so adding an item without saying which field it shows fails to compile.
    const value: Record<Item, string> = { nama: v.name, email: v.email, hp: v.phone };
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          ${this.pageTitle
            ? html`<ion-title>${this.pageTitle}</ion-title>`
            : html`<ion-title data-translate="account">Account</ion-title>`}
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-sc-wrap">
          <div class="tl-sc-card tl-ak-card">
            <span class="tl-ak-badge" id="akunBadge">${v.badge}</span>
            <div class="tl-ak-who">
              <p class="tl-ak-name" id="akunName">${shown(v.name)}</p>
              <p class="tl-ak-mail" id="akunEmail">${shown(v.email)}</p>
            </div>
          </div>
          <p class="tl-sc-caption" data-translate="account">Account</p>
          <div class="tl-sc-card">
            ${ROWS.map((r) => html`
              <button type="button" class="tl-sc-row tl-ak-row" data-item=${r.item} @click=${() => void this.editRow(r)}>
                <span class="tl-sc-ico" aria-hidden="true">${r.icon}</span>
                <span class="tl-sc-body">
                  <span class="tl-sc-title" data-translate=${r.key}>${r.title}</span>
                  <span class="tl-sc-value">${shown(value[r.item])}</span>
                </span>
              </button>`)}
            <button type="button" class="tl-sc-row tl-ak-row" data-item="password" @click=${() => void this.changePass()}>
              <span class="tl-sc-ico" aria-hidden="true">*</span>
              <span class="tl-sc-body">
                <span class="tl-sc-title" data-translate="password">Password</span>
                ${this.passwordChanged
                  ? html`<span class="tl-sc-value">${PASSWORD_CHANGED_TEXT}</span>`
                  : html`<span class="tl-sc-value" data-translate="change_password">Change Password</span>`}
              </span>
            </button>
          </div>
          <p class="tl-sc-caption" data-translate="uploads">Uploads</p>
          <div class="tl-sc-card"><tl-upload-status></tl-upload-status></div>
          <button type="button" class="tl-sc-btn tl-sc-danger tl-ak-logout tl-logout-btn" @click=${() => void logout()}>
            <span data-translate="logout">Logout</span>
          </button>
          <p class="tl-ak-version" id="akunVersion">Version ${appVersion}</p>
        </div>
      </ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  /** Fills the card and the rows from the stored user record. */
  initAkun(): void {
    // The order counts: the record is read first, then drawn, and the translations come last so
    // that marked elements new in this drawing are covered as well.
    this.readUser();
    this.update();
    applyTranslations(this);
  }

  /** The text of the first element marked with `key` on this screen, else anywhere, else the fallback. */
  trans(key: string, fallback: string): string {
    // Escaping keeps the selector valid when a key holds quotes or other special characters.
    const sel = `[data-translate="${CSS.escape(key)}"]`;
    const el = this.querySelector(sel) ?? document.querySelector(sel);
    const t = el?.textContent?.trim();
    // An element that is there but blank counts as missing, so a label is never empty unless the
    // fallback is.
    return t ? t : fallback;
  }

  /**
   * Asks for the new value, checks it, sends it, and redraws from the stored answer. Each step
   * that fails or is cancelled ends the method with the screen as it was.
   */
  private async editRow(r: Row): Promise<void> {
    const label = r.item === 'email' ? this.trans('email', 'Email') : r.item;
    const val = await prompt(`Type new ${label}`, `Edit ${label}`, { type: r.type, cancel: translateText('cancel', 'Cancel') });
    // An empty entry is treated like a cancel, so a field cannot be cleared from here.
    if (val === null || val === '') return;
    // Checked before the password is asked for, so that a mistyped address does not cost the user
    // a password entry and a request.
    if (r.item === 'email' && !isEmailAddress(val)) {
      void alert(fieldMessage('email'), 'Error');
      return;
    }
    if (r.item === 'email') {
      // The server moves the account's e-mail only after a password check, as for a new password.
      const pass = await prompt('Type your password', label, { type: 'password', cancel: translateText('cancel', 'Cancel') });
      if (pass === null || pass === '') return;
      // A wrong password has already been reported by send(). A right one has also renewed the
      // stored token, which the change below then uses.
      if (!(await this.send('cek-pass', pass)).ok) return;
    }
    const a = await this.send(r.item, val);
    // The rows show the record the server returned, not the typed text, so any change the server
    // made to the value is visible.
    if (a.ok) this.initAkun();
  }

  /**
   * Two requests in a fixed order: 'cek-pass' confirms the old password, and only then is the new
   * one asked for and sent as 'change-pass'. Cancelling either prompt changes no password.
   */
  async changePass(): Promise<void> {
    const cancel = translateText('cancel', 'Cancel');
    const old = await prompt('Type old password', this.trans('change_password', 'Change Password'), { type: 'password', cancel });
    if (old === null || old === '') return;
    if (!(await this.send('cek-pass', old)).ok) return;
    const next = await prompt('Type New Password', 'New Password', { type: 'password', cancel });
    if (next === null || next === '') return;
    if (!(await this.send('change-pass', next)).ok) return;
    // Set before initAkun(), whose redraw is what brings the confirmation on screen.
    this.passwordChanged = true;
    this.initAkun();
  }

  /** One profile request; a success stores the new user record and token (the next request carries it). */
  private async send(t: string, val: string): Promise<Answer> {
    loading.start();
    loadingModal.show(WAIT_TEXT);
    // Null means there is nothing to tell, either after a success or after a refused token; any
    // string leads to the alert at the end.
    let failure: string | null = null;
    let answer: Answer = { ok: false };
    try {
      const env = await apiRequest({ p: 'profile', t, l: accountType(), val });
      const result = isRecord(env.result) ? env.result : {};
      // All the parts must be there before anything is stored. An answer with a user but no token,
      // or with an empty token, is handled as a failure, so the stored user and token come from
      // the same answer.
      if (isOk(env) && isRecord(result.user) && typeof result.auth === 'string' && result.auth !== '') {
        // A new e-mail takes the account's unsent sales and holds along.
        moveOutbox(accountOf(), String((result.user as UserRecord).email ?? ''));
        // Must follow moveOutbox(): accountOf() there has to name the account as it was before the
        // change. The session is reloaded last, once both the user and the token are in place.
        setUser(result.user as UserRecord);
        setAuth(result.auth);
        reloadSession();
        answer = { ok: true, user: result.user as UserRecord, auth: result.auth };
      } else {
        // The message inside the result goes before the one of the envelope.
        failure = String(result.msg ?? env.msg ?? '');
      }
    } catch (e) {
      // A refused token has already ended the session (store cleared, sign-in shown): nothing to say.
      if (!(e instanceof ApiError && e.rejected)) failure = e instanceof ApiError ? e.text : String((e as Error)?.message ?? e);
    } finally {
      // In the finally block so that the wait dialog and the loading mark end on each path,
      // including a thrown error.
      loadingModal.hide();
      loading.done();
    }
    // Raised after the wait dialog has been told to hide, so that the two do not compete for the
    // screen.
    if (failure !== null) void alert(failure, 'Error');
    return answer;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #akunBadge,
// #akunEmail, #akunName, #akunVersion: they stay as they are.
registerPage('pages/akun', 'page-akun', AkunPage);
