// The `shifts` action from the device: its unsent shifts and cash movements go up, the operator's
// shifts as the server holds them come back. Nothing is shown; the outbox sender repeats it until
// nothing waits.
import { apiRequest, isOk } from './api';
import { getAuth } from './services/account';
import { accountOf } from './outbox';
import { applyShiftAnswer, shiftUploadFields } from './shift-outbox';

export type ShiftSyncOutcome = 'ok' | 'refused' | 'failed' | 'stale';

let running: Promise<ShiftSyncOutcome> | null = null;
let again = false;

/** Sends the pending shifts and movements; one request at a time, a call during one sends once more after it. */
export function syncShifts(): Promise<ShiftSyncOutcome> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    let outcome: ShiftSyncOutcome;
    do {
      again = false;
      outcome = await sendOnce();
    } while (again && outcome === 'ok');
    return outcome;
  })().finally(() => {
    running = null;
  });
  return running;
}

async function sendOnce(): Promise<ShiftSyncOutcome> {
  const email = accountOf();
  if (email === '' || getAuth() === null) return 'stale';
  const fields = { p: 'shifts', ...shiftUploadFields(email) };
  try {
    const env = await apiRequest(fields);
    if (!isOk(env)) return 'refused';
    // Signed out (or another account signed in) while the request ran: this answer is not theirs.
    if (accountOf() !== email || getAuth() === null) return 'stale';
    applyShiftAnswer(env.result, email);
    return 'ok';
  } catch {
    return 'failed';
  }
}
