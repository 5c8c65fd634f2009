// Taking a waiting version at start: only with a worker in control and a version waiting; the page reloads
// only once the new version has taken over, and the toast after it comes once.
import { describe, it, expect } from 'vitest';
import { takeWaitingVersion, justUpdated, UPDATED_FLAG, type UpdateEnv } from './updates';

function env(opts: { controller: boolean; waiting: boolean; takesOver: boolean }) {
  const posted: unknown[] = [];
  const session = new Map<string, string>();
  let reloads = 0;
  const listeners: Array<() => void> = [];
  const waiting = opts.waiting
    ? { postMessage: (m: unknown) => (posted.push(m), opts.takesOver && setTimeout(() => listeners.forEach((l) => l()), 5)) }
    : null;
  const sw = {
    controller: opts.controller ? {} : null,
    getRegistration: async () => ({ waiting }),
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
  } as unknown as ServiceWorkerContainer;
  const e: UpdateEnv = {
    sw,
    reload: () => void reloads++,
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v), removeItem: (k) => void session.delete(k) },
    timeoutMs: 50,
  };
  return { e, posted, session, reloads: () => reloads };
}

describe('taking a new version at start', () => {
  it.each([
    ['first visit: no worker in control yet', { controller: false, waiting: true, takesOver: true }, false, 0],
    ['nothing waiting', { controller: true, waiting: false, takesOver: true }, false, 0],
    ['a version waits and takes over', { controller: true, waiting: true, takesOver: true }, true, 1],
    ['a version waits but does not take over in time: start on the running one', { controller: true, waiting: true, takesOver: false }, false, 0],
  ])('%s', async (_name, opts, taken, reloads) => {
    const t = env(opts);
    expect(await takeWaitingVersion(t.e)).toBe(taken);
    expect(t.reloads()).toBe(reloads);
    expect(t.session.get(UPDATED_FLAG)).toBe(taken ? '1' : undefined);
    expect(t.posted).toEqual(opts.controller && opts.waiting ? [{ type: 'SKIP_WAITING' }] : []);
    // The toast that follows the reload, once.
    expect(justUpdated(t.e)).toBe(taken);
    expect(justUpdated(t.e)).toBe(false);
  });
});
