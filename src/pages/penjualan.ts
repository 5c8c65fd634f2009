// The sales screen: the current store's products as a virtual grid or list, with search, sort, category
// choice and reset; a tap or a scan appends a cart line; the cart button opens the cart.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { addIcons } from 'ionicons';
import {
  gridOutline, listOutline, barcodeOutline, cart, refreshOutline, searchOutline, cubeOutline, chevronDown,
} from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, registerFabBinder, __forceBindFabNow, loadPage, topPageElement } from '../shell/nav';
import { alert, toast } from '../shell/feedback';
import { addCartLine, storedCart, onCartChange } from '../shell/services/cart';
import { clearSaleFinished } from '../shell/services/sales';
import { storedProducts, olderProducts, storedCategories, storedStocks } from '../shell/services/catalog';
import { viewMode as storedViewMode, saveViewMode } from '../shell/services/settings';
import { currentToko } from '../shell/session';
import { config } from '../shell/config';
import { myLazyLoad } from '../shell/lazyload';
import { currencySymbol } from '../shell/format';
import { formatNumberDecimal } from '../domain/format';
import { applyTranslations, loadLanguage, translateText } from '../shell/i18n';
import {
  ProductCatalog, buildCategoryGroups, storeProducts, storeIdOf, records, stockLookup, stockBadge, categoryNameLookup,
  cardCategoryId, productTitle, tapCartData, findProductByBarcode, gridColumns, nameCollator, isSortMode, UNLIMITED_TEXT,
  ALL_CATEGORIES, type CategoryGroup, type Product, type SortMode,
} from '../domain/products';
import { buildCartLine, cartUnits, cartBadgeText, type CartInput } from '../domain/cart-line';
import { VirtualGrid, type GridLayout } from '../ui/virtual-grid';
import { injectStyle } from '../ui/style';
import '../ui/outbox-mark';
import '../ui/shift-button';
import { isDeviceReady, isScannerAvailable, scanOnce, ScanError, SCAN_FORMATS } from '../platform/scanner';
import { textOf } from '../domain/read';

// ion-icon finds these by name, so a name used in a template below must have its entry here. The
// view button switches between two of them at run time.
addIcons({
  'grid-outline': gridOutline, 'list-outline': listOutline, 'barcode-outline': barcodeOutline, cart,
  'refresh-outline': refreshOutline, 'search-outline': searchOutline, 'cube-outline': cubeOutline, 'chevron-down': chevronDown,
});

/**
 * The value is saved as a setting and also becomes part of the grid's CSS class, as pj-mode-grid
 * or pj-mode-list.
 */
export type ViewMode = 'grid' | 'list';

/** A tap marks the card for this long and ignores further taps meanwhile (one tap can fire several events). */
export const TAP_BUSY_MS = 140;
/**
 * Wait before the first data load and before a later rebuild, so the screen can appear before the
 * heavy work starts.
 */
export const INIT_DELAY_MS = 500;
/**
 * The two bind delays give the screen time to draw its cart button before it is searched for. If
 * it is still absent, the retries go on for at most 50 × 120 ms, which is 6 seconds.
 */
const FAB_BIND_AFTER_CREATE_MS = 160;
const FAB_BIND_AFTER_SHOWN_MS = 200;
const FAB_RETRY_MS = 120;
const FAB_RETRIES = 50;

/**
 * GAP and PAD go to the virtual grid and also into the column width worked out in layout(), so
 * both must use the same values.
 */
const GAP = 8;
const PAD = 8;
/** Height of a grid card's text block; the picture above it takes a share of the column width. */
const CARD_INFO_PX = 128;
/**
 * Picture height as a share of the column width: a column of 168 px gets a picture of 131 px.
 */
const CARD_PIC_RATIO = 0.78;
/**
 * Fixed height of a list row. The 64 px thumbnail and the row's 10 px padding above and below need
 * 84 px of it, so larger thumbnails need a larger row.
 */
const LIST_ROW_PX = 92;

const readViewMode = (): ViewMode => storedViewMode();

// ---- the cart ----------------------------------------------------------------------------------

const screens = new Set<PenjualanPage>();

/** Appends one cart line to the stored cart and refreshes the badge. */
export function addCart(data: CartInput): void {
  // The line is stored before the badge is refreshed, because updateCartCount counts the stored
  // cart and not the line passed in here.
  const line = buildCartLine(data);
  addCartLine(line);
  updateCartCount();
}

/** Refreshes the badge of every sales screen. */
export function updateCartCount(): void {
  // The cart is read and counted once, then the same text goes to each live screen; setBadge
  // ignores a text that is already shown.
  const text = cartBadgeText(cartUnits(storedCart()));
  for (const s of screens) s.setBadge(text);
}

/**
 * Shared by all sales screens and all handlers of the cart button, so it holds back a second
 * opening wherever it comes from.
 */
let cartOpening = false;

/** Pushes the cart screen once: further requests while it is opening, or from a screen not on top, are ignored. */
async function openCart(title: string, from: Element): Promise<void> {
  // One tap can arrive here through pointerup, touchend, click and the listener added by
  // bindCartButtons. The flag is set before the first await, so the later arrivals stop here, and
  // the title is that of the first one.
  if (cartOpening) return;
  // An element outside the navigator has no host and is let through. For one inside, a late event
  // is dropped once another page, such as the cart itself, is on top.
  const host = from.closest('#appNavigator > .ion-page');
  if (host && topPageElement() !== host) return;
  cartOpening = true;
  try {
    await loadPage('pages/keranjang', title);
  } catch (e) {
    // The callers do not wait for this promise, so the error is logged here instead of becoming an
    // unhandled rejection. The finally block lets the next tap try again.
    console.error(e);
  } finally {
    cartOpening = false;
  }
}

// ---- keeping the cart button live (the shell calls this after navigation) -----------------------

const boundFabs = new WeakSet<Element>();

/**
 * The selectors are tried in turn, classes before ids. The template below supplies only #cartFab,
 * so it is found by the last one.
 */
function cartButtonOf(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('.fab-cart, .fab--cart') ?? screen.querySelector<HTMLElement>('#fabCart') ?? screen.querySelector<HTMLElement>('#cartFab');
}

/**
 * Makes the cart button of each connected screen usable and gives it a click listener. It can run
 * any number of times without adding a second listener, and returns true if at least one button
 * was found, which is what ends the retries.
 */
function bindCartButtons(): boolean {
  let found = false;
  for (const s of screens) {
    if (!s.isConnected) continue;
    const btn = cartButtonOf(s);
    if (!btn) continue;
    found = true;
    // A button may be blocked by an attribute, by the component's own property, by an inline style
    // or by its tabindex, so each of them is undone separately.
    btn.removeAttribute('disabled');
    btn.removeAttribute('aria-disabled');
    (btn as HTMLElement & { disabled?: boolean }).disabled = false;
    if (btn.style.pointerEvents === 'none') btn.style.pointerEvents = '';
    if (btn.getAttribute('tabindex') === '-1') btn.removeAttribute('tabindex');
    // Remembering the element keeps repeated passes from stacking listeners. The set is weak, so
    // buttons of removed screens can still be collected.
    if (!boundFabs.has(btn)) {
      boundFabs.add(btn);
      btn.addEventListener('click', () => void openCart('Keranjang', btn));
    }
  }
  return found;
}

/**
 * The one retry timer of the module; null means that no retry is running.
 */
let fabRetry: ReturnType<typeof setInterval> | null = null;

/**
 * Tries to bind at once, and if no button exists yet, polls every 120 ms until one is found or 50
 * tries are used up. A success at any moment also cancels a timer left from an earlier call.
 */
function forceBindFab(): void {
  if (bindCartButtons()) {
    if (fabRetry) clearInterval(fabRetry);
    fabRetry = null;
    return;
  }
  // A timer is already polling, and starting another would lose the handle needed to stop the
  // first.
  if (fabRetry) return;
  let tries = 0;
  fabRetry = setInterval(() => {
    tries++;
    if (bindCartButtons() || tries >= FAB_RETRIES) {
      clearInterval(fabRetry!);
      fabRetry = null;
    }
  }, FAB_RETRY_MS);
}

// Hands the function to the navigation shell, which is how __forceBindFabNow, used below and in
// created(), comes to run it.
registerFabBinder(forceBindFab);
// A cart changed in another window of the app moves the badge here too.
if (typeof window !== 'undefined') onCartChange(() => updateCartCount());
// The typeof checks let the module be imported where there is no window or document.
if (typeof document !== 'undefined') {
  // Lifecycle events do not bubble: the capture phase sees every screen being shown.
  document.addEventListener('ionViewWillEnter', () => setTimeout(__forceBindFabNow, FAB_BIND_AFTER_SHOWN_MS), true);
}

// ---- the screen ----------------------------------------------------------------------------------

let selectReady: Promise<void> | null = null;
/**
 * The sort and category pickers' component. The sales tab is hidden when the home opens, so it comes just
 * after the home is drawn instead of with it.
 */
export function defineSelect(): Promise<void> {
  // The promise is kept, so callers share one load and later calls return the same result.
  selectReady ??= Promise.all([
    import('@ionic/core/components/ion-select.js'),
    import('@ionic/core/components/ion-select-option.js'),
  ]).then(([sel, opt]) => {
    // Both modules are loaded before either element is defined, so a picker is not upgraded while
    // its options are still unknown elements.
    sel.defineCustomElement();
    opt.defineCustomElement();
  }).catch((e) => {
    // Forgetting the failed promise allows a later call to load again. The error is still passed
    // on, and created() chooses to ignore it.
    selectReady = null;
    throw e;
  });
  return selectReady;
}

/**
 * Data flows one way: initPjData reads the stored lists into a ProductCatalog, applyFilterSort
 * turns the search, sort and category state into shownIdx, and the virtual grid asks card() for
 * the positions it needs. Taps travel back through the data-p index on the card to the product and
 * on to addCart. The template is redrawn with update(), while the cards are redrawn only through
 * the grid, so a change that affects both needs both calls.
 */
export class PenjualanPage extends PageElement {
  private catalog = new ProductCatalog([]);
  /**
   * Positions in catalog.products, not products themselves. They are valid only for the catalog
   * they were computed from, so a new catalog must be followed by applyFilterSort.
   */
  private shownIdx: number[] = [];
  /**
   * Kept in upper case by each handler that sets it, which lets onSearchInput compare texts
   * directly.
   */
  private searchText = '';
  private sortMode: SortMode = 'az';
  private categoryMode = ALL_CATEGORIES;
  private groups: CategoryGroup[] = [];
  private viewMode: ViewMode = 'grid';
  /**
   * Until the data is loaded every stock reads as "-", the same mark that card() styles as
   * unknown.
   */
  private stockOf: (id: unknown) => string = () => '-';
  private categoryName: (id: string) => string = () => '';
  private symbol = 'Rp';
  private badge = '';
  /**
   * Set once the first load is done. Until then shown() does not ask for a rebuild, and the style
   * sheet keeps the "No data found" message invisible.
   */
  private loaded = false;
  /** The stored lists and store the grid was last built from: a sync may replace them after it was built. */
  private builtFrom: readonly unknown[] = [];
  /**
   * True while the scanner is open, so a second press of the button does not start another scan.
   */
  private scanning = false;
  private grid: VirtualGrid | null = null;

  /**
   * The screen joins the set before the base class does its connecting work, so a badge or button
   * pass set off by that work already includes it.
   */
  override connectedCallback(): void {
    screens.add(this);
    super.connectedCallback();
  }

  disconnectedCallback(): void {
    screens.delete(this);
  }

  protected override created(): void {
    injectStyle('tl-pj-style', CSS);
    // The timeout inside the animation frame lets the browser paint first, so loading the pickers
    // does not delay the first picture. A failed load is ignored here.
    requestAnimationFrame(() => setTimeout(() => defineSelect().catch(() => undefined), 0));
    this.viewMode = readViewMode();
    this.symbol = currencySymbol() || 'Rp';
    this.badge = cartBadgeText(cartUnits(storedCart()));
    setTimeout(__forceBindFabNow, FAB_BIND_AFTER_CREATE_MS);
    // Inside the home's tab bar the navigator's events reach the home, not this tab.
    const host = this.closest('#appNavigator > .ion-page');
    // When this element is itself the navigator's page, host equals this and no extra listener is
    // needed. The listener only matters when the screen sits inside another page.
    if (host && host !== this) host.addEventListener('ionViewWillEnter', () => this.shown());
    const tab = this.closest('ion-tab')?.getAttribute('tab');
    const tabs = this.closest('ion-tabs');
    if (tab && tabs) {
      // The event fires for each tab change in the bar, so its target is compared with this
      // screen's own tab name before shown() runs.
      tabs.addEventListener('ionTabsWillChange', (e) => {
        if ((e as CustomEvent<{ tab: string }>).detail?.tab === tab) this.shown();
      });
    }
  }

  protected override afterFirstRender(): void {
    const host = this.querySelector<HTMLElement>('#gridProduk')!;
    // The grid asks for items by position in shownIdx and creates cells only for the rows near the
    // visible part, with two extra as overscan. After each pass the lazy loader looks for new
    // pictures.
    this.grid = new VirtualGrid(host, {
      gap: GAP,
      padding: PAD,
      overscan: 2,
      layout: (w) => this.layout(w, host),
      renderItem: (i) => this.card(i),
      empty: () => html`<div class="pj-empty"><ion-icon name="cube-outline" aria-hidden="true"></ion-icon><p>No data found</p></div>`,
      afterRender: () => myLazyLoad.update(),
    });
    const content = this.querySelector('ion-content') as HTMLIonContentElement | null;
    if (content) {
      // getScrollElement exists only after ion-content has been defined, so the grid is attached
      // to its scroller in two asynchronous steps.
      void customElements.whenDefined('ion-content').then(() => content.getScrollElement()).then((el) => this.grid?.attach(el));
    }
    applyTranslations(this);
    // Only now is there a grid to draw into; the delay lets the empty screen appear before the
    // lists are read.
    setTimeout(() => this.initPjData(), INIT_DELAY_MS);
  }

  protected override shown(): void {
    // The comparison is cheap, so it runs at each showing, while the costly rebuild is postponed
    // and happens only when a source has changed.
    if (this.loaded && this.sourcesChanged()) this.rebuildSoon();
    this.updateCartCount();
    this.updateCurrencyDisplay();
    applyTranslations(this);
    // A sign-out or a refused token empties the cached tables: read the file again, as the screen opens.
    void loadLanguage();
  }

  // ---- data ----

  /** Loads the store products, the highest hit and the category groups, then filters, sorts and draws. */
  initPjData(): void {
    // The sale that brought us here is over.
    clearSaleFinished();
    const storeId = storeIdOf(currentToko());
    // This records what the catalog is about to be built from, and must match what is read below,
    // or sourcesChanged would miss a change or report one that is not there.
    this.builtFrom = this.sources();
    let all = records<Product>(storedProducts());
    // The older list is consulted only when the current one yields no records; the two are never
    // merged.
    if (all.length === 0) all = records<Product>(olderProducts());
    const mine = storeProducts(all, storeId);
    const categories = storedCategories();
    // Has to come before the catalog is created, because it fills this.groups, which the catalog
    // takes as its category groups.
    this.buildCategoryOptionsFromDB(categories);
    this.categoryName = categoryNameLookup(categories);
    this.stockOf = stockLookup(storedStocks(), storeId);
    this.catalog = new ProductCatalog(mine, this.groups, collator());
    // Set before the redraw, so update() adds the pj-loaded class and an empty result can show its
    // message.
    this.loaded = true;
    this.applyFilterSort();
    this.update();
  }

  // The store hands out the same parsed list until its key is written again, so a changed reference
  // means a new list (an absent one reads as a fresh empty list each time: compared by being empty).
  private sources(): unknown[] {
    // sourcesChanged compares by position, so the order here must stay fixed. The store id comes
    // first, which makes a change of store count as a change even when the lists are the same.
    return [storeIdOf(currentToko()), storedProducts(), olderProducts(), storedCategories(), storedStocks()];
  }

  private rebuildPending = false;

  /** Rebuilt after the screen has painted, as on its first load: a rebuild of a long list takes a while. */
  private rebuildSoon(): void {
    // Several showings within the delay lead to a single rebuild.
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    setTimeout(() => {
      this.rebuildPending = false;
      // Checked again because the screen may have been removed or the data loaded during the wait.
      if (this.isConnected && this.sourcesChanged()) this.initPjData();
    }, INIT_DELAY_MS);
  }

  private sourcesChanged(): boolean {
    const now = this.sources();
    return now.some((v, i) => {
      const was = this.builtFrom[i];
      // Two empty lists count as equal though their references differ: a missing stock list read
      // twice gives two different empty arrays and no rebuild. An empty list followed by one of
      // three entries falls through to the reference check and does count as changed.
      if (Array.isArray(v) && Array.isArray(was) && v.length === 0 && was.length === 0) return false;
      return v !== was;
    });
  }

  /**
   * Replaces the category groups and redraws the picker's options. The translation pass follows
   * the redraw, because it works on the elements that are then in place. The catalog keeps the
   * groups it was given until initPjData builds a new one.
   */
  buildCategoryOptionsFromDB(categories: unknown = storedCategories()): void {
    this.groups = buildCategoryGroups(categories);
    this.update();
    applyTranslations(this);
  }

  getCategoryNameById(id: unknown): string {
    // A missing id becomes an empty string, so the lookup is never asked for the words "undefined"
    // or "null".
    return this.categoryName(id === undefined || id === null ? '' : String(id));
  }

  getStockByProduct(id: unknown): string {
    return this.stockOf(id);
  }

  getRatingFromProduct(p: Product): number {
    // Found by identity: a copy of a product with the same fields is not found and gets 0.
    const i = this.catalog.products.indexOf(p);
    return i >= 0 ? this.catalog.rating(i) : 0;
  }

  /** Builds the shown products from the store products and the screen state, then draws them. */
  applyFilterSort(): void {
    // The one place that computes shownIdx. Each change of search, sort or category has to end
    // here to become visible, and it sends the list back to the top.
    this.shownIdx = this.catalog.filterSort({ search: this.searchText, sort: this.sortMode, category: this.categoryMode });
    this.renderGridProduk(true);
  }

  /** Draws the shown products in the current view mode. */
  renderGridProduk(toTop = false): void {
    // Does nothing before the first render, when there is no grid yet.
    this.grid?.setCount(this.shownIdx.length, { toTop });
  }

  /**
   * The state and the three controls are reset separately, because the controls hold their own
   * values; changing only one side would leave the screen showing a choice that is not applied.
   */
  resetFilters(): void {
    this.searchText = '';
    this.sortMode = 'az';
    this.categoryMode = ALL_CATEGORIES;
    const sb = this.querySelector('#searchProduk') as HTMLIonSearchbarElement | null;
    if (sb) sb.value = '';
    const sort = this.querySelector('#sortProduk') as HTMLIonSelectElement | null;
    if (sort) sort.value = 'az';
    const cat = this.querySelector('#kategoriProduk') as HTMLIonSelectElement | null;
    if (cat) cat.value = ALL_CATEGORIES;
    this.applyFilterSort();
  }

  /**
   * The new mode changes both the grid's class and the number and height of its cells, so a redraw
   * of the template alone is not enough and the grid must lay itself out again.
   */
  toggleGridList(): void {
    this.viewMode = this.viewMode === 'grid' ? 'list' : 'grid';
    saveViewMode(this.viewMode);
    this.update();
    this.grid?.relayout();
  }

  updateCartCount(): void {
    this.setBadge(cartBadgeText(cartUnits(storedCart())));
  }

  setBadge(text: string): void {
    // Most calls come from refreshes that change nothing, and this saves a redraw of the whole
    // template.
    if (text === this.badge) return;
    this.badge = text;
    this.update();
  }

  /** Rewrites the shown prices with the current currency symbol. */
  updateCurrencyDisplay(): void {
    // Only the symbol is compared. When it differs, the visible cards are drawn again with the
    // same order and scroll position logic, without filtering or sorting.
    const s = currencySymbol() || 'Rp';
    if (s === this.symbol) return;
    this.symbol = s;
    this.grid?.refresh();
  }

  addCart(data: CartInput): void {
    addCart(data);
  }

  // ---- scanning ----

  async startMLKitScan(): Promise<void> {
    // The flag is raised only after the device check, so a device that is not ready does not block
    // the next attempt.
    if (this.scanning) return;
    if (!isDeviceReady() || !isScannerAvailable()) {
      await alert('Device belum siap atau plugin tidak tersedia.');
      return;
    }
    this.scanning = true;
    let text: string;
    try {
      text = (await scanOnce({ formats: SCAN_FORMATS, beep: true, vibrate: true, detectionArea: 0.6, rotateCamera: false })).text;
    } catch (e) {
      // Released on the failure path too, before any message is shown, so the operator can scan
      // again at once.
      this.scanning = false;
      if (e instanceof ScanError) {
        // Cancelling is recognised by the text "cancel" in the error message, in either case. Any
        // other ScanError is reported as a camera that could not be opened.
        const cancelled = e.message.toLowerCase().includes('cancel');
        void toast(cancelled ? 'Dibatalkan.' : 'Gagal membuka kamera.', { duration: 1500 });
      } else {
        console.error(e);
        void alert('Terjadi kesalahan saat memulai scanner.');
      }
      return;
    }
    this.scanning = false;
    // A scan that ends without an error may still carry no text, and an empty code must not reach
    // the product search.
    if (!text) {
      void toast('Tidak ada hasil scan.', { duration: 1500 });
      return;
    }
    try {
      // Searches the stored products and not shownIdx, so a search text or category chosen on the
      // screen does not hide the scanned product.
      const product = findProductByBarcode(storedProducts(), text);
      if (!product) {
        void toast(`Produk tidak ditemukan: ${text}`, { duration: 2000 });
        return;
      }
      addCart(product as CartInput);
    } catch (e) {
      console.error(e);
      void alert('Gagal memproses hasil scan.');
    }
  }

  // ---- drawing ----

  private layout(width: number, host: HTMLElement): GridLayout {
    // List mode needs no measuring: one column with rows of a fixed height.
    if (this.viewMode === 'list') return { columns: 1, rowHeight: LIST_ROW_PX };
    // The column count depends on the window's width, with the grid's own width used only if that
    // is zero.
    const columns = gridColumns(window.innerWidth || width);
    // The paddings and the gaps between columns are taken off before dividing. At a width of 360
    // with two columns this gives (360 - 16 - 8) / 2 = 168 px, a picture of 131 px and a row of
    // 131 + 128 = 259 px. The lower bound of 60 keeps the height sensible when the width is still
    // zero.
    const col = Math.max(60, (width - PAD * 2 - GAP * (columns - 1)) / columns);
    const pic = Math.round(col * CARD_PIC_RATIO);
    // The style sheet reads this variable for the picture's height, so the picture and the row
    // height come from the same number.
    host.style.setProperty('--pj-pic', `${pic}px`);
    return { columns, rowHeight: pic + CARD_INFO_PX };
  }

  // A card is named by what it shows (name, category, stock, price, rating), read from its content.
  // One flat template per card, few elements (the placeholder is the picture box's background, the stars one
  // text): building and laying out the cards is most of a key release's cost.
  private card(i: number): TemplateResult {
    // i is the position in the shown list and idx the position in the catalog. The rating and
    // data-p need idx, because i changes its meaning with each filter or sort.
    const idx = this.shownIdx[i];
    const p = this.catalog.products[idx];
    const title = productTitle(p);
    const category = this.categoryName(cardCategoryId(p));
    const stock = this.stockOf(p.ID);
    // The unlimited text and the "-" for an unknown stock have their own colours; any other value
    // keeps the plain stock class.
    const stockClass = stock === UNLIMITED_TEXT ? 'pj-stock pj-unlimited' : stock === '-' ? 'pj-stock pj-unknown' : 'pj-stock';
    const price = p.harga_jual ?? 0;
    const priceText = `${this.symbol} ${formatNumberDecimal(price)}`;
    const rating = this.catalog.rating(idx);
    // The file name comes from the shop's data, so it is encoded to keep spaces, slashes or
    // question marks from changing the address. Without a name there is no img element and the box
    // shows its placeholder background.
    const src = p.gambar_produk ? config.baseUrl + 'assets/images/produk/' + encodeURIComponent(textOf(p.gambar_produk)) : '';
    // Cells are reused for other products: a new picture gets a new element for the lazy loader to pick up.
    const pic = src ? keyed(src, html`<img class="lazy" data-src=${src} alt="" draggable="false">`) : nothing;
    if (this.viewMode === 'list') {
      // The line breaks sit inside the tags on purpose: between them they would become whitespace
      // text nodes in each card.
      return html`<div class="pj-card pj-row" role="button" tabindex="0" data-p=${idx}><div class="pj-thumb">${pic}</div><div
        class="pj-row-body"><div class="pj-title" dir="auto">${title}</div><div class="pj-row-cat" dir="auto">${category}</div><div class="pj-row-meta"><span
        class="pj-stars pj-r${rating}" role="img" aria-label=${`${rating} / 5`}>★★★★★</span><span class=${stockClass} dir="ltr">${stockBadge(stock)}</span></div></div><div
        class="pj-price" dir="ltr" data-price=${textOf(price)}>${priceText}</div></div>`;
    }
    // --len carries the number of characters in the price, from which the style sheet works out a
    // font size that fits the tile.
    return html`<div class="pj-card pj-tile" role="button" tabindex="0" data-p=${idx}><div class="pj-pic">${pic}</div><div
      class="pj-body"><div class="pj-title" dir="auto">${title}</div><span class=${category ? 'pj-chip' : 'pj-chip-spacer'} dir="auto">${category}</span><span
      class=${stockClass} dir="ltr">${stockBadge(stock)}</span><div class="pj-price" dir="ltr" data-price=${textOf(price)} style=${`--len:${priceText.length}`}>${priceText}</div><span
      class="pj-stars pj-r${rating}" role="img" aria-label=${`${rating} / 5`}>★★★★★</span></div></div>`;
  }

  // ---- events ----

  private cardOf(e: Event): HTMLElement | null {
    // A target without closest() gives null instead of an error, and a card outside this screen is
    // not accepted.
    const card = (e.target as Element | null)?.closest?.('.pj-card') as HTMLElement | null;
    return card && this.contains(card) ? card : null;
  }

  /**
   * One listener on the grid serves all cards, so reused cells need no listeners of their own.
   * Buttons other than the main one are ignored.
   */
  private onGridPointerUp = (e: PointerEvent) => {
    if (e.button > 0) return;
    const card = this.cardOf(e);
    if (card) this.tapCard(card);
  };

  private onGridKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Spacebar') return;
    const card = this.cardOf(e);
    // Keys count only when the card itself has the focus, not something inside it.
    if (!card || e.target !== card) return;
    // Otherwise Space would also scroll the list.
    e.preventDefault();
    this.tapCard(card);
  };

  private tapCard(card: HTMLElement): void {
    // The mark lives on the element, so a quick tap on a different card still counts.
    if (card.dataset.busy) return;
    card.dataset.busy = '1';
    // The product is looked up at the moment of the tap. The cell may be reused for another
    // product before the next frame, and data-p would then point elsewhere.
    const product = this.catalog.products[Number(card.dataset.p)];
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
    const release = () => {
      card.classList.remove('pj-pressed');
      delete card.dataset.busy;
    };
    const run = () => {
      card.classList.add('pj-pressed');
      try {
        if (product) addCart(tapCartData(product));
      } catch (err) {
        console.error(err);
      }
      // Scheduled even when adding failed, or the card would stay busy for good. The release waits
      // 140 ms and then for a frame.
      setTimeout(() => (raf ? raf(release) : release()), TAP_BUSY_MS);
    };
    // Running in a frame lets the pressed look and the cart change appear together; without
    // requestAnimationFrame the work is done at once.
    if (raf) raf(run);
    else run();
  }

  private onSearchKeyUp = (e: KeyboardEvent) => {
    const t = e.target as { value?: unknown } | null;
    const sb = this.querySelector('#searchProduk') as HTMLIonSearchbarElement | null;
    // The value is taken from the event's target if that has a text value, otherwise from the
    // search bar component.
    const v = t && typeof t.value === 'string' ? t.value : (sb?.value ?? '');
    this.searchText = String(v ?? '').toUpperCase();
    this.applyFilterSort();
  };

  /** Pasting, dictation or autofill change the text without a key release. */
  private onSearchInput = (e: Event) => {
    const v = String((e.target as HTMLIonSearchbarElement).value ?? '').toUpperCase();
    // Typing raises both a key release and an input event, so a text the other handler has already
    // applied is not filtered twice.
    if (v === this.searchText) return;
    this.searchText = v;
    this.applyFilterSort();
  };

  private onSearchClear = () => {
    this.searchText = '';
    this.applyFilterSort();
  };

  private onSortChange = (e: CustomEvent<{ value: unknown }>) => {
    const v = e.detail?.value;
    // A value that is not a known sort mode, or none at all, falls back to A-Z.
    this.sortMode = isSortMode(v) ? v : 'az';
    this.applyFilterSort();
  };

  private onCategoryChange = (e: CustomEvent<{ value: unknown }>) => {
    this.categoryMode = String(e.detail?.value ?? ALL_CATEGORIES);
    this.applyFilterSort();
  };

  private onFab = (e: Event) => {
    e.stopPropagation();
    // Cancelling touchend stops the browser from following it with a click made from the same
    // touch. Repeated events that still arrive are held back in openCart.
    if (e.type === 'touchend') e.preventDefault();
    void openCart('Cart', e.currentTarget as Element);
  };

  /**
   * The #gridProduk element is left empty in the template because the virtual grid fills it. Only
   * its class changes here, so update() does not redraw the cards.
   */
  protected render(): TemplateResult {
    return html`
      <ion-header class="pj-header">
        <ion-toolbar color="primary">
          <div slot="start" class="pj-brand"><img src="img/icons/icon-192.png" width="32" height="32" alt=""><span>${config.appName}</span></div>
          <ion-buttons slot="end">
            <tl-outbox-mark></tl-outbox-mark>
            <tl-shift-button></tl-shift-button>
            <ion-button id="btnViewMode" aria-label=${this.viewMode === 'grid' ? translateText('aria_grid_view', 'Grid view') : translateText('aria_list_view', 'List view')} @click=${() => this.toggleGridList()}>
              <ion-icon slot="icon-only" name=${this.viewMode === 'grid' ? 'grid-outline' : 'list-outline'}></ion-icon>
            </ion-button>
            <ion-button id="btnScan" aria-label=${translateText('aria_scan', 'Scan barcode')} @click=${() => void this.startMLKitScan()}>
              <ion-icon slot="icon-only" name="barcode-outline"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar class="pj-searchbar">
          <ion-searchbar id="searchProduk" class="pj-search" placeholder="Search Product..." data-translate-placeholder="search_product"
            show-clear-button="focus" enterkeyhint="search" inputmode="search"
            @keyup=${this.onSearchKeyUp} @ionInput=${this.onSearchInput} @ionClear=${this.onSearchClear}></ion-searchbar>
        </ion-toolbar>
        <ion-toolbar class="pj-filterbar">
          <div class="pj-filters">
            <ion-select id="sortProduk" class="pj-pill" interface="action-sheet" value="az" label-placement="stacked"
              .interfaceOptions=${{ htmlAttributes: { 'aria-label': translateText('sort_label', 'Sort') } }}
              toggle-icon="chevron-down" @ionChange=${this.onSortChange}>
              <div slot="label" data-translate="sort_label">Sort</div>
              <ion-select-option value="az" data-translate="sort_az">A-Z</ion-select-option>
              <ion-select-option value="za" data-translate="sort_za">Z-A</ion-select-option>
              <ion-select-option value="priceAsc" data-translate="sort_price_asc">Price Low - High</ion-select-option>
              <ion-select-option value="priceDesc" data-translate="sort_price_desc">Price High - Low</ion-select-option>
              <ion-select-option value="best" data-translate="sort_best">Best Selling</ion-select-option>
            </ion-select>
            <ion-select id="kategoriProduk" class="pj-pill" interface="action-sheet" value="all" label-placement="stacked"
              .interfaceOptions=${{ htmlAttributes: { 'aria-label': translateText('category_label', 'Category') } }}
              toggle-icon="chevron-down" @ionChange=${this.onCategoryChange}>
              <div slot="label" data-translate="category_label">Category</div>
              <ion-select-option value="all" data-translate="all_category">All Category</ion-select-option>
              ${this.groups.map((g) => html`<ion-select-option value=${g.key}>${g.name}</ion-select-option>`)}
            </ion-select>
            <button id="btnReset" class="pj-reset" type="button" @click=${() => this.resetFilters()}>
              <ion-icon name="refresh-outline" aria-hidden="true"></ion-icon><span data-translate="reset_filters">Reset</span>
            </button>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content id="pjContent" class="pj-content">
        <div id="gridProduk" class="pj-grid pj-mode-${this.viewMode} ${this.loaded ? 'pj-loaded' : ''}"
          @pointerup=${this.onGridPointerUp} @keydown=${this.onGridKeyDown} @contextmenu=${(e: Event) => e.preventDefault()}></div>
        <ion-fab slot="fixed" vertical="bottom" horizontal="end" class="pj-fab">
          <ion-fab-button id="cartFab" aria-label=${translateText('cart', 'Cart')} @click=${this.onFab} @pointerup=${this.onFab} @touchend=${this.onFab}>
            <ion-icon name="cart"></ion-icon>
          </ion-fab-button>
          <span id="cartBadge" class="pj-badge" dir="ltr" ?hidden=${!this.badge} aria-live="polite">${this.badge}</span>
        </ion-fab>
      </ion-content>`;
  }
}

/**
 * Created at the first load and then shared, since building a collator is slow compared with using
 * one.
 */
let sharedCollator: Intl.Collator | null = null;
const collator = () => (sharedCollator ??= nameCollator());

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #btnReset,
// #btnScan, #btnViewMode, #cartBadge, #cartFab, #grid, #gridProduk, #kategoriProduk, #searchProduk, #sortProduk: they
// stay as they are.
registerPage('pages/penjualan', 'page-penjualan', PenjualanPage);

/**
 * Some sizes here are tied to the code above. A tile's text block adds up to 125 px with its
 * padding, lines and gaps, just inside CARD_INFO_PX, so a taller line needs a larger constant. The
 * price size uses --len: in a tile 168 px wide, 20 characters give 152 / 12.4, about 12.3 px, and
 * the result stays between 10 and 14 px. The pj-r classes colour a fifth of the star text per
 * point, and a rating of 0 leaves all five grey.
 */
const CSS = `
page-penjualan .pj-brand { display: flex; align-items: center; gap: 10px; padding-inline-start: 12px; }
page-penjualan .pj-brand img { width: 32px; height: 32px; border-radius: 9px; box-shadow: 0 0 0 2px rgba(255,255,255,0.85); }
page-penjualan .pj-brand span { color: #fff; font-weight: 700; font-size: 19px; letter-spacing: 0.2px; }
page-penjualan .pj-searchbar { --background: var(--ion-color-primary); --min-height: 50px; --padding-top: 0; --padding-bottom: 8px; --padding-start: 0; --padding-end: 0; }
page-penjualan ion-searchbar.pj-search {
  --background: #fff; --color: #1c2530; --placeholder-color: var(--tl-placeholder); --placeholder-opacity: 1; --icon-color: var(--tl-placeholder);
  --clear-button-color: var(--tl-placeholder); --border-radius: 12px; --box-shadow: 0 1px 2px rgba(0,0,0,0.08);
  padding-top: 0; padding-bottom: 0; padding-inline: 12px; min-height: 44px;
}
page-penjualan .pj-filterbar { --background: #fff; --min-height: 58px; --padding-start: 0; --padding-end: 0; border-bottom: 1px solid #e3e7ec; }
page-penjualan .pj-filters { display: flex; align-items: center; gap: 8px; padding: 6px 12px; }
page-penjualan ion-select.pj-pill {
  flex: 1 1 0; min-width: 0; --padding-start: 12px; --padding-end: 10px; --padding-top: 4px; --padding-bottom: 4px;
  background: #eef3f9; border-radius: 12px; min-height: 54px; font-size: 14px; font-weight: 600; color: #1c2530;
  --highlight-color: var(--tl-brand);
}
/* The choice may take two lines: a long translation ("Todas as categorias") is read whole on a narrow phone. */
page-penjualan ion-select.pj-pill::part(text) {
  white-space: normal; overflow-wrap: anywhere; line-height: 1.2; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden;
}
page-penjualan ion-select.pj-pill::part(label) { margin-bottom: 3px; color: var(--tl-muted); font-size: 11.5px; font-weight: 600; text-transform: uppercase; letter-spacing: 0.4px; }
page-penjualan ion-select.pj-pill::part(icon) { color: var(--tl-brand); opacity: 1; }
page-penjualan .pj-reset {
  flex: none; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  height: 46px; min-width: 56px; padding: 0 8px; border: 0; border-radius: 12px; background: transparent;
  color: var(--tl-brand); font: inherit; font-size: 11.5px; font-weight: 600; cursor: pointer;
}
page-penjualan .pj-reset ion-icon { font-size: 20px; }
/* Narrow phones: the pickers take the room, the reset button keeps its icon (its name stays for screen readers). */
@media (max-width: 400px) {
  page-penjualan .pj-filters { gap: 6px; padding: 6px 8px; }
  page-penjualan ion-select.pj-pill { --padding-start: 10px; --padding-end: 6px; font-size: 13px; }
  page-penjualan .pj-reset { min-width: 40px; padding: 0 4px; }
  page-penjualan .pj-reset span {
    position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap;
  }
}
/* Very narrow windows (a phone zoomed to 200 %): the pickers show their choice; their captions stay for screen readers. */
@media (max-width: 300px) {
  page-penjualan ion-select.pj-pill::part(label) {
    position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap;
  }
}
page-penjualan .pj-reset:active { background: #eef3f9; }
page-penjualan .pj-content { --background: #f2f5f9; }
/* Room under the last row for the cart button and its badge, so the last prices and stocks can be scrolled clear. */
page-penjualan .pj-grid { min-height: 100%; padding-bottom: calc(104px + var(--ion-safe-area-bottom, 0px)); box-sizing: content-box; contain: layout style; }
page-penjualan .pj-card {
  box-sizing: border-box; height: 100%; background: #fff; border-radius: 14px; overflow: hidden; cursor: pointer;
  box-shadow: 0 1px 3px rgba(16, 42, 67, 0.08), 0 1px 1px rgba(16, 42, 67, 0.04);
  -webkit-tap-highlight-color: transparent; -webkit-touch-callout: none; user-select: none; -webkit-user-select: none;
  transition: transform 0.09s ease, box-shadow 0.09s ease; outline: none; contain: strict;
}
page-penjualan .pj-card:focus-visible { box-shadow: 0 0 0 2px var(--tl-brand); }
page-penjualan .pj-card.pj-pressed { transform: scale(0.96); box-shadow: 0 0 0 2px rgba(22, 92, 156, 0.55); }
page-penjualan .pj-tile { display: flex; flex-direction: column; container-type: inline-size; }
/* A long amount gets a smaller size rather than an ellipsis: a price is read whole, whatever the column width. */
page-penjualan .pj-tile .pj-price { font-size: max(10px, min(14px, calc((100cqi - 16px) / (var(--len, 12) * 0.62)))); }
page-penjualan .pj-pic, page-penjualan .pj-thumb { background: #e9eef4 url(img/placeholder.png) center / cover no-repeat; }
page-penjualan .pj-pic { flex: none; height: var(--pj-pic, 100px); }
page-penjualan .pj-pic img, page-penjualan .pj-thumb img { display: block; width: 100%; height: 100%; object-fit: cover; pointer-events: none; }
page-penjualan .pj-body { flex: 1; min-height: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 3px; padding: 7px 8px 8px; }
page-penjualan .pj-title {
  font-size: 13px; line-height: 16px; height: 32px; font-weight: 600; color: #1c2530; overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow-wrap: anywhere; width: 100%;
}
page-penjualan .pj-chip, page-penjualan .pj-chip-spacer { height: 18px; }
/* Names from the shop's data take their own direction, aligned as the screen. */
page-penjualan :is(.pj-body, .pj-row-body):dir(rtl) > :is(.pj-title, .pj-row-cat) { text-align: right; }
page-penjualan .pj-chip {
  max-width: 100%; box-sizing: border-box; padding: 0 7px; border-radius: 9px; background: #e7f0fa; color: var(--tl-brand);
  font-size: 10.5px; line-height: 18px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
page-penjualan .pj-stock {
  max-width: 100%; box-sizing: border-box; height: 18px; padding: 0 6px; border-radius: 5px; background: #eaf6ee; color: #1d7a3e;
  font-size: 10.5px; line-height: 18px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
page-penjualan .pj-stock.pj-unlimited { background: #eef1fb; color: #3b4fa8; }
page-penjualan .pj-stock.pj-unknown { background: #f1f3f5; color: var(--tl-muted); }
page-penjualan .pj-price {
  font-size: 14px; line-height: 18px; font-weight: 800; color: var(--tl-brand); white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; max-width: 100%; font-variant-numeric: tabular-nums;
}
/* Five stars in one text: the first n amber, the rest light grey. */
page-penjualan .pj-stars {
  display: inline-block; font-size: 11px; line-height: 12px; letter-spacing: 0; white-space: nowrap; color: transparent;
  -webkit-background-clip: text; background-clip: text; background-color: #d5dbe1;
}
page-penjualan .pj-stars.pj-r1 { background-image: linear-gradient(var(--pj-fill-from), #f5a623 20%, #d5dbe1 20%); }
page-penjualan .pj-stars.pj-r2 { background-image: linear-gradient(var(--pj-fill-from), #f5a623 40%, #d5dbe1 40%); }
page-penjualan .pj-stars.pj-r3 { background-image: linear-gradient(var(--pj-fill-from), #f5a623 60%, #d5dbe1 60%); }
page-penjualan .pj-stars.pj-r4 { background-image: linear-gradient(var(--pj-fill-from), #f5a623 80%, #d5dbe1 80%); }
/* The first stars are the leading ones: from the right in a right-to-left screen. */
page-penjualan .pj-stars { --pj-fill-from: to right; }
page-penjualan .pj-stars:dir(rtl) { --pj-fill-from: to left; }
page-penjualan .pj-stars.pj-r5 { background-color: #f5a623; }
page-penjualan .pj-row { display: flex; align-items: center; gap: 12px; padding: 10px 12px; }
page-penjualan .pj-thumb { flex: none; width: 64px; height: 64px; border-radius: 10px; overflow: hidden; }
page-penjualan .pj-row-body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
page-penjualan .pj-row .pj-title { height: auto; max-height: 34px; font-size: 14px; line-height: 17px; }
page-penjualan .pj-row-cat { font-size: 12px; color: var(--tl-muted); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
page-penjualan .pj-row-cat:empty { display: none; }
page-penjualan .pj-row-meta { display: flex; align-items: center; gap: 8px; min-width: 0; }
page-penjualan .pj-row .pj-price { flex: none; max-width: 40%; font-size: 15px; }
page-penjualan .vg-empty { position: static !important; display: block !important; }
page-penjualan .pj-empty { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 72px 24px; color: var(--tl-muted); }
page-penjualan .pj-empty ion-icon { font-size: 52px; color: #c3ccd6; }
page-penjualan .pj-empty p { margin: 0; font-size: 15px; }
page-penjualan .pj-grid:not(.pj-loaded) .pj-empty { visibility: hidden; }
page-penjualan .pj-fab { margin: 0 6px 10px 0; }
page-penjualan .pj-fab ion-fab-button { --background: var(--tl-brand); --background-activated: #145189; --box-shadow: 0 6px 18px rgba(22, 92, 156, 0.45); width: 60px; height: 60px; }
page-penjualan .pj-fab ion-fab-button ion-icon { font-size: 27px; }
page-penjualan .pj-badge {
  position: absolute; top: -4px; right: -4px; min-width: 24px; height: 24px; padding: 0 6px; box-sizing: border-box;
  border-radius: 12px; background: #e5383b; color: #fff; font-size: 12.5px; font-weight: 700; line-height: 24px; text-align: center;
  box-shadow: 0 0 0 2px #fff; pointer-events: none; z-index: 2;
}
page-penjualan .pj-badge[hidden] { display: none; }
`;
