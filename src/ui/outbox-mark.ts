// A small mark with the number of sales on this device still waiting for the server: the operator can
// see that a sale made offline is not lost, and when it has gone up. Hidden while nothing waits.
import { html, render, nothing } from 'lit-html';
import { cloudUploadOutline } from 'ionicons/icons';
import { onOutboxChange, pendingSalesCount } from '../shell/outbox';
import { onUploaded, lastUpload } from '../shell/sync';
import { translateText } from '../shell/i18n';
import { getNow } from '../domain/format';
import { injectStyle } from './style';

const CSS = `
tl-outbox-mark { display: contents; }
.tl-outbox-mark { display: inline-flex; align-items: center; gap: 3px; font: 600 12px/1 var(--ion-font-family, system-ui);
  color: #3b2a00; background: #ffd166; border-radius: 999px; padding: 3px 7px; pointer-events: none; white-space: nowrap; }
.tl-outbox-mark ion-icon { font-size: 14px; }
.tl-outbox-mark[data-variant="badge"] { position: absolute; top: 2px; inset-inline-end: 0; padding: 2px 5px; font-size: 11px;
  min-width: 18px; justify-content: center; box-shadow: 0 0 0 2px var(--ion-color-primary, #165c9c); }
.tl-outbox-mark[data-variant="badge"] ion-icon { display: none; }
`;

export function outboxWaitingText(n: number): string {
  return n === 1
    ? translateText('outbox_waiting_one', '1 sale is waiting to be uploaded')
    : translateText('outbox_waiting_many', '{n} sales are waiting to be uploaded').replace('{n}', String(n));
}

class OutboxMark extends HTMLElement {
  private off: (() => void) | null = null;

  connectedCallback(): void {
    injectStyle('tl-outbox-mark-style', CSS);
    this.off = onOutboxChange(() => this.draw());
    this.draw();
  }

  disconnectedCallback(): void {
    this.off?.();
    this.off = null;
  }

  private draw(): void {
    const n = pendingSalesCount();
    const label = outboxWaitingText(n);
    render(n > 0
      ? html`<span class="tl-outbox-mark" data-variant=${this.getAttribute('variant') ?? 'chip'} data-count=${String(n)} role="status" aria-label=${label} title=${label}>
          <ion-icon .icon=${cloudUploadOutline} aria-hidden="true"></ion-icon><span dir="ltr">${n}</span></span>`
      : nothing, this);
  }
}

if (!customElements.get('tl-outbox-mark')) customElements.define('tl-outbox-mark', OutboxMark);

// Outside checks (browser tests, benchmarks) find the last upload by the id #akunLastUpload: it stays as it is.
/** When the server last took this device's upload, and what still waits: for the account screen. */
class UploadStatus extends HTMLElement {
  private offs: Array<() => void> = [];

  connectedCallback(): void {
    this.offs = [onOutboxChange(() => this.draw()), onUploaded(() => this.draw())];
    this.draw();
  }

  disconnectedCallback(): void {
    for (const off of this.offs) off();
    this.offs = [];
  }

  private draw(): void {
    const when = lastUpload();
    const n = pendingSalesCount();
    render(html`
      <div class="tl-sc-row tl-ak-upload" id="akunLastUpload">
        <span class="tl-sc-ico" aria-hidden="true">⇡</span>
        <span class="tl-sc-body">
          <span class="tl-sc-title">${translateText('last_upload', 'Last upload')}</span>
          <span class="tl-sc-value" dir="ltr">${when ? getNow(false, when) : translateText('never', 'Never')}</span>
        </span>
      </div>
      ${n > 0 ? html`<div class="tl-sc-row tl-ak-waiting" id="akunWaiting">
        <span class="tl-sc-ico" aria-hidden="true">…</span>
        <span class="tl-sc-body"><span class="tl-sc-value">${outboxWaitingText(n)}</span></span>
      </div>` : nothing}`, this);
  }
}

if (!customElements.get('tl-upload-status')) customElements.define('tl-upload-status', UploadStatus);
