// Durable backing of the local store. The store itself keeps every value in memory and reads
// synchronously; this layer only loads everything once at start-up and writes changes through.

export type KvOp = { kind: 'put'; key: string; value: string; seq: number } | { kind: 'del'; key: string } | { kind: 'clear' };

export interface KvBackend {
  /** Every stored entry with its order number, in the order the keys were first written. */
  loadAll(): Promise<Array<[string, string, number]>>;
  /** Applies the operations in order, atomically; rejects when they could not be made durable. */
  apply(ops: KvOp[]): Promise<void>;
}

const DB_NAME = 'tillora';
const STORE = 'kv';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** IndexedDB: holds hundreds of megabytes where localStorage stops at 5 M characters. */
export class IndexedDbKv implements KvBackend {
  private db: Promise<IDBDatabase>;

  constructor(name = DB_NAME) {
    this.db = new Promise((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'k' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('The local database is blocked by another tab.'));
    });
  }

  async loadAll(): Promise<Array<[string, string, number]>> {
    const db = await this.db;
    const rows = await req(db.transaction(STORE, 'readonly').objectStore(STORE).getAll()) as Array<{ k: string; v: string; s: number }>;
    rows.sort((a, b) => a.s - b.s);
    return rows.map((r) => [r.k, r.v, r.s]);
  }

  async apply(ops: KvOp[]): Promise<void> {
    const db = await this.db;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
      const os = tx.objectStore(STORE);
      for (const op of ops) {
        if (op.kind === 'put') os.put({ k: op.key, v: op.value, s: op.seq });
        else if (op.kind === 'del') os.delete(op.key);
        else os.clear();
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

  async loadAll(): Promise<Array<[string, string, number]>> {
    return [...this.data.entries()].sort((a, b) => a[1].s - b[1].s).map(([k, r]) => [k, r.v, r.s]);
  }

  async apply(ops: KvOp[]): Promise<void> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    for (const op of ops) {
      if (op.kind === 'put') this.data.set(op.key, { v: op.value, s: op.seq });
      else if (op.kind === 'del') this.data.delete(op.key);
      else this.data.clear();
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
