// Categories, stores, promotions and customers: lists with a form beside or under them.
import { html, nothing } from 'lit-html';
import { call, get, pictureUrl, readPicture, type Rec } from '../api';
import { area, choice, collect, debounced, listFailure, loadRows, errorsOf, field, formError, nextSort, opens, pager, sortHeader, toast, toggle, type Errors, type ListQuery } from '../ui';
import { currencyOf, go, redraw, shell, storeName, storeOptions, type Page } from '../state';
import { amount, ltr, money, tr, trf, when } from '../i18n';
import { openProducts } from './products';

const back = (hash: string, text: string) => html`<a class="bo-back" href=${hash}><ion-icon name="chevron-back" class="bo-flip"></ion-icon>${text}</a>`;

// ---- categories -----------------------------------------------------------------------------------

const cats = { items: [] as Rec[], errors: {} as Errors, editing: 0 };

/**
 * Serves both the add form, which passes id 0, and the rename form, which passes the category's
 * own id. On success the errors and the open row are cleared and the list is read again; on
 * failure only the errors change, so a rename row stays open for another try.
 */
async function saveCategory(e: Event, id: number): Promise<void> {
  // Without this the browser would submit the form itself and leave the page before the call is
  // made.
  e.preventDefault();
  const f = e.target as HTMLFormElement;
  try {
    if (id) await call('PUT', `categories/${id}`, collect(f));
    else await call('POST', 'categories', collect(f));
    toast(id ? tr('bo_category_renamed', 'Category renamed.') : tr('bo_category_added', 'Category added.'));
    Object.assign(cats, { errors: {}, editing: 0 });
    // The add form is drawn with '' as its value each time, and lit-html does not write a binding
    // whose value has not changed, so the typed text is removed by hand. A rename form needs no
    // clearing, because its row closes with editing at 0.
    f.querySelectorAll('ion-input').forEach((i: any) => { if (!id) i.value = ''; });
    // Read again instead of patched in place, so a new row comes with the server's id and product
    // count.
    cats.items = (await get('categories')).items;
  } catch (err) {
    // One errors object serves both forms; cats.editing decides which of them shows it.
    cats.errors = errorsOf(err);
  }
  // Stands after the try so that it runs for the saved list and for the errors alike.
  redraw();
}

/**
 * cats.editing holds the id of the row being renamed, and 0 means none. With editing at 5, the row
 * whose ID_kategori is 5 turns into a form, and the add form is handed {} so that the rename's
 * errors do not show there too.
 */
export const categoriesPage: Page = {
  title: () => tr('bo_categories', 'Categories'),
  async load() { cats.items = (await get('categories')).items; cats.errors = {}; },
  // Delete is disabled while a category still has products, and its title then says why. After the
  // confirmation it calls the server and reads the list again; since a plain row has no field to
  // put an error on, the first message goes into a toast. The product count opens the products
  // page filtered by this category, with the id passed as text.
  render: () => html`
    <form class="bo-card bo-inline-form" @submit=${(e: Event) => saveCategory(e, 0)} novalidate data-test="category-form">
      ${field('nama_kategori', tr('bo_new_category', 'New category'), '', cats.editing ? {} : cats.errors, { required: true })}
      <ion-button type="submit" data-test="add-category"><ion-icon slot="start" name="add"></ion-icon>${tr('bo_add', 'Add')}</ion-button>
    </form>
    <div class="bo-card bo-table-card">
      <table class="bo-table"><thead><tr><th>${tr('bo_category', 'Category')}</th><th class="bo-num">${tr('bo_products', 'Products')}</th><th></th></tr></thead>
        <tbody>${cats.items.map((c) => cats.editing === c.ID_kategori ? html`<tr><td colspan="3">
            <form class="bo-inline-form" @submit=${(e: Event) => saveCategory(e, c.ID_kategori)} novalidate>
              ${field('nama_kategori', tr('bo_name', 'Name'), c.nama_kategori, cats.errors, { required: true })}
              <ion-button type="submit">${tr('bo_save', 'Save')}</ion-button><ion-button fill="clear" @click=${() => { cats.editing = 0; redraw(); }}>${tr('bo_cancel', 'Cancel')}</ion-button>
            </form></td></tr>`
          : html`<tr><td><b>${c.nama_kategori}</b></td><td class="bo-num"><a href="#/products" data-category=${c.ID_kategori} @click=${(e: Event) => { e.preventDefault(); openProducts({ category: String(c.ID_kategori) }); }}>${c.products}</a></td>
            <td class="bo-num"><ion-button fill="clear" size="small" @click=${() => { cats.editing = c.ID_kategori; cats.errors = {}; redraw(); }}>${tr('bo_rename', 'Rename')}</ion-button>
            <ion-button fill="clear" size="small" color="danger" ?disabled=${c.products > 0} title=${c.products > 0 ? tr('bo_move_products_first', 'Move its products first') : tr('bo_delete', 'Delete')}
              @click=${async () => { if (!confirm(trf('bo_delete_category_confirm', 'Delete the category "{name}"?', { name: String(c.nama_kategori ?? '') }))) return; try { await call('DELETE', `categories/${c.ID_kategori}`); cats.items = (await get('categories')).items; toast(tr('bo_category_deleted', 'Category deleted.')); } catch (err) { toast(Object.values(errorsOf(err))[0]!, 'error'); } redraw(); }}>${tr('bo_delete', 'Delete')}</ion-button></td></tr>`)}
          ${cats.items.length === 0 ? html`<tr><td colspan="3" class="bo-empty">${tr('bo_no_categories', 'No categories yet.')}</td></tr>` : nothing}
        </tbody></table>
    </div>`,
};

// ---- stores ---------------------------------------------------------------------------------------

const stores = { id: '', item: {} as Rec, errors: {} as Errors, picture: '' };

/**
 * Works on shell.stores, which other pages read as well: the shifts page counts it to decide on
 * its store filter, and the customers page takes its currency from the first entry. Both load and
 * a successful save therefore replace that list, not a private copy.
 */
export const storesPage: Page = {
  title: (p) => (p[0] === 'new' ? tr('bo_new_store', 'New store') : p[0] ? tr('bo_store', 'Store') : tr('bo_stores', 'Stores')),
  actions: (p) => (p[0] ? '' : html`<ion-button @click=${() => go('#/stores/new')}><ion-icon slot="start" name="add"></ion-icon>${tr('bo_new', 'New')}</ion-button>`),
  async load(p) {
    // Has to come first: the next statement looks up the edited store, and the currency suggested
    // for a new one, in this fresh list.
    shell.stores = (await get('stores')).items;
    // A new store starts with tax 0 and the currency of the first store, or '' when there is none.
    // Otherwise the ids are compared as text, because the path part is a string: '3' finds the
    // store with ID 3. When nothing matches, as on the list itself, item is {}. Emptying picture
    // keeps an image chosen for one store from being sent with another.
    Object.assign(stores, { id: p[0] ?? '', errors: {}, picture: '', item: p[0] === 'new' ? { taxtoko: 0, currency: shell.stores[0]?.currency ?? '' } : shell.stores.find((s) => String(s.ID) === p[0]) ?? {} });
  },
  render(p) {
    if (!p[0]) {
      // A store without a picture gets an icon in its place, a missing tax is shown as 0, and an
      // empty currency is spelled out in words.
      return html`<div class="bo-cards">${shell.stores.map((s) => html`<a class="bo-card bo-store" href="#/stores/${s.ID}">
        ${pictureUrl('toko', s.gambar_toko) ? html`<img src=${pictureUrl('toko', s.gambar_toko)} alt="" />` : html`<div class="bo-store-pic"><ion-icon name="storefront"></ion-icon></div>`}
        <div><h3>${s.nama_toko}</h3><p class="bo-muted">${s.alamat_toko}</p><p class="bo-small">${trf('bo_store_tax', 'Tax {tax}%', { tax: s.taxtoko ?? 0 })} · ${s.currency || tr('bo_no_currency', 'no currency set')}</p></div></a>`)}</div>`;
    }
    const s = stores.item;
    // A picture just chosen wins over the stored one, so the form previews it before anything is
    // saved.
    const pic = stores.picture || pictureUrl('toko', s.gambar_toko);
    // picture is added to the values only when one was chosen, so an ordinary save does not carry
    // the key at all. After saving, the store list is read again before leaving for it; a failure
    // at either step keeps the form open and shows the errors. Closing the file dialog without a
    // file leaves an earlier choice in place. The shift switch is on for 1 or '1' and off for
    // anything else, a missing value included.
    return html`${back('#/stores', tr('bo_stores', 'Stores'))}
      <form class="bo-card bo-form" novalidate @submit=${async (e: Event) => {
        e.preventDefault();
        const v = collect(e.target as HTMLFormElement);
        if (stores.picture) v.picture = stores.picture;
        try {
          if (stores.id === 'new') await call('POST', 'stores', v); else await call('PUT', `stores/${stores.id}`, v);
          toast(tr('bo_store_saved', 'Store saved.'));
          shell.stores = (await get('stores')).items;
          go('#/stores');
        } catch (err) { stores.errors = errorsOf(err); redraw(); }
      }}>
        ${formError(stores.errors)}
        <div class="bo-picture">${pic ? html`<img src=${pic} alt=${tr('bo_store_picture', 'Store picture')} />` : html`<div class="bo-picture-empty"><ion-icon name="storefront"></ion-icon></div>`}
          <label class="bo-file"><input type="file" accept="image/png,image/jpeg" @change=${async (e: Event) => {
            const f = (e.target as HTMLInputElement).files?.[0];
            if (f) try { stores.picture = await readPicture(f); } catch (err) { stores.errors = errorsOf(err); }
            redraw();
          }} /><span>${pic ? tr('bo_change_picture', 'Change picture') : tr('bo_add_picture', 'Add picture')}</span></label></div>
        ${field('nama_toko', tr('bo_store_name', 'Store name'), s.nama_toko, stores.errors, { required: true })}
        ${area('alamat_toko', tr('bo_address', 'Address'), s.alamat_toko, stores.errors)}
        <div class="bo-row-2">${field('taxtoko', tr('bo_tax_percent', 'Tax %'), s.taxtoko, stores.errors, { inputmode: 'decimal' })}${field('currency', tr('bo_currency_symbol', 'Currency symbol'), s.currency, stores.errors)}</div>
        ${area('news', tr('bo_store_news', "News shown on the app's home"), s.news, stores.errors)}
        ${toggle('pakai_shift', tr('bo_store_shifts', 'Shifts: operators open a shift with the cash in the drawer before they sell, and close it with a count'), Number(s.pakai_shift) === 1)}
        <div class="bo-actions"><ion-button type="submit">${tr('bo_save', 'Save')}</ion-button></div>
      </form>`;
  },
};

// ---- promotions -----------------------------------------------------------------------------------

const promos = { q: { page: 1, size: 25, sort: 'created', dir: 'desc' } as ListQuery, total: 0, items: [] as Rec[], id: '', item: {} as Rec, errors: {} as Errors, failed: '' };
/**
 * toISOString gives the day in UTC, so the clock is first moved by the local offset. Two hours
 * ahead of UTC, 00:30 local is still 22:30 of the previous day in UTC; getTimezoneOffset returns
 * -120, subtracting it adds the two hours, and the slice yields the local day. The form YYYY-MM-DD
 * also makes text order equal date order, which promoState relies on.
 */
const today = () => new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, 10);

/**
 * Returns the label and the chip class for one promotion. The order of the tests matters: one that
 * is switched off reads Off whatever its days are, and an ended one is recognised before the first
 * day is looked at.
 */
function promoState(p: Rec): [string, string] {
  if (Number(p.status) !== 1) return [tr('bo_promo_off', 'Off'), 'bo-chip-muted'];
  // The last day itself still counts: with selesai equal to today the comparison is false and the
  // promotion can be Active. An empty selesai means no end. The comparison is between texts, so
  // selesai has to be in the same YYYY-MM-DD form as today().
  if (p.selesai && p.selesai < today()) return [tr('bo_promo_ended', 'Ended'), 'bo-chip-muted'];
  // A first day of today is already active; only a later one gets this label, with the plain chip.
  if (p.mulai && p.mulai > today()) return [tr('bo_promo_later', 'Starts later'), ''];
  return [tr('bo_active', 'Active'), 'bo-chip-ok'];
}

/**
 * Hands the promos state and the request to loadRows. The callback reads promos.q when it runs, so
 * a new query must be in place before the call, and it assigns total and items only once the
 * response has arrived.
 */
async function loadPromos(): Promise<void> {
  await loadRows(promos, async () => {
    const r = await get('promos', promos.q);
    Object.assign(promos, { total: r.total, items: r.items });
  });
}

export const promosPage: Page = {
  title: (p) => (p[0] === 'new' ? tr('bo_new_promotion', 'New promotion') : p[0] ? tr('bo_promotion', 'Promotion') : tr('bo_promotions', 'Promotions')),
  actions: (p) => (p[0] ? '' : html`<ion-button @click=${() => go('#/promos/new')} data-test="new-promo"><ion-icon slot="start" name="add"></ion-icon>${tr('bo_new', 'New')}</ion-button>`),
  async load(p) {
    // Kept for the form's submit, which chooses between creating and updating by it: 'new' posts,
    // anything else puts to that id.
    promos.id = p[0] ?? '';
    promos.errors = {};
    if (!p[0]) return loadPromos();
    // Starting values for the form only; nothing is stored until it is submitted. '0' is the value
    // of the All stores option, and the first day is the local one from today().
    if (p[0] === 'new') promos.item = { tipe_diskon: 'persen', status: 1, ID_toko: '0', mulai: today() };
    else promos.item = (await get(`promos/${p[0]}`)).item;
  },
  render(p) {
    // Unlike rq on the shifts page, this keeps the current page unless the patch changes it, so
    // the search passes page 1 itself. An empty patch repeats the same request, which is how the
    // failure notice retries.
    const rq = (patch: Partial<ListQuery>) => { promos.q = { ...promos.q, ...patch }; void loadPromos().then(redraw); };
    if (!p[0]) {
      const q = promos.q;
      // The search is debounced, so typing does not start a request for every letter. "No
      // promotions yet" is held back while promos.failed is set, since a failed load says nothing
      // about how many there are. A discount of type 'persen' prints as a percentage, 10 becoming
      // 10%, and any other type as money in the store's currency. A missing first or last day
      // shows as an ellipsis.
      return html`<div class="bo-toolbar"><ion-searchbar placeholder=${tr('bo_search_promos', 'Search code or name')} @ionInput=${(e: CustomEvent) => debounced(() => rq({ q: String(e.detail.value ?? ''), page: 1 }))}></ion-searchbar></div>
        ${promos.failed ? listFailure(promos.failed, () => rq({})) : nothing}
        <div class="bo-card bo-table-card"><table class="bo-table" data-test="promos">
          <thead><tr>${sortHeader(tr('bo_code', 'Code'), 'code', q, (k) => rq(nextSort(q, k)))}<th>${tr('bo_discount', 'Discount')}</th><th class="bo-hide-s">${tr('bo_minimum', 'Minimum')}</th><th class="bo-hide-s">${tr('bo_store', 'Store')}</th>${sortHeader(tr('bo_valid', 'Valid'), 'last', q, (k) => rq(nextSort(q, k)), 'bo-hide-s')}<th>${tr('bo_status', 'Status')}</th></tr></thead>
          <tbody>${promos.items.map((x) => {
            const [label, cls] = promoState(x);
            return html`<tr class="bo-row" ${opens(() => go(`#/promos/${x.ID}`))}><td><b class="bo-code">${x.kode_promo}</b><div class="bo-muted bo-small">${x.nama_promo}</div>
                <div class="bo-muted bo-small bo-show-s" data-test="promo-phone-line">${storeName(x.ID_toko)} · ${Number(x.min_order) > 0 ? trf('bo_promo_min', 'min. {amount}', { amount: money(x.min_order, currencyOf(x.ID_toko)) }) : tr('bo_promo_any_order', 'any order')} · ${x.mulai ? when(x.mulai) : '…'} – ${x.selesai ? when(x.selesai) : '…'}</div></td>
              <td>${x.tipe_diskon === 'persen' ? ltr(`${x.diskon}%`) : amount(x.diskon, currencyOf(x.ID_toko))}</td><td class="bo-hide-s">${Number(x.min_order) > 0 ? amount(x.min_order, currencyOf(x.ID_toko)) : '—'}</td>
              <td class="bo-hide-s">${storeName(x.ID_toko)}</td><td class="bo-hide-s bo-small">${x.mulai ? when(x.mulai) : '…'} – ${x.selesai ? when(x.selesai) : '…'}</td><td><span class="bo-chip ${cls}">${label}</span></td></tr>`;
          })}${promos.items.length === 0 && !promos.failed ? html`<tr><td colspan="6" class="bo-empty">${tr('bo_no_promotions', 'No promotions yet.')}</td></tr>` : nothing}</tbody></table>
          ${pager(promos.total, q, (page) => rq({ page }))}</div>`;
    }
    const x = promos.item;
    // ID_toko is turned into text, with '0' for a missing one, because the options are keyed by
    // strings; a number 3 has to become '3' to match its store. A refused save leaves the form
    // open and hands the errors to the fields and to formError; only a successful one goes back to
    // the list.
    return html`${back('#/promos', tr('bo_promotions', 'Promotions'))}
      <form class="bo-card bo-form" novalidate data-test="promo-form" @submit=${async (e: Event) => {
        e.preventDefault();
        try {
          const v = collect(e.target as HTMLFormElement);
          if (promos.id === 'new') await call('POST', 'promos', v); else await call('PUT', `promos/${promos.id}`, v);
          toast(tr('bo_promotion_saved', 'Promotion saved.'));
          go('#/promos');
        } catch (err) { promos.errors = errorsOf(err); redraw(); }
      }}>
        ${formError(promos.errors)}
        <div class="bo-row-2">${field('kode_promo', tr('bo_code', 'Code'), x.kode_promo, promos.errors, { required: true, helper: tr('bo_code_help', 'What the cashier types; letters and digits') })}${field('nama_promo', tr('bo_name', 'Name'), x.nama_promo, promos.errors)}</div>
        <div class="bo-row-2">${choice('tipe_diskon', tr('bo_type', 'Type'), x.tipe_diskon, [['persen', tr('bo_percent_of_subtotal', 'Percentage of the subtotal')], ['nominal', tr('bo_amount_off', 'Amount off')]], promos.errors)}
          ${field('diskon', tr('bo_value', 'Value'), x.diskon, promos.errors, { required: true, inputmode: 'decimal' })}</div>
        <div class="bo-row-2">${field('min_order', tr('bo_min_subtotal', 'Minimum subtotal'), x.min_order, promos.errors, { inputmode: 'decimal', helper: tr('bo_min_subtotal_help', 'Empty or 0: any order') })}
          ${choice('ID_toko', tr('bo_store', 'Store'), String(x.ID_toko ?? '0'), [['0', tr('bo_all_stores', 'All stores')], ...storeOptions()], promos.errors)}</div>
        <div class="bo-row-2">${field('mulai', tr('bo_first_day', 'First day'), x.mulai, promos.errors, { type: 'date' })}${field('selesai', tr('bo_last_day', 'Last day'), x.selesai, promos.errors, { type: 'date', helper: tr('bo_last_day_help', 'Empty: no end') })}</div>
        ${area('keterangan', tr('bo_description', 'Description'), x.keterangan, promos.errors)}
        ${toggle('status', tr('bo_active', 'Active'), Number(x.status) === 1)}
        <div class="bo-actions"><ion-button type="submit" data-test="save">${tr('bo_save', 'Save')}</ion-button></div>
      </form>`;
  },
};

// ---- customers ------------------------------------------------------------------------------------

const cust = { q: { page: 1, size: 25, sort: 'name', dir: 'asc' } as ListQuery, total: 0, items: [] as Rec[], id: '', item: {} as Rec, moves: [] as Rec[], errors: {} as Errors, walletErrors: {} as Errors, failed: '' };
/**
 * Takes only total and items from the response, so a list load leaves the open customer and the
 * wallet history in cust as they are.
 */
const loadCustomers = () => loadRows(cust, async () => { const r = await get('customers', cust.q); Object.assign(cust, { total: r.total, items: r.items }); });

/**
 * Three views share cust: the list, the form for a new customer, and an existing customer with a
 * wallet. The form and the wallet keep separate error objects, so a refused wallet change does not
 * mark the customer's own fields.
 */
export const customersPage: Page = {
  title: (p) => (p[0] === 'new' ? tr('bo_new_customer', 'New customer') : p[0] ? tr('bo_customer', 'Customer') : tr('bo_customers', 'Customers')),
  actions: (p) => (p[0] ? '' : html`<ion-button @click=${() => go('#/customers/new')}><ion-icon slot="start" name="add"></ion-icon>${tr('bo_new', 'New')}</ion-button>`),
  async load(p) {
    // Runs before the request, so that the wallet history and errors of the customer opened before
    // do not show under the next one.
    Object.assign(cust, { id: p[0] ?? '', errors: {}, walletErrors: {}, moves: [] });
    if (!p[0]) return loadCustomers();
    // A new customer starts from an empty record. For an existing one the whole response is
    // merged, so its keys have to be the names used in cust, with the record under item and the
    // wallet history under moves.
    if (p[0] === 'new') cust.item = {};
    else Object.assign(cust, await get(`customers/${p[0]}`));
  },
  render(p) {
    // Nothing on a customer names a store here, so wallet amounts are shown in the currency of the
    // first store. The optional chaining covers an empty store list.
    const cur = currencyOf(shell.stores[0]?.ID);
    // Keeps the page unless the patch sets one. The new q is assigned before loadCustomers is
    // called, because the request reads it from cust.
    const rq = (patch: Partial<ListQuery>) => { cust.q = { ...cust.q, ...patch }; void loadCustomers().then(redraw); };
    if (!p[0]) {
      const q = cust.q;
      // A new search text goes to page 1, as the matches may not reach the page being shown. The
      // "not found" row is left out after a failed load, where the failure notice stands instead.
      return html`<div class="bo-toolbar"><ion-searchbar placeholder=${tr('bo_search_customers', 'Search name, e-mail or phone')} @ionInput=${(e: CustomEvent) => debounced(() => rq({ q: String(e.detail.value ?? ''), page: 1 }))}></ion-searchbar></div>
        ${cust.failed ? listFailure(cust.failed, () => rq({})) : nothing}
        <div class="bo-card bo-table-card"><table class="bo-table" data-test="customers"><thead><tr>${sortHeader(tr('bo_name', 'Name'), 'name', q, (k) => rq(nextSort(q, k)))}<th class="bo-hide-s">${tr('bo_email', 'E-mail')}</th><th class="bo-hide-s">${tr('bo_phone', 'Phone')}</th>${sortHeader(tr('bo_wallet', 'Wallet'), 'wallet', q, (k) => rq(nextSort(q, k)), 'bo-num')}</tr></thead>
          <tbody>${cust.items.map((c) => html`<tr class="bo-row" ${opens(() => go(`#/customers/${c.ID}`))}><td><b>${c.customers_nama}</b><div class="bo-muted bo-small bo-show-s">${ltr(c.customers_hp)}</div></td>
            <td class="bo-hide-s"><bdi>${c.customers_email}</bdi></td><td class="bo-hide-s">${ltr(c.customers_hp)}</td><td class="bo-num">${amount(c.customers_wallet, cur)}</td></tr>`)}
            ${cust.items.length === 0 && !cust.failed ? html`<tr><td colspan="4" class="bo-empty">${tr('bo_no_customers', 'No customers found.')}</td></tr>` : nothing}</tbody></table>
          ${pager(cust.total, q, (page) => rq({ page }))}</div>`;
    }
    // Taken from cust, not from the list row, so the form and the balance show the single
    // customer's record as last loaded or saved.
    const c = cust.item;
    // Creating a customer goes to the page of the ID the server returned and skips the redraw;
    // updating merges the answer and stays. The wallet is absent for a new customer, as there is
    // no id to post to yet. A wallet change takes the balance and history from the answer, not
    // from local sums, then empties its inputs by hand because their drawn value is '' each time.
    // In the history a delta of 50 gets a plus in front, while for -20 the sign is left to money.
    return html`${back('#/customers', tr('bo_customers', 'Customers'))}<div class="bo-grid-2">
      <form class="bo-card bo-form" novalidate @submit=${async (e: Event) => {
        e.preventDefault();
        try {
          const v = collect(e.target as HTMLFormElement);
          const r = cust.id === 'new' ? await call('POST', 'customers', v) : await call('PUT', `customers/${cust.id}`, v);
          toast(tr('bo_customer_saved', 'Customer saved.'));
          if (cust.id === 'new') return go(`#/customers/${r.item.ID}`);
          Object.assign(cust, r, { errors: {} });
        } catch (err) { cust.errors = errorsOf(err); }
        redraw();
      }}>
        ${formError(cust.errors)}
        ${field('customers_nama', tr('bo_name', 'Name'), c.customers_nama, cust.errors, { required: true })}
        ${field('customers_email', tr('bo_email', 'E-mail'), c.customers_email, cust.errors, { required: true, type: 'email' })}
        ${field('customers_hp', tr('bo_phone', 'Phone'), c.customers_hp, cust.errors, { required: true, type: 'tel' })}
        <div class="bo-actions"><ion-button type="submit">${tr('bo_save', 'Save')}</ion-button></div>
      </form>
      ${cust.id === 'new' ? nothing : html`<section class="bo-card">
        <h2>${tr('bo_wallet', 'Wallet')} <span class="bo-big">${amount(c.customers_wallet, cur)}</span></h2>
        <form class="bo-adjust" novalidate @submit=${async (e: Event) => {
          e.preventDefault();
          try { Object.assign(cust, await call('POST', `customers/${cust.id}/wallet`, collect(e.target as HTMLFormElement)), { walletErrors: {} }); toast(tr('bo_wallet_changed', 'Wallet changed.')); (e.target as HTMLFormElement).querySelectorAll('ion-input').forEach((i: any) => { i.value = ''; }); }
          catch (err) { cust.walletErrors = errorsOf(err); }
          redraw();
        }}>
          ${formError(cust.walletErrors)}
          <div class="bo-row-2">${field('delta', tr('bo_wallet_delta', 'Add (or − to take off)'), '', cust.walletErrors, { inputmode: 'decimal', required: true })}${field('reason', tr('bo_reason', 'Reason'), '', cust.walletErrors, { required: true })}</div>
          <div class="bo-actions"><ion-button type="submit" fill="outline">${tr('bo_record', 'Record')}</ion-button></div>
        </form>
        ${cust.moves.length ? html`<table class="bo-table bo-compact"><thead><tr><th>${tr('bo_when', 'When')}</th><th class="bo-num">${tr('bo_change', 'Change')}</th><th class="bo-num">${tr('bo_balance', 'Balance')}</th><th>${tr('bo_reason', 'Reason')}</th></tr></thead>
          <tbody>${cust.moves.map((m) => html`<tr><td class="bo-small">${when(m.at)}</td><td class="bo-num ${m.delta < 0 ? 'bo-neg' : 'bo-pos'}">${ltr(`${m.delta > 0 ? '+' : ''}${money(m.delta, cur)}`)}</td><td class="bo-num">${amount(m.after, cur)}</td><td>${m.reason}<div class="bo-muted bo-small">${m.user_name}</div></td></tr>`)}</tbody></table>`
          : html`<p class="bo-muted">${tr('bo_no_wallet_changes', 'No wallet changes recorded yet.')}</p>`}
      </section>`}</div>`;
  },
};
