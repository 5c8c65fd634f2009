// The Ionic components no first screen needs: defined before any other screen opens. Ionic's utility classes
// come with them, off the start's render-blocking styles.
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/display.css';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as progress } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as chip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';

/**
 * Runs the define function of each component imported above. Importing this module alone registers
 * none of them (it only brings in the styles), so loadMoreKit in kit.ts calls this as soon as the
 * import resolves. A component added here needs two edits, its import and its entry in the list;
 * with the import alone its tag stays an unknown element that renders nothing of its own.
 */
export function defineMore(): void {
  // The calls are synchronous, so the tags are registered by the time this returns, and elements
  // already in the page are upgraded then. Ionic's define functions skip a tag that is already
  // registered, which makes a second call harmless. An exception from one of them would end the
  // loop, leave the later entries undefined and reject the promise of loadMoreKit.
  for (const def of [footer, listHeader, note, input, textarea, badge, progress, segment, segmentButton, refresher, refresherContent, card, cardContent, avatar, thumbnail, toggle, checkbox, chip, text, modal, select, selectOption]) def();
}
