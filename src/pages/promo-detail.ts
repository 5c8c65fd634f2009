// One promotion's card: picture, name, code, dates, discount terms, period, status and description, read
// only from the record the list handed over.
import { html } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage } from '../shell/nav';
import { applyTranslations, translateText } from '../shell/i18n';
import { myLazyLoad } from '../shell/lazyload';
import { promoDetail, type PromoDetail } from '../domain/promo-list';
import { injectStyle } from '../ui/style';
import { injectRecordStyle, lazyImage, serverPicture } from '../ui/records';

/**
 * The dot's colour class is put together in render as "pdt-" plus the record's dot value, so
 * pdt-green and pdt-orange look unused in a search but must keep their names. The minimum heights
 * keep empty fields from collapsing, and pre-line keeps the line breaks typed into a description.
 */
const CSS = `
.pdt-wrap { max-width: 640px; margin: 0 auto; padding: 14px 14px 28px; box-sizing: border-box; display: flex; flex-direction: column; gap: 14px; }
.pdt-head { background: #fff; border-radius: 18px; box-shadow: 0 2px 12px rgba(16, 42, 67, 0.08); overflow: hidden; text-align: center; }
.pdt-pic { display: block; width: 100%; height: 150px; object-fit: cover; background: linear-gradient(135deg, #e9eef4, #dde5ee); }
.pdt-head-body { padding: 14px 16px 16px; }
.pdt-name { margin: 0; font-size: 19px; font-weight: 800; color: #1c2530; overflow-wrap: anywhere; min-height: 1.2em; }
.pdt-code-label { display: block; margin-top: 12px; font-size: 11.5px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.6px; }
.pdt-code {
  display: inline-block; margin-top: 6px; padding: 6px 16px; border: 1.5px dashed var(--tl-brand); border-radius: 10px;
  font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 18px; font-weight: 800; color: var(--tl-brand);
  background: #eef4fb; letter-spacing: 1px; overflow-wrap: anywhere; min-width: 60px; min-height: 1.3em;
}
.pdt-date { display: block; margin-top: 10px; font-size: 12.5px; color: var(--tl-muted); min-height: 1.2em; }
.pdt-chip {
  display: inline-flex; align-items: center; gap: 7px; margin-top: 10px; padding: 4px 12px; border-radius: 999px;
  background: #f1f4f8; font-size: 13px; font-weight: 700; color: #33404d; min-height: 18px;
}
.pdt-dot { width: 9px; height: 9px; border-radius: 50%; flex: none; }
.pdt-green { background: #1d8a4a; box-shadow: 0 0 0 3px rgba(29, 138, 74, 0.18); }
.pdt-orange { background: #e8891a; box-shadow: 0 0 0 3px rgba(232, 137, 26, 0.2); }
.pdt-card { background: #fff; border-radius: 16px; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.07); overflow: hidden; }
.pdt-card-title {
  margin: 0; padding: 12px 16px 10px; font-size: 12.5px; font-weight: 800; color: var(--tl-brand); text-transform: uppercase;
  letter-spacing: 0.7px; border-bottom: 1px solid #eef1f4;
}
.pdt-row { display: flex; justify-content: space-between; align-items: baseline; gap: 14px; padding: 11px 16px; font-size: 14.5px; }
.pdt-row + .pdt-row { border-top: 1px solid #f1f3f6; }
.pdt-row-label { color: var(--tl-muted); flex: none; }
.pdt-row-value { color: #1c2530; font-weight: 650; text-align: end; overflow-wrap: anywhere; min-width: 0; }
.pdt-desc { margin: 0; padding: 12px 16px 14px; font-size: 14.5px; line-height: 1.45; color: #33404d; white-space: pre-line; overflow-wrap: anywhere; }
.pdt-none { color: var(--tl-muted); font-style: italic; }
`;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand: {} passes,
 * while null, [] and "x" do not.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The record travels one way: a row of the promotions list passes it to loadPage, created turns it
 * into a PromoDetail, and render only places those ready-made texts. Formatting and rules belong
 * in promoDetail, not here.
 */
export class PromoDetailPage extends PageElement {
  /**
   * Starts as the detail of an empty record, so the field is never null and render needs no check
   * for a missing promotion.
   */
  private d: PromoDetail = promoDetail({});

  /**
   * The detail has to be in place before render reads it. Page data that is not a plain record,
   * such as none at all, is replaced by {} and gives a card without a promotion's data instead of
   * an error.
   */
  protected override created(): void {
    injectRecordStyle();
    injectStyle('tl-promo-detail-style', CSS);
    this.classList.add('rc-screen');
    // Filled once from the record handed over; nothing is read from the store.
    this.d = promoDetail(isRecord(this.pagedata) ? this.pagedata : {});
  }

  /**
   * Visible labels are written in English with a data-translate key and translated after the first
   * drawing. The back button's label is an attribute, so it is translated right here.
   */
  protected render() {
    const d = this.d;
    // Builds one label and value line for the cards below. The value is bound as text by lit-html,
    // so markup inside a promotion's field shows as characters. Each id must be unique on the
    // page: the status appears twice, as promoStatusChipText in the head and as promoStatus in the
    // period card.
    const row = (id: string, key: string, label: string, value: string) =>
      html`<div class="pdt-row"><span class="pdt-row-label" data-translate=${key}>${label}</span><span class="pdt-row-value" id=${id}>${value}</span></div>`;
    // An exactly empty description shows a muted dash; one made only of spaces counts as text. The
    // dot value is used twice, for the colour class and for data-dot, so the state can be read
    // without looking at styles.
    return html`
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
        <ion-title data-translate="detail_promo">Promo Detail</ion-title>
      </ion-toolbar></ion-header>
      <ion-content><div class="pdt-wrap">
        <section class="pdt-head">
          ${lazyImage(serverPicture('promo', d.picture), 'pdt-pic')}
          <div class="pdt-head-body">
            <h2 class="pdt-name" id="promoName">${d.name}</h2>
            <span class="pdt-code-label" data-translate="promo_code">Promo Code</span>
            <span class="pdt-code" id="promoCode">${d.code}</span>
            <span class="pdt-date" id="promoDate">${d.dateLine}</span>
            <span class="pdt-chip" id="promoStatusChip"><span class="pdt-dot pdt-${d.dot}" data-dot=${d.dot}></span><span id="promoStatusChipText">${d.status}</span></span>
          </div>
        </section>
        <section class="pdt-card">
          <h3 class="pdt-card-title" data-translate="discount_information">Discount Information</h3>
          ${row('promoType', 'discount_type', 'Discount Type', d.type)}
          ${row('promoValue', 'discount_value', 'Discount Value', d.value)}
          ${row('promoMinOrder', 'min_order', 'Minimum Order', d.minOrder)}
          ${row('promoMaxDiscount', 'max_discount', 'Maximum Discount', d.maxDiscount)}
        </section>
        <section class="pdt-card">
          <h3 class="pdt-card-title" data-translate="promo_period">Promo Period</h3>
          ${row('promoPeriod', 'valid_period', 'Valid Period', d.period)}
          ${row('promoStatus', 'status', 'Status', d.status)}
        </section>
        <section class="pdt-card">
          <h3 class="pdt-card-title" data-translate="description">Description</h3>
          <p class="pdt-desc" id="promoDescription">${d.description === '' ? html`<span class="pdt-none">-</span>` : d.description}</p>
        </section>
      </div></ion-content>`;
  }

  /**
   * Both calls work on elements that exist only once the template has been drawn, so they can't
   * move to created.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
    // The card has a single picture and no list to announce new rows, so one call after drawing is
    // enough here.
    myLazyLoad.update();
  }
}

// Outside checks (browser tests, benchmarks) find this screen by its page path, its tag and the id #promoStatus: they
// stay as they are.
registerPage('pages/promo-detail', 'page-promo-detail', PromoDetailPage);
