// Reports: a period and a store (or every store); the figures, tables with totals and shares, charts of
// the days and the hours, and each table as a CSV file.
import { html, nothing, type TemplateResult } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { downloadUrl, get, type Rec } from '../api';
import { errorsOf, money, type Errors } from '../ui';
import { openSales } from './sales';
import { currencyOf, redraw, shell, storeName, storeOptions, type Page } from '../state';
import { tr, trf } from '../i18n';
import { countText } from '../../domain/backoffice-locale';

/**
 * toISOString prints UTC, so the instant is first moved by the local offset to make the printed
 * day the local one. At UTC+7 getTimezoneOffset is -420: 03:00 on the 1st is still 20:00 of the
 * day before in UTC, and subtracting -420 minutes adds the seven hours back, so the slice gives
 * the 1st.
 */
const iso = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 10);
/**
 * The default argument is evaluated at each call, so a call without a date uses the current month.
 * Only the year and month of d count; its day and time are dropped.
 */
const monthStart = (d = new Date()) => iso(new Date(d.getFullYear(), d.getMonth(), 1));

/**
 * Both dates are YYYY-MM-DD strings, or empty when a date field is cleared; an empty store means
 * all stores. Because they are plain strings in one fixed form, filters() can compare them with
 * ===.
 */
type Filter = { store: string; from: string; to: string };
/**
 * Module state, so the filter and the last report outlive a visit to another page. The default
 * dates are worked out once, when the module is first evaluated. rep stays null until a first
 * request succeeds, and both render and drawCharts test for that.
 */
const st = { f: { store: '', from: monthStart(), to: iso(new Date()) } as Filter, rep: null as Rec | null, errors: {} as Errors, loading: false, allProducts: false };

/**
 * Fetches the report for the filter in force and redraws twice: once to show that it is updating,
 * once with the outcome. A failed request changes only st.errors, so the previous report stays on
 * screen below the error message.
 */
async function load(): Promise<void> {
  st.loading = true;
  redraw();
  try {
    st.rep = await get('reports', st.f);
    // Cleared only after get has succeeded, so an earlier error stays visible while a changed
    // filter is being fetched.
    st.errors = {};
  } catch (err) {
    st.errors = errorsOf(err);
  }
  st.loading = false;
  redraw();
  // drawCharts looks up its containers in the document and measures their width, so it has to wait
  // for the redrawn page to be laid out. The inner callback runs one frame after the outer one. It
  // also runs after a failed request, where it draws the old report again or, with none, returns
  // early.
  requestAnimationFrame(() => requestAnimationFrame(drawCharts));
}

/**
 * Merges the change into a new filter object and fetches at once. The promise can be dropped with
 * void because load catches a failed request itself.
 */
const setFilter = (patch: Partial<Filter>) => { st.f = { ...st.f, ...patch }; void load(); };

/**
 * Each entry is key, button text, first day and last day, with both days belonging to the period.
 * It is computed again on each call, so the buttons follow the clock if the page stays open past
 * midnight.
 */
function periods(): Array<[string, string, Filter['from'], Filter['to']]> {
  const now = new Date();
  // Six days back plus today makes seven. setDate accepts zero and negative days and rolls into
  // the month before: on 3 March after a 28-day February, day -3 is 25 February, and 25 February
  // to 3 March is seven days.
  const week = new Date(now); week.setDate(now.getDate() - 6);
  // Day 0 of a month is the last day of the month before, whatever its length; in January this
  // lands on 31 December of the previous year. Passing it to monthStart then gives the first day
  // of that same month.
  const lastMonthEnd = new Date(now.getFullYear(), now.getMonth(), 0);
  return [
    ['today', tr('bo_today', 'Today'), iso(now), iso(now)],
    ['week', tr('bo_last_7_days', 'Last 7 days'), iso(week), iso(now)],
    ['month', tr('bo_this_month', 'This month'), monthStart(now), iso(now)],
    ['last-month', tr('bo_report_last_month', 'Last month'), monthStart(lastMonthEnd), iso(lastMonthEnd)],
  ];
}

/**
 * With all stores chosen, store is the empty string, so || falls through to the first store and
 * the combined figures are shown in that store's currency. With no stores at all, currencyOf
 * receives undefined.
 */
const cur = () => currencyOf(st.f.store || shell.stores[0]?.ID);
/**
 * The link is built at render time from the current filter, so the page must be redrawn after a
 * filter change for the file to match; load does this. kind names the table in the request and in
 * the data-csv attribute.
 */
const csv = (kind: string) => html`<a class="bo-csv" href=${downloadUrl('reports.csv', { ...st.f, kind })} download data-csv=${kind}
  aria-label=${trf('bo_report_csv_of', 'CSV file of {what}', { what: kind })}><ion-icon name="download"></ion-icon>CSV</a>`;

/**
 * cell receives one row, total the totals record of the whole table. The first column's total is
 * never called, because its foot cell holds the word Total. num and hideS put the same class on
 * the head, body and foot cells, which keeps the three in step.
 */
interface Column { head: string; cell: (r: Rec) => unknown; total?: (t: Rec) => unknown; num?: boolean; hideS?: boolean }

/**
 * The foot is filled from totals as passed in and never summed from the rows, so shortening the
 * list does not change it: with 15 of 40 products shown, the foot still covers what the totals
 * record covers. The empty message depends on rows, not on the shortened list.
 */
function table(kind: string, title: string, columns: Column[], rows: Rec[], totals: Rec, opts: { limit?: number; more?: TemplateResult; empty?: string } = {}): TemplateResult {
  // A limit that is undefined or 0 shows all the rows.
  const shown = opts.limit ? rows.slice(0, opts.limit) : rows;
  return html`<section class="bo-card bo-table-card bo-report" data-report=${kind}>
    <div class="bo-report-head"><h2>${title}</h2>${csv(kind)}</div>
    <table class="bo-table bo-compact-rows">
      <thead><tr>${columns.map((c) => html`<th class="${c.num ? 'bo-num' : ''} ${c.hideS ? 'bo-hide-s' : ''}">${c.head}</th>`)}</tr></thead>
      <tbody>${shown.map((r) => html`<tr>${columns.map((c) => html`<td class="${c.num ? 'bo-num' : ''} ${c.hideS ? 'bo-hide-s' : ''}">${c.cell(r)}</td>`)}</tr>`)}
        ${rows.length === 0 ? html`<tr><td colspan=${columns.length} class="bo-empty">${opts.empty ?? tr('bo_report_no_sales', 'No completed sales in this period.')}</td></tr>` : nothing}</tbody>
      <tfoot><tr>${columns.map((c, i) => html`<td class="${c.num ? 'bo-num' : ''} ${c.hideS ? 'bo-hide-s' : ''}">${i === 0 ? tr('bo_total', 'Total') : c.total ? c.total(totals) : ''}</td>`)}</tr></tfoot>
    </table>${opts.more ?? nothing}</section>`;
}

/**
 * A share that is missing or not a number counts as 0. Only the bar is capped at 100%, so that it
 * cannot outgrow its frame; the text prints the value as it came, to one decimal. A share of
 * 33.333 gives a bar of 33.333% and the text 33.3%.
 */
const share = (r: Rec) => html`<span class="bo-share"><span style=${`width:${Math.min(100, Number(r.share) || 0)}%`}></span></span>${(Number(r.share) || 0).toFixed(1)}%`;
/**
 * A function and not a constant, so that the headings and cur() are evaluated for each render and
 * follow the chosen store. It returns a fresh array that callers spread behind their own first
 * columns.
 */
const amountCols = (): Column[] => [
  { head: tr('bo_sales', 'Sales'), cell: (r) => r.count, total: (t) => t.count, num: true },
  { head: tr('bo_report_amount', 'Amount'), cell: (r) => money(r.amount, cur()), total: (t) => html`<b>${money(t.amount, cur())}</b>`, num: true },
  { head: tr('bo_report_share', 'Share'), cell: share, total: () => '100%', num: true, hideS: true },
];

// ---- charts -----------------------------------------------------------------------------------------

const charts: uPlot[] = [];
/**
 * Draws one bar chart into el and records it in charts, from where drawCharts destroys it later.
 * xs and ys must have equal length, and uPlot expects xs in ascending order. label is used only on
 * the hour axis; in time mode the ticks are written as month and day.
 */
function bars(el: HTMLElement | null, xs: number[], ys: number[], opts: { time: boolean; label: (v: number) => string }): void {
  if (!el) return;
  // uPlot needs a width in pixels when it is created; 260 is the floor for a container that is
  // very narrow or not laid out yet.
  const width = Math.max(260, el.clientWidth);
  // The x range is widened by half a day (43200 seconds) or 0.6 of an hour, so the outer bars are
  // not cut in half and a single day still has a range. The y range starts at 0 and leaves 15%
  // above the tallest bar: a maximum of 200 gives about 230, and a period of zeros gives 10
  // instead of an empty range.
  charts.push(new uPlot({
    width, height: 220, legend: { show: false }, cursor: { drag: { x: false, y: false } },
    scales: { x: { time: opts.time, range: (_u, min, max) => (opts.time ? [min - 43200, max + 43200] : [min - 0.6, max + 0.6]) }, y: { range: (_u, _min, max) => [0, Math.max(10, max * 1.15)] } },
    axes: [{ stroke: '#52606d', grid: { show: false }, space: 44,
      // Whole days on the day chart, whole hours on the hour chart.
      ...(opts.time ? { incrs: [86400, 2 * 86400, 7 * 86400, 14 * 86400, 28 * 86400], values: (_u: uPlot, v: number[]) => v.map((t) => iso(new Date(t * 1000)).slice(5)) }
        : { incrs: [1, 2, 3, 6], values: (_u: uPlot, v: number[]) => v.map(opts.label) }) },
      { stroke: '#52606d', grid: { stroke: '#e6ebf1' }, size: 64, values: (_u, v) => v.map((n) => countText(Math.round(n))) }],
    series: [{}, { label: tr('bo_takings', 'Takings'), stroke: '#165c9c', width: 0, fill: 'rgba(22, 92, 156, 0.85)', points: { show: false }, paths: uPlot.paths.bars!({ size: [0.7, 26], align: 0 }) }],
  }, [xs, ys], el));
}

// Outside checks find the two charts by the ids bo-report-days and bo-report-hours: they stay as they are.
function drawCharts(): void {
  // Each uPlot adds its own elements to the container, so the old charts must go before new ones
  // are made, or they would pile up in the same div. The array is emptied in place because both
  // charts share it.
  while (charts.length) charts.pop()!.destroy();
  const rep = st.rep;
  if (!rep) return;
  const days = rep.days as Rec[];
  // Without a zone suffix the string is read as local time. Noon centres the bar within its day
  // and keeps the point on the right date when a clock change moves it by an hour. uPlot counts
  // time in seconds, hence the division by 1000.
  bars(document.querySelector('#bo-report-days'), days.map((d) => new Date(`${d.key}T12:00:00`).getTime() / 1000), days.map((d) => Number(d.amount)), { time: true, label: String });
  // The key unknown has no place on a numeric axis, since Number would turn it into NaN. The hours
  // table filters on count instead, so such sales can still appear there.
  const hours = (rep.hours as Rec[]).filter((h) => h.key !== 'unknown');
  // Ticks between whole hours get an empty label; 9 becomes 09h.
  bars(document.querySelector('#bo-report-hours'), hours.map((h) => Number(h.key)), hours.map((h) => Number(h.amount)), { time: false, label: (v) => (Number.isInteger(v) ? `${String(v).padStart(2, '0')}h` : '') });
}
// A chart keeps the width it was created with, so it is built again on resize. The listener stays
// for the life of the module, and the element test makes it do nothing while another page is
// shown.
window.addEventListener('resize', () => { if (document.querySelector('#bo-report-days')) drawCharts(); });

// ---- the page -------------------------------------------------------------------------------------

function filters(): TemplateResult {
  // The first match wins: on the 1st of a month, today and this month have the same two dates, and
  // only today is marked. Dates that match no entry leave active undefined and no button pressed.
  const active = periods().find(([, , from, to]) => from === st.f.from && to === st.f.to)?.[0];
  return html`<div class="bo-toolbar bo-report-filters" data-test="report-filters">
    ${shell.stores.length > 1 ? html`<ion-select label=${tr('bo_store', 'Store')} label-placement="stacked" fill="outline" interface="popover" .value=${st.f.store}
      @ionChange=${(e: CustomEvent) => setFilter({ store: String(e.detail.value ?? '') })} data-filter="store">
      <ion-select-option value="">${tr('bo_all_stores', 'All stores')}</ion-select-option>
      ${storeOptions().map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}</ion-select>` : nothing}
    <ion-input type="date" label=${tr('bo_from', 'From')} label-placement="stacked" fill="outline" .value=${st.f.from} data-filter="from"
      @ionChange=${(e: CustomEvent) => setFilter({ from: String(e.detail.value ?? '') })}></ion-input>
    <ion-input type="date" label=${tr('bo_to', 'To')} label-placement="stacked" fill="outline" .value=${st.f.to} data-filter="to"
      @ionChange=${(e: CustomEvent) => setFilter({ to: String(e.detail.value ?? '') })}></ion-input>
    <div class="bo-periods" role="group" aria-label=${tr('bo_report_period', 'Period')}>
      ${periods().map(([key, text, from, to]) => html`<button type="button" class="bo-period ${active === key ? 'active' : ''}" aria-pressed=${active === key ? 'true' : 'false'}
        data-period=${key} @click=${() => setFilter({ from, to })}>${text}</button>`)}
    </div>
  </div>`;
}

export const reportsPage: Page = {
  title: () => tr('bo_reports', 'Reports'),
  async load() {
    // Entering the page drops an error left from an earlier visit, while st.rep is kept, so the
    // last report can show until the new one arrives.
    st.errors = {};
    await load();
  },
  render() {
    const rep = st.rep;
    // The filters have no error text of their own, so one message stands for all: the general one
    // under _ if there is one, otherwise the first field's.
    const err = st.errors._ ?? Object.values(st.errors)[0];
    if (!rep) return html`${filters()}${err ? html`<div class="bo-banner bo-banner-error" role="alert">${err}</div>` : nothing}`;
    const s = rep.summary as Rec;
    // Keyed by the same kind names that are passed to table(). The non-null assertions below rely
    // on the response having a record for each of them.
    const t = rep.totals as Record<string, Rec>;
    const c = cur();
    const voided = rep.voided as Rec;
    // The response carries the full list, so the button that shows more than 15 only flips
    // st.allProducts and redraws, without a request.
    const products = rep.products as Rec[];
    // The sales link cancels its own href so that openSales can set the query first; status 1
    // matches the completed sales. The chart divs have no template content, so a redraw leaves the
    // uPlot elements inside them alone. In the tax table each row uses its own store's currency,
    // while the foot uses the page's and takes the amount before tax as takings minus tax. The
    // voided table passes empty totals because its foot reads voided.amount.
    return html`${filters()}
      ${err ? html`<div class="bo-banner bo-banner-error" role="alert">${err}</div>` : nothing}
      <p class="bo-muted bo-small bo-report-scope" aria-live="polite">${st.loading ? tr('bo_report_loading', 'Updating…') : trf('bo_report_scope', 'Completed sales of {store}, {from} to {to}. Voided sales are left out and listed at the end.', { store: st.f.store ? storeName(st.f.store) : tr('bo_all_stores', 'All stores'), from: rep.filter.from || '…', to: rep.filter.to || '…' })}
        <a href="#/sales" @click=${(e: Event) => { e.preventDefault(); openSales({ store: st.f.store, from: st.f.from, to: st.f.to, status: '1' }); }} data-test="report-sales-link">${tr('bo_report_open_sales', 'Open these sales')}</a></p>
      <div class="bo-kpis bo-kpis-5" data-test="report-summary">
        <div class="bo-card bo-kpi"><span>${tr('bo_sales', 'Sales')}</span><b data-kpi="count">${countText(s.count)}</b></div>
        <div class="bo-card bo-kpi"><span>${tr('bo_takings', 'Takings')}</span><b data-kpi="takings">${money(s.takings, c)}</b></div>
        <div class="bo-card bo-kpi"><span>${tr('bo_report_average', 'Average sale')}</span><b data-kpi="average">${money(s.average, c)}</b></div>
        <div class="bo-card bo-kpi"><span>${tr('bo_report_tax', 'Tax collected')}</span><b data-kpi="tax">${money(s.tax, c)}</b></div>
        <div class="bo-card bo-kpi"><span>${tr('bo_report_voided', 'Voided')}</span><b data-kpi="voided">${voided.count} · ${money(voided.amount, c)}</b></div>
      </div>
      <div class="bo-grid-2 bo-report-charts">
        <section class="bo-card"><h2>${tr('bo_report_by_day', 'Takings by day')}</h2><div id="bo-report-days" class="bo-chart bo-chart-s" role="img" aria-label=${tr('bo_report_by_day', 'Takings by day')}></div></section>
        <section class="bo-card"><h2>${tr('bo_report_by_hour', 'Sales by hour of the day')}</h2><div id="bo-report-hours" class="bo-chart bo-chart-s" role="img" aria-label=${tr('bo_report_by_hour', 'Sales by hour of the day')}></div></section>
      </div>
      ${table('products', tr('bo_report_by_product', 'Sales by product'), [
        { head: tr('bo_product', 'Product'), cell: (r) => html`<b>${r.label}</b><div class="bo-muted bo-small">${r.category}</div>` },
        { head: tr('bo_quantity', 'Quantity'), cell: (r) => countText(r.qty), total: (x) => countText(x.qty), num: true },
        ...amountCols(),
      ], products, t.products!, {
        limit: st.allProducts ? undefined : 15,
        more: products.length > 15 ? html`<div class="bo-pager"><span class="bo-muted">${trf('bo_report_showing', 'Showing {n} of {all}', { n: st.allProducts ? products.length : 15, all: products.length })}</span>
          <ion-button fill="clear" size="small" @click=${() => { st.allProducts = !st.allProducts; redraw(); }}>${st.allProducts ? tr('bo_report_show_fewer', 'Show fewer') : tr('bo_report_show_all', 'Show all')}</ion-button></div>` : undefined,
      })}
      <div class="bo-grid-2">
        ${table('categories', tr('bo_report_by_category', 'Sales by category'), [
          { head: tr('bo_category', 'Category'), cell: (r) => html`<b>${r.label}</b><div class="bo-muted bo-small">${trf('bo_report_n_products', '{n} products', { n: Number(r.products) })}</div>` },
          { head: tr('bo_quantity', 'Quantity'), cell: (r) => countText(r.qty), total: (x) => countText(x.qty), num: true },
          { head: tr('bo_report_amount', 'Amount'), cell: (r) => money(r.amount, c), total: (x) => html`<b>${money(x.amount, c)}</b>`, num: true },
          { head: tr('bo_report_share', 'Share'), cell: share, total: () => '100%', num: true, hideS: true },
        ], rep.categories, t.categories!)}
        ${table('operators', tr('bo_report_by_operator', 'Sales by operator'), [
          { head: tr('bo_operator', 'Operator'), cell: (r) => html`<b>${r.label}</b><div class="bo-muted bo-small">${r.email}</div>` }, ...amountCols(),
        ], rep.operators, t.operators!)}
        ${table('methods', tr('bo_report_by_method', 'Sales by payment method'), [{ head: tr('bo_report_method', 'Payment method'), cell: (r) => html`<b>${r.label}</b>` }, ...amountCols()], rep.methods, t.methods!)}
        ${table('hours', tr('bo_report_by_hour', 'Sales by hour of the day'), [{ head: tr('bo_report_hour', 'Hour'), cell: (r) => r.label }, ...amountCols()],
          (rep.hours as Rec[]).filter((h) => Number(h.count) > 0), t.hours!)}
      </div>
      ${table('tax', tr('bo_report_tax', 'Tax collected'), [
        { head: tr('bo_store', 'Store'), cell: (r) => storeName(r.store_id) },
        { head: tr('bo_tax_percent', 'Tax %'), cell: (r) => (r.rate === '' ? '—' : `${r.rate}%`), num: true },
        { head: tr('bo_sales', 'Sales'), cell: (r) => r.count, total: (x) => x.count, num: true },
        { head: tr('bo_report_before_tax', 'Before tax'), cell: (r) => money(r.taxable, currencyOf(r.store_id)), total: () => money(Number(s.takings) - Number(s.tax), c), num: true, hideS: true },
        { head: tr('bo_tax', 'Tax'), cell: (r) => money(r.tax, currencyOf(r.store_id)), total: (x) => html`<b>${money(x.amount, c)}</b>`, num: true },
        { head: tr('bo_total', 'Total'), cell: (r) => money(r.total, currencyOf(r.store_id)), total: () => money(s.takings, c), num: true, hideS: true },
      ], rep.tax, t.tax!)}
      ${table('voided', tr('bo_report_voided_sales', 'Voided sales (left out above)'), [
        { head: tr('bo_time', 'Time'), cell: (r) => html`<a href=${`#/sales/${r.seq}`}>${r.waktu}</a><div class="bo-muted bo-small">${trf('bo_report_sale_no', 'Sale {n}', { n: String(r.ID) })}</div>` },
        { head: tr('bo_store', 'Store'), cell: (r) => storeName(r.ID_toko), hideS: true },
        { head: tr('bo_operator', 'Operator'), cell: (r) => r.nama_kasir, hideS: true },
        { head: tr('bo_reason', 'Reason'), cell: (r) => r.void_reason },
        { head: tr('bo_report_amount', 'Amount'), cell: (r) => money(r.grandtotal, currencyOf(r.ID_toko)), total: () => html`<b>${money(voided.amount, c)}</b>`, num: true },
      ], voided.items, {}, { empty: tr('bo_report_no_voids', 'No sale of this period was voided.') })}`;
  },
};
