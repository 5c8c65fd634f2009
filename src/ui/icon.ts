// ion-icon as the app and the back office use it: an icon is decoration unless it is given a name of its own
// (aria-label), so a screen reader skips it; the control around it carries the name instead. Defined before any
// Ionic component, whose own copy of ion-icon would otherwise register first.
import { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';

let patched = false;

export function defineIcon(): void {
  if (!patched) {
    patched = true;
    const proto = IonIcon.prototype as unknown as { connectedCallback?: () => void };
    const connected = proto.connectedCallback;
    proto.connectedCallback = function (this: HTMLElement) {
      if (!this.hasAttribute('aria-label') && !this.hasAttribute('aria-labelledby')) this.setAttribute('aria-hidden', 'true');
      connected?.call(this);
    };
  }
  defineCustomElement();
}
