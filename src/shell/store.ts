// The local store: one key-value map of texts with synchronous reads. Everything lives in memory,
// loaded from the durable backing before start-up and written through to it in order.
import { type KvBackend, type KvOp, type KvRow, MemoryKv, keptByClear, joinListText, takeLegacyLocalStorage, dropLegacyLocalStorage } from '../platform/kv';
import { WindowLink } from './store-windows';

export const appVersion = '1.0';
export const VPREFIX = `Tilloraapp_${appVersion}_`;

/** Versioned key of account data and the cart, e.g. `Tilloraapp_1.0_trx`. */
export const vkey = (name: string): string => VPREFIX + name;

const isOurKey = (k: string) => k.startsWith('Tilloraapp_') || k.startsWith('Tillora_');

type WriteErrorHandler = (message: string, error: unknown) => void;

/** A list text not joined yet: the stored text and the JSON texts of the elements appended since. */
class PendingList {
  constructor(readonly head: string, readonly parts: string[]) {}
  text(): string {
    return joinListText(this.head, this.parts);
  }
}

/**
 * A value held parsed only: large lists (the sales, the products) are not kept twice, as their text and
 * as records. Its text is written out again when somebody asks for it, which nothing on the way of a sale does.
 */
class Parsed {
  constructor(readonly value: unknown) {}
  text(): string {
    return JSON.stringify(this.value);
  }
}

/** Values whose text is at least this long are held parsed only, once parsed, and frozen one level deep. */
export const LARGE_VALUE_CHARS = 1_000_000;

/**
 * Freezes a large list and its elements, not what the elements hold: walking every nested object of
 * tens of thousands of sales takes longer than a start may freeze the screen for. A reader that changes
 * an element's nested value is caught by the small lists' tests, which freeze everything.
 */
function freezeLarge<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const v of value) if (v !== null && typeof v === 'object') Object.freeze(v);
    return Object.freeze(value);
  }
  return deepFreeze(value);
}

const frozen = <T>(value: T, chars: number): T => (chars >= LARGE_VALUE_CHARS ? freezeLarge(value) : deepFreeze(value));

/**
 * Freezes a parsed value and everything in it, so that a reader changing what it was handed fails at
 * once instead of making the store's text and its parsed copy disagree. Iterative: outside data may nest deep.
 */
export function deepFreeze<T>(value: T): T {
  const todo: unknown[] = [value];
  while (todo.length) {
    const v = todo.pop();
    if (v === null || typeof v !== 'object' || Object.isFrozen(v)) continue;
    Object.freeze(v);
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) if (v[i] !== null && typeof v[i] === 'object') todo.push(v[i]);
    } else {
      for (const k in v) {
        const c = (v as Record<string, unknown>)[k];
        if (c !== null && typeof c === 'object') todo.push(c);
      }
    }
  }
  return value;
}

interface Snapshot {
  value: string | PendingList | Parsed | undefined;
  seq: number | undefined;
  /** The key's write count once the commit's writer was done. */
  writes: number;
  /** An earlier write of the key was still on its way (or had failed) when the commit wrote it. */
  unsettled: boolean;
}

/** Lists with more appended elements than this at start-up are written whole once, so loading stays cheap. */
const COMPACT_AFTER = 50;

export class LocalStore {
  /** Texts by key; a list appended to holds its parts until somebody reads its text. */
  private map = new Map<string, string | PendingList | Parsed>();
  private seqOf = new Map<string, number>();
  private nextSeq = 1;
  private parsed = new Map<string, unknown>();
  private pending: KvOp[] = [];
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  private failures = 0;
  private backend: KvBackend = new MemoryKv();
  private errorHandler: WriteErrorHandler = (m) => console.error(m);
  /** Keys that must survive `clear()` (the device's unsent sales), by exact name or prefix. */
  private keepPrefixes: string[] = [];
  /** This window among the app's windows on the device (its locks and its news carry it). */
  readonly windowId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  /** Keys written here whose write is not durable yet: another window's news of them is older. */
  private inflight = new Map<string, number>();
  /** The news exchanged with the app's other windows on this device. */
  private readonly link = new WindowLink(this);
  /** Keys whose last write failed: the next write stores them again as they stand in memory. */
  private dirty = new Set<string>();
  private dirtyClear = false;
  /** While `commit` runs its writer: what each key it touches held before. */
  private recording: Map<string, Snapshot> | null = null;
  /** Writes per key, so that undoing a failed commit leaves alone what was written after it. */
  private writes = new Map<string, number>();
  /** The next batch is a commit's: its caller tells the user, not the general handler. */
  private quietNext = false;
  /** Keys written by commits still under way. */
  private committing = new Map<string, number>();

  /** Loads everything from the backing; run once before start-up. */
  async init(backend: KvBackend, opts: { takeLegacy?: boolean } = {}): Promise<void> {
    this.backend = backend;
    this.map.clear();
    this.seqOf.clear();
    this.parsed.clear();
    this.dirty.clear();
    this.dirtyClear = false;
    // A backing that cannot be read cannot be written either: the caller falls back to one that works, and says so.
    const rows: KvRow[] = await backend.loadAll();
    // Keep the stored order numbers, so keys written from now on sort after every stored one.
    this.nextSeq = 1;
    const compact: Array<[string, string]> = [];
    for (const [k, v, seq, appended] of rows) {
      this.seqOf.set(k, seq);
      this.nextSeq = Math.max(this.nextSeq, seq + 1);
      this.putMem(k, v);
      if ((appended ?? 0) > COMPACT_AFTER) compact.push([k, v]);
    }
    for (const [k, v] of compact) this.set(k, v);
    if (opts.takeLegacy) {
      const legacy = takeLegacyLocalStorage(isOurKey).filter(([k]) => !this.map.has(k));
      for (const [k, v] of legacy) this.set(k, v);
      if (legacy.length) {
        await this.flush();
        if (this.failures === 0) dropLegacyLocalStorage(legacy.map(([k]) => k));
      }
    }
  }

  /**
   * Keeps this window's copy current with the other windows of the app (a second tab, an installed app
   * beside a tab): after each durable write the changed keys are announced, and the others read them anew.
   */
  connectWindows(name = 'tillora-store'): void {
    if (this.backend.loadKeys) this.link.connect(name);
  }

  disconnectWindows(): void {
    this.link.disconnect();
  }

  /** Called with the keys another window changed, once this window's copy has them. */
  onExternalChange(fn: (keys: string[]) => void): () => void {
    return this.link.listen(fn);
  }

  /** The durable backing, for what works beside the store on the same database (the lock between windows). */
  get backing(): KvBackend {
    return this.backend;
  }

  /** A write of the key made here is still on its way (queued or being stored). */
  locallyPending(key: string): boolean {
    return (this.inflight.get(key) ?? 0) > 0 || this.pending.some((p) => p.kind === 'clear' || p.key === key);
  }

  /**
   * Reads the keys anew from the backing, leaving alone those this window is writing meanwhile; returns
   * the keys whose value changed here and those left alone.
   */
  async reread(keys: string[]): Promise<{ changed: string[]; skipped: string[] }> {
    const changed: string[] = [];
    const skipped: string[] = [];
    if (!keys.length || !this.backend.loadKeys) return { changed, skipped };
    let rows: Array<[string, string | null]>;
    try {
      rows = await this.backend.loadKeys(keys);
    } catch {
      return { changed, skipped };
    }
    for (const [k, v] of rows) {
      if (this.locallyPending(k)) {
        skipped.push(k);
        continue;
      }
      const mine = this.map.get(k);
      if (v === null) {
        if (mine === undefined) continue;
        this.map.delete(k);
        this.seqOf.delete(k);
        this.parsed.delete(k);
      } else {
        if (typeof mine === 'string' && mine === v) continue;
        this.putMem(k, v);
      }
      changed.push(k);
    }
    return { changed, skipped };
  }

  onWriteError(handler: WriteErrorHandler): void {
    this.errorHandler = handler;
  }

  keepOnClear(prefix: string): void {
    if (!this.keepPrefixes.includes(prefix)) this.keepPrefixes.push(prefix);
  }

  /** Notes what the key holds before a commit's writer changes it, and counts the write. */
  private touch(key: string): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    if (!this.recording || this.recording.has(key)) return;
    const v = this.map.get(key);
    this.recording.set(key, {
      value: v instanceof PendingList ? new PendingList(v.head, v.parts.slice()) : v,
      seq: this.seqOf.get(key),
      writes: 0,
      unsettled: this.locallyPending(key) || this.dirty.has(key) || this.dirtyClear,
    });
  }

  private putMem(key: string, value: string): void {
    this.touch(key);
    if (!this.seqOf.has(key)) this.seqOf.set(key, this.nextSeq++);
    this.map.set(key, value);
    this.parsed.delete(key);
  }

  get(key: string): string | null {
    const v = this.map.get(key);
    if (v === undefined) return null;
    if (typeof v === 'string') return v;
    // Written out for this reader only: the value stays held parsed.
    if (v instanceof Parsed) return v.text();
    // Joined when first read; the parsed copy (if any) stays valid.
    const text = v.text();
    this.map.set(key, text);
    return text;
  }

  /**
   * The stored text, or for a value held parsed a short stand-in of its kind ("[…]" or "{…}"): enough to
   * tell whether a key holds something, without writing a long list out.
   */
  peek(key: string): string | null {
    const v = this.map.get(key);
    if (v instanceof Parsed) return Array.isArray(v.value) ? '[…]' : '{…}';
    return this.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.putMem(key, text);
    this.queue({ kind: 'put', key, value: text, seq: this.seqOf.get(key)! });
  }

  remove(key: string): void {
    if (!this.map.has(key)) return;
    this.touch(key);
    this.map.delete(key);
    this.seqOf.delete(key);
    this.parsed.delete(key);
    this.queue({ kind: 'del', key });
  }

  /**
   * Removes every key (device settings included) but the ones kept on purpose. The backing decides what
   * to keep by the same prefixes, not by the keys this window knows: another window's unsent sale, written
   * a moment ago and not yet announced here, survives.
   */
  clear(): void {
    for (const k of [...this.map.keys()]) {
      if (keptByClear(k, this.keepPrefixes)) continue;
      this.touch(k);
      this.map.delete(k);
      this.seqOf.delete(k);
      this.parsed.delete(k);
    }
    this.queue(this.clearOp());
  }

  private clearOp(): KvOp {
    return { kind: 'clear', keep: [...this.keepPrefixes] };
  }

  /** Keys in the store's order (first written first). */
  keys(): string[] {
    return [...this.map.keys()];
  }

  /** Parsed JSON of a key, or `empty` when missing or unreadable. The result is shared and frozen: change a copy and write it. */
  json<T>(key: string, empty: T, accept: (v: unknown) => boolean = () => true): T {
    // The cached value was parsed for another reader, which may accept other shapes: check it again.
    if (this.parsed.has(key)) {
      const v = this.parsed.get(key);
      return (accept(v) ? v : empty) as T;
    }
    const held = this.map.get(key);
    if (held instanceof Parsed) {
      this.parsed.set(key, held.value);
      return (accept(held.value) ? held.value : empty) as T;
    }
    const text = this.get(key) ?? undefined;
    let value: unknown = empty;
    if (text !== undefined && text !== '') {
      try {
        const v = JSON.parse(text);
        if (v !== null && accept(v)) value = frozen(v, text.length);
      } catch {
        value = empty;
      }
    }
    if (value !== empty) {
      this.parsed.set(key, value);
      if (text!.length >= LARGE_VALUE_CHARS) this.map.set(key, new Parsed(value));
    }
    return value as T;
  }

  /** Stores a value as JSON; the value is frozen and becomes the shared parsed copy (do not change it after). */
  setJSON(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    this.set(key, text);
    const v = frozen(value, text?.length ?? 0);
    this.parsed.set(key, v);
    // The text goes to the backing; memory keeps the records only.
    if ((text?.length ?? 0) >= LARGE_VALUE_CHARS) this.map.set(key, new Parsed(v));
  }

  /**
   * Appends one element to the JSON list under the key without rewriting the list: in memory the text is
   * joined only when somebody reads it, and the backing stores just the new element. A value that is not
   * a readable list is replaced by a list of this one element (it read as empty before).
   */
  appendJSON(key: string, element: unknown): void {
    const text = JSON.stringify(element);
    if (text === undefined) throw new TypeError('Only JSON values can be stored');
    const none: unknown[] = [];
    const current = this.json<unknown[]>(key, none, Array.isArray);
    if (current === none) this.set(key, '[]');
    else this.touch(key);
    const v = this.map.get(key)!;
    // A new array: whoever holds the old one keeps what it read.
    const next = Object.freeze((current === none ? [] : current).concat([deepFreeze(JSON.parse(text))]));
    if (v instanceof Parsed) this.map.set(key, new Parsed(next));
    else if (typeof v === 'string') this.map.set(key, new PendingList(v, [text]));
    else v.parts.push(text);
    this.parsed.set(key, next);
    this.queue({ kind: 'append', key, value: text, seq: this.seqOf.get(key)! });
  }

  /**
   * Makes the writes `write` does (synchronously) durable as one step: resolves once they are. When the
   * device cannot store them, every key it wrote reads again as before (the backing writes a batch whole
   * or not at all, so it holds the same), unless written again since, and the error is thrown; the
   * caller tells the user, the general write-error handler is not called.
   */
  async commit(write: () => void): Promise<void> {
    // Written at once, in this very tick: a tap followed by the app closing must find the sale staged.
    const before = new Map<string, Snapshot>();
    this.recording = before;
    try {
      write();
    } finally {
      this.recording = null;
    }
    for (const [k, snap] of before) snap.writes = this.writes.get(k) ?? 0;
    const failuresBefore = this.failures;
    const mine = [...before.keys()];
    for (const k of mine) this.committing.set(k, (this.committing.get(k) ?? 0) + 1);
    this.quietNext = true;
    try {
      await this.flush();
    } catch (e) {
      for (const [k, snap] of before) {
        if ((this.writes.get(k) ?? 0) !== snap.writes) continue;
        if (snap.value === undefined) {
          this.map.delete(k);
          this.seqOf.delete(k);
        } else {
          this.map.set(k, snap.value);
          if (snap.seq !== undefined) this.seqOf.set(k, snap.seq);
        }
        this.parsed.delete(k);
        // The backing holds what the key held before only if no earlier write of it was still on its way
        // and no other batch failed meanwhile: otherwise it is written again from memory.
        if (!snap.unsettled && this.failures === failuresBefore + 1) this.dirty.delete(k);
      }
      throw e;
    } finally {
      this.quietNext = false;
      for (const k of mine) {
        const n = (this.committing.get(k) ?? 1) - 1;
        if (n > 0) this.committing.set(k, n);
        else this.committing.delete(k);
      }
    }
  }

  /** True while a commit that wrote the key is not durable yet: it may still be undone. */
  isCommitting(key: string): boolean {
    return this.committing.has(key);
  }

  /** Resolves when every write so far is durable; rejects when one of them failed. */
  flush(): Promise<void> {
    this.drain();
    return this.chain;
  }

  private queue(op: KvOp): void {
    // Writes of kept keys still to be made stay in front of a clear: it keeps those keys.
    if (op.kind === 'clear') this.pending = this.pending.filter((p) => p.kind !== 'clear' && keptByClear(p.key, op.keep));
    else if (op.kind === 'put' || op.kind === 'del') {
      // A later write of the same key makes an earlier pending one pointless.
      this.pending = this.pending.filter((p) => p.kind === 'clear' || p.key !== op.key);
    }
    this.pending.push(op);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** Puts the keys of failed writes back in front of the next batch, taken from memory as they stand now. */
  private rewriteDirty(): void {
    if (this.dirty.size === 0 && !this.dirtyClear) return;
    const keys = this.dirtyClear ? [...this.map.keys()] : [...this.dirty];
    const again = new Set(keys);
    const fix: KvOp[] = this.dirtyClear ? [this.clearOp()] : [];
    for (const k of keys) {
      const v = this.get(k);
      fix.push(v === null ? { kind: 'del', key: k } : { kind: 'put', key: k, value: v, seq: this.seqOf.get(k)! });
    }
    // Memory already holds what later pending writes of those keys did: their rewrite covers them.
    const rest = this.pending.filter((p) => p.kind === 'clear' || !again.has(p.key));
    this.pending = [...fix, ...rest];
    this.dirty.clear();
    this.dirtyClear = false;
  }

  private drain(): void {
    this.scheduled = false;
    this.rewriteDirty();
    if (this.pending.length === 0) return;
    const ops = this.pending;
    this.pending = [];
    const keys = [...new Set(ops.flatMap((o) => (o.kind === 'clear' ? [] : [o.key])))];
    const clear = ops.some((o) => o.kind === 'clear');
    const quiet = this.quietNext;
    this.quietNext = false;
    for (const k of keys) this.inflight.set(k, (this.inflight.get(k) ?? 0) + 1);
    const settle = () => {
      for (const k of keys) {
        const n = (this.inflight.get(k) ?? 1) - 1;
        if (n > 0) this.inflight.set(k, n);
        else this.inflight.delete(k);
      }
    };
    const run = this.chain.catch(() => undefined).then(() => this.backend.apply(ops));
    this.chain = run.then(
      () => {
        settle();
        this.link.durable(keys, clear);
      },
      (e) => {
        settle();
        for (const k of keys) this.dirty.add(k);
        if (clear) this.dirtyClear = true;
        this.failures++;
        if (!quiet) this.errorHandler(writeErrorText(e), e);
        throw e;
      },
    );
    // Keep an unobserved failure from surfacing as an unhandled rejection; flush() still sees it.
    this.chain.catch(() => undefined);
  }
}

export function writeErrorText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'QuotaExceededError' || /quota/i.test(String((e as Error)?.message ?? ''))) {
    return 'The device storage is full: the last change could not be saved. Free some space and try again.';
  }
  return 'The last change could not be saved on this device: ' + String((e as Error)?.message ?? e);
}

export const store = new LocalStore();
