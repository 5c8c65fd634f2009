// Durable backing of the local store. The store itself keeps every value in memory and reads
// synchronously; this layer only loads everything once at start-up and writes changes through.

export type KvOp =
  | { kind: 'put'; key: string; value: string; seq: number }
  /** One element appended to the JSON list stored under the key (its JSON text), without rewriting the list. */
  | { kind: 'append'; key: string; value: string; seq: number }
  | { kind: 'del'; key: string }
  /** Removes every key but those beginning with one of `keep`, whoever wrote them. */
  | { kind: 'clear'; keep?: readonly string[] };

/** True when the key survives a clear that keeps these prefixes. */
export const keptByClear = (key: string, keep: readonly string[] | undefined): boolean => !!keep && keep.some((p) => key.startsWith(p));

/** A stored entry: key, text, order number, and how many appended elements its text was joined from. */
export type KvRow = [key: string, value: string, seq: number, appended?: number];

export interface KvBackend {
  /** Every stored entry with its order number, in the order the keys were first written. */
  loadAll(): Promise<KvRow[]>;
  /** Applies the operations in order, atomically; rejects when they could not be made durable. */
  apply(ops: KvOp[]): Promise<void>;
  /** The stored text of each key now (null when it has none), as another window left it. */
  loadKeys?(keys: string[]): Promise<Array<[string, string | null]>>;
  /** Takes the named lease for `owner` until `ms` from now, unless another owner holds it unexpired. */
  lease?(name: string, owner: string, ms: number): Promise<boolean>;
  release?(name: string, owner: string): Promise<void>;
}

const DB_NAME = 'tillora';
const STORE = 'kv';
/** Elements appended to a stored list since it was last written whole, keyed [key, n]. */
const APPENDS = 'kv_append';
/** Leases that let one window at a time do a thing, where the browser offers no locks. */
const LEASES = 'lease';

/**
 * A stored JSON list text with appended elements joined in. A base that is not a list text reads as an
 * empty list (as the store reads it), so the appended elements alone make the list.
 */
export function joinListText(base: string | undefined, parts: string[]): string {
  if (parts.length === 0) return base ?? '[]';
  const b = (base ?? '').trimEnd();
  if (!b.endsWith(']') || !b.trimStart().startsWith('[')) return '[' + parts.join(',') + ']';
  // Looking back from the end only: a long list is never scanned whole.
  let i = b.length - 2;
  while (i >= 0 && (b[i] === ' ' || b[i] === '\n' || b[i] === '\r' || b[i] === '\t')) i--;
  const empty = b[i] === '[';
  return b.slice(0, -1) + (empty ? '' : ',') + parts.join(',') + ']';
}

const keyRange = (key: string) => IDBKeyRange.bound([key, -Infinity], [key, Infinity]);

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** IndexedDB: holds hundreds of megabytes where localStorage stops at 5 M characters. */
export class IndexedDbKv implements KvBackend {
  private db: Promise<IDBDatabase>;
  private nextN = 1;

  /**
   * The number of an appended element: its time with a random fraction, so that the rows sort in the order
   * they were made. At today's times a number holds only a few fractions of a millisecond, so two windows
   * appending at once may still draw the same one: `apply` then writes its batch again under later numbers.
   */
  private appendNumber(): number {
    const n = Math.max(this.nextN, Date.now()) + Math.random() * 0.001;
    this.nextN = n + 0.001;
    return n;
  }

  /** Times a batch is made again after clashing with another window's row (a put would replace that row). */
  private static readonly CLASH_RETRIES = 5;

  /** `onBlocked`: another window of an older build holds the database; the open waits until it lets go. */
  constructor(name = DB_NAME, onBlocked: () => void = () => {}) {
    this.db = new Promise((resolve, reject) => {
      const open = indexedDB.open(name, 2);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'k' });
        if (!db.objectStoreNames.contains(APPENDS)) db.createObjectStore(APPENDS, { keyPath: ['k', 'n'] });
        if (!db.objectStoreNames.contains(LEASES)) db.createObjectStore(LEASES, { keyPath: 'name' });
      };
      open.onsuccess = () => {
        // A newer build opening the database must not be blocked by this window.
        open.result.onversionchange = () => open.result.close();
        resolve(open.result);
      };
      open.onerror = () => reject(open.error);
      open.onblocked = () => onBlocked();
    });
  }

  async loadAll(): Promise<KvRow[]> {
    const db = await this.db;
    const tx = db.transaction([STORE, APPENDS], 'readonly');
    const os = tx.objectStore(STORE);
    // A request per value: each is handed over in a task of its own, where one request for all of them
    // (tens of megabytes with a long history) froze the start for as long as it took.
    const keys = (await req(os.getAllKeys())) as string[];
    const [found, appended] = await Promise.all([
      Promise.all(keys.map((k) => req(os.get(k)) as Promise<{ k: string; v: string; s: number } | undefined>)),
      req(tx.objectStore(APPENDS).getAll()) as Promise<Array<{ k: string; n: number; v: string; s: number }>>,
    ]);
    const rows = found.filter((r): r is { k: string; v: string; s: number } => r !== undefined);
    // Appended rows come in key order: by list, oldest first.
    const parts = new Map<string, { s: number; v: string[] }>();
    for (const a of appended) {
      this.nextN = Math.max(this.nextN, a.n + 1);
      const p = parts.get(a.k);
      if (p) p.v.push(a.v);
      else parts.set(a.k, { s: a.s, v: [a.v] });
    }
    const out: KvRow[] = rows.map((r) => {
      const p = parts.get(r.k);
      if (!p) return [r.k, r.v, r.s];
      parts.delete(r.k);
      return [r.k, joinListText(r.v, p.v), r.s, p.v.length];
    });
    for (const [k, p] of parts) out.push([k, joinListText(undefined, p.v), p.s, p.v.length]);
    out.sort((a, b) => a[2] - b[2]);
    return out;
  }

  async loadKeys(keys: string[]): Promise<Array<[string, string | null]>> {
    const db = await this.db;
    const tx = db.transaction([STORE, APPENDS], 'readonly');
    const os = tx.objectStore(STORE);
    const ap = tx.objectStore(APPENDS);
    return Promise.all(keys.map(async (k): Promise<[string, string | null]> => {
      const [row, parts] = await Promise.all([
        req(os.get(k)) as Promise<{ v: string } | undefined>,
        req(ap.getAll(keyRange(k))) as Promise<Array<{ n: number; v: string }>>,
      ]);
      for (const p of parts) this.nextN = Math.max(this.nextN, p.n + 1);
      if (!row && parts.length === 0) return [k, null];
      return [k, parts.length ? joinListText(row?.v, parts.map((p) => p.v)) : row!.v];
    }));
  }

  async lease(name: string, owner: string, ms: number): Promise<boolean> {
    const db = await this.db;
    return new Promise<boolean>((resolve, reject) => {
      // One read-write transaction: no other window can come between the look and the take.
      const tx = db.transaction(LEASES, 'readwrite');
      const os = tx.objectStore(LEASES);
      let taken = false;
      const r = os.get(name);
      r.onsuccess = () => {
        const cur = r.result as { owner: string; until: number } | undefined;
        const now = Date.now();
        if (!cur || cur.owner === owner || cur.until < now) {
          os.put({ name, owner, until: now + ms });
          taken = true;
        }
      };
      tx.oncomplete = () => resolve(taken);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('lease aborted'));
    });
  }

  async release(name: string, owner: string): Promise<void> {
    const db = await this.db;
    await new Promise<void>((resolve) => {
      const tx = db.transaction(LEASES, 'readwrite');
      const os = tx.objectStore(LEASES);
      const r = os.get(name);
      r.onsuccess = () => {
        if ((r.result as { owner?: string } | undefined)?.owner === owner) os.delete(name);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    });
  }

  async apply(ops: KvOp[]): Promise<void> {
    // An appended row whose number another window's row holds ends the batch, which is made again under
    // later numbers: retried alone, that row would land after the batch's later rows, out of order.
    for (let attempt = 0; ; attempt++) {
      const clash = { hit: false };
      try {
        return await this.applyOnce(ops, clash);
      } catch (e) {
        if (!clash.hit || attempt >= IndexedDbKv.CLASH_RETRIES) throw e;
      }
    }
  }

  private async applyOnce(ops: KvOp[], clash: { hit: boolean }): Promise<void> {
    const db = await this.db;
    // A clear that keeps some keys decides on the keys stored when this transaction starts (and those
    // written before it in the batch): another window's kept record it never read survives, and what the
    // batch writes after the clear stays.
    const sweeps = ops.some((o) => o.kind === 'clear' && !!o.keep?.length);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([STORE, APPENDS], 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
      const os = tx.objectStore(STORE);
      const ap = tx.objectStore(APPENDS);
      const run = (stored: string[]) => {
        let known = new Set(stored);
        for (const op of ops) {
          if (op.kind === 'put') {
            os.put({ k: op.key, v: op.value, s: op.seq });
            ap.delete(keyRange(op.key));
            known.add(op.key);
          } else if (op.kind === 'append') {
            const r = ap.add({ k: op.key, n: this.appendNumber(), v: op.value, s: op.seq });
            r.onerror = () => {
              if (r.error?.name === 'ConstraintError') clash.hit = true;
            };
            known.add(op.key);
          } else if (op.kind === 'del') {
            os.delete(op.key);
            ap.delete(keyRange(op.key));
            known.delete(op.key);
          } else if (!op.keep?.length) {
            os.clear();
            ap.clear();
            known = new Set();
          } else {
            for (const k of known) {
              if (keptByClear(k, op.keep)) continue;
              os.delete(k);
              ap.delete(keyRange(k));
            }
            known = new Set([...known].filter((k) => keptByClear(k, op.keep)));
          }
        }
      };
      if (!sweeps) run([]);
      else {
        const rows = os.getAllKeys();
        const parts = ap.getAllKeys();
        parts.onsuccess = () => run([...(rows.result as IDBValidKey[]).map(String), ...(parts.result as IDBValidKey[]).map((k) => String((k as IDBValidKey[])[0]))]);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
    });
  }
}

/** In-memory backing for Node tests and for browsers without IndexedDB (nothing survives a reload). */
export class MemoryKv implements KvBackend {
  data = new Map<string, { v: string; s: number }>();
  failNext: Error | null = null;

  async loadAll(): Promise<KvRow[]> {
    return [...this.data.entries()].sort((a, b) => a[1].s - b[1].s).map(([k, r]) => [k, r.v, r.s]);
  }

  async loadKeys(keys: string[]): Promise<Array<[string, string | null]>> {
    return keys.map((k) => [k, this.data.get(k)?.v ?? null]);
  }

  private leases = new Map<string, { owner: string; until: number }>();

  async lease(name: string, owner: string, ms: number): Promise<boolean> {
    const cur = this.leases.get(name);
    if (cur && cur.owner !== owner && cur.until >= Date.now()) return false;
    this.leases.set(name, { owner, until: Date.now() + ms });
    return true;
  }

  async release(name: string, owner: string): Promise<void> {
    if (this.leases.get(name)?.owner === owner) this.leases.delete(name);
  }

  async apply(ops: KvOp[]): Promise<void> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    for (const op of ops) {
      if (op.kind === 'put') this.data.set(op.key, { v: op.value, s: op.seq });
      else if (op.kind === 'append') {
        const old = this.data.get(op.key);
        this.data.set(op.key, { v: joinListText(old?.v, [op.value]), s: old?.s ?? op.seq });
      } else if (op.kind === 'del') this.data.delete(op.key);
      else for (const k of [...this.data.keys()]) if (!keptByClear(k, op.keep)) this.data.delete(k);
    }
  }
}

/** Keys an older build kept in localStorage, handed over once and then removed there. */
export function takeLegacyLocalStorage(isOurs: (key: string) => boolean): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  try {
    if (typeof localStorage === 'undefined') return out;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null && isOurs(k)) out.push([k, localStorage.getItem(k) ?? '']);
    }
  } catch {
    // storage disabled: nothing to take over
  }
  return out;
}

export function dropLegacyLocalStorage(keys: string[]): void {
  try {
    for (const k of keys) localStorage.removeItem(k);
  } catch {
    /* ignore */
  }
}
