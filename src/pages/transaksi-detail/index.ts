// One stored sale as an on-screen receipt, opened from the transaction lists: print it through the system's
// document printing, or share it as a picture. Reads only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import { PageElement } from '../../shell/page';
import { registerPage } from '../../shell/nav';
import { storedSales } from '../../shell/services/sales';
import { currentCustomer } from '../../shell/services/cart';
import { applyTranslations, translateText } from '../../shell/i18n';
import { currencySymbol } from '../../shell/format';
import { formatNumber } from '../../domain/format';
import { printEl } from '../../shell/device';
import { shareTransactionPicture } from './share';
import { findLastById, flagIs, translatePaymentMethod, taxMarker } from '../../domain/transactions';
import { drawTrxBarcode } from '../../ui/barcode';
import { injectStyle } from '../../ui/style';

// Registers both drawings under the names the footer's ion-icon elements ask for; a name changed
// here has to change in the template too, or that button loses its icon.
addIcons({ 'print-outline': printOutline, 'share-social-outline': shareSocialOutline });

/**
 * Stored fields are typed unknown, so a value goes through text, amount or a domain helper before
 * it reaches the template.
 */
type Rec = Record<string, unknown>;
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Null, undefined, objects and arrays become '', while 0 becomes "0" and false becomes "false", so
 * a stored zero still shows.
 */
const text = (v: unknown) => (present(v) && typeof v !== 'object' ? String(v) : '');
/**
 * Tests that the key exists, not that it holds something: a key with null counts as there. Going
 * through the prototype keeps this working even if a record has a field named hasOwnProperty.
 */
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k);

/** A stored amount read as a decimal number (0 when it holds none), through the number formatter. */
function amount(v: unknown): string {
  // Numbers pass straight through; other values are read from their leading digits, so '1500.5'
  // gives 1500.5 and '12 pcs' gives 12. An empty or wordy text gives NaN, which the next line
  // turns into 0, as it does Infinity.
  const n = typeof v === 'number' ? v : parseFloat(text(v));
  return formatNumber(Number.isFinite(n) ? n : 0);
}

/**
 * Picks one stored sale when the page is created and builds the receipt from it; translations and
 * the barcode are filled in after the first render, because both need elements in place. Printing
 * and sharing take the rendered receipt element instead of building their own, so whatever changes
 * its markup changes the paper and the picture too. Everything reads the same record, which is
 * looked up once and not refreshed while the page is open.
 */
export class TransaksiDetailPage extends PageElement {
  /** The record shown; empty when no record has the ID. */
  trx: Rec = {};

  protected override created(): void {
    // STYLE is a const initialised at the very end of the module, so this relies on no page being
    // created before the module has finished evaluating.
    injectStyle('tl-td-style', STYLE);
    const id = (this.pagedata as { id?: unknown } | null)?.id;
    // With no page data or no match the record is an empty object, so the page still renders, with
    // blank store, address and amount fields.
    this.trx = findLastById(storedSales(), id) ?? {};
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
    // The template leaves this svg empty, so the bars exist only after this call. Printing copies
    // the markup as it stands, and would carry an empty svg if it ran earlier.
    drawTrxBarcode(this.querySelector<SVGSVGElement>('#tdBarcode'), text(this.trx.ID));
  }

  /**
   * Null until the receipt has been rendered. Both callers accept that: print sends only the
   * style, and sharing ends as 'failed' with its notice.
   */
  private area(): HTMLElement | null {
    return this.querySelector<HTMLElement>('#detailTrx');
  }

  /** Print: the receipt area as it stands, barcode included, as the "Print Struck" document. */
  async print(): Promise<void> {
    const area = this.area();
    // The barcode survives the copy because its bars are svg markup, which outerHTML includes.
    // PRINT_STYLE has to travel along: the rules in STYLE all start from the page's tag, and the
    // copied fragment begins below it, so they would not match there.
    await printEl(`<style>${PRINT_STYLE}</style>` + (area?.outerHTML ?? ''));
  }

  /**
   * Runs with the sharing module's default dependencies, which show the overlay and the failure
   * notice, so the button's handler can drop the result. An ID of 777 gives the subject "Struk
   * 777" and, through the browser's own share, the file struk_777.png.
   */
  bagikanStruk(): Promise<unknown> {
    return shareTransactionPicture(this.area(), text(this.trx.ID));
  }

  /**
   * Tries the name stored with the sale, then the customer selected in the cart, then the
   * translated walk-in label, then its English text.
   */
  private customer(): string {
    const own = text(this.trx.customer_name);
    if (own !== '') return own;
    const selected = currentCustomer();
    // The test differs from the one above: an empty name on the sale moves on to the next source,
    // but here only null or undefined does, so an empty selected name is shown as it is.
    if (present(selected.name)) return text(selected.name);
    // The empty fallback makes a missing translation falsy, which lets the English text take over.
    return translateText('walk_in_customer', '') || 'Walk-in Customer';
  }

  /**
   * Record values enter as lit text bindings, so a store name containing < or & appears as those
   * characters and is not parsed as markup.
   */
  protected render(): TemplateResult {
    const r = this.trx;
    const sym = currencySymbol();
    // A missing key leaves the cell blank, whereas a key holding null or unreadable text prints
    // the symbol with a formatted 0. That keeps "not recorded" apart from "zero".
    const money = (k: string) => (has(r, k) ? `${sym} ${amount(r[k])}` : '');
    // The discount uses this one instead of money, so it appears exactly as stored, without symbol
    // or number formatting.
    const plain = (k: string) => (has(r, k) ? text(r[k]) : '');
    // Anything but an array counts as no items, and entries that are null or plain values are
    // dropped. Rows are numbered after this filter, so [a, null, b] shows as 1 and 2 without a
    // gap.
    const detail = Array.isArray(r.detail) ? (r.detail.filter((d) => d && typeof d === 'object') as Rec[]) : [];
    // A void sale only gains the banner; its items and totals are still printed.
    const isVoid = flagIs(r.status, 0);
    // Adds the tax marker beside the Grandtotal label; the template has no separate row for a tax
    // amount.
    const taxed = flagIs(r.pajak, 1);
    // A recorded method is translated right here and carries no data-translate key, while the
    // plain "Pay" label leaves its wording to the translation pass after the first render. Both
    // forms keep the id tdPayLabel.
    const paidLabel = has(r, 'jenis_bayar')
      ? html`<span id="tdPayLabel">${translatePaymentMethod(r.jenis_bayar, (k) => translateText(k, ''))}</span>`
      : html`<span id="tdPayLabel" data-translate="pay">Pay</span>`;
    // Header and footer stay outside #detailTrx, which keeps the buttons out of the print and the
    // picture. Item totals skip the key check used for the sums, so an item without a total shows
    // the symbol and a formatted 0.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="Back" default-href="#"></ion-back-button></ion-buttons>
          <ion-title data-translate="detail">Detail</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="td-content">
        <div class="td-wrap">
          <div id="detailTrx" class="td-receipt">
            <div class="td-store" id="tdStore">${plain('nama_toko')}</div>
            <div class="td-address" id="tdAddress">${plain('alamat_toko')}</div>
            ${isVoid ? html`<div class="td-void" id="tdVoid" data-translate="transaction_void">Transaction VOID</div>` : nothing}
            <div class="td-meta">
              <div><span data-translate="operator">Operator</span>: <span id="tdOperator">${plain('nama_kasir')}</span></div>
              <div><span data-translate="date">Date</span>: <span id="tdDate">${plain('waktu')}</span></div>
              <div><span data-translate="customer">Customer</span>: <span id="tdCustomer">${this.customer()}</span></div>
            </div>
            <table class="td-table" id="tdItems">
              <thead><tr><th>#</th><th data-translate="items">items</th><th colspan="2" data-translate="qty">qty</th><th data-translate="prc">prc</th></tr></thead>
              <tbody>
                ${detail.map((d, i) => html`<tr class="td-item">
                  <td class="td-n">${i + 1}</td><td class="td-name">${text(d.nama_produk)}</td><td class="td-x">x</td>
                  <td class="td-qty">${text(d.qty)}</td><td class="td-num">${`${sym} ${amount(d.total)}`}</td></tr>`)}
                <tr class="td-sum"><td colspan="4" data-translate="subtotal">Subtotal</td><td class="td-num" id="tdSubtotal">${money('subtotal')}</td></tr>
                <tr class="td-sum"><td colspan="4" data-translate="discount">Discount</td><td class="td-num" id="tdDiscount">${plain('diskon')}</td></tr>
                <tr class="td-sum td-grand"><td colspan="4"><span data-translate="grandtotal">Grandtotal</span>${taxed ? html` <span id="tdTax">${taxMarker(translateText('tax', '') || 'Tax')}</span>` : nothing}</td><td class="td-num" id="tdGrand">${money('grandtotal')}</td></tr>
                <tr class="td-sum"><td colspan="4">${paidLabel}</td><td class="td-num" id="tdPaid">${money('bayar')}</td></tr>
                <tr class="td-sum"><td colspan="4" data-translate="change">Change</td><td class="td-num" id="tdChange">${money('kembali')}</td></tr>
              </tbody>
            </table>
            <div class="td-barcode"><svg id="tdBarcode" role="img" aria-label=${text(r.ID)}></svg></div>
            <div class="td-end">${'='.repeat(32)}</div>
            <div class="td-thanks" data-translate="thank_you">Thank you !</div>
          </div>
        </div>
      </ion-content>
      <ion-footer class="td-footer">
        <div class="td-actions">
          <button type="button" class="td-btn td-btn-light" id="tdPrint" @click=${() => void this.print()}><ion-icon name="print-outline"></ion-icon><span data-translate="print">Print</span></button>
          <button type="button" class="td-btn td-btn-primary" id="tdShare" @click=${() => void this.bagikanStruk()}><ion-icon name="share-social-outline"></ion-icon><span data-translate="share">Share</span></button>
        </div>
      </ion-footer>`;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #detailTrx,
// #tdBarcode, #tdCustomer, #tdDiscount, #tdGrand, #tdPayLabel, #tdPrint, #tdShare, #tdStore, #tdTax, #tdVoid: they stay
// as they are.
registerPage('pages/transaksi-detail', 'page-transaksi-detail', TransaksiDetailPage);

/** The receipt's own look, carried into the printed document (which has none of the app's styles). */
const PRINT_STYLE = `
.td-receipt { font-family: 'Courier New', ui-monospace, monospace; font-size: 12px; color: #1f2328; background: #fff; }
.td-store { text-align: center; font-weight: 700; font-size: 15px; }
.td-address { text-align: center; color: #4a525b; white-space: pre-line; }
.td-void { text-align: center; font-weight: 800; font-size: 20px; margin: 8px 0; color: #b3261e; }
.td-meta { margin: 10px 0; }
.td-table { width: 100%; border-collapse: collapse; }
.td-table th, .td-table td { border: 1px solid #c9d0d8; padding: 4px 5px; vertical-align: top; }
.td-table th { background: #f3f5f8; text-align: left; }
.td-num { text-align: right; white-space: nowrap; }
.td-x, .td-n { color: var(--tl-muted); }
.td-grand td { font-weight: 700; }
.td-barcode { text-align: center; margin-top: 12px; }
.td-barcode svg { max-width: 100%; height: auto; }
.td-end { text-align: center; margin-top: 6px; overflow: hidden; white-space: nowrap; }
.td-thanks { text-align: center; font-weight: 700; }
`;

/**
 * The on-screen look, each rule limited to this page by its tag. A change to the receipt that
 * should also reach paper has to be repeated in PRINT_STYLE. The mask cuts the torn lower edge:
 * tiles 16px wide repeat sideways, each losing a circle of 7px radius at its bottom centre, which
 * leaves 2px of paper between cuts. The 30px bottom padding keeps the text above them.
 */
const STYLE = `
page-transaksi-detail .td-content { --background: #e9edf2; }
page-transaksi-detail .td-wrap { padding: 14px 14px 28px; max-width: 440px; margin: 0 auto; }
page-transaksi-detail .td-receipt {
  font-family: 'Courier New', ui-monospace, Menlo, monospace; font-size: 12px; line-height: 1.45; color: #1f2328; background: #fff;
  padding: 20px 16px 30px; border-radius: 4px 4px 0 0; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.12);
  -webkit-mask: radial-gradient(circle 7px at 50% 100%, transparent 98%, #000) 0 0 / 16px 100% repeat-x;
          mask: radial-gradient(circle 7px at 50% 100%, transparent 98%, #000) 0 0 / 16px 100% repeat-x;
}
page-transaksi-detail .td-store { text-align: center; font-weight: 700; font-size: 15px; overflow-wrap: anywhere; }
page-transaksi-detail .td-address { text-align: center; color: #4a525b; white-space: pre-line; overflow-wrap: anywhere; }
page-transaksi-detail .td-void {
  text-align: center; font-weight: 800; font-size: 20px; letter-spacing: 0.5px; color: #b3261e; margin: 10px 0 4px;
  border: 2px solid #b3261e; border-radius: 6px; padding: 4px 0;
}
page-transaksi-detail .td-meta { margin: 12px 0 10px; }
page-transaksi-detail .td-meta > div { overflow-wrap: anywhere; }
page-transaksi-detail .td-table { width: 100%; border-collapse: collapse; }
page-transaksi-detail .td-table th, page-transaksi-detail .td-table td { border: 1px solid #c9d0d8; padding: 4px 5px; vertical-align: top; }
page-transaksi-detail .td-table th { background: #f3f5f8; text-align: left; font-weight: 700; }
page-transaksi-detail .td-name { overflow-wrap: anywhere; }
page-transaksi-detail .td-n, page-transaksi-detail .td-x { color: var(--tl-muted); width: 1%; }
page-transaksi-detail .td-qty { text-align: right; width: 1%; }
page-transaksi-detail .td-num { text-align: right; white-space: nowrap; }
page-transaksi-detail .td-sum td:first-child { text-align: right; }
page-transaksi-detail .td-grand td { font-weight: 700; font-size: 13px; }
page-transaksi-detail .td-barcode { text-align: center; margin-top: 14px; }
page-transaksi-detail .td-barcode svg { max-width: 100%; height: auto; }
page-transaksi-detail .td-end { text-align: center; margin-top: 6px; overflow: hidden; white-space: nowrap; }
page-transaksi-detail .td-thanks { text-align: center; font-weight: 700; margin-top: 2px; }
page-transaksi-detail .td-footer { background: #fff; box-shadow: 0 -2px 10px rgba(16, 42, 67, 0.08); padding: 10px 12px calc(10px + var(--ion-safe-area-bottom, 0px)); }
page-transaksi-detail .td-actions { display: flex; gap: 10px; max-width: 560px; margin: 0 auto; }
page-transaksi-detail .td-btn {
  flex: 1; display: flex; align-items: center; justify-content: center; gap: 6px; height: 50px; border: 0; border-radius: 13px;
  font: inherit; font-size: 15px; font-weight: 700; cursor: pointer;
}
page-transaksi-detail .td-btn ion-icon { font-size: 20px; }
page-transaksi-detail .td-btn-light { background: #eef1f5; color: #1c2530; }
page-transaksi-detail .td-btn-primary { background: var(--tl-brand); color: #fff; box-shadow: 0 6px 16px rgba(22, 92, 156, 0.3); }
`;
