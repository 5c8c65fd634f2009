// Every dialog, toast and busy indicator of the app goes through here, so that titles, buttons,
// durations and dismiss rules are the same on every screen.
import { alertController, toastController, actionSheetController, popoverController, modalController } from '@ionic/core/components';
import { defineCustomElement as defSpinner } from '@ionic/core/components/ion-spinner.js';
import { topPageElement } from './nav';
import { translateText } from './translate';

// The overlays' components are fetched at their first use: none is needed to draw the first screen.
const overlayDefs = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
  sheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};
type Overlay = keyof typeof overlayDefs;
const overlayReady = new Map<Overlay, Promise<void>>();

/** Defines an overlay's component (once; a failed fetch is tried again at the next use). */
export function defineOverlay(kind: Overlay): Promise<void> {
  let p = overlayReady.get(kind);
  if (!p) {
    p = overlayDefs[kind]().then((m) => m.defineCustomElement());
    overlayReady.set(kind, p);
    p.catch(() => overlayReady.delete(kind));
  }
  return p;
}

/** Default button texts, through the tables where they have an entry (they have none for `ok`). */
const okText = () => translateText('ok', 'OK');
const cancelText = () => translateText('cancel', 'Cancel');

/** Fixed texts mark line breaks with <br>; dialogs show text only, so they become real line breaks. */
export function brToNewline(text: string): string {
  return String(text ?? '').replace(/<br\s*\/?>/gi, '\n');
}

export interface AlertOptions {
  button?: string;
  /** Tapping outside dismisses (default true). */
  backdropDismiss?: boolean;
}

export async function alert(message: string, title?: string, opts: AlertOptions = {}): Promise<void> {
  await defineOverlay('alert');
  const a = await alertController.create({
    header: title,
    message: brToNewline(message),
    buttons: [opts.button ?? okText()],
    backdropDismiss: opts.backdropDismiss ?? true,
    cssClass: 'tl-alert',
  });
  await a.present();
  await a.onDidDismiss();
}

export interface ConfirmOptions {
  cancel?: string;
  ok?: string;
  backdropDismiss?: boolean;
}

/** Resolves true for the OK button; Cancel and a tap outside resolve false. */
export async function confirm(message: string, title?: string, opts: ConfirmOptions = {}): Promise<boolean> {
  await defineOverlay('alert');
  const a = await alertController.create({
    header: title,
    message: brToNewline(message),
    backdropDismiss: opts.backdropDismiss ?? true,
    cssClass: 'tl-alert',
    buttons: [
      { text: opts.cancel ?? cancelText(), role: 'cancel' },
      { text: opts.ok ?? okText(), role: 'confirm' },
    ],
  });
  await a.present();
  const { role } = await a.onDidDismiss();
  return role === 'confirm';
}

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string;
  value?: string;
  type?: 'text' | 'number' | 'password' | 'email' | 'tel';
}

/** Resolves the typed text, or null when cancelled. */
export async function prompt(message: string, title?: string, opts: PromptOptions = {}): Promise<string | null> {
  await defineOverlay('alert');
  const a = await alertController.create({
    header: title,
    message: message ? brToNewline(message) : undefined,
    backdropDismiss: opts.backdropDismiss ?? true,
    cssClass: 'tl-alert',
    inputs: [{ name: 'value', type: opts.type ?? 'text', placeholder: opts.placeholder, value: opts.value ?? '' }],
    buttons: [
      { text: opts.cancel ?? cancelText(), role: 'cancel' },
      { text: opts.ok ?? okText(), role: 'confirm' },
    ],
  });
  await a.present();
  const { role, data } = await a.onDidDismiss();
  if (role !== 'confirm') return null;
  return String(data?.values?.value ?? '');
}

export interface ToastOptions {
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

let anchorIds = 0;

/** The bar at the bottom of the shown screen (the home's tab bar, a screen's footer), for toasts to stand on. */
function bottomBar(position: ToastOptions['position']): HTMLElement | undefined {
  if (position !== 'bottom' || typeof document === 'undefined') return undefined;
  const page = topPageElement();
  const bars = page ? Array.from(page.querySelectorAll<HTMLElement>('ion-tab-bar, ion-footer')) : [];
  const bar = bars.reverse().find((b) => b.getBoundingClientRect().height > 0);
  if (bar && !bar.id) bar.id = `tl-toast-anchor-${++anchorIds}`;
  return bar;
}

/** Shows a toast until it runs out or its button is pressed; resolves the role it was dismissed with. */
async function presentToast(message: string, opts: ToastOptions, button?: string): Promise<string | undefined> {
  await defineOverlay('toast');
  const position = opts.position ?? 'bottom';
  const t = await toastController.create({
    message: brToNewline(message),
    duration: opts.duration ?? 2000,
    position,
    positionAnchor: bottomBar(position),
    cssClass: 'tl-toast',
    buttons: button === undefined ? undefined : [{ text: button, role: 'cancel' }],
  });
  await t.present();
  return (await t.onDidDismiss()).role;
}

/** Shows a toast; resolves when it has gone. */
export async function toast(message: string, opts: ToastOptions = {}): Promise<void> {
  await presentToast(message, opts);
}

/** A toast with one button; resolves true when the button was pressed before it ran out. */
export async function toastWithAction(message: string, button: string, opts: ToastOptions = {}): Promise<boolean> {
  return (await presentToast(message, opts, button)) === 'cancel';
}

/** Closes every dialog, sheet, pop-over, toast and modal that is open (leaving a screen for good). */
export async function dismissAllOverlays(): Promise<void> {
  const ctrls = [alertController, actionSheetController, popoverController, modalController, toastController];
  for (const c of ctrls) {
    for (let i = 0; i < 20; i++) {
      const top = await (c as typeof alertController).getTop();
      if (!top) break;
      await top.dismiss().catch(() => false);
    }
  }
  // Inline modals of a screen are not known to the controllers.
  if (typeof document !== 'undefined') {
    for (const m of Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal.show-modal'))) await m.dismiss().catch(() => false);
  }
}

export interface SheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  data?: unknown;
}

/** Resolves the chosen button's data (or its text), undefined when cancelled. */
export async function actionSheet(header: string | undefined, buttons: SheetButton[]): Promise<unknown> {
  await defineOverlay('sheet');
  const s = await actionSheetController.create({
    header,
    buttons: buttons.map((b) => ({ text: b.text, role: b.role, icon: b.icon, data: b.data ?? b.text })),
  });
  await s.present();
  const { role, data } = await s.onDidDismiss();
  if (role === 'cancel' || role === 'backdrop') return undefined;
  return data;
}

export function closePopover(): void {
  void popoverController.getTop().then((p) => p?.dismiss());
}

// ---- progress bar ----------------------------------------------------------------------------

let busy = 0;
function bar(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('loadingBar');
}

/** The indeterminate progress bar across the top; nested start/done pairs keep it up until the last done. */
export const loading = {
  start(): void {
    busy++;
    const el = bar();
    if (el) el.hidden = false;
  },
  done(): void {
    busy = Math.max(0, busy - 1);
    const el = bar();
    if (el && busy === 0) el.hidden = true;
  },
};

// ---- loading modal -------------------------------------------------------------------------

/** One blocking modal per screen; a second show only changes its text. */
export const loadingModal = {
  show(text: string): void {
    const page = topPageElement();
    if (!page) return;
    let m = page.querySelector<HTMLElement>(':scope > .tl-loading-modal');
    if (!m) {
      defSpinner();
      m = document.createElement('div');
      m.className = 'tl-loading-modal';
      m.setAttribute('role', 'alertdialog');
      m.setAttribute('aria-busy', 'true');
      const box = document.createElement('div');
      box.className = 'tl-loading-box';
      box.append(document.createElement('ion-spinner'), Object.assign(document.createElement('p'), { className: 'tl-loading-text' }));
      m.append(box);
      page.append(m);
    }
    m.querySelector('.tl-loading-text')!.textContent = text;
    m.hidden = false;
  },
  hide(): void {
    const m = topPageElement()?.querySelector<HTMLElement>(':scope > .tl-loading-modal');
    if (m) m.hidden = true;
  },
};

// ---- field errors ------------------------------------------------------------------------

/** Puts the message under the named input, marks it and focuses it with its text selected. */
export function inputError(name: string, message: string): void {
  document.querySelectorAll('.tl-field-error').forEach((e) => e.remove());
  document.querySelectorAll('.tl-input-invalid').forEach((e) => e.classList.remove('tl-input-invalid'));
  const scope: ParentNode = topPageElement() ?? document;
  const input = scope.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`) ?? document.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`);
  if (!input) {
    // A field this form does not have: the message must still reach the user.
    void alert(message, 'Error');
    return;
  }
  const label = document.createElement('div');
  label.className = 'tl-field-error';
  label.setAttribute('role', 'alert');
  label.textContent = message;
  // The label goes after the input's visible box (its field frame or ion-input host).
  const box = input.closest('.tl-field, ion-input, ion-textarea') ?? input;
  box.after(label);
  input.classList.add('tl-input-invalid', 'ion-invalid', 'ion-touched');
  box.classList.add('tl-input-invalid');
  setTimeout(() => {
    const el = input as HTMLElement & { setFocus?: () => Promise<void>; getInputElement?: () => Promise<HTMLInputElement> };
    if (el.getInputElement) {
      void el.getInputElement().then((inner) => {
        inner.focus();
        inner.select();
      });
    } else {
      el.focus();
      (el as HTMLInputElement).select?.();
    }
  }, 100);
}
