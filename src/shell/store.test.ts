/*
 * Exercises the local store against an in-memory backing: reading damaged values, write order,
 * appends, commits, clears, and what happens when the device refuses a write. Most checks come in
 * pairs, first what the store answers from memory, then what the backing holds after `flush`,
 * because writes reach the backing only later. A restart is played by running `init` again over
 * the same backing or by a new `LocalStore` on it, and two stores over one backing stand for two
 * windows. Setting `failNext` makes the next write to the backing fail, so pending writes have to
 * be flushed beforehand if that failure is meant for a later one.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { accountType } from './services/account';
import { exclusive } from './store-lock';
import { MemoryKv } from '../platform/kv';
import { store, LocalStore, LARGE_VALUE_CHARS, vkey, getList, getRecord, setJSON, getAuth, setText, currentTokoFrom, isSignedIn, getTokoList } from './testing/store-hook';

describe('local store', () => {
  let kv: MemoryKv;
  beforeEach(async () => {
    kv = new MemoryKv();
    await store.init(kv);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['empty text', ''],
    ['JSON of the wrong shape', '{"a":1}'],
    ['null', 'null'],
  ])('a collection that is %s reads as []', (_why, text) => {
    // The missing case leaves the key unset, since storing any text would test a different path.
    if (text !== undefined) store.set(vkey('trx'), text);
    expect(getList('trx')).toEqual([]);
  });

  it('a record that is unreadable reads as {}', () => {
    // An array is also an object to `typeof`, so `[1,2]` checks that a record reader tells the two
    // apart and does not pass the list on.
    store.set(vkey('user'), '[1,2]');
    expect(getRecord('user')).toEqual({});
    store.set(vkey('user'), 'nope');
    expect(getRecord('user')).toEqual({});
  });

  it('writes through in order and survives a reload from the backing', async () => {
    setJSON('trx', [{ ID: 'a' }]);
    store.set('Tilloraapp_language', 'ja');
    setJSON('trx', [{ ID: 'a' }, { ID: 'b' }]);
    // The key is set and removed within one unflushed run. If the backing took these two out of
    // order, the language would be back after the reload and show up in the key list below.
    store.remove('Tilloraapp_language');
    store.set('Tillora_viewMode', 'list');
    await store.flush();
    await store.init(kv);
    expect(getList('trx')).toEqual([{ ID: 'a' }, { ID: 'b' }]);
    expect(store.keys()).toEqual([vkey('trx'), 'Tillora_viewMode']);
  });

  it('keeps the order keys were first written', async () => {
    for (const k of ['z', 'a', 'm']) store.set(k, '1');
    // Rewriting a key must not move it: `a` stays second. The order z, a, m is not alphabetical,
    // so a backing that merely sorted by name would fail here too.
    store.set('a', '2');
    await store.flush();
    await store.init(kv);
    expect(store.keys()).toEqual(['z', 'a', 'm']);
  });

  it('keys written after a reload sort after the stored ones, across further reloads', async () => {
    for (const k of ['a', 'b', 'c']) store.set(k, '1');
    // Removing the first key leaves fewer keys than positions handed out. If numbering went on
    // from the count, the two remaining keys would give `d` the third place, which `c` already
    // holds; it has to go on from the highest stored position instead.
    store.remove('a');
    await store.flush();
    // A restart is a new store over the same backing.
    const second = new LocalStore();
    await second.init(kv);
    second.set('d', '1');
    // `b` already has a place and keeps it when rewritten, so only `d` goes to the end. The third
    // store shows that this order was stored and not just held in memory.
    second.set('b', '2');
    await second.flush();
    const third = new LocalStore();
    await third.init(kv);
    expect(third.keys()).toEqual(['b', 'c', 'd']);
  });

  it('a store list holding entries that are not records keeps only the records', () => {
    // Each stray entry passes some simple test: null and `[2]` both have `typeof` 'object', and
    // 'x' is truthy. Only `{ ID: 1 }` is a record.
    setJSON('toko', [null, { ID: 1 }, 'x', [2]]);
    expect(getTokoList()).toEqual([{ ID: 1 }]);
  });

  it('reports a failed write and keeps later writes working', async () => {
    const seen: string[] = [];
    store.onWriteError((m) => seen.push(m));
    const quota = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    kv.failNext = quota;
    store.set('k', 'v');
    // `toBe` asks for the very error the backing threw, so a caller can still look at its name,
    // while the listener gets a readable message.
    await expect(store.flush()).rejects.toBe(quota);
    expect(seen[0]).toMatch(/storage is full/);
    store.set('k2', 'v2');
    // A failure that has been reported once must not stick: this flush resolves, and `k2` is
    // really in the backing.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(kv.data.has('k2')).toBe(true);
  });

  it('clear removes everything except kept prefixes', async () => {
    store.keepOnClear('Tillora_outbox_');
    store.set(vkey('user'), '{}');
    store.set('Tilloraapp_language', 'ja');
    store.set('Tillora_outbox_a@b', '[1]');
    store.clear();
    await store.flush();
    // The language setting goes as well, as its key does not start with the kept prefix. Memory
    // and backing are checked separately, because a key left in only one of them would come back
    // or vanish at the next start.
    expect(store.keys()).toEqual(['Tillora_outbox_a@b']);
    expect([...kv.data.keys()]).toEqual(['Tillora_outbox_a@b']);
  });

  it('drops the parsed cache when a key is rewritten as text', () => {
    setJSON('produk', [{ ID: 1 }]);
    // This read is needed to fill the parsed cache; without it the next write would have no stale
    // copy to drop.
    expect(getList('produk')).toHaveLength(1);
    store.set(vkey('produk'), '[]');
    expect(getList('produk')).toEqual([]);
  });
});

describe('signed-in test', () => {
  beforeEach(async () => store.init(new MemoryKv()));
  // The words null and undefined are what a missing token becomes when it is turned into text, so
  // as stored text they must count as no token, like blanks.
  it.each([
    ['null', false],
    ['undefined', false],
    ['', false],
    ['  ', false],
    ['abc', true],
  ])('token %j counts as a token: %s', (tok, ok) => {
    setText('auth', tok);
    expect(getAuth() !== null).toBe(ok);
    // The user is complete here, so the token alone decides the outcome. The next test turns this
    // round, with a good token and an incomplete user.
    expect(isSignedIn({ email: 'a@b.c', nama: 'A' })).toBe(ok);
  });
  it('needs both e-mail and name', () => {
    setText('auth', 'tok');
    expect(isSignedIn({ email: 'a@b.c' })).toBe(false);
    expect(isSignedIn({ nama: 'A' })).toBe(false);
  });
  it('builds the current-store record', () => {
    // The stored list and the current-store record name their fields differently: `nama_toko`
    // becomes `nama` and `alamat_toko` becomes `alamat`. The picture is left out, and `taxtoko`
    // stays text.
    expect(currentTokoFrom({ ID: 7, nama_toko: 'Loja', alamat_toko: 'Rua 1', news: 'n', taxtoko: '16', currency: 'MT', gambar_toko: 'x.png' }))
      .toEqual({ ID: 7, nama: 'Loja', news: 'n', taxtoko: '16', currency: 'MT', alamat: 'Rua 1' });
  });
});

describe('appending to a stored list', () => {
  let kv: MemoryKv;
  beforeEach(async () => {
    kv = new MemoryKv();
    await store.init(kv);
  });

  it.each([
    ['missing', undefined, [{ n: 1 }]],
    ['an empty list', '[]', [{ n: 1 }]],
    ['an empty list with blanks', '[ \n ]\n', [{ n: 1 }]],
    ['a list', '[{"n":0}]', [{ n: 0 }, { n: 1 }]],
    ['a list followed by a line break', '[{"n":0}]\n', [{ n: 0 }, { n: 1 }]],
    ['unreadable', '[{"n":0', [{ n: 1 }]],
    ['an object', '{"n":0}', [{ n: 1 }]],
  ])('to a value that is %s: the text, the parsed list and the backing agree', async (_why, before, after) => {
    if (before !== undefined) store.set(vkey('trx'), before);
    store.appendJSON(vkey('trx'), { n: 1 });
    // The same list is checked in four places: the parsed copy, the text in memory, the text in
    // the backing, and the list read after a reload. An append that updates them by separate ways
    // could leave one behind.
    expect(getList('trx')).toEqual(after);
    expect(JSON.parse(store.get(vkey('trx'))!)).toEqual(after);
    await store.flush();
    expect(JSON.parse(kv.data.get(vkey('trx'))!.v)).toEqual(after);
    await store.init(kv);
    expect(getList('trx')).toEqual(after);
  });

  it('gives readers a new list and keeps the one they hold; a later write of the key wins over pending appends', async () => {
    setJSON('trx', [{ n: 0 }]);
    const held = getList('trx');
    store.appendJSON(vkey('trx'), { n: 1 });
    // JSON has no undefined, so the stored entry is `{"n":2}`, and `toEqual` treats an absent
    // field and an undefined one alike.
    store.appendJSON(vkey('trx'), { n: 2, skip: undefined });
    expect(held).toEqual([{ n: 0 }]);
    expect(getList('trx')).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    // The two appends above are still unflushed when the whole list is replaced. Were they applied
    // after the replacement, the reload would give 9, 1, 2, 10 instead of 9, 10.
    setJSON('trx', [{ n: 9 }]);
    store.appendJSON(vkey('trx'), { n: 10 });
    await store.flush();
    await store.init(kv);
    expect(getList('trx')).toEqual([{ n: 9 }, { n: 10 }]);
  });

  it('writes again what a failed write held, so that memory and the device agree once writing works', async () => {
    // One append, one whole write and one removal wait together, so the failing flush hits every
    // kind of write. The later flush has to bring the first append along, and before the second
    // one, to end with 1, 2.
    store.appendJSON(vkey('trx'), { n: 1 });
    setJSON('cart', []);
    store.remove(vkey('pay_detail'));
    kv.failNext = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    await expect(store.flush()).rejects.toThrow('full');
    store.appendJSON(vkey('trx'), { n: 2 });
    await store.flush();
    await store.init(kv);
    expect(getList('trx')).toEqual([{ n: 1 }, { n: 2 }]);
    expect(getList('cart')).toEqual([]);
  });

  it('reports a failed append through flush, as any write', async () => {
    kv.failNext = new Error('disk full');
    store.appendJSON(vkey('trx'), { n: 1 });
    await expect(store.flush()).rejects.toThrow('disk full');
  });
});

describe('the parsed cache', () => {
  it('serves each reader only the shapes it accepts, whoever parsed the value first', async () => {
    await store.init(new MemoryKv());
    store.set(vkey('promo'), '{"data":[{"kode_promo":"X"}]}');
    // This reader accepts any shape and leaves the parsed object in the cache. The list reader
    // after it must check the shape again rather than hand out the cached object as a list.
    expect(store.json(vkey('promo'), null)).toEqual({ data: [{ kode_promo: 'X' }] });
    expect(getList('promo')).toEqual([]);
  });
});

describe('shared parsed values', () => {
  it('cannot be changed by a reader, so the text and the parsed copy never disagree', async () => {
    await store.init(new MemoryKv());
    store.set(vkey('trx'), '[{"ID":1,"detail":[{"qty":2}]}]');
    const read = getList<any>('trx');
    // Modules run in strict mode, where changing a frozen value throws a TypeError instead of
    // being ignored. The three attempts go one level deeper each time: list, record, nested
    // record.
    expect(() => read.push({ ID: 2 })).toThrow(TypeError);
    expect(() => { read[0].ID = 9; }).toThrow(TypeError);
    expect(() => { read[0].detail[0].qty = 5; }).toThrow(TypeError);
    store.appendJSON(vkey('trx'), { ID: 3 });
    // An append builds a new list, so the added entry at index 1 has to be frozen too, not just
    // the entries that were parsed from text.
    expect(() => { getList<any>('trx')[1].ID = 4; }).toThrow(TypeError);
    setJSON('cart', [{ qty: 1 }]);
    expect(() => { getList<any>('cart')[0].qty = 7; }).toThrow(TypeError);
    expect(JSON.parse(store.get(vkey('trx'))!)).toEqual([{ ID: 1, detail: [{ qty: 2 }] }, { ID: 3 }]);
    expect(getRecord('user')).toEqual({});
  });

  it('freezes values nested far deeper than the call stack allows', async () => {
    await store.init(new MemoryKv());
    // A freeze that called itself once per level would overflow the stack at this depth, so the
    // values have to be walked with a list of their own.
    const n = 100_000;
    store.set(vkey('holds'), '[{"x":' + '['.repeat(n) + '1' + ']'.repeat(n) + '}]');
    expect(() => getList('holds')).not.toThrow();
    expect(Object.isFrozen(getList<any>('holds')[0].x)).toBe(true);
  });
});

describe('a large list', () => {
  const big = (n: number) => Array.from({ length: n }, (_, i) => ({ ID: i, nama: 'x'.repeat(60), detail: [{ qty: i }] }));
  // Each name alone has 60 characters, so n records are sure to reach the limit before their other
  // fields are counted. With a limit of 600, n would be 10 and the names alone would make up 600
  // characters.
  const n = Math.ceil(LARGE_VALUE_CHARS / 60);

  it('is held once parsed, reads back the same whichever way it was written, and takes appends and undone commits', async () => {
    const kv = new MemoryKv();
    const s = new LocalStore();
    await s.init(kv);
    s.set(vkey('trx'), JSON.stringify(big(n)));
    expect(s.json<unknown[]>(vkey('trx'), []).length).toBe(n);
    expect(JSON.parse(s.get(vkey('trx'))!)).toHaveLength(n);
    expect(s.peek(vkey('trx'))).toBe('[…]');
    s.appendJSON(vkey('trx'), { ID: 'new' });
    // The large list fills the indexes 0 to n - 1, so the appended record sits at n.
    expect(s.json<any[]>(vkey('trx'), [])[n].ID).toBe('new');
    await s.flush();
    kv.failNext = new Error('full');
    await expect(s.commit(() => s.appendJSON(vkey('trx'), { ID: 'lost' }))).rejects.toThrow('full');
    // n + 1 is the large list and the flushed record 'new'; the record 'lost' has been undone. The
    // flush before `failNext` keeps 'new' out of the failing write.
    expect(s.json<unknown[]>(vkey('trx'), []).length).toBe(n + 1);
    s.setJSON(vkey('produk'), big(n));
    expect(JSON.parse(s.get(vkey('produk'))!)).toHaveLength(n);
    await s.flush();
    const again = new LocalStore();
    await again.init(kv);
    expect(again.json<any[]>(vkey('trx'), []).map((t) => t.ID).slice(-2)).toEqual([n - 1, 'new']);
    expect(again.json<unknown[]>(vkey('produk'), []).length).toBe(n);
  });

  it('cannot be changed by a reader in its records', async () => {
    await store.init(new MemoryKv());
    store.set(vkey('trx'), JSON.stringify(big(n)));
    const read = getList<any>('trx');
    expect(() => read.push({})).toThrow(TypeError);
    expect(() => { read[5].ID = 9; }).toThrow(TypeError);
  });
});

describe('two windows of the app', () => {
  // News between windows arrives some time after the write, so the tests poll: up to 200 rounds of
  // 5 ms, about a second. The last `expect` turns running out of time into a failed test instead
  // of a silent pass.
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(test()).toBe(true);
  };

  it('each window follows the other\'s durable writes, and a window\'s own pending write is never overwritten by older news', async () => {
    const kv = new MemoryKv();
    const a = new LocalStore();
    const b = new LocalStore();
    // B's writes wait at a gate the test opens, so that A's news can arrive while one is under way.
    let open: () => void = () => {};
    // The gate starts out resolved, so B's writes go straight through until the test puts a closed
    // one in its place.
    let gate: Promise<void> = Promise.resolve();
    const slow = { loadAll: () => kv.loadAll(), loadKeys: (k: string[]) => kv.loadKeys(k), apply: async (ops: any) => { await gate; return kv.apply(ops); } };
    await a.init(kv);
    await b.init(slow);
    const name = 'tillora-test-' + Math.random();
    a.connectWindows(name);
    b.connectWindows(name);
    const seen: string[][] = [];
    b.onExternalChange((keys) => seen.push(keys));
    try {
      a.setJSON(vkey('cart'), [{ ID: 1 }]);
      a.appendJSON(vkey('trx'), { ID: 'A1' });
      await a.flush();
      await until(() => b.get(vkey('trx')) !== null && b.get(vkey('cart')) !== null);
      expect(b.json(vkey('trx'), [])).toEqual([{ ID: 'A1' }]);
      // The keys may arrive in one message or in several, and in either order, so they are
      // flattened and sorted before comparing.
      expect(seen.flat().sort()).toEqual([vkey('cart'), vkey('trx')]);

      // B appends its own sale on top of what it now knows; A sees both.
      b.appendJSON(vkey('trx'), { ID: 'B1' });
      await b.flush();
      await until(() => (a.json(vkey('trx'), []) as unknown[]).length === 2);

      // A key B is writing right now keeps B's value when A's news of it arrives.
      gate = new Promise((r) => (open = r));
      b.set(vkey('note'), 'mine');
      const bDone = b.flush();
      a.set(vkey('note'), 'theirs');
      await a.flush();
      await new Promise((r) => setTimeout(r, 30));
      expect(b.get(vkey('note'))).toBe('mine');
      // A's value is already on the device, so B's write lands after it and wins there. B's own
      // announcement then makes A read the key again and change from 'theirs' to 'mine'.
      open();
      await bDone;
      await until(() => a.get(vkey('note')) === 'mine');

      a.remove(vkey('cart'));
      await a.flush();
      await until(() => b.get(vkey('cart')) === null);
    } finally {
      a.disconnectWindows();
      b.disconnectWindows();
    }
  });

  it('news of a key that came while the window was writing it is read once its own write is done', async () => {
    const kv = new MemoryKv();
    const a = new LocalStore();
    const b = new LocalStore();
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const slow = { loadAll: () => kv.loadAll(), loadKeys: (k: string[]) => kv.loadKeys(k), apply: async (ops: any) => { await gate; return kv.apply(ops); } };
    // The list is seeded before either window starts, so both begin with S1 in memory and the
    // later appends have a common base.
    await kv.apply([{ kind: 'put', key: vkey('trx'), value: '[{"ID":"S1"}]', seq: 1 }]);
    await a.init(kv);
    await b.init(slow);
    const name = 'tillora-test-' + Math.random();
    a.connectWindows(name);
    b.connectWindows(name);
    try {
      // Both windows append a sale to the list at once; B's news of A's comes while B's own append is under way.
      b.appendJSON(vkey('trx'), { ID: 'B1' });
      const bDone = b.flush();
      a.appendJSON(vkey('trx'), { ID: 'A1' });
      await a.flush();
      await new Promise((r) => setTimeout(r, 30));
      // Until now the device holds S1 and A1, while B's memory holds S1 and B1. Opening the gate
      // adds B1 on the device, and B gets A1 only by reading the key once more.
      open();
      await bDone;
      const stored = async () => (await kv.loadKeys([vkey('trx')]))[0]![1];
      expect(JSON.parse((await stored())!).map((t: { ID: string }) => t.ID)).toEqual(['S1', 'A1', 'B1']);
      // B holds what the device holds, not only its own sale: a list it later rewrites or extends keeps A's.
      await until(() => (b.json(vkey('trx'), []) as unknown[]).length === 3);
      expect(b.get(vkey('trx'))).toBe(await stored());
    } finally {
      a.disconnectWindows();
      b.disconnectWindows();
    }
  });
});

describe('a commit', () => {
  it('makes its writes durable together, or undoes them in memory when the device cannot store them', async () => {
    const kv = new MemoryKv();
    const s = new LocalStore();
    await s.init(kv);
    s.set(vkey('cart'), '[{"ID":7}]');
    s.setJSON(vkey('trx'), [{ ID: 1 }]);
    s.appendJSON(vkey('trx'), { ID: 2 });
    await s.flush();
    const told: string[] = [];
    s.onWriteError((m) => told.push(m));
    // A sale touches three keys in three ways: a new record, an append and a removal. Undoing it
    // has to reverse each of them.
    const sale = () => {
      s.set('Tillora_outsale_a/1', '{"ID":3}');
      s.appendJSON(vkey('trx'), { ID: 3 });
      s.remove(vkey('cart'));
    };

    kv.failNext = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    await expect(s.commit(sale)).rejects.toThrow('full');
    expect(s.get(vkey('cart'))).toBe('[{"ID":7}]');
    expect(s.json(vkey('trx'), [])).toEqual([{ ID: 1 }, { ID: 2 }]);
    expect(s.has('Tillora_outsale_a/1')).toBe(false);
    // The rejected commit already tells its caller, so the general listener for write errors stays
    // quiet and the failure is not reported twice.
    expect(told).toEqual([]);

    // Nothing of the failed attempt is written later, and trying again records the sale once.
    s.set('other', 'x');
    await s.flush();
    expect(kv.data.has('Tillora_outsale_a/1')).toBe(false);
    await s.commit(sale);
    const again = new LocalStore();
    await again.init(kv);
    // ID 3 appears once. Had the append of the failed attempt stayed in the queue, the second
    // attempt would have stored it twice.
    expect(again.json(vkey('trx'), [])).toEqual([{ ID: 1 }, { ID: 2 }, { ID: 3 }]);
    expect(again.has(vkey('cart'))).toBe(false);
    expect(again.get('Tillora_outsale_a/1')).toBe('{"ID":3}');
  });

  it('stages its writes at once, and after a failure stores again an earlier write of the same key still on its way', async () => {
    const kv = new MemoryKv();
    const s = new LocalStore();
    await s.init(kv);
    s.set(vkey('cart'), '[1]');
    await s.flush();
    // This write is left unflushed, so memory holds `[1,2]` while the device still has `[1]`.
    // Undoing the commit must go back to the value in memory, not to the last durable one.
    s.set(vkey('cart'), '[1,2]');
    kv.failNext = new Error('full');
    const done = s.commit(() => s.remove(vkey('cart')));
    // In memory at once, before anything is awaited.
    expect(s.has(vkey('cart'))).toBe(false);
    await expect(done).rejects.toThrow('full');
    expect(s.get(vkey('cart'))).toBe('[1,2]');
    s.set('other', 'x');
    await s.flush();
    expect(kv.data.get(vkey('cart'))?.v).toBe('[1,2]');
  });

  it('leaves alone a key written again while it was being stored', async () => {
    const s = new LocalStore();
    let fail: (e: Error) => void = () => {};
    await s.init({ loadAll: async () => [], apply: () => new Promise<void>((_, no) => { fail = no; }) });
    const done = s.commit(() => s.set(vkey('produk'), '[1]'));
    // `fail` does nothing until the backing's `apply` has been called, so the commit gets a turn
    // to reach it first.
    await new Promise((r) => setTimeout(r, 0));
    s.set(vkey('produk'), '[2]');
    fail(new Error('gone'));
    await expect(done).rejects.toThrow('gone');
    // The value before the commit was no value at all. Restoring that would throw away `[2]`,
    // which was written later and does not belong to the failed commit.
    expect(s.get(vkey('produk'))).toBe('[2]');
  });

  it('tells which keys it may still undo', async () => {
    const s = new LocalStore();
    let open: () => void = () => {};
    await s.init({ loadAll: async () => [], apply: () => new Promise<void>((ok) => { open = ok; }) });
    const done = s.commit(() => s.set('a', '1'));
    await new Promise((r) => setTimeout(r, 0));
    open();
    // The backing has finished, but code awaiting it runs only after the current step, so `a`
    // still counts as being committed here. The shift upload relies on this answer to hold back
    // records that may yet be undone.
    expect([s.isCommitting('a'), s.isCommitting('b')]).toEqual([true, false]);
    await done;
    expect(s.isCommitting('a')).toBe(false);
  });
});

describe('a clear and the kept records', () => {
  it('never deletes a kept record the clearing window has not read, even when the news between windows is late', async () => {
    const kv = new MemoryKv();
    const a = new LocalStore();
    const b = new LocalStore();
    await a.init(kv);
    await b.init(kv);
    for (const s of [a, b]) s.keepOnClear('Tillora_outsale_');
    // News between the windows is held back: B knows nothing of A's sale when it clears.
    const held: Array<() => void> = [];
    const name = 'tillora-test-' + Math.random();
    a.connectWindows(name);
    b.connectWindows(name);
    try {
      a.set('Tillora_outsale_x/1', '{"ID":1}');
      a.set(vkey('cart'), '[]');
      await a.flush();
      expect(b.has('Tillora_outsale_x/1')).toBe(false);
      // B has never read A's sale, so sparing only the kept keys found in its own memory would
      // delete it. The prefix has to be applied to what the backing holds, and the cart, equally
      // unread by B, still has to go.
      b.clear();
      await b.flush();
      held.forEach((f) => f());
      expect(kv.data.has('Tillora_outsale_x/1')).toBe(true);
      expect(kv.data.has(vkey('cart'))).toBe(false);
      // A hears of the clear, reads its keys again and keeps the sale.
      for (let i = 0; i < 100 && a.has(vkey('cart')); i++) await new Promise((r) => setTimeout(r, 5));
      expect(a.has(vkey('cart'))).toBe(false);
      expect(a.get('Tillora_outsale_x/1')).toBe('{"ID":1}');
    } finally {
      a.disconnectWindows();
      b.disconnectWindows();
    }
  });

  it('keeps a kept record written in the same moment as the clear', async () => {
    const kv = new MemoryKv();
    const s = new LocalStore();
    await s.init(kv);
    s.keepOnClear('Tillora_outsale_');
    s.set('Tillora_outsale_x/2', '{"ID":2}');
    s.set(vkey('trx'), '[{"ID":2}]');
    // All three steps may reach the backing in one go. The clear has to remove the list written
    // just before it and still let the kept record through.
    s.clear();
    await s.flush();
    expect([...kv.data.keys()]).toEqual(['Tillora_outsale_x/2']);
    const again = new LocalStore();
    await again.init(kv);
    expect(again.get('Tillora_outsale_x/2')).toBe('{"ID":2}');
  });
});

describe('one window at a time', () => {
  it('runs what two windows ask for under one name one after the other, and a lease left behind expires', async () => {
    const kv = new MemoryKv();
    const a = new LocalStore();
    const b = new LocalStore();
    await a.init(kv);
    await b.init(kv);
    const log: string[] = [];
    const job = (who: string) => async () => {
      log.push(who + ' in');
      await new Promise((r) => setTimeout(r, 40));
      log.push(who + ' out');
    };
    // The undefined argument leaves the lease time at its default of 45 seconds, far longer than
    // either 40 ms job, so the second job gets in because the first released the name and not
    // because a lease ran out.
    await Promise.all([exclusive('upload', job('a'), undefined, a), exclusive('upload', job('b'), undefined, b)]);
    expect(log).toEqual(['a in', 'a out', 'b in', 'b out']);
    // A window that died holding the lease does not block the others for ever.
    await kv.lease('upload', 'gone', 50);
    const t0 = Date.now();
    await exclusive('upload', async () => undefined, 50, a);
    // The first try finds the name taken and `exclusive` waits 150 ms before asking again, by
    // which time the 50 ms lease has expired. The bound of 40 proves that it waited, with some
    // room for the time between taking the lease and reading the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(40);
  });
});

describe('a backing that cannot be read', () => {
  it('makes the start fail rather than run on a store whose every write would be lost', async () => {
    const broken = new MemoryKv();
    // Only this instance's first read is made to fail. `init` has to pass the error on, because a
    // swallowed one would look just like an empty device.
    broken.loadAll = async () => { throw new Error('gone'); };
    const s = new LocalStore();
    await expect(s.init(broken)).rejects.toThrow('gone');
  });
});

describe('a stored user whose account type is a record hiding its number conversion', () => {
  // Both conversion methods are replaced by the number 0, which cannot be called, so `Number()` on
  // this object throws a TypeError. Plain stored JSON can produce such a value, and `accountType`
  // has to answer 0 for it rather than throw.
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('reads as account type 0', () => {
    expect(accountType({ t: hiding })).toBe(0);
  });
});
