// The account's operators as the device holds them, whatever the current store. Read-only: operators are
// managed on the back-office server. A row opens the operator with the stores it may use.
import { html } from 'lit-html';
import { addIcons } from 'ionicons';
import { chevronForward, peopleOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { storedOperators } from '../shell/services/catalog';
import { applyTranslations, translateText } from '../shell/i18n';
import { myLazyLoad } from '../shell/lazyload';
import { records } from '../domain/products';
import { rowText } from '../domain/customers';
import { operatorListTitle } from '../domain/operators';
import { VirtualList } from '../ui/virtual-list';
import { injectRecordStyle, lazyImage, noDataRow, scrollElementOf, serverPicture } from '../ui/records';

addIcons({ 'chevron-forward': chevronForward, 'people-outline': peopleOutline });

type Rec = Record<string, unknown>;
/**
 * The list is given this one height for every row, whatever its content, so ten operators count as
 * 820 px. A style change that alters the height of a row has to change this number as well.
 */
const ROW_PX = 82;

/**
 * The operators are read once, at creation. The title, the row count and the row indexes all come
 * from that same array, so they agree for as long as the page lives.
 */
export class KasirPage extends PageElement {
  private operators: Rec[] = [];
  private list: VirtualList | null = null;

  protected override created(): void {
    injectRecordStyle();
    this.classList.add('rc-screen');
    this.operators = records<Rec>(storedOperators());
  }

  protected render() {
    // A translatable title carries a data-translate key for applyTranslations to fill. Any other
    // title is put in as ready text without a key, so that the translation pass has nothing to
    // replace it by.
    const title = operatorListTitle(this.operators.length, this.pageTitle, translateText('operator', 'Operator'));
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        ${title.translatable ? html`<ion-title data-translate="operator">Operator</ion-title>` : html`<ion-title>${title.text}</ion-title>`}
      </ion-toolbar></ion-header>
      <ion-content><div class="rc-list"><div id="listKasir"></div></div></ion-content>`;
  }

  /**
   * The list needs the #listKasir element, which exists only after the first render. Rows can be
   * drawn again later with new pictures, so afterRender has the lazy loader look again each time.
   */
  protected override afterFirstRender(): void {
    this.list = new VirtualList(this.querySelector<HTMLElement>('#listKasir')!, {
      rowHeight: () => ROW_PX,
      renderRow: (i) => this.row(i),
      empty: () => noDataRow(html`<span data-translate="no_data_found">No data found</span>`, html`<span data-translate="go_to_backend">Go to backend.</span>`, 'people-outline'),
      afterRender: () => myLazyLoad.update(),
    });
    // The count comes before applyTranslations, because an empty list brings data-translate texts
    // of its own.
    this.list.setCount(this.operators.length);
    applyTranslations(this);
    // The scroll element arrives through a promise, so the list is attached later than the lines
    // above; if none is found, it stays unattached.
    void scrollElementOf(this).then((el) => el && this.list?.attach(el));
  }

  /**
   * With no operators there are no rows to redraw, so it stops early. The optional call covers a
   * run before afterFirstRender has built the list.
   */
  protected override shown(): void {
    if (this.operators.length === 0) return;
    this.list?.refresh();
    applyTranslations(this);
  }

  /**
   * The index must be below the count given to setCount; the exclamation mark only quiets the
   * compiler and checks nothing. The click handler hands the whole record to the detail page,
   * which needs no lookup of its own.
   */
  private row(i: number) {
    const k = this.operators[i]!;
    return html`<button type="button" class="rc-card rc-row ks-row" @click=${() => void loadPage('pages/kasir-detail', 'Operator Detail', k)}>
      ${lazyImage(serverPicture('kasir', k.foto), 'rc-avatar')}
      <span class="rc-body"><span class="rc-title">${rowText(k, 'nama')}</span><span class="rc-sub">${rowText(k, 'email')}</span></span>
      <small class="rc-side">${rowText(k, 'no_hp')}</small>
      <ion-icon class="rc-go" name="chevron-forward" flip-rtl aria-hidden="true"></ion-icon>
    </button>`;
  }
}

// The path must equal the key in PAGES whose loader imports this module, or opening that entry
// would register a different page.
registerPage('pages/kasir', 'page-kasir', KasirPage);
