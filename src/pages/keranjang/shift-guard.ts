// A store that works in shifts takes no payment outside one: the pay bar asks for a shift first.
import { confirm } from '../../shell/feedback';
import { translateText } from '../../shell/i18n';
import { loadPage } from '../../shell/nav';
import { currentShift, shiftsRequired } from '../../shell/shift-outbox';

/** True (and the operator offered the shift screen) when a payment must wait for a shift. */
export function shiftMissing(): boolean {
  if (!shiftsRequired() || currentShift()) return false;
  void (async () => {
    const go = await confirm(
      translateText('shift_required', 'This store works in shifts: open a shift before the first sale.'),
      translateText('shift', 'Shift'),
      { cancel: translateText('cancel', 'Cancel'), ok: translateText('shift_open', 'Open shift') },
    );
    if (go) await loadPage('pages/shift', translateText('shift', 'Shift'));
  })();
  return true;
}
