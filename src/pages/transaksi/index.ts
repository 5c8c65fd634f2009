// The transaction screen: a top tab bar with the completed sales of the current store and the voided ones,
// each newest first with its own period filter; the completed list also exports what it shows.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle, closeCircle, downloadOutline, funnelOutline, arrowUndoOutline, chevronForward, receiptOutline, close,
  cloudDownloadOutline, documentTextOutline, codeSlashOutline, gridOutline, calendarOutline,
} from 'ionicons/icons';
import { PageElement } from '../../shell/page';
import { registerPage, loadPage } from '../../shell/nav';
import { alert, toast, loadingModal } from '../../shell/feedback';
import { getCurrentToko, accountType } from '../../shell/services/account';
import { storedSales, completedSalesSource } from '../../shell/services/sales';
import { applyTranslations, loadLanguage, translateText } from '../../shell/i18n';
import { currencySymbol } from '../../shell/format';
import { formatNumber } from '../../domain/format';
import { apiRequest, ApiError, isOk } from '../../shell/api';
import { config } from '../../shell/config';
import { openInSystemBrowser } from '../../platform/browser';
import {
  successList, voidList, applyPanel, type TrxEntry, type FilterPanel, type FilterFields,
} from '../../domain/transactions';
import { exportCSV, exportJSON, exportPDF, exportDeps, defaultDownloadBlob, type DownloadBlob } from './exports';
import { VirtualGrid } from '../../ui/virtual-grid';
import { injectStyle } from '../../ui/style';

// The templates refer to icons by these kebab-case names, so a new name used in an ion-icon needs
// its entry here, or the icon has no bundled image to draw.
addIcons({
  'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle, 'download-outline': downloadOutline, 'funnel-outline': funnelOutline,
  'arrow-undo-outline': arrowUndoOutline, 'chevron-forward': chevronForward, 'receipt-outline': receiptOutline, close,
  'cloud-download-outline': cloudDownloadOutline, 'document-text-outline': documentTextOutline, 'code-slash-outline': codeSlashOutline,
  'grid-outline': gridOutline, 'calendar-outline': calendarOutline,
});

/**
 * A sale as stored, with no field guaranteed. Values are read through present and text, so a
 * missing field becomes blank output and not the word "undefined".
 */
type Rec = Record<string, unknown>;
/**
 * Zero, false and a blank string count as present; only null and undefined do not. A grandtotal of
 * 0 is therefore still formatted as an amount.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Turns a primitive into display text: 0 gives "0", while null, undefined, arrays and objects give
 * a blank, which keeps "[object Object]" out of rows and ids.
 */
const text = (v: unknown) => (present(v) && typeof v !== 'object' ? String(v) : '');

/**
 * Shared by the grid's layout and by the .tx-row rule in STYLE. The two must agree, because the
 * grid computes positions from this number while the browser draws rows at the CSS height;
 * border-box keeps the bottom border inside it.
 */
export const ROW_HEIGHT = 72;
export const NO_DATA_TOAST_MS = 1500;
export const SUCCESS_TITLE = 'Transaction Success';
export const VOID_TITLE = 'Transaction Void';
/** Swipes shorter than this (px) are taps or scrolls. */
const SWIPE_MIN = 70;
/** Touches starting this close (px) to a side edge belong to the navigator's swipe back. */
const SWIPE_EDGE = 30;

// ---- the screen with its tab bar -------------------------------------------------------------

export class TransaksiPage extends PageElement {
  protected override created(): void {
    injectStyle('tl-tx-style', STYLE);
  }

  /**
   * Wires the tab bar in a fixed order: the change listener goes on first, then the first tab is
   * selected, so that the selection made here is announced to its tab too.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
    const tabs = this.querySelector('ion-tabs') as HTMLIonTabsElement | null;
    if (!tabs) return;
    tabs.addEventListener('ionTabsWillChange', (e) => {
      const tab = (e as CustomEvent<{ tab: string }>).detail?.tab;
      // Any tab name other than "void" resolves to the completed list, here and in shown(). A
      // third tab would need its own case in both places.
      const page = this.querySelector<TrxTab>(tab === 'void' ? 'page-transaksi-void' : 'page-transaksi-success');
      page?.onShown();
    });
    // select() is a method of the ion-tabs component and exists only once the element is defined,
    // hence the wait.
    void customElements.whenDefined('ion-tabs').then(() => tabs.select('success'));
    this.swipeBetweenTabs(tabs);
  }

  /** A horizontal swipe over the lists moves to the other tab; from the screen's edge it stays the navigator's swipe back. */
  private swipeBetweenTabs(tabs: HTMLIonTabsElement): void {
    // Shared by the two listeners below: touchstart records where a usable gesture began, touchend
    // consumes it. Null means that the current gesture must not change the tab.
    let start: { x: number; y: number } | null = null;
    tabs.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      // Accepts one finger starting strictly between the edge strips. On a window 400 px wide that
      // means x above 30 and below 370. A second finger fires touchstart again with two touches,
      // which clears the start and so cancels the swipe.
      start = e.touches.length === 1 && t.clientX > SWIPE_EDGE && t.clientX < window.innerWidth - SWIPE_EDGE ? { x: t.clientX, y: t.clientY } : null;
    }, { passive: true });
    // Both listeners are passive because neither calls preventDefault; the browser can go on
    // scrolling the list without waiting for them.
    tabs.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      // Cleared before the distance checks, so that a rejected gesture leaves nothing behind for
      // the next touchend.
      start = null;
      // The move must be at least 70 px sideways and at least twice as wide as it is high. With dx
      // = -90, dy = 40 passes (80 is not above 90) and dy = 50 is dropped as a scroll (100 is
      // above 90).
      if (Math.abs(dx) < SWIPE_MIN || Math.abs(dy) * 2 > Math.abs(dx)) return;
      // Forward means a finger moving left in a left-to-right layout and right in a right-to-left
      // one. dx cannot be 0 here, since the length check has already passed. With two tabs, the
      // direction alone names the target and no current index is needed.
      const forward = document.documentElement.dir === 'rtl' ? dx > 0 : dx < 0;
      void tabs.select(forward ? 'void' : 'success');
    }, { passive: true });
  }

  /** Coming back from the detail shows the selected tab again. */
  protected override shown(): void {
    // The optional calls cover an ion-tabs element that is absent or has no methods yet; the whole
    // chain is then skipped. Before a first selection the promise yields no tab, and nothing is
    // refreshed.
    const tabs = this.querySelector('ion-tabs') as HTMLIonTabsElement | null;
    void tabs?.getSelected?.().then((tab) => {
      if (tab) this.querySelector<TrxTab>(tab === 'void' ? 'page-transaksi-void' : 'page-transaksi-success')?.onShown();
    });
  }

  /** The title of the screen, which the tabs rewrite as they are shown. */
  setTitle(t: string): void {
    const el = this.querySelector('#trxTitle');
    if (el) el.textContent = t;
  }

  protected render(): TemplateResult {
    // The title is static text in this template, not a binding, so drawing the screen again does
    // not overwrite what setTitle wrote. The two tabs are elements of their own that render and
    // hold their state separately.
    return html`
      <ion-header class="tx-head">
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="Back" default-href="#"></ion-back-button></ion-buttons>
          <ion-title id="trxTitle" data-translate="transaction">Transaction</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-tabs id="trxTabs" class="tx-tabs">
        <ion-tab tab="success"><page-transaksi-success></page-transaksi-success></ion-tab>
        <ion-tab tab="void"><page-transaksi-void></page-transaksi-void></ion-tab>
        <!-- Ionic gives each tab button an id of its own: address them by their tab. -->
        <ion-tab-bar slot="top" class="tx-tabbar">
          <ion-tab-button tab="success"><ion-icon name="checkmark-circle"></ion-icon><ion-label>Success</ion-label></ion-tab-button>
          <ion-tab-button tab="void"><ion-icon name="close-circle"></ion-icon><ion-label>Void</ion-label></ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>`;
  }
}

// ---- one tab ---------------------------------------------------------------------------------

abstract class TrxTab extends PageElement {
  /**
   * Selects the row icon's colour and whether the filter labels carry translation keys. The
   * subclasses set it with a field initialiser, which runs after the base constructor, so code in
   * a constructor here could not read it yet.
   */
  protected abstract readonly kind: 'success' | 'void';
  /** Prefix of the element ids of this tab, whose dialogs leave it for the app's root while they are open. */
  protected abstract readonly p: string;
  protected abstract readonly screenTitle: string;
  /**
   * Every entry of this tab, built once in created(); showing the tab again does not rebuild it.
   * After created() and reset() the result is this very array, so neither may be sorted or changed
   * in place.
   */
  full: TrxEntry[] = [];
  /**
   * The entries currently listed. The grid reads it by index while drawing, the count shows its
   * length and the completed tab exports it, so assigning it must be followed by renderList().
   */
  result: TrxEntry[] = [];
  /**
   * Raw input values: a date input gives a form like 2025-03-09, a month input 2025-03, and the
   * year is text as well. A blank means not filled in.
   */
  fields: FilterFields = { from: '', to: '', month: '', year: '' };
  /**
   * The panel visible in the dialog, which is also the one apply() filters by. Values typed into
   * the other panels stay in fields.
   */
  panel: FilterPanel = 'range';
  filterOpen = false;
  /**
   * Null until the first render has made the host element, which is why later calls go through
   * optional chaining.
   */
  private grid: VirtualGrid | null = null;
  private symbol = 'MT';

  protected override created(): void {
    injectStyle('tl-tx-style', STYLE);
    // Read once for each element; rows reuse the stored symbol instead of asking for it at every
    // draw.
    this.symbol = currencySymbol();
    // The collection is in memory already: the list is built at once, with no wait before it.
    this.full = this.buildFull();
    this.result = this.full;
  }

  protected override afterFirstRender(): void {
    // The template leaves this div without bindings or children, so lit does not touch the rows
    // that the grid puts inside it when the tab is drawn again.
    const host = this.querySelector<HTMLElement>('.tx-list')!;
    this.grid = new VirtualGrid(host, {
      gap: 0,
      padding: 0,
      overscan: 4,
      layout: () => ({ columns: 1, rowHeight: ROW_HEIGHT }),
      // The fallback covers an index beyond the current result: such a row is drawn with blank
      // fields instead of failing on a missing entry.
      renderItem: (i) => this.row(this.result[i]?.rec ?? {}),
      empty: () => this.emptyList(),
    });
    const content = this.querySelector('ion-content') as HTMLIonContentElement | null;
    // The scrolling element sits inside ion-content and can be asked for only once the component
    // is defined. The answer comes asynchronously, so renderList() and setUp() below run before
    // the grid is attached to it.
    if (content) void customElements.whenDefined('ion-content').then(() => content.getScrollElement()).then((el) => this.grid?.attach(el));
    this.renderList();
    this.setUp();
  }

  disconnectedCallback(): void {
    this.grid?.destroy();
  }

  /**
   * Called from created(), before the first render, so an implementation can use stored data but
   * neither the grid nor elements of the template.
   */
  protected abstract buildFull(): TrxEntry[];
  /**
   * Hook for a subclass, run last in the first render, when the grid exists and has received its
   * count.
   */
  protected setUp(): void {}
  /**
   * Drawn by the grid when the result has no entries. The completed tab keeps this blank default
   * and relies on its "Showing 0 items" line.
   */
  protected emptyList(): TemplateResult {
    return html``;
  }

  /** Runs each time the tab is shown: its title, then the language read again (which puts the screen's own title back). */
  onShown(): void {
    // Both tabs are also registered as pages in their own right, so there may be no surrounding
    // screen; the title is then left alone.
    (this.closest('page-transaksi') as TransaksiPage | null)?.setTitle(this.screenTitle);
    this.translateOnShow();
    void loadLanguage();
  }

  /**
   * Does nothing by default. The completed tab overrides it to translate at every showing; the
   * voided tab translates in its first render instead.
   */
  protected translateOnShow(): void {}

  /** The result as the list's row source, the count beside it. */
  renderList(): void {
    // The new result must already be assigned, as the grid fetches rows through renderItem. Going
    // to the top avoids staying at a scroll position that belonged to the previous, perhaps
    // longer, list.
    this.grid?.setCount(this.result.length, { toTop: true });
    // The count is part of the template.
    this.update();
  }

  // ---- filters ----

  panelSwitch(panel: FilterPanel): void {
    // Changes only which inputs are visible; the list stays as it is until apply() runs.
    this.panel = panel;
    this.update();
  }

  openFilter(): void {
    this.filterOpen = true;
    this.update();
  }

  /**
   * Leaves both the list and the typed values alone, so a dialog closed without applying shows the
   * same input when it opens again.
   */
  closeFilter(): void {
    this.filterOpen = false;
    this.update();
  }

  apply(): void {
    // Filters from the full list, not from the current result. After March, choosing April
    // therefore gives April's sales and not the overlap of the two months.
    this.result = applyPanel(this.full, this.panel, this.fields);
    // Set before renderList(), whose update() then draws the closed dialog and the new count in
    // one pass.
    this.filterOpen = false;
    this.renderList();
  }

  /**
   * Clears the values of all three panels and lists everything again. The chosen panel stays
   * selected.
   */
  reset(): void {
    this.fields = { from: '', to: '', month: '', year: '' };
    this.result = this.full;
    this.renderList();
  }

  private setField(name: keyof FilterFields, ev: Event): void {
    // Replaces the object without calling update(): the input already shows what was typed, and
    // the values matter only once apply() reads them.
    this.fields = { ...this.fields, [name]: (ev.target as HTMLInputElement).value };
  }

  // ---- drawing ----

  private open(rec: Rec): void {
    void loadPage('pages/transaksi-detail', 'Detail', { id: text(rec.ID) });
  }

  protected row(rec: Rec): TemplateResult {
    // A missing total leaves the amount blank after the currency symbol, while a total of 0 is
    // formatted like any other number.
    const total = present(rec.grandtotal) ? formatNumber(rec.grandtotal) : '';
    return html`<button type="button" class="tx-row" @click=${() => this.open(rec)}>
      <span class="tx-ico ${this.kind === 'void' ? 'tx-ico-void' : ''}"><ion-icon name="receipt-outline" aria-hidden="true"></ion-icon></span>
      <span class="tx-body">
        <span class="tx-l1">${text(rec.ID)} - ${text(rec.nama_toko)}</span>
        <span class="tx-l2"><b class="tx-amt">${this.symbol} ${total}</b> <small class="tx-by">por ${text(rec.nama_kasir)}</small> <small class="tx-at">at ${text(rec.waktu)}</small></span>
      </span>
      <ion-icon class="tx-go" name="chevron-forward" aria-hidden="true"></ion-icon>
    </button>`;
  }

  /** A label of the filter dialog: through the translations on the completed tab, fixed English on the voided one. */
  protected tr(key: string, fallback: string): TemplateResult {
    // The key is written as data-translate, which applyTranslations looks for; the fallback is
    // what shows until then. A plain span has no key, so translation passes it over.
    return this.kind === 'success' ? html`<span data-translate=${key}>${fallback}</span>` : html`<span>${fallback}</span>`;
  }

  /**
   * The inputs use live() because typing updates fields without a render. Suppose the last render
   * had a blank date, the user types one and then presses reset: lit would compare blank with
   * blank and leave the typed date in place. live() compares with the input's actual value and
   * clears it.
   */
  protected filterDialog(): TemplateResult {
    const p = this.p;
    // The segment's value is the panel name itself, which ionChange hands back to panelSwitch. The
    // ids combine the prefix and that name, as in trxSSeg_range.
    const seg = (v: FilterPanel, key: string, label: string) =>
      html`<ion-segment-button value=${v} id="${p}Seg_${v}">${this.tr(key, label)}</ion-segment-button>`;
    // didDismiss also fires when the dialog is dismissed by a tap on the backdrop. filterOpen is
    // still true then and has to be reset, otherwise the next openFilter() would bind the same
    // true again and the modal would stay shut. After the close button or apply() it is already
    // false, and the check avoids a second update.
    return html`<ion-modal class="tx-dialog tx-scope" id="${p}FilterDialog" aria-label=${translateText('aria_filter_transactions', 'Filter Transactions')} .isOpen=${this.filterOpen} @didDismiss=${() => { if (this.filterOpen) this.closeFilter(); }}>
      <div class="tx-dlg ion-page">
        <div class="tx-dlg-head">
          <span class="tx-dlg-title">${this.tr('filter_transactions', 'Filter Transactions')}</span>
          <button type="button" class="tx-x" aria-label=${translateText('close', 'Close')} @click=${() => this.closeFilter()}><ion-icon name="close"></ion-icon></button>
        </div>
        <ion-segment .value=${this.panel} @ionChange=${(e: CustomEvent<{ value: FilterPanel }>) => this.panelSwitch(e.detail.value)}>
          ${seg('range', 'range', 'Range')}${seg('month', 'month', 'Month')}${seg('year', 'year', 'Year')}
        </ion-segment>
        <div class="tx-panel" id="${p}PanelRange" ?hidden=${this.panel !== 'range'}>
          <label class="tx-field"><span class="tx-label">${this.tr('from', 'From')}</span>
            <input class="tx-input" type="date" id="${p}From" .value=${live(this.fields.from)} @input=${(e: Event) => this.setField('from', e)} @change=${(e: Event) => this.setField('from', e)}></label>
          <label class="tx-field"><span class="tx-label">${this.tr('to', 'To')}</span>
            <input class="tx-input" type="date" id="${p}To" .value=${live(this.fields.to)} @input=${(e: Event) => this.setField('to', e)} @change=${(e: Event) => this.setField('to', e)}></label>
        </div>
        <div class="tx-panel" id="${p}PanelMonth" ?hidden=${this.panel !== 'month'}>
          <label class="tx-field"><span class="tx-label">${this.tr('select_month', 'Select Month')}</span>
            <input class="tx-input" type="month" id="${p}Month" placeholder="YYYY-MM" .value=${live(this.fields.month)} @input=${(e: Event) => this.setField('month', e)} @change=${(e: Event) => this.setField('month', e)}></label>
        </div>
        <div class="tx-panel" id="${p}PanelYear" ?hidden=${this.panel !== 'year'}>
          <label class="tx-field"><span class="tx-label">${this.tr('select_year', 'Select Year')}</span>
            <input class="tx-input" type="number" inputmode="numeric" id="${p}Year" placeholder="e.g. 2025" .value=${live(this.fields.year)} @input=${(e: Event) => this.setField('year', e)}></label>
        </div>
        <div class="tx-dlg-actions">
          <button type="button" class="tx-btn tx-btn-light" id="${p}Cancel" @click=${() => this.closeFilter()}>${this.tr('cancel', 'Cancel')}</button>
          <button type="button" class="tx-btn tx-btn-primary" id="${p}Apply" @click=${() => this.apply()}>${this.tr('apply', 'Apply')}</button>
        </div>
      </div>
    </ion-modal>`;
  }

  protected toolbarButtons(): TemplateResult {
    return html``;
  }

  protected aboveList(): TemplateResult {
    // The count is read at render time, so it changes only when update() runs; renderList() takes
    // care of that.
    return html`<div class="tx-bar"><span class="tx-count" id="${this.p}Count">Showing ${this.result.length} items</span></div>`;
  }

  protected render(): TemplateResult {
    const p = this.p;
    return html`
      <ion-header class="tx-subhead">
        <ion-toolbar>
          <ion-buttons slot="end">
            ${this.toolbarButtons()}
            <ion-button id="${p}FilterBtn" title=${translateText('aria_filter', 'Filter')} aria-label=${translateText('aria_filter', 'Filter')} @click=${() => this.openFilter()}><ion-icon slot="icon-only" name="funnel-outline"></ion-icon></ion-button>
            <ion-button id="${p}ResetBtn" title=${translateText('reset', 'Reset')} aria-label=${translateText('reset', 'Reset')} @click=${() => this.reset()}><ion-icon slot="icon-only" name="arrow-undo-outline"></ion-icon></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="tx-content">
        ${this.aboveList()}
        <div class="tx-list" id="${p}List"></div>
        ${this.filterDialog()}${this.dialogs()}
      </ion-content>`;
  }

  /**
   * Hook for further dialogs beside the filter; nothing is lit's value for rendering no content.
   */
  protected dialogs(): TemplateResult | typeof nothing {
    return nothing;
  }
}

// ---- completed sales ---------------------------------------------------------------------------

export class TransaksiSuccess extends TrxTab {
  protected readonly kind = 'success' as const;
  /**
   * Leads the ids built in the base class, such as trxSList and trxSFilterDialog. This class also
   * writes trxSFiltro and trxSCount out in full, so the prefix and those ids must change together.
   */
  protected readonly p = 'trxS';
  protected readonly screenTitle = SUCCESS_TITLE;
  /**
   * Drives the export chooser in the same way as filterOpen drives the filter: the modal follows
   * this flag, and a dismissal by the user writes back to it.
   */
  exportOpen = false;
  private download: DownloadBlob | null = null;

  protected buildFull(): TrxEntry[] {
    // The store is read when the list is built, so this element keeps showing the store that was
    // current at its creation.
    return successList(completedSalesSource(), getCurrentToko().ID);
  }

  protected override setUp(): void {
    // The device form or the browser form, once.
    this.download = defaultDownloadBlob();
  }

  protected override translateOnShow(): void {
    applyTranslations(this);
    // Looked up in the whole document because an open dialog is no longer a descendant of this
    // tab. The contains check skips the second pass when the dialog is still inside, where the
    // call above has reached it.
    const dlg = document.getElementById(`${this.p}FilterDialog`);
    if (dlg && !this.contains(dlg)) applyTranslations(dlg);
  }

  private openExport(): void {
    this.exportOpen = true;
    this.update();
  }

  private closeExport(): void {
    this.exportOpen = false;
    this.update();
  }

  /** Hides the chooser, then saves the list shown at this moment. */
  private runExport(kind: 'csv' | 'json' | 'pdf'): void {
    // Takes the records out into a new array first, so applying or resetting a filter while the
    // export is still running does not change which sales it contains.
    const list = this.result.map((e) => e.rec);
    this.closeExport();
    const deps = exportDeps(this.download ?? defaultDownloadBlob());
    const run = kind === 'csv' ? exportCSV : kind === 'json' ? exportJSON : exportPDF;
    // The export runs on unawaited, so its rejection is handled here. An Error shows its message;
    // a thrown value without one, such as a string, is shown as it is.
    void run(list, deps).catch((e) => void alert(String((e as Error)?.message ?? e)));
  }

  /** The owner's export of the account's sales made by the server, opened in the system browser. */
  async serverExport(): Promise<void> {
    // Tests the whole stored collection and not this tab's result: a filter that leaves no rows
    // does not stop the server export.
    if (storedSales().length === 0) {
      void toast(translateText('no_data_found', 'No data found'), { duration: NO_DATA_TOAST_MS });
      return;
    }
    loadingModal.show(translateText('exporting', 'Exporting...'));
    try {
      const env = await apiRequest({ p: 'export' });
      // Hidden before the browser is opened, so the loading modal does not cover the app while the
      // download is handed over.
      loadingModal.hide();
      // A result that is no object, or a filename that is missing or not a primitive, gives a
      // blank name, and the condition below then opens nothing.
      const name = env.result && typeof env.result === 'object' ? text((env.result as Rec).filename) : '';
      // The name is encoded because it travels as a query value: "a b.csv" becomes "a%20b.csv",
      // and an ampersand in it cannot start another parameter.
      if (isOk(env) && name) await openInSystemBrowser(config.baseUrl + 'download.php?f=' + encodeURIComponent(name));
    } catch (e) {
      // Covers a failed request, which leaves the modal up. A failure while opening the browser
      // comes here as well, after the modal was already hidden, so hide() can run twice.
      loadingModal.hide();
      // A rejected request ends here with no message from this method; the other failures go on to
      // the alert.
      if (e instanceof ApiError && e.rejected) return;
      await alert(e instanceof ApiError ? e.text : String((e as Error)?.message ?? e), translateText('error', 'Error'));
    }
  }

  protected override toolbarButtons(): TemplateResult {
    // The account type is checked at each render, and the server export button is drawn only when
    // it is 1. The local export button is there for every account type.
    return html`
      ${accountType() === 1 ? html`<ion-button id="trxServerExport" title=${translateText('aria_server_export', 'Server export')} aria-label=${translateText('aria_server_export', 'Server export')} @click=${() => void this.serverExport()}><ion-icon slot="icon-only" name="cloud-download-outline"></ion-icon></ion-button>` : nothing}
      <ion-button id="trxExportBtn" title=${translateText('aria_export', 'Export')} aria-label=${translateText('aria_export', 'Export')} @click=${() => this.openExport()}><ion-icon slot="icon-only" name="download-outline"></ion-icon></ion-button>`;
  }

  protected override aboveList(): TemplateResult {
    return html`<div class="tx-bar">
      <button type="button" class="tx-filtro" id="trxSFiltro" @click=${() => this.openFilter()}><ion-icon name="funnel-outline" aria-hidden="true"></ion-icon>Filtro</button>
      <span class="tx-count" id="trxSCount">Showing ${this.result.length} items</span>
    </div>`;
  }

  protected override dialogs(): TemplateResult {
    // The kind serves as both the id suffix and the argument: "csv" gives export_csv and calls
    // runExport('csv'). A new format needs a button here and a branch in runExport, where whatever
    // is neither csv nor json goes to the PDF export.
    const btn = (kind: 'csv' | 'json' | 'pdf', icon: string, label: string) =>
      html`<button type="button" class="tx-btn tx-btn-primary tx-exp" id="export_${kind}" @click=${() => this.runExport(kind)}><ion-icon name=${icon} aria-hidden="true"></ion-icon>${label}</button>`;
    // The same guard as in the filter dialog: closeExport() runs from didDismiss only if the flag
    // is still set, that is, when the chooser was dismissed without its own buttons.
    return html`<ion-modal class="tx-dialog tx-scope" id="exportDialog" aria-label=${translateText('aria_export_data', 'Export Data')} .isOpen=${this.exportOpen} @didDismiss=${() => { if (this.exportOpen) this.closeExport(); }}>
      <div class="tx-dlg ion-page">
        <div class="tx-dlg-head"><span class="tx-dlg-title">Export Data</span></div>
        ${btn('csv', 'grid-outline', 'Export as CSV')}
        ${btn('json', 'code-slash-outline', 'Export as JSON')}
        ${btn('pdf', 'document-text-outline', 'Export as PDF')}
        <button type="button" class="tx-btn tx-btn-quiet" id="exportClose" @click=${() => this.closeExport()}>Close</button>
      </div>
    </ion-modal>`;
  }
}

// ---- voided sales ------------------------------------------------------------------------------

export class TransaksiVoid extends TrxTab {
  protected readonly kind = 'void' as const;
  protected readonly p = 'trxV';
  protected readonly screenTitle = VOID_TITLE;

  protected override created(): void {
    super.created();
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
    super.afterFirstRender();
  }

  protected buildFull(): TrxEntry[] {
    // Reads the stored sales directly, where the completed tab goes through
    // completedSalesSource(); voidList does the selection for the current store.
    return voidList(storedSales(), getCurrentToko().ID);
  }

  /** The single row that stands for an empty result. */
  protected override emptyList(): TemplateResult {
    // A div and not a button, so it has no tap handler and opens no detail. It is not an entry of
    // the result, and the count beside it still says 0.
    return html`<div class="tx-row tx-none" id="trxVNone"><span class="tx-body"><span class="tx-l1">No data found</span></span></div>`;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #trxTitle,
// #trxExportBtn, #trxServerExport, #exportDialog, #exportClose, #export_csv, #export_pdf, #trxSList, #trxSCount,
// #trxSFiltro, #trxSFilterDialog, #trxSSeg_range, #trxSFrom, #trxSMonth, #trxSYear, #trxSCancel, #trxSResetBtn,
// #trxVList, #trxVCount, #trxVNone, #trxVResetBtn: they stay as they are.
registerPage('pages/transaksi', 'page-transaksi', TransaksiPage);
// The screen's template contains this tag and the next one directly, so both must be registered
// for the tab bodies to work, whether or not anyone opens them by their own page path.
registerPage('pages/transaksi-success', 'page-transaksi-success', TransaksiSuccess);
registerPage('pages/transaksi-void', 'page-transaksi-void', TransaksiVoid);

/**
 * ROW_HEIGHT is inserted once, when the module loads. The dialog rules start from tx-scope and not
 * from page-transaksi, because an open dialog sits outside the page and rules scoped to the page
 * would no longer match it.
 */
const STYLE = `
page-transaksi { display: flex; flex-direction: column; }
page-transaksi > ion-tabs.tx-tabs { position: relative; flex: 1; min-height: 0; }
page-transaksi .tx-tabbar { --background: #fff; border-top: 0; border-bottom: 1px solid #e3e7ec; height: 50px; }
page-transaksi .tx-tabbar ion-tab-button { --color: var(--tl-muted); --color-selected: var(--tl-brand); flex-direction: row; gap: 6px; font-size: 14px; font-weight: 600; }
page-transaksi .tx-tabbar ion-tab-button ion-icon { font-size: 19px; margin: 0; }
page-transaksi .tx-tabbar ion-tab-button ion-label { margin: 0; font-size: 14px; }
page-transaksi .tx-tabbar ion-tab-button.tab-selected { box-shadow: inset 0 -3px 0 var(--tl-brand); }
page-transaksi-success, page-transaksi-void { background: #f4f6f9; }
page-transaksi .tx-subhead ion-toolbar { --background: #fff; --min-height: 46px; --border-width: 0 0 1px; --border-color: #eef1f4; }
page-transaksi .tx-subhead ion-button { --color: var(--tl-brand); }
page-transaksi .tx-content { --background: #f4f6f9; }
page-transaksi .tx-bar { display: flex; align-items: center; gap: 10px; padding: 12px 14px 8px; }
page-transaksi .tx-filtro {
  display: inline-flex; align-items: center; gap: 6px; height: 34px; padding: 0 14px; border-radius: 17px; border: 1.5px solid var(--tl-brand);
  background: #fff; color: var(--tl-brand); font: inherit; font-size: 14px; font-weight: 600; cursor: pointer;
}
page-transaksi .tx-filtro ion-icon { font-size: 16px; }
page-transaksi .tx-count { margin-inline-start: auto; font-size: 13px; color: var(--tl-muted); font-weight: 600; }
page-transaksi .tx-list { margin: 0 12px 20px; }
page-transaksi .tx-list .vg-window { background: #fff; border-radius: 14px; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.07); overflow: hidden; }
page-transaksi .tx-list .vg-window.vg-empty { background: transparent; box-shadow: none; }
page-transaksi .tx-row {
  appearance: none; border: 0; background: #fff; font: inherit; color: inherit; width: 100%; height: ${ROW_HEIGHT}px; text-align: start;
  display: flex; align-items: center; gap: 12px; padding: 0 14px; box-sizing: border-box; cursor: pointer; border-bottom: 1px solid #eef1f4;
}
page-transaksi .tx-row:active { background: #f2f5f8; }
page-transaksi .tx-ico {
  flex: none; width: 38px; height: 38px; border-radius: 11px; display: flex; align-items: center; justify-content: center;
  font-size: 20px; color: var(--tl-brand); background: rgba(22, 92, 156, 0.1);
}
page-transaksi .tx-ico-void { color: var(--tl-danger); background: rgba(211, 58, 58, 0.1); }
page-transaksi .tx-body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
page-transaksi .tx-l1 { font-size: 15px; font-weight: 600; color: #1c2530; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* The amount and the time stay whole on a narrow phone; the seller's name gives way. */
page-transaksi .tx-l2 { display: flex; align-items: baseline; gap: 4px; min-width: 0; font-size: 13.5px; color: #1c2530; white-space: nowrap; }
page-transaksi .tx-amt { flex: none; color: var(--tl-brand); font-weight: 700; direction: ltr; unicode-bidi: isolate; }
page-transaksi .tx-l2 small { font-size: 12px; color: var(--tl-muted); }
page-transaksi .tx-by { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
page-transaksi .tx-at { flex: none; }
@media (max-width: 380px) {
  page-transaksi .tx-l2 { font-size: 12.5px; gap: 3px; }
  page-transaksi .tx-l2 small { font-size: 11px; }
}
page-transaksi .tx-go { flex: none; color: #b5c0cc; font-size: 18px; }
page-transaksi .tx-none { cursor: default; border-radius: 14px; border: 0; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.07); justify-content: center; text-align: center; }
page-transaksi .tx-none .tx-l1 { color: var(--tl-muted); font-weight: 500; }
ion-modal.tx-dialog.tx-scope { --width: min(92vw, 420px); --height: auto; --border-radius: 18px; --box-shadow: 0 12px 40px rgba(0,0,0,0.25); }
ion-modal.tx-dialog.tx-scope .ion-page { position: relative; display: block; contain: content; }
.tx-scope [hidden] { display: none !important; }
.tx-scope .tx-dlg { padding: 18px 18px 16px; display: flex; flex-direction: column; gap: 14px; background: #fff; }
.tx-scope .tx-dlg-head { display: flex; align-items: center; justify-content: space-between; }
.tx-scope .tx-dlg-title { font-size: 18px; font-weight: 800; color: #1c2530; }
.tx-scope .tx-x { appearance: none; border: 0; background: #eef1f5; width: 32px; height: 32px; border-radius: 16px; display: flex; align-items: center; justify-content: center; font-size: 18px; color: #4a525b; cursor: pointer; }
.tx-scope ion-segment { --background: #eef1f5; }
.tx-scope ion-segment-button { --indicator-color: #fff; --color-checked: var(--tl-brand); font-weight: 600; min-height: 36px; }
.tx-scope .tx-panel { display: flex; gap: 10px; }
.tx-scope .tx-field { flex: 1; display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.tx-scope .tx-label { font-size: 12.5px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.4px; }
.tx-scope .tx-input {
  box-sizing: border-box; width: 100%; height: 44px; padding: 0 10px; border-radius: 11px; border: 1px solid #d5dee8;
  background: #fbfcfe; font: inherit; font-size: 15px; color: #1c2530;
}
.tx-scope .tx-input:focus { outline: none; border-color: var(--tl-brand); background: #fff; }
.tx-scope .tx-dlg-actions { display: flex; gap: 10px; margin-top: 2px; }
.tx-scope .tx-btn {
  flex: 1; display: flex; align-items: center; justify-content: center; gap: 8px; min-height: 46px; border: 0; border-radius: 12px;
  font: inherit; font-size: 15px; font-weight: 700; cursor: pointer;
}
.tx-scope .tx-btn ion-icon { font-size: 19px; }
.tx-scope .tx-btn-light { background: #eef1f5; color: #1c2530; }
.tx-scope .tx-btn-primary { background: var(--tl-brand); color: #fff; box-shadow: 0 4px 12px rgba(22, 92, 156, 0.25); }
.tx-scope .tx-btn-quiet { background: transparent; color: var(--tl-muted); min-height: 40px; }
.tx-scope .tx-exp, .tx-scope .tx-btn-quiet { flex: none; width: 100%; }
.tx-scope .tx-exp { justify-content: flex-start; padding: 0 18px; }
`;
