// The shift screen: open a shift with the cash in the drawer, take cash in and out while it is open
// with its running figures, close it by counting the drawer, and print or share its Z report. Works
// offline: every step is durable on the device first and goes up by itself.
import { html, nothing, type TemplateResult } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { storedSales } from '../shell/services/sales';
import { moneyText, currencySymbol } from '../shell/format';
import { getNow } from '../domain/format';
import { translateText } from '../shell/i18n';
import { confirm, toast } from '../shell/feedback';
import { currentToko } from '../shell/session';
import { printer, getCodePage } from '../shell/printer';
import { NO_PRINTER_TEXT, NO_PRINTER_MS, PRINTED_MS } from './receipt/actions';
import {
  addCashMove, allMoves, allShifts, closeShift, currentShift, onShiftChange, openShift, pendingShiftCount, shiftsRequired,
} from '../shell/shift-outbox';
import { syncShifts } from '../shell/shift-sync';
import { accountOf } from '../shell/outbox';
import { printableText } from '../domain/codepage';
import { buildZReportText, zReportLines, zReportPlain, type ZReportOptions } from '../domain/z-report';
import { countTotal, DENOMINATIONS, shiftFigures, typedAmount, type ShiftFigures, type ShiftRecord } from '../domain/shifts';
import { paymentMethodName } from '../domain/receipt-escpos';
import { share } from '../platform/share';
import { injectScreenStyle } from '../ui/screen-style';
import { injectStyle } from '../ui/style';

/**
 * The report block `.tl-sh-z` keeps its white space, uses a fixed-width font and stays left to
 * right in right-to-left languages too, because its lines are laid out with spaces and would lose
 * their alignment otherwise.
 */
const CSS = `
.tl-sh-pad { padding: 14px 16px; }
.tl-sh-field { display: block; margin: 0 0 12px; }
.tl-sh-field span { display: block; font-size: 13px; font-weight: 600; color: var(--tl-muted); margin-bottom: 6px; }
.tl-sh-input {
  width: 100%; box-sizing: border-box; border: 1px solid #d5dbe2; border-radius: 10px; background: #fff; color: #1c2530;
  font: inherit; font-size: 17px; padding: 11px 12px; outline: 0;
}
.tl-sh-input:focus { border-color: var(--tl-brand); box-shadow: 0 0 0 3px rgba(22, 92, 156, 0.15); }
.tl-sh-input[aria-invalid="true"] { border-color: var(--tl-danger); }
.tl-sh-error { color: var(--tl-danger); font-size: 13px; margin: -6px 0 10px; }
.tl-sh-fig { display: flex; justify-content: space-between; gap: 12px; padding: 9px 16px; font-size: 15px; }
.tl-sh-fig + .tl-sh-fig { border-top: 1px solid #eef1f4; }
.tl-sh-fig b { font-variant-numeric: tabular-nums; white-space: nowrap; }
.tl-sh-fig.tl-sh-sub { padding-inline-start: 30px; color: var(--tl-muted); font-size: 14px; }
.tl-sh-fig.tl-sh-strong { font-weight: 700; font-size: 16px; background: #f8fafc; }
.tl-sh-short { color: var(--tl-danger); }
.tl-sh-over { color: #b45309; }
.tl-sh-even { color: #15803d; }
.tl-sh-two { display: flex; gap: 10px; }
.tl-sh-two > * { flex: 1; }
.tl-sh-btn2 { background: #fff; color: var(--tl-brand); box-shadow: 0 2px 10px rgba(16, 42, 67, 0.08); }
.tl-sh-meta { font-size: 13.5px; color: var(--tl-muted); padding: 12px 16px 0; }
.tl-sh-moves { padding: 0 0 6px; }
.tl-sh-faces { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 8px 12px; margin: 0 0 12px; }
.tl-sh-face { display: flex; align-items: center; gap: 8px; font-size: 14px; }
.tl-sh-face span { width: 58px; text-align: end; font-variant-numeric: tabular-nums; color: #1c2530; }
.tl-sh-face input { padding: 7px 8px; font-size: 15px; }
.tl-sh-z {
  margin: 0; padding: 14px 12px; background: #fffef8; font: 12.5px/1.45 ui-monospace, "DejaVu Sans Mono", Menlo, monospace;
  color: #1c2530; white-space: pre; overflow-x: auto; direction: ltr; text-align: left;
}
.tl-sh-z .tl-sh-zt { font-weight: 700; font-size: 15px; }
.tl-sh-z .tl-sh-zb { font-weight: 700; }
.tl-sh-gap { height: 12px; }
.tl-sh-link { appearance: none; border: 0; background: none; color: var(--tl-brand); font: inherit; font-weight: 600; padding: 0 0 12px; cursor: pointer; }
`;

const t = (key: string, fallback: string) => translateText(key, fallback);
/**
 * A null figure is drawn as a dash, so an unknown amount never looks like a real zero.
 */
const money = (n: number | null) => (n === null ? '-' : moneyText(n));
const now = () => getNow(false, new Date());

/**
 * Only the report mode carries an id: the other two work on whatever currentShift() returns at
 * drawing time, while a report must keep pointing at one shift even after another has been opened.
 */
type Mode = { kind: 'main' } | { kind: 'closing' } | { kind: 'report'; id: string };

/**
 * Each draw starts in render(), which picks a view from `mode` and the current shift. The buttons
 * lead to open(), move() and close(), which check the form first and then hand the storing to
 * run(). Typed text lives in the inputs themselves and is read through value() when needed; only
 * the counted notes and coins are held in a field. All totals are worked out again on each draw,
 * so there is no cached figure to keep in step.
 */
export class ShiftPage extends PageElement {
  private mode: Mode = { kind: 'main' };
  /**
   * Messages by input id. An empty string or a missing key means the field has no complaint, and a
   * change shows only after the next update().
   */
  private errors: Record<string, string> = {};
  /**
   * Decides both which input the closing view draws and which source counted() and close() use, so
   * the two must be switched together through this one flag.
   */
  private counting = false;
  /**
   * Pieces per face value, keyed by the face as text. Switching to the typed total or cancelling
   * keeps them, so a long count is not lost; only a successful close empties them.
   */
  private counts: Record<string, number> = {};
  /**
   * True while a step is being stored; run() sets and clears it, and the buttons that store
   * something are disabled by it.
   */
  private busy = false;
  /**
   * The function that ends the subscription to shift changes, or null while there is none.
   */
  private off: (() => void) | null = null;

  protected override created(): void {
    injectScreenStyle();
    injectStyle('tl-shift-style', CSS);
    this.id = 'shift';
    this.classList.add('tl-sc');
    const data = this.pagedata as { id?: unknown } | undefined;
    // Page data with a non-empty string id opens the page straight on that shift's report;
    // anything else leaves it in main mode. Whether such a shift exists is settled later, in
    // render().
    if (data && typeof data.id === 'string' && data.id) this.mode = { kind: 'report', id: data.id };
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Subscribing only when `off` is null prevents a second listener if the element is connected
    // again without having been disconnected.
    this.off ??= onShiftChange(() => this.update());
  }

  /**
   * Without this the change source would keep a reference to the removed element and go on
   * redrawing it. Setting `off` back to null lets a later connect subscribe afresh.
   */
  disconnectedCallback(): void {
    this.off?.();
    this.off = null;
  }

  /**
   * Sales may have been stored while another page was in front, and the figures are only computed
   * while drawing, so coming back redraws. The upload is started without waiting for it.
   */
  protected override shown(): void {
    this.update();
    void syncShifts();
  }

  // ---- reading the form ----

  private value(id: string): string {
    // A field that is not drawn in the current view reads as empty text instead of failing, which
    // counted() relies on when the closing view is drawn for the first time.
    return (this.querySelector(`#${id}`) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
  }

  /**
   * Reads and judges one amount field. It writes the error entry either way, so a good value also
   * clears an old message, but it does not redraw: a caller that stops on null has to call
   * update(). Zero passes here, and move() refuses it separately.
   */
  private amountOf(id: string): number | null {
    const n = typedAmount(this.value(id));
    this.errors[id] = n === null ? t('shift_amount_invalid', 'Enter an amount such as 100 or 12.50.') : '';
    return n;
  }

  /**
   * Shared frame for the steps that store something: one at a time, a message when storing fails,
   * and a redraw in every case. A failed step is swallowed after its toast, so code after `await
   * this.run(...)` also runs on failure; anything that depends on success belongs inside the step.
   */
  private async run(step: () => Promise<void>): Promise<void> {
    // run() does not redraw when it sets the flag, so a button may still look enabled during the
    // first step. This test is what stops a quick second tap from storing the same thing twice.
    if (this.busy) return;
    this.busy = true;
    try {
      await step();
      // Reached only once the step has been stored. The upload is not awaited, so a slow
      // connection does not hold the buttons.
      void syncShifts();
    } catch {
      void toast(t('shift_not_saved', 'This could not be saved on this device. Free some storage space and try again.'), { duration: 3000 });
    } finally {
      // The flag is cleared before the redraw; the other way round the buttons would be drawn
      // disabled and stay so until something else redrew the page.
      this.busy = false;
      this.update();
    }
  }

  // ---- the steps ----

  private open(): Promise<void> {
    const float = this.amountOf('shiftFloat');
    // Compared with null and not by truthiness, because 0 is a valid start: a shift may open with
    // an empty drawer.
    if (float === null) {
      this.update();
      return Promise.resolve();
    }
    return this.run(async () => {
      await openShift(float);
      void toast(t('shift_opened', 'Shift opened.'), { duration: 1500 });
    });
  }

  private move(type: 'in' | 'out'): Promise<void> {
    // The shift is fixed here and passed to addCashMove, so the movement belongs to the shift that
    // was open when the button was pressed.
    const shift = currentShift();
    if (!shift) return Promise.resolve();
    const amount = this.amountOf('cashAmount');
    const reason = this.value('cashReason').trim();
    // amountOf() accepts 0 and has just cleared the message, so the complaint about a zero
    // movement has to be set after that call.
    if (amount === 0) this.errors.cashAmount = t('shift_amount_invalid', 'Enter an amount such as 100 or 12.50.');
    // Both fields are judged before the method gives up, so a missing amount and a missing reason
    // are reported in one go.
    this.errors.cashReason = reason === '' ? t('shift_reason_required', 'Enter a reason.') : '';
    if (amount === null || amount === 0 || reason === '') {
      this.update();
      return Promise.resolve();
    }
    return this.run(async () => {
      // The cut at 500 characters matches the input's maxlength and also holds for text that was
      // put in by other means than typing.
      await addCashMove(shift, type, amount, reason.slice(0, 500));
      // Cleared by hand and only after the movement is stored, so a failure leaves the entry in
      // place for another try. A redraw would not empty the fields: lit-html writes a bound value
      // only when it differs from the one it bound last.
      for (const id of ['cashAmount', 'cashReason']) (this.querySelector(`#${id}`) as HTMLInputElement).value = '';
      void toast(type === 'in' ? t('shift_paid_in', 'Cash paid in.') : t('shift_paid_out', 'Cash paid out.'), { duration: 1500 });
    });
  }

  /** The counted cash: the notes and coins when they are being counted, else the typed total. */
  private counted(): number | null {
    // Unlike amountOf(), this leaves the error entries alone, because it runs during drawing on
    // every keystroke and should not complain about a half-typed number. A blank field gives null,
    // which the comparison shows as a dash and not as a count of zero.
    if (this.counting) return countTotal(this.counts);
    const text = this.value('shiftCounted');
    return text.trim() === '' ? null : typedAmount(text);
  }

  private async close(): Promise<void> {
    const shift = currentShift();
    if (!shift) return;
    // Here the typed total does go through amountOf(), so a bad entry gets its message. The amount
    // is settled before the question is asked, and the same value is stored after the answer.
    const counted = this.counting ? countTotal(this.counts) : this.amountOf('shiftCounted');
    if (counted === null) {
      this.errors.shiftCounted = t('shift_amount_invalid', 'Enter an amount such as 100 or 12.50.');
      this.update();
      return;
    }
    const go = await confirm(t('shift_close_confirm', 'Close this shift? It cannot be opened again.'), t('shift_close', 'Close shift'), {
      cancel: t('cancel', 'Cancel'), ok: t('shift_close', 'Close shift'),
    });
    if (!go) return;
    // Faces with no pieces are left out: counts of 3 for "100" and 0 for "50" are stored as only
    // "100": 3. With a typed total there is no breakdown and the detail is an empty object.
    const detail = this.counting ? Object.fromEntries(Object.entries(this.counts).filter(([, n]) => n > 0)) : {};
    await this.run(async () => {
      // The note is read as an argument, before closeShift() starts, while its textarea is still
      // on the page.
      const closed = await closeShift(shift, counted, detail, this.value('shiftNote').slice(0, 2000));
      // Set inside the step, so the report appears only if the close was stored; the redraw at the
      // end of run() then shows it. On failure the closing view and the count stay as they were.
      this.mode = { kind: 'report', id: closed.ID };
      this.counting = false;
      this.counts = {};
    });
  }

  // ---- the Z report ----

  private reportOptions(): ZReportOptions {
    // The printer's code page is looked up on each call, so a changed setting counts from the next
    // report on. An empty translation is turned into undefined, so the report builder can tell a
    // missing text from a real one.
    const page = getCodePage();
    return { symbol: currencySymbol(), translate: (key) => translateText(key, '') || undefined, printable: (s) => printableText(s, page) };
  }

  private figuresOf(shift: ShiftRecord): ShiftFigures {
    // Computed from the stored sales and cash movements on each call. An open shift is measured up
    // to the present moment; for any other status the end argument is empty.
    return shiftFigures(shift, storedSales(), allMoves(), shift.status === 'open' ? now() : '');
  }

  private async print(shift: ShiftRecord): Promise<void> {
    const bridge = printer();
    if (!bridge) {
      void toast(t('no_printer_connected', NO_PRINTER_TEXT), { duration: NO_PRINTER_MS });
      return;
    }
    // The text is built with the options unchanged, so the `printable` function for the printer's
    // code page applies here, unlike on screen and when sharing.
    const text = buildZReportText(shift, this.figuresOf(shift), this.reportOptions());
    // printText reports back through callbacks, success first and failure second. Both resolve the
    // promise, so print() finishes after a failed print too and does not reject.
    await new Promise<void>((resolve) => {
      bridge.printText(
        () => {
          void toast(t('shift_z_printed', 'Z report printed'), { duration: PRINTED_MS });
          resolve();
        },
        () => {
          void toast(t('no_printer_connected', NO_PRINTER_TEXT), { duration: NO_PRINTER_MS });
          resolve();
        },
        text,
      );
    });
  }

  private async shareReport(shift: ShiftRecord): Promise<void> {
    // `printable` comes after the spread and so overrides it: shared text does not have to fit the
    // printer's code page.
    const text = zReportPlain(shift, this.figuresOf(shift), { ...this.reportOptions(), printable: undefined });
    const title = `${t('shift_z_report', 'Z report')} ${shift.closed_at.slice(0, 10)}`;
    try {
      // A false result and a rejected call end in the same message, so nothing is thrown to the
      // button handler.
      if (!(await share({ text, title, dialogTitle: title }))) void toast(t('sharing_not_available', 'Sharing not available on this device.'), { duration: 2000 });
    } catch {
      void toast(t('sharing_not_available', 'Sharing not available on this device.'), { duration: 2000 });
    }
  }

  // ---- drawing ----

  private errorOf(id: string): TemplateResult | typeof nothing {
    return this.errors[id] ? html`<div class="tl-sh-error" role="alert" data-error=${id}>${this.errors[id]}</div>` : nothing;
  }

  /**
   * The bound value is the same on each draw, so lit-html leaves the input alone and typed text
   * survives a redraw. Typing redraws only when there is a message to remove or when the field is
   * the counted cash.
   */
  private amountField(id: string, label: string, value = ''): TemplateResult {
    return html`<label class="tl-sh-field"><span>${label}</span>
      <input class="tl-sh-input" id=${id} inputmode="decimal" autocomplete="off" .value=${value} aria-invalid=${this.errors[id] ? 'true' : 'false'}
        @input=${() => {
          // A new entry takes the old complaint away; the counted cash also moves the difference.
          const stale = Boolean(this.errors[id]);
          this.errors[id] = '';
          if (stale || id === 'shiftCounted') this.update();
        }} /></label>${this.errorOf(id)}`;
  }

  private figures(f: ShiftFigures): TemplateResult {
    // The last argument ends up in data-fig, which names a row independently of the language its
    // label is shown in.
    const row = (label: string, v: string, cls = '', id = '') => html`<div class="tl-sh-fig ${cls}" data-fig=${id}><span>${label}</span><b dir="ltr">${v}</b></div>`;
    // The payment method rows are indented because they break down the sales line above them; they
    // are not further amounts to add.
    return html`<div class="tl-sc-card" id="shiftFigures">
      ${row(t('shift_float', 'Starting cash'), money(f.float), '', 'float')}
      ${row(`${t('shift_sales', 'Sales')} (${f.salesCount})`, money(f.salesAmount), '', 'sales')}
      ${f.methods.map((m) => row(`${paymentMethodName(m.method, (k) => translateText(k, '') || undefined)} (${m.count})`, money(m.amount), 'tl-sh-sub', `method-${m.method}`))}
      ${row(`${t('shift_voids', 'Voids')} (${f.voidCount})`, money(f.voidAmount), '', 'voids')}
      ${row(`${t('shift_pay_ins', 'Pay-ins')} (${f.payInCount})`, money(f.payIns), '', 'payins')}
      ${row(`${t('shift_pay_outs', 'Pay-outs')} (${f.payOutCount})`, money(f.payOuts), '', 'payouts')}
      ${row(t('shift_expected', 'Expected cash'), money(f.expected), 'tl-sh-strong', 'expected')}
    </div>`;
  }

  private differenceRow(expected: number, counted: number | null): TemplateResult {
    // Rounded to cents because decimal fractions are inexact in floating point: 50.3 counted
    // against 50 expected leaves slightly less than 0.3, which times 100 rounds to 30 and comes
    // back as 0.3. Without it, a matching drawer could show as short or over.
    const d = counted === null ? null : Math.round((counted - expected) * 100) / 100;
    // Negative means cash is missing: 480 counted against 500 expected gives -20 and the "short"
    // colour, 520 gives +20 and "over", 500 gives "even". With nothing counted yet there is no
    // colour.
    const cls = d === null ? '' : d < 0 ? 'tl-sh-short' : d > 0 ? 'tl-sh-over' : 'tl-sh-even';
    return html`<div class="tl-sc-card" id="shiftCompare">
      <div class="tl-sh-fig"><span>${t('shift_expected', 'Expected cash')}</span><b dir="ltr" id="shiftExpected">${money(expected)}</b></div>
      <div class="tl-sh-fig"><span>${t('shift_counted', 'Counted cash')}</span><b dir="ltr" id="shiftCountedShown">${money(counted)}</b></div>
      <div class="tl-sh-fig tl-sh-strong"><span>${t('shift_difference', 'Difference')}</span><b dir="ltr" id="shiftDifference" class=${cls}>${d === null ? '-' : (d > 0 ? '+' : '') + moneyText(d)}</b></div>
    </div>`;
  }

  private openForm(): TemplateResult {
    const toko = currentToko();
    // Store ids are compared as text, since one side may hold a number and the other a string. The
    // last five closed shifts are taken and turned round: from seven in the list, the 7th, 6th,
    // 5th, 4th and 3rd are shown in that order.
    const recent = allShifts().filter((s) => s.status === 'closed' && String(s.ID_toko) === String(toko.ID)).slice(-5).reverse();
    // The note about required shifts is only information; nothing here blocks a sale. In each
    // recent row the opening shows day and time, characters 0 to 16, while the closing shows only
    // hours and minutes, characters 11 to 16. Tapping a row only switches the mode.
    return html`
      <p class="tl-sc-caption">${t('shift_open_title', 'Open a shift')}</p>
      <div class="tl-sc-card tl-sh-pad">
        <p class="tl-sh-meta" style="padding:0 0 12px">${t('store', 'Store')}: <b>${String(toko.nama ?? '')}</b></p>
        ${shiftsRequired() ? html`<p class="tl-sh-meta" style="padding:0 0 12px" id="shiftRequiredNote">${t('shift_required', 'This store works in shifts: open a shift before the first sale.')}</p>` : nothing}
        ${this.amountField('shiftFloat', t('shift_float', 'Starting cash'))}
        <button type="button" class="tl-sc-btn" id="btnOpenShift" ?disabled=${this.busy} @click=${() => void this.open()}>${t('shift_open', 'Open shift')}</button>
      </div>
      ${recent.length ? html`<p class="tl-sc-caption">${t('shift_recent', 'Recent shifts')}</p>
        <div class="tl-sc-card">${recent.map((s) => html`<button type="button" class="tl-sc-row" data-shift=${s.ID} @click=${() => { this.mode = { kind: 'report', id: s.ID }; this.update(); }}>
          <span class="tl-sc-body"><span class="tl-sc-title" dir="ltr">${s.opened_at.slice(0, 16)} → ${s.closed_at.slice(11, 16)}</span>
          <span class="tl-sc-value">${t('shift_difference', 'Difference')}: <span dir="ltr">${money(this.figuresOf(s).difference)}</span></span></span>
          <span class="tl-sc-go" aria-hidden="true">›</span></button>`)}</div>` : nothing}`;
  }

  private openShiftView(shift: ShiftRecord): TemplateResult {
    const f = this.figuresOf(shift);
    // allMoves() is not limited to one shift, so the list is narrowed to the movements that carry
    // this shift's id.
    const moves = allMoves().filter((m) => m.ID_shift === shift.ID);
    // The minus sign of a pay-out is added here from its type. The button at the bottom only
    // changes the mode; nothing is stored until close() has been confirmed.
    return html`
      <p class="tl-sh-meta" id="shiftOpenedAt">${t('shift_opened_at', 'Opened')}: <span dir="ltr">${shift.opened_at}</span> · ${shift.nama_kasir}</p>
      <p class="tl-sc-caption">${t('shift', 'Shift')}</p>
      ${this.figures(f)}
      <p class="tl-sc-caption">${t('shift_moves', 'Cash in and out')}</p>
      <div class="tl-sc-card tl-sh-pad">
        ${this.amountField('cashAmount', t('shift_amount', 'Amount'))}
        <label class="tl-sh-field"><span>${t('shift_reason', 'Reason')}</span><input class="tl-sh-input" id="cashReason" maxlength="500" autocomplete="off"
          aria-invalid=${this.errors.cashReason ? 'true' : 'false'} /></label>${this.errorOf('cashReason')}
        <div class="tl-sh-two">
          <button type="button" class="tl-sc-btn tl-sh-btn2" id="btnPayIn" ?disabled=${this.busy} @click=${() => void this.move('in')}>${t('shift_pay_in', 'Pay in')}</button>
          <button type="button" class="tl-sc-btn tl-sh-btn2" id="btnPayOut" ?disabled=${this.busy} @click=${() => void this.move('out')}>${t('shift_pay_out', 'Pay out')}</button>
        </div>
      </div>
      ${moves.length ? html`<div class="tl-sc-card tl-sh-moves" id="shiftMoves" style="margin-top:10px">${moves.map((m) => html`<div class="tl-sh-fig" data-move=${m.ID}>
        <span>${m.type === 'in' ? '+' : '−'} ${m.reason} <small class="tl-sh-meta" style="padding:0" dir="ltr">${m.waktu.slice(11, 16)}</small></span>
        <b dir="ltr">${m.type === 'in' ? '' : '−'}${moneyText(m.amount)}</b></div>`)}</div>` : nothing}
      <div class="tl-sh-gap"></div>
      <button type="button" class="tl-sc-btn" id="btnStartClose" @click=${() => { this.mode = { kind: 'closing' }; this.update(); }}>${t('shift_close', 'Close shift')}</button>`;
  }

  private closingView(shift: ShiftRecord): TemplateResult {
    const f = this.figuresOf(shift);
    // Reads the input as it stands from the previous draw, which is why each keystroke in the
    // counted field has to trigger an update() for the difference to follow.
    const counted = this.counted();
    // A face entry counts only as a whole number of at least 0: "2" is kept as 2, while "1.5",
    // "-1" or a cleared field become 0. The face label drops a leading symbol followed by a space,
    // so "$ 100" reads "100". The note has no binding, so redraws leave its text alone.
    return html`
      <p class="tl-sc-caption">${t('shift_close', 'Close shift')}</p>
      <div class="tl-sc-card tl-sh-pad">
        ${this.counting ? html`<div class="tl-sh-faces" id="shiftFaces">${DENOMINATIONS.map((face) => html`<label class="tl-sh-face"><span dir="ltr">${moneyText(face).replace(/^\S+\s/, '')}</span>
            <input class="tl-sh-input" type="number" min="0" step="1" inputmode="numeric" data-face=${String(face)} .value=${String(this.counts[String(face)] ?? '')}
              @input=${(e: Event) => { const n = Number((e.target as HTMLInputElement).value); this.counts[String(face)] = Number.isInteger(n) && n >= 0 ? n : 0; this.update(); }} /></label>`)}</div>`
          : this.amountField('shiftCounted', t('shift_counted', 'Counted cash'))}
        <button type="button" class="tl-sh-link" id="btnCountNotes" @click=${() => { this.counting = !this.counting; this.errors.shiftCounted = ''; this.update(); }}>
          ${this.counting ? t('shift_count_total', 'Type the total instead') : t('shift_count_notes', 'Count notes and coins')}</button>
        ${this.errorOf('shiftCounted')}
        ${this.differenceRow(f.expected, counted)}
        <div class="tl-sh-gap"></div>
        <label class="tl-sh-field"><span>${t('shift_note', 'Note')}</span><textarea class="tl-sh-input" id="shiftNote" rows="3" maxlength="2000"></textarea></label>
        <div class="tl-sh-two">
          <button type="button" class="tl-sc-btn tl-sh-btn2" id="btnCancelClose" @click=${() => { this.mode = { kind: 'main' }; this.update(); }}>${t('cancel', 'Cancel')}</button>
          <button type="button" class="tl-sc-btn" id="btnCloseShift" ?disabled=${this.busy} @click=${() => void this.close()}>${t('shift_close', 'Close shift')}</button>
        </div>
      </div>`;
  }

  private reportView(shift: ShiftRecord): TemplateResult {
    const lines = zReportLines(shift, this.figuresOf(shift), { ...this.reportOptions(), printable: undefined });
    // Titles and centred lines are placed in a width of 32 characters. For a text of 10 the target
    // is floor((32 + 10) / 2) = 21, so padStart puts 11 spaces in front and 11 columns remain
    // behind it.
    return html`
      <p class="tl-sc-caption">${t('shift_z_report', 'Z report')}</p>
      <div class="tl-sc-card"><pre class="tl-sh-z" id="zReport">${lines.map((l) => html`<span class=${l.style === 'title' ? 'tl-sh-zt' : l.style === 'bold' ? 'tl-sh-zb' : ''}>${l.style === 'center' || l.style === 'title' ? l.text.padStart(Math.floor((32 + [...l.text].length) / 2)) : l.text}</span>\n`)}</pre></div>
      <div class="tl-sh-gap"></div>
      <div class="tl-sh-two">
        <button type="button" class="tl-sc-btn" id="btnPrintZ" @click=${() => void this.print(shift)}>${t('print', 'Print')}</button>
        <button type="button" class="tl-sc-btn tl-sh-btn2" id="btnShareZ" @click=${() => void this.shareReport(shift)}>${t('share', 'Share')}</button>
      </div>
      <div class="tl-sh-gap"></div>
      <button type="button" class="tl-sc-btn tl-sh-btn2" id="btnShiftDone" @click=${() => { this.mode = { kind: 'main' }; this.update(); }}>${t('shift_new', 'Open a new shift')}</button>`;
  }

  protected render(): TemplateResult {
    const open = currentShift();
    let body: TemplateResult;
    // A local constant lets TypeScript keep the narrowed type inside the find() callback, where
    // `this.mode.id` would not compile.
    const m = this.mode;
    // The report comes first because it does not depend on an open shift. Closing mode needs one:
    // if the shift is gone by the time of drawing, the chain falls through to the opening form.
    if (m.kind === 'report') {
      const s = allShifts().find((x) => x.ID === m.id);
      body = s ? this.reportView(s) : this.openForm();
    } else if (open && m.kind === 'closing') body = this.closingView(open);
    else if (open) body = this.openShiftView(open);
    else body = this.openForm();
    // Without an account the count is taken as 0, which hides the waiting line.
    const waiting = accountOf() ? pendingShiftCount() : 0;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title>${t('shift', 'Shift')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-sc-wrap">
          ${body}
          ${waiting > 0 ? html`<p class="tl-sh-meta" id="shiftWaiting" role="status">${t('shift_waiting', 'Waiting to be uploaded')}: ${waiting}</p>` : nothing}
        </div>
      </ion-content>`;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #btnOpenShift,
// #btnCloseShift, #btnStartClose, #btnCountNotes, #btnPayOut, #btnPrint, #btnPrintZ, #shiftFloat, #cashAmount,
// #cashReason, #shiftDifference, #shiftFaces, #shiftFigures, #shiftMoves, #shiftNote, #shiftWaiting, #zReport: they
// stay as they are.
registerPage('pages/shift', 'page-shift', ShiftPage);
