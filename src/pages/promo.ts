// The promotions list of the current store: name, code and whether the list counts it active (its own,
// kinder rule than the cart's). Read every time the screen is shown; a row opens the promotion's card.
import { html, render, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { pricetag, chevronForward } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { storedPromotions } from '../shell/services/catalog';
import { currentToko } from '../shell/session';
import { config } from '../shell/config';
import { applyTranslations, translateText } from '../shell/i18n';
import { loadPromoArray, listStoreId, listName, listCode, isListedActive, rowDelayMs } from '../domain/promo-list';
import { VirtualList } from '../ui/virtual-list';
import { injectStyle } from '../ui/style';
import { injectRecordStyle, scrollElementOf } from '../ui/records';

addIcons({ pricetag, 'chevron-forward': chevronForward });

type Rec = Record<string, unknown>;

/** The list is read and drawn this long after the screen is shown. */
export const INIT_DELAY_MS = 60;
/** When the row source still shows no rows this long after it was given, the rows are built directly. */
export const FALLBACK_CHECK_MS = 180;
const ROW_PX = 78;

const CSS = `
.pr-row { gap: 12px; }
.pr-ico {
  flex: none; width: 42px; height: 42px; border-radius: 12px; display: flex; align-items: center; justify-content: center;
  background: rgba(192, 38, 109, 0.1); color: #c0266d; font-size: 21px;
}
.pr-box { flex: none; display: flex; flex-direction: column; align-items: flex-end; gap: 5px; max-width: 44%; }
.pr-code {
  font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12.5px; font-weight: 700; letter-spacing: 0.6px;
  color: #1c2530; background: #f1f4f8; border: 1px dashed #c9d3de; border-radius: 7px; padding: 2px 7px;
  max-width: 100%; box-sizing: border-box; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-transform: uppercase;
}
.pr-pill { font-size: 11px; font-weight: 700; border-radius: 999px; padding: 2px 9px; color: #fff; letter-spacing: 0.3px; }
.pr-on { background: var(--tl-success); }
.pr-off { background: var(--tl-danger); }
.pr-anim { animation: pr-slide 0.32s ease-out both; }
@keyframes pr-slide { from { opacity: 0; transform: translateX(18px); } to { opacity: 1; transform: none; } }
.pr-empty { text-align: center; color: var(--tl-muted); font-size: 14.5px; padding: 40px 24px; margin: 0; }
.pr-empty[hidden] { display: none; }
.pr-plain { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 10px; }
.pr-plain > li { height: ${ROW_PX - 10}px; }
.pr-line { padding: 12px 14px; background: #fff; border-radius: 12px; }
`;

export class PromoPage extends PageElement {
  private promos: Rec[] = [];
  private list: VirtualList | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  /** Rows drawn in the first showing of a list slide in (and keep their class through later redraws); rows reached later by scrolling just appear. */
  private sliding = new WeakSet<Rec>();
  private collecting = false;

  protected override created(): void {
    injectRecordStyle();
    injectStyle('tl-promo-style', CSS);
    this.classList.add('rc-screen');
  }

  protected render() {
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        <ion-title data-translate="promo">Promo</ion-title>
      </ion-toolbar></ion-header>
      <ion-content>
        <div class="rc-list"><div id="listPromo"></div></div>
        <p class="pr-empty" id="promoEmpty" hidden data-translate="promo_not_loaded">No promo available.</p>
      </ion-content>`;
  }

  protected override afterFirstRender(): void {
    applyTranslations(this);
  }

  protected override shown(): void {
    // Coming back from a card or a sync shows the collection stored at that moment.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.init(), INIT_DELAY_MS);
  }

  /** Reads the current store's promotions and shows them. */
  init(): void {
    let stored: unknown;
    try {
      stored = storedPromotions();
    } catch {
      stored = undefined;
    }
    this.renderList(loadPromoArray(stored, listStoreId(currentToko())));
  }

  /** Shows a list: the empty text for none, else the rows. */
  renderList(list: Rec[]): void {
    this.promos = list;
    const empty = this.querySelector<HTMLElement>('#promoEmpty');
    if (empty) empty.hidden = list.length > 0;
    this.tryLazyRepeat();
  }

  /** Gives the list its rows as a row source; builds them directly when that shows nothing. */
  tryLazyRepeat(): void {
    clearTimeout(this.fallbackTimer);
    const host = this.querySelector<HTMLElement>('#listPromo');
    if (!host) return;
    try {
      if (!this.list) {
        this.list = new VirtualList(host, {
          rowHeight: () => ROW_PX,
          renderRow: (i) => this.row(i),
          keyOf: (i) => this.promos[i],
          empty: () => html``,
        });
        void scrollElementOf(this).then((el) => el && this.list?.attach(el));
      }
      this.sliding = new WeakSet();
      this.collecting = config.animated;
      try {
        this.list.setCount(this.promos.length);
      } finally {
        this.collecting = false;
      }
    } catch (e) {
      console.error(e);
      this.buildFallback();
      return;
    }
    if (this.promos.length === 0) return;
    this.fallbackTimer = setTimeout(() => {
      if (this.isConnected && !host.querySelector('.pr-row')) this.buildFallback();
    }, FALLBACK_CHECK_MS);
  }

  /** Every row at once as a plain list; a row that can't be built becomes "{name} - {code}". */
  buildFallback(): void {
    const host = this.querySelector<HTMLElement>('#listPromo');
    if (!host) return;
    this.list?.destroy();
    this.list = null;
    const rows = this.promos.map((p, i) => {
      try {
        return html`<li>${this.row(i)}</li>`;
      } catch {
        return html`<li class="pr-line">${listName(p, i + 1)} - ${listCode(p)}</li>`;
      }
    });
    host.replaceChildren();
    host.style.height = '';
    render(html`<ul class="pr-plain">${rows}</ul>`, host);
  }

  private row(i: number): TemplateResult {
    const p = this.promos[i]!;
    const active = isListedActive(p);
    if (this.collecting) this.sliding.add(p);
    const anim = this.sliding.has(p) ? 'pr-anim' : '';
    return html`<button type="button" class="rc-card rc-row pr-row ${anim}" style="animation-delay:${rowDelayMs(i)}ms" @click=${() => void loadPage('pages/promo-detail', '', p)}>
      <span class="pr-ico" aria-hidden="true"><ion-icon name="pricetag"></ion-icon></span>
      <span class="rc-body"><span class="rc-title pr-name">${listName(p, i + 1)}</span></span>
      <span class="pr-box">
        <span class="pr-code">${listCode(p)}</span>
        ${active
          ? html`<span class="pr-pill pr-on">${translateText('promo_active', 'Active')}</span>`
          : html`<span class="pr-pill pr-off">${translateText('promo_nonactive', 'Inactive')}</span>`}
      </span>
    </button>`;
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the id #promoEmpty: they
// stay as they are.
registerPage('pages/promo', 'page-promo', PromoPage);
