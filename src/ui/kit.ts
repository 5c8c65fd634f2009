// The Ionic components the app starts with, each defined once (imported one by one to keep the bundle small).
import { initialize, iosTransitionAnimation } from '@ionic/core/components';
import { platformName } from '../platform/native';
import { kitMode } from './look';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineIcon } from './icon';
import { addIcons } from 'ionicons';
import {
  home, homeOutline, cart, cartOutline, arrowBack, chevronBack, chevronForward, cloudUpload, cloudUploadOutline,
  personCircle, logOut, search, close, add, remove, trash, barcode, grid, list as listIcon, star, starOutline,
  camera, image, storefront, checkmark, print, shareSocial, settings, people, pricetag, receipt, cash, card as cardIcon,
  wallet, time, refresh, ellipsisVertical, language, informationCircle, helpCircle, documentText, bluetooth,
  mailOutline, lockClosedOutline, personOutline, callOutline,
} from 'ionicons/icons';

/**
 * Sets up the kit in a fixed order: choose the look, hand Ionic its configuration, then register
 * elements and icons. The configuration has to come first, because a tag already in the page is
 * upgraded the moment it is defined and reads its mode then. With animated false, Ionic shows its
 * changes without transitions.
 */
export function initKit(animated: boolean): void {
  // The typeof checks let this run where there is no navigator. The fallbacks '' and 0 then match
  // none of kitMode's browser tests, so a 'web' platform ends up as 'md'.
  const mode = kitMode({
    platform: platformName(),
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    maxTouchPoints: typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0,
  });
  // The look follows the platform; every transition stays the iOS-style horizontal slide with swipe-to-close.
  initialize({ mode, hardwareBackButton: true, swipeBackEnabled: true, navAnimation: iosTransitionAnimation, animated });
  // Has to stay ahead of the loop below. The browser reads connectedCallback once, when a tag is
  // registered, and a tag can be registered only once; if a component's own ion-icon got in first,
  // the aria-hidden rule would never apply.
  defineIcon();
  // The components of the shell and the first screens (sign-in, the home tabs, the sales screen but its pickers); the rest
  // come with the first other screen (kit-more.ts), keeping them off the start-up path.
  for (const def of [app, nav, header, toolbar, title, buttons, button, backButton, content, list, item, label, tabs, tab,
    tabBar, tabButton, spinner, searchbar, fab, fabButton]) def();
  // Each key is the name an ion-icon asks for in its name attribute, and a name found here is
  // drawn from the bundled data without a request. That is why listIcon goes in as 'list': the
  // import is renamed only because `list` is already the define function of ion-list.
  addIcons({
    home, 'home-outline': homeOutline, cart, 'cart-outline': cartOutline, 'arrow-back': arrowBack, 'chevron-back': chevronBack,
    'chevron-forward': chevronForward, 'cloud-upload': cloudUpload, 'cloud-upload-outline': cloudUploadOutline,
    'person-circle': personCircle, 'log-out': logOut, search, close, add, remove, trash, barcode, grid, list: listIcon, star,
    'star-outline': starOutline, camera, image, storefront, checkmark, print, 'share-social': shareSocial, settings, people,
    pricetag, receipt, cash, card: cardIcon, wallet, time, refresh, 'ellipsis-vertical': ellipsisVertical, language,
    'information-circle': informationCircle, 'help-circle': helpCircle, 'document-text': documentText, bluetooth,
    'mail-outline': mailOutline, 'lock-closed-outline': lockClosedOutline, 'person-outline': personOutline, 'call-outline': callOutline,
  });
}

/**
 * The one load shared by all callers: null before the first call and again after a failed one,
 * otherwise the pending or finished promise.
 */
let more: Promise<void> | null = null;
/** Defines the rest of the kit (once); every screen but the first ones waits for it. */
export function loadMoreKit(): Promise<void> {
  // Two screens opened at the same moment get the same promise, so defineMore runs once for both.
  // The ??= starts an import only while `more` is null.
  more ??= import('./kit-more').then((m) => m.defineMore()).catch((e) => {
    // Forgets the failed load, for instance one tried without a network, so that a later call
    // starts afresh instead of getting the old rejection. The handler runs after the assignment
    // above has finished, so the null is not overwritten.
    more = null;
    // Thrown again so that the waiting screen learns of the failure; without it the promise would
    // resolve as if the components were defined.
    throw e;
  });
  return more;
}
