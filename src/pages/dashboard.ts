// The two home dashboards (owner and operator): toolbar, header band, clock, the sales strip with
// today's, this week's and this month's takings, the menu grid, and the settings pop-over.
import { html, render, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import {
  personCircle, openOutline, cloudUploadOutline, settingsOutline, chevronBack, chevronForward, cubeOutline,
  helpCircleOutline, informationCircleOutline, storefrontOutline, receiptOutline, constructOutline, peopleOutline,
  pricetagOutline, personOutline, todayOutline, calendarOutline, calendarNumberOutline, locationOutline, swapHorizontal,
} from 'ionicons/icons';
import { defineOverlay } from '../shell/feedback';
import { PageElement } from '../shell/page';
import { loadPage } from '../shell/nav';
import { getUser } from '../shell/services/account';
import { storedSales } from '../shell/services/sales';
import { textOf } from '../domain/read';
import { currentToko } from '../shell/session';
import { currencySymbol } from '../shell/format';
import {
  LANGUAGES, getLanguage, loadLanguage, setLanguage, toggleRTL, labelRtlToggle, rtlToggleLabel, onLanguageApplied, currentDirection,
  applyTranslations, translateText,
} from '../shell/i18n';
import { syncData } from '../shell/routing';
import { config } from '../shell/config';
import { countTotals, type DashboardTotals } from '../domain/dashboard';
import { openInSystemBrowser } from '../platform/browser';
import { injectStyle } from '../ui/style';
import '../ui/outbox-mark';
import '../ui/shift-button';

// ion-icon finds these by name, so each icon string in ENTRY, BLOCKS and the templates needs its
// kebab-case key here; an unregistered name would be requested as a separate SVG file.
addIcons({
  'person-circle': personCircle, 'open-outline': openOutline, 'cloud-upload-outline': cloudUploadOutline,
  'settings-outline': settingsOutline, 'chevron-back': chevronBack, 'chevron-forward': chevronForward,
  'cube-outline': cubeOutline, 'help-circle-outline': helpCircleOutline, 'information-circle-outline': informationCircleOutline,
  'storefront-outline': storefrontOutline, 'receipt-outline': receiptOutline, 'construct-outline': constructOutline,
  'people-outline': peopleOutline, 'pricetag-outline': pricetagOutline, 'person-outline': personOutline,
  'today-outline': todayOutline, 'calendar-outline': calendarOutline, 'calendar-number-outline': calendarNumberOutline,
  'location-outline': locationOutline, 'swap-horizontal': swapHorizontal,
});

export const CLOCK_MS = 1000;
/** The strip's buttons move it by this share of its visible width. */
export const STRIP_STEP = 0.85;

/**
 * key is the translation key and text the default label until a translation is applied; title and
 * pagedata go to loadPage unchanged. tint has to be a six-digit hex colour, because the card
 * appends 1a to it as alpha for the icon's background: #165c9c becomes #165c9c1a, about 10%
 * opaque.
 */
export interface MenuEntry {
  key: string;
  text: string;
  icon: string;
  page: string;
  title: string;
  pagedata?: unknown;
  tint: string;
}

const HELP_PAGE = { p: 'static', t: 'help' };

// The product is Tillora, so its About card says so.
const ENTRY = {
  products: { key: 'products', text: 'Products', icon: 'cube-outline', page: 'pages/produk', title: 'Data Produk', tint: '#165c9c' },
  help: { key: 'help', text: 'Help', icon: 'help-circle-outline', page: 'pages/external', title: 'Help', pagedata: HELP_PAGE, tint: '#0f8a7e' },
  about: { key: 'about', text: 'About', icon: 'information-circle-outline', page: 'pages/about', title: 'About Tillora', tint: '#5b5fc7' },
  store: { key: 'store', text: 'Store', icon: 'storefront-outline', page: 'pages/toko', title: 'Toko', tint: '#d9822b' },
  transaction: { key: 'transaction', text: 'Transaction', icon: 'receipt-outline', page: 'pages/transaksi', title: 'Data Transaksi', tint: '#2e8b57' },
  management: { key: 'management', text: 'Management', icon: 'construct-outline', page: 'pages/manage', title: 'Management', tint: '#6b7785' },
  operator: { key: 'operator', text: 'Operator', icon: 'people-outline', page: 'pages/kasir', title: 'Kasir', tint: '#c2410c' },
  promo: { key: 'promo', text: 'Promo', icon: 'pricetag-outline', page: 'pages/promo', title: 'Promo', tint: '#c0266d' },
  customers: { key: 'customers', text: 'Customers', icon: 'person-outline', page: 'pages/customers', title: 'Customers', tint: '#1f7ab8' },
} satisfies Record<string, MenuEntry>;

/**
 * The grid shows entries in array order, three to a row, so these nine fill three rows.
 */
export const OWNER_MENU: readonly MenuEntry[] = [
  ENTRY.products, ENTRY.help, ENTRY.about, ENTRY.store, ENTRY.transaction, ENTRY.management, ENTRY.operator, ENTRY.promo, ENTRY.customers,
];
/**
 * Six entries make two full rows; Help, Store and Operator appear in the owner's menu only.
 */
export const OPERATOR_MENU: readonly MenuEntry[] = [
  ENTRY.products, ENTRY.customers, ENTRY.about, ENTRY.transaction, ENTRY.promo, ENTRY.management,
];

/**
 * Ties one total to its place on screen: key picks the number in DashboardTotals and, through
 * data-key, the block's gradient, while id names the span that writeAmounts() fills. label and
 * caption each hold a translation key followed by the default text.
 */
type Block = { key: keyof DashboardTotals; id: string; label: [string, string]; caption: [string, string]; icon: string };
const BLOCKS: readonly Block[] = [
  { key: 'today', id: 'trx_today', label: ['today', 'Today'], caption: ['completed_today', 'Completed today'], icon: 'today-outline' },
  { key: 'week', id: 'trx_week', label: ['weekly', 'Weekly'], caption: ['this_week', 'This week'], icon: 'calendar-outline' },
  { key: 'month', id: 'trx_month', label: ['monthly', 'Monthly'], caption: ['this_month', 'This month'], icon: 'calendar-number-outline' },
];

/**
 * Empty values give an empty string, which lets the template fall back to '-' with ||.
 */
const text = (v: unknown) => (v === null || v === undefined || v === '' ? '' : textOf(v));

/**
 * A block and its two side margins add up to the strip's width, so a snapped block sits in the
 * centre with its neighbours showing at the edges. At 760px a block is 80%, or 608px, and each
 * side is a 64px spacer plus the 12px gap: 76 + 608 + 76 = 760. Up to 480px the block is 85% and
 * the spacer 7.5% less the gap, so a 400px strip splits into 30 + 340 + 30. Gap, block width and
 * spacers have to change together.
 */
const CSS = `
.tl-db ion-content { --background: #f4f6f9; }
.tl-db-avatar { font-size: 30px; }
.tl-db-title { font-weight: 700; letter-spacing: 0.3px; }
.tl-db-band { background: var(--tl-brand); color: #fff; padding: 6px 18px 12px; border-bottom-left-radius: 22px; border-bottom-right-radius: 22px; }
.tl-db-inner { max-width: 760px; margin: 0 auto; }
.tl-db-user { font-size: 20px; font-weight: 700; margin: 0 0 6px; overflow-wrap: anywhere; }
.tl-db-store { display: flex; gap: 8px; align-items: flex-start; margin: 0; font-size: 14px; line-height: 1.35; opacity: 0.95; }
.tl-db-store ion-icon { flex: none; font-size: 18px; margin-top: 1px; }
.tl-db-store-name { font-weight: 600; display: block; overflow-wrap: anywhere; }
.tl-db-store-addr { display: block; opacity: 0.85; white-space: pre-line; overflow-wrap: anywhere; font-size: 13px; }
.tl-db-clockrow {
  display: flex; align-items: center; gap: 8px; margin-top: 12px; padding-top: 10px; border-top: 1px solid rgba(255, 255, 255, 0.16);
}
.tl-db-clock {
  flex: 1; min-width: 0; color: #fff; font-size: 13px; font-variant-numeric: tabular-nums; letter-spacing: 0.2px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; opacity: 0.92;
}
.tl-db-arrow {
  appearance: none; border: 0; width: 32px; height: 32px; border-radius: 50%; flex: none; cursor: pointer;
  background: rgba(255, 255, 255, 0.18); color: #fff; font-size: 22px; line-height: 1; padding: 0 0 3px;
  display: flex; align-items: center; justify-content: center;
}
.tl-db-arrow:active { background: rgba(255, 255, 255, 0.32); }
.tl-db-strip {
  display: flex; gap: 12px; overflow-x: auto; scroll-snap-type: x mandatory; scroll-behavior: smooth;
  padding: 16px 0 20px; max-width: 760px; margin: 0 auto; scrollbar-width: none; box-sizing: border-box;
}
/* Spacers the width of the side margins, so the first and last blocks can sit in the centre too. */
.tl-db-strip::before, .tl-db-strip::after { content: ''; flex: 0 0 calc(10% - 12px); }
.tl-db-strip::-webkit-scrollbar { display: none; }
.tl-db-block {
  appearance: none; border: 0; font: inherit; text-align: start; cursor: pointer; color: #fff;
  flex: 0 0 80%; scroll-snap-align: center; border-radius: 18px; padding: 16px 18px 14px; min-width: 0;
  box-shadow: 0 8px 20px rgba(22, 92, 156, 0.22); display: flex; flex-direction: column; gap: 4px; box-sizing: border-box;
}
.tl-db-block:active { transform: scale(0.99); }
.tl-db-block[data-key='today'] { background: linear-gradient(135deg, #1f6fb8, #134f86); }
.tl-db-block[data-key='week'] { background: linear-gradient(135deg, #139a8c, #0c6f65); box-shadow: 0 8px 20px rgba(12, 111, 101, 0.22); }
.tl-db-block[data-key='month'] { background: linear-gradient(135deg, #5b5fc7, #3f429c); box-shadow: 0 8px 20px rgba(63, 66, 156, 0.22); }
.tl-db-block-head { display: flex; align-items: center; gap: 8px; font-size: 14px; font-weight: 600; opacity: 0.95; }
.tl-db-block-head ion-icon { font-size: 18px; }
.tl-db-amount {
  font-size: clamp(22px, 7.4vw, 32px); font-weight: 800; letter-spacing: 0.2px; line-height: 1.2; margin: 6px 0 2px;
  overflow-wrap: anywhere; font-variant-numeric: tabular-nums; min-height: 1.2em;
}
.tl-db-caption { font-size: 12.5px; opacity: 0.85; }
.tl-db-menu {
  display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 12px; padding: 0 14px 28px;
  max-width: 760px; margin: 0 auto; box-sizing: border-box;
}
.tl-db-card {
  appearance: none; border: 0; font: inherit; cursor: pointer; background: #fff; border-radius: 16px;
  padding: 16px 6px 12px; display: flex; flex-direction: column; align-items: center; gap: 9px; min-width: 0;
  box-shadow: 0 2px 10px rgba(16, 42, 67, 0.07); color: #1c2530; transition: transform 0.08s;
}
.tl-db-card:active { transform: scale(0.97); }
.tl-db-card-icon {
  width: 48px; height: 48px; border-radius: 14px; display: flex; align-items: center; justify-content: center; font-size: 25px;
}
.tl-db-card-label {
  font-size: 13px; font-weight: 600; text-align: center; line-height: 1.25; overflow-wrap: anywhere; hyphens: auto; max-width: 100%;
}
.tl-db-section { max-width: 760px; margin: 8px auto 0; padding: 0 18px; font-size: 12px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.6px; }
@media (max-width: 480px) {
  .tl-db-block { flex-basis: 85%; }
  .tl-db-strip::before, .tl-db-strip::after { flex-basis: calc(7.5% - 12px); }
}
@media (max-width: 360px) {
  .tl-db-menu { gap: 9px; padding-inline: 10px; }
  .tl-db-card-icon { width: 42px; height: 42px; font-size: 22px; }
  .tl-db-card-label { font-size: 12px; }
}
@media (min-width: 761px) {
  /* Wider than the strip: let its cut-off neighbours fade out instead of ending on a hard edge. */
  .tl-db-strip { mask-image: linear-gradient(to right, transparent, #000 5%, #000 95%, transparent); }
}
@media (min-width: 700px) {
  .tl-db-card { padding: 20px 8px 16px; }
  .tl-db-card-label { font-size: 14px; }
}
#currencyPopover { --width: 260px; --max-height: 80vh; }
.tl-sp { padding: 6px 0 8px; background: #fff; }
.tl-sp-head { padding: 10px 16px 4px; font-size: 12px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.5px; color: var(--tl-muted); }
.tl-sp ion-item { --min-height: 44px; font-size: 15px; --padding-start: 16px; --background: #fff; }
.tl-sp #rtlToggleItem { --color: var(--tl-brand); font-weight: 600; }
.tl-sp #rtlToggleItem ion-icon { color: var(--tl-brand); margin-inline-end: 12px; }
`;

/** The pop-over's components come at its first opening. */
async function defineRadios(): Promise<void> {
  // The three loads run side by side and the pop-over waits for all of them; if one fails,
  // openSettings() stops before anything is created. Loaded modules are cached by the runtime, so
  // later openings do not fetch them again.
  const [group, radio] = await Promise.all([
    import('@ionic/core/components/ion-radio-group.js'),
    import('@ionic/core/components/ion-radio.js'),
    defineOverlay('popover'),
  ]);
  // Registers the tags, without which the radio elements in popoverContent() would stay unknown
  // elements with no behaviour.
  group.defineCustomElement();
  radio.defineCustomElement();
}

/** The settings pop-over's content: the eight languages and the direction item. */
function popoverContent(): TemplateResult {
  // Built anew for each opening, so the marked radio is the language in force at that time. Both
  // handlers start their change first and then close; setLanguage is not awaited, so the pop-over
  // goes away without waiting for it to finish.
  return html`
    <div class="tl-sp">
      <div class="tl-sp-head" data-translate="choose_language">Choose Language</div>
      <ion-radio-group id="popoverLanguageSelect" .value=${getLanguage()}
        @ionChange=${(e: CustomEvent<{ value: string }>) => {
          void setLanguage(e.detail.value);
          closeSettings();
        }}>
        ${LANGUAGES.map((l) => html`<ion-item lines="none"><ion-radio value=${l.code} justify="space-between">${l.label}</ion-radio></ion-item>`)}
      </ion-radio-group>
      <div class="tl-sp-head" data-translate="choose_direction">LTR / RTL Mode</div>
      <ion-item id="rtlToggleItem" lines="none" button detail="false" @click=${() => {
        toggleRTL();
        closeSettings();
      }}>
        <ion-icon slot="start" name="swap-horizontal" aria-hidden="true"></ion-icon>
        <span class="tl-sp-rtl" data-translate="switch_rtl">Switch RTL</span>
      </ion-item>
    </div>`;
}

/**
 * The pop-over opened last, or null: openSettings() sets it and the dismiss listener clears it.
 */
let settings: HTMLIonPopoverElement | null = null;

/** Both choices close the pop-over themselves too: Ionic's own lookup of the top overlay misses the first one created. */
function closeSettings(): void {
  // With nothing open this does nothing. Clearing the variable is left to the dismiss listener, so
  // a tap on the backdrop ends in the same clean-up as a choice.
  void settings?.dismiss();
}

async function openSettings(ev: Event): Promise<void> {
  await defineRadios();
  // Placed after the await so that, when two taps were both waiting for the components, the second
  // removes what the first has added and the id stays unique in the document.
  document.getElementById('currencyPopover')?.remove();
  // An inline pop-over: its content is ours, so it stays plain light DOM that lit-html renders into.
  const pop = document.createElement('ion-popover') as HTMLIonPopoverElement;
  pop.id = 'currencyPopover';
  pop.showBackdrop = true;
  pop.backdropDismiss = true;
  pop.setAttribute('aria-label', translateText('aria_settings', 'Settings'));
  const box = document.createElement('div');
  // Rendered and translated while still detached, so the texts are in place before the pop-over
  // appears.
  render(popoverContent(), box);
  // Has to come before the direction label is adjusted: this pass writes the text of the item's
  // data-translate key and would overwrite the adjusted one.
  applyTranslations(box);
  // The item offers the other direction; in right-to-left that is "Switch LTR" until the next translation pass.
  if (currentDirection() === 'rtl') box.querySelector('.tl-sp-rtl')!.textContent = rtlToggleLabel('rtl');
  pop.append(box);
  // Ionic's overlay events bubble, so one from an overlay nested inside would reach this listener
  // too; only the element's own event counts.
  pop.addEventListener('ionPopoverDidDismiss', (e) => {
    if (e.target !== pop) return;
    // Ionic puts a dismissed inline overlay back where it was found once this event has run.
    setTimeout(() => pop.remove(), 0);
    // A newer pop-over may already be stored here, and then the reference has to stay.
    if (settings === pop) settings = null;
  });
  // Stored before present() so that a choice made while the pop-over is still opening can already
  // close it.
  settings = pop;
  (document.querySelector('ion-app') ?? document.body).append(pop);
  // Ionic uses the click event to place the pop-over by the button that was tapped.
  await pop.present(ev as MouseEvent);
}

// Outside checks (browser tests, benchmarks) find the home screens by the ids #userName, #tokoName, #dateTime,
// #trxCarousel, #currencyPopover, #popoverLanguageSelect, #rtlToggleItem: they stay as they are.
export abstract class DashboardPage extends PageElement {
  protected abstract readonly menu: readonly MenuEntry[];
  /** Milliseconds between counting and writing the amounts. */
  protected abstract readonly amountDelay: number;
  /** The title the account screen is opened with. */
  protected abstract readonly accountTitle: string;
  /**
   * Called for each block whenever the amounts are written, with the symbol read at that moment.
   * The result is set as plain text, so markup in it would show literally.
   */
  protected abstract amountText(symbol: string, n: number): string;

  /** The last counted totals, kept so a currency change can rewrite them without counting again. */
  totals: DashboardTotals | null = null;
  /**
   * Non-null while the clock ticks; startClock() relies on this to avoid a second interval.
   */
  private clock: ReturnType<typeof setInterval> | null = null;
  /**
   * Ends the subscription to language changes; null while there is none.
   */
  private offLanguage: (() => void) | null = null;
  /**
   * The write scheduled by shown(); at most one is waiting at a time.
   */
  private amountTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The browser calls this again whenever the element is moved or put back, so each start here has
   * to survive a repeat without doubling up. disconnectedCallback() is the counterpart.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.startClock();
    // After a language change the amounts are rewritten from the kept totals, with no new count.
    // The ??= keeps a single subscription even if this runs twice in a row.
    this.offLanguage ??= onLanguageApplied(() => this.writeAmounts());
  }

  /**
   * Stops what would otherwise keep running and hold on to the removed element. clock and
   * offLanguage go back to null because a later connect starts them again only from null.
   */
  disconnectedCallback(): void {
    if (this.clock) clearInterval(this.clock);
    this.clock = null;
    this.offLanguage?.();
    this.offLanguage = null;
    // A write still pending is dropped; the next shown() counts afresh.
    if (this.amountTimer) clearTimeout(this.amountTimer);
  }

  protected override created(): void {
    injectStyle('tl-dashboard-style', CSS);
    this.classList.add('tl-db');
    // Inside the home's tab bar the navigator's events reach the home, not this tab.
    const host = this.closest('#appNavigator > .ion-page');
    // closest() starts with the element itself: a dashboard that is the navigator's own page finds
    // itself and adds no listener, while one inside the home's tabs finds the home and follows its
    // events.
    if (host && host !== this) host.addEventListener('ionViewWillEnter', () => this.shown());
    const tab = this.closest('ion-tab')?.getAttribute('tab');
    const tabs = this.closest('ion-tabs');
    if (tab && tabs) {
      // A switch between tabs stays inside the same navigator page, so the tab bar's event is
      // followed as well. It carries the name of the tab about to be shown; a change to another
      // tab is ignored.
      tabs.addEventListener('ionTabsWillChange', (e) => {
        if ((e as CustomEvent<{ tab: string }>).detail?.tab === tab) this.shown();
      });
    }
  }

  /**
   * The clock span and the amount spans are left empty and carry no content binding, so tick() and
   * writeAmounts() own their text and a later update() leaves it in place. User and store are read
   * on each render, which is how shown() picks up changes just by calling update().
   */
  protected render(): TemplateResult {
    const user = getUser();
    const toko = currentToko();
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="tl-account-btn" aria-label=${translateText('account', 'Account')} @click=${() => void loadPage('pages/akun', this.accountTitle)}>
              <ion-icon class="tl-db-avatar" slot="icon-only" name="person-circle"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title class="tl-db-title">${config.appName}</ion-title>
          <ion-buttons slot="end">
            <tl-shift-button></tl-shift-button>
            <ion-button class="tl-backoffice-btn" aria-label=${translateText('open_backend', 'Open Backend')} @click=${() => void openInSystemBrowser(config.backofficeUrl)}>
              <ion-icon slot="icon-only" name="open-outline"></ion-icon>
            </ion-button>
            <ion-button class="tl-sync-btn" aria-label=${translateText('sync', 'Sync')} @click=${() => void syncData(0)}>
              <ion-icon slot="icon-only" name="cloud-upload-outline"></ion-icon>
              <tl-outbox-mark variant="badge"></tl-outbox-mark>
            </ion-button>
            <ion-button class="tl-settings-btn" aria-label=${translateText('aria_settings', 'Settings')} @click=${(e: Event) => void openSettings(e)}>
              <ion-icon slot="icon-only" name="settings-outline"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-db-band">
          <div class="tl-db-inner">
            <p class="tl-db-user" id="userName">${text(user.nama) || '-'}</p>
            <p class="tl-db-store">
              <ion-icon name="location-outline" aria-hidden="true"></ion-icon>
              <span>
                <span class="tl-db-store-name" id="tokoName">${text(toko.nama) || '-'}</span>
                <span class="tl-db-store-addr" id="tokoAddress">${text(toko.alamat) || '-'}</span>
              </span>
            </p>
            <div class="tl-db-clockrow">
              <span class="tl-db-clock" id="dateTime" dir="auto"></span>
              <button type="button" class="tl-db-arrow tl-db-prev" aria-label=${translateText('aria_previous', 'Previous')} @click=${() => this.scrollStrip(-1)}>‹</button>
              <button type="button" class="tl-db-arrow tl-db-next" aria-label=${translateText('aria_next', 'Next')} @click=${() => this.scrollStrip(1)}>›</button>
            </div>
          </div>
        </div>
        <div class="tl-db-strip" id="trxCarousel">
          ${BLOCKS.map((b) => html`
            <button type="button" class="tl-db-block" data-key=${b.key} @click=${() => void loadPage('pages/transaksi', 'Data Transaksi')}>
              <span class="tl-db-block-head"><ion-icon name=${b.icon} aria-hidden="true"></ion-icon><span data-translate=${b.label[0]}>${b.label[1]}</span></span>
              <span class="tl-db-amount" id=${b.id}></span>
              <span class="tl-db-caption" data-translate=${b.caption[0]}>${b.caption[1]}</span>
            </button>`)}
        </div>
        <div class="tl-db-menu">
          ${this.menu.map((m) => html`
            <button type="button" class="tl-db-card" data-page=${m.page} @click=${() => void loadPage(m.page, m.title, m.pagedata)}>
              <span class="tl-db-card-icon" style="color:${m.tint};background:${m.tint}1a"><ion-icon name=${m.icon} aria-hidden="true"></ion-icon></span>
              <span class="tl-db-card-label" data-translate=${m.key}>${m.text}</span>
            </button>`)}
        </div>
      </ion-content>`;
  }

  protected override shown(): void {
    labelRtlToggle();
    // Not awaited: the page is drawn at once, and when a language is applied the callback from
    // connectedCallback() writes the amounts again.
    void loadLanguage();
    // Everything is read again: a sale, a store choice or a profile change may have happened meanwhile.
    this.update();
    // Follows update() so that elements the render has just made are covered too.
    applyTranslations(this);
    // Counted now, for the current store and time, but written only after amountDelay; until then
    // the previous amounts stay visible.
    const totals = countTotals(storedSales(), currentToko().ID, new Date());
    // Showing the page twice within the delay cancels the first write, so only the newer count
    // reaches the screen.
    if (this.amountTimer) clearTimeout(this.amountTimer);
    this.amountTimer = setTimeout(() => {
      this.amountTimer = null;
      // Stored only now, so a language change during the delay still rewrites the earlier totals.
      this.totals = totals;
      this.writeAmounts();
    }, this.amountDelay);
  }

  /** Writes the kept totals with the current currency symbol. */
  writeAmounts(): void {
    // Before the first delayed write there are no totals, so an early language change ends here
    // and the spans stay empty.
    if (!this.totals) return;
    const symbol = currencySymbol();
    for (const b of BLOCKS) {
      // The ids come from BLOCKS, the same table the template draws from, so a block added there
      // gets its amount without a change here.
      const el = this.querySelector<HTMLElement>('#' + b.id);
      if (el) el.textContent = this.amountText(symbol, this.totals[b.key]);
    }
  }

  private startClock(): void {
    // A second call while the interval runs changes nothing; disconnectedCallback() has to reset
    // the field before the clock can start again.
    if (this.clock) return;
    // The clock's text is written here only, never by the template, so re-rendering cannot fight it.
    const tick = () => {
      // Looked up on each tick, so a tick that comes before the template is rendered simply does
      // nothing.
      const el = this.querySelector('#dateTime');
      if (el) el.textContent = new Date().toLocaleString();
    };
    // Without this first call the clock would stay blank for a second.
    tick();
    this.clock = setInterval(tick, CLOCK_MS);
  }

  /** One step of the strip to the left (-1) or right (1). */
  scrollStrip(dir: -1 | 1): void {
    const strip = this.querySelector<HTMLElement>('#trxCarousel');
    if (!strip) return;
    // The step only has to come near the next block, because the strip's mandatory scroll snapping
    // then centres it. On a 760px strip the step is 760 × 0.85 = 646px and the next block lies
    // 620px away, 608 plus the 12px gap; on a 400px phone it is 340px against 352px. dir only sets
    // the sign.
    strip.scrollBy({ left: dir * strip.clientWidth * STRIP_STEP, behavior: 'smooth' });
  }
}
