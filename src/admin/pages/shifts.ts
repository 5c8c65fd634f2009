// Shifts: open and closed shifts per store and operator, each with its Z report, differences marked,
// and the CSV export of what the filters show.
import { html, nothing } from 'lit-html';
import { downloadUrl, get, type Rec } from '../api';
import { money, opens, pager, type ListQuery } from '../ui';
import { currencyOf, go, redraw, shell, storeName, storeOptions, type Page } from '../state';

const state = { q: { page: 1, size: 25 } as ListQuery, total: 0, items: [] as Rec[], operators: [] as Rec[], item: null as Rec | null };

const load = async () => { Object.assign(state, await get('shifts', state.q)); };
const rq = (patch: Partial<ListQuery>) => { state.q = { ...state.q, ...patch, page: patch.page ?? 1 }; void load().then(redraw); };

const filterSelect = (label: string, key: string, options: Array<[string, string]>) => html`<ion-select label=${label} label-placement="stacked" fill="outline" interface="popover"
  .value=${String(state.q[key] ?? '')} @ionChange=${(e: CustomEvent) => rq({ [key]: e.detail.value })} data-filter=${key}>
  <ion-select-option value="">All</ion-select-option>${options.map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}</ion-select>`;

/** The difference as a chip: short in red, over in amber, even in green. */
export function differenceChip(d: unknown, cur: string) {
  if (d === null || d === undefined) return html`<span class="bo-chip bo-chip-muted">Open</span>`;
  const n = Number(d);
  const cls = n < 0 ? 'bo-chip-danger' : n > 0 ? 'bo-chip-warn' : 'bo-chip-ok';
  return html`<span class="bo-chip ${cls}" data-difference=${String(n)}>${n > 0 ? '+' : ''}${money(n, cur)}</span>`;
}

function zReport(s: Rec) {
  const f = s.figures as Rec;
  const cur = currencyOf(s.ID_toko);
  const methods = (f.methods ?? []) as Rec[];
  const moves = (s.moves ?? []) as Rec[];
  const row = (label: unknown, v: unknown, strong = false, test = '') => html`<dt>${strong ? html`<b>${label}</b>` : label}</dt><dd data-z=${test}>${strong ? html`<b>${v}</b>` : v}</dd>`;
  return html`<div class="bo-receipt" data-test="z-report">
    <h3>Z report</h3><p class="bo-muted bo-small">${s.nama_toko ?? storeName(s.ID_toko)}</p>
    <dl><dt>Shift</dt><dd>${s.ID}</dd><dt>Operator</dt><dd>${s.nama_kasir} <span class="bo-muted">${s.email_karyawan}</span></dd>
      <dt>Opened</dt><dd>${s.opened_at}</dd><dt>Closed</dt><dd>${s.closed_at || html`<span class="bo-chip">Open</span>`}</dd></dl>
    <dl class="bo-totals">
      ${row('Starting cash', money(f.float, cur), false, 'float')}
      ${methods.map((m) => row(`${m.method} (${m.count})`, money(m.amount, cur), false, `method-${m.method}`))}
      ${row(`Sales (${f.salesCount})`, money(f.salesAmount, cur), true, 'sales')}
      ${row(`Voids (${f.voidCount})`, money(f.voidAmount, cur), false, 'voids')}
      ${row(`Pay-ins (${f.payInCount})`, money(f.payIns, cur), false, 'payins')}
      ${row(`Pay-outs (${f.payOutCount})`, money(f.payOuts, cur), false, 'payouts')}
      ${row('Expected cash', money(f.expected, cur), true, 'expected')}
      ${row('Counted cash', f.counted === null ? '—' : money(f.counted, cur), false, 'counted')}
      <dt><b>Difference</b></dt><dd data-z="difference">${differenceChip(f.difference, cur)}</dd>
    </dl>
    ${moves.length ? html`<h4>Cash in and out</h4><table class="bo-table bo-compact"><tbody>${moves.map((m) => html`<tr><td>${String(m.waktu ?? '').slice(11, 16)}</td><td>${m.type === 'in' ? 'In' : 'Out'}: ${m.reason}</td><td class="bo-num">${m.type === 'in' ? '' : '− '}${money(m.amount, cur)}</td></tr>`)}</tbody></table>` : nothing}
    ${s.note ? html`<p class="bo-banner">${s.note}</p>` : nothing}
  </div>`;
}

export const shiftsPage: Page = {
  title: (p) => (p[0] ? 'Shift' : 'Shifts'),
  actions: (p) => (p[0] ? '' : html`<ion-button href=${downloadUrl('shifts.csv', { ...state.q, page: undefined, size: undefined })} download="shifts.csv" data-test="shifts-csv"><ion-icon slot="start" name="download"></ion-icon>CSV</ion-button>`),
  async load(p) {
    if (p[0]) state.item = (await get(`shifts/${p[0]}`)).item;
    else await load();
  },
  render(p) {
    if (p[0]) {
      const s = state.item;
      if (!s) return html``;
      return html`<a class="bo-back" href="#/shifts"><ion-icon name="chevron-back"></ion-icon>Shifts</a><div class="bo-grid-2"><section class="bo-card">${zReport(s)}</section></div>`;
    }
    const q = state.q;
    return html`<div class="bo-toolbar bo-filters">
        ${shell.stores.length > 1 ? filterSelect('Store', 'store', storeOptions()) : nothing}
        ${filterSelect('Operator', 'operator', state.operators.map((o): [string, string] => [String(o.email), String(o.nama ?? o.email)]))}
        ${filterSelect('Status', 'status', [['open', 'Open'], ['closed', 'Closed']])}
      </div>
      <div class="bo-card bo-table-card"><table class="bo-table" data-test="shifts"><thead><tr><th>Opened</th><th class="bo-hide-s">Store</th><th>Operator</th><th class="bo-hide-s">Closed</th>
        <th class="bo-num bo-hide-s">Sales</th><th class="bo-num">Expected</th><th class="bo-num bo-hide-s">Counted</th><th>Difference</th></tr></thead>
        <tbody>${state.items.map((s) => {
          const f = s.figures as Rec;
          const cur = currencyOf(s.ID_toko);
          const off = f.difference !== null && Number(f.difference) !== 0;
          return html`<tr class="bo-row ${off ? 'bo-shift-off' : ''}" data-id=${s.ID} ${opens(() => go(`#/shifts/${s.seq}`))}>
            <td>${s.opened_at}</td><td class="bo-hide-s">${storeName(s.ID_toko)}</td><td>${s.nama_kasir}</td>
            <td class="bo-hide-s">${s.closed_at || html`<span class="bo-chip">Open</span>`}</td>
            <td class="bo-num bo-hide-s">${money(f.salesAmount, cur)} <span class="bo-muted">(${f.salesCount})</span></td><td class="bo-num">${money(f.expected, cur)}</td>
            <td class="bo-num bo-hide-s">${f.counted === null ? '—' : money(f.counted, cur)}</td><td>${differenceChip(f.difference, cur)}</td></tr>`;
        })}
        ${state.items.length === 0 ? html`<tr><td colspan="8" class="bo-empty">No shifts match these filters. Shifts are used by stores that have "Shifts" switched on.</td></tr>` : nothing}</tbody></table>
        ${pager(state.total, q, (page) => rq({ page }))}</div>`;
  },
};

// ---- the dashboard's open shifts ---------------------------------------------------------------------

export const openShifts = { items: [] as Rec[] };

export async function loadOpenShifts(): Promise<void> {
  openShifts.items = (await get('shifts', { status: 'open', size: 50 })).items;
}

export function openShiftsCard() {
  if (!openShifts.items.length) return nothing;
  return html`<section class="bo-card bo-table-card" data-test="open-shifts"><h2 class="bo-pad">Open shifts</h2><table class="bo-table"><thead><tr><th>Store</th><th>Operator</th><th>Opened</th><th class="bo-num">Sales</th><th class="bo-num">Expected cash</th></tr></thead>
    <tbody>${openShifts.items.map((s) => {
      const f = s.figures as Rec;
      const cur = currencyOf(s.ID_toko);
      return html`<tr class="bo-row" ${opens(() => go(`#/shifts/${s.seq}`))}><td><b>${storeName(s.ID_toko)}</b></td><td>${s.nama_kasir}</td><td>${s.opened_at}</td><td class="bo-num">${money(f.salesAmount, cur)}</td><td class="bo-num">${money(f.expected, cur)}</td></tr>`;
    })}</tbody></table></section>`;
}
