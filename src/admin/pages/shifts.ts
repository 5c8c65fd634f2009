// Shifts: open and closed shifts per store and operator, each with its Z report, differences marked,
// and the CSV export of what the filters show.
import { html, nothing } from 'lit-html';
import { downloadUrl, get, type Rec } from '../api';
import { amount, opens, pager, type ListQuery } from '../ui';
import { payment, tr, trf, when } from '../i18n';
import { currencyOf, go, redraw, shell, storeName, storeOptions, type Page } from '../state';

/**
 * Shared by the list and the single-shift view. Nothing here resets q, so the filters and page
 * survive opening a shift and coming back. total, items and operators are assigned by no line of
 * their own; they arrive through the merge in load, so the response has to use these key names.
 */
const state = { q: { page: 1, size: 25 } as ListQuery, total: 0, items: [] as Rec[], operators: [] as Rec[], item: null as Rec | null };

/**
 * Merges the whole response over state instead of picking keys out of it. When the request fails,
 * the assignment never runs and the previous rows stay; the rejection goes on to the caller.
 */
const load = async () => { Object.assign(state, await get('shifts', state.q)); };
/**
 * A patch that names no page goes back to page 1, because a narrower filter may have fewer pages.
 * From page 4, rq({ status: 'open' }) gives page 1, while rq({ page: 5 }) gives page 5. The redraw
 * waits for load, so the old rows stay on screen until the new ones are in state.
 */
const rq = (patch: Partial<ListQuery>) => { state.q = { ...state.q, ...patch, page: patch.page ?? 1 }; void load().then(redraw); };

/**
 * key is at once the query field that is read, the one that is patched and the data-filter mark,
 * so one handler serves store, operator and status. An unset filter becomes '', which is the value
 * of the All option; choosing All writes '' into the query and leaves the key there.
 */
const filterSelect = (label: string, key: string, options: Array<[string, string]>) => html`<ion-select label=${label} label-placement="stacked" fill="outline" interface="popover"
  .value=${String(state.q[key] ?? '')} @ionChange=${(e: CustomEvent) => rq({ [key]: e.detail.value })} data-filter=${key}>
  <ion-select-option value="">${tr('bo_all', 'All')}</ion-select-option>${options.map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}</ion-select>`;

const openChip = () => html`<span class="bo-chip">${tr('bo_shift_open', 'Open')}</span>`;

/** The difference as a chip: short in red, over in amber, even in green. */
export function differenceChip(d: unknown, cur: string) {
  // Has to come before the conversion: Number(null) is 0, so a shift without a difference yet
  // would otherwise get the green chip of an exact count.
  if (d === null || d === undefined) return html`<span class="bo-chip bo-chip-muted">${tr('bo_shift_open', 'Open')}</span>`;
  const n = Number(d);
  // Exactly 0 is the only green value, with no tolerance for small amounts: -50 gives danger, 20
  // gives warn, 0 gives ok.
  const cls = n < 0 ? 'bo-chip-danger' : n > 0 ? 'bo-chip-warn' : 'bo-chip-ok';
  // Only the plus is added by hand; for a negative n the prefix is empty and the sign is left to
  // amount. data-difference carries the bare number, without currency or formatting.
  return html`<span class="bo-chip ${cls}" data-difference=${String(n)}>${n > 0 ? '+' : ''}${amount(n, cur)}</span>`;
}

/**
 * Lays out one shift as a receipt. The totals are read from s.figures and only formatted, nothing
 * is added up here, so figures must be present: reading methods from an undefined value would
 * throw.
 */
function zReport(s: Rec) {
  const f = s.figures as Rec;
  const cur = currencyOf(s.ID_toko);
  // A shift without methods or moves is treated as having none, so the map calls and the length
  // test below still have a list to work on.
  const methods = (f.methods ?? []) as Rec[];
  const moves = (s.moves ?? []) as Rec[];
  // v comes in already formatted. test ends up in data-z, such as 'expected', or 'method-'
  // followed by the payment method, so those names are what a lookup in the page depends on.
  const row = (label: unknown, v: unknown, strong = false, test = '') => html`<dt>${strong ? html`<b>${label}</b>` : label}</dt><dd data-z=${test}>${strong ? html`<b>${v}</b>` : v}</dd>`;
  // A null count prints as a dash, which keeps "not counted" apart from a drawer counted at 0. In
  // the cash movements any type other than 'in' is labelled Out and gets the minus in front of its
  // amount. Without movements or a note, their whole block is left out.
  return html`<div class="bo-receipt" data-test="z-report">
    <h3>${tr('bo_z_report', 'Z report')}</h3><p class="bo-muted bo-small">${s.nama_toko ?? storeName(s.ID_toko)}</p>
    <dl><dt>${tr('bo_shift', 'Shift')}</dt><dd>${s.ID}</dd><dt>${tr('bo_operator', 'Operator')}</dt><dd>${s.nama_kasir} <span class="bo-muted">${s.email_karyawan}</span></dd>
      <dt>${tr('bo_shift_opened', 'Opened')}</dt><dd>${when(s.opened_at)}</dd><dt>${tr('bo_shift_closed', 'Closed')}</dt><dd>${s.closed_at ? when(s.closed_at) : openChip()}</dd></dl>
    <dl class="bo-totals">
      ${row(tr('bo_starting_cash', 'Starting cash'), amount(f.float, cur), false, 'float')}
      ${methods.map((m) => row(`${payment(m.method)} (${m.count})`, amount(m.amount, cur), false, `method-${m.method}`))}
      ${row(trf('bo_shift_sales', 'Sales ({n})', { n: Number(f.salesCount) }), amount(f.salesAmount, cur), true, 'sales')}
      ${row(trf('bo_shift_voids', 'Voids ({n})', { n: Number(f.voidCount) }), amount(f.voidAmount, cur), false, 'voids')}
      ${row(trf('bo_shift_pay_ins', 'Pay-ins ({n})', { n: Number(f.payInCount) }), amount(f.payIns, cur), false, 'payins')}
      ${row(trf('bo_shift_pay_outs', 'Pay-outs ({n})', { n: Number(f.payOutCount) }), amount(f.payOuts, cur), false, 'payouts')}
      ${row(tr('bo_expected_cash', 'Expected cash'), amount(f.expected, cur), true, 'expected')}
      ${row(tr('bo_counted_cash', 'Counted cash'), f.counted === null ? '—' : amount(f.counted, cur), false, 'counted')}
      <dt><b>${tr('bo_difference', 'Difference')}</b></dt><dd data-z="difference">${differenceChip(f.difference, cur)}</dd>
    </dl>
    ${moves.length ? html`<h4>${tr('bo_cash_in_out', 'Cash in and out')}</h4><table class="bo-table bo-compact"><tbody>${moves.map((m) => html`<tr><td>${when(m.waktu)}</td>
      <td>${m.type === 'in' ? tr('bo_cash_in', 'In') : tr('bo_cash_out', 'Out')}: ${m.reason}</td><td class="bo-num">${m.type === 'in' ? '' : '− '}${amount(m.amount, cur)}</td></tr>`)}</tbody></table>` : nothing}
    ${s.note ? html`<p class="bo-banner">${s.note}</p>` : nothing}
  </div>`;
}

/**
 * p[0] is what separates one shift from the list, and title, actions, load and render all test it
 * the same way. render fetches nothing: it draws what load or rq last put in state.
 */
export const shiftsPage: Page = {
  title: (p) => (p[0] ? tr('bo_shift', 'Shift') : tr('bo_shifts', 'Shifts')),
  // page and size are overwritten after the spread, so the export follows the filters and not the
  // 25-row page on screen; with the spread last, the list's own values would come back. The link
  // is built anew at each drawing, from the q of that moment.
  actions: (p) => (p[0] ? '' : html`<ion-button href=${downloadUrl('shifts.csv', { ...state.q, page: undefined, size: undefined })} download="shifts.csv" data-test="shifts-csv"><ion-icon slot="start" name="download" aria-hidden="true"></ion-icon>CSV</ion-button>`),
  async load(p) {
    // The path part is the seq that the list rows link with, not the ID printed on the report.
    // Only item is replaced, so the list's query and rows are untouched.
    if (p[0]) state.item = (await get(`shifts/${p[0]}`)).item;
    else await load();
  },
  render(p) {
    if (p[0]) {
      const s = state.item;
      // item is null until a shift has been loaded, and zReport could not read figures from null.
      if (!s) return html``;
      return html`<a class="bo-back" href="#/shifts"><ion-icon name="chevron-back" aria-hidden="true"></ion-icon>${tr('bo_shifts', 'Shifts')}</a><div class="bo-grid-2"><section class="bo-card">${zReport(s)}</section></div>`;
    }
    const q = state.q;
    // The store filter appears only when there is more than one store to choose from. Operators
    // are filtered by e-mail and shown by name, or by e-mail when the name is missing. A row is
    // marked as off when its difference is neither null nor 0: null and 0 stay plain, -50 is
    // marked. The empty row's colspan of 8 matches the number of header cells.
    return html`<div class="bo-toolbar bo-filters">
        ${shell.stores.length > 1 ? filterSelect(tr('bo_store', 'Store'), 'store', storeOptions()) : nothing}
        ${filterSelect(tr('bo_operator', 'Operator'), 'operator', state.operators.map((o): [string, string] => [String(o.email), String(o.nama ?? o.email)]))}
        ${filterSelect(tr('bo_status', 'Status'), 'status', [['open', tr('bo_shift_open', 'Open')], ['closed', tr('bo_shift_closed', 'Closed')]])}
      </div>
      <div class="bo-card bo-table-card"><table class="bo-table" data-test="shifts"><thead><tr><th>${tr('bo_shift_opened', 'Opened')}</th><th class="bo-hide-s">${tr('bo_store', 'Store')}</th>
        <th>${tr('bo_operator', 'Operator')}</th><th class="bo-hide-s">${tr('bo_shift_closed', 'Closed')}</th>
        <th class="bo-num bo-hide-s">${tr('bo_sales', 'Sales')}</th><th class="bo-num">${tr('bo_expected', 'Expected')}</th><th class="bo-num bo-hide-s">${tr('bo_counted', 'Counted')}</th>
        <th>${tr('bo_difference', 'Difference')}</th></tr></thead>
        <tbody>${state.items.map((s) => {
          const f = s.figures as Rec;
          const cur = currencyOf(s.ID_toko);
          const off = f.difference !== null && Number(f.difference) !== 0;
          return html`<tr class="bo-row ${off ? 'bo-shift-off' : ''}" data-id=${s.ID} ${opens(() => go(`#/shifts/${s.seq}`))}>
            <td>${when(s.opened_at)}</td><td class="bo-hide-s">${storeName(s.ID_toko)}</td><td>${s.nama_kasir}</td>
            <td class="bo-hide-s">${s.closed_at ? when(s.closed_at) : openChip()}</td>
            <td class="bo-num bo-hide-s">${amount(f.salesAmount, cur)} <span class="bo-muted">(${f.salesCount})</span></td><td class="bo-num">${amount(f.expected, cur)}</td>
            <td class="bo-num bo-hide-s">${f.counted === null ? '—' : amount(f.counted, cur)}</td><td>${differenceChip(f.difference, cur)}</td></tr>`;
        })}
        ${state.items.length === 0 ? html`<tr><td colspan="8" class="bo-empty">${tr('bo_no_shifts', 'No shifts match these filters. Shifts are used by stores that have the Shifts switch on.')}</td></tr>` : nothing}</tbody></table>
        ${pager(state.total, q, (page) => rq({ page }))}</div>`;
  },
};

// ---- the dashboard's open shifts ---------------------------------------------------------------------

export const openShifts = { items: [] as Rec[] };

/**
 * Keeps its rows in openShifts, apart from state, so the dashboard does not disturb the filters or
 * page of the shifts list. It asks for one page of 50, and the card has no pager.
 */
export async function loadOpenShifts(): Promise<void> {
  openShifts.items = (await get('shifts', { status: 'open', size: 50 })).items;
}

/**
 * Draws what loadOpenShifts stored, so that has to have finished first; before then the list is
 * empty and the card is absent.
 */
export function openShiftsCard() {
  if (!openShifts.items.length) return nothing;
  // The currency is looked up per row, since the shifts may belong to different stores. Rows open
  // the same seq address as those of the shifts list.
  return html`<section class="bo-card bo-table-card" data-test="open-shifts"><h2 class="bo-pad">${tr('bo_open_shifts', 'Open shifts')}</h2><table class="bo-table"><thead><tr>
    <th>${tr('bo_store', 'Store')}</th><th>${tr('bo_operator', 'Operator')}</th><th>${tr('bo_shift_opened', 'Opened')}</th><th class="bo-num">${tr('bo_sales', 'Sales')}</th>
    <th class="bo-num">${tr('bo_expected_cash', 'Expected cash')}</th></tr></thead>
    <tbody>${openShifts.items.map((s) => {
      const f = s.figures as Rec;
      const cur = currencyOf(s.ID_toko);
      return html`<tr class="bo-row" ${opens(() => go(`#/shifts/${s.seq}`))}><td><b>${storeName(s.ID_toko)}</b></td><td>${s.nama_kasir}</td><td>${when(s.opened_at)}</td>
        <td class="bo-num">${amount(f.salesAmount, cur)}</td><td class="bo-num">${amount(f.expected, cur)}</td></tr>`;
    })}</tbody></table></section>`;
}
