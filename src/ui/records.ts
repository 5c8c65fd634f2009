// What the back-office record screens (products, promotions, customers, operators) share: their look,
// server pictures behind the lazy loader, the no-data row and following ion-content's scroll element.
import { textOf } from '../domain/read';
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { config } from '../shell/config';
import { PLACEHOLDER } from '../shell/lazyload';
import { injectStyle } from './style';
import { placeText } from '../domain/customers';

/** The address of a server picture, or empty when the record names none. */
export function serverPicture(kind: 'produk' | 'promo' | 'customers' | 'kasir', file: unknown): string {
  // Undefined, null and blank text all count as no picture. The empty result matters to lazyImage,
  // which then leaves the placeholder in place and asks for nothing.
  if (file === undefined || file === null || textOf(file).trim() === '') return '';
  // The parts are joined as they are, so config.baseUrl has to end with a slash. Encoding keeps
  // the name a single path segment: 'a b/c.jpg' becomes 'a%20b%2Fc.jpg'. Trimming is used for the
  // blank test above, not for the name sent.
  return config.baseUrl + 'assets/images/' + kind + '/' + encodeURIComponent(textOf(file));
}

/**
 * An image that shows the placeholder until the lazy loader has fetched the server's picture. A new address
 * gets a new element: a list row drawn again for another record must not keep the picture already loaded.
 */
/** One labelled value of a detail screen: icon, translated label, and the record's field (its initial text when missing). */
export function recordField(r: Record<string, unknown>, icon: string, key: string, label: string, id: string, field: string, initial: string): TemplateResult {
  // The label appears as passed in, while data-translate carries its key for the translation. The
  // value goes in as text, so markup inside a record's field is shown and not interpreted. The id
  // lands on the value's span, so it must be unique in the page.
  return html`
      <div class="rc-field"><span class="rc-field-ico"><ion-icon name=${icon}></ion-icon></span>
        <div class="rc-field-body"><span class="rc-label" data-translate=${key}>${label}</span><span class="rc-value" id=${id}>${placeText(r, field, initial)}</span></div></div>`;
}

/**
 * The address doubles as the key: drawing again with the same one keeps the element and what it
 * has loaded. Two records without a picture share the key '' and may share an element, which does
 * no harm since both show the placeholder.
 */
export function lazyImage(url: string, cls: string): ReturnType<typeof keyed> {
  // With an empty url the 'lazy' class is left out and `nothing` removes the data-src attribute
  // altogether. The src is the same constant at each drawing, and lit writes an attribute only
  // when its value changes, so a redraw does not put the placeholder back over a loaded picture.
  return keyed(url, html`<img class="${cls} ${url ? 'lazy' : ''}" src=${PLACEHOLDER} data-src=${url || nothing} alt="" />`);
}

/** Resolves ion-content's inner scroll element (the kit builds it a moment after the screen). */
export function scrollElementOf(screen: HTMLElement): Promise<HTMLElement | null> {
  // Looks only at what is rendered at the moment of the call, so the screen's template has to be
  // drawn first; otherwise the result is null.
  const content = screen.querySelector('ion-content') as HTMLIonContentElement | null;
  if (!content) return Promise.resolve(null);
  // getScrollElement exists only once ion-content is defined and the element upgraded, hence the
  // wait. A failure on the way also becomes null, so callers have one case to handle and no
  // rejection. If the tag is never defined, the promise stays pending.
  return customElements.whenDefined('ion-content').then(() => content.getScrollElement()).catch(() => null);
}

/**
 * Title and hint may be plain strings, shown as text, or templates, for instance to carry a
 * data-translate attribute. The icon is hidden from screen readers, so the two lines have to say
 * everything.
 */
export function noDataRow(title: TemplateResult | string, hint: TemplateResult | string, icon = 'file-tray-outline'): TemplateResult {
  return html`<div class="rc-empty" role="note"><ion-icon name=${icon} aria-hidden="true"></ion-icon>
    <p class="rc-empty-title">${title}</p><p class="rc-empty-hint">${hint}</p></div>`;
}

/**
 * Some values depend on each other. A card fills its list row, and the row's 10px bottom padding,
 * counted inside the row's height by border-box, makes the gap between cards. On detail screens
 * .rc-wrap is pulled up 38px over the band, whose 54px bottom padding leaves 16px clear under the
 * photo and date; position: relative paints the fields above the band. The min-height on titles,
 * subtitles and dates keeps their line when the text is empty, so the layout does not jump.
 */
const CSS = `
.rc-screen ion-content { --background: #f4f6f9; }
.rc-list { max-width: 720px; margin: 0 auto; padding: 12px 12px 24px; box-sizing: border-box; }
.rc-list .vl-row { box-sizing: border-box; padding-bottom: 10px; }
.rc-card {
  box-sizing: border-box; height: 100%; background: #fff; border-radius: 16px; overflow: hidden;
  box-shadow: 0 2px 10px rgba(16, 42, 67, 0.07);
}
.rc-row {
  appearance: none; border: 0; background: none; font: inherit; color: inherit; text-align: start; cursor: pointer;
  display: flex; align-items: center; gap: 12px; width: 100%; height: 100%; padding: 0 14px; box-sizing: border-box;
}
.rc-row:active { background: #f2f5f8; }
.rc-thumb { flex: none; width: 48px; height: 48px; border-radius: 12px; object-fit: cover; background: #e9eef4; }
.rc-avatar { flex: none; width: 46px; height: 46px; border-radius: 50%; object-fit: cover; background: #e9eef4; }
.rc-body { flex: 1; min-width: 0; }
.rc-title {
  display: block; font-size: 15.5px; font-weight: 650; color: #1c2530; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; min-height: 1.25em;
}
.rc-sub {
  display: block; font-size: 13.5px; color: var(--tl-muted); margin-top: 3px; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; min-height: 1.2em;
}
.rc-go { flex: none; color: #b5c0cc; font-size: 18px; }
.rc-side { flex: none; max-width: 38%; font-size: 12px; color: var(--tl-muted); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rc-empty {
  background: #fff; border-radius: 16px; padding: 34px 20px 30px; text-align: center; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.06);
  margin: 0;
}
.rc-empty ion-icon { display: block; margin: 0 auto 10px; font-size: 46px; color: #c3ccd6; }
.rc-empty-title { margin: 0; font-size: 16px; font-weight: 700; color: #44505c; }
.rc-empty-hint { margin: 6px 0 0; font-size: 14px; color: var(--tl-muted); }

/* detail screens */
.rc-band {
  background: var(--tl-brand); color: #fff; padding: 18px 18px 54px; text-align: center;
  border-bottom-left-radius: 26px; border-bottom-right-radius: 26px;
}
.rc-photo {
  display: block; width: 100px; height: 100px; border-radius: 50%; object-fit: cover; margin: 0 auto;
  background: #e9eef4; border: 3px solid rgba(255, 255, 255, 0.9); box-shadow: 0 6px 18px rgba(0, 0, 0, 0.18);
}
.rc-date { display: block; margin-top: 10px; font-size: 12.5px; opacity: 0.88; letter-spacing: 0.2px; min-height: 1.2em; }
.rc-wrap { max-width: 640px; margin: -38px auto 0; padding: 0 14px 28px; box-sizing: border-box; position: relative; }
.rc-fields { background: #fff; border-radius: 16px; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.08); overflow: hidden; }
.rc-field { display: flex; align-items: flex-start; gap: 14px; padding: 13px 16px; }
.rc-field + .rc-field { border-top: 1px solid #eef1f4; }
.rc-field-ico {
  flex: none; width: 36px; height: 36px; border-radius: 11px; display: flex; align-items: center; justify-content: center;
  font-size: 19px; color: var(--tl-brand); background: rgba(22, 92, 156, 0.1);
}
.rc-field-body { flex: 1; min-width: 0; }
.rc-label { display: block; font-size: 12px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.5px; }
.rc-value { display: block; font-size: 15.5px; color: #1c2530; margin-top: 3px; overflow-wrap: anywhere; }
.rc-bullets { margin: 6px 0 0; padding: 0 0 0 18px; color: #1c2530; font-size: 15px; }
.rc-bullets li + li { margin-top: 4px; }
.rc-bullets li::marker { color: var(--tl-brand); }
.rc-note { text-align: center; color: var(--tl-muted); font-size: 12.5px; margin: 16px 8px 0; }
`;

/**
 * None of the builders above adds the styles, so a screen that uses them or the rc- classes has to
 * call this itself.
 */
export function injectRecordStyle(): void {
  injectStyle('tl-records-style', CSS);
}
