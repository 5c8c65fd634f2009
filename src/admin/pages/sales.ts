// Sales: the filtered list, one receipt with voiding, and the dashboard with its chart.
import { html, nothing } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { call, downloadUrl, get, type Rec } from '../api';
import { amount, collect, errorsOf, field, formError, listFailure, loadRows, money, opens, pager, toast, type Errors, type ListQuery } from '../ui';
import { countText, dayMonthText } from '../../domain/backoffice-locale';
import { language, ltr, payment, tr, trf, when } from '../i18n';
import { lowStockRows } from './low-stock';
import { currencyOf, go, redraw, shell, storeName, storeOptions, type Page } from '../state';
import { loadOpenShifts, openShiftsCard } from './shifts';

/**
 * Shared by the list, the receipt, the CSV link, openSales and the dashboard rows. q is what the
 * next list request sends, and it outlives a visit to another page. operators and methods are the
 * choices of the filter menus and come with each list response; item is the one sale shown as a
 * receipt.
 */
const sales = { q: { page: 1, size: 25 } as ListQuery, total: 0, takings: 0, items: [] as Rec[], operators: [] as Rec[], methods: [] as string[], item: null as Rec | null, errors: {} as Errors, failed: '' };

/** Opens the sales list with these filters (a report's period and store). */
export function openSales(filter: Partial<ListQuery>): void {
  // Replaces the whole query instead of merging, so an operator or payment method chosen earlier
  // does not narrow the list that is opened. It has to be set before go, because loading the list
  // reads sales.q. A page or size inside filter would override the defaults, as it is spread last.
  sales.q = { page: 1, size: 25, ...filter };
  go('#/sales');
}

/**
 * The response is copied field by field into the shared object, so the query and the open receipt
 * are left untouched. If the load has failed, takings is set to 0, so the summary does not show
 * the sum of an earlier query next to the failure message.
 */
const loadSales = () => loadRows(sales, async () => { const r = await get('sales', sales.q); Object.assign(sales, { total: r.total, takings: r.takings, items: r.items, operators: r.operators, methods: r.methods }); }).then(() => { if (sales.failed) sales.takings = 0; });
/**
 * A change of filter goes back to page 1, because the old page number may not exist in the new
 * result: choosing a store while on page 4 asks for page 1. The pager passes its own page, which
 * is kept along with the filters. The redraw waits for the load to finish.
 */
const rq = (patch: Partial<ListQuery>) => { sales.q = { ...sales.q, ...patch, page: patch.page ?? 1 }; void loadSales().then(redraw); };
/**
 * Only a status that parses to 1 counts as completed. The number 1 and the string 1 both pass; 0,
 * an empty string and a missing status (NaN) all count as void.
 */
const isVoid = (t: Rec) => Number.parseInt(String(t.status), 10) !== 1;

/**
 * key is at once the field read from the query, the field patched on change and the data-filter
 * mark, so it must be the name the sales request uses. Options are pairs of value and text; the
 * empty value means no restriction, and a field not yet in the query selects it.
 */
const filterSelect = (label: string, key: string, options: Array<[string, string]>) => html`<ion-select label=${label} label-placement="stacked" fill="outline" interface="popover"
  .value=${String(sales.q[key] ?? '')} @ionChange=${(e: CustomEvent) => rq({ [key]: e.detail.value })} data-filter=${key}>
  <ion-select-option value="">${tr('bo_all', 'All')}</ion-select-option>${options.map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}</ion-select>`;

/**
 * Works like filterSelect, with the date as the field's own string. A query without this date
 * shows an empty field.
 */
const dateFilter = (label: string, key: string) => html`<ion-input type="date" label=${label} label-placement="stacked" fill="outline" .value=${String(sales.q[key] ?? '')}
  @ionChange=${(e: CustomEvent) => rq({ [key]: e.detail.value })}></ion-input>`;

/**
 * Optional parts appear only when they carry something. Discount, service and tax need a number
 * above 0, so null, a missing field (NaN) and the string 0 all leave the row out. Paid and change
 * depend only on bayar being present, so a payment of 0 is still shown. The closing note needs
 * both a void sale and a reason.
 */
function receipt(t: Rec) {
  // The currency of the sale's own store, not of the one chosen in the list's filter.
  const cur = currencyOf(t.ID_toko);
  // If detail is missing or is not an array, the receipt has no lines but still shows its totals.
  const lines = (Array.isArray(t.detail) ? t.detail : []) as Rec[];
  return html`<div class="bo-receipt" data-test="receipt">
    <h3>${t.nama_toko}</h3><p class="bo-muted bo-small">${t.alamat_toko ?? ''}</p>
    ${isVoid(t) ? html`<div class="bo-void-stamp">${tr('bo_void_stamp', 'VOID')}</div>` : nothing}
    <dl><dt>${tr('bo_sale', 'Sale')}</dt><dd>${ltr(t.kode_trx ?? t.ID)}</dd><dt>${tr('bo_time', 'Time')}</dt><dd>${when(t.waktu)}</dd><dt>${tr('bo_operator', 'Operator')}</dt><dd>${t.nama_kasir} <span class="bo-muted"><bdi>${t.email_karyawan}</bdi></span></dd><dt>${tr('bo_payment', 'Payment')}</dt><dd data-test="receipt-payment">${payment(t.jenis_bayar)}</dd></dl>
    <table class="bo-table bo-compact"><tbody>${lines.map((l) => html`<tr><td>${l.qty} × ${l.nama_produk}${l.note ? html`<div class="bo-muted bo-small">${l.note}</div>` : nothing}</td><td class="bo-num">${l.is_free ? tr('bo_free', 'free') : amount(l.total, cur)}</td></tr>`)}</tbody></table>
    <dl class="bo-totals">
      <dt>${tr('bo_subtotal', 'Subtotal')}</dt><dd>${amount(t.subtotal, cur)}</dd>
      ${Number(t.diskontotal) > 0 ? html`<dt>${tr('bo_discount', 'Discount')}</dt><dd>${ltr(`− ${money(t.diskontotal, cur)}`)}</dd>` : nothing}
      ${Number(t.chargetotal) > 0 ? html`<dt>${tr('bo_service', 'Service')}</dt><dd>${amount(t.chargetotal, cur)}</dd>` : nothing}
      ${Number(t.pajak_value) > 0 ? html`<dt>${tr('bo_tax', 'Tax')}</dt><dd>${amount(t.pajak_value, cur)}</dd>` : nothing}
      <dt><b>${tr('bo_total', 'Total')}</b></dt><dd><b data-test="receipt-total">${amount(t.grandtotal, cur)}</b></dd>
      ${t.bayar !== undefined ? html`<dt>${tr('bo_paid', 'Paid')}</dt><dd>${amount(t.bayar, cur)}</dd><dt>${tr('bo_change', 'Change')}</dt><dd>${amount(t.kembali, cur)}</dd>` : nothing}
    </dl>
    ${isVoid(t) && t.void_reason ? html`<p class="bo-banner bo-banner-error">${tr('bo_voided_on', 'Voided')} ${when(t.void_waktu ?? '')}: ${t.void_reason}</p>` : nothing}
  </div>`;
}

/**
 * One page serves two routes, and p[0] decides between them in all four members: with it, a single
 * receipt; without it, the list. A change to that test has to be made in each of them.
 */
export const salesPage: Page = {
  title: (p) => (p[0] ? tr('bo_sale', 'Sale') : tr('bo_sales', 'Sales')),
  // The file takes the same filters as the list. page and size are overwritten with undefined
  // after the spread, so the current page's values are not handed on; the language goes along as
  // well.
  actions: (p) => (p[0] ? '' : html`<ion-button href=${downloadUrl('sales.csv', { ...sales.q, page: undefined, size: undefined, lang: language() })} download="sales.csv"><ion-icon slot="start" name="download"></ion-icon>CSV</ion-button>`),
  async load(p) {
    // Both views share the errors object, so it is emptied here; otherwise a refused void on one
    // receipt would show its message on the next one opened.
    sales.errors = {};
    // p[0] is the sale's seq, as the list's rows put it in the address; the void request uses seq
    // too, while the receipt may print ID.
    if (p[0]) sales.item = (await get(`sales/${p[0]}`)).item;
    else await loadSales();
  },
  render(p) {
    if (p[0]) {
      const t = sales.item;
      // Nothing to show until a sale has been loaded.
      if (!t) return html``;
      // The form exists only while the sale is not void. On submit, the browser's own submission
      // is stopped before the question is asked, and a refusal ends there. On success the sale
      // returned by the server replaces sales.item, so the redraw swaps the form for the voided
      // note. On failure the item stays and the errors appear in the form, so the user can try
      // again.
      return html`<a class="bo-back" href="#/sales"><ion-icon name="chevron-back" class="bo-flip"></ion-icon>${tr('bo_sales', 'Sales')}</a><div class="bo-grid-2">
        <section class="bo-card">${receipt(t)}</section>
        ${isVoid(t) ? html`<section class="bo-card"><h2>${tr('bo_voided', 'Voided')}</h2><p>${tr('bo_voided_note', 'This sale is void. Devices show it on their void tab after their next synchronisation; its stock was given back.')}</p></section>`
          : html`<form class="bo-card bo-form" novalidate data-test="void-form" @submit=${async (e: Event) => {
            e.preventDefault();
            if (!confirm(tr('bo_void_confirm', 'Void this sale? Its stock is given back and the devices list it as void.'))) return;
            try { sales.item = (await call('POST', `sales/${t.seq}/void`, collect(e.target as HTMLFormElement))).item; toast(tr('bo_sale_voided', 'Sale voided.')); sales.errors = {}; }
            catch (err) { sales.errors = errorsOf(err); }
            redraw();
          }}>
            <h2>${tr('bo_void_title', 'Void this sale')}</h2>
            <p class="bo-muted">${tr('bo_void_help', "The sale stays on record with status void; the products' stock is given back. The devices receive it at their next synchronisation.")}</p>
            ${formError(sales.errors)}
            ${field('reason', tr('bo_reason', 'Reason'), '', sales.errors, { required: true, placeholder: tr('bo_void_reason_hint', 'Wrong items, customer returned…') })}
            <div class="bo-actions"><ion-button type="submit" color="danger" data-test="void"><ion-icon slot="start" name="ban"></ion-icon>${tr('bo_void_sale', 'Void sale')}</ion-button></div>
          </form>`}</div>`;
    }
    const q = sales.q;
    // The sum above the table has one currency: the chosen store's, or the first store's when none
    // is chosen. The rows below use the currency of their own store.
    const cur = currencyOf(q.store || shell.stores[0]?.ID);
    // The message for no matching sales is held back when the load failed, since an empty list
    // then says nothing about the filters. Retry passes the current page explicitly, because rq
    // would otherwise return to page 1. An operator is filtered by email, which also serves as the
    // text when there is no name.
    return html`<div class="bo-toolbar bo-filters">
        ${shell.stores.length > 1 ? filterSelect(tr('bo_store', 'Store'), 'store', storeOptions()) : nothing}
        ${filterSelect(tr('bo_operator', 'Operator'), 'operator', sales.operators.map((o): [string, string] => [String(o.email), String(o.nama ?? o.email)]))}
        ${filterSelect(tr('bo_payment', 'Payment'), 'method', sales.methods.map((m): [string, string] => [m, payment(m)]))}
        ${filterSelect(tr('bo_status', 'Status'), 'status', [['1', tr('bo_completed', 'Completed')], ['0', tr('bo_void', 'Void')]])}
        ${dateFilter(tr('bo_from', 'From'), 'from')}${dateFilter(tr('bo_to', 'To'), 'to')}
      </div>
      <div class="bo-summary"><span>${trf('bo_n_sales', '{n} sales', { n: countText(sales.total) })}</span><span>${tr('bo_takings', 'Takings')} <b data-test="takings">${amount(sales.takings, cur)}</b></span></div>
      ${sales.failed ? listFailure(sales.failed, () => rq({ page: q.page })) : nothing}
      <div class="bo-card bo-table-card"><table class="bo-table" data-test="sales"><thead><tr><th>${tr('bo_time', 'Time')}</th><th class="bo-hide-s">${tr('bo_store', 'Store')}</th><th class="bo-hide-s">${tr('bo_operator', 'Operator')}</th><th class="bo-hide-s">${tr('bo_payment', 'Payment')}</th><th class="bo-num">${tr('bo_total', 'Total')}</th><th>${tr('bo_status', 'Status')}</th></tr></thead>
        <tbody>${sales.items.map((t) => html`<tr class="bo-row ${isVoid(t) ? 'bo-voided' : ''}" data-id=${t.ID} ${opens(() => go(`#/sales/${t.seq}`))}>
          <td>${when(t.waktu)}<div class="bo-muted bo-small bo-show-s">${t.nama_kasir} · ${payment(t.jenis_bayar)}</div></td><td class="bo-hide-s">${storeName(t.ID_toko)}</td><td class="bo-hide-s">${t.nama_kasir}</td>
          <td class="bo-hide-s" data-test="payment">${payment(t.jenis_bayar)}</td><td class="bo-num" data-test="total">${amount(t.grandtotal, currencyOf(t.ID_toko))}</td>
          <td>${isVoid(t) ? html`<span class="bo-chip bo-chip-danger">${tr('bo_void', 'Void')}</span>` : html`<span class="bo-chip bo-chip-ok">${tr('bo_completed', 'Completed')}</span>`}</td></tr>`)}
          ${sales.items.length === 0 && !sales.failed ? html`<tr><td colspan="6" class="bo-empty">${tr('bo_no_sales_match', 'No sales match these filters.')}</td></tr>` : nothing}</tbody></table>
        ${pager(sales.total, q, (page) => rq({ page }))}</div>`;
  },
};

// ---- dashboard ------------------------------------------------------------------------------------

/** The day of a chart point (seconds at local noon) as YYYY-MM-DD. */
const isoDay = (sec: number): string => { const d = new Date(sec * 1000); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };

/**
 * Empty starting values let render run before the first load. load copies the response over these
 * fields by name, so the names must match the response; stores feeds the figures and the table,
 * days the chart.
 */
const dash = { stores: [] as Rec[], days: [] as Rec[], oversold: { total: 0, items: [] as Rec[] }, low: { total: 0, items: [] as Rec[] } };
/**
 * The one live chart, kept so that the next draw can destroy it.
 */
let chart: uPlot | null = null;

// Outside checks find the takings chart by the id bo-chart: it stays as it is.
function drawChart(): void {
  const el = document.querySelector('#bo-chart') as HTMLElement | null;
  // The redraw listeners and the delayed call can arrive when another page is on screen.
  if (!el) return;
  // A new uPlot adds its elements to the container without removing the old ones, so the previous
  // chart is destroyed first.
  chart?.destroy();
  // Local noon in seconds. isoDay turns the same number back into the day for the axis, and a
  // clock change of an hour cannot push noon onto another date.
  const xs = dash.days.map((d) => new Date(`${d.day}T12:00:00`).getTime() / 1000);
  const ys = dash.days.map((d) => d.total as number);
  // The width is fixed when the chart is created; 280 is the least it gets in a narrow container.
  const width = Math.max(280, el.clientWidth);
  // Half a day is added at both ends so the first and last bars are drawn whole. The y axis starts
  // at 0 with 15% of space on top, so a best day of 1000 gives about 1150; when all days are 0 it
  // still reaches 10. Bars take 70% of their slot, up to 28 pixels.
  chart = new uPlot({
    width, height: 260, legend: { show: false }, cursor: { drag: { x: false, y: false } },
    scales: { x: { time: true, range: (_u, min, max) => [min - 43200, max + 43200] }, y: { range: (_u, _min, max) => [0, Math.max(10, max * 1.15)] } },
    axes: [{ stroke: '#6b7785', grid: { show: false }, space: 60, values: (_u, v) => v.map((sec) => dayMonthText(isoDay(sec), language())) },
      { stroke: '#6b7785', grid: { stroke: '#e6ebf1' }, size: 80, values: (_u, v) => v.map((n) => countText(n)) }],
    series: [{}, { label: tr('bo_takings', 'Takings'), stroke: '#165c9c', width: 0, fill: 'rgba(22, 92, 156, 0.85)', points: { show: false }, paths: uPlot.paths.bars!({ size: [0.7, 28], align: 0 }) }],
  }, [xs, ys], el);
}

/** Products sold beyond their stock: the devices show 0 for them, the owner sees how far below 0 they are. */
function oversoldView() {
  const o = dash.oversold;
  // The card is left out both when the response gave no oversold data and when there is none to
  // report.
  if (!o || o.total === 0) return nothing;
  // total counts all oversold products while items may hold only some of them, so the last row
  // gives the difference: a total of 12 with 5 items reads as 7 more. A product without a name is
  // shown by its number.
  return html`<section class="bo-card bo-table-card bo-oversold" data-test="oversold">
    <h2 class="bo-pad"><ion-icon name="alert-circle"></ion-icon> ${tr('bo_oversold_products', 'Oversold products')} <span class="bo-chip bo-chip-danger">${countText(o.total)}</span></h2>
    <p class="bo-pad bo-muted bo-small">${tr('bo_oversold_hint', 'More was sold than was in stock, usually by devices selling offline. Add the stock that came in, or count it, on the product.')}</p>
    <table class="bo-table"><thead><tr><th>${tr('bo_product', 'Product')}</th><th class="bo-hide-s">${tr('bo_store', 'Store')}</th><th class="bo-num">${tr('bo_stock', 'Stock')}</th><th class="bo-num">${tr('bo_oversold_by', 'Oversold by')}</th></tr></thead>
      <tbody>${o.items.map((x) => html`<tr class="bo-row" data-product=${x.product_id} ${opens(() => go(`#/products/${x.product_id}`))}>
        <td><b>${x.nama_produk || trf('bo_product_n', 'Product {id}', { id: String(x.product_id) })}</b><div class="bo-muted bo-small bo-show-s">${storeName(x.store_id)}</div></td>
        <td class="bo-hide-s">${storeName(x.store_id)}</td><td class="bo-num bo-neg" dir="ltr">${x.level}</td><td class="bo-num"><b>${countText(x.oversold)}</b></td></tr>`)}
      ${o.total > o.items.length ? html`<tr><td colspan="4" class="bo-muted bo-small">${trf('bo_and_more', 'and {n} more', { n: countText(o.total - o.items.length) })}</td></tr>` : nothing}</tbody></table>
  </section>`;
}

/** The products low on stock, beside the oversold ones: their count and the lowest few. */
function lowStockView() {
  // load asks for at most five items, so the chip shows total and not the length of the list. A
  // failed low-stock request arrives here as a total of 0, which hides the card.
  const l = dash.low;
  if (!l || l.total === 0) return nothing;
  return html`<section class="bo-card bo-table-card" data-test="low-stock-card">
    <h2 class="bo-pad"><ion-icon name="trending-down"></ion-icon> ${tr('bo_low_stock', 'Low stock')} <span class="bo-chip" data-kpi="low-stock">${l.total}</span>
      <a class="bo-csv" href="#/low-stock">${tr('bo_low_stock_see_all', 'See all')}</a></h2>
    <table class="bo-table"><thead><tr><th>${tr('bo_product', 'Product')}</th><th class="bo-hide-s">${tr('bo_store', 'Store')}</th><th class="bo-num">${tr('bo_stock', 'Stock')}</th><th class="bo-num">${tr('bo_low_stock_level', 'Level')}</th></tr></thead>
      <tbody>${lowStockRows(l.items)}</tbody></table>
  </section>`;
}

export const dashboardPage: Page = {
  title: () => tr('bo_dashboard', 'Dashboard'),
  async load() {
    // The two requests run side by side. The low-stock one has its own catch and falls back to an
    // empty result, so its failure costs only that card; a failure of the dashboard request still
    // rejects the whole load.
    const [d, low] = await Promise.all([get('dashboard'), get('low-stock', { size: 5 }).catch(() => ({ total: 0, items: [] }))]);
    // low comes last, so it wins over a field of that name in the dashboard response.
    Object.assign(dash, d, { low });
    await loadOpenShifts();
    // Drawn two animation frames later, because drawChart needs its container in the document and
    // laid out to find it and read its width.
    requestAnimationFrame(() => requestAnimationFrame(drawChart));
  },
  render: () => {
    // Adds one field over all stores. Number keeps string amounts from being joined as text (100
    // and 50 make 150, not 10050), and ?? 0 covers a store without the field.
    const total = (k: string) => dash.stores.reduce((a, s) => a + Number(s[k] ?? 0), 0);
    // The combined figures carry the first store's currency and are added without conversion; with
    // no stores it is an empty string and the sums are 0.
    const cur = String(dash.stores[0]?.currency ?? '');
    // The keys today, week and month are field names of the store records as well as the data-kpi
    // marks. A click on a store's row replaces the sales query before going there, so the list
    // opens on page 1 with that store as its only filter.
    return html`<div class="bo-kpis">
        ${(['today', 'week', 'month'] as const).map((k) => html`<div class="bo-card bo-kpi"><span>${k === 'today' ? tr('bo_today', 'Today') : k === 'week' ? tr('bo_last_7_days', 'Last 7 days') : tr('bo_this_month', 'This month')}</span><b data-kpi=${k}>${amount(total(k), cur)}</b></div>`)}
      </div>
      ${openShiftsCard()}
      ${oversoldView()}
      ${lowStockView()}
      <section class="bo-card"><h2>${tr('bo_daily_takings', 'Daily takings, last 30 days')}</h2><div id="bo-chart" class="bo-chart" role="img" aria-label=${tr('bo_chart_label', 'Chart of daily takings over the last 30 days')}></div></section>
      <section class="bo-card bo-table-card"><h2 class="bo-pad">${tr('bo_per_store', 'Per store')}</h2><table class="bo-table"><thead><tr><th>${tr('bo_store', 'Store')}</th><th class="bo-num">${tr('bo_today', 'Today')}</th><th class="bo-num bo-hide-s">${tr('bo_sales_today', 'Sales today')}</th><th class="bo-num">${tr('bo_7_days', '7 days')}</th><th class="bo-num">${tr('bo_month', 'Month')}</th></tr></thead>
        <tbody>${dash.stores.map((s) => html`<tr class="bo-row" ${opens(() => { sales.q = { page: 1, size: 25, store: String(s.ID) }; go('#/sales'); })}><td><b>${s.nama_toko}</b></td><td class="bo-num">${amount(s.today, s.currency)}</td><td class="bo-num bo-hide-s">${countText(s.salesToday)}</td><td class="bo-num">${amount(s.week, s.currency)}</td><td class="bo-num">${amount(s.month, s.currency)}</td></tr>`)}
        ${dash.stores.length === 0 ? html`<tr><td colspan="5" class="bo-empty">${tr('bo_no_stores_yet', 'No stores yet:')} <a href="#/stores/new">${tr('bo_create_first_store', 'create your first store')}</a></td></tr>` : nothing}</tbody></table></section>`;
  },
};
// Registered once for the life of the module; the element test skips it while the dashboard is not
// shown. Drawing again is what fits the chart to the new width.
window.addEventListener('resize', () => { if (document.querySelector('#bo-chart')) drawChart(); });
// The chart's axes carry the language's day form.
window.addEventListener('bo-language', () => { if (document.querySelector('#bo-chart')) drawChart(); });
