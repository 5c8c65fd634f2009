// Printer setup: connects the printer bridge to a paired printer, reports its state and prints a test.
// Beyond that it keeps the printer's code page and shows what the virtual printer printed last, drawn
// from the bytes, so that what is seen here is what a paper printer would print.
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import {
  pulseOutline, listOutline, linkOutline, unlinkOutline, printOutline, printSharp, chevronDown, receiptOutline,
  checkmarkCircle, alertCircle, informationCircle,
} from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { toast } from '../shell/feedback';
import { applyTranslations, loadLanguage, setTranslatedContent, t, translateText } from '../shell/i18n';
import { printer, getCodePage, setCodePage } from '../shell/printer';
import { virtualPrinter } from '../platform/printer';
import { nativeToast } from '../platform/toast';
import { CODE_PAGES, isCodePage, type CodePage } from '../domain/codepage';
import { readPrintedJob, type PrintedLine } from '../domain/escpos-view';
import { injectStyle } from '../ui/style';

// Drives a printer through a bridge that answers by callback, and mirrors the outcome on the
// screen. A button handler gets the bridge from bridgeOr and hands it a success and a failure
// callback; these set fields and call update, which renders from those fields. The status text is
// the exception: it is written straight into its element, beside the style and icon that the
// render sets. The name passed to connect comes from the select that listDevices fills. A
// subscription to the virtual printer repaints the preview from its newest job and lasts while the
// element is in the document.
addIcons({
  'pulse-outline': pulseOutline, 'list-outline': listOutline, 'link-outline': linkOutline, 'unlink-outline': unlinkOutline,
  'print-outline': printOutline, 'print-sharp': printSharp, 'chevron-down': chevronDown, 'receipt-outline': receiptOutline,
  'checkmark-circle': checkmarkCircle, 'alert-circle': alertCircle, 'information-circle': informationCircle,
});

export const TEST_TEXT = '» Tillora Printer is Connected!\n» device is ready to printing..';
export const CONNECT_DELAY_MS = 100;
export const BT_TOAST_MS = 1000;
const NO_BRIDGE = 'No printer bridge on this device';

/**
 * The fallbacks hold strong tags, so they must go through showMarkup; showText would print the
 * tags as characters.
 */
const READY_FALLBACK = 'Device ready. Use <strong>paired device list</strong> to retrieve paired Bluetooth devices';
const SELECT_FALLBACK = 'Select a paired printer and click <strong>Connect Now</strong>';

/**
 * One paired device. The bridge answers with a flat array, and value is the index at which the
 * device starts in it (0, 3, 6 and so on), not its place in the select. Connecting goes by name,
 * which the option carries in data-name.
 */
interface Choice {
  value: number;
  name: string;
  address: string;
}

/**
 * The value is also written as a class on the fieldset, so a new style needs its own .bt-status
 * rules in the CSS and a choice of icon in render.
 */
type StatusStyle = 'ok' | 'err';

// One icon element per state, shown or hidden: renaming one icon quickly can leave the older picture drawn.
const STATUS_ICONS = ['information-circle', 'checkmark-circle', 'alert-circle'] as const;

/**
 * The paper is 32ch wide in a monospace font, so 32 normal characters fill a line. Double text has
 * a font size of 200%, so 16 of those fill it. Lines neither wrap nor grow: white-space is pre and
 * whatever runs past the edge is cut off.
 */
const CSS = `
page-bt ion-content { --background: #f2f4f7; }
.bt-wrap { max-width: 560px; margin: 0 auto; padding: 14px 14px 32px; display: flex; flex-direction: column; gap: 14px; }
.bt-card { background: #fff; border-radius: 16px; padding: 14px; box-shadow: 0 1px 3px rgba(16, 42, 67, 0.08), 0 4px 14px rgba(16, 42, 67, 0.05); }
.bt-actions { display: flex; flex-direction: column; gap: 8px; }
.bt-actions ion-button, .bt-test {
  margin: 0; height: 46px; font-size: 15px; font-weight: 600; letter-spacing: 0.1px; text-transform: none;
  --border-radius: 12px; --box-shadow: none;
}
.bt-actions ion-button[fill='outline'] { --border-width: 1.5px; --border-color: #d5dde7; --color: #1c2a3a; --background-activated: #eef3f9; }
.bt-actions ion-button ion-icon { font-size: 20px; margin-inline-end: 10px; color: var(--tl-brand); }
.bt-actions ion-button.bt-danger { --color: #b42318; }
.bt-actions ion-button.bt-danger ion-icon { color: #b42318; }
.bt-actions ion-button[fill='solid'] ion-icon { color: #fff; }
.bt-label { display: block; font-size: 12.5px; font-weight: 700; color: #5b6878; text-transform: uppercase; letter-spacing: 0.6px; margin: 2px 2px 8px; }
.bt-select { position: relative; }
.bt-select select {
  appearance: none; -webkit-appearance: none; width: 100%; height: 48px; border-radius: 12px; border: 1.5px solid #d5dde7;
  background: #f8fafc; padding: 0; padding-inline: 14px 42px; font: inherit; font-size: 15.5px; color: #1c2a3a; outline: none;
}
.bt-select select:focus { border-color: var(--tl-brand); background: #fff; }
.bt-select select:disabled { color: var(--tl-placeholder); background: #f1f3f6; border-style: dashed; }
.bt-placeholder { position: absolute; inset-inline-start: 16px; top: 0; line-height: 48px; font-size: 15.5px; color: var(--tl-placeholder); pointer-events: none; }
.bt-select ion-icon { position: absolute; inset-inline-end: 14px; top: 14px; font-size: 20px; color: #8a97a6; pointer-events: none; }
.bt-status { margin: 0; border: 1.5px solid #d5dde7; border-radius: 14px; padding: 4px 14px 12px; min-width: 0; }
.bt-status legend { padding: 0 6px; font-size: 12.5px; font-weight: 700; color: #5b6878; text-transform: uppercase; letter-spacing: 0.6px; }
.bt-status-body { display: flex; gap: 10px; align-items: flex-start; }
.bt-status-body ion-icon[hidden] { display: none; }
.bt-status-body ion-icon { flex: none; font-size: 22px; margin-top: 1px; }
#status { font-size: 14.5px; line-height: 1.45; overflow-wrap: anywhere; unicode-bidi: plaintext; }
.bt-status.ok { border-color: #a9dcbc; background: #f1faf4; }
.bt-status.ok ion-icon, .bt-status.ok #status { color: #1d6b3c; }
.bt-status.err { border-color: #f3b7b2; background: #fef3f2; }
.bt-status.err ion-icon, .bt-status.err #status { color: #b42318; }
.bt-test { --background: var(--tl-brand); }
.bt-test ion-icon { font-size: 20px; margin-inline-end: 10px; }
.bt-codepage ion-segment { --background: #eef1f5; border-radius: 10px; }
.bt-codepage ion-segment-button { --indicator-color: #fff; --color: #5b6878; --color-checked: var(--tl-brand); font-weight: 700; min-height: 38px; letter-spacing: 0.3px; }
.bt-hint { font-size: 13px; color: var(--tl-muted); line-height: 1.45; margin: 10px 2px 0; }
.bt-preview-head { display: flex; align-items: center; gap: 8px; margin-bottom: 10px; }
.bt-preview-head ion-icon { font-size: 20px; color: var(--tl-brand); }
.bt-preview-head .bt-label { margin: 0; flex: 1; }
.bt-preview-head .bt-page { font-size: 11.5px; font-weight: 700; color: var(--tl-brand); background: #e8f0f8; border-radius: 8px; padding: 3px 8px; }
.bt-paper-wrap { background: #e9edf2; border-radius: 12px; padding: 14px 0 18px; display: flex; justify-content: center; overflow-x: auto; }
.bt-paper {
  --col: 8.2px; font-family: 'DejaVu Sans Mono', 'Roboto Mono', Menlo, Consolas, monospace; font-size: 13.6px; line-height: 1.32;
  width: calc(32 * 1ch); box-sizing: content-box; direction: ltr; unicode-bidi: isolate; padding: 16px 14px 20px; background: #fffefa; color: #1a1a1a;
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12), 0 6px 16px rgba(0, 0, 0, 0.08);
  -webkit-mask: linear-gradient(#000 0 0) top / 100% calc(100% - 8px) no-repeat,
    conic-gradient(from -45deg at bottom, #0000, #000 1deg 89deg, #0000 90deg) bottom / 12px 8px repeat-x;
}
.bt-line { white-space: pre; min-height: 1.32em; overflow: hidden; }
.bt-line.center { text-align: center; }
.bt-line.right { text-align: right; }
.bt-line b { font-weight: 800; }
.bt-line .dbl { font-size: 200%; line-height: 1.2; }
.bt-empty { text-align: center; color: var(--tl-muted); font-size: 13.5px; line-height: 1.5; padding: 18px 12px; }
.bt-empty ion-icon { display: block; margin: 0 auto 8px; font-size: 36px; color: #b9c3ce; }
`;

export class BtPage extends PageElement {
  private choices: Choice[] = [];
  /**
   * False until a list has arrived, and false again after a failed listing, so that the select
   * can't be opened over entries that are gone.
   */
  private selectEnabled = false;
  private connectDisabled = false;
  private statusStyle: StatusStyle = 'ok';
  /**
   * True only while the opening hint is on display. It picks the information icon over the
   * checkmark, and it lets the late language load replace the hint without overwriting a message
   * that came in between.
   */
  private statusIsReady = true;
  /**
   * The value here only fills the field until created reads the stored code page.
   */
  private codePage: CodePage = 'PC437';
  /**
   * Ends the subscription to the virtual printer; null means that there is none. watchPreview
   * relies on this to avoid subscribing twice.
   */
  private unwatch: (() => void) | null = null;

  protected override created(): void {
    injectStyle('tl-bt-style', CSS);
    this.id = 'bt';
    this.codePage = getCodePage();
  }

  /**
   * Builds the whole screen from the fields, except for the text inside #status. That div has no
   * binding, so lit-html leaves its content alone on later renders and a message survives each
   * update. Putting a binding in there would clash with the code that writes the element directly.
   */
  protected render(): TemplateResult {
    // The style alone can't tell the hint from a success. Style ok with the ready flag gives
    // information-circle, ok without it (after a connect, say) gives checkmark-circle, and err
    // gives alert-circle whatever the flag says.
    const statusIcon = this.statusStyle === 'ok' ? (this.statusIsReady ? 'information-circle' : 'checkmark-circle') : 'alert-circle';
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title data-translate="printer_setting">Printer Setting</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="bt-wrap">
          <div class="bt-card bt-actions">
            <ion-button id="btnStatus" expand="block" fill="outline" @click=${() => this.askStatus()}>
              <ion-icon name="pulse-outline"></ion-icon><span data-translate="printer_status">Status</span>
            </ion-button>
            <ion-button id="btnList" expand="block" fill="outline" @click=${() => this.listDevices()}>
              <ion-icon name="list-outline"></ion-icon><span data-translate="paired_device_list">Paired device list</span>
            </ion-button>
            <ion-button id="btnConnect" expand="block" fill="solid" ?disabled=${this.connectDisabled} @click=${() => this.connectNow()}>
              <ion-icon name="link-outline"></ion-icon><span data-translate="connect_now">Connect now</span>
            </ion-button>
            <ion-button id="btnDisconnect" class="bt-danger" expand="block" fill="outline" @click=${() => this.disconnectNow()}>
              <ion-icon name="unlink-outline"></ion-icon><span data-translate="disconnect">Disconnect</span>
            </ion-button>
          </div>

          <div class="bt-card">
            <label class="bt-label" for="btpPrinter" data-translate="select_printer">Select Printer</label>
            <div class="bt-select">
              <select id="btpPrinter" ?disabled=${!this.selectEnabled}>
                ${this.choices.map((c) => html`<option value=${String(c.value)} data-name=${c.name}>${c.name} (${c.address})</option>`)}
              </select>
              ${this.choices.length === 0 ? html`<span class="bt-placeholder" data-translate="choose_device">Choose device</span>` : nothing}
              <ion-icon name="chevron-down"></ion-icon>
            </div>
          </div>

          <fieldset class="bt-status ${this.statusStyle}">
            <legend data-translate="printer_status">Status</legend>
            <div class="bt-status-body">
              ${STATUS_ICONS.map((name) => html`<ion-icon name=${name} ?hidden=${name !== statusIcon}></ion-icon>`)}
              <div id="status" aria-live="polite"></div>
            </div>
          </fieldset>

          <ion-button id="btnPrintText" class="bt-test" expand="block" @click=${() => this.testPrint()}>
            <ion-icon name="print-sharp"></ion-icon><span data-translate="test_print">Test Print</span>
          </ion-button>

          <div class="bt-card bt-codepage">
            <span class="bt-label" data-translate="printer_code_page">Printer code page</span>
            <ion-segment id="btCodePage" .value=${this.codePage} @ionChange=${(e: CustomEvent) => this.chooseCodePage(e.detail.value)}>
              ${CODE_PAGES.map((p) => html`<ion-segment-button value=${p}><ion-label>${p}</ion-label></ion-segment-button>`)}
            </ion-segment>
            <p class="bt-hint" data-translate="printer_code_page_hint">Choose the code page your printer is set to. PC437 is the factory setting; letters it lacks print without accents.</p>
          </div>

          <div class="bt-card">
            <div class="bt-preview-head">
              <ion-icon name="receipt-outline"></ion-icon>
              <span class="bt-label" data-translate="virtual_printer_last_job">Virtual printer: last print</span>
              <span class="bt-page">${this.codePage}</span>
            </div>
            ${this.preview()}
          </div>
        </div>
      </ion-content>`;
  }

  private preview(): TemplateResult {
    const jobs = virtualPrinter.jobs();
    // With no jobs the index is -1, which reads as undefined and leads to the empty notice below.
    const last = jobs[jobs.length - 1];
    if (!last) {
      return html`<div id="btPreview" class="bt-paper-wrap bt-empty-wrap"><div class="bt-empty"><ion-icon name="print-outline"></ion-icon>
        <span data-translate="virtual_printer_empty">Nothing printed yet. Connect the Virtual Printer and print to see it here.</span></div></div>`;
    }
    // The job is read with the code page chosen now, not one remembered from the time of printing.
    // Switching the page therefore redraws the same job with other letters where the two pages
    // differ.
    const lines = readPrintedJob(last, this.codePage);
    return html`<div id="btPreview" class="bt-paper-wrap"><div class="bt-paper" aria-label=${translateText('aria_printed_receipt', 'Printed receipt')}>${lines.map((l) => this.line(l))}</div></div>`;
  }

  private line(l: PrintedLine): TemplateResult {
    // The runs stand directly against the div's tags because .bt-line keeps white space: a line
    // break or indent in this template would show up on the paper. A line without runs gets a
    // single space as its content. Bold wraps double, so a run with both becomes a span inside a
    // b.
    return html`<div class="bt-line ${l.align}">${l.runs.map((r) => {
      const text = r.double ? html`<span class="dbl">${r.text}</span>` : r.text;
      return r.bold ? html`<b>${text}</b>` : text;
    })}${l.runs.length === 0 ? ' ' : nothing}</div>`;
  }

  /**
   * The hint is shown at once from the texts at hand and again when the language has loaded. The
   * second time is conditional, since the user may already have pressed a button and have an
   * answer on display.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
    this.showReady();
    // The file is read again so that a language chosen elsewhere shows here too.
    void loadLanguage().then(() => {
      applyTranslations(this);
      if (this.statusIsReady) this.showReady();
    });
    // Doesn't wait for the language: the preview is live from the first render on.
    this.watchPreview();
  }

  /**
   * Takes the subscription up again if disconnectedCallback has dropped it. If it is still held,
   * the guard in watchPreview makes this call do nothing.
   */
  protected override shown(): void {
    this.watchPreview();
  }

  /**
   * Without this the virtual printer would keep a callback to a page that has left the document
   * and go on rendering it. The field goes back to null so that a later watchPreview subscribes
   * afresh.
   */
  disconnectedCallback(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  private watchPreview(): void {
    if (this.unwatch) return;
    this.unwatch = virtualPrinter.onChange(() => this.redraw());
    // Draws once straight away, because jobs printed while there was no subscription raised no
    // call here.
    this.redraw();
  }

  /** Renders and translates again what the render wrote in the markup's English. */
  private redraw(): void {
    this.update();
    // Has to follow the update. The notice for an empty preview and the placeholder of the select
    // are created anew when their condition turns true, and they arrive with the English text of
    // the template.
    applyTranslations(this);
  }

  // ---- the status area -------------------------------------------------------------------------

  private statusEl(): HTMLElement | null {
    return this.querySelector('#status');
  }

  /** A text of the tables or of the screen, with the bold markup they may hold. */
  private showMarkup(style: StatusStyle, text: string): void {
    this.setStyle(style);
    const el = this.statusEl();
    if (el) setTranslatedContent(el, text);
  }

  /** A text of the bridge, shown as it comes. */
  private showText(style: StatusStyle, text: string): void {
    // Assigned as textContent, so angle brackets in a bridge message appear as characters and are
    // not read as markup. A null or undefined text leaves the area empty.
    this.setStyle(style);
    const el = this.statusEl();
    if (el) el.textContent = String(text ?? '');
  }

  private setStyle(style: StatusStyle): void {
    // showMarkup and showText both pass through here, so any new message ends the ready state.
    // showReady has to raise the flag again afterwards.
    this.statusIsReady = false;
    this.statusStyle = style;
    this.update();
  }

  private showReady(): void {
    this.showMarkup('ok', t('printer_device_ready', READY_FALLBACK));
    // Must come after showMarkup, which clears the flag by way of setStyle. That call has already
    // rendered the checkmark, so the update below is needed to swap in the information icon.
    this.statusIsReady = true;
    this.update();
  }

  /** A bridge failure: the platform's toast and the status area, both with the bridge's text. */
  private failed(text: string): void {
    nativeToast(String(text ?? ''));
    this.showText('err', text);
  }

  /**
   * Returns the bridge, or reports its absence through the caller's own failure handler. The
   * callers chain with ?. and so skip the bridge call when there is none. The handler runs
   * synchronously in that case, before bridgeOr returns, so whatever it uses must be defined by
   * then.
   */
  private bridgeOr(fail: (t: string) => void) {
    const b = printer();
    if (!b) fail(NO_BRIDGE);
    return b;
  }

  // ---- the buttons ------------------------------------------------------------------------------

  askStatus(): void {
    this.bridgeOr((e) => this.failed(e))?.status(
      (text) => {
        nativeToast(text);
        this.showText('ok', text);
      },
      (e) => this.failed(e),
    );
  }

  /**
   * Replaces the choices on each call. A failure empties the list and locks the select, so no
   * device from an earlier listing can still be picked.
   */
  listDevices(): void {
    const failure = (e: string) => {
      this.failed(e);
      this.choices = [];
      this.selectEnabled = false;
      // redraw and not update, because emptying the list brings the placeholder back in English.
      this.redraw();
    };
    this.bridgeOr(failure)?.list((devices) => {
      // An answer that is not an array counts as an empty list: the select is enabled but has no
      // options.
      const flat = Array.isArray(devices) ? devices : [];
      const choices: Choice[] = [];
      // Three slots make one device, and the first two are read: name, then address. Six slots
      // give two choices, with values 0 and 3 and their names from slots 0 and 3. If the array
      // ends early, a missing name or address becomes an empty string.
      for (let i = 0; i < flat.length; i += 3) choices.push({ value: i, name: String(flat[i] ?? ''), address: String(flat[i + 1] ?? '') });
      this.choices = choices;
      this.selectEnabled = true;
      this.update();
      const select = this.querySelector<HTMLSelectElement>('#btpPrinter');
      // Set after the update, once the new options exist. The first device is preselected, so
      // Connect has a name without further input; -1 selects nothing when the list is empty.
      if (select) select.selectedIndex = choices.length ? 0 : -1;
      this.showMarkup('ok', t('printer_select_and_connect', SELECT_FALLBACK));
    }, failure);
  }

  /** The device name of the selected entry (undefined when nothing is selected). */
  private selectedName(): string | undefined {
    const select = this.querySelector<HTMLSelectElement>('#btpPrinter');
    // A selectedIndex of -1 stands for no selection and would not be a usable index into options.
    // The result is then undefined, and connectNow passes that on as the name.
    const opt = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
    return opt?.dataset.name ?? undefined;
  }

  connectNow(): void {
    this.connectDisabled = true;
    this.update();
    // A moment for the disabled button to show before the bridge blocks the screen.
    setTimeout(() => {
      // Read when the timer fires, not at the click, so the name is that of the entry selected at
      // that moment.
      const name = this.selectedName();
      // Both outcomes have to call this. A path that left it out would keep the Connect button
      // disabled after the attempt.
      const done = () => {
        this.connectDisabled = false;
        this.update();
      };
      const failure = (e: string) => {
        void toast('Printer Not Connected!', { duration: BT_TOAST_MS });
        done();
        this.failed(e);
      };
      this.bridgeOr(failure)?.connect(
        (text) => {
          void toast('Printer Connected!', { duration: BT_TOAST_MS });
          // A text with markup, hence showMarkup. The bridge's own text goes to the native toast
          // only, unlike in the status and test print handlers, which show it in both places.
          this.showMarkup('ok', '<strong>Printer Connected!</strong>');
          nativeToast(text);
          done();
        },
        failure,
        name,
      );
    }, CONNECT_DELAY_MS);
  }

  /**
   * The outcome decides whether Connect can be pressed: a successful disconnect enables it, while
   * a failure is taken to mean that the link still stands and disables it. After such a failure, a
   * later successful disconnect enables it again.
   */
  disconnectNow(): void {
    const failure = (e: string) => {
      void toast('Printer Still Connected!', { duration: BT_TOAST_MS });
      this.connectDisabled = true;
      this.update();
      this.failed(e);
    };
    this.bridgeOr(failure)?.disconnect((text) => {
      void toast('Printer Disconnected!', { duration: BT_TOAST_MS });
      this.showText('ok', text);
      this.connectDisabled = false;
      this.update();
      nativeToast(text);
    }, failure);
  }

  /**
   * The test text has no line break at its end. Of the three added here, the first closes the last
   * line and the other two leave blank lines below it.
   */
  testPrint(): void {
    this.bridgeOr((e) => this.failed(e))?.printText(
      (text) => {
        nativeToast(text);
        this.showText('ok', text);
      },
      (e) => this.failed(e),
      TEST_TEXT + '\n\n\n',
    );
  }

  private chooseCodePage(value: unknown): void {
    // The value comes from an event and is unknown to the type checker; isCodePage narrows it
    // before it is stored. An event that repeats the current page stops here, without another
    // write or redraw.
    if (!isCodePage(value) || value === this.codePage) return;
    this.codePage = value;
    setCodePage(value);
    // The field must already hold the new page, since preview decodes the last job with it and the
    // badge beside the heading shows it.
    this.redraw();
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the ids #btPreview,
// #btnConnect, #btnDisc, #btnDisconnect, #btnList, #btnPrint, #btnPrintText, #btnStatus, #btpPrinter, #status: they
// stay as they are.
registerPage('pages/bt', 'page-bt', BtPage);
