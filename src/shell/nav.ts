// The navigator: one ion-nav stack of screens, addressed by page path.
import { defineCustomElement as defNav } from '@ionic/core/components/ion-nav.js';

export interface PageProps {
  title?: string;
  pagedata?: unknown;
}

const registry = new Map<string, string>();

/** Registers the custom element of a screen under its page path (e.g. "pages/login" → <page-login>). */
export function registerPage(path: string, tag: string, ctor: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, ctor);
  registry.set(path, tag);
}

export function pageTag(path: string): string {
  const tag = registry.get(path);
  if (!tag) throw new Error(`Unknown page ${path}`);
  return tag;
}

export function knownPages(): string[] {
  return [...registry.keys()];
}

let nav: HTMLIonNavElement | null = null;

export function attachNavigator(el: HTMLIonNavElement): void {
  defNav();
  nav = el;
  el.id = 'appNavigator';
}

export function navigator(): HTMLIonNavElement {
  if (!nav) throw new Error('The navigator is not attached yet');
  return nav;
}

// ---- cart button rebind hook (the sales screen supplies it) ---------------------------------

let fabBinder: (() => void) | null = null;

export function registerFabBinder(fn: (() => void) | null): void {
  fabBinder = fn;
}

/** Rebinds the sales screen's cart button now; nothing happens until that screen has registered. */
export function __forceBindFabNow(): void {
  try {
    fabBinder?.();
  } catch (e) {
    console.error(e);
  }
}

function rebindLater(ms: number): void {
  setTimeout(__forceBindFabNow, ms);
}

// ---- operations ---------------------------------------------------------------------------

const props = (title?: string, pagedata?: unknown): PageProps => ({ title, pagedata });

export async function loadPage(page: string, title?: string, pagedata?: unknown): Promise<void> {
  await navigator().push(pageTag(page), props(title, pagedata));
  rebindLater(300);
}

export async function replacePage(page: string, title?: string, pagedata?: unknown): Promise<void> {
  const n = navigator();
  await n.push(pageTag(page), props(title, pagedata));
  const len = await n.getLength();
  if (len > 1) await n.removeIndex(len - 2, 1, { animated: false });
  rebindLater(300);
}

export async function resetPage(page: string, title?: string, pagedata?: unknown): Promise<void> {
  await navigator().setRoot(pageTag(page), props(title, pagedata), { animated: false });
  rebindLater(250);
}

export async function backPage(): Promise<void> {
  const n = navigator();
  if ((await n.getLength()) > 1) await n.pop();
}

export async function stackLength(): Promise<number> {
  return nav ? nav.getLength() : 0;
}

/** The element of the screen on top of the stack (undefined before the first screen). */
export function topPageElement(): HTMLElement | undefined {
  if (!nav) return undefined;
  const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? (nav.lastElementChild as HTMLElement | null) ?? undefined;
}
