// Refused uploads: what the server kept apart, why, from whom; corrected and accepted, or discarded.
import { html, nothing } from 'lit-html';
import { call, get, type Rec } from '../api';
import { errorsOf, formError, listFailure, loadRows, pager, toast, type Errors, type ListQuery } from '../ui';
import { redraw, type Page } from '../state';

const st = { q: { page: 1, size: 20 } as ListQuery, total: 0, items: [] as Rec[], open: 0, errors: {} as Errors, failed: '' };
const load = () => loadRows(st, async () => { const r = await get('refused', st.q); Object.assign(st, { total: r.total, items: r.items }); });

const pretty = (text: string) => {
  try { return JSON.stringify(JSON.parse(text), null, 2); } catch { return text; }
};

async function accept(seq: number): Promise<void> {
  const text = (document.querySelector(`#refused-${seq}`) as HTMLTextAreaElement).value;
  try {
    await call('POST', `refused/${seq}/accept`, { text });
    toast('Accepted: the record is kept now.');
    Object.assign(st, { open: 0, errors: {} });
    await load();
  } catch (err) { st.errors = errorsOf(err); }
  redraw();
}

async function discard(seq: number): Promise<void> {
  if (!confirm('Discard this upload? It cannot be brought back.')) return;
  try { await call('DELETE', `refused/${seq}`); toast('Discarded.'); await load(); } catch (err) { st.errors = errorsOf(err); }
  redraw();
}

export const refusedPage: Page = {
  title: () => 'Refused uploads',
  async load() { Object.assign(st, { open: 0, errors: {} }); await load(); },
  render: () => html`
    <p class="bo-muted">Sales and held carts a device sent that failed the server's checks are kept here with the reason, instead of being lost. Correct one and accept it, or discard it.</p>
    ${st.failed ? listFailure(st.failed, () => void load().then(redraw)) : nothing}
    <div class="bo-card bo-table-card"><table class="bo-table" data-test="refused"><thead><tr><th>Received</th><th>What</th><th class="bo-hide-s">From</th><th>Reason</th><th></th></tr></thead>
      <tbody>${st.items.map((x) => html`<tr>
          <td class="bo-small">${new Date(x.received).toLocaleString()}</td><td>${x.kind === 'trx' ? 'Sale' : 'Held cart'} <span class="bo-muted">${x.rec_id}</span></td>
          <td class="bo-hide-s">${x.from ? html`${x.from.nama}<div class="bo-muted bo-small">${x.from.email}</div>` : html`<span class="bo-muted">unknown</span>`}</td>
          <td>${x.reason}</td>
          <td class="bo-num"><ion-button size="small" fill="outline" @click=${() => { st.open = st.open === x.seq ? 0 : x.seq; st.errors = {}; redraw(); }}>${st.open === x.seq ? 'Close' : 'Correct'}</ion-button></td></tr>
        ${st.open === x.seq ? html`<tr><td colspan="5"><div class="bo-refused-edit">
          ${formError(st.errors)}
          <textarea id="refused-${x.seq}" spellcheck="false" .value=${pretty(x.rec)} aria-label="The record as JSON"></textarea>
          <div class="bo-actions"><ion-button fill="clear" color="danger" @click=${() => discard(x.seq)}>Discard</ion-button><ion-button @click=${() => accept(x.seq)}>Accept corrected record</ion-button></div>
        </div></td></tr>` : nothing}`)}
        ${st.items.length === 0 && !st.failed ? html`<tr><td colspan="5" class="bo-empty">Nothing was refused: every upload passed the checks.</td></tr>` : nothing}
      </tbody></table>${pager(st.total, st.q, (page) => { st.q = { ...st.q, page }; void load().then(redraw); })}</div>`,
};
