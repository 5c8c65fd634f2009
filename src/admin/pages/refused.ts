// Refused uploads: what the server kept apart, why, from whom; corrected and accepted, or discarded.
import { html, nothing } from 'lit-html';
import { call, get, type Rec } from '../api';
import { errorsOf, formError, pager, toast, type Errors, type ListQuery } from '../ui';
import { redraw, type Page } from '../state';
import { ltr, tr, when } from '../i18n';

const st = { q: { page: 1, size: 20 } as ListQuery, total: 0, items: [] as Rec[], open: 0, errors: {} as Errors };
const load = async () => { const r = await get('refused', st.q); Object.assign(st, { total: r.total, items: r.items }); };

const pretty = (text: string) => {
  try { return JSON.stringify(JSON.parse(text), null, 2); } catch { return text; }
};

async function accept(seq: number): Promise<void> {
  const text = (document.querySelector(`#refused-${seq}`) as HTMLTextAreaElement).value;
  try {
    await call('POST', `refused/${seq}/accept`, { text });
    toast(tr('bo_refused_accepted', 'Accepted: the record is kept now.'));
    Object.assign(st, { open: 0, errors: {} });
    await load();
  } catch (err) { st.errors = errorsOf(err); }
  redraw();
}

async function discard(seq: number): Promise<void> {
  if (!confirm(tr('bo_discard_confirm', 'Discard this upload? It cannot be brought back.'))) return;
  try { await call('DELETE', `refused/${seq}`); toast(tr('bo_discarded', 'Discarded.')); await load(); } catch (err) { st.errors = errorsOf(err); }
  redraw();
}

export const refusedPage: Page = {
  title: () => tr('bo_refused_uploads', 'Refused uploads'),
  async load() { Object.assign(st, { open: 0, errors: {} }); await load(); },
  render: () => html`
    <p class="bo-muted">${tr('bo_refused_intro', "Sales and held carts a device sent that failed the server's checks are kept here with the reason, instead of being lost. Correct one and accept it, or discard it.")}</p>
    <div class="bo-card bo-table-card"><table class="bo-table" data-test="refused"><thead><tr><th>${tr('bo_received', 'Received')}</th><th>${tr('bo_what', 'What')}</th><th class="bo-hide-s">${tr('bo_sender', 'From')}</th><th>${tr('bo_reason', 'Reason')}</th><th></th></tr></thead>
      <tbody>${st.items.map((x) => html`<tr>
          <td class="bo-small">${when(x.received)}</td><td>${x.kind === 'trx' ? tr('bo_sale', 'Sale') : tr('bo_held_cart', 'Held cart')} <span class="bo-muted">${ltr(x.rec_id)}</span></td>
          <td class="bo-hide-s">${x.from ? html`${x.from.nama}<div class="bo-muted bo-small"><bdi>${x.from.email}</bdi></div>` : html`<span class="bo-muted">${tr('bo_unknown', 'unknown')}</span>`}</td>
          <td>${x.reason}</td>
          <td class="bo-num"><ion-button size="small" fill="outline" @click=${() => { st.open = st.open === x.seq ? 0 : x.seq; st.errors = {}; redraw(); }}>${st.open === x.seq ? tr('bo_close', 'Close') : tr('bo_correct', 'Correct')}</ion-button></td></tr>
        ${st.open === x.seq ? html`<tr><td colspan="5"><div class="bo-refused-edit">
          ${formError(st.errors)}
          <textarea id="refused-${x.seq}" spellcheck="false" .value=${pretty(x.rec)} dir="ltr" aria-label=${tr('bo_record_json', 'The record as JSON')}></textarea>
          <div class="bo-actions"><ion-button fill="clear" color="danger" @click=${() => discard(x.seq)}>${tr('bo_discard', 'Discard')}</ion-button><ion-button @click=${() => accept(x.seq)}>${tr('bo_accept_corrected', 'Accept corrected record')}</ion-button></div>
        </div></td></tr>` : nothing}`)}
        ${st.items.length === 0 ? html`<tr><td colspan="5" class="bo-empty">${tr('bo_nothing_refused', 'Nothing was refused: every upload passed the checks.')}</td></tr>` : nothing}
      </tbody></table>${pager(st.total, st.q, (page) => { st.q = { ...st.q, page }; void load().then(redraw); })}</div>`,
};
