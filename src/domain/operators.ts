// The operators list: its title rule and an operator's store access. Read-only on the device.
import { textOf } from './read';
type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The list's title: the translated "Operator" when there are operators (the screen translates itself
 * again each time it is shown), the opener's title ("Kasir" from the owner's menu) when the list is empty.
 */
export function operatorListTitle(count: number, openerTitle: string, translated: string): { text: string; translatable: boolean } {
  if (count > 0 || openerTitle === '') return { text: translated, translatable: true };
  return { text: openerTitle, translatable: false };
}

/** The names of the stores the operator may use, in stored order; none without `access_toko`. */
export function storeAccessNames(r: Rec): string[] {
  const list = r.access_toko;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((s) => (s.nama_toko === undefined || s.nama_toko === null ? '' : textOf(s.nama_toko)));
}
