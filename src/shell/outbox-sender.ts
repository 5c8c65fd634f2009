// Unsent sales go up by themselves: as soon as the network comes back, and on a timer that backs off
// while the outbox holds sales, each time as a silent sync. A sale made offline needs nobody's tap.
// Unsent shifts and cash movements go up the same way, through their own action.
import { pendingSalesCount, onOutboxChange } from './outbox';
import { silentSync, onUploaded } from './sync';
import { isSignedIn } from './services/account';
import { hasShiftBusiness, onShiftChange, pendingShiftCount } from './shift-outbox';
import { syncShifts } from './shift-sync';
import { config } from './config';
import { isOnline, onNetworkBack } from '../platform/network';
import { retryDelay, FIRST_RETRY_MS, LONGEST_RETRY_MS } from '../domain/retry';

let timer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
let running = false;
let started = false;

const first = () => config.outboxRetryMs ?? FIRST_RETRY_MS;
const longest = () => Math.max(first(), config.outboxRetryMaxMs ?? LONGEST_RETRY_MS);

const salesWaiting = (): boolean => pendingSalesCount() > 0;
const shiftsWaiting = (): boolean => pendingShiftCount() > 0;

function waiting(): boolean {
  return isSignedIn() && (salesWaiting() || shiftsWaiting());
}

function schedule(): void {
  if (!waiting()) {
    if (timer) clearTimeout(timer);
    timer = null;
    failures = 0;
    return;
  }
  if (timer || running) return;
  timer = setTimeout(() => void attempt(), retryDelay(failures, first(), longest()));
}

async function attempt(): Promise<void> {
  timer = null;
  if (running || !waiting()) return schedule();
  // Offline the request is hopeless: wait for the network's return (or the next, longer, wait).
  if (!isOnline()) {
    failures++;
    return schedule();
  }
  running = true;
  try {
    // Sales first: a shift's figures on the server come from its sales.
    const sales = salesWaiting() ? await silentSync() : 'ok';
    const shifts = shiftsWaiting() ? await syncShifts() : 'ok';
    failures = sales === 'ok' && shifts === 'ok' ? 0 : failures + 1;
  } catch {
    failures++;
  } finally {
    running = false;
  }
  schedule();
}

/** Starts following the outbox and the network (once). */
export function startOutboxSender(): void {
  if (started) return;
  started = true;
  onOutboxChange(schedule);
  onShiftChange(schedule);
  onUploaded(() => {
    failures = 0;
    // The shifts' copy follows every sync, for shops that use shifts (the others send nothing more).
    if (hasShiftBusiness()) void syncShifts();
  });
  onNetworkBack(() => {
    failures = 0;
    if (timer) clearTimeout(timer);
    timer = null;
    if (waiting()) void attempt();
  });
  schedule();
}
