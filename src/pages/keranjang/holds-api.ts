// The holds API of the back office: JSON over POST with the server's session cookie. It never carries
// the API token, and every failure is ignored by its callers (the local list stays in use).
import { config } from '../../shell/config';
import { isOnline, isLoopbackHost } from '../../platform/network';

export const HOLDS_TIMEOUT_MS = 30_000;

export type HoldsAction = 'list' | 'save' | 'resume' | 'clear';

/** The holds API is used only with a network and when the app is not a development run on the loop-back host. */
export function holdsOnline(): boolean {
  const host = typeof location === 'undefined' ? '' : location.hostname;
  return isOnline() && !isLoopbackHost(host);
}

/** One call; the parsed answer, or null for any failure (no connection, an error status, not JSON). */
export async function holdsCall(action: HoldsAction, body: unknown): Promise<unknown> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), config.requestTimeoutMs ?? HOLDS_TIMEOUT_MS);
  try {
    const res = await fetch(config.baseUrl + 'api-controller/holds/' + action + '.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      credentials: 'include',
      signal: ctl.signal,
    });
    if (!res.ok) return null;
    return JSON.parse(await res.text());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
