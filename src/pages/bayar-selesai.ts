// The receipt screen after a sale: the recorded transaction as a paper-like receipt, Print, Share, and
// Finish, which uploads the device's sales and leaves for the screen the answer calls for.
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { printOutline, shareSocialOutline, checkmarkDoneOutline, checkmarkCircle } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, resetPage, topPageElement } from '../shell/nav';
import { toast, loadingModal, dismissAllOverlays } from '../shell/feedback';
import {
  getUser, getAuth, accountType, onlyRecords, type StoreRecord,
} from '../shell/services/account';
import { storedSales, markSaleFinished } from '../shell/services/sales';
import { currentCustomer } from '../shell/services/cart';
import { applyTranslations } from '../shell/i18n';
import { currencySymbol } from '../shell/format';
import { fmt2, getNow } from '../domain/format';
import { syncAfterFinish } from '../shell/sync';
import { routeByStores } from '../shell/routing';
import { printText, bagikanStruk } from './receipt/actions';
import { injectStyle } from '../ui/style';
import { drawTrxBarcode } from '../ui/barcode';
import { textOf } from '../domain/read';

addIcons({ 'print-outline': printOutline, 'share-social-outline': shareSocialOutline, 'checkmark-done-outline': checkmarkDoneOutline, 'checkmark-circle': checkmarkCircle });

export const REFUSED_TOAST_MS = 2500;
export const NETWORK_TOAST_MS = 2000;
/** Above the navigator's own back handling (0), below the overlays (100), which close first. */
const BACK_PRIORITY = 50;

/**
 * The records come back from storage with no guarantee about their fields, so each field is
 * unknown and is read through text(), present() or Number().
 */
type Rec = Record<string, unknown>;
/**
 * Only null and undefined are absent. 0, '' and false are present, which lets a quantity or a
 * change of 0 print as such.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * An absent value becomes '', which is falsy, so callers can chain fallbacks with ||.
 */
const text = (v: unknown) => (present(v) ? textOf(v) : '');

/** Payment Method line: fixed texts by the stored method label in lower case. */
export function methodLabel(jenis: unknown): string {
  // The lookup ignores case: 'Credit' and 'credit' both give 'Card'. A label outside the table is
  // printed with its stored spelling, and an empty or absent one as '-'.
  const s = text(jenis);
  const label = ({ cash: 'Cash', credit: 'Card', paypal: 'M-Pesa', qris: 'e-Mola', wallet: 'Wallet' } as Record<string, string>)[s.toLowerCase()];
  return label ?? (s === '' ? '-' : s);
}

/** Which of the paid and change rows a method shows. */
export function paidRows(jenis: unknown): { paid: boolean; change: boolean } {
  // Compares the stored label and not the printed one, so renaming a text in methodLabel() does
  // not affect which rows appear.
  const s = text(jenis).toLowerCase();
  if (s === 'qris') return { paid: false, change: false };
  if (s === 'wallet' || s === 'paypal' || s === 'credit') return { paid: true, change: false };
  // Cash ends here, and so does any label not named above, including an empty one: an unknown
  // method shows both rows rather than hiding an amount.
  return { paid: true, change: true };
}

/** A line is free when it is marked so or its amount is 0. */
export const isFreeItem = (d: Rec): boolean => d.is_free === true || Number(d.total) === 0;

/** "• name — note" for every line with a note that is not blank. */
export function itemNotes(detail: unknown): string[] {
  // A record without a list of lines has no notes, and the empty result hides the notes block in
  // render().
  if (!Array.isArray(detail)) return [];
  // The filter comes first so that the mapping can read fields without meeting null. A line named
  // Tea with the note '  no ice ' becomes '• Tea — no ice'; a note of spaces alone is dropped.
  return detail
    .filter((d): d is Rec => !!d && typeof d === 'object' && text((d as Rec).note).trim() !== '')
    .map((d) => `• ${text(d.nama_produk)} — ${text(d.note).trim()}`);
}

/** The home template of the signed-in account type. */
const homeOf = (t: number) => (t === 2 ? 'mainPage_2' : 'mainPage_1');

/**
 * Loose comparison: the number and its text are the same sale. A stored id that is a record hiding its
 * conversions (a "toString" field) makes == throw; it is no match.
 */
function sameId(a: unknown, b: unknown): boolean {
  try {
    // eslint-disable-next-line eqeqeq
    return a == b;
  } catch {
    // Answering false lets the search in created() move on to the next sale instead of failing the
    // whole screen over one bad record.
    return false;
  }
}

/**
 * Leaving is guarded by three flags. finishing covers the wait for the sync, left covers the
 * navigation after it, and backUsed limits the device's back button to one use. toHome() refuses
 * to start while either of the first two is set, so a double tap cannot upload or navigate twice.
 */
export class BayarSelesaiPage extends PageElement {
  /** The receipt shown, kept for Print and Share (an empty record when none has the ID). */
  __trxData: Rec = {};
  /**
   * Kept because removing a listener takes the very function that was added; null means that none
   * is attached.
   */
  private backHandler: ((ev: Event) => void) | null = null;
  private finishing = false;
  /**
   * Set before the navigation is awaited. It is taken back only when routing by the answer fails,
   * and goToHome() then sets it again.
   */
  private left = false;
  /**
   * Set by the first back press and by Finish, and not reset: after a Finish that stays on this
   * screen the button can be pressed again, but the back button no longer acts.
   */
  private backUsed = false;

  protected override created(): void {
    injectStyle('tl-bs-style', STYLE);
    this.id = 'selesai';
    const id = (this.pagedata as { id?: unknown } | null)?.id;
    // Takes the first stored sale whose ID matches and passes over entries that are not objects.
    // Without a match the empty record still renders, with blanks, dashes and zero amounts from
    // the fallbacks in render().
    this.__trxData = ((storedSales() as Rec[]).find((r) => r && typeof r === 'object' && sameId(r.ID, id)) as Rec | undefined) ?? {};
  }

  protected override afterFirstRender(): void {
    // The first render cannot find the hidden texts, since they are part of that same render, and
    // so uses the English fallbacks. Once they exist and are translated here, the update() at the
    // end draws again and picks up the translated walk-in and free texts.
    applyTranslations(this);
    this.takeBackButton();
    // The template gives the svg no children, so the bars drawn into it survive the update() that
    // follows.
    this.drawBarcode();
    this.update();
  }

  disconnectedCallback(): void {
    // The listener sits on the document, which outlives this element, so it would otherwise stay
    // attached and keep the closed page in memory.
    this.releaseBackButton();
  }

  // ---- the device's back button acts as Finish, once, while this screen is shown ----

  private takeBackButton(): void {
    // Keeps a second call from attaching another listener while the first one is active.
    if (this.backHandler) return;
    this.backHandler = (ev: Event) => {
      // With another page on top the event is left alone, so that page's own back handling
      // applies.
      if (topPageElement() !== this) return;
      // The first press finishes; later presses while the screen is still up do nothing (never pop it).
      (ev as CustomEvent<{ register(p: number, fn: () => void): void }>).detail.register(BACK_PRIORITY, () => {
        // Registered for each press, even after the first has been used. Ionic runs the handler
        // with the highest priority and goes on to a lower one only if asked, so a handler that
        // does nothing still keeps the navigator from popping the receipt.
        if (!this.backUsed && !this.left) void this.toHome();
        this.backUsed = true;
      });
    };
    document.addEventListener('ionBackButton', this.backHandler);
  }

  private releaseBackButton(): void {
    if (this.backHandler) document.removeEventListener('ionBackButton', this.backHandler);
    this.backHandler = null;
  }

  // ---- hidden texts ----

  /** The trimmed text of the element with this id, or the fallback when it is missing or blank. */
  trHidden(id: string, fallback = ''): string {
    // Looks only inside this page, and works for hidden elements because textContent ignores
    // visibility. Escaping keeps an unusual id from breaking the selector.
    const t = this.querySelector(`#${CSS.escape(id)}`)?.textContent?.trim() ?? '';
    return t || fallback;
  }

  /** The trimmed text of the element carrying this translation key, or the fallback. */
  trKey(key: string, fallback = ''): string {
    // Several elements can carry the same key, such as 'finish' in the title and on the button;
    // the first in document order is read.
    const t = this.querySelector(`[data-translate="${CSS.escape(key)}"]`)?.textContent?.trim() ?? '';
    return t || fallback;
  }

  // ---- Print and Share ----

  printText(): Promise<void> {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse.
    return printText(this.__trxData);
  }

  /**
   * As with printing, this reaches the imported function. It also hands over the page element,
   * which printing does not need.
   */
  bagikanStruk(): Promise<void> {
    return bagikanStruk(this, this.__trxData);
  }

  // ---- leaving ----

  async toHome(): Promise<void> {
    if (this.finishing || this.left) return;
    // Set here too, so that a back press during or after a Finish by button does not start a
    // second one.
    this.backUsed = true;
    // Without a token there is nobody to upload as, so the screen goes home without the wait
    // dialog or a request.
    if (getAuth() === null) {
      await this.goToHome();
      return;
    }
    await this.finishAndSync();
  }

  /**
   * Sets the property directly instead of redrawing. The template does not bind disabled, so a
   * later render leaves this state alone, and a missing button is simply skipped.
   */
  private setFinishEnabled(on: boolean): void {
    const b = this.querySelector<HTMLButtonElement>('#btnFinish');
    if (b) b.disabled = !on;
  }

  /**
   * Shows the wait dialog, runs the sync, then acts on the kind of its result: stay, go home with
   * a message, or let the returned stores choose the screen.
   */
  private async finishAndSync(): Promise<void> {
    this.finishing = true;
    this.setFinishEnabled(false);
    loadingModal.show(this.trHidden('txt_synchronizing', 'Synchronizing...'));
    // Taken before the sync, so the routing below works with the user who pressed Finish, whatever
    // the sync changes in the store meanwhile.
    const user = getUser();
    let r: Awaited<ReturnType<typeof syncAfterFinish>>;
    try {
      r = await syncAfterFinish();
    } catch (e) {
      console.error(e);
      // A thrown error is turned into the same shape as a reported failure, so one branch below
      // serves both and the cashier still gets home.
      r = { kind: 'failed', status: null, text: String((e as Error)?.message ?? e) };
    }
    loadingModal.hide();
    // Cleared and the button enabled before the result is examined, because the kinds that return
    // without navigating must leave the screen usable.
    this.finishing = false;
    this.setFinishEnabled(true);
    // These two kinds bring no message and no navigation from here; the method just ends.
    if (r.kind === 'rejected' || r.kind === 'stale') return;
    if (r.kind === 'failed') {
      void toast(this.trHidden('txt_network_error_home', 'Network error. Proceeding to Home.'), { duration: NETWORK_TOAST_MS });
      await this.goToHome();
      return;
    }
    if (r.kind === 'refused') {
      // The server's own message is preferred; the translated general text serves when it sent
      // none.
      void toast(r.msg || this.trHidden('txt_sync_failed', 'Synchronize failed.'), { duration: REFUSED_TOAST_MS });
      await this.goToHome();
      return;
    }
    try {
      // Set before the wait below, during which the receipt is still on screen and its button
      // enabled again; another press is then ignored by toHome().
      this.left = true;
      await this.routeByAnswer(onlyRecords(r.toko), user);
      // Reached only when the routing did not throw. In the other case goToHome() does the
      // marking, so both ways out mark the sale as finished.
      markSaleFinished();
    } catch (e) {
      console.error(e);
      this.left = false;
      await this.goToHome();
    }
  }

  /**
   * Narrows the shared routing to this screen's options, with 'pages/home-1-main' as the page for
   * an unknown home.
   */
  private async routeByAnswer(stores: StoreRecord[], user: Rec): Promise<void> {
    await routeByStores(stores, user, { unknownHome: ['pages/home-1-main', 'Home'], waitForAlert: true });
  }

  /** Back to the home screen of the account type without asking the server. */
  async goToHome(): Promise<void> {
    // Set first, before anything is awaited, so that a further press finds the screen already
    // leaving. The wait dialog and other overlays are closed before the page stack is replaced,
    // since they belong to the screen being left.
    this.left = true;
    loadingModal.hide();
    await dismissAllOverlays();
    markSaleFinished();
    // Account type 2 gets 'mainPage_2'; any other value gets 'mainPage_1', so an unexpected type
    // still lands on a home screen.
    await resetPage(homeOf(accountType()));
  }

  // ---- drawing ----

  private drawBarcode(): void {
    // A record without an ID passes an empty text to the drawing function, not the word undefined.
    drawTrxBarcode(this.querySelector<SVGSVGElement>('#trxBarcode'), text(this.__trxData.ID));
  }

  protected render(): TemplateResult {
    const r = this.__trxData;
    const sym = currencySymbol();
    // An absent amount is printed as zero, so each money row has a figure even when the record is
    // empty.
    const money = (v: unknown) => `${sym} ${fmt2(present(v) ? v : 0)}`;
    const user = getUser();
    // Entries that are not objects are dropped here once, so the table rows and itemNotes() can
    // read fields freely. The row numbers count the lines that remain.
    const detail = Array.isArray(r.detail) ? (r.detail.filter((d) => d && typeof d === 'object') as Rec[]) : [];
    const notes = itemNotes(detail);
    const rows = paidRows(r.jenis_bayar);
    // The name stored with the sale goes first, then the customer currently chosen in the cart,
    // then the walk-in text. The operator below follows the same idea: the sale's cashier, then
    // the signed-in user, then '-'.
    const customer = text(r.customer_name) || text(currentCustomer().name) || this.trHidden('txt_walkin_customer', 'Walk-in Customer');
    const operator = text(r.nama_kasir) || text(user.nama) || '-';
    const freeText = this.trHidden('txt_free', 'FREE');
    // The paid row is labelled with the stored method text as it stands, without methodLabel();
    // the translated 'pay' text is used when the sale has none.
    const paidLabel = text(r.jenis_bayar) || this.trKey('pay', 'Pay');
    // Rows that do not apply are hidden, not left out, so their ids stay in the page: the tax mark
    // shows only when pajak is 1, and the paid and change rows follow paidRows(). The hidden block
    // near the end is the store of translatable texts that trHidden() and trKey() read, so
    // removing an entry there silently brings back the English fallback.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title data-translate="finish">Finish</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="bs-content">
        <div class="bs-wrap">
          <div class="bs-done"><ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon></div>
          <div id="detailTrx" class="bs-receipt">
            <div class="bs-store" id="rcStore">${text(r.nama_toko)}</div>
            <div class="bs-address" id="rcAddress">${text(r.alamat_toko)}</div>
            <div class="bs-rule"></div>
            <div class="bs-meta">
              <div><span data-translate="operator">Operator</span>: <span id="rcOperator">${operator}</span></div>
              <div><span data-translate="date">Date</span>: <span id="rcDate">${text(r.waktu) || getNow()}</span></div>
              <div><span data-translate="customer">Customer</span>: <span id="rcCustomer">${customer}</span></div>
              <div><span data-translate="payment_method">Payment Method</span>: <span id="rcMethod">${methodLabel(r.jenis_bayar)}</span></div>
            </div>
            <div class="bs-rule"></div>
            <table class="bs-items" id="rcItems">
              <thead><tr><th class="bs-n">#</th><th class="bs-name" data-translate="items">Items</th><th class="bs-qty" colspan="2" data-translate="qty">Qty</th><th class="bs-price" data-translate="price">Price</th></tr></thead>
              <tbody>${detail.map((d, i) => html`<tr class="bs-item">
                <td class="bs-n">${i + 1}</td>
                <td class="bs-name">${text(d.nama_produk)}${isFreeItem(d) ? html` <span class="bs-free">${freeText}</span>` : nothing}</td>
                <td class="bs-x">x</td>
                <td class="bs-qty">${present(d.qty) ? text(d.qty) : '0'}</td>
                <td class="bs-price">${money(d.total)}</td></tr>`)}</tbody>
            </table>
            <div class="bs-rule"></div>
            <div class="bs-totals">
              <div class="bs-row"><span data-translate="subtotal">Subtotal</span><span id="rcSubtotal" class="bs-money">${money(r.subtotal)}</span></div>
              <div class="bs-row"><span data-translate="discount">Discount</span><span id="rcDiscount">${text(present(r.diskon) ? r.diskon : 0)}%</span></div>
              <div class="bs-row"><span data-translate="service">Service</span><span id="rcService" class="bs-money">${money(r.chargetotal)}</span></div>
              <div class="bs-row"><span data-translate="tax">Tax</span><span><span id="rcTax" class="bs-money">${money(r.pajak_value)}</span><span id="rcPpn" class="bs-ppn" ?hidden=${Number(r.pajak) !== 1}> (+PPN)</span></span></div>
              <div class="bs-row bs-grand"><span data-translate="grandtotal">Grandtotal</span><span id="rcGrand" class="bs-money">${money(r.grandtotal)}</span></div>
              <div class="bs-row" id="rowPaid" ?hidden=${!rows.paid}><span id="rcPaidLabel">${paidLabel}</span><span id="rcPaid" class="bs-money">${money(r.bayar)}</span></div>
              <div class="bs-row" id="rowChange" ?hidden=${!rows.change}><span data-translate="change">Change</span><span id="rcChange" class="bs-money">${money(r.kembali)}</span></div>
            </div>
            <div class="bs-notes" id="rcNotes" ?hidden=${notes.length === 0}>
              <div class="bs-notes-title" data-translate="item_notes">Item Notes</div>
              <div class="bs-notes-text" id="rcNotesText">${notes.map((n, i) => html`${i ? html`<br>` : nothing}${n}`)}</div>
            </div>
            <div class="bs-barcode"><svg id="trxBarcode" role="img" aria-label=${text(r.ID)}></svg></div>
            <div class="bs-end">${'='.repeat(31)}</div>
            <div class="bs-thanks" data-translate="thank_you">Thank you !</div>
          </div>
        </div>
        <div hidden class="bs-hidden">
          <span data-translate="pay">Pay</span>
          <span id="txt_walkin_customer" data-translate="walk_in_customer">Walk-in Customer</span>
          <span id="txt_free" data-translate="free_item">FREE</span>
          <span id="txt_synchronizing" data-translate="synchronizing">Synchronizing...</span>
          <span id="txt_sync_failed" data-translate="sync_failed">Synchronize failed.</span>
          <span id="txt_network_error_home" data-translate="network_error_home">Network error. Proceeding to Home.</span>
          <span id="txt_share_receipt" data-translate="share_receipt">Share receipt</span>
          <span id="txt_receipt_title" data-translate="receipt_title">Receipt</span>
          <span id="txt_please_wait" data-translate="please_wait">Please wait...</span>
          <span id="txt_receipt_not_ready" data-translate="receipt_not_ready">Receipt not ready.</span>
          <span id="txt_sharing_not_available" data-translate="sharing_not_available">Sharing not available on this device.</span>
          <span id="txt_share_image_failed" data-translate="share_image_failed">Failed to create receipt image.</span>
          <span id="txt_renderer_not_loaded" data-translate="renderer_not_loaded">The image renderer is not loaded.</span>
        </div>
      </ion-content>
      <ion-footer class="bs-footer">
        <div class="bs-actions">
          <button type="button" class="bs-btn bs-btn-light" id="btnPrint" @click=${() => void this.printText()}><ion-icon name="print-outline"></ion-icon><span data-translate="print">Print</span></button>
          <button type="button" class="bs-btn bs-btn-light" id="btnShare" @click=${() => void this.bagikanStruk()}><ion-icon name="share-social-outline"></ion-icon><span data-translate="share">Share</span></button>
          <button type="button" class="bs-btn bs-btn-primary" id="btnFinish" @click=${() => void this.toHome()}><ion-icon name="checkmark-done-outline"></ion-icon><span data-translate="finish">Finish</span></button>
        </div>
      </ion-footer>`;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #btnFinish,
// #btnPrint, #detailTrx, #rcCustomer, #rcOperator, #rcPpn, #rowChange, #rowPaid, #trxBarcode: they stay as they are.
registerPage('pages/bayar-selesai', 'page-bayar-selesai', BayarSelesaiPage);

/**
 * Initialised only when the module has run to this point, so no page may be created earlier:
 * created() reads it. The selectors start with the page's tag to keep them off other screens. The
 * [hidden] rule needs its !important because .bs-row sets display: flex, which would otherwise
 * show the hidden rows. The mask cuts half circles of 7px radius into the paper's lower edge, one
 * every 16px, leaving about 2px between them; the larger bottom padding keeps text clear of the
 * cuts.
 */
const STYLE = `
page-bayar-selesai .bs-content { --background: #e9edf2; }
page-bayar-selesai [hidden] { display: none !important; }
page-bayar-selesai .bs-wrap { padding: 14px 14px 28px; max-width: 420px; margin: 0 auto; }
page-bayar-selesai .bs-done { text-align: center; margin: 2px 0 10px; }
page-bayar-selesai .bs-done ion-icon { font-size: 44px; color: #1d9a50; }
page-bayar-selesai .bs-receipt {
  position: relative; background: #fff; color: #1f2328; padding: 20px 18px 26px; font-family: 'Courier New', ui-monospace, Menlo, monospace;
  font-size: 13px; line-height: 1.45; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.12); border-radius: 4px 4px 0 0;
  -webkit-mask: radial-gradient(circle 7px at 50% 100%, transparent 98%, #000) 0 0 / 16px 100% repeat-x;
          mask: radial-gradient(circle 7px at 50% 100%, transparent 98%, #000) 0 0 / 16px 100% repeat-x;
  padding-bottom: 30px;
}
page-bayar-selesai .bs-store { text-align: center; font-weight: 700; font-size: 16px; letter-spacing: 0.3px; overflow-wrap: anywhere; }
page-bayar-selesai .bs-address { text-align: center; color: #4a525b; white-space: pre-line; overflow-wrap: anywhere; }
page-bayar-selesai .bs-rule { border-top: 1px dashed #9aa3ad; margin: 10px 0; }
page-bayar-selesai .bs-meta > div { overflow-wrap: anywhere; }
page-bayar-selesai .bs-items { width: 100%; border-collapse: collapse; font-size: 12.5px; }
page-bayar-selesai .bs-items th { text-align: left; font-weight: 700; padding: 0 2px 4px; border-bottom: 1px dashed #c3cad2; }
page-bayar-selesai .bs-items td { padding: 4px 2px; vertical-align: top; }
page-bayar-selesai .bs-n { width: 18px; color: var(--tl-muted); }
page-bayar-selesai .bs-name { overflow-wrap: anywhere; }
page-bayar-selesai .bs-x { width: 10px; color: var(--tl-muted); }
page-bayar-selesai .bs-qty { width: 26px; text-align: right; }
page-bayar-selesai th.bs-qty { text-align: center; }
page-bayar-selesai .bs-price { text-align: right; white-space: nowrap; }
page-bayar-selesai .bs-free { display: inline-block; padding: 0 4px; border: 1px solid #1d7a3e; border-radius: 3px; color: #1d7a3e; font-size: 10.5px; font-weight: 700; line-height: 15px; }
page-bayar-selesai .bs-totals { display: flex; flex-direction: column; gap: 1px; }
page-bayar-selesai .bs-row { display: flex; justify-content: flex-end; gap: 14px; text-align: right; }
page-bayar-selesai .bs-row > span:first-child { flex: 1; }
page-bayar-selesai .bs-money { white-space: nowrap; }
page-bayar-selesai .bs-ppn { color: var(--tl-muted); }
page-bayar-selesai .bs-grand { font-weight: 700; font-size: 15px; margin: 4px 0; }
page-bayar-selesai .bs-notes { margin-top: 12px; border-top: 1px dashed #9aa3ad; padding-top: 8px; }
page-bayar-selesai .bs-notes-title { font-weight: 700; margin-bottom: 2px; }
page-bayar-selesai .bs-notes-text { overflow-wrap: anywhere; }
page-bayar-selesai .bs-barcode { text-align: center; margin-top: 14px; }
page-bayar-selesai .bs-barcode svg { max-width: 100%; height: auto; }
page-bayar-selesai .bs-end { text-align: center; margin-top: 8px; overflow: hidden; white-space: nowrap; letter-spacing: -0.5px; }
page-bayar-selesai .bs-thanks { text-align: center; font-weight: 700; margin-top: 2px; }
page-bayar-selesai .bs-footer { background: #fff; box-shadow: 0 -2px 10px rgba(16, 42, 67, 0.08); padding: 10px 12px calc(10px + var(--ion-safe-area-bottom, 0px)); }
page-bayar-selesai .bs-actions { display: flex; gap: 8px; max-width: 560px; margin: 0 auto; }
page-bayar-selesai .bs-btn {
  flex: 1; display: flex; align-items: center; justify-content: center; gap: 6px; height: 50px; border: 0; border-radius: 13px;
  font: inherit; font-size: 15px; font-weight: 700; cursor: pointer;
}
page-bayar-selesai .bs-btn ion-icon { font-size: 20px; }
page-bayar-selesai .bs-btn-light { background: #eef1f5; color: #1c2530; }
page-bayar-selesai .bs-btn-primary { flex: 1.4; background: var(--tl-brand); color: #fff; box-shadow: 0 6px 16px rgba(22, 92, 156, 0.3); }
page-bayar-selesai .bs-btn:disabled { opacity: 0.55; }
`;
