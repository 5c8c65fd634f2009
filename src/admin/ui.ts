// Small building blocks of the back office's pages: fields, tables with sorting and paging, toasts.
import { html, nothing, type TemplateResult } from 'lit-html';
import { directive, Directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { ApiError } from './api';
import { countText } from '../domain/backoffice-locale';
import { tr, trf } from './i18n';
import { amountFieldText, typedAmountText } from '../domain/typed-amount';

export type Errors = Record<string, string>;

/** What a page's save failed with: the field's message beside it, any other message on top. */
export function errorsOf(e: unknown): Errors {
  if (e instanceof ApiError) return e.fields ?? { [e.field ?? '_']: e.message };
  return { _: String((e as Error)?.message ?? e) };
}

export const errorLine = (errors: Errors, name: string) =>
  errors[name] ? html`<div class="bo-error" role="alert" data-error=${name}>${errors[name]}</div>` : nothing;

export const formError = (errors: Errors) => {
  const known = new Set(['_']);
  const shown = errors._ ?? Object.entries(errors).find(([k]) => !known.has(k) && !document.querySelector(`[data-field="${k}"]`))?.[1];
  return shown ? html`<div class="bo-banner bo-banner-error" role="alert">${shown}</div>` : nothing;
};

interface FieldOpts { type?: string; required?: boolean; placeholder?: string; helper?: string; inputmode?: string; step?: string; disabled?: boolean }

// The mark of a field in error goes on its wrapper: a class written on an Ionic control replaces the
// classes the control keeps on itself, and its label is then drawn twice.
const fieldClass = (errors: Errors, name: string) => (errors[name] ? 'bo-field bo-field-invalid' : 'bo-field');

export function field(name: string, label: string, value: unknown, errors: Errors, o: FieldOpts = {}): TemplateResult {
  // An amount is shown so that saving the form unchanged sends the same number (1.125 is not 1125).
  const shown = value === undefined || value === null ? '' : o.inputmode === 'decimal' ? amountFieldText(value) : String(value);
  return html`<div class=${fieldClass(errors, name)} data-field=${name}>
    <ion-input name=${name} label=${label + (o.required ? ' *' : '')} label-placement="stacked" fill="outline" type=${o.type ?? 'text'}
      .value=${shown} placeholder=${o.placeholder ?? ''} inputmode=${o.inputmode ?? ''}
      step=${o.step ?? ''} ?disabled=${o.disabled ?? false} helper-text=${o.helper ?? ''} aria-invalid=${errors[name] ? 'true' : 'false'}></ion-input>
    ${errorLine(errors, name)}
  </div>`;
}

export function area(name: string, label: string, value: unknown, errors: Errors): TemplateResult {
  return html`<div class=${fieldClass(errors, name)} data-field=${name}>
    <ion-textarea name=${name} label=${label} label-placement="stacked" fill="outline" auto-grow .value=${value === undefined || value === null ? '' : String(value)}></ion-textarea>
    ${errorLine(errors, name)}
  </div>`;
}

export function choice(name: string, label: string, value: unknown, options: Array<[string, string]>, errors: Errors): TemplateResult {
  return html`<div class=${fieldClass(errors, name)} data-field=${name}>
    <ion-select name=${name} label=${label} label-placement="stacked" fill="outline" interface="popover" .value=${String(value ?? '')}>
      ${options.map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}
    </ion-select>
    ${errorLine(errors, name)}
  </div>`;
}

export function toggle(name: string, label: string, checked: boolean): TemplateResult {
  return html`<div class="bo-field bo-toggle" data-field=${name}><ion-toggle name=${name} .checked=${checked} label-placement="end" justify="start">${label}</ion-toggle></div>`;
}

/** The form's named fields: texts, choices, switches (true/false) and ticked boxes (lists of values). */
export function collect(form: Element): Record<string, any> {
  const out: Record<string, any> = {};
  for (const el of Array.from(form.querySelectorAll('[name]')) as any[]) {
    // Ionic's controls also put a hidden input of the same name beside themselves: read the controls only.
    if (!el.tagName.startsWith('ION-')) continue;
    const name = el.getAttribute('name');
    if (el.tagName === 'ION-TOGGLE') out[name] = Boolean(el.checked);
    else if (el.tagName === 'ION-CHECKBOX') {
      out[name] ??= [];
      if (el.checked) out[name].push(el.value);
    } else if (el.getAttribute('inputmode') === 'decimal') {
      // An amount typed with a decimal comma ("12,50") goes to the server as the number it means.
      out[name] = typedAmountText(String(el.value ?? ''));
    } else out[name] = el.value ?? '';
  }
  return out;
}

// ---- lists ----------------------------------------------------------------------------------------

export interface ListQuery { q?: string; sort?: string; dir?: 'asc' | 'desc'; page: number; size: number; [k: string]: unknown }

export function sortHeader(label: string, key: string, q: ListQuery, onSort: (key: string) => void, cls = ''): TemplateResult {
  const active = q.sort === key;
  const arrow = active ? (q.dir === 'desc' ? '▼' : '▲') : '';
  return html`<th class=${cls} aria-sort=${active ? (q.dir === 'desc' ? 'descending' : 'ascending') : 'none'}>
    <button class="bo-sort" @click=${() => onSort(key)}>${label} <span class="bo-arrow">${arrow}</span></button></th>`;
}

/** A list row that opens its record: reached with Tab, opened with a click or with Enter. */
class OpensDirective extends Directive {
  private open: () => void = () => {};
  private bound = false;
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('opens() belongs on an element');
  }
  render(_open: () => void) {
    return nothing;
  }
  override update(part: ElementPart, [open]: [() => void]) {
    this.open = open;
    if (!this.bound) {
      this.bound = true;
      const row = part.element as HTMLElement;
      row.tabIndex = 0;
      row.addEventListener('click', () => this.open());
      row.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' || e.target !== row) return;
        e.preventDefault();
        this.open();
      });
    }
    return nothing;
  }
}
export const opens = directive(OpensDirective);

export function pager(total: number, q: ListQuery, go: (page: number) => void): TemplateResult {
  const pages = Math.max(1, Math.ceil(total / q.size));
  const from = total === 0 ? 0 : (q.page - 1) * q.size + 1;
  const to = Math.min(total, q.page * q.size);
  return html`<div class="bo-pager">
    <span class="bo-muted">${trf('bo_range_of', '{from}–{to} of {total}', { from: countText(from), to: countText(to), total: countText(total) })}</span>
    <ion-button fill="clear" size="small" ?disabled=${q.page <= 1} @click=${() => go(q.page - 1)} aria-label=${tr('bo_previous_page', 'Previous page')}><ion-icon slot="icon-only" name="chevron-back" class="bo-flip"></ion-icon></ion-button>
    <span class="bo-pageno">${trf('bo_page_of', 'Page {page} / {pages}', { page: q.page, pages })}</span>
    <ion-button fill="clear" size="small" ?disabled=${q.page >= pages} @click=${() => go(q.page + 1)} aria-label=${tr('bo_next_page', 'Next page')}><ion-icon slot="icon-only" name="chevron-forward" class="bo-flip"></ion-icon></ion-button>
  </div>`;
}

export function nextSort(q: ListQuery, key: string): ListQuery {
  return { ...q, sort: key, dir: q.sort === key && q.dir !== 'desc' ? 'desc' : 'asc', page: 1 };
}

let searchTimer = 0;
/** Calls `f` once typing has paused, so a search asks the server once. */
export function debounced(f: () => void, ms = 300): void {
  clearTimeout(searchTimer);
  searchTimer = window.setTimeout(f, ms);
}

// ---- money, toasts --------------------------------------------------------------------------------

export { amount, money } from './i18n';

export function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  // One at a time: a new one takes the place of the one showing, instead of being drawn over it.
  document.querySelectorAll('.bo-toast').forEach((t) => t.remove());
  const el = document.createElement('div');
  el.className = `bo-toast bo-toast-${kind}`;
  el.setAttribute('role', 'status');
  el.textContent = message;
  document.body.append(el);
  setTimeout(() => el.classList.add('bo-toast-out'), 2600);
  setTimeout(() => el.remove(), 3000);
}

/** A list whose request failed: what went wrong, the query kept, and a way to try again. */
export const listFailure = (message: string, retry: () => void) => html`<div class="bo-banner bo-banner-error bo-list-failure" role="alert" data-test="list-failure">
  ${message} <ion-button size="small" fill="outline" color="danger" @click=${retry}>${tr('bo_try_again', 'Try again')}</ion-button></div>`;

/**
 * Loads a list: on failure its rows go (they answered another query) and the failure is kept to show;
 * the query stays as typed.
 */
export async function loadRows<T extends { items: unknown[]; total?: number; failed?: string }>(state: T, load: () => Promise<void>): Promise<void> {
  try {
    await load();
    state.failed = '';
  } catch (e) {
    state.items = [];
    if (state.total !== undefined) state.total = 0;
    state.failed = errorsOf(e)._ ?? Object.values(errorsOf(e))[0] ?? String(e);
  }
}
