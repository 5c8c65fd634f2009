// About: the product, sharing it, and its terms and privacy pages.
import { html } from 'lit-html';
import { addIcons } from 'ionicons';
import { shareSocialOutline, documentTextOutline, shieldCheckmarkOutline, chevronForward } from 'ionicons/icons';
import { PageElement } from '../shell/page';
import { registerPage, loadPage } from '../shell/nav';
import { applyTranslations, translateText } from '../shell/i18n';
import { shareApp } from '../shell/device';
import { config } from '../shell/config';
import { appVersion } from '../shell/store';
import { injectScreenStyle } from '../ui/screen-style';
import { injectStyle } from '../ui/style';

// The template below names its icons by text alone, so each name it uses must be registered here.
// Ionicons otherwise tries to load an SVG file for an unregistered name, which fails without a
// network.
addIcons({
  'share-social-outline': shareSocialOutline, 'document-text-outline': documentTextOutline,
  'shield-checkmark-outline': shieldCheckmarkOutline, 'chevron-forward': chevronForward,
});

/**
 * Holds the rules for this screen's own tl-ab- classes. The tl-sc- classes in the template are not
 * defined here, so both style calls in created() are needed.
 */
const CSS = `
.tl-ab-hero { text-align: center; padding: 26px 18px 22px; }
.tl-ab-logo { width: 88px; height: 88px; border-radius: 22px; box-shadow: 0 6px 18px rgba(22, 92, 156, 0.25); }
.tl-ab-name { font-size: 24px; font-weight: 800; color: #1c2530; margin: 14px 0 4px; letter-spacing: 0.3px; }
.tl-ab-credit { margin: 2px 0; color: var(--tl-muted); font-size: 14px; line-height: 1.45; }
.tl-ab-like { font-size: 16px; font-weight: 600; color: #1c2530; margin: 18px 0 10px; }
.tl-ab-share { max-width: 320px; margin: 0 auto; }
`;

/**
 * A screen without state of its own: what it shows comes from config, the app version and the
 * translation tables, so nothing here has to be redrawn after a user action.
 */
export class AboutPage extends PageElement {
  protected override created(): void {
    injectScreenStyle();
    injectStyle('tl-about-style', CSS);
    this.id = 'about';
    this.classList.add('tl-sc');
  }

  /**
   * The English texts are what shows until applyTranslations() replaces those marked with
   * data-translate. The back button's label is an attribute, not marked text, so translateText()
   * fills it while rendering. The two legal rows open the same page path and differ only in the
   * title and in t, 'terms' or 'privacy'; a further static text would need just another t.
   */
  protected render() {
    // Read once per render, so the four places that mention the product agree.
    const name = config.appName;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="" aria-label=${translateText('back', 'Back')}></ion-back-button></ion-buttons>
          <ion-title data-translate="about">About</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="tl-sc-wrap">
          <div class="tl-sc-card tl-ab-hero">
            <img class="tl-ab-logo" src="img/logo.png" alt="" />
            <p class="tl-ab-name">${name}</p>
            <p class="tl-ab-credit">Point of sale for small shops</p>
            <p class="tl-ab-credit">Made by the ${name} team · Version ${appVersion}</p>
            <p class="tl-ab-like" data-translate="like_app">Like ${name}?</p>
            <div class="tl-ab-share">
              <button type="button" class="tl-sc-btn tl-ab-share-btn" @click=${() => void shareApp()}>
                <ion-icon name="share-social-outline" aria-hidden="true"></ion-icon><span data-translate="share_app">Share ${name}</span>
              </button>
            </div>
          </div>
          <div class="tl-sc-card" style="margin-top:14px">
            <button type="button" class="tl-sc-row tl-ab-terms" @click=${() => void loadPage('pages/external', 'Terms & Conditions', { p: 'static', t: 'terms' })}>
              <span class="tl-sc-ico"><ion-icon name="document-text-outline" aria-hidden="true"></ion-icon></span>
              <span class="tl-sc-body"><span class="tl-sc-title" data-translate="terms">Terms &amp; Conditions</span></span>
              <ion-icon class="tl-sc-go" name="chevron-forward" aria-hidden="true"></ion-icon>
            </button>
            <button type="button" class="tl-sc-row tl-ab-privacy" @click=${() => void loadPage('pages/external', 'Privacy policy', { p: 'static', t: 'privacy' })}>
              <span class="tl-sc-ico"><ion-icon name="shield-checkmark-outline" aria-hidden="true"></ion-icon></span>
              <span class="tl-sc-body"><span class="tl-sc-title" data-translate="privacy">Privacy policy</span></span>
              <ion-icon class="tl-sc-go" name="chevron-forward" aria-hidden="true"></ion-icon>
            </button>
          </div>
        </div>
      </ion-content>`;
  }

  /**
   * Runs after the first render because the marked elements must exist before their texts can be
   * replaced.
   */
  protected override afterFirstRender(): void {
    applyTranslations(this);
  }
}

// Runs as a side effect of importing the module. The first argument is the kind of path loadPage()
// takes, and the tag needs its hyphen, as the name of every custom element does.
registerPage('pages/about', 'page-about', AboutPage);
