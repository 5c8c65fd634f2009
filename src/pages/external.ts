// The page viewer: the server's help, terms or privacy page, named by the page data.
import { html } from 'lit-html';
import DOMPurify from 'dompurify';
import { PageElement } from '../shell/page';
import { registerPage, backPage } from '../shell/nav';
import { alert, loading } from '../shell/feedback';
import { applyTranslations, translateText } from '../shell/i18n';
import { apiRequest, ApiError, isOk, REQUEST_TIMEOUT_MS } from '../shell/api';
import { openInSystemBrowser } from '../platform/browser';
import { injectStyle } from '../ui/style';

const CSS = `
#externalPage ion-content { --background: #fff; }
.tl-ext-body {
  max-width: 720px; margin: 0 auto; padding: 8px 20px 32px; color: #26313d; font-size: 15.5px; line-height: 1.6;
  overflow-wrap: anywhere;
}
.tl-ext-body h1, .tl-ext-body h2, .tl-ext-body h3 { color: #1c2530; line-height: 1.3; }
.tl-ext-body h2 { font-size: 21px; margin: 18px 0 10px; }
.tl-ext-body h3 { font-size: 17px; margin: 20px 0 6px; }
.tl-ext-body ol, .tl-ext-body ul { padding-inline-start: 22px; }
.tl-ext-body li { margin: 4px 0; }
.tl-ext-body img { max-width: 100%; height: auto; }
.tl-ext-body a { color: var(--tl-brand); }
.tl-ext-body table { border-collapse: collapse; max-width: 100%; display: block; overflow-x: auto; }
`;

/**
 * The server's markup as a fragment: scripts, event handlers and script addresses removed, and style
 * sheets (which would restyle the whole app) and forms with their fields (which could ask for a password).
 */
export function sanitizedContents(markup: string): DocumentFragment {
  return DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
    ?? document.createDocumentFragment();
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export class ExternalPage extends PageElement {
  private heading = '';

  protected override created(): void {
    injectStyle('tl-external-style', CSS);
    this.id = 'externalPage';
    this.heading = this.pageTitle;
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title>${this.heading}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-ext-body" id="externalContents" @click=${(e: Event) => this.linkClicked(e)}></div>
      </ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
    void this.loadContents();
  }

  private fields(): Record<string, string> {
    const data = this.pagedata && typeof this.pagedata === 'object' ? (this.pagedata as Record<string, unknown>) : {};
    const fields: Record<string, string> = { p: 'static' };
    for (const [k, v] of Object.entries(data)) fields[k] = text(v);
    return fields;
  }

  async loadContents(): Promise<void> {
    loading.start();
    let failure: string | null = null;
    try {
      const env = await apiRequest(this.fields(), { auth: 'no-signin', timeoutMs: REQUEST_TIMEOUT_MS });
      if (isOk(env)) {
        const data = env.data && typeof env.data === 'object' ? env.data : {};
        if (data.title !== undefined && data.title !== null && data.title !== '') {
          this.heading = text(data.title);
          this.update();
        }
        this.querySelector('#externalContents')?.replaceChildren(sanitizedContents(text(data.contents)));
      } else {
        failure = text(env.result?.msg ?? env.msg);
      }
    } catch (e) {
      failure = e instanceof ApiError ? e.text : text((e as Error)?.message ?? e);
    } finally {
      loading.done();
    }
    if (failure !== null) {
      await alert(failure, 'Error');
      await backPage();
    }
  }

  /** A link in a server page opens in the system browser; the app itself never navigates away. */
  private linkClicked(e: Event): void {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    e.preventDefault();
    const href = a.href;
    if (/^https?:/i.test(href)) void openInSystemBrowser(href);
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the id #externalContents:
// they stay as they are.
registerPage('pages/external', 'page-external', ExternalPage);
