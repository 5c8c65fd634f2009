// Low stock: the stocks at or under their level, per store, and the shop's default level.
import { html, nothing } from 'lit-html';
import { call, get, type Rec } from '../api';
import { collect, errorsOf, field, formError, listFailure, loadRows, opens, pager, toast, type Errors, type ListQuery } from '../ui';
import { go, redraw, shell, storeName, storeOptions, type Page } from '../state';
import { tr, trf } from '../i18n';

/**
 * Lives as long as the module, so the store filter and the page number survive leaving the page.
 * The 5 stands in the form until the first answer brings the shop's own level.
 */
const st = { q: { page: 1, size: 50 } as ListQuery, total: 0, items: [] as Rec[], failed: '', shopDefault: 5, errors: {} as Errors };

/**
 * Shared by the page's load, the filters and saveDefault(). Total, rows and default are replaced
 * together once the answer is there, so a failed request leaves the former ones in place.
 */
const load = () => loadRows(st, async () => {
  const r = await get('low-stock', st.q);
  Object.assign(st, { total: r.total, items: r.items, shopDefault: r.low_stock_default });
});
/**
 * Lays the patch over the current query and loads again. A changed store also passes page: 1,
 * since page 4 of all stores may not exist for one store. An empty patch repeats the same query,
 * which serves as the retry after a failure.
 */
const rq = (patch: Partial<ListQuery>) => { st.q = { ...st.q, ...patch }; void load().then(redraw); };

async function saveDefault(e: Event): Promise<void> {
  e.preventDefault();
  try {
    const r = await call('PUT', 'settings', collect(e.target as HTMLFormElement));
    // The level is taken from the server's answer, not from what was typed.
    st.shopDefault = r.low_stock_default;
    st.errors = {};
    toast(tr('bo_low_stock_default_saved', 'Low-stock level saved.'));
    // The default decides which products are listed: raised from 5 to 8, it brings in a product
    // with 7 left and no level of its own.
    await load();
  } catch (err) {
    // Kept in st, where the field and the form's message pick it up at the redraw.
    st.errors = errorsOf(err);
  }
  redraw();
}

/** The list's rows: a product's stock in one store, and the level it is measured against. */
export const lowStockRows = (items: Rec[]) => items.map((x) => html`<tr class="bo-row" data-product=${x.product_id} ${opens(() => go(`#/products/${x.product_id}`))}>
  <td><b>${x.nama_produk || trf('bo_low_stock_product_n', 'Product {n}', { n: x.product_id })}</b><div class="bo-muted bo-small bo-show-s">${storeName(x.store_id)}</div></td>
  <td class="bo-hide-s">${storeName(x.store_id)}</td>
  <td class="bo-num">${Number(x.level) === 0 ? html`<span class="bo-chip bo-chip-danger">${tr('bo_out_of_stock', 'Out of stock')}</span>` : html`<b>${x.level}</b>`}</td>
  <td class="bo-num bo-muted">${x.threshold}${x.own === null ? '' : ' *'}</td></tr>`);

export const lowStockPage: Page = {
  title: () => tr('bo_low_stock', 'Low stock'),
  async load() {
    // A message about a refused level would otherwise still stand there at the next visit.
    st.errors = {};
    await load();
  },
  // The store filter appears only when there is more than one store to choose from. The "no
  // product is low" row is held back after a failed load, so that a failure does not read as good
  // news.
  render: () => html`
    <div class="bo-grid-2 bo-low-head">
      <p class="bo-muted">${tr('bo_low_stock_help', 'Products whose stock in a store is at or under their low-stock level. A product may have its own level (marked *); the others use the shop\'s. Oversold products are on the dashboard.')}</p>
      <form class="bo-card bo-inline-form" novalidate @submit=${saveDefault} data-test="low-stock-default">
        ${field('low_stock_default', tr('bo_low_stock_default', 'Shop\'s low-stock level'), st.shopDefault, st.errors, { inputmode: 'numeric' })}
        <ion-button type="submit" fill="outline">${tr('bo_save', 'Save')}</ion-button>
      </form>
    </div>
    ${formError(st.errors)}
    ${shell.stores.length > 1 ? html`<div class="bo-toolbar"><ion-select label=${tr('bo_store', 'Store')} label-placement="stacked" fill="outline" interface="popover" .value=${String(st.q.store ?? '')}
      data-filter="store" @ionChange=${(e: CustomEvent) => rq({ store: String(e.detail.value ?? ''), page: 1 })}>
      <ion-select-option value="">${tr('bo_all_stores', 'All stores')}</ion-select-option>
      ${storeOptions().map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}</ion-select></div>` : nothing}
    ${st.failed ? listFailure(st.failed, () => rq({})) : nothing}
    <div class="bo-card bo-table-card"><table class="bo-table" data-test="low-stock">
      <thead><tr><th>${tr('bo_product', 'Product')}</th><th class="bo-hide-s">${tr('bo_store', 'Store')}</th><th class="bo-num">${tr('bo_stock', 'Stock')}</th><th class="bo-num">${tr('bo_low_stock_level', 'Level')}</th></tr></thead>
      <tbody>${lowStockRows(st.items)}
        ${st.items.length === 0 && !st.failed ? html`<tr><td colspan="4" class="bo-empty">${tr('bo_low_stock_none', 'No product is low on stock.')}</td></tr>` : nothing}</tbody></table>
      ${pager(st.total, st.q, (page) => rq({ page }))}</div>`,
};
