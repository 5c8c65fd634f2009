import { describe, it, expect } from 'vitest';
import { MemoryKv, type KvOp, type KvBackend } from '../platform/kv';
import { LocalStore, vkey } from './store';

describe('news of a key this window is storing at that moment', () => {
  // The other window's news is read while this window's own append to the list is on its way. Whichever
  // of the two the device finishes first, however close together, this window ends up holding what the
  // device holds (both sales), not only its own: a list it rewrites later would drop the other's sale.
  it.each([0, 1, 2, 4, 8].flatMap((gap) => [{ first: 'read', gap }, { first: 'write', gap }]))(
    'is read again once its own write is durable ($first done first, $gap microtasks apart)',
    async ({ first, gap }) => {
      const kv = new MemoryKv();
      const trx = vkey('trx');
      await kv.apply([{ kind: 'put', key: trx, value: '[{"ID":"S1"}]', seq: 1 }]);
      // The first read and the first write wait for the test; later ones go straight through.
      let finishRead: (() => void) | null = null;
      let finishWrite: (() => void) | null = null;
      const backing: KvBackend = {
        loadAll: () => kv.loadAll(),
        loadKeys: (keys) => (finishRead ? kv.loadKeys(keys) : new Promise((done) => (finishRead = () => done(kv.loadKeys(keys))))),
        apply: (ops: KvOp[]) => (finishWrite ? kv.apply(ops) : new Promise<void>((done) => (finishWrite = () => done(kv.apply(ops))))),
      };
      const s = new LocalStore();
      await s.init(backing);
      const name = 'tillora-test-' + Math.random();
      const other = new BroadcastChannel(name);
      s.connectWindows(name);
      try {
        // The other window appended its sale and says so; this one appends its own while reading the news.
        await kv.apply([{ kind: 'append', key: trx, value: '{"ID":"A1"}', seq: 1 }]);
        other.postMessage({ from: 'other', keys: [trx] });
        for (let i = 0; i < 200 && !finishRead; i++) await new Promise((r) => setTimeout(r, 2));
        s.appendJSON(trx, { ID: 'B1' });
        for (let i = 0; i < 20 && !finishWrite; i++) await Promise.resolve();
        expect(finishRead && finishWrite).toBeTruthy();
        const [one, two] = first === 'read' ? [finishRead!, finishWrite!] : [finishWrite!, finishRead!];
        one();
        for (let i = 0; i < gap; i++) await Promise.resolve();
        two();
        await s.flush();
        const ids = () => (s.json(trx, []) as Array<{ ID: string }>).map((t) => t.ID).sort();
        for (let i = 0; i < 50 && ids().length < 3; i++) await new Promise((r) => setTimeout(r, 2));
        expect(ids()).toEqual(['A1', 'B1', 'S1']);
      } finally {
        s.disconnectWindows();
        other.close();
      }
    },
  );
});
