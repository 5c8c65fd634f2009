// The payment dialog of the cart screen: date and time, customer, method and what the method needs, the
// summary, readiness, the refusals, the payment detail, the confirmation, and finishing the sale.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { alert, confirm } from '../../shell/feedback';
import { storedCustomers } from '../../shell/services/catalog';
import { currentCustomer, chooseCustomer, storedPayMethod, savePayment } from '../../shell/services/cart';
import { translateText } from '../../shell/i18n';
import { currencySymbol, getCurrency } from '../../shell/format';
import { fmt2 } from '../../domain/format';
import {
  customerChoices, preselectIndex, isPaymentReady, paymentRefusal, buildPayDetail, storedMethod, cashPrefill, cashAmount,
  cashChange, dialogDateTime, type CustomerChoice, type PayMethod, type PaymentInput, type CardInput, type RefusalKey,
} from '../../domain/payment';
import type { Estimate } from '../../domain/totals';
import { finishSale } from './checkout';
import { currentEstimate } from './state';

const tr = translateText;

/**
 * One entry per method button. The id is what the dialog stores and compares, while key and
 * fallback supply the visible label, so id and key may differ: the entry with id credit is
 * labelled through the key card.
 */
interface MethodOption {
  id: PayMethod;
  icon: string;
  /** Accessible name. */
  name: string;
  key: string;
  fallback: string;
  /**
   * False keeps the button in the markup with the hidden attribute instead of leaving it out.
   */
  shown: boolean;
}

/**
 * The array order is the order of the buttons in the dialog.
 */
export const METHODS: readonly MethodOption[] = [
  { id: 'cash', icon: 'cash-outline', name: 'Cash', key: 'cash', fallback: 'Cash', shown: true },
  { id: 'credit', icon: 'card-outline', name: 'Credit', key: 'card', fallback: 'Card', shown: true },
  { id: 'wallet', icon: 'wallet-outline', name: 'Wallet', key: 'wallet', fallback: 'Wallet', shown: false },
  { id: 'paypal', icon: 'logo-paypal', name: 'PayPal', key: 'paypal', fallback: 'PayPal', shown: true },
  { id: 'qris', icon: 'qr-code-outline', name: 'QRIS', key: 'qris', fallback: 'QRIS', shown: true },
];

/**
 * Each refusal key serves twice, as the translation key and as the index of the fallback text
 * here. The Record type makes the compiler demand a text as soon as RefusalKey gains a member.
 */
const REFUSAL_TEXT: Record<RefusalKey, string> = {
  ref_required: 'Please fill in reference number first.',
  cash_less_than_total: 'Cash amount is less than total.',
  fill_credit_data: 'Complete credit card information.',
  wallet_not_enough: 'Wallet balance is not enough.',
};

/**
 * What the dialog needs from the element that shows it. Changing a field of PaymentDialog draws
 * nothing by itself; the new state appears when update() leads to another render().
 */
interface Host extends HTMLElement {
  update(): void;
}

// Outside checks (browser tests, benchmarks) find the payment dialog by the ids #paymentDialog, #customerSelect,
// #cashPaid, #cardName, #cardNumber, #cardExp, #cardCvv, #refNo, #confirmBtn: they stay as they are.
export class PaymentDialog {
  /**
   * Drives both the modal's isOpen and whether its body is rendered, so the inputs are built anew
   * on each opening.
   */
  open = false;
  method: PayMethod = 'cash';
  choices: CustomerChoice[] = [];
  /**
   * A position in choices, not a customer id. It has to be worked out again whenever choices is
   * reloaded, because the same number may then mean someone else.
   */
  customer = 0;
  date = '';
  time = '';
  /**
   * Text as typed, not a number. An empty string means no amount has been entered, which is the
   * signal for refreshPaymentSummary to prefill it.
   */
  cash = '';
  reference = '';
  /** Kept while the cart screen lives, as typed (the security code never leaves this object). */
  card: CardInput = { number: '', name: '', exp: '', cvv: '' };
  /**
   * The figures of the last refresh, shared by the summary, the readiness check and the refusal
   * check. It is null until the first refresh, and the summary then draws no rows.
   */
  est: Estimate | null = null;
  /**
   * True from just before the confirmation question until the sale has ended or was declined; it
   * keeps a second click from starting a second sale.
   */
  private finishing = false;

  constructor(private host: Host) {}

  private estimate(): Estimate {
    return currentEstimate();
  }

  // ---- customers ----

  loadCustomers(): CustomerChoice[] {
    // The English table has no entry for the walk-in choice's name.
    return customerChoices(storedCustomers(), tr('customer', 'Walk-in Customer'));
  }

  /**
   * Reloads the list and finds the stored customer in it again, in that order, since the index
   * depends on the fresh list.
   */
  fillCustomerSelect(): void {
    this.choices = this.loadCustomers();
    const stored = currentCustomer();
    this.customer = preselectIndex(this.choices, stored);
    // A stored customer with neither id nor name counts as no choice yet, so the preselected entry
    // is stored and the cart agrees with what the select shows. The spread hands over a copy
    // rather than the list's own object.
    if (!('id' in stored) && !('name' in stored)) chooseCustomer({ ...this.choices[this.customer] });
  }

  onCustomerChange(index: number): void {
    // An index outside the list, or NaN from a value that is not a number, is ignored. Without
    // this the spread below would store an empty object as the customer.
    if (!this.choices[index]) return;
    this.customer = index;
    chooseCustomer({ ...this.choices[index] });
    this.refreshPaymentSummary();
  }

  // ---- opening and methods ----

  openPaymentDialog(): void {
    // Customer and method are settled before the refresh, because the prefill depends on the
    // method. The dialog is marked open last and drawn once, with everything filled in.
    this.fillCustomerSelect();
    this.method = storedMethod(storedPayMethod());
    const now = dialogDateTime();
    this.date = now.date;
    this.time = now.time;
    // Clearing the amount before the refresh makes the prefill come from the current total and not
    // from an earlier sale. Card data is not reset here.
    this.cash = '';
    this.reference = '';
    this.refreshPaymentSummary(false);
    this.open = true;
    this.host.update();
  }

  onPaymentMethodChange(method: PayMethod): void {
    this.method = method;
    // Leaving cash drops the amount, so coming back to cash prefills it from the total of that
    // moment. Pressing cash while it is already active keeps what was typed.
    if (method !== 'cash') this.cash = '';
    // A reference belongs to one method: going from paypal to qris starts with an empty one.
    this.reference = '';
    this.refreshPaymentSummary();
  }

  close(): void {
    // Setting open to false makes the modal dismiss itself, and its didDismiss event calls close()
    // again. This check ends that second call without another draw. When the modal is dismissed by
    // the user, the same event brings open back in line.
    if (!this.open) return;
    this.open = false;
    this.host.update();
  }

  /** The cart changed under an open dialog (another script redrew it): the summary follows. */
  refreshIfOpen(): void {
    // Passes false, so the figures change without a call to update() and show at the next draw. A
    // closed dialog needs nothing, as opening recomputes them.
    if (this.open) this.refreshPaymentSummary(false);
  }

  // ---- summary and readiness ----

  private input(): PaymentInput {
    // Undefined when the list is empty; the wallet balance then counts as 0.
    const c = this.choices[this.customer];
    return { method: this.method, total: this.est?.total ?? 0, cash: this.cash, reference: this.reference, card: this.card, wallet: c ? c.wallet : 0 };
  }

  /**
   * Takes a new estimate and, for cash, fills an empty amount. Callers that go on to draw
   * themselves, or need no draw, pass false.
   */
  refreshPaymentSummary(draw = true): void {
    this.est = this.estimate();
    // An amount already present, prefilled or typed, stays when the total changes later. The
    // estimate must be set first, since the prefill is taken from it.
    if (this.method === 'cash' && this.cash === '') this.cash = cashPrefill(this.est.total);
    if (draw) this.host.update();
  }

  isPaymentReady(): boolean {
    // The bare name is the function imported from the domain module, so this is not a recursive
    // call.
    return isPaymentReady(this.input());
  }

  updateConfirmBtnState(): void {
    // A redraw is enough, because render() works out the button's disabled state anew each time.
    this.host.update();
  }

  // ---- confirming ----

  async confirmPayment(): Promise<void> {
    // No await lies between this check and setting the flag on the path that goes on to pay, so
    // two clicks cannot both get through.
    if (this.finishing) return;
    // The cart may have changed since the last draw, so the refusal is judged on fresh figures.
    this.refreshPaymentSummary(false);
    const refusal = paymentRefusal(this.input());
    if (refusal) {
      await alert(tr(refusal, REFUSAL_TEXT[refusal]));
      return;
    }
    const est = this.estimate();
    const detail = buildPayDetail({
      ...this.input(), method: this.method, customer: this.choices[this.customer] ?? { id: '', name: '', wallet: 0 }, estimate: est,
      currency: getCurrency(), date: this.date, time: this.time,
    });
    // Stored before the question is asked, so answering no leaves this method and detail saved.
    savePayment(this.method, detail);
    this.finishing = true;
    try {
      const go = await confirm(tr('confirm_payment_question', 'Continue payment?'), tr('confirm_payment_title', 'Payment Confirmation'), {
        cancel: tr('cancel', 'Cancel'), ok: tr('confirm_pay_button', 'Yes, Pay'),
      });
      if (!go) return;
      // The dialog stays as it is until the sale is durable: a sale that could not be stored can be paid again.
      await finishSale({ onRecorded: () => this.close() });
    } finally {
      // Runs after a decline, a finished sale and a thrown error alike; otherwise the confirm
      // button would do nothing from then on.
      this.finishing = false;
    }
  }

  // ---- drawing ----

  private onCashInput = (e: Event) => {
    this.cash = (e.target as HTMLInputElement).value;
    this.refreshPaymentSummary();
  };

  /**
   * Returns a listener bound to one card field. It redraws after each keystroke so that the
   * confirm button follows the input.
   */
  private cardField(field: keyof CardInput) {
    return (e: Event) => {
      this.card[field] = (e.target as HTMLInputElement).value;
      this.host.update();
    };
  }

  /**
   * A hidden row stays in the markup, and the value arrives already formatted, sign included.
   */
  private row(label: TemplateResult | string, value: string, cls = '', hidden = false): TemplateResult {
    return html`<div class="kr-sum-row ${cls}" ?hidden=${hidden}><span>${label}</span><span class="kr-amount">${value}</span></div>`;
  }

  render(): TemplateResult {
    const est = this.est;
    const sym = currencySymbol();
    const money = (v: number) => `${sym} ${fmt2(v)}`;
    const m = this.method;
    const cash = m === 'cash';
    const choice = this.choices[this.customer];
    const paid = cashAmount(this.cash);
    // A closed dialog is not ready, whatever its fields hold.
    const ready = this.open && this.isPaymentReady();
    // A balance of 20 against a total of 25 shows the warning; 25 against 25 does not.
    const walletShort = m === 'wallet' && !!est && (choice?.wallet ?? 0) < est.total;
    // The inputs use live() to compare with what the box really holds. Suppose the prefill is 25
    // and the user empties the box: the state becomes 25 again, equal to the last rendered value,
    // and without live() lit-html would skip the write and leave the box empty.
    return html`
      <ion-modal id="paymentDialog" class="kr-paydlg kr-scope" aria-label=${translateText('payment', 'Payment')} .isOpen=${this.open} @didDismiss=${() => this.close()}>
        <div class="ion-page kr-pay">
          <ion-header>
            <ion-toolbar color="primary">
              <ion-buttons slot="start"><ion-button aria-label=${translateText('close', 'Close')} @click=${() => this.close()}><ion-icon slot="icon-only" name="close"></ion-icon></ion-button></ion-buttons>
              <ion-title data-translate="payment">Payment</ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content class="kr-pay-content">
            ${this.open ? html`
            <div class="kr-pay-wrap">
              <div class="kr-card kr-pay-when">
                <label class="kr-field"><span class="kr-field-label"><ion-icon name="calendar-outline"></ion-icon><span data-translate="date">Date</span></span>
                  <input id="payDate" class="kr-input" type="date" .value=${live(this.date)} @input=${(e: Event) => { this.date = (e.target as HTMLInputElement).value; }}></label>
                <label class="kr-field"><span class="kr-field-label"><ion-icon name="time-outline"></ion-icon><span data-translate="time">Time</span></span>
                  <input id="payTime" class="kr-input" type="time" step="60" .value=${live(this.time)} @input=${(e: Event) => { this.time = (e.target as HTMLInputElement).value; }}></label>
              </div>
              <div class="kr-card">
                <label class="kr-field"><span class="kr-field-label"><ion-icon name="person-outline"></ion-icon><span data-translate="customer">Customer</span></span>
                  <select id="customerSelect" class="kr-input kr-select" @change=${(e: Event) => this.onCustomerChange(Number((e.target as HTMLSelectElement).value))}>
                    ${this.choices.map((c, i) => html`<option value=${String(i)} ?selected=${i === this.customer}>${c.name}</option>`)}
                  </select></label>
                <div class="kr-wallet-info" id="walletInfo" hidden><span data-translate="wallet">Wallet</span>: ${money(choice?.wallet ?? 0)}</div>
              </div>
              <div class="kr-card">
                <div class="kr-field-label" data-translate="method">Method</div>
                <div class="kr-methods" role="radiogroup" aria-label=${translateText('method', 'Method')}>
                  ${METHODS.map((o) => html`<button type="button" role="radio" class="kr-method ${m === o.id ? 'kr-active' : ''}" data-method=${o.id}
                    aria-label=${o.name} aria-checked=${m === o.id ? 'true' : 'false'} ?hidden=${!o.shown} @click=${() => this.onPaymentMethodChange(o.id)}>
                    <ion-icon name=${o.icon} aria-hidden="true"></ion-icon><span class="kr-method-label">${tr(o.key, o.fallback)}</span></button>`)}
                </div>
                <label class="kr-field" ?hidden=${!cash}><span class="kr-field-label" data-translate="cash_paid">Cash Paid</span>
                  <input id="cashPaid" class="kr-input kr-cash" type="text" inputmode="decimal" autocomplete="off" .value=${live(this.cash)} @input=${this.onCashInput}></label>
                <div class="kr-card-form" ?hidden=${m !== 'credit'}>
                  <label class="kr-field"><span class="kr-field-label" data-translate="card_number">Card Number</span>
                    <input id="cardNumber" class="kr-input" type="text" inputmode="numeric" autocomplete="off" placeholder="4111 1111 1111 1111" maxlength="23" .value=${live(this.card.number)} @input=${this.cardField('number')}></label>
                  <label class="kr-field"><span class="kr-field-label" data-translate="name_on_card">Name on Card</span>
                    <input id="cardName" class="kr-input" type="text" autocomplete="off" maxlength="80" .value=${live(this.card.name)} @input=${this.cardField('name')}></label>
                  <div class="kr-field"><span class="kr-field-label" data-translate="exp_cvv">Exp / CVV</span>
                    <div class="kr-row2">
                      <input id="cardExp" class="kr-input" type="text" inputmode="numeric" autocomplete="off" placeholder="MM/YY" maxlength="7" aria-label="MM/YY" .value=${live(this.card.exp)} @input=${this.cardField('exp')}>
                      <input id="cardCvv" class="kr-input" type="password" inputmode="numeric" autocomplete="off" placeholder="CVV" maxlength="4" aria-label="CVV" .value=${live(this.card.cvv)} @input=${this.cardField('cvv')}>
                    </div></div>
                </div>
                <label class="kr-field" ?hidden=${m !== 'paypal' && m !== 'qris'}><span class="kr-field-label" data-translate="ref_number">Ref No.</span>
                  <input id="refNo" class="kr-input" type="text" autocomplete="off" maxlength="80" placeholder="Enter reference number" data-translate-placeholder="ref_placeholder"
                    .value=${live(this.reference)} @input=${(e: Event) => { this.reference = (e.target as HTMLInputElement).value; this.host.update(); }}></label>
                <div class="kr-warn" id="walletWarn" ?hidden=${!walletShort}><ion-icon name="alert-circle-outline"></ion-icon><span data-translate="wallet_not_enough">Wallet balance is not enough.</span></div>
              </div>
              <div class="kr-card kr-summary" id="paySummary">
                ${est ? html`
                  ${this.row(html`<span data-translate="subtotal">Subtotal</span>`, money(est.subtotal), 'kr-sum-sub')}
                  ${this.row(html`<span data-translate="discount">Discount</span>`, '-' + money(est.discNom), 'kr-sum-disc', !(est.discNom > 0))}
                  ${this.row(html`<span data-translate="promo">Promo</span>`, '-' + money(est.promoNom), 'kr-sum-promo', !(est.promoNom > 0))}
                  ${this.row(html`<span data-translate="service">Service</span>`, '+' + money(est.svcNom), 'kr-sum-svc', !(est.svcNom > 0))}
                  ${this.row('PPN', '+' + money(est.taxNom), 'kr-sum-tax', !(est.taxNom > 0))}
                  ${this.row(html`<span data-translate="total">Total</span>`, money(est.total), 'kr-sum-total')}
                  ${this.row(html`<span data-translate="paid">Paid</span>`, money(paid), 'kr-sum-paid', !cash)}
                  ${this.row(html`<span data-translate="change">Change</span>`, money(cashChange(paid, est.total)), 'kr-sum-change', !cash)}` : nothing}
              </div>
            </div>` : nothing}
          </ion-content>
          <ion-footer class="kr-pay-footer">
            <div class="kr-dlg-actions">
              <button type="button" class="kr-btn kr-btn-light" id="payCancel" @click=${() => this.close()}><span data-translate="cancel">Cancel</span></button>
              <button type="button" class="kr-btn kr-btn-primary" id="confirmBtn" ?disabled=${!ready} @click=${() => void this.confirmPayment()}><span data-translate="confirm_pay">Confirm &amp; Pay</span></button>
            </div>
          </ion-footer>
        </div>
      </ion-modal>`;
  }
}
