// The navigator: one ion-nav stack of screens, addressed by page path.
import { defineCustomElement as defNav } from '@ionic/core/components/ion-nav.js';

export interface PageProps {
  title?: string;
  pagedata?: unknown;
}

const registry = new Map<string, string>();

/** Loads a screen's code; the module registers its page (or pages) when it runs. */
export type PageLoader = () => Promise<unknown>;
const loaders = new Map<string, PageLoader>();
const loading = new Map<string, Promise<void>>();

/** Registers the custom element of a screen under its page path (e.g. "pages/login" → <page-login>). */
export function registerPage(path: string, tag: string, ctor: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, ctor);
  registry.set(path, tag);
}

/** Declares screens whose code is fetched the first time the navigator opens them. */
export function definePages(table: Record<string, PageLoader>): void {
  for (const [path, load] of Object.entries(table)) loaders.set(path, load);
}

export function pageTag(path: string): string {
  const tag = registry.get(path);
  if (!tag) throw new Error(`Unknown page ${path}`);
  return tag;
}

/** Every page path the navigator can open, loaded or not. */
export function knownPages(): string[] {
  return [...new Set([...registry.keys(), ...loaders.keys()])];
}

export class PageLoadError extends Error {}

/**
 * The screen's code is loaded (fetched once); resolves its tag. A failed fetch is asked again next time,
 * though Chromium keeps a failed module for the rest of the page's life: a restart fetches it anew.
 */
export async function ensurePage(path: string): Promise<string> {
  const load = loaders.get(path);
  // A module may register several paths; a path with a loader still waits for all of its own chunks.
  if (!load) return pageTag(path);
  let p = loading.get(path);
  if (!p) {
    p = load().then(() => undefined);
    loading.set(path, p);
    p.catch(() => loading.delete(path));
  }
  try {
    await p;
  } catch (e) {
    throw new PageLoadError(`The screen ${path} could not be loaded (${String((e as Error)?.message ?? e)}). Restart the app with the network on.`);
  }
  return pageTag(path);
}

// Navigation runs in call order even when an earlier call still waits for its screen's code.
let queue: Promise<unknown> = Promise.resolve();
function inOrder(path: string): Promise<string> {
  const p = queue.then(() => ensurePage(path));
  queue = p.catch(() => undefined);
  return p;
}

let loadFailed: (e: Error) => void = (e) => console.error(e);
/** Who tells the user that a screen could not be opened (the shell's alert). */
export function onPageLoadError(fn: (e: Error) => void): void {
  loadFailed = fn;
}

async function tagFor(path: string): Promise<string> {
  try {
    return await inOrder(path);
  } catch (e) {
    if (e instanceof PageLoadError) loadFailed(e);
    throw e;
  }
}

let nav: HTMLIonNavElement | null = null;

export function attachNavigator(el: HTMLIonNavElement): void {
  defNav();
  nav = el;
  // Outside checks find the screen stack by this id: it stays as it is.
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
  const tag = await tagFor(page);
  await navigator().push(tag, props(title, pagedata));
  rebindLater(300);
}

export async function resetPage(page: string, title?: string, pagedata?: unknown): Promise<void> {
  const tag = await tagFor(page);
  await navigator().setRoot(tag, props(title, pagedata), { animated: false });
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
