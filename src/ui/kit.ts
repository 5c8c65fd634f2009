// The Ionic components the app uses, each defined once (imported one by one to keep the bundle small).
import { initialize, iosTransitionAnimation } from '@ionic/core/components';
import { platformName } from '../platform/native';
import { kitMode } from './look';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as progress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as chip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  home, homeOutline, cart, cartOutline, arrowBack, chevronBack, chevronForward, cloudUpload, cloudUploadOutline,
  personCircle, logOut, search, close, add, remove, trash, barcode, grid, list as listIcon, star, starOutline,
  camera, image, storefront, checkmark, print, shareSocial, settings, people, pricetag, receipt, cash, card as cardIcon,
  wallet, time, refresh, ellipsisVertical, language, informationCircle, helpCircle, documentText, bluetooth,
  mailOutline, lockClosedOutline, personOutline, callOutline,
} from 'ionicons/icons';

export function initKit(animated: boolean): void {
  const mode = kitMode({
    platform: platformName(),
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    maxTouchPoints: typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0,
  });
  // The look follows the platform; every transition stays the iOS-style horizontal slide with swipe-to-close.
  initialize({ mode, hardwareBackButton: true, swipeBackEnabled: true, navAnimation: iosTransitionAnimation, animated });
  for (const def of [app, nav, header, footer, toolbar, title, buttons, button, backButton, content, list, listHeader, item,
    label, note, input, textarea, tabs, tab, tabBar, tabButton, badge, spinner, progress, searchbar, segment, segmentButton,
    select, selectOption, refresher, refresherContent, fab, fabButton, card, cardContent, avatar, thumbnail, toggle, checkbox,
    chip, text, modal, icon]) def();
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
