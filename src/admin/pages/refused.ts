// Refused uploads: what the server kept apart, why (in words), from whom; corrected with fields (store,
// seller, amounts) or as JSON and accepted, or discarded.
import { html, nothing } from 'lit-html';
import { call, get, type Rec } from '../api';
import { choice, collect, errorsOf, field, formError, listFailure, loadRows, pager, toast, type Errors, type ListQuery } from '../ui';
import { redraw, shell, storeName, storeOptions, type Page } from '../state';
import { AMOUNT_FIELDS, amountText, applyFixes, type AmountField } from '../refused-fixes';
import { ltr, tr, when } from '../i18n';

/**
 * Shared by the loader, the editor and the page. `open` holds the `seq` of the one row being
 * edited, 0 for none; `errors` belongs to that row, so it is cleared whenever another row is
 * opened or the open one is closed.
 */
const st = { q: { page: 1, size: 20 } as ListQuery, total: 0, items: [] as Rec[], open: 0, errors: {} as Errors, failed: '', sellers: [] as Rec[] };
/**
 * Total and rows are assigned together once the reply is in, so the pager and the table come from
 * the same answer. It draws nothing itself: callers redraw afterwards.
 */
const load = () => loadRows(st, async () => { const r = await get('refused', st.q); Object.assign(st, { total: r.total, items: r.items }); });

/** Read at each drawing, so that they follow the chosen language. */
const amountLabels = (): Record<AmountField, string> => ({
  subtotal: tr('bo_subtotal', 'Subtotal'), diskontotal: tr('bo_discount', 'Discount'), chargetotal: tr('bo_refused_service', 'Service charge'),
  pajak_value: tr('bo_tax', 'Tax'), grandtotal: tr('bo_total', 'Total'), bayar: tr('bo_paid', 'Paid'), kembali: tr('bo_change', 'Change'),
});

/** Faults the fields above correct; the record itself is opened for any other. */
const FIXABLE = new RegExp(`^(ID_toko|email_karyawan|${AMOUNT_FIELDS.join('|')})\\b`);

/**
 * Gives null for anything that is not a plain JSON object, so callers need one test only:
 * `{"bayar":5}` passes, while `[1]`, `7`, `null` and broken text all give null.
 */
const parsed = (text: string): Rec | null => {
  try {
    const v: unknown = JSON.parse(text);
    // The truthiness test must stay, because `typeof null` is also 'object'.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
};
const pretty = (text: string) => {
  const v = parsed(text);
  // Text that does not parse is shown untouched, so a broken record can still be mended by hand.
  return v ? JSON.stringify(v, null, 2) : text;
};

/** The sellers a sale may be put under: the owner and the account's operators, and whoever it names. */
function sellerOptions(rec: Rec): Array<[string, string]> {
  const people: Array<[string, string]> = [[String(shell.user?.email ?? ''), `${shell.user?.nama ?? ''} (${tr('bo_refused_owner', 'owner')})`],
    ...st.sellers.map((o): [string, string] => [String(o.email), String(o.nama)])];
  // The seller named in the record is added only when absent from the list, compared without
  // regard to case. Without this entry the select would have no option for the sale's own seller.
  const named = String(rec.email_karyawan ?? '');
  if (named && !people.some(([e]) => e.toLowerCase() === named.toLowerCase())) people.push([named, `${rec.nama_kasir ?? named} (${tr('bo_refused_as_sent', 'as sent')})`]);
  return people;
}

/**
 * Works from what is in the page now, not from `x.rec`: the textarea gives the base record and,
 * for a sale, the form's values are then laid over it by `applyFixes`. Other kinds are posted
 * exactly as typed, leaving any fault in the JSON to the server's answer.
 */
async function accept(x: Rec): Promise<void> {
  const text = (document.querySelector(`#refused-${x.seq}`) as HTMLTextAreaElement).value;
  let body = text;
  if (x.kind === 'trx') {
    const rec = parsed(text);
    if (!rec) { st.errors = { text: tr('bo_refused_not_json', 'The record must be one JSON object.') }; redraw(); return; }
    // The form is drawn under the same `trx` condition, which is what makes the non-null assertion
    // hold while the editor is open.
    const v = collect(document.querySelector(`#refused-fixes-${x.seq}`)!);
    const seller = sellerOptions(rec).find(([e]) => e === v.seller);
    const amounts = Object.fromEntries(AMOUNT_FIELDS.map((k) => [k, String(v[k] ?? '')]));
    // A store outside the account's options, such as the one offered "as sent", still passes its
    // id on, but with an undefined name.
    const store = storeOptions().find(([id]) => id === String(v.store ?? ''));
    const fixed = applyFixes(rec, { store: String(v.store ?? ''), storeName: store?.[1], seller: seller ? { email: seller[0], nama: seller[1].replace(/ \((owner|as sent)\)$/, '') } : undefined, amounts });
    // Any problem stops here before a request is made; the editor stays open with the messages
    // keyed by field.
    if (Object.keys(fixed.problems).length) { st.errors = fixed.problems; redraw(); return; }
    body = JSON.stringify(fixed.rec);
  }
  try {
    await call('POST', `refused/${x.seq}/accept`, { text: body });
    toast(tr('bo_refused_accepted', 'Accepted: the record is kept now.'));
    // The editor is closed before the reload, since the accepted row is no longer one to correct.
    // A failed post skips this and leaves the editor open with its errors.
    Object.assign(st, { open: 0, errors: {} });
    await load();
  } catch (err) { st.errors = errorsOf(err); }
  redraw();
}

async function discard(seq: number): Promise<void> {
  // Asked before anything is sent; declining leaves both the record and the editor as they were.
  if (!confirm(tr('bo_discard_confirm', 'Discard this upload? It cannot be brought back.'))) return;
  try { await call('DELETE', `refused/${seq}`); toast(tr('bo_discarded', 'Discarded.')); await load(); } catch (err) { st.errors = errorsOf(err); }
  redraw();
}

function editor(x: Rec) {
  // An unreadable record falls back to an empty object, so the editor can still be drawn and the
  // raw text reached.
  const rec = parsed(String(x.rec)) ?? {};
  const sale = x.kind === 'trx';
  // The JSON part starts open for held carts and for sales whose reason is not about a form field:
  // a reason starting `bayar` keeps it folded, one starting `items` opens it. The textarea is
  // bound by property, and lit-html sets that again only when the bound value changes, so a redraw
  // that shows errors does not wipe typed edits.
  return html`<div class="bo-refused-edit">
    <p class="bo-banner bo-banner-error" data-test="refused-words">${x.words ?? x.reason}</p>
    ${formError(st.errors._ || st.errors.text ? { _: st.errors._ ?? st.errors.text! } : {})}
    ${sale ? html`<form class="bo-form" id=${`refused-fixes-${x.seq}`} novalidate data-test="refused-fixes" @submit=${(e: Event) => { e.preventDefault(); void accept(x); }}>
      <p class="bo-muted bo-small">${tr('bo_refused_fix_help', 'Correct what is wrong here; a field left as it is keeps the sale\'s own value.')}</p>
      <div class="bo-row-2">
        ${choice('store', tr('bo_store', 'Store'), String(rec.ID_toko ?? ''), [...storeOptions(), ...(storeOptions().some(([v]) => v === String(rec.ID_toko ?? '')) ? [] : [[String(rec.ID_toko ?? ''), `${rec.nama_toko ?? storeName(rec.ID_toko)} (${tr('bo_refused_as_sent', 'as sent')})`] as [string, string]])], st.errors)}
        ${choice('seller', tr('bo_refused_seller', 'Seller'), String(rec.email_karyawan ?? ''), sellerOptions(rec), st.errors)}
      </div>
      <div class="bo-amounts">${AMOUNT_FIELDS.map((k) => field(k, amountLabels()[k], amountText(rec[k]), st.errors, { inputmode: 'decimal' }))}</div>
    </form>` : nothing}
    <details ?open=${!sale || !FIXABLE.test(String(x.reason))}><summary>${tr('bo_refused_json', 'The record itself (JSON)')}</summary>
      <textarea id=${`refused-${x.seq}`} spellcheck="false" dir="ltr" .value=${pretty(String(x.rec))} aria-label=${tr('bo_record_json', 'The record as JSON')}></textarea>
    </details>
    <div class="bo-actions"><ion-button fill="clear" color="danger" @click=${() => discard(Number(x.seq))}>${tr('bo_discard', 'Discard')}</ion-button>
      <ion-button @click=${() => accept(x)} data-test="refused-accept">${tr('bo_accept_corrected', 'Accept corrected record')}</ion-button></div>
  </div>`;
}

export const refusedPage: Page = {
  title: () => tr('bo_refused_uploads', 'Refused uploads'),
  async load() {
    // Entering the page closes any editor left open, but `q` is kept, so the list returns to the
    // page last viewed.
    Object.assign(st, { open: 0, errors: {} });
    // The operators request handles its own failure, so the list still loads; the seller choice
    // then offers just the owner and whoever the sale names.
    await Promise.all([load(), get('operators').then((r) => { st.sellers = r.items; }, () => { st.sellers = []; })]);
  },
  // The row button toggles: with row 7 open, pressing it on 7 sets `open` to 0, and on 9 moves the
  // editor there. The "nothing refused" row is held back after a failed load, when an empty list
  // proves nothing.
  render: () => html`
    <p class="bo-muted">${tr('bo_refused_intro', "Sales and held carts a device sent that failed the server's checks are kept here with the reason, instead of being lost. Correct one and accept it, or discard it.")}</p>
    ${st.failed ? listFailure(st.failed, () => void load().then(redraw)) : nothing}
    <div class="bo-card bo-table-card"><table class="bo-table" data-test="refused"><thead><tr><th>${tr('bo_received', 'Received')}</th><th>${tr('bo_what', 'What')}</th><th class="bo-hide-s">${tr('bo_sender', 'From')}</th><th>${tr('bo_reason', 'Reason')}</th><th></th></tr></thead>
      <tbody>${st.items.map((x) => html`<tr>
          <td class="bo-small">${when(x.received)}</td><td>${x.kind === 'trx' ? tr('bo_sale', 'Sale') : tr('bo_held_cart', 'Held cart')} <span class="bo-muted">${ltr(x.rec_id)}</span></td>
          <td class="bo-hide-s">${x.from ? html`${x.from.nama}<div class="bo-muted bo-small"><bdi>${x.from.email}</bdi></div>` : html`<span class="bo-muted">${tr('bo_unknown', 'unknown')}</span>`}</td>
          <td>${x.words ?? x.reason}</td>
          <td class="bo-num"><ion-button size="small" fill="outline" @click=${() => { st.open = st.open === x.seq ? 0 : x.seq; st.errors = {}; redraw(); }}>${st.open === x.seq ? tr('bo_close', 'Close') : tr('bo_correct', 'Correct')}</ion-button></td></tr>
        ${st.open === x.seq ? html`<tr><td colspan="5">${editor(x)}</td></tr>` : nothing}`)}
        ${st.items.length === 0 && !st.failed ? html`<tr><td colspan="5" class="bo-empty">${tr('bo_nothing_refused', 'Nothing was refused: every upload passed the checks.')}</td></tr>` : nothing}
      </tbody></table>${pager(st.total, st.q, (page) => { st.q = { ...st.q, page }; void load().then(redraw); })}</div>`,
};
