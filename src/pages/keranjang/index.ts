// The cart screen: the stored cart's lines with quantity, free mark, note and delete; custom items; the
// order adjustments with the estimate; promotion codes; the pay bar that opens the payment dialog.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { addIcons } from 'ionicons';
import {
  addCircleOutline, trashOutline, removeOutline, addOutline, pricetagOutline, receiptOutline, cartOutline, closeCircle,
  chevronDownOutline, chevronUpOutline, cashOutline, cardOutline, walletOutline, logoPaypal, qrCodeOutline, timeOutline,
  calendarOutline, personOutline, ticketOutline, checkmarkCircle, alertCircleOutline, pauseCircleOutline, albumsOutline,
} from 'ionicons/icons';
import { PageElement } from '../../shell/page';
import { registerPage, backPage, topPageElement } from '../../shell/nav';
import { alert, confirm, toast, toastWithAction } from '../../shell/feedback';
import { getCurrentToko } from '../../shell/services/account';
import { storedProducts, storedPromotions } from '../../shell/services/catalog';
import {
  storedCart, cartItems, saveCart, removeCart, onAccountDataChange, saveAdjustment, clearAdjustment, saveAppliedPromo, clearAppliedPromo,
} from '../../shell/services/cart';
import { applyTranslations, loadLanguage, translateText } from '../../shell/i18n';
import { currencySymbol } from '../../shell/format';
import { fmt2, getNow } from '../../domain/format';
import { config } from '../../shell/config';
import { PLACEHOLDER } from '../../shell/lazyload';
import {
  normalizeCartItems, withLineDefaults, getSubtotal, unitPrice, lineValue, isFreeLine, incQtyOf, decQtyOf,
  checkCustomItem, buildCustomLine, MAX_LINE_QTY, NOTE_MAX, type Line,
} from '../../domain/cart';
import { readWhole } from '../../domain/cart-line';
import { textOf } from '../../domain/read';
import { pictureIndex } from '../../domain/product-pictures';
import {
  calcEstTotal, chipTexts, summaryLine, typedPreset, taxPreset, savedValue, type Estimate,
} from '../../domain/totals';
import { findPromo, promoLabel } from '../../domain/promo';
import { injectStyle } from '../../ui/style';
import { shiftMissing } from './shift-guard';
import { PaymentDialog } from './payment';
import { HoldsUi } from './holds';
import { isCartEmpty, readAdjustments, readPromoApplied, currentEstimate } from './state';

export { isCartEmpty, currentEstimate } from './state';
import { CSS } from './style';

// Draws the cart screen and turns taps on it into changes of the stored cart. An edit takes a
// fresh copy from cartItems, saves it through writeCart and, where totals can change, goes on to
// updateChipsAndEst, which recomputes the estimate, redraws and refreshes an open payment dialog.
// A delete first hides its line and touches the store only when its undo toast ends or the pay bar
// is tapped. The adjustment dialogs keep a draft in the page's fields until Save. Payment and held
// carts are drawn by two helper objects that get this page as their host.
addIcons({
  'add-circle-outline': addCircleOutline, 'trash-outline': trashOutline, 'remove-outline': removeOutline, 'add-outline': addOutline,
  'pricetag-outline': pricetagOutline, 'receipt-outline': receiptOutline, 'cart-outline': cartOutline, 'close-circle': closeCircle,
  'chevron-down-outline': chevronDownOutline, 'chevron-up-outline': chevronUpOutline, 'cash-outline': cashOutline,
  'card-outline': cardOutline, 'wallet-outline': walletOutline, 'logo-paypal': logoPaypal, 'qr-code-outline': qrCodeOutline,
  'time-outline': timeOutline, 'calendar-outline': calendarOutline, 'person-outline': personOutline, 'ticket-outline': ticketOutline,
  'checkmark-circle': checkmarkCircle, 'alert-circle-outline': alertCircleOutline, 'pause-circle-outline': pauseCircleOutline,
  'albums-outline': albumsOutline,
});

/**
 * Serves twice: as the duration of the undo toast, and as the time dismissUndoToasts keeps
 * listening for a toast that was still being created.
 */
export const DELETE_UNDO_MS = 800;
/**
 * Includes the dialogs drawn by the payment and holds objects. The first four are a DialogName
 * plus "Dialog", as dialogModal builds the id; a new dialog missing here would go untranslated
 * once moved out of the page, and would not be removed with it.
 */
const DIALOG_IDS = ['discDialog', 'svcDialog', 'taxDialog', 'customDialog', 'paymentDialog', 'holdSaveDialog', 'holdListDialog'];
export const CUSTOM_ADDED_TOAST_MS = 800;
export const CLEARED_TOAST_MS = 600;
/**
 * Shorter than the 600 ms of the toast, so the screen starts to go back while "Cart cleared" is
 * meant to be still showing.
 */
export const CLEARED_POP_MS = 350;
export const EMPTY_PAY_TOAST_MS = 900;
export const PROMO_TOAST_MS = 1000;

export const EMPTY_CART_TEXT = 'Cart kosong';
export const FREE_TAG = 'FREE';
/**
 * Also the mark by which dismissUndoToasts recognises undo toasts. The text shown by hapusCart and
 * the text compared there must stay identical, so translating it in one place alone would break
 * the match.
 */
export const REMOVED_TEXT = 'Product has removed from cart';
export const CLEARED_TEXT = 'Cart cleared';
export const EMPTY_PAY_TEXT = 'Keranjang masih kosong';

const tr = translateText;

/**
 * The names double as the stem of the modal ids ('disc' gives discDialog); null means that none of
 * these four is open.
 */
type DialogName = 'disc' | 'svc' | 'tax' | 'custom' | null;

/** Identity of a line while its delete waits for the undo window: its stored text. */
const lineKey = (l: Line) => JSON.stringify(l);

/** A delete waiting for its undo window; settled once it is undone or done. */
interface PendingDelete {
  /**
   * The line's text at the moment of the tap. A line edited since then has another text and is no
   * longer matched.
   */
  key: string;
  /**
   * Where the line stood when delete was tapped; it only decides between lines with equal text.
   */
  index: number;
  /**
   * Tells a hapusCart still waiting for its toast that commitPendingDeletes has already dealt with
   * the line.
   */
  settled: boolean;
}

/** Takes the undo toasts of deletes that were just done away, so that their Cancel promises nothing. */
function dismissUndoToasts(stillWanted: () => boolean): void {
  // Toasts are found by their message, so other toasts, such as the promo one, stay up.
  const undoToasts = () => Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast')).filter((t) => t.message === REMOVED_TEXT);
  // Dismissed with the role 'timeout' rather than as a cancel. The promise may reject if the toast
  // is already going, which is harmless here and therefore swallowed.
  for (const t of undoToasts()) void t.dismiss(undefined, 'timeout').catch(() => false);
  // A toast still being created shows a moment later; one of a delete made since then stays.
  const late = (e: Event) => {
    const t = e.target as HTMLIonToastElement;
    if (t.message === REMOVED_TEXT && !stillWanted()) void t.dismiss(undefined, 'timeout').catch(() => false);
  };
  // Listens on the document because a toast under creation cannot be found by the query above.
  // stillWanted is asked when the toast appears, not now, so a delete started in between keeps its
  // Cancel.
  document.addEventListener('ionToastDidPresent', late);
  // The listener must not stay: it would otherwise remain on the document after each payment
  // attempt that ended a delete early.
  setTimeout(() => document.removeEventListener('ionToastDidPresent', late), DELETE_UNDO_MS);
}

/** The picture of a line's product, read from the products as they are stored now (a sync may bring it). */
function productPicture(id: unknown): string {
  // A product without a picture gives '', which lets lineCard fall through to its placeholder. The
  // file name is encoded so that a space or # in it does not break the address.
  const name = pictureIndex(storedProducts()).get(textOf(id));
  return name ? config.baseUrl + 'assets/images/produk/' + encodeURIComponent(name) : '';
}

export class KeranjangPage extends PageElement {
  /**
   * The lines as last read or written, used for drawing and for the subtotal. Edits start from
   * cartItems instead, so a change made elsewhere is not overwritten by this copy.
   */
  private lines: Line[] = [];
  /**
   * Keys of the unfolded cards, built in lineCard from the line's identity and its position.
   * Because the position is part of the key, the set is emptied when lines are removed.
   */
  private expanded = new Set<string>();
  /** Lines hidden while their delete waits for the undo window (by stored text, as many as are pending). */
  private deleting: string[] = [];
  /**
   * Runs in step with deleting: hapusCart pushes to both and settle takes from both. Changing one
   * alone would leave a line hidden with no delete behind it.
   */
  private pendingDeletes: PendingDelete[] = [];
  private dialog: DialogName = null;
  /**
   * State of the Normal/Free switch in the custom item dialog; it reaches the cart only through
   * saveCustomItem.
   */
  private customFree = false;
  /**
   * Draft of the type switch in the discount dialog. It is read from the stored adjustment on
   * opening and stored by saveDiscount, so dismissing the dialog changes no total.
   */
  private discType: 'percent' | 'amount' = 'percent';
  private svcType: 'percent' | 'amount' = 'percent';
  private taxOn = false;
  /**
   * The last computed estimate. render reads it as it is, so a change of lines or adjustments
   * needs updateChipsAndEst; a bare update would draw the old total.
   */
  private est: Estimate = calcEstTotal(0);
  private symbol = 'MT';
  readonly payment = new PaymentDialog(this);
  /**
   * Parking or resuming a cart changes the store behind this page, after which the holds object
   * calls renderList here to have the lines read again.
   */
  readonly holds = new HoldsUi(this);

  protected override created(): void {
    injectStyle('tl-kr-style', CSS);
    this.id = 'keranjangPage';
    this.classList.add('kr-scope');
    // Fills the lines and the symbol only; the estimate stays the one for a subtotal of 0 until
    // renderList runs in shown.
    this.readCart();
    this.exposeNames();
    void this.holds.updateHoldBadge();
    // Another window changed the cart or the adjustments: show what is stored now.
    this.unfollow = onAccountDataChange(() => {
      // A page no longer in the document is not redrawn.
      if (this.isConnected) this.renderList();
    });
  }

  /**
   * The function that ends the subscription made in created; disconnectedCallback calls it.
   */
  private unfollow: (() => void) | null = null;

  /**
   * The window has room for one set of these names. They are set again in shown so that they point
   * to the cart screen shown last; the restore of a cart before a pop redraws through
   * _renderKeranjangList.
   */
  private exposeNames(): void {
    const w = window as unknown as Record<string, unknown>;
    w._renderKeranjangList = () => this.renderList();
    w._keranjang_calcEstTotal = (s?: number) => calcEstTotalStored(s);
    w._keranjang_updateChipsAndEst = () => this.updateChipsAndEst();
  }

  protected override shown(): void {
    this.exposeNames();
    // Merging comes first and saves its result, so that the defaults below are worked out on the
    // merged lines and the drawing after them shows the final cart.
    this.normalizeCartItems();
    const defaults = withLineDefaults(cartItems());
    // A falsy result means that no line lacked a default, and then nothing is written.
    if (defaults) saveCart(defaults);
    this.refreshPromoUI();
    this.renderList();
    this.applyLanguage();
    // Translates at once with the texts at hand, then again when the language has loaded.
    void loadLanguage().then(() => this.applyLanguage());
    void this.holds.updateHoldBadge();
  }

  private applyLanguage(): void {
    this.update();
  }

  /** Every drawing is followed by the translation pass, so that dialogs drawn later speak the language too. */
  override update(): void {
    // Drawing comes first: the translation pass works on the elements the drawing has just
    // produced.
    super.update();
    applyTranslations(this);
    // A dialog still inside the page was covered by the pass above; one that the kit has moved out
    // needs its own.
    for (const m of this.dialogs()) if (!this.contains(m)) applyTranslations(m);
  }

  /** The screen's dialogs, wherever the kit has put them while they are open. */
  private dialogs(): HTMLElement[] {
    return DIALOG_IDS.map((id) => document.getElementById(id)).filter((e): e is HTMLElement => e !== null);
  }

  /** A field of the screen or of one of its dialogs (ids are the screen's own). */
  private $<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
    return document.getElementById(id) as T | null;
  }

  disconnectedCallback(): void {
    // Moving an element within the document also calls this, but by then it is connected again.
    // Cleaning up in that case would remove the dialogs and end the subscription of a page still
    // in use.
    if (this.isConnected) return;
    // Dialogs moved out of the screen would outlive it.
    for (const m of this.dialogs()) if (!this.contains(m)) m.remove();
    this.unfollow?.();
  }

  // ---- the stored cart ----

  private readCart(): void {
    this.lines = cartItems();
    this.symbol = currencySymbol();
  }

  /**
   * Saves and keeps the same lines for drawing, but does not redraw: the caller decides, which
   * lets saveNote leave the screen alone.
   */
  private writeCart(lines: Line[]): void {
    saveCart(lines);
    this.lines = lines;
  }

  normalizeCartItems(): void {
    try {
      // The bare name is the imported function, not this method. A falsy result means nothing had
      // to be merged, so the store is not written.
      const merged = normalizeCartItems(storedCart());
      if (merged) saveCart(merged);
    } catch (e) {
      // A cart that cannot be normalised is left as stored and the screen still opens.
      console.error(e);
    }
  }

  /**
   * The way to redraw after the store was changed by something other than writeCart. It reads the
   * lines before the estimate, since updateChipsAndEst takes its subtotal from them.
   */
  renderList(): void {
    this.readCart();
    this.updateChipsAndEst();
  }

  isCartEmpty(): boolean {
    return isCartEmpty();
  }

  /** Sets a line's quantity (a third argument is accepted and ignored); an index without a line does nothing. */
  changeCart(index: number, qty: unknown, _ignored?: unknown): void {
    const lines = cartItems().slice();
    if (!lines[index]) return;
    // An unreadable quantity comes back as NaN and is stored as 0 below. Without that check
    // Math.min would pass the NaN on, and JSON would store it as null. Anything above MAX_LINE_QTY
    // is cut to it.
    const q = readWhole(qty);
    lines[index] = { ...lines[index], qty: Number.isNaN(q) ? 0 : Math.min(q, MAX_LINE_QTY) };
    this.writeCart(lines);
    this.updateChipsAndEst();
  }

  /**
   * Starts from the stored quantity, and changeCart saves before it returns, so two quick taps
   * count as two steps even if the screen has not caught up. The size of the step is up to
   * incQtyOf, and to decQtyOf for the other button.
   */
  incQty(index: number): void {
    const line = cartItems()[index];
    if (line) this.changeCart(index, incQtyOf(line));
  }

  decQty(index: number): void {
    const line = cartItems()[index];
    if (line) this.changeCart(index, decQtyOf(line));
  }

  saveNote(index: number, text?: string): void {
    const lines = cartItems().slice();
    if (!lines[index]) return;
    const field = this.$<HTMLTextAreaElement>(`note_${index}`);
    // A text passed in wins, even an empty one; otherwise the field on screen is read, and a
    // missing field counts as an empty note.
    const note = text ?? field?.value ?? '';
    // Leaving the field without a change writes nothing. A line that has no note yet differs from
    // '', so its first blur does store an empty one.
    if (lines[index].note === note) return;
    lines[index] = { ...lines[index], note };
    // No redraw: the field already shows the text, and a note does not enter the estimate.
    this.writeCart(lines);
  }

  toggleFree(index: number, free: boolean): void {
    const lines = cartItems().slice();
    if (!lines[index]) return;
    // Only a real true marks the line as free; another truthy value from a caller counts as false.
    lines[index] = { ...lines[index], is_free: free === true };
    this.writeCart(lines);
    this.updateChipsAndEst();
  }

  /** Hides the line at once; it goes for good when the undo toast runs out without Cancel. */
  async hapusCart(index: number): Promise<void> {
    const line = cartItems()[index];
    if (!line) return;
    // Remembers the text as well as the position, because the position may be out of date by the
    // time the toast ends.
    const pending: PendingDelete = { key: lineKey(line), index, settled: false };
    this.deleting.push(pending.key);
    this.pendingDeletes.push(pending);
    // Only the drawing changes here. The stored cart and the estimate still contain the line until
    // the undo window is over, so Cancel has nothing to put back.
    this.update();
    const undone = await toastWithAction(REMOVED_TEXT, tr('cancel', 'Cancel'), { duration: DELETE_UNDO_MS });
    // Paying ended the undo window early: the line is gone already.
    if (pending.settled) return;
    // Done before either outcome: after Cancel the card must show again, and after a removal a
    // leftover key would hide another line with the same text.
    this.settle(pending);
    if (undone) {
      this.update();
      return;
    }
    const left = this.removeLine(pending);
    this.expanded.clear();
    this.renderList();
    // Goes back only when this page is still on top. During the undo window the user may have
    // opened another page, and the pop would hit that one.
    if (left === 0 && this.isConnected && topPageElement() === this) await backPage();
  }

  /**
   * Must run once per delete. On a second call indexOf would give -1, and splice(-1, 1) would take
   * the last entry, which belongs to another delete. The settled flag is what hapusCart checks to
   * prevent this.
   */
  private settle(p: PendingDelete): void {
    p.settled = true;
    this.deleting.splice(this.deleting.indexOf(p.key), 1);
    this.pendingDeletes.splice(this.pendingDeletes.indexOf(p), 1);
  }

  /** Removes the line from the stored cart; returns how many lines are left. */
  private removeLine(p: PendingDelete): number {
    // The line is found again by what it holds: another delete in the window may have moved it.
    const lines = cartItems().slice();
    let at = -1;
    // Among lines with the same text the one nearest to the old position is taken. With p.index 3
    // and matches at 1 and 4, the distances are 2 and 1, so 4 wins; with matches at 2 and 4 the
    // distances tie and the earlier one stays.
    for (let i = 0; i < lines.length; i++) {
      if (lineKey(lines[i]) === p.key && (at < 0 || Math.abs(i - p.index) < Math.abs(at - p.index))) at = i;
    }
    // No match means the line was edited or removed meanwhile; the cart is then left alone and its
    // present length is returned.
    if (at >= 0) {
      lines.splice(at, 1);
      this.writeCart(lines);
    }
    return lines.length;
  }

  /**
   * Ends every undo window now, as if its toast had run out: the payment then reads the cart the operator
   * sees, and its total, its record and its receipt agree. Returns whether a delete was waiting.
   */
  private commitPendingDeletes(): boolean {
    // A copy, because settle takes entries out of pendingDeletes while the loop runs.
    const waiting = this.pendingDeletes.slice();
    if (waiting.length === 0) return false;
    for (const p of waiting) {
      // Sets the flag before the line goes, so the hapusCart still waiting on its toast returns
      // without removing a second, equal line.
      this.settle(p);
      this.removeLine(p);
    }
    this.expanded.clear();
    this.renderList();
    // pendingDeletes is empty at this point, so a later length above 0 can only come from a delete
    // made after this call.
    dismissUndoToasts(() => this.pendingDeletes.length > 0);
    return true;
  }

  // ---- custom items ----

  openAddCustomDialog(): void {
    this.customFree = false;
    this.dialog = 'custom';
    // The dialog is drawn first and its fields are set afterwards on the elements themselves.
    // Their values are not bound in the template, so they would otherwise still hold the previous
    // item's text.
    this.update();
    const set = (id: string, v: string) => {
      const el = this.$(id);
      if (el) el.value = v;
    };
    set('customName', '');
    set('customPrice', '');
    set('customQty', '1');
    set('customNote', '');
  }

  setCustomItemFree(free: boolean): void {
    this.customFree = free === true;
    // Redrawing for the switch keeps what was typed, as the drawing does not set the values of the
    // fields.
    this.update();
  }

  async saveCustomItem(): Promise<void> {
    const val = (id: string) => this.$(id)?.value ?? '';
    // The raw texts go in; reading the numbers and checking their ranges is left to
    // checkCustomItem, which names the first field to correct.
    const check = checkCustomItem({ name: val('customName'), price: val('customPrice'), qty: val('customQty'), note: val('customNote'), free: this.customFree });
    if (!check.ok) {
      const field = { name: 'customName', price: 'customPrice', qty: 'customQty' }[check.field];
      const texts: Record<string, string> = {
        item_name_required: 'Item Name*', item_price_required: 'Price (unit)*', item_price_invalid: 'Price is not valid', qty_min_one: 'Qty must be at least 1',
        qty_too_large: 'Qty is too large',
      };
      await alert(tr(check.error, texts[check.error]));
      // The dialog stays open with its entries, and the cursor goes to the field that was refused,
      // once the alert has been awaited.
      this.$(field)?.focus();
      return;
    }
    // Added at the end of the cart as stored now, so lines that changed while the dialog was open
    // are kept.
    this.writeCart([...cartItems(), buildCustomLine(check)]);
    this.closeDialog();
    void toast(tr('custom_item_added', 'Custom item added'), { duration: CUSTOM_ADDED_TOAST_MS });
    this.renderList();
  }

  // ---- emptying ----

  async clearCart(_e?: Event): Promise<void> {
    const go = await confirm(tr('clear_cart_confirm', 'Remove all items from the cart?'), tr('clear_cart', 'Clear Cart'), {
      cancel: tr('cancel', 'Cancel'), ok: tr('delete', 'Delete'),
    });
    // Declining leaves the cart, the unfolded cards and the page as they are.
    if (!go) return;
    removeCart();
    this.expanded.clear();
    this.renderList();
    void toast(CLEARED_TEXT, { duration: CLEARED_TOAST_MS });
    setTimeout(() => {
      // Checked when the timer fires: within the 350 ms the user may have left or opened another
      // page, which must not be popped.
      if (this.isConnected && topPageElement() === this) void backPage();
    }, CLEARED_POP_MS);
  }

  // ---- adjustments ----

  updateChipsAndEst(): void {
    this.symbol = currencySymbol();
    // The subtotal comes from this.lines, not from the store, so callers must have run writeCart
    // or readCart first. The adjustments are added by currentEstimate.
    this.est = currentEstimate(getSubtotal(this.lines));
    this.update();
    // An open payment dialog has to follow the new total too.
    this.payment.refreshIfOpen();
  }

  openDiscountDialog(): void {
    const stored = readAdjustments();
    // Type and value are read in two calls, each leaving the other argument null. The type is set
    // before openDialog because the drawing there shows it on the switch.
    this.discType = typedPreset(stored.disc_type, null).type;
    this.openDialog('disc', { discValue: typedPreset(null, stored.disc_value).value });
  }

  saveDiscount(): void {
    // Saved before the dialog closes and the estimate is recomputed, as both the estimate and the
    // chips take the adjustment from the store.
    saveAdjustment('disc', this.discType, savedValue(this.fieldValue('discValue')));
    this.closeDialog();
    this.updateChipsAndEst();
  }

  clearDiscount(): void {
    clearAdjustment('disc');
    this.closeDialog();
    this.updateChipsAndEst();
  }

  /**
   * Works like the discount, except that the names differ: the dialog and its field use 'svc',
   * while the adjustment is stored as 'service'.
   */
  openServiceDialog(): void {
    const stored = readAdjustments();
    this.svcType = typedPreset(stored.service_type, null).type;
    this.openDialog('svc', { svcValue: typedPreset(null, stored.service_value).value });
  }

  saveService(): void {
    saveAdjustment('service', this.svcType, savedValue(this.fieldValue('svcValue')));
    this.closeDialog();
    this.updateChipsAndEst();
  }

  clearService(): void {
    clearAdjustment('service');
    this.closeDialog();
    this.updateChipsAndEst();
  }

  openTaxDialog(): void {
    // Starts from the stored adjustment together with the shop's own taxtoko setting, so both can
    // decide what the dialog shows.
    const p = taxPreset(readAdjustments(), getCurrentToko().taxtoko);
    this.taxOn = p.on;
    this.openDialog('tax', { ppnValue: p.value });
  }

  saveTax(): void {
    // The switch is stored as the text 'true' or 'false'. The percentage is saved along with it
    // even when the tax is off.
    saveAdjustment('ppn', this.taxOn ? 'true' : 'false', savedValue(this.fieldValue('ppnValue')));
    this.closeDialog();
    this.updateChipsAndEst();
  }

  clearTax(): void {
    // Not the same as saving with the switch off: that stores an explicit 'false', while this
    // clears the saved adjustment.
    clearAdjustment('ppn');
    this.closeDialog();
    this.updateChipsAndEst();
  }

  private fieldValue(id: string): string {
    return this.$(id)?.value ?? '';
  }

  /**
   * Draws the open dialog, then writes each value into the field with that id, for example
   * discValue for the discount. A field that is not found is skipped.
   */
  private openDialog(name: DialogName, values: Record<string, string>): void {
    this.dialog = name;
    this.update();
    for (const [id, v] of Object.entries(values)) {
      const el = this.$(id);
      if (el) el.value = v;
    }
  }

  closeDialog(): void {
    // Nothing is open, so a second close costs no redraw.
    if (this.dialog === null) return;
    this.dialog = null;
    this.update();
  }

  // ---- promotion ----

  async applyPromo(): Promise<void> {
    const input = this.$('promoInput');
    const outcome = findPromo(input?.value ?? '', storedPromotions(), {
      subtotal: getSubtotal(storedCart()),
      storeId: getCurrentToko().ID === undefined || getCurrentToko().ID === null ? '' : textOf(getCurrentToko().ID),
      today: getNow(true),
    });
    if (outcome.kind === 'refused') {
      const texts = {
        enter_promo_first: 'Enter promo code first',
        promo_not_loaded: 'Promo data is not available yet. Please sync from backend.',
        promo_min_order: 'Minimum transaction requirement for this promo is not met.',
        promo_invalid: 'Promo code is not valid',
      };
      const msg = tr(outcome.key, texts[outcome.key]);
      // An empty field gets a passing toast; the other refusals need an answer to the alert.
      if (outcome.key === 'enter_promo_first') void toast(msg, { duration: PROMO_TOAST_MS });
      else await alert(msg);
      return;
    }
    // Stored first: the promo row and the estimate drawn next read the applied promotion from
    // there.
    saveAppliedPromo(outcome.applied);
    this.refreshPromoUI();
    this.updateChipsAndEst();
    void toast(tr('promo_applied', 'Promo applied'), { duration: PROMO_TOAST_MS });
  }

  removePromo(): void {
    clearAppliedPromo();
    this.refreshPromoUI();
    this.updateChipsAndEst();
  }

  /**
   * render reads the applied promotion itself, so a redraw is enough to show or hide its row.
   */
  refreshPromoUI(): void {
    this.update();
  }

  // ---- pay bar ----

  updatePayButtonState(): void {
    this.update();
  }

  openPayIfNotEmpty(): void {
    // Must come before the empty check: a cart whose one line is waiting to be deleted still
    // counts as filled until this call removes the line.
    const deleted = this.commitPendingDeletes();
    if (isCartEmpty()) {
      void toast(EMPTY_PAY_TEXT, { duration: EMPTY_PAY_TOAST_MS });
      // Deleting the last line closes the cart, with or without the tap on the pay bar.
      if (deleted && this.isConnected && topPageElement() === this) void backPage();
      return;
    }
    // Asked last, so an empty cart gets its own message and not one about the shift.
    if (shiftMissing()) return;
    this.payment.openPaymentDialog();
  }

  // ---- drawing ----

  private toggleExpand(key: string): void {
    if (this.expanded.has(key)) this.expanded.delete(key);
    else this.expanded.add(key);
    this.update();
  }

  private money(v: unknown): string {
    // Uses the symbol from the last readCart or updateChipsAndEst, not a fresh one.
    return `${this.symbol} ${fmt2(v)}`;
  }

  /**
   * A hidden line is still drawn, with the hidden attribute, instead of being left out. This keeps
   * i equal to the position in the stored cart, on which the quantity, note, free and delete
   * handlers rely.
   */
  private lineCard(line: Line, i: number, hidden: boolean): TemplateResult {
    // The position keeps two lines of the same product apart: the ID '12' at position 3 gives
    // '12#3', and at position 4 '12#4', so they unfold separately.
    const key = textOf(line.cart_uid ?? line.ID ?? '') + '#' + i;
    const open = this.expanded.has(key);
    const free = isFreeLine(line);
    const qty = readWhole(line.qty);
    // An unreadable quantity is shown as 0, the same value changeCart would store for it.
    const qtyText = Number.isNaN(qty) ? '0' : String(qty);
    // The line's own picture comes first, then the one of its product, then the placeholder. An
    // address that fails to load also ends at the placeholder, through the error handler of the
    // image.
    const pic = typeof line.gambar === 'string' && line.gambar ? line.gambar : productPicture(line.ID) || PLACEHOLDER;
    const name = line.nama === undefined || line.nama === null ? '' : textOf(line.nama);
    // The quantity buttons lie inside the row that folds and unfolds the card; without this a tap
    // on plus or minus would also toggle it.
    const stop = (e: Event) => e.stopPropagation();
    return html`
      <div class="kr-line ${open ? 'kr-open' : ''} ${free ? 'kr-free' : ''}" data-index=${i} ?hidden=${hidden}>
        <div class="kr-line-main" @click=${() => this.toggleExpand(key)}>
          <img class="kr-pic" src=${pic} alt="" @error=${(e: Event) => { (e.target as HTMLImageElement).src = PLACEHOLDER; }}>
          <button type="button" class="kr-line-text" aria-expanded=${open ? 'true' : 'false'}>
            <span class="kr-name">${name}</span>
            <span class="kr-caption"><span class="kr-caption-qty">${qtyText} x ${this.money(unitPrice(line))}</span>${free ? html`<span class="kr-tag">${FREE_TAG}</span>` : nothing}</span>
          </button>
          <div class="kr-line-end">
            <div class="kr-value">${free ? html`<span class="kr-tag">${FREE_TAG}</span><s>${this.money(lineValue(line))}</s>` : this.money(lineValue(line))}</div>
            <div class="kr-qty" @click=${stop} @keydown=${stop}>
              <button class="kr-qbtn kr-minus" type="button" aria-label=${translateText('aria_decrease', 'Decrease quantity')} @click=${() => this.decQty(i)}><ion-icon name="remove-outline"></ion-icon></button>
              <span class="kr-qval">${qtyText}</span>
              <button class="kr-qbtn kr-plus" type="button" aria-label=${translateText('aria_increase', 'Increase quantity')} @click=${() => this.incQty(i)}><ion-icon name="add-outline"></ion-icon></button>
            </div>
          </div>
        </div>
        ${open ? html`
          <div class="kr-more">
            <div class="kr-more-label" data-translate="item_status">Item Status</div>
            <div class="kr-seg" role="group">
              <button type="button" class="kr-seg-btn ${free ? '' : 'kr-active'}" aria-pressed=${free ? 'false' : 'true'} @click=${() => this.toggleFree(i, false)}><span data-translate="normal">Normal</span></button>
              <button type="button" class="kr-seg-btn ${free ? 'kr-active' : ''}" aria-pressed=${free ? 'true' : 'false'} @click=${() => this.toggleFree(i, true)}><span data-translate="free">Free</span></button>
            </div>
            <div class="kr-hint" data-translate="item_free_info">If Free, this line value = 0</div>
            <label class="kr-more-label" for=${`note_${i}`} data-translate="note_placeholder">Write a note (optional)</label>
            <textarea id=${`note_${i}`} class="kr-note" rows="1" maxlength=${NOTE_MAX} placeholder="Write a note (optional)" data-translate-placeholder="note_placeholder"
              .value=${live(line.note === undefined || line.note === null ? '' : textOf(line.note))}
              @input=${(e: Event) => growNote(e.target as HTMLTextAreaElement)} @blur=${() => this.saveNote(i)}></textarea>
            <div class="kr-hint" data-translate="note_example">Example: "no sugar", "extra ice".</div>
            <button type="button" class="kr-delete" @click=${() => void this.hapusCart(i)}><ion-icon name="trash-outline"></ion-icon><span data-translate="delete">Delete</span></button>
          </div>` : nothing}
      </div>`;
  }

  /**
   * Holds no state: it shows the given value, and a tap goes to set, whose owner stores the choice
   * and redraws.
   */
  private typeSeg(value: 'percent' | 'amount', set: (v: 'percent' | 'amount') => void): TemplateResult {
    return html`<div class="kr-seg" role="radiogroup">
      <button type="button" role="radio" class="kr-seg-btn ${value === 'percent' ? 'kr-active' : ''}" aria-checked=${value === 'percent' ? 'true' : 'false'} data-value="percent"
        @click=${() => set('percent')}><span data-translate="percent">Percent</span></button>
      <button type="button" role="radio" class="kr-seg-btn ${value === 'amount' ? 'kr-active' : ''}" aria-checked=${value === 'amount' ? 'true' : 'false'} data-value="amount"
        @click=${() => set('amount')}><span data-translate="amount">Amount</span></button>
    </div>`;
  }

  /**
   * One body for discount and service charge; kind selects the draft field, the ids and the
   * handlers. The value field is deliberately unbound to state, so switching the type keeps the
   * typed number.
   */
  private adjustDialog(kind: 'disc' | 'svc'): TemplateResult {
    const disc = kind === 'disc';
    const type = disc ? this.discType : this.svcType;
    const set = (v: 'percent' | 'amount') => {
      if (disc) this.discType = v;
      else this.svcType = v;
      this.update();
    };
    return html`
      <div class="kr-dlg-head">${disc ? html`<span data-translate="discount">Discount</span>` : html`<span data-translate="service_charge">Service Charge</span>`}</div>
      <div class="kr-field"><div class="kr-field-label" data-translate="type">Type</div>${this.typeSeg(type, set)}</div>
      <label class="kr-field"><span class="kr-field-label" data-translate="value">Value</span>
        <input id=${disc ? 'discValue' : 'svcValue'} class="kr-input" type="text" placeholder="0" inputmode="decimal" autocomplete="off"></label>
      <div class="kr-hint">${disc ? html`<span data-translate="discount_hint">Example: 10% or 20000 (amount).</span>` : html`<span data-translate="service_hint">Example: 5% or 10000 (amount).</span>`}</div>
      <div class="kr-dlg-actions">
        <button type="button" class="kr-btn kr-btn-light" id=${disc ? 'discClear' : 'svcClear'} @click=${() => (disc ? this.clearDiscount() : this.clearService())}><span data-translate="clear">Clear</span></button>
        <button type="button" class="kr-btn kr-btn-primary" id=${disc ? 'discSave' : 'svcSave'} @click=${() => (disc ? this.saveDiscount() : this.saveService())}><span data-translate="save">Save</span></button>
      </div>`;
  }

  private taxDialog(): TemplateResult {
    // Changes the draft alone; the estimate follows when saveTax stores it.
    const set = (on: boolean) => {
      this.taxOn = on;
      this.update();
    };
    return html`
      <div class="kr-dlg-head">PPN</div>
      <div class="kr-field"><div class="kr-field-label" data-translate="enable">Enable</div>
        <div class="kr-seg" role="radiogroup" id="ppnEnable">
          <button type="button" role="radio" class="kr-seg-btn ${this.taxOn ? 'kr-active' : ''}" aria-checked=${this.taxOn ? 'true' : 'false'} data-value="1" @click=${() => set(true)}><span data-translate="on">On</span></button>
          <button type="button" role="radio" class="kr-seg-btn ${this.taxOn ? '' : 'kr-active'}" aria-checked=${this.taxOn ? 'false' : 'true'} data-value="0" @click=${() => set(false)}><span data-translate="off">Off</span></button>
        </div></div>
      <label class="kr-field"><span class="kr-field-label">PPN %</span>
        <input id="ppnValue" class="kr-input" type="text" placeholder="11" inputmode="decimal" autocomplete="off"></label>
      <div class="kr-hint" data-translate="ppn_hint">Default TAX follows store settings.</div>
      <div class="kr-dlg-actions">
        <button type="button" class="kr-btn kr-btn-light" id="ppnClear" @click=${() => this.clearTax()}><span data-translate="clear">Clear</span></button>
        <button type="button" class="kr-btn kr-btn-primary" id="ppnSave" @click=${() => this.saveTax()}><span data-translate="save">Save</span></button>
      </div>`;
  }

  /**
   * The value="1" on the quantity is just a starting value. openAddCustomDialog sets the fields
   * again on each opening, which clears what an earlier item left.
   */
  private customDialog(): TemplateResult {
    return html`
      <div class="kr-dlg-head" data-translate="add_item">Add Item</div>
      <label class="kr-field"><span class="kr-field-label" data-translate="item_name_required">Item Name*</span>
        <input id="customName" name="customName" class="kr-input" type="text" maxlength="200" placeholder="Example: Delivery Fee" data-translate-placeholder="item_name_placeholder" autocomplete="off"></label>
      <div class="kr-row2">
        <label class="kr-field"><span class="kr-field-label" data-translate="item_price_required">Price (unit)*</span>
          <input id="customPrice" name="customPrice" class="kr-input" type="text" inputmode="decimal" placeholder="0" data-translate-placeholder="item_price_placeholder" autocomplete="off"></label>
        <label class="kr-field kr-qty-field"><span class="kr-field-label">Qty*</span>
          <input id="customQty" name="customQty" class="kr-input" type="text" inputmode="decimal" autocomplete="off" value="1"></label>
      </div>
      <label class="kr-field"><span class="kr-field-label" data-translate="note">Note</span>
        <input id="customNote" name="customNote" class="kr-input" type="text" maxlength="500" placeholder="Optional" data-translate-placeholder="note_optional_placeholder" autocomplete="off"></label>
      <div class="kr-field"><div class="kr-field-label" data-translate="item_status">Item Status</div>
        <div class="kr-seg" role="radiogroup">
          <button type="button" role="radio" class="kr-seg-btn ${this.customFree ? '' : 'kr-active'}" aria-checked=${this.customFree ? 'false' : 'true'} @click=${() => this.setCustomItemFree(false)}><span data-translate="normal">Normal</span></button>
          <button type="button" role="radio" class="kr-seg-btn ${this.customFree ? 'kr-active' : ''}" aria-checked=${this.customFree ? 'true' : 'false'} @click=${() => this.setCustomItemFree(true)}><span data-translate="free">Free</span></button>
        </div></div>
      <div class="kr-dlg-actions">
        <button type="button" class="kr-btn kr-btn-light" id="customCancel" @click=${() => this.closeDialog()}><span data-translate="cancel">Cancel</span></button>
        <button type="button" class="kr-btn kr-btn-primary" id="customAdd" @click=${() => void this.saveCustomItem()}><span data-translate="add">Add</span></button>
      </div>`;
  }

  private dialogModal(name: Exclude<DialogName, null>, body: () => TemplateResult): TemplateResult {
    // The body is drawn whether or not the dialog is open, so the fields exist when openDialog
    // fills them. On didDismiss the name is compared again: after a close from code the state is
    // already null or names another dialog, which must not be closed by the late event.
    const open = this.dialog === name;
    // Each dialog is named as its heading reads.
    const label = { disc: () => translateText('discount', 'Discount'), svc: () => translateText('service_charge', 'Service Charge'),
      tax: () => 'PPN', custom: () => translateText('add_item', 'Add Item') }[name]();
    return html`<ion-modal class="kr-dialog kr-scope" id=${name + 'Dialog'} aria-label=${label} .isOpen=${open} @didDismiss=${() => { if (this.dialog === name) this.closeDialog(); }}>
      <div class="kr-dlg ion-page">${body()}</div></ion-modal>`;
  }

  protected render(): TemplateResult {
    const lines = this.lines;
    // A copy, as matched keys are taken out below and the real list must survive the drawing.
    const pending = [...this.deleting];
    const hiddenAt = lines.map((l) => {
      // Each pending key hides one line. With lines A, B, A and one pending delete of A, the first
      // A is hidden, the second finds no key left and stays, and the badge counts 2.
      const k = pending.indexOf(lineKey(l));
      if (k < 0) return false;
      pending.splice(k, 1);
      return true;
    });
    const shown = hiddenAt.filter((h) => !h).length;
    // Counts hidden lines too. While the last line waits for its undo window the badge says 0 but
    // the pay bar stays active, and openPayIfNotEmpty settles what is left.
    const empty = lines.length === 0;
    const est = this.est;
    // Chips and promotion are read from the store on each drawing, unlike the estimate, which is
    // the last one computed.
    const chips = chipTexts(readAdjustments(), this.symbol);
    const promo = readPromoApplied();
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" default-href="#" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title data-translate="cart">Cart</ion-title>
          <ion-buttons slot="end" class="kr-hold-buttons">${this.holds.toolbarButtons()}</ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="kr-content">
        <div class="kr-wrap">
          <section class="kr-card kr-adjust" aria-label=${translateText('aria_adjustments', 'Adjustments')}>
            <div class="kr-chips">
              <button type="button" class="kr-chip ${chips.chipDisc ? 'kr-chip-on' : ''}" id="btnDisc" @click=${() => this.openDiscountDialog()}>
                <ion-icon name="pricetag-outline"></ion-icon><span data-translate="discount">Discount</span><span id="chipDisc" class="kr-chip-val">${chips.chipDisc}</span></button>
              <button type="button" class="kr-chip ${chips.chipTax ? 'kr-chip-on' : ''}" id="btnTax" @click=${() => this.openTaxDialog()}>
                <ion-icon name="receipt-outline"></ion-icon><span data-translate="tax">(+TAX)</span><span id="chipTax" class="kr-chip-val">${chips.chipTax}</span></button>
              <button type="button" class="kr-chip ${chips.chipSvc ? 'kr-chip-on' : ''}" id="btnSvc" @click=${() => this.openServiceDialog()}>
                <ion-icon name="add-circle-outline"></ion-icon><span data-translate="service">Service</span><span id="chipSvc" class="kr-chip-val">${chips.chipSvc}</span></button>
            </div>
            <div class="kr-sumline" id="sumlineText">${summaryLine(est, this.symbol)}</div>
          </section>

          <div class="kr-list-head">
            <div class="kr-list-title"><span data-translate="your_cart">Your Cart</span><span id="cartCountBadge" class="kr-count">${empty ? 0 : shown}</span></div>
            <div class="kr-list-actions">
              <button type="button" class="kr-pill" id="btnAddItem" @click=${() => this.openAddCustomDialog()}><ion-icon name="add-outline"></ion-icon><span data-translate="add_item">Add Item</span></button>
              <button type="button" class="kr-pill kr-pill-danger" id="btnClearCart" ?disabled=${empty} @click=${(e: Event) => void this.clearCart(e)}><ion-icon name="trash-outline"></ion-icon><span data-translate="clear_cart">Clear Cart</span></button>
            </div>
          </div>

          <div id="cartList" class="kr-lines">
            ${empty ? html`<div class="kr-empty"><ion-icon name="cart-outline"></ion-icon><p>${EMPTY_CART_TEXT}</p></div>`
              : lines.map((l, i) => this.lineCard(l, i, hiddenAt[i]))}
          </div>

          <section class="kr-card kr-totals">
            <div class="kr-total-row"><span data-translate="subtotal">Subtotal</span><span id="_cartTotal" class="kr-amount">${this.money(est.subtotal)}</span></div>
            <div class="kr-total-row kr-est"><span data-translate="est_total">Est. Total</span><span id="_estTotal" class="kr-amount">${this.money(est.total)}</span></div>
          </section>

          <section class="kr-card kr-promo">
            <div class="kr-promo-form">
              <ion-icon name="ticket-outline" aria-hidden="true"></ion-icon>
              <input id="promoInput" class="kr-input kr-promo-input" type="text" autocomplete="off" autocapitalize="characters"
                placeholder="Enter promo code" data-translate-placeholder="promo_placeholder" maxlength="64"
                @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') void this.applyPromo(); }}>
              <button type="button" class="kr-btn kr-btn-primary kr-apply" id="btnApplyPromo" @click=${() => void this.applyPromo()}><span data-translate="apply">Apply</span></button>
            </div>
            <div id="promoStatus" class="kr-promo-row" ?hidden=${!promo}>
              <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
              <span id="promoLabel" class="kr-promo-label">${promo ? promoLabel(promo, this.symbol) : ''}</span>
              <button type="button" class="kr-link" id="btnRemovePromo" @click=${() => this.removePromo()}><span data-translate="remove">Remove</span></button>
            </div>
          </section>
        </div>
      </ion-content>
      <ion-footer class="kr-footer">
        <button type="button" id="payBar" class="kr-paybar ${empty ? 'kr-disabled' : ''}" aria-disabled=${empty ? 'true' : 'false'}
          @click=${() => this.openPayIfNotEmpty()}>
          <span class="kr-pay-label"><ion-icon name="cash-outline"></ion-icon><span data-translate="pay">Pay</span></span>
          <span class="kr-pay-amount">${this.money(est.total)}</span>
        </button>
      </ion-footer>
      ${this.dialogModal('disc', () => this.adjustDialog('disc'))}
      ${this.dialogModal('svc', () => this.adjustDialog('svc'))}
      ${this.dialogModal('tax', () => this.taxDialog())}
      ${this.dialogModal('custom', () => this.customDialog())}
      ${this.holds.dialogs()}
      ${this.payment.render()}`;
  }
}

/** The estimate for a given subtotal (the stored cart's when none is given), for other scripts. */
function calcEstTotalStored(subtotal?: number): Estimate {
  // Compared with undefined, so a subtotal of 0 passed by a script is used and not replaced by
  // that of the stored cart.
  return currentEstimate(subtotal === undefined ? getSubtotal(storedCart()) : subtotal);
}

/** The note field grows with its text, up to 64 px. */
function growNote(el: HTMLTextAreaElement): void {
  // Reset first: scrollHeight is never less than the current height, so without this the field
  // could grow but not shrink again. A text needing 40 px then gets 40, one needing 90 stops at
  // 64.
  el.style.height = 'auto';
  el.style.height = Math.min(64, el.scrollHeight) + 'px';
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #btnAddItem,
// #btnApplyPromo, #btnClearCart, #btnDisc, #btnRemovePromo, #btnSvc, #btnTax, #cartCountBadge, #chipDisc, #chipTax,
// #customAdd, #customName, #customPrice, #customQty, #discValue, #discSave, #svcDialog, #svcValue, #svcSave, #payBar,
// #ppnEnable, #ppnSave, #ppnValue, #promoInput, #promoLabel, #promoStatus, #sumlineText: they stay as they are.
registerPage('pages/keranjang', 'page-keranjang', KeranjangPage);
