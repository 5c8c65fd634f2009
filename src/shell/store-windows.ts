// The news between the app's windows on one device (a second tab, an installed app beside a tab): after
// each durable write a window announces the keys it changed, and the others read those keys anew from
// the shared database. A window never lets older news overwrite a write of its own still on its way.
import type { LocalStore } from './store';

interface News {
  from?: string;
  keys?: unknown;
  clear?: boolean;
}

/** The side of the store the news works on. */
type Linked = Pick<LocalStore, 'windowId' | 'locallyPending' | 'reread' | 'keys'>;

export class WindowLink {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(keys: string[]) => void>();
  /**
   * Keys another window changed while this one was writing them: its news was left aside then (it may be
   * older than this window's write), but the backing may hold more than either write alone (both appended
   * to a list), so they are read again once this window's writes of them are durable.
   */
  private readonly missed = new Set<string>();

  constructor(private readonly store: Linked) {}

  connect(name: string): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = (e: MessageEvent) => void this.onNews(e.data);
  }

  disconnect(): void {
    this.channel?.close();
    this.channel = null;
  }

  listen(fn: (keys: string[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The store's writes of these keys are durable: the others hear of them, and news left aside is read now. */
  durable(keys: string[], clear: boolean): void {
    this.channel?.postMessage({ from: this.store.windowId, keys, clear });
    const ready = [...this.missed].filter((k) => !this.store.locallyPending(k));
    for (const k of ready) this.missed.delete(k);
    if (ready.length) void this.reread(ready);
  }

  private async onNews(msg: unknown): Promise<void> {
    const m = msg as News | null;
    if (!m || m.from === this.store.windowId) return;
    let keys = Array.isArray(m.keys) ? m.keys.filter((k): k is string => typeof k === 'string') : [];
    // After a clear elsewhere every key of ours may be gone: read them all again.
    if (m.clear) keys = [...new Set([...keys, ...this.store.keys()])];
    keys = keys.filter((k) => {
      if (!this.store.locallyPending(k)) return true;
      this.missed.add(k);
      return false;
    });
    await this.reread(keys);
  }

  private async reread(keys: string[]): Promise<void> {
    if (!keys.length) return;
    const { changed, skipped } = await this.store.reread(keys);
    // The write that made a key be left aside may have become durable while this answer came back, its
    // `durable` call gone by before the key was noted: such a key is read at once, the others wait.
    const ready = skipped.filter((k) => !this.store.locallyPending(k));
    for (const k of skipped) if (!ready.includes(k)) this.missed.add(k);
    if (ready.length) void this.reread(ready);
    if (!changed.length) return;
    for (const fn of this.listeners) {
      try {
        fn(changed);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
