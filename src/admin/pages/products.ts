// Products: the searchable list, the form with its picture, and the per-store stock with its history.
import { html, nothing } from 'lit-html';
import { call, downloadUrl, get, pictureUrl, readPicture, type Rec } from '../api';
import { csvText } from '../csv-file';
import { choice, collect, debounced, listFailure, loadRows, errorsOf, field, formError, nextSort, pager, sortHeader, toast, toggle, type Errors, type ListQuery } from '../ui';
import { currencyOf, go, redraw, shell, storeName, storeOptions, type Page } from '../state';
import { amount, language, ltr, tr, trf } from '../i18n';
import { countText, dateText } from '../../domain/backoffice-locale';

/**
 * Outlives the page, so that coming back from a product finds the same search, sorting and page
 * number. openProducts() presets the filters here before it opens the list.
 */
const list = { q: { page: 1, size: 25, sort: 'name', dir: 'asc' } as ListQuery, total: 0, items: [] as Rec[], categories: [] as Rec[], loading: false, failed: '' };

/**
 * Loads the list for the current list.q. It draws at the start but not at the end: the callers,
 * route() and requery(), redraw once it has settled.
 */
async function loadList(): Promise<void> {
  list.loading = true;
  // Shows the rows held so far while the new ones come; with loading set, an empty list does not
  // yet claim that there are no products.
  redraw();
  await loadRows(list, async () => {
    // Both requests run side by side, and the categories fill the filter above the list. If either
    // fails, Promise.all rejects before the assignment, and rows, total and categories stay as
    // they were.
    const [r, cats] = await Promise.all([get('products', list.q), get('categories')]);
    Object.assign(list, { total: r.total, items: r.items, categories: cats.items });
  });
  list.loading = false;
}

/** A stock as the ledger has it: below 0 when more was sold than there was (devices show 0 for it). */
const stockText = (p: Rec) => (Number(p.stok) === -1 ? html`<span class="bo-chip bo-chip-muted">${tr('bo_unlimited', 'Unlimited')}</span>`
  : Number(p.oversold) > 0 ? html`<b class="bo-neg" dir="ltr">${p.level}</b> <span class="bo-chip bo-chip-danger" title=${trf('bo_oversold_title', 'Sold {n} more than the stock', { n: String(p.oversold) })}>${tr('bo_oversold', 'Oversold')}</span>`
  : Number(p.level ?? p.stok) === 0 ? html`<span class="bo-chip bo-chip-danger">${tr('bo_out_of_stock', 'Out of stock')}</span>` : html`<b>${p.level ?? p.stok}</b>`);

/**
 * Without a picture address it draws the first letter of the name instead: "Café" gives "C", an
 * empty name an empty box. The letter is hidden from screen readers because it is only decoration.
 */
export const thumb = (kind: string, name: unknown, alt: string) => {
  const url = pictureUrl(kind, name);
  return url ? html`<img class="bo-thumb" src=${url} alt=${alt} loading="lazy" />` : html`<div class="bo-thumb bo-thumb-empty" aria-hidden="true">${alt.slice(0, 1).toUpperCase()}</div>`;
};

/**
 * Merges the patch into the query and loads again. Changes of search or filter pass page: 1 as
 * well, since the page number of the former result may lie past the end of the new one. An empty
 * patch asks the same again, for the retry.
 */
const requery = (patch: Partial<ListQuery>) => { list.q = { ...list.q, ...patch }; void loadList().then(redraw); };

/**
 * One page object for three views, chosen by the first param: none is the list, "import" the CSV
 * import, anything else the form. The title, load() and render() must all test for "import" before
 * they take the param for a product.
 */
export const productsPage: Page = {
  title: (p) => (p[0] === 'new' ? tr('bo_new_product', 'New product') : p[0] === 'import' ? tr('bo_import_products', 'Import products') : p[0] ? tr('bo_product', 'Product') : tr('bo_products', 'Products')),
  // Drawn on the list only. Export is an ordinary download link, so the browser fetches the file
  // itself, and the link carries none of the list's filters.
  actions: (p) => (p[0] ? '' : html`
    <ion-button href=${downloadUrl('products.csv')} download="products.csv"><ion-icon slot="start" name="download"></ion-icon><span class="bo-wide">${tr('bo_export', 'Export')}</span></ion-button>
    <ion-button @click=${() => go('#/products/import')}><ion-icon slot="start" name="cloud-upload"></ion-icon><span class="bo-wide">${tr('bo_import', 'Import')}</span></ion-button>
    <ion-button @click=${() => go('#/products/new')} data-test="new-product"><ion-icon slot="start" name="add"></ion-icon>${tr('bo_new', 'New')}</ion-button>`),
  async load(p) {
    // Starts over at each visit, so a file checked earlier is not offered for import again.
    if (p[0] === 'import') return importState.reset();
    // Also takes "new", which loadForm() tells apart from an ID.
    if (p[0]) return loadForm(p[0]);
    await loadList();
  },
  render(p) {
    if (p[0] === 'import') return importView();
    if (p[0]) return formView();
    const q = list.q;
    // The searchbar's own delay is 0 because debounced() does the waiting; two delays would add
    // up. The empty row appears only when nothing is loading and nothing failed, and quotes the
    // search text if there is one. Column headings pass the current query and their key to
    // nextSort(), whose result goes through requery() like a filter.
    return html`
      <div class="bo-toolbar">
        <ion-searchbar placeholder=${tr('bo_search_products', 'Search name, SKU or barcode')} .value=${q.q ?? ''} debounce="0"
          @ionInput=${(e: CustomEvent) => debounced(() => requery({ q: String(e.detail.value ?? ''), page: 1 }))}></ion-searchbar>
        <ion-select label=${tr('bo_category', 'Category')} label-placement="stacked" fill="outline" interface="popover" .value=${String(q.category ?? '')}
          @ionChange=${(e: CustomEvent) => requery({ category: e.detail.value, page: 1 })}>
          <ion-select-option value="">${tr('bo_all_categories', 'All categories')}</ion-select-option>
          ${list.categories.map((c) => html`<ion-select-option value=${String(c.ID_kategori)}>${c.nama_kategori}</ion-select-option>`)}
        </ion-select>
        <ion-select label=${tr('bo_products_show', 'Show')} label-placement="stacked" fill="outline" interface="popover" .value=${String(q.archived ?? '')} data-filter="archived"
          @ionChange=${(e: CustomEvent) => requery({ archived: e.detail.value, page: 1 })}>
          <ion-select-option value="">${tr('bo_products_active', 'Products on sale')}</ion-select-option>
          <ion-select-option value="1">${tr('bo_products_archived', 'Archived products')}</ion-select-option>
          <ion-select-option value="all">${tr('bo_products_all', 'All products')}</ion-select-option>
        </ion-select>
        ${shell.stores.length > 1 ? html`<ion-select label=${tr('bo_store', 'Store')} label-placement="stacked" fill="outline" interface="popover" .value=${String(q.store ?? '')}
          @ionChange=${(e: CustomEvent) => requery({ store: e.detail.value, page: 1 })}>
          <ion-select-option value="">${tr('bo_all_stores', 'All stores')}</ion-select-option>
          ${storeOptions().map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}
        </ion-select>` : nothing}
      </div>
      ${list.failed ? listFailure(list.failed, () => requery({})) : nothing}
      <div class="bo-card bo-table-card">
        <table class="bo-table" data-test="products">
          <thead><tr>
            <th class="bo-col-pic"></th>
            ${sortHeader(tr('bo_name', 'Name'), 'name', q, (k) => requery(nextSort(q, k)))}
            <th class="bo-hide-s">${tr('bo_sku_barcode', 'SKU / barcode')}</th>
            <th class="bo-hide-s">${tr('bo_category', 'Category')}</th>
            ${sortHeader(tr('bo_price', 'Price'), 'price', q, (k) => requery(nextSort(q, k)), 'bo-num')}
            ${sortHeader(tr('bo_stock', 'Stock'), 'stock', q, (k) => requery(nextSort(q, k)), 'bo-num')}
            ${sortHeader(tr('bo_sold', 'Sold'), 'hit', q, (k) => requery(nextSort(q, k)), 'bo-num bo-hide-s')}
          </tr></thead>
          <tbody>
            ${list.items.map((p) => html`<tr class="bo-row" tabindex="0" @click=${() => go(`#/products/${p.ID}`)} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && go(`#/products/${p.ID}`)}>
              <td class="bo-col-pic">${thumb('produk', p.gambar_produk, String(p.nama_produk ?? ''))}</td>
              <td><b>${p.nama_produk}</b>${p.archived_at ? html` <span class="bo-chip bo-chip-muted">${tr('bo_product_archived_chip', 'Archived')}</span>` : nothing}<div class="bo-muted bo-small bo-show-s">${p.jenis || tr('bo_no_category', 'No category')} · ${storeName(p.ID_toko)}</div></td>
              <td class="bo-hide-s">${ltr(p.sku || '—')}<div class="bo-muted bo-small">${ltr(p.barcode || '')}</div></td>
              <td class="bo-hide-s">${p.jenis || html`<span class="bo-muted">—</span>`}</td>
              <td class="bo-num">${amount(p.harga_jual, currencyOf(p.ID_toko))}</td>
              <td class="bo-num">${stockText(p)}</td>
              <td class="bo-num bo-hide-s">${p.hit ?? 0}</td>
            </tr>`)}
            ${list.items.length === 0 && !list.loading && !list.failed ? html`<tr><td colspan="7" class="bo-empty">${q.q ? trf('bo_no_products_match', 'No products match "{q}".', { q: String(q.q) }) : tr('bo_no_products_yet', 'No products yet: add the first one with New.')}</td></tr>` : nothing}
          </tbody>
        </table>
        ${pager(list.total, q, (page) => requery({ page }))}
      </div>`;
  },
};

// ---- the form -------------------------------------------------------------------------------------

const form = { id: '' as string, item: {} as Rec, stock: [] as Rec[], moves: [] as Rec[], moreMoves: true, sold: false, lowDefault: 5, categories: [] as Rec[], errors: {} as Errors, picture: '', adjustErrors: {} as Errors, saving: false };

/** Movements a product's page receives at once (the server's page size). */
const MOVES_PAGE = 50;

/**
 * Fills form for a new or an existing product. The object is reused from product to product, so
 * whatever the answer might not bring has to be reset here.
 */
async function loadForm(id: string): Promise<void> {
  form.categories = (await get('categories')).items;
  // A new product gets no stock, moves or sold flag from the server; without this reset the form
  // would keep those of the product opened before.
  Object.assign(form, { id, errors: {}, adjustErrors: {}, picture: '', stock: [], moves: [], sold: false });
  if (id === 'new') {
    // Starts with the first store as home and a stock of 0, which leaves the unlimited switch off,
    // as that is marked by -1.
    form.item = { ID_toko: shell.stores[0]?.ID ?? '', qty: 1, stok: 0 };
    // The shop's level only appears in a hint here, so a failed request keeps the last known
    // number instead of stopping the form.
    form.lowDefault = (await get('settings').catch(() => ({ low_stock_default: form.lowDefault }))).low_stock_default;
  } else {
    const r = await get(`products/${id}`);
    // The answer is laid over form by name, so its item, stock and moves must be called the same
    // as the fields here. Only the low-stock default has another name and is carried over by hand.
    Object.assign(form, r, { lowDefault: r.low_stock_default ?? form.lowDefault });
  }
  // A full page is taken as a sign that there is more. With exactly 50 movements the button
  // appears, and pressing it brings none and hides it; with 49 it is not drawn.
  form.moreMoves = form.moves.length >= MOVES_PAGE;
}

/**
 * Adds the next older page to the history below the rows already there.
 */
async function olderMoves(): Promise<void> {
  // The history runs from new to old, so the last row's id marks where the next page begins.
  // Unlike a page number, this mark does not shift when a sale is recorded in the meantime.
  const last = form.moves[form.moves.length - 1];
  if (!last) return;
  try {
    const r = await get(`products/${form.id}/moves`, { before: last.id });
    form.moves = [...form.moves, ...r.moves];
    form.moreMoves = r.moves.length >= MOVES_PAGE;
  } catch (err) {
    // The rows and the button stay as they are, so the owner can try again.
    toast(Object.values(errorsOf(err))[0] ?? 'The history could not be read.', 'error');
  }
  redraw();
}

/**
 * Sends the whole form, by POST for a new product and by PUT for one that has an ID.
 */
async function save(e: Event): Promise<void> {
  e.preventDefault();
  const values = collect(e.target as HTMLFormElement);
  // Present only if a picture was picked since the last save; otherwise the request does not
  // mention the picture.
  if (form.picture) values.picture = form.picture;
  form.saving = true;
  redraw();
  try {
    const r = form.id === 'new' ? await call('POST', 'products', values) : await call('PUT', `products/${form.id}`, values);
    toast(form.id === 'new' ? tr('bo_product_added', 'Product added.') : tr('bo_product_saved', 'Product saved.'));
    // Must be reset before the return below, which skips the reset at the end. loadForm() does not
    // touch saving, so the next product's form would open with its button disabled.
    form.saving = false;
    // The new product opens under its own address, where load() fetches its stock and history and
    // the cards that need an ID are drawn.
    if (form.id === 'new') return go(`#/products/${r.item.ID}`);
    // With the picked picture cleared, the form draws the stored one, and a second save does not
    // send it again.
    Object.assign(form, r, { errors: {}, picture: '' });
  } catch (err) {
    // The picked picture is kept, so that saving again after a correction still sends it.
    form.errors = errorsOf(err);
  }
  form.saving = false;
  redraw();
}

/**
 * Records a stock change for one store. Its messages go to adjustErrors, apart from those of the
 * product form beside it, as both forms are on the page at once.
 */
async function adjust(e: Event): Promise<void> {
  e.preventDefault();
  try {
    // The answer is laid over form, so the stock table and the history are drawn from it without
    // loading the product again.
    Object.assign(form, await call('POST', `products/${form.id}/stock`, collect(e.target as HTMLFormElement)), { adjustErrors: {} });
    // Worked out anew, because the moves in the answer take the place of all those held, including
    // older pages fetched before.
    form.moreMoves = form.moves.length >= MOVES_PAGE;
    // Emptied only after success, so the same change is not sent twice by a second press; after a
    // refusal the typed values remain to be corrected.
    (e.target as HTMLFormElement).querySelectorAll('ion-input').forEach((i: any) => { i.value = ''; });
    toast(tr('bo_stock_changed', 'Stock changed.'));
  } catch (err) {
    form.adjustErrors = errorsOf(err);
  }
  redraw();
}

/**
 * Holds the picked picture in the form as a preview; it is sent with the next save() and not
 * before.
 */
async function pickPicture(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  // No file is there when the choice was cancelled; a picture picked earlier then stays.
  if (!file) return;
  // The file is already held in a variable, so emptying the input does not lose it, and picking
  // the same file again still raises a change event.
  input.value = '';
  try {
    form.picture = await readPicture(file);
    // Removes only the message about the picture; those about other fields stay until the next
    // save.
    delete form.errors.picture;
  } catch (err) {
    form.errors = errorsOf(err);
  }
  redraw();
}

/**
 * Draws the form from form.item and the messages in form.errors. What is typed stays in the inputs
 * until save() collects it.
 */
function formView() {
  const p = form.item;
  const isNew = form.id === 'new';
  // A stock of -1 is the mark for unlimited, as in stockText(), and not a shortage of one.
  const unlimited = Number(p.stok) === -1;
  // A picture just picked goes before the stored one, so the owner sees what saving would send.
  const picUrl = form.picture || pictureUrl('produk', p.gambar_produk);
  // Opening stock is asked for only while adding; later changes go through adjust(), which asks
  // for a reason. The stock and archive cards need a product with an ID, so a new one has neither.
  // An unset low-stock level is drawn as an empty field, which stands for the shop's level, while
  // a level of 0 stays a 0.
  return html`
    <a class="bo-back" href="#/products"><ion-icon name="chevron-back" class="bo-flip"></ion-icon>${tr('bo_products', 'Products')}</a>
    <div class="bo-grid-2">
      <form class="bo-card bo-form" @submit=${save} novalidate data-test="product-form">
        <h2>${isNew ? tr('bo_new_product', 'New product') : p.nama_produk}</h2>
        ${formError(form.errors)}
        <div class="bo-picture" data-field="picture">
          ${picUrl ? html`<img src=${picUrl} alt=${tr('bo_product_picture', 'Product picture')} />` : html`<div class="bo-picture-empty"><ion-icon name="image"></ion-icon></div>`}
          <label class="bo-file">
            <input type="file" accept="image/png,image/jpeg" @change=${pickPicture} data-test="picture" />
            <span>${picUrl ? tr('bo_change_picture', 'Change picture') : tr('bo_add_picture', 'Add picture')}</span>
          </label>
          <span class="bo-muted bo-small">${tr('bo_picture_help', 'PNG or JPEG; shown square, up to 512 × 512.')}</span>
          ${form.errors.picture ? html`<div class="bo-error">${form.errors.picture}</div>` : nothing}
        </div>
        ${field('nama_produk', tr('bo_name', 'Name'), p.nama_produk, form.errors, { required: true })}
        <div class="bo-row-2">
          ${field('sku', tr('bo_sku', 'SKU'), p.sku, form.errors)}
          ${field('barcode', tr('bo_barcode', 'Barcode'), p.barcode, form.errors, { helper: tr('bo_barcode_help', 'Unique in your shop') })}
        </div>
        ${choice('ID_kategori', tr('bo_category', 'Category'), p.ID_kategori ?? '', [['', tr('bo_no_category', 'No category')], ...form.categories.map((c): [string, string] => [String(c.ID_kategori), String(c.nama_kategori)])], form.errors)}
        <div class="bo-row-2">
          ${field('harga_jual', tr('bo_selling_price', 'Selling price'), p.harga_jual, form.errors, { required: true, inputmode: 'decimal' })}
          ${field('harga_beli', tr('bo_buying_price', 'Buying price'), p.harga_beli, form.errors, { inputmode: 'decimal' })}
        </div>
        ${choice('ID_toko', tr('bo_store', 'Store'), p.ID_toko, storeOptions(), form.errors)}
        ${toggle('unlimited', tr('bo_unlimited_stock', 'Unlimited stock (made to order, never runs out)'), unlimited)}
        ${shell.stores.length > 1 ? soldIn(p) : nothing}
        ${field('low_stock', tr('bo_product_low_stock', 'Low-stock level'), p.low_stock ?? '', form.errors, { inputmode: 'numeric', helper: trf('bo_product_low_stock_help', 'Empty: the shop\'s level ({n})', { n: form.lowDefault }) })}
        ${isNew ? field('stok', tr('bo_opening_stock', 'Opening stock in this store'), '', form.errors, { inputmode: 'numeric', helper: tr('bo_opening_stock_help', 'Ignored for unlimited products') }) : nothing}
        <div class="bo-actions"><ion-button type="submit" ?disabled=${form.saving} data-test="save">${form.saving ? tr('bo_saving', 'Saving…') : tr('bo_save', 'Save')}</ion-button></div>
      </form>
      ${isNew ? nothing : html`<div>${stockView(unlimited)}${archiveView()}</div>`}
    </div>`;
}

/** The stores the product is sold in: its home store always, the others chosen (each gets its own stock). */
function soldIn(p: Rec) {
  // Taken from the item and not from the store select, so choosing another home store there does
  // not move the fixed tick until the item itself changes.
  const home = String(p.ID_toko ?? '');
  // A product is sold where it has a stock row. IDs are held as text so that 3 and '3' count as
  // the same store. For a new product there are no rows, and only the home store is ticked.
  const chosen = new Set(form.stock.map((x) => String(x.store_id)));
  // The home store's box is ticked and disabled, so it cannot be taken away here.
  return html`<fieldset class="bo-boxes bo-field" data-field="stores" data-test="sold-in">
    <legend>${tr('bo_product_sold_in', 'Sold in')}</legend>
    ${shell.stores.map((s) => {
      const isHome = String(s.ID) === home;
      return html`<ion-checkbox name="stores" .value=${s.ID} .checked=${isHome || chosen.has(String(s.ID))} ?disabled=${isHome} label-placement="end" justify="start">
        ${s.nama_toko}${isHome ? html` <span class="bo-muted bo-small">(${tr('bo_product_home_store', 'its store')})</span>` : nothing}</ion-checkbox>`;
    })}
    <span class="bo-muted bo-small">${tr('bo_product_sold_in_help', 'The devices of each store chosen sell it, counting that store\'s own stock.')}</span>
    ${form.errors.stores ? html`<div class="bo-error" role="alert">${form.errors.stores}</div>` : nothing}
  </fieldset>`;
}

/**
 * Serves both directions. archiveView() passes the present state, so an archived product is
 * restored and any other is archived.
 */
async function archive(restore: boolean): Promise<void> {
  try {
    // The card and its button turn round because archived_at is read again from the item in form
    // at the redraw.
    Object.assign(form, await call('POST', `products/${form.id}/${restore ? 'restore' : 'archive'}`, {}));
    toast(restore ? tr('bo_product_restored', 'Product restored: the devices list it again at their next sync.') : tr('bo_product_archived', 'Product archived: the devices no longer list it after their next sync.'));
  } catch (err) {
    // The card has no field to hang a message on, so the first one is shown as a toast.
    toast(Object.values(errorsOf(err))[0]!, 'error');
  }
  redraw();
}

/**
 * Offered only while form.sold is false. Nothing is sent unless the owner confirms.
 */
async function remove(): Promise<void> {
  if (!confirm(tr('bo_product_delete_confirm', 'Delete this product? It was never sold; this cannot be undone.'))) return;
  try {
    await call('DELETE', `products/${form.id}`);
    toast(tr('bo_product_deleted', 'Product deleted.'));
    // The change of hash loads and draws the list, so a redraw is needed only when the deletion
    // fails and the product stays open.
    go('#/products');
  } catch (err) {
    toast(Object.values(errorsOf(err))[0]!, 'error');
    redraw();
  }
}

function archiveView() {
  // Any date in archived_at counts as archived; null, a missing value or an empty text does not.
  const archived = Boolean(form.item.archived_at);
  // A product with sales gets no Delete button and no note about deleting, only Archive or
  // Restore.
  return html`<section class="bo-card" data-test="archive-card">
    <h2>${archived ? tr('bo_product_archived_title', 'Archived') : tr('bo_product_archive_title', 'Take off sale')}</h2>
    ${archived ? html`<p class="bo-banner" role="status">${tr('bo_product_archived_note', 'This product is archived: the devices do not list it. Its past sales and the reports keep it.')}</p>`
      : html`<p class="bo-muted">${tr('bo_product_archive_note', 'Archiving takes the product off the devices at their next sync; its past sales and the reports keep it. You can restore it at any time.')}</p>`}
    <div class="bo-actions">
      ${!form.sold ? html`<ion-button fill="clear" color="danger" @click=${remove} data-test="delete-product">${tr('bo_delete', 'Delete')}</ion-button>` : nothing}
      <ion-button fill="outline" @click=${() => archive(archived)} data-test=${archived ? 'restore' : 'archive'}>${archived ? tr('bo_product_restore', 'Restore') : tr('bo_product_archive', 'Archive')}</ion-button>
    </div>
    ${form.sold ? nothing : html`<p class="bo-muted bo-small">${tr('bo_product_never_sold', 'It was never sold, so it may also be deleted.')}</p>`}
  </section>`;
}

/**
 * Functions and not texts, so that the words follow the language chosen at the time of drawing. A
 * kind that is not listed is shown by moveWhat() as it is stored.
 */
const KIND_TEXT: Record<string, () => string> = {
  opening: () => tr('bo_move_opening', 'Opening stock'), adjustment: () => tr('bo_move_adjustment', 'Adjustment'),
  import: () => tr('bo_move_import', 'Import'), sale: () => tr('bo_move_sale', 'Sale'), void: () => tr('bo_void', 'Void'),
};
/**
 * No number at all stands for an unlimited stock. The test is for null and undefined and not for a
 * falsy value, because a balance of 0 is a real one and must read "0".
 */
const balance = (v: unknown) => (v === null || v === undefined ? '∞' : Number(v) < 0 ? html`<span class="bo-neg">${v}</span>` : String(v));
/**
 * Writes the sign itself: 3 becomes "+3" and -3 becomes "−3". The number is negated after the
 * minus sign, or it would read "−-3".
 */
const signed = (n: number) => (n > 0 ? html`<span class="bo-pos">+${n}</span>` : n < 0 ? html`<span class="bo-neg">−${-n}</span>` : html`<span class="bo-muted">0</span>`);

/** What a movement was: its kind and why, or for sales and voids the sale it belongs to, opened from here. */
function moveWhat(m: Rec) {
  // Prepared for both sales and voids. It becomes a link only if the movement has a sale_seq,
  // which is what the sale's page is opened by; otherwise the label is plain text.
  const label = trf('bo_move_sale_n', 'Sale {id}', { id: String(m.sale_id ?? '') });
  const sale = m.sale_seq ? html`<a href="#/sales/${m.sale_seq}" data-test="move-sale">${label}</a>` : html`<span>${label}</span>`;
  if (m.kind === 'sale') return sale;
  if (m.kind === 'void') return html`<span class="bo-chip bo-chip-danger">${tr('bo_void', 'Void')}</span> ${sale}`;
  const kind = KIND_TEXT[m.kind]?.() ?? m.kind;
  // The reason is left out when it only repeats the kind, such as "Import" under an "Import" chip.
  return html`<span class="bo-chip">${kind}</span>${m.reason && m.reason !== kind ? html`<div>${m.reason}</div>` : nothing}`;
}

/** A stored local time in the language's form, its day over its time of day, so that the history stays narrow. */
const moveWhen = (at: unknown) => {
  const shown = dateText(at, language());
  // The last space is used because the date may contain some itself: "3 May 2025 14:30" splits
  // into "3 May 2025" and "14:30". A text without a space gives -1 and is drawn whole.
  const cut = shown.lastIndexOf(' ');
  return cut > 0 ? html`<bdi dir="ltr">${shown.slice(0, cut)}</bdi><br /><bdi dir="ltr">${shown.slice(cut + 1)}</bdi>` : html`<bdi dir="ltr">${shown}</bdi>`;
};

/**
 * Draws the stock per store, the form for adjust() and the history. An unlimited product has no
 * table and no form, but its history is still drawn.
 */
function stockView(unlimited: boolean) {
  // One line per store, since a product can be short in one store and well stocked in another.
  const oversold = form.stock.filter((x) => Number(x.oversold) > 0);
  // With a single store the history needs no store column, and the name would be the same on each
  // row.
  const several = shell.stores.length > 1;
  // The rows come from the shop's stores and not from the product's stock, so a store without a
  // stock row reads "not sold here" and is not mistaken for one with 0 left. The store select of
  // the adjustment offers only the home store and stores that have a row. An oversold store shows
  // its level below zero, other stores their level or, without one, stok.
  return html`<section class="bo-card" data-test="stock">
    <h2>${tr('bo_stock', 'Stock')}</h2>
    ${oversold.length ? html`<div class="bo-banner bo-banner-error" role="status" data-test="oversold">
      ${oversold.map((x) => html`<div>${trf('bo_oversold_banner', 'Oversold by {n} in {store}: more was sold than was in stock. The devices show 0 until stock is added or counted.', { n: String(x.oversold), store: storeName(x.store_id) })}</div>`)}
    </div>` : nothing}
    ${unlimited ? html`<p class="bo-muted">${tr('bo_unlimited_note', 'This product is unlimited: sales never count it down.')}</p>` : html`
      <table class="bo-table bo-compact">
        <thead><tr><th>${tr('bo_store', 'Store')}</th><th class="bo-num">${tr('bo_in_stock', 'In stock')}</th></tr></thead>
        <tbody>${shell.stores.map((s) => {
          const row = form.stock.find((x) => x.store_id === s.ID);
          return html`<tr><td>${s.nama_toko}${s.ID === form.item.ID_toko ? html` <span class="bo-chip">${tr('bo_home_store', 'home')}</span>` : nothing}</td>
            <td class="bo-num" data-store=${s.ID}>${!row ? html`<span class="bo-muted">${tr('bo_product_not_sold_here', 'not sold here')}</span>` : Number(row.oversold) > 0
              ? html`<b class="bo-neg" dir="ltr">${row.level}</b> <span class="bo-chip bo-chip-danger">${tr('bo_oversold', 'Oversold')}</span>` : row.level ?? row.stok}</td></tr>`;
        })}</tbody>
      </table>
      <form class="bo-adjust" @submit=${adjust} novalidate data-test="adjust">
        <h3>${tr('bo_change_stock', 'Change stock')}</h3>
        ${formError(form.adjustErrors)}
        ${choice('ID_toko', tr('bo_store', 'Store'), form.item.ID_toko, storeOptions().filter(([v]) => String(v) === String(form.item.ID_toko) || form.stock.some((x) => String(x.store_id) === v)), form.adjustErrors)}
        <div class="bo-row-2">
          ${choice('mode', tr('bo_how', 'How'), 'add', [['add', tr('bo_add_or_remove', 'Add or remove (+/−)')], ['set', tr('bo_set_to_count', 'Set to a count')]], form.adjustErrors)}
          ${field('value', tr('bo_quantity', 'Quantity'), '', form.adjustErrors, { inputmode: 'numeric', required: true })}
        </div>
        ${field('reason', tr('bo_reason', 'Reason'), '', form.adjustErrors, { required: true, placeholder: tr('bo_stock_reason_hint', 'Delivery, count, breakage…') })}
        <div class="bo-actions"><ion-button type="submit" fill="outline" data-test="adjust-save">${tr('bo_record_change', 'Record change')}</ion-button></div>
      </form>`}
    <h3>${tr('bo_history', 'History')}</h3>
    ${form.moves.length === 0 ? html`<p class="bo-muted">${tr('bo_no_stock_moves', 'No stock movements recorded yet.')}</p>` : html`
      <div class="bo-scroll"><table class="bo-table bo-compact bo-moves" data-test="moves">
        <thead><tr><th>${tr('bo_when', 'When')}</th>${several ? html`<th class="bo-hide-s">${tr('bo_store', 'Store')}</th>` : nothing}<th>${tr('bo_what', 'What')}</th><th class="bo-num">${tr('bo_change', 'Change')}</th><th class="bo-num">${tr('bo_from_to', 'From → to')}</th></tr></thead>
        <tbody>${form.moves.map((m) => html`<tr data-kind=${m.kind}><td class="bo-small">${moveWhen(m.at)}<div class="bo-muted">${m.user_name}</div>${several ? html`<div class="bo-muted bo-show-s">${storeName(m.store_id)}</div>` : nothing}</td>
          ${several ? html`<td class="bo-hide-s">${storeName(m.store_id)}</td>` : nothing}<td>${moveWhat(m)}</td><td class="bo-num"><bdi dir="ltr">${signed(Number(m.qty))}</bdi></td>
          <td class="bo-num"><bdi dir="ltr">${balance(m.before)} → <b>${balance(m.after)}</b></bdi></td></tr>`)}</tbody>
      </table></div>
      ${form.moreMoves ? html`<div class="bo-actions"><ion-button fill="clear" size="small" @click=${olderMoves} data-test="older-moves">${tr('bo_older_moves', 'Show older movements')}</ion-button></div>` : nothing}`}
  </section>`;
}

// ---- CSV import -----------------------------------------------------------------------------------

const importState = {
  csv: '', name: '', store: '', result: null as Rec | null, errors: {} as Errors, busy: false,
  // Uses this, so it must be called as importState.reset(). The store is held as text, like the
  // values of the select. The resolved promise lets load() return it like its other branches.
  reset() { Object.assign(this, { csv: '', name: '', store: String(shell.stores[0]?.ID ?? ''), result: null, errors: {}, busy: false }); return Promise.resolve(); },
};

/**
 * Called with false to have the file checked and with true to import it. Both requests carry the
 * whole text and the chosen store, so what is imported is the text that was checked.
 */
async function runImport(commit: boolean): Promise<void> {
  importState.busy = true;
  // Draws the import button disabled while the request runs, so a second press cannot send the
  // file twice.
  redraw();
  try {
    importState.result = await call('POST', 'products/import', { csv: importState.csv, ID_toko: importState.store, commit });
    importState.errors = {};
    const done = importState.result;
    // A check ends silently with its preview; only an import that was carried out is announced.
    if (done?.committed) toast(trf('bo_n_imported', '{n} products imported.', { n: done.total }));
  } catch (err) {
    importState.errors = errorsOf(err);
  }
  importState.busy = false;
  redraw();
}

/** A preview line's action, in the past once the file was taken. */
const importAction = (action: string, done: boolean): string => {
  // The same word is used for a line before and after the import, differing in tense: "update"
  // turns into "updated" once the answer says committed. An action other than these two is shown
  // as the server sent it.
  if (action === 'update') return done ? tr('bo_import_updated', 'updated') : tr('bo_import_update', 'update');
  if (action === 'add') return done ? tr('bo_import_added', 'added') : tr('bo_import_new', 'new');
  return action;
};

/** Opens the products list with these filters (a category's products). */
export function openProducts(filter: Partial<ListQuery>): void {
  // The former search and filters are emptied first, or they would narrow the result without the
  // caller knowing: a category opened after a search for "tea" would list only its teas. Size and
  // sorting are kept. The page comes last, so the filter cannot override it.
  list.q = { ...list.q, q: '', category: '', store: '', archived: '', ...filter, page: 1 };
  // The query has to be in place by now, as the change of hash leads to loadList(), which reads
  // it.
  go('#/products');
}

/**
 * Draws the import from importState: the file and store choice on top and, once an answer is
 * there, its preview.
 */
function importView() {
  const s = importState;
  const r = s.result;
  // Choosing a file clears the old result before the check, so a preview of another file is not
  // left standing. Changing the store checks again, if a file is held. The count of wrong lines
  // prefers error_count over the length of the list: 240 wrong lines with 100 listed still read
  // 240. The import button is disabled while busy, with any error, and after the import, so one
  // preview is not imported twice.
  return html`<a class="bo-back" href="#/products"><ion-icon name="chevron-back" class="bo-flip"></ion-icon>${tr('bo_products', 'Products')}</a>
    <section class="bo-card bo-form">
      <h2>${tr('bo_import_title', 'Import products from a CSV file')}</h2>
      <p class="bo-muted">${tr('bo_import_columns', 'Columns:')} <code dir="ltr">nama_produk, sku, barcode, kategori, harga_jual, harga_beli, stok</code> ${tr('bo_import_stock_note', '(stock a number or "unlimited").')}
        ${tr('bo_import_help', 'A line whose barcode or SKU is already a product updates it. Every line is checked first: if one is wrong, nothing is imported.')}</p>
      ${formError(s.errors)}
      <div class="bo-row-2">
        <label class="bo-file"><input type="file" accept=".csv,text/csv" data-test="csv" @change=${async (e: Event) => {
          const input = e.target as HTMLInputElement;
          const f = input.files?.[0];
          if (!f) return;
          Object.assign(s, { csv: await csvText(f), name: f.name, result: null });
          // Emptied, so that the same file chosen again (corrected, or to import once more) is read again.
          input.value = '';
          await runImport(false);
        }} /><span>${s.name || tr('bo_choose_csv', 'Choose a CSV file')}</span></label>
        <ion-select label=${tr('bo_into_store', 'Into store')} label-placement="stacked" fill="outline" interface="popover" .value=${s.store}
          @ionChange=${(e: CustomEvent) => { s.store = e.detail.value; if (s.csv) void runImport(false); }}>
          ${storeOptions().map(([v, t]) => html`<ion-select-option value=${v}>${t}</ion-select-option>`)}
        </ion-select>
      </div>
      ${r ? html`
        ${r.errors.length ? html`<div class="bo-banner bo-banner-error" role="alert" data-test="import-errors"><b>${trf('bo_lines_to_correct', '{n} lines to correct; nothing was imported.', { n: countText(r.error_count ?? r.errors.length) })}</b>
          <ul>${r.errors.map((x: Rec) => html`<li>${trf('bo_line_n', 'Line {n}', { n: x.line })}: ${x.error}</li>`)}</ul></div>`
          : r.committed ? html`<div class="bo-banner bo-banner-ok">${trf('bo_n_imported', '{n} products imported.', { n: r.total })}</div>`
          : html`<div class="bo-banner">${trf('bo_lines_ready', '{n} lines are ready to import.', { n: r.total })}</div>`}
        <table class="bo-table bo-compact" data-test="preview">
          <thead><tr><th>${tr('bo_line', 'Line')}</th><th></th><th>${tr('bo_name', 'Name')}</th><th class="bo-hide-s">${tr('bo_sku', 'SKU')}</th><th class="bo-hide-s">${tr('bo_category', 'Category')}</th><th class="bo-num">${tr('bo_price', 'Price')}</th><th class="bo-num">${tr('bo_stock', 'Stock')}</th></tr></thead>
          <tbody>${r.rows.map((x: Rec) => html`<tr><td>${x.line}</td><td><span class="bo-chip">${importAction(String(x.action), Boolean(r.committed))}</span></td><td>${x.nama_produk}</td><td class="bo-hide-s">${x.sku}</td><td class="bo-hide-s">${x.kategori}</td><td class="bo-num">${amount(x.harga_jual)}</td><td class="bo-num">${x.stok}</td></tr>`)}</tbody>
        </table>
        <div class="bo-actions"><ion-button ?disabled=${s.busy || r.errors.length > 0 || r.committed} @click=${() => runImport(true)} data-test="import">${trf('bo_import_n', 'Import {n} products', { n: r.total })}</ion-button></div>` : nothing}
    </section>`;
}
