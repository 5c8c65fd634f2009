// Store list: the account's stores as cards; tapping one offers to make it the current store.
import { html, nothing } from 'lit-html';
import { addIcons } from 'ionicons';
import { arrowDown, locationOutline, chevronForward, checkmarkCircle, storefrontOutline } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, resetPage } from '../shell/nav';
import { toast, actionSheet } from '../shell/feedback';
import { applyTranslations, translateText } from '../shell/i18n';
import { homeTemplate } from '../shell/routing';
import { textOf } from '../domain/read';
import { config } from '../shell/config';
import { myLazyLoad, PLACEHOLDER } from '../shell/lazyload';
import { getTokoList, getUser, accountType, getCurrentToko, setCurrentToko, type StoreRecord } from '../shell/services/account';
import { injectStyle } from '../ui/style';

// Ionicons finds an icon by name only if it was registered, so each name used in the templates
// below has to appear here.
addIcons({
  'arrow-down': arrowDown, 'location-outline': locationOutline, 'chevron-forward': chevronForward,
  'checkmark-circle': checkmarkCircle, 'storefront-outline': storefrontOutline,
});

export const SELECTED_TOAST_MS = 800;
/** How far the list must be pulled before the indicator turns into its action state. */
export const PULL_THRESHOLD_PX = 120;

const CSS = `
.tl-tk-hint {
  display: flex; align-items: center; justify-content: center; gap: 6px; color: var(--tl-muted); font-size: 12.5px;
  padding: 10px 0 2px; letter-spacing: 0.2px;
}
.tl-tk-hint ion-icon { font-size: 14px; }
.tl-tk-list { padding: 8px 14px 28px; display: flex; flex-direction: column; gap: 12px; max-width: 640px; margin: 0 auto; }
.tl-tk-card {
  appearance: none; width: 100%; border: 0; text-align: start; font: inherit; color: inherit; cursor: pointer;
  display: flex; align-items: center; gap: 14px; background: #fff; border-radius: 16px; padding: 12px 12px 12px 12px;
  box-shadow: 0 2px 10px rgba(16, 42, 67, 0.08); transition: transform 0.08s, box-shadow 0.15s;
}
.tl-tk-card:active { transform: scale(0.985); box-shadow: 0 1px 4px rgba(16, 42, 67, 0.1); }
.tl-tk-card.tl-tk-current { box-shadow: 0 0 0 2px var(--tl-brand), 0 2px 10px rgba(16, 42, 67, 0.08); }
.tl-tk-pic { flex: none; width: 64px; height: 64px; border-radius: 14px; object-fit: cover; background: #e9eef4; }
.tl-tk-body { flex: 1; min-width: 0; }
.tl-tk-body:dir(rtl) > .tl-tk-name, .tl-tk-addr:dir(rtl) > span { text-align: right; }
.tl-tk-name {
  font-size: 16.5px; font-weight: 700; color: #1c2530; margin: 0 0 4px; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; overflow-wrap: anywhere;
}
.tl-tk-addr {
  display: flex; gap: 4px; align-items: flex-start; font-size: 13.5px; color: var(--tl-muted); line-height: 1.35; margin: 0;
  white-space: pre-line; overflow-wrap: anywhere;
}
.tl-tk-addr ion-icon { flex: none; margin-top: 2px; font-size: 14px; }
.tl-tk-go { flex: none; color: #b5c0cc; font-size: 20px; }
.tl-tk-current .tl-tk-go { color: var(--tl-brand); font-size: 24px; }
.tl-tk-empty {
  background: #fff; border-radius: 16px; padding: 36px 20px; text-align: center; color: var(--tl-muted); font-size: 15px;
  box-shadow: 0 2px 10px rgba(16, 42, 67, 0.06);
}
.tl-tk-empty ion-icon { display: block; margin: 0 auto 10px; font-size: 44px; color: #c3ccd6; }
`;

/**
 * Gives an empty string for a store without a picture, which card() uses to skip lazy loading. The
 * file name is encoded, so spaces, slashes or question marks in it cannot alter the path.
 */
const pictureUrl = (s: StoreRecord): string =>
  s.gambar_toko ? config.baseUrl + 'assets/images/toko/' + encodeURIComponent(textOf(s.gambar_toko)) : '';

/**
 * The page works on a copy of the list reference in `stores`, taken when it is created and again
 * on each pull. Drawing and translating are separate steps: render() puts in the default English
 * texts, and retranslate() then replaces them and looks for new pictures. Choosing a store leaves
 * the page altogether, so the highlighted card is not updated in place.
 */
export class TokoPage extends PageElement {
  private stores: StoreRecord[] = [];

  protected override created(): void {
    injectStyle('tl-toko-style', CSS);
    this.id = 'tokoPage';
    this.stores = getTokoList();
  }

  protected render() {
    // Ids are turned into text before comparing, so 12 and "12" match. The test for an empty id in
    // the list below keeps stores without an id from being marked when no current store is set.
    const current = textOf(getCurrentToko().ID ?? '');
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title data-translate="store">Store</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-refresher slot="fixed" pull-min=${PULL_THRESHOLD_PX} @ionRefresh=${(e: Event) => this.pulled(e)}>
          <ion-refresher-content pulling-icon="arrow-down" refreshing-spinner="crescent"></ion-refresher-content>
        </ion-refresher>
        <div class="tl-tk-hint"><ion-icon name="arrow-down"></ion-icon><span data-translate="pull_to_refresh">Pull to refresh</span></div>
        <div class="tl-tk-list">
          ${this.stores.length === 0
            ? html`<div class="tl-tk-empty"><ion-icon name="storefront-outline"></ion-icon><span data-translate="no_store_yet">No store available</span></div>`
            : this.stores.map((s) => this.card(s, current !== '' && textOf(s.ID ?? '') === current))}
        </div>
      </ion-content>`;
  }

  private card(s: StoreRecord, isCurrent: boolean) {
    // With no picture the image gets neither the `lazy` class nor a data-src, as `nothing` removes
    // the attribute, and the placeholder simply stays.
    const url = pictureUrl(s);
    return html`
      <button type="button" class="tl-tk-card ${isCurrent ? 'tl-tk-current' : ''}" data-id=${textOf(s.ID ?? '')} @click=${() => this.opsiToko(s)}>
        <img class="tl-tk-pic ${url ? 'lazy' : ''}" src=${PLACEHOLDER} data-src=${url || nothing} alt="" />
        <div class="tl-tk-body">
          <p class="tl-tk-name" dir="auto">${textOf(s.nama_toko ?? '')}</p>
          <p class="tl-tk-addr"><ion-icon name="location-outline"></ion-icon><span dir="auto">${textOf(s.alamat_toko ?? '')}</span></p>
        </div>
        <ion-icon class="tl-tk-go" name=${isCurrent ? 'checkmark-circle' : 'chevron-forward'}></ion-icon>
      </button>`;
  }

  protected override afterFirstRender(): void {
    this.retranslate();
  }

  /**
   * Runs each time the page comes to the front, so texts follow a language that was changed
   * meanwhile.
   */
  protected override shown(): void {
    this.retranslate();
  }

  /**
   * Has to come after the cards are in the page: both calls work on existing elements, and images
   * added by a redraw would otherwise keep their placeholder.
   */
  private retranslate(): void {
    applyTranslations(this);
    myLazyLoad.update();
  }

  /** Rebuilds the list from the stored stores. */
  loadToko(): void {
    // The order matters: read the stores, draw them, then translate and load the pictures of what
    // was drawn.
    this.stores = getTokoList();
    this.update();
    this.retranslate();
  }

  private pulled(e: Event): void {
    // The gesture only re-reads the stores kept on the device; the server is asked by a sync.
    this.loadToko();
    // The refresher keeps its spinner showing until complete() is called. The reload above is
    // synchronous, so it can be ended at once.
    void (e.target as HTMLIonRefresherElement).complete();
  }

  /**
   * Asks first, then stores the choice and restarts from the home page, so no page opened for the
   * previous store stays in use.
   */
  async opsiToko(s: StoreRecord): Promise<void> {
    const name = textOf(s.nama_toko ?? '');
    const choice = await actionSheet(name, [
      { text: translateText('choose', 'Choose'), data: 'choose' },
      { text: translateText('cancel', 'Cancel'), role: 'cancel' },
    ]);
    // Anything but an explicit choice, such as cancelling or dismissing the sheet, changes
    // nothing.
    if (choice !== 'choose') return;
    // The current store is kept as a small record with shorter names: `nama_toko` becomes `nama`
    // and `alamat_toko` becomes `alamat`. The other fields of the store are not carried over.
    setCurrentToko({ ID: s.ID, nama: s.nama_toko, alamat: s.alamat_toko });
    await toast(`${name} ${translateText('selected', 'Selected')}`, { duration: SELECTED_TOAST_MS });
    // The home page depends on the account type; if there is none for it, the user is sent to the
    // login page. This comes after the store is set, so the new page already finds it.
    await resetPage(homeTemplate(accountType(getUser())) ?? 'pages/login');
  }
}

registerPage('pages/toko', 'page-toko', TokoPage);
