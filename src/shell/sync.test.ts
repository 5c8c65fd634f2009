/*
 * Drives syncs and the outbox of unsent sales and held carts over real HTTP against a local server
 * that answers only when a test tells it to. That lets a test put a sale, a sign-out or another
 * sync between a request and its answer. A request lands in `pending`, `nextRequest` takes the
 * oldest, the test reads its form fields and calls `answer`, and only then awaits the promise the
 * sync returned; awaiting it earlier would hang. Store, server and queue are shared by the module,
 * so `beforeEach` starts each test with an empty store, an empty queue and Ana signed in.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import { MemoryKv } from '../platform/kv';
import { store, vkey, getList, setJSON, setText, forgetSyncState } from './testing/store-hook';
import { config } from './config';
import { isSilent, syncFields, answerData, syncAfterFinish, SYNC_UPLOAD, FINISH_UPLOAD } from './sync';
import { syncData } from './routing';
import { pendingSalesNote } from './auth';
import {
  recordSale, pendingSalesCount, readOutbox, restoreOutbox, outboxKey, outboxHold, holdSaved,
  dropOutboxHolds, applyHoldsAnswer, saleKeyPrefix, refusalOf, moveOutbox, stageSale, uploadTrx, NoAccountError,
} from './outbox';
import { recordDigest } from '../domain/record-shapes';

type Rec = Record<string, unknown>;
const sale = (id: number, extra: Rec = {}): Rec => ({ ID: id, email_karyawan: 'ana@x.test', waktu: '2025-01-02 10:00:00', ID_toko: 7, status: 1, grandtotal: 100, ...extra });

// A stand-in server: each request waits for the test to answer it.
interface Pending { fields: URLSearchParams; answer: (status: number, body: unknown) => void }
let pending: Pending[] = [];
/**
 * Wakes the `nextRequest` that is waiting. There is room for one waiter only, so a test must not
 * have two of these calls waiting at once.
 */
let arrived: (() => void) | null = null;
let srv: Server;

beforeAll(async () => {
  srv = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The body can arrive in several chunks, so the request is queued only when it is complete.
    req.on('end', () => {
      pending.push({
        fields: new URLSearchParams(body),
        answer: (status, b) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(b)),
      });
      // Called after the push, so the woken loop finds the request. Calling it again later does
      // nothing, as a promise settles only once.
      arrived?.();
    });
  });
  // Port 0 lets the system choose a free port, which can be read from `srv.address()` only once
  // the server listens; `config.baseUrl` is therefore set after this wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  config.baseUrl = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
});
// `close` calls back once the open connections have ended, so a request that a test leaves
// unanswered can hold up the end of the run.
afterAll(() => new Promise<void>((r) => srv.close(() => r())));

async function nextRequest(): Promise<Pending> {
  while (pending.length === 0) await new Promise<void>((r) => (arrived = r));
  return pending.shift()!;
}

const ok = (data: Rec) => ({ status: 1, msg: 'Synchronised.', result: { data } });
/**
 * A whole answer that names all ten collections, most of them empty. A test that needs a
 * collection left out, which is not the same as an empty one, builds its answer with `ok`.
 */
const answerFor = (trx: Rec[], extra: Rec = {}) => ok({ toko: [{ ID: 7 }], kasir: [], produk: [], produk_kategori: [], customers: [], promo: [], holds: [], trx, banner: [], produk_stok_toko: [], ...extra });

/**
 * Stores just the user and the token. The sales list stays as it was, so a test that acts out a
 * full sign-in sets `trx` itself.
 */
function signIn(email: string): void {
  setJSON('user', { email, nama: 'Ana', t: 1 });
  setText('auth', 'tok');
}

beforeEach(async () => {
  pending = [];
  // The sign-in has to follow `init`, which starts the test on a new, empty store.
  await store.init(new MemoryKv());
  signIn('Ana@x.test');
});

describe('the outbox', () => {
  it('follows the account to its new e-mail: the unsent sale goes up under it and stays in trx', async () => {
    signIn('old@x.test');
    await recordSale(sale(77, { email_karyawan: 'old@x.test' }));
    // The account screen's e-mail change, as its answer is stored.
    moveOutbox('old@x.test', 'new@x.test');
    signIn('new@x.test');
    // Without an argument the count is that of the signed-in account.
    expect(pendingSalesCount()).toBe(1);
    const run = syncData(true);
    const req = await nextRequest();
    const sent = JSON.parse(req.fields.get('trx')!);
    expect(sent.map((t: Rec) => [t.ID, t.email_karyawan])).toEqual([[77, 'new@x.test']]);
    req.answer(200, answerFor([]));
    await run;
    // The answer lists no sales, which does not confirm sale 77: it stays in the list and keeps
    // waiting.
    expect(getList('trx').map((t) => t.ID)).toEqual([77]);
    expect(pendingSalesCount()).toBe(1);
    expect(pendingSalesCount('old@x.test')).toBe(0);
  });

  it('survives a cleared store, belongs to one account, and goes back into trx when that account signs in again', async () => {
    await recordSale(sale(1));
    expect(getList('trx')).toEqual([sale(1)]);
    expect(pendingSalesCount('ana@x.test')).toBe(1);
    // Ana signed in with a capital letter, yet her sale is found under the lower-case address, so
    // one account has one set of keys however its e-mail is typed.
    expect(store.keys().filter((k) => k.startsWith(saleKeyPrefix('ana@x.test')))).toHaveLength(1);

    store.clear();
    // Checks two things at once: exactly one key outlived the clear, and it is Ana's sale. The
    // `outsale` family is registered with `keepOnClear`; the user, the token and `trx` are gone.
    expect(store.keys().map((k) => k.startsWith(saleKeyPrefix('ana@x.test')))).toEqual([true]);
    expect(pendingSalesNote(pendingSalesCount('ana@x.test'))).toMatch(/^1 sale is still waiting/);

    signIn('rui@x.test');
    setJSON('trx', [sale(5)]);
    restoreOutbox();
    // Rui's list stays as it was: Ana's waiting sale must not turn up in another account.
    expect(getList('trx')).toEqual([sale(5)]);

    signIn('ANA@x.test');
    setJSON('trx', [sale(5)]); // what the sign-in answer brought
    restoreOutbox();
    // The waiting sale is added after those the answer brought.
    expect(getList('trx')).toEqual([sale(5), sale(1)]);
    // A second restore must not add the sale again, since the outbox still holds it.
    restoreOutbox();
    expect(getList('trx')).toHaveLength(2);
  });

  it('keeps held carts until an answer lists them, the server confirms one, or all are cleared', () => {
    outboxHold({ ID: 'H1', cart: [] });
    outboxHold({ ID: 'H2', cart: [] });
    // Filing H1 again replaces the earlier entry and moves it to the end, which is why the next
    // line expects H2 before H1.
    outboxHold({ ID: 'H1', cart: [] });
    // Waiting holds that the answer does not list come first, followed by the answer's own.
    expect(applyHoldsAnswer([{ ID: 'S1' }])).toEqual([{ ID: 'H2', cart: [] }, { ID: 'H1', cart: [] }, { ID: 'S1' }]);
    // H1 is listed now, so it leaves the outbox and comes from the answer; H2 still waits and
    // stays in front.
    expect(applyHoldsAnswer([{ ID: 'H1', cart: [] }]).map((h) => h.ID)).toEqual(['H2', 'H1']);
    expect(readOutbox().holds.map((h) => h.ID)).toEqual(['H2']);
    holdSaved('H2');
    expect(readOutbox().holds).toEqual([]);
    outboxHold({ ID: 'H3', cart: [] });
    dropOutboxHolds();
    // With nothing left to wait for, the key itself is gone rather than holding an empty record.
    expect(store.get(outboxKey('ana@x.test'))).toBeNull();
  });

  it('files nothing under an empty account: a sale or hold of nobody is refused, not kept where no sync finds it', () => {
    setJSON('user', {});
    expect(() => stageSale(sale(9))).toThrow(NoAccountError);
    expect(() => outboxHold({ ID: 'H1' })).toThrow(NoAccountError);
    // The shared start 'Tillora_out' covers the families of carts, sales, shifts and cash
    // movements in one check.
    expect(store.keys().filter((k) => k.startsWith('Tillora_out'))).toEqual([]);
    // Confirming a hold has nothing to file, so unlike the two calls above it passes quietly
    // without an account.
    expect(() => holdSaved('H1')).not.toThrow();
  });

  it('leaves out of an upload a sale whose storing may still be undone', async () => {
    let open: () => void = () => {};
    // A store backend whose writes finish only when `open` is called. Each call of `apply` puts
    // its own resolver into `open`, so `open` always belongs to the latest write.
    await store.init({ loadAll: async () => [], apply: () => new Promise<void>((ok) => { open = ok; }) });
    signIn('ana@x.test');
    // Lets the sign-in's write reach `apply` first; before that, `open` is still the empty
    // function and calling it would release nothing.
    await new Promise((r) => setTimeout(r, 0));
    open();
    const storing = store.commit(() => stageSale(sale(12)));
    await new Promise((r) => setTimeout(r, 0));
    // The sale is staged but its write has not finished. Uploading it now could leave the server
    // with a sale that the device then undoes.
    expect(JSON.parse(uploadTrx())).toEqual([]);
    open();
    await storing;
    expect(JSON.parse(uploadTrx()).map((t: Rec) => t.ID)).toEqual([12]);
  });

  it('an unreadable outbox reads as empty', () => {
    // Text that is not JSON gives all three lists empty. In the second case each part is judged
    // alone: `trx` is no list and reads as empty, while `holds` drops the 1 and keeps the record.
    store.set(outboxKey('ana@x.test'), '{not json');
    expect(readOutbox()).toEqual({ trx: [], holds: [], refused: [] });
    store.set(outboxKey('ana@x.test'), '{"trx":"x","holds":[1,{"ID":"H"}]}');
    expect(readOutbox()).toEqual({ trx: [], holds: [{ ID: 'H' }], refused: [] });
  });
});

describe('request fields', () => {
  it('each collection goes as its stored text, unparsed; a missing key goes empty', () => {
    store.set(vkey('trx'), '[{"ID":1}]');
    store.set(vkey('banner'), 'not json');
    const f = syncFields('true', '1', SYNC_UPLOAD, (k) => store.get(k));
    // The banner goes up as 'not json', which shows that nothing parses the texts on the way. Keys
    // without a stored value become empty fields and are not left out.
    expect(f).toEqual({ p: 'sync', auto: 'true', t: '1', trx: '[{"ID":1}]', produk: '', produk_kategori: '', produk_stok_toko: '', customers: '', holds: '', promo: '', banner: 'not json' });
    // Compares lists, so the order of the fields counts as well as their names.
    expect(Object.keys(syncFields('true', '', FINISH_UPLOAD, () => null))).toEqual(['p', 'auto', 't', 'trx', 'produk', 'customers']);
  });

  // The texts '0' and 'false' count as not silent although JavaScript treats them as true, and so
  // does a call without an argument.
  it.each([
    [true, true], [1, true], ['true', true], [false, false], [0, false], ['0', false], ['false', false], [undefined, false],
  ])('syncData(%s) is silent: %s', (arg, silent) => {
    expect(isSilent(arg)).toBe(silent);
  });

  // A success needs both a status of 1, as number or text, and a record under `result.data`. An
  // empty record is enough; a list is not.
  it.each([
    ['status 1 with data', { status: 1, result: { data: { trx: [] } } }, true],
    ['status "1" as text', { status: '1', result: { data: {} } }, true],
    ['another status', { status: 2, msg: 'No', result: { data: {} } }, false],
    ['status 1 without data', { status: 1, result: {} }, false],
    ['status 1 with a list for data', { status: 1, result: { data: [] } }, false],
  ])('an answer with %s counts as a success: %s', (_n, env, yes) => {
    expect(answerData(env) !== null).toBe(yes);
  });
});

describe('overlapping syncs never lose a sale', () => {
  it('an answer to a request built before a sale leaves the sale in trx, and the answer that holds it empties the outbox', async () => {
    // Put straight into `trx` and not through `recordSale`, so the outbox knows nothing of sale 9
    // and it is not uploaded.
    setJSON('trx', [sale(9)]);
    const early = syncData(true);
    const first = await nextRequest();
    // Only what the server does not hold yet goes up: sale 9 came from the server.
    expect(JSON.parse(first.fields.get('trx')!)).toEqual([]);

    await recordSale(sale(1));
    // Goes out as a request of its own, because sale 1 makes its upload differ from that of the
    // sync still under way.
    const second = syncData(true);
    (await nextRequest()).answer(500, { msg: 'boom' });
    // A 500 leaves the store as it is, unlike the 401 and 502 of the next test, which clear it.
    expect(await second).toBe('failed');

    first.answer(200, answerFor([sale(9)]));
    expect(await early).toBe('ok');
    // The late answer was built without sale 1. Taking its list as it stands would have lost the
    // sale, so the waiting one is put back after it.
    expect(getList('trx')).toEqual([sale(9), sale(1)]);
    expect(pendingSalesCount()).toBe(1);

    const third = syncData(true);
    const req = await nextRequest();
    expect(JSON.parse(req.fields.get('trx')!)).toEqual([sale(1)]);
    req.answer(200, answerFor([sale(9), sale(1, { customer_name: 'Maria' })]));
    expect(await third).toBe('ok');
    // The server's copy has a `customer_name` the device never stored. It still counts as the same
    // sale, replaces the local copy and ends the wait.
    expect(getList('trx')).toEqual([sale(9), sale(1, { customer_name: 'Maria' })]);
    expect(pendingSalesCount()).toBe(0);
  });

  it.each([401, 502])('a sale recorded, then %d: the store is cleared but the sale goes up after the same account signs in again', async (status) => {
    await recordSale(sale(1));
    const s = syncData(true);
    (await nextRequest()).answer(status, {});
    expect(await s).toBe('rejected');
    expect(getList('trx')).toEqual([]);

    signIn('ana@x.test');
    // The new sign-in brings no sales, so the one uploaded below can only have come from the
    // outbox, which outlived the clear.
    setJSON('trx', []);
    const again = syncAfterFinish();
    const req = await nextRequest();
    expect(JSON.parse(req.fields.get('trx')!)).toEqual([sale(1)]);
    req.answer(200, answerFor([sale(1)]));
    expect((await again).kind).toBe('ok');
    expect(pendingSalesCount()).toBe(0);
  });

  it('a sale the server refused stays in trx and in the outbox with its reason, and no longer goes up', async () => {
    await recordSale(sale(1, { waktu: 'a' }));
    await recordSale(sale(1, { waktu: 'b' })); // its number collides with the first
    await recordSale(sale(2));
    const s = syncData(true);
    const req = await nextRequest();
    expect(JSON.parse(req.fields.get('trx')!).map((t: Rec) => t.ID)).toEqual([1, 1, 2]);
    // Both sales have number 1, so the number alone cannot say which was refused; the digest of
    // the sale's JSON text picks out 'b'. The ID is a text here and a number in the sale.
    const refused = { ID: '1', digest: recordDigest(JSON.stringify(sale(1, { waktu: 'b' }))), reason: 'nama_toko is longer than 2000 characters' };
    const env = answerFor([sale(1, { waktu: 'a' }), sale(2)]);
    req.answer(200, { ...env, result: { ...env.result, refused: [refused] } });
    expect(await s).toBe('ok');
    // Sale 'b' is not in the answer and is kept after the sales that are.
    expect(getList<Rec>('trx').map((t) => t.waktu)).toEqual(['a', sale(2).waktu, 'b']);
    expect(readOutbox().refused).toEqual([refused]);
    expect(refusalOf(sale(1, { waktu: 'b' }))?.reason).toMatch(/nama_toko/);
    // A refused sale no longer counts as pending, as sending it again would not help.
    expect(pendingSalesCount()).toBe(0);

    const next = syncData(true);
    const again = await nextRequest();
    expect(JSON.parse(again.fields.get('trx')!)).toEqual([]);
    again.answer(200, answerFor([sale(1, { waktu: 'a' }), sale(2)]));
    await next;
    // This answer does not repeat the refusal; the stored one is enough to keep 'b' in the list.
    expect(getList<Rec>('trx').map((t) => t.waktu)).toEqual(['a', sale(2).waktu, 'b']);
  });

  it('an answer that arrives after its account signed out is not applied', async () => {
    setJSON('trx', [sale(9)]);
    const s = syncData(true);
    const req = await nextRequest();
    // From here the answer on its way belongs to an account that is no longer signed in. Applying
    // it would put Ana's sales and stores into Rui's.
    store.clear();
    signIn('rui@x.test');
    req.answer(200, answerFor([sale(9)]));
    expect(await s).toBe('stale');
    expect(getList('trx')).toEqual([]);
    expect(getList('toko')).toEqual([]);
  });

  it('the finishing sync stores only its five collections and removes the first-use flag', async () => {
    setText('fisrtUse', '1');
    setJSON('promo', [{ ID: 'P' }]);
    const f = syncAfterFinish();
    (await nextRequest()).answer(200, answerFor([sale(3)], { promo: [], toko: [{ ID: 1 }, { ID: 2 }] }));
    expect(await f).toEqual({ kind: 'ok', toko: [{ ID: 1 }, { ID: 2 }] });
    // The answer had an empty `promo`, yet the stored promotion stays, since this sync does not
    // store that collection.
    expect(getList('promo')).toEqual([{ ID: 'P' }]);
    expect(getList('trx')).toEqual([sale(3)]);
    expect(store.get(vkey('fisrtUse'))).toBeNull();
  });
});

describe('answers that carry only what changed', () => {
  // One mark for each collection except `trx`, whose marks travel in a record of their own. The
  // device sends back the marks it last received.
  const versions = { toko: 'vt', kasir: 'vk', produk: 'vp', produk_kategori: 'vc', customers: 'vcu', promo: 'vpr', holds: 'vh', banner: 'vb', produk_stok_toko: 'vs' };
  const delta = (mode: 'full' | 'since', s: number, unchanged: string[] = [], v: Rec = versions) => ({ v, unchanged, trx: { mode, e: 3, s, k: 'scope-1' } });
  // Places `delta` beside `data` under `result`; an answer without it is a plain, whole one.
  const withDelta = (body: Rec, d: Rec) => ({ ...body, result: { ...(body.result as Rec), delta: d } });

  it('uploads only unsent sales and holds, says what it holds, and keeps what the answer leaves out', async () => {
    store.set(vkey('produk'), JSON.stringify([{ ID: 1, nama_produk: 'Kopi' }]));
    store.set(vkey('promo'), '[{"kode_promo":"A"}]');
    const first = syncData(true);
    const r1 = await nextRequest();
    expect(r1.fields.get('since')).toBeNull();
    // Products and promotions are stored, but they came from no unsent work on this device, so
    // their fields go up empty.
    expect([r1.fields.get('produk'), r1.fields.get('promo'), r1.fields.get('customers')]).toEqual(['', '', '']);
    r1.answer(200, withDelta(answerFor([sale(9)], { produk: [{ ID: 1, nama_produk: 'Kopi', stok: 4 }] }), delta('full', 20)));
    expect(await first).toBe('ok');

    await recordSale(sale(1));
    outboxHold({ ID: 'H1', cart: [] });
    const second = syncData(true);
    const r2 = await nextRequest();
    // Repeats exactly what the first answer handed out, which tells the server from where to count
    // changes.
    expect(JSON.parse(r2.fields.get('since')!)).toEqual({ v: versions, trx: { e: 3, s: 20, k: 'scope-1' } });
    expect(JSON.parse(r2.fields.get('trx')!).map((t: Rec) => t.ID)).toEqual([1]);
    expect(JSON.parse(r2.fields.get('holds')!)).toEqual([{ ID: 'H1', cart: [] }]);
    // The server takes sale 1; sale 9 was voided meanwhile; products, promotions and the rest are as they were.
    const unchanged = Object.keys(versions).filter((n) => n !== 'holds');
    r2.answer(200, withDelta(ok({ trx: [sale(9, { status: 0 }), sale(1)], holds: [{ ID: 'H1', cart: [] }] }), delta('since', 21, unchanged, { ...versions, holds: 'vh2' })));
    expect(await second).toBe('ok');
    expect(getList('produk')).toEqual([{ ID: 1, nama_produk: 'Kopi', stok: 4 }]);
    // Promotion A went when the first, whole answer brought an empty list. The second answer calls
    // `promo` unchanged, and that means this empty list.
    expect(getList('promo')).toEqual([]);
    // Changes are merged by sale: 9 is replaced in its place by the voided copy and 1 follows it.
    expect(getList('trx')).toEqual([sale(9, { status: 0 }), sale(1)]);
    expect(getList('holds')).toEqual([{ ID: 'H1', cart: [] }]);
    expect([pendingSalesCount(), readOutbox().holds.length]).toEqual([0, 0]);

    const third = syncData(true);
    const r3 = await nextRequest();
    expect(JSON.parse(r3.fields.get('since')!)).toMatchObject({ v: { holds: 'vh2', produk: 'vp' }, trx: { s: 21 } });
    r3.answer(200, withDelta(ok({ trx: [sale(30)] }), delta('since', 30, Object.keys(versions))));
    await third;
    // The answer carried sale 30 alone, so 9 and 1 stay and 30 is added.
    expect(getList('trx').map((t) => t.ID)).toEqual([9, 1, 30]);
  });

  it('an answer to what the device held before a sign-out and a new sign-in of the account claims nothing it left out', async () => {
    const first = syncData(true);
    (await nextRequest()).answer(200, withDelta(answerFor([sale(9)], { customers: [{ ID: 1 }], promo: [{ kode_promo: 'A' }] }), delta('full', 20)));
    await first;
    const second = syncData(true);
    const r2 = await nextRequest();
    expect(JSON.parse(r2.fields.get('since')!).v.customers).toBe('vcu');
    // Signed out and in again while the answer was on its way: the store no longer holds what it said it held.
    store.clear();
    signIn('Ana@x.test');
    setJSON('trx', [sale(9)]);
    forgetSyncState();
    // Claims that every collection is unchanged, which was true of the store before the clear and
    // is not true of the one there now.
    r2.answer(200, withDelta(ok({ trx: [] }), delta('since', 20, Object.keys(versions))));
    // The same account is signed in, so the answer is not 'stale'; only its claims about left-out
    // collections must be ignored.
    expect(await second).toBe('ok');
    expect(getList('customers')).toEqual([]);
    const third = syncData(true);
    const r3 = await nextRequest();
    // `since` may be missing altogether, which also means that everything is asked for; the
    // fallback lets both cases go through the same check.
    const said = JSON.parse(r3.fields.get('since') ?? '{"v":{}}') as { v: Rec };
    // What the device does not hold any more is asked for again, whole.
    for (const n of ['customers', 'promo', 'produk_kategori', 'banner', 'produk_stok_toko']) expect(said.v[n]).toBeUndefined();
    r3.answer(200, answerFor([sale(9)], { customers: [{ ID: 1 }] }));
    await third;
    expect(getList('customers')).toEqual([{ ID: 1 }]);
  });

  it('takes a plain answer whole and then asks for everything again; a sales list replaced by a sign-in is asked for whole', async () => {
    const first = syncData(true);
    (await nextRequest()).answer(200, withDelta(answerFor([sale(9)]), delta('full', 20)));
    await first;
    setJSON('trx', [sale(5)]);
    const second = syncData(true);
    const r2 = await nextRequest();
    // Only the mark of the sales is dropped, because the list it described has been replaced; the
    // other marks still go up.
    expect(JSON.parse(r2.fields.get('since')!).trx).toBeNull();
    r2.answer(200, answerFor([sale(5)]));
    await second;
    const third = syncData(true);
    const r3 = await nextRequest();
    // The plain answer carried no marks, so none are left to send.
    expect(r3.fields.get('since')).toBeNull();
    r3.answer(200, answerFor([]));
    await third;
  });

  it('puts the products and stock an answer says changed into the stored lists, and names the products of its unsent sales', async () => {
    const rows = (mode: 'full' | 'since', e: number) => ({ produk: { mode, e, k: 'scope-1' }, produk_stok_toko: { mode, e, k: 'scope-1' } });
    const stock = (pid: number, stok: number) => ({ ID_produk: pid, ID_toko: 7, stok });
    const first = syncData(true);
    (await nextRequest()).answer(200, withDelta(answerFor([], { produk: [{ ID: 1, stok: 5 }, { ID: 2, stok: 5 }], produk_stok_toko: [stock(1, 5), stock(2, 5)] }),
      { ...delta('full', 20), rows: rows('full', 40) }));
    await first;

    // A sale of product 2, its stock lowered on the device; the server has not taken it yet.
    setJSON('produk', [{ ID: 1, stok: 5 }, { ID: 2, stok: 4 }]);
    // Only product 2 is named in the next request: 'custom-1' is not the ID of a product on the
    // server.
    await recordSale(sale(1, { detail: [{ ID_produk: 2, qty: 1 }, { ID_produk: 'custom-1', qty: 1 }] }));
    const second = syncData(true);
    const r2 = await nextRequest();
    // `ids` names products whose local stock an unsent sale has lowered, so that the server can
    // send their true rows even if nothing else changed them.
    expect(JSON.parse(r2.fields.get('since')!).rows).toEqual({ produk: { e: 40, k: 'scope-1', ids: [2] }, produk_stok_toko: { e: 40, k: 'scope-1' } });
    r2.answer(200, withDelta(ok({ trx: [sale(1)], produk: [{ ID: 2, stok: 4, hit: 1 }, { ID: 3, stok: 1 }], produk_stok_toko: [stock(2, 4)] }),
      { ...delta('since', 21, Object.keys(versions).filter((n) => !n.startsWith('produk'))), rows: rows('since', 42) }));
    expect(await second).toBe('ok');
    // Product 1 was not in the answer and stays, 2 is replaced in its place, and 3 is new and goes
    // to the end.
    expect(getList('produk')).toEqual([{ ID: 1, stok: 5 }, { ID: 2, stok: 4, hit: 1 }, { ID: 3, stok: 1 }]);
    expect(getList('produk_stok_toko')).toEqual([stock(1, 5), stock(2, 4)]);

    // Nothing changed: the lists stay, the marks move on; an older answer of changes arriving late is not applied.
    const third = syncData(true);
    const r3 = await nextRequest();
    expect(JSON.parse(r3.fields.get('since')!).rows).toEqual({ produk: { e: 42, k: 'scope-1' }, produk_stok_toko: { e: 42, k: 'scope-1' } });
    r3.answer(200, withDelta(ok({ trx: [] }), { ...delta('since', 21, Object.keys(versions)), rows: rows('since', 45) }));
    await third;
    const late = syncData(true);
    // Carries mark 41 while the device is already at 45, so its stock of 5 for product 2 is older
    // than the 4 held here.
    (await nextRequest()).answer(200, withDelta(ok({ trx: [], produk: [{ ID: 2, stok: 5 }] }), { ...delta('since', 21, Object.keys(versions)), rows: rows('since', 41) }));
    await late;
    expect(getList('produk').map((x) => x.stok)).toEqual([5, 4, 1]);
    const fourth = syncData(true);
    const r4 = await nextRequest();
    // The late answer must not pull the mark back to 41 either, or changes already taken would be
    // asked for again.
    expect(JSON.parse(r4.fields.get('since')!).rows.produk.e).toBe(45);
    r4.answer(200, answerFor([]));
    await fourth;
  });

  it('keeps no mark of products from an answer of changes to lists replaced while it was on its way', async () => {
    const rows = (mode: 'full' | 'since', e: number) => ({ produk: { mode, e, k: 'scope-1' }, produk_stok_toko: { mode, e, k: 'scope-1' } });
    const first = syncData(true);
    (await nextRequest()).answer(200, withDelta(answerFor([], { produk: [{ ID: 1, stok: 5 }] }), { ...delta('full', 20), rows: rows('full', 40) }));
    await first;
    const second = syncData(true);
    const r2 = await nextRequest();
    // A sign-in in between stores its own lists and forgets what the device held.
    setJSON('produk', [{ ID: 1, stok: 2 }, { ID: 2, stok: 9 }]);
    // Without the stored state, the marks that the pending answer builds on no longer describe the
    // lists just written.
    store.remove(vkey('sync_state'));
    r2.answer(200, withDelta(ok({ trx: [] }), { ...delta('since', 21, Object.keys(versions)), rows: rows('since', 44) }));
    await second;
    expect(getList('produk')).toEqual([{ ID: 1, stok: 2 }, { ID: 2, stok: 9 }]);
    const third = syncData(true);
    const r3 = await nextRequest();
    // Keeping mark 44 would claim that the new lists hold every change up to it, and rows that
    // differ would never be asked for.
    expect(JSON.parse(r3.fields.get('since')!).rows).toBeUndefined();
    r3.answer(200, answerFor([]));
    await third;
  });

  it('joins a silent sync under way that carries the same upload instead of sending another', async () => {
    const a = syncData(true);
    const b = syncData(true);
    // One request and one answer settle both promises. Nothing was stored between the two calls,
    // so their uploads are the same, and the empty queue at the end shows that no second request
    // came.
    const req = await nextRequest();
    req.answer(200, answerFor([]));
    expect(await Promise.all([a, b])).toEqual(['ok', 'ok']);
    expect(pending).toHaveLength(0);
  });
});
