// The toolbar button of the shift screen, on the homes and the sales screen: shown while the current
// store works in shifts or a shift of this operator is open there, so shops without shifts see nothing new.
import { html, render, nothing } from 'lit-html';
import { cashOutline } from 'ionicons/icons';
import { currentShift, onShiftChange, shiftsRequired } from '../shell/shift-outbox';
import { onUploaded } from '../shell/sync';
import { loadPage } from '../shell/nav';
import { store } from '../shell/store';
import { translateText } from '../shell/i18n';
import { injectStyle } from './style';

const CSS = `
tl-shift-button { display: contents; }
.tl-shift-dot { position: absolute; top: 3px; inset-inline-end: 1px; width: 9px; height: 9px; border-radius: 50%; background: #4ade80;
  box-shadow: 0 0 0 2px var(--ion-color-primary, #165c9c); pointer-events: none; }
`;

class ShiftButton extends HTMLElement {
  private offs: Array<() => void> = [];

  connectedCallback(): void {
    injectStyle('tl-shift-button-style', CSS);
    const draw = () => this.draw();
    this.offs = [onShiftChange(draw), onUploaded(draw), store.onExternalChange(draw)];
    this.closest('.ion-page')?.addEventListener('ionViewWillEnter', draw);
    this.draw();
  }

  disconnectedCallback(): void {
    for (const off of this.offs) off();
    this.offs = [];
  }

  private draw(): void {
    const open = currentShift();
    const label = translateText('shift', 'Shift');
    render(open || shiftsRequired()
      ? html`<ion-button class="tl-shift-btn" aria-label=${label} title=${label} data-open=${open ? '1' : '0'} @click=${() => void loadPage('pages/shift', label)}>
          <ion-icon slot="icon-only" .icon=${cashOutline}></ion-icon>${open ? html`<span class="tl-shift-dot" aria-hidden="true"></span>` : nothing}</ion-button>`
      : nothing, this);
  }
}

if (!customElements.get('tl-shift-button')) customElements.define('tl-shift-button', ShiftButton);
