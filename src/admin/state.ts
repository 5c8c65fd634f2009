// What every page of the back office shares: the signed-in owner, the stores, and a way to draw again.
import type { TemplateResult } from 'lit-html';
import type { Rec } from './api';
import { tr, trf } from './i18n';

export interface Page {
  title(params: string[]): string;
  actions?(params: string[]): TemplateResult | string;
  render(params: string[]): TemplateResult;
  load?(params: string[]): Promise<void>;
}

export const shell: { user: Rec | null; stores: Rec[]; busy: boolean } = { user: null, stores: [], busy: false };

/**
 * Starts as an empty function, so a redraw asked for before a page has set its drawer does nothing
 * instead of throwing.
 */
let drawer: () => void = () => {};
export const setDrawer = (f: () => void) => { drawer = f; };
export const redraw = () => drawer();
export const go = (hash: string) => { location.hash = hash; };

/**
 * Ids are compared as text, so 7 and "7" find the same store. Without a match or a name, "0" and
 * "" read as "All stores" and 12 reads as "Store 12".
 */
export const storeName = (id: unknown): string => String(shell.stores.find((s) => String(s.ID) === String(id))?.nama_toko ?? (String(id) === '0' || id === '' ? tr('bo_all_stores', 'All stores') : trf('bo_store_n', 'Store {id}', { id: String(id) })));
export const storeOptions = (): Array<[string, string]> => shell.stores.map((s) => [String(s.ID), String(s.nama_toko)]);
/**
 * An id that matches no store takes the first store's currency, and "" when the list is empty.
 */
export const currencyOf = (id: unknown): string => String(shell.stores.find((s) => String(s.ID) === String(id))?.currency ?? shell.stores[0]?.currency ?? '');
