// When unsent sales are tried again: soon after a failure, then less and less often, never rarer than
// every few minutes, so a phone that stays offline does not spend its battery on hopeless requests.

export const FIRST_RETRY_MS = 15_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait before try n (0 for the first after a failure): `first` doubling each time, at most `longest`. */
export function retryDelay(n: number, first = FIRST_RETRY_MS, longest = LONGEST_RETRY_MS): number {
  const k = Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), 30) : 0;
  return Math.min(longest, first * 2 ** k);
}
