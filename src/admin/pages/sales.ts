// Sales: the filtered list, one receipt with voiding, and the dashboard with its chart.
import { html, nothing } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { call, downloadUrl, get, type Rec } from '../api';
import { collect, errorsOf, field, formError, listFailure, loadRows, money, opens, pager, toast, type Errors, type ListQuery } from '../ui';
import { lowStockRows } from './low-stock';
import { say } from '../texts';
import { currencyOf, go, redraw, shell, storeName, storeOptions, type Page } from '../state';

const sales = { q: { page: 1, size: 25 } as ListQuery, total: 0, takings: 0, items: [] as Rec[], operators: [] as Rec[], methods: [] as string[], item: null as Rec | null, errors: {} as Errors, failed: '' };

/** Opens the sales list with these filters (a report's period and store). */
export function openSales(filter: Partial<ListQuery>): void {
  sales.q = { page: 1, size: 25, ...filter };
  go('#/sales');
}

const loadSales = () => loadRows(sales, async () => { const r = await get('sales', sales.q); Object.assign(sales, { total: r.total, takings: r.takings, items: r.items, operators: r.operators, methods: r.methods }); }).then(() => { if (sales.failed) sales.takings = 0; });
const rq = (patch: Partial<ListQuery>) => { sales.q = { ...sales.q, ...patch, page: patch.page ?? 1 }; void loadSales().then(redraw); };
const isVoid = (t: Rec) => Number.parseInt(String(t.status), 10) !== 1;

const filterSelect = (label: string, key: string, options: Array<[string, string]>) => html`<ion-select label=${label} label-placement="stacked" fill="outline" interface="popover"
  .value=${String(sales.q[key] ?? '')} @ionChange=${(e: CustomEvent) => rq({ [key]: e.detail.value })} data-filter=${key}>
  <ion-select-option value="">All</ion-select-option>${options.map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}</ion-select>`;

const dateFilter = (label: string, key: string) => html`<ion-input type="date" label=${label} label-placement="stacked" fill="outline" .value=${String(sales.q[key] ?? '')}
  @ionChange=${(e: CustomEvent) => rq({ [key]: e.detail.value })}></ion-input>`;

function receipt(t: Rec) {
  const cur = currencyOf(t.ID_toko);
  const lines = (Array.isArray(t.detail) ? t.detail : []) as Rec[];
  return html`<div class="bo-receipt" data-test="receipt">
    <h3>${t.nama_toko}</h3><p class="bo-muted bo-small">${t.alamat_toko ?? ''}</p>
    ${isVoid(t) ? html`<div class="bo-void-stamp">VOID</div>` : nothing}
    <dl><dt>Sale</dt><dd>${t.kode_trx ?? t.ID}</dd><dt>Time</dt><dd>${t.waktu}</dd><dt>Operator</dt><dd>${t.nama_kasir} <span class="bo-muted">${t.email_karyawan}</span></dd><dt>Payment</dt><dd>${t.jenis_bayar ?? '—'}</dd></dl>
    <table class="bo-table bo-compact"><tbody>${lines.map((l) => html`<tr><td>${l.qty} × ${l.nama_produk}${l.note ? html`<div class="bo-muted bo-small">${l.note}</div>` : nothing}</td><td class="bo-num">${l.is_free ? 'free' : money(l.total, cur)}</td></tr>`)}</tbody></table>
    <dl class="bo-totals">
      <dt>Subtotal</dt><dd>${money(t.subtotal, cur)}</dd>
      ${Number(t.diskontotal) > 0 ? html`<dt>Discount</dt><dd>− ${money(t.diskontotal, cur)}</dd>` : nothing}
      ${Number(t.chargetotal) > 0 ? html`<dt>Service</dt><dd>${money(t.chargetotal, cur)}</dd>` : nothing}
      ${Number(t.pajak_value) > 0 ? html`<dt>Tax</dt><dd>${money(t.pajak_value, cur)}</dd>` : nothing}
      <dt><b>Total</b></dt><dd><b>${money(t.grandtotal, cur)}</b></dd>
      ${t.bayar !== undefined ? html`<dt>Paid</dt><dd>${money(t.bayar, cur)}</dd><dt>Change</dt><dd>${money(t.kembali, cur)}</dd>` : nothing}
    </dl>
    ${isVoid(t) && t.void_reason ? html`<p class="bo-banner bo-banner-error">Voided ${t.void_waktu ?? ''}: ${t.void_reason}</p>` : nothing}
  </div>`;
}

export const salesPage: Page = {
  title: (p) => (p[0] ? 'Sale' : 'Sales'),
  actions: (p) => (p[0] ? '' : html`<ion-button href=${downloadUrl('sales.csv', { ...sales.q, page: undefined, size: undefined })} download="sales.csv"><ion-icon slot="start" name="download"></ion-icon>CSV</ion-button>`),
  async load(p) {
    sales.errors = {};
    if (p[0]) sales.item = (await get(`sales/${p[0]}`)).item;
    else await loadSales();
  },
  render(p) {
    if (p[0]) {
      const t = sales.item;
      if (!t) return html``;
      return html`<a class="bo-back" href="#/sales"><ion-icon name="chevron-back"></ion-icon>Sales</a><div class="bo-grid-2">
        <section class="bo-card">${receipt(t)}</section>
        ${isVoid(t) ? html`<section class="bo-card"><h2>Voided</h2><p>This sale is void. Devices show it on their void tab after their next synchronisation; its stock was given back.</p></section>`
          : html`<form class="bo-card bo-form" novalidate data-test="void-form" @submit=${async (e: Event) => {
            e.preventDefault();
            if (!confirm('Void this sale? Its stock is given back and the devices list it as void.')) return;
            try { sales.item = (await call('POST', `sales/${t.seq}/void`, collect(e.target as HTMLFormElement))).item; toast('Sale voided.'); sales.errors = {}; }
            catch (err) { sales.errors = errorsOf(err); }
            redraw();
          }}>
            <h2>Void this sale</h2>
            <p class="bo-muted">The sale stays on record with status void; the products' stock is given back. The devices receive it at their next synchronisation.</p>
            ${formError(sales.errors)}
            ${field('reason', 'Reason', '', sales.errors, { required: true, placeholder: 'Wrong items, customer returned…' })}
            <div class="bo-actions"><ion-button type="submit" color="danger" data-test="void"><ion-icon slot="start" name="ban"></ion-icon>Void sale</ion-button></div>
          </form>`}</div>`;
    }
    const q = sales.q;
    const cur = currencyOf(q.store || shell.stores[0]?.ID);
    return html`<div class="bo-toolbar bo-filters">
        ${shell.stores.length > 1 ? filterSelect('Store', 'store', storeOptions()) : nothing}
        ${filterSelect('Operator', 'operator', sales.operators.map((o): [string, string] => [String(o.email), String(o.nama ?? o.email)]))}
        ${filterSelect('Payment', 'method', sales.methods.map((m): [string, string] => [m, m]))}
        ${filterSelect('Status', 'status', [['1', 'Completed'], ['0', 'Void']])}
        ${dateFilter('From', 'from')}${dateFilter('To', 'to')}
      </div>
      <div class="bo-summary"><span><b>${sales.total.toLocaleString()}</b> sales</span><span>Takings <b>${money(sales.takings, cur)}</b></span></div>
      ${sales.failed ? listFailure(sales.failed, () => rq({ page: q.page })) : nothing}
      <div class="bo-card bo-table-card"><table class="bo-table" data-test="sales"><thead><tr><th>Time</th><th class="bo-hide-s">Store</th><th class="bo-hide-s">Operator</th><th class="bo-hide-s">Payment</th><th class="bo-num">Total</th><th>Status</th></tr></thead>
        <tbody>${sales.items.map((t) => html`<tr class="bo-row ${isVoid(t) ? 'bo-voided' : ''}" data-id=${t.ID} ${opens(() => go(`#/sales/${t.seq}`))}>
          <td>${t.waktu}<div class="bo-muted bo-small bo-show-s">${t.nama_kasir} · ${t.jenis_bayar}</div></td><td class="bo-hide-s">${storeName(t.ID_toko)}</td><td class="bo-hide-s">${t.nama_kasir}</td>
          <td class="bo-hide-s">${t.jenis_bayar}</td><td class="bo-num">${money(t.grandtotal, currencyOf(t.ID_toko))}</td>
          <td>${isVoid(t) ? html`<span class="bo-chip bo-chip-danger">Void</span>` : html`<span class="bo-chip bo-chip-ok">Completed</span>`}</td></tr>`)}
          ${sales.items.length === 0 && !sales.failed ? html`<tr><td colspan="6" class="bo-empty">No sales match these filters.</td></tr>` : nothing}</tbody></table>
        ${pager(sales.total, q, (page) => rq({ page }))}</div>`;
  },
};

// ---- dashboard ------------------------------------------------------------------------------------

const dash = { stores: [] as Rec[], days: [] as Rec[], oversold: { total: 0, items: [] as Rec[] }, low: { total: 0, items: [] as Rec[] } };
let chart: uPlot | null = null;

function drawChart(): void {
  const el = document.querySelector('#bo-chart') as HTMLElement | null;
  if (!el) return;
  chart?.destroy();
  const xs = dash.days.map((d) => new Date(`${d.day}T12:00:00`).getTime() / 1000);
  const ys = dash.days.map((d) => d.total as number);
  const width = Math.max(280, el.clientWidth);
  chart = new uPlot({
    width, height: 260, legend: { show: false }, cursor: { drag: { x: false, y: false } },
    scales: { x: { time: true, range: (_u, min, max) => [min - 43200, max + 43200] }, y: { range: (_u, _min, max) => [0, Math.max(10, max * 1.15)] } },
    axes: [{ stroke: '#6b7785', grid: { show: false }, space: 60 }, { stroke: '#6b7785', grid: { stroke: '#e6ebf1' }, size: 60, values: (_u, v) => v.map((n) => money(n)) }],
    series: [{}, { label: 'Takings', stroke: '#165c9c', width: 0, fill: 'rgba(22, 92, 156, 0.85)', points: { show: false }, paths: uPlot.paths.bars!({ size: [0.7, 28], align: 0 }) }],
  }, [xs, ys], el);
}

/** Products sold beyond their stock: the devices show 0 for them, the owner sees how far below 0 they are. */
function oversoldView() {
  const o = dash.oversold;
  if (!o || o.total === 0) return nothing;
  return html`<section class="bo-card bo-table-card bo-oversold" data-test="oversold">
    <h2 class="bo-pad"><ion-icon name="alert-circle"></ion-icon> Oversold products <span class="bo-chip bo-chip-danger">${o.total}</span></h2>
    <p class="bo-pad bo-muted bo-small">More was sold than was in stock, usually by devices selling offline. Add the stock that came in, or count it, on the product.</p>
    <table class="bo-table"><thead><tr><th>Product</th><th class="bo-hide-s">Store</th><th class="bo-num">Stock</th><th class="bo-num">Oversold by</th></tr></thead>
      <tbody>${o.items.map((x) => html`<tr class="bo-row" data-product=${x.product_id} @click=${() => go(`#/products/${x.product_id}`)}>
        <td><b>${x.nama_produk || `Product ${x.product_id}`}</b><div class="bo-muted bo-small bo-show-s">${storeName(x.store_id)}</div></td>
        <td class="bo-hide-s">${storeName(x.store_id)}</td><td class="bo-num bo-neg">${x.level}</td><td class="bo-num"><b>${x.oversold}</b></td></tr>`)}
      ${o.total > o.items.length ? html`<tr><td colspan="4" class="bo-muted bo-small">and ${o.total - o.items.length} more</td></tr>` : nothing}</tbody></table>
  </section>`;
}

/** The products low on stock, beside the oversold ones: their count and the lowest few. */
function lowStockView() {
  const l = dash.low;
  if (!l || l.total === 0) return nothing;
  return html`<section class="bo-card bo-table-card" data-test="low-stock-card">
    <h2 class="bo-pad"><ion-icon name="trending-down"></ion-icon> ${say('low_stock', 'Low stock')} <span class="bo-chip" data-kpi="low-stock">${l.total}</span>
      <a class="bo-csv" href="#/low-stock">${say('low_stock_see_all', 'See all')}</a></h2>
    <table class="bo-table"><thead><tr><th>${say('report_product', 'Product')}</th><th class="bo-hide-s">${say('report_store', 'Store')}</th><th class="bo-num">${say('low_stock_stock', 'Stock')}</th><th class="bo-num">${say('low_stock_level', 'Level')}</th></tr></thead>
      <tbody>${lowStockRows(l.items)}</tbody></table>
  </section>`;
}

export const dashboardPage: Page = {
  title: () => 'Dashboard',
  async load() {
    const [d, low] = await Promise.all([get('dashboard'), get('low-stock', { size: 5 }).catch(() => ({ total: 0, items: [] }))]);
    Object.assign(dash, d, { low });
    requestAnimationFrame(() => requestAnimationFrame(drawChart));
  },
  render: () => {
    const total = (k: string) => dash.stores.reduce((a, s) => a + Number(s[k] ?? 0), 0);
    const cur = String(dash.stores[0]?.currency ?? '');
    return html`<div class="bo-kpis">
        ${(['today', 'week', 'month'] as const).map((k) => html`<div class="bo-card bo-kpi"><span>${k === 'today' ? 'Today' : k === 'week' ? 'Last 7 days' : 'This month'}</span><b data-kpi=${k}>${money(total(k), cur)}</b></div>`)}
      </div>
      ${oversoldView()}
      ${lowStockView()}
      <section class="bo-card"><h2>Daily takings, last 30 days</h2><div id="bo-chart" class="bo-chart" role="img" aria-label="Chart of daily takings over the last 30 days"></div></section>
      <section class="bo-card bo-table-card"><h2 class="bo-pad">Per store</h2><table class="bo-table"><thead><tr><th>Store</th><th class="bo-num">Today</th><th class="bo-num bo-hide-s">Sales today</th><th class="bo-num">7 days</th><th class="bo-num">Month</th></tr></thead>
        <tbody>${dash.stores.map((s) => html`<tr class="bo-row" ${opens(() => { sales.q = { page: 1, size: 25, store: String(s.ID) }; go('#/sales'); })}><td><b>${s.nama_toko}</b></td><td class="bo-num">${money(s.today, s.currency)}</td><td class="bo-num bo-hide-s">${s.salesToday}</td><td class="bo-num">${money(s.week, s.currency)}</td><td class="bo-num">${money(s.month, s.currency)}</td></tr>`)}
        ${dash.stores.length === 0 ? html`<tr><td colspan="5" class="bo-empty">No stores yet: <a href="#/stores/new">create your first store</a>.</td></tr>` : nothing}</tbody></table></section>`;
  },
};
window.addEventListener('resize', () => { if (document.querySelector('#bo-chart')) drawChart(); });
