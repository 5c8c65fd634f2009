// The products list: the current store's products as the device holds them, each row unfolding to its
// prices, SKU, category and date. Read-only; products are changed on the back-office server.
import { html, nothing } from 'lit-html';
import { addIcons } from 'ionicons';
import { chevronDown, cubeOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { getUser, accountType } from '../shell/services/account';
import { storedProducts } from '../shell/services/catalog';
import { currentToko } from '../shell/session';
import { currencySymbol } from '../shell/format';
import { applyTranslations, translateText } from '../shell/i18n';
import { myLazyLoad } from '../shell/lazyload';
import { storeIdOf, type Product } from '../domain/products';
import { productsOfStore, isUnlimitedStock, stockFigure, priceText, showsBuyPrice, productDetailPairs } from '../domain/product-list';
import { VirtualList } from '../ui/virtual-list';
import { injectStyle } from '../ui/style';
import { injectRecordStyle, lazyImage, noDataRow, scrollElementOf, serverPicture } from '../ui/records';

// Registered under the names the page draws by: the row's arrow asks for chevron-down and the
// empty list for cube-outline.
addIcons({ 'chevron-down': chevronDown, 'cube-outline': cubeOutline });

/**
 * These four sizes feed both the style sheet and rowHeight. Change one only here, so that the
 * drawn height and the height told to the list stay equal.
 */
const HEAD_PX = 76;
const GAP_PX = 10;
const PAIR_PX = 50;
const MORE_PAD_PX = 10;

/**
 * Text in a row is kept to one line with an ellipsis, because a wrapped line would outgrow the
 * fixed heights. The unfolded part has 2px of padding above and MORE_PAD_PX - 2 = 8px below, 10px
 * together; a pair's border lies inside its 50px thanks to border-box.
 */
const CSS = `
.pd-head { height: ${HEAD_PX}px; }
.pd-price { display: block; font-size: 14px; font-weight: 700; color: var(--tl-brand); margin-top: 3px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-height: 1.2em; }
.pd-badge {
  flex: none; max-width: 46%; background: #25313d; color: #fff; font-size: 11.5px; font-weight: 600; border-radius: 8px;
  padding: 4px 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; letter-spacing: 0.2px;
}
.pd-badge i { font-weight: 500; opacity: 0.92; }
.pd-open .rc-go { transform: rotate(180deg); color: var(--tl-brand); }
.pd-open .pd-head { background: #f7f9fc; }
.pd-more { padding: 2px 16px ${MORE_PAD_PX - 2}px 76px; border-top: 1px solid #eef1f4; }
.pd-pair { height: ${PAIR_PX}px; box-sizing: border-box; display: flex; flex-direction: column; justify-content: center; }
.pd-pair + .pd-pair { border-top: 1px solid #eef1f4; }
.pd-val { font-size: 15px; font-weight: 600; color: #1c2530; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-height: 1.2em; }
.pd-lbl { font-size: 12px; color: var(--tl-muted); margin-top: 2px; }
`;

/**
 * Takes its products once in created, then hands VirtualList callbacks that answer by row index. A
 * tap goes through toggle, which changes the open set and makes the list ask for heights and rows
 * again.
 */
export class ProdukPage extends PageElement {
  private products: Product[] = [];
  /**
   * Holds row indexes, not product IDs. That works because products is filled once and never
   * reordered; replacing the array later would unfold the wrong rows unless this set is cleared
   * too.
   */
  private open = new Set<number>();
  private owner = false;
  private symbol = 'MT';
  private list: VirtualList | null = null;

  protected override created(): void {
    injectRecordStyle();
    injectStyle('tl-produk-style', CSS);
    this.classList.add('rc-screen');
    // Decides both the number of detail pairs counted in pairCount and the pairs requested in row,
    // so the two must keep using this same flag.
    this.owner = showsBuyPrice(accountType(getUser()));
    this.symbol = currencySymbol() || 'MT';
    this.products = productsOfStore(storedProducts(), storeIdOf(currentToko()));
  }

  protected render() {
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        <ion-title data-translate="products">Products</ion-title>
      </ion-toolbar></ion-header>
      <ion-content><div class="rc-list"><div id="listProduk"></div></div></ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
    this.list = new VirtualList(this.querySelector<HTMLElement>('#listProduk')!, {
      rowHeight: (i) => this.rowHeight(i),
      renderRow: (i) => this.row(i),
      empty: () => noDataRow('no data found', 'go to Backend for add/edit/delete data.', 'cube-outline'),
      // Rows drawn while scrolling bring new pictures, so the lazy loader has to look again after
      // each drawing.
      afterRender: () => myLazyLoad.update(),
    });
    this.list.setCount(this.products.length);
    // The scrolling element arrives later, through a promise, and may be missing; the list already
    // has its count by then.
    void scrollElementOf(this).then((el) => el && this.list?.attach(el));
  }

  protected override shown(): void {
    // Rebuilt from the products read at creation: a sync meanwhile shows after reopening.
    this.symbol = currencySymbol() || this.symbol;
    // Redraws the rows so that their prices pick up the symbol read just above; an empty symbol
    // keeps the former one.
    this.list?.refresh();
  }

  /**
   * Must equal the number of pairs productDetailPairs gives for the same owner flag, or an
   * unfolded card won't fit its reserved height.
   */
  private pairCount(): number {
    return this.owner ? 5 : 4;
  }

  /**
   * A folded row takes 76 + 10 = 86px. Unfolded it adds the padding, the pairs and 1px for the top
   * border of the details: 86 + 10 + 4 * 50 + 1 = 297px, or 347px with five pairs.
   */
  private rowHeight(i: number): number {
    return HEAD_PX + GAP_PX + (this.open.has(i) ? MORE_PAD_PX + this.pairCount() * PAIR_PX + 1 : 0);
  }

  toggle(i: number): void {
    if (this.open.has(i)) this.open.delete(i);
    else this.open.add(i);
    // Comes after the set has changed, since rowHeight and row both read it.
    this.list?.invalidate();
  }

  private row(i: number) {
    const p = this.products[i]!;
    const open = this.open.has(i);
    // Only a missing name becomes empty text; a numeric name, even 0, is shown as its digits.
    const name = p.nama_produk === undefined || p.nama_produk === null ? '' : String(p.nama_produk);
    const stock = isUnlimitedStock(p.stok)
      ? html`<i>${translateText('unlimited', 'unlimited')}</i>`
      : stockFigure(p.stok);
    return html`<div class="rc-card pd-card ${open ? 'pd-open' : ''}">
      <button type="button" class="rc-row pd-head" aria-expanded=${open ? 'true' : 'false'} @click=${() => this.toggle(i)}>
        ${lazyImage(serverPicture('produk', p.gambar_produk), 'rc-thumb')}
        <span class="rc-body"><span class="rc-title">${name}</span><span class="pd-price">${priceText(p.harga_jual, this.symbol)}</span></span>
        <span class="pd-badge"><span class="pd-badge-label">${translateText('stock', 'Stock')}</span> : ${stock}</span>
        <ion-icon class="rc-go" name="chevron-down" aria-hidden="true"></ion-icon>
      </button>
      ${open ? html`<div class="pd-more">${productDetailPairs(p, this.symbol, this.owner).map((x) => html`
        <div class="pd-pair" data-key=${x.key}><span class="pd-val">${x.value}</span><span class="pd-lbl">${translateText(x.key, x.label)}</span></div>`)}</div>` : nothing}
    </div>`;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the id #listProduk: they
// stay as they are.
registerPage('pages/produk', 'page-produk', ProdukPage);
