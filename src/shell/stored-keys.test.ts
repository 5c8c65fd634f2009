/*
 * Checks the typed access to stored data against the real store running over an in-memory backing.
 * Before each test the one shared store is loaded anew from an empty backing, so a test starts
 * without the keys of the one before. Values go in either through the typed functions or as raw
 * text under the literal key, which lets unreadable data be planted. Results are read back through
 * the typed functions, from the store's memory, or from the backing after a flush.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { MemoryKv } from '../platform/kv';
import { store } from './store';
import {
  read, write, remove, append, keyOf, readAt, writeAt, keysOf, STORED_NAMES, FAMILY_PREFIX, type StoredName, type OutsaleKey,
} from './stored-keys';

// The names the device has always stored its data under: a change here strands every device's data.
const STORED_AS: Record<StoredName, string> = {
  user: 'Tilloraapp_1.0_user', auth: 'Tilloraapp_1.0_auth', toko: 'Tilloraapp_1.0_toko', currentToko: 'Tilloraapp_1.0_currentToko',
  fisrtUse: 'Tilloraapp_1.0_fisrtUse', kasir: 'Tilloraapp_1.0_kasir', produk: 'Tilloraapp_1.0_produk', products: 'Tilloraapp_1.0_products',
  produk_kategori: 'Tilloraapp_1.0_produk_kategori', produk_stok_toko: 'Tilloraapp_1.0_produk_stok_toko', customers: 'Tilloraapp_1.0_customers',
  promo: 'Tilloraapp_1.0_promo', holds: 'Tilloraapp_1.0_holds', trx: 'Tilloraapp_1.0_trx', banner: 'Tilloraapp_1.0_banner',
  translations: 'Tilloraapp_1.0_translations', cart: 'Tilloraapp_1.0_cart', disc_type: 'Tilloraapp_1.0_disc_type',
  disc_value: 'Tilloraapp_1.0_disc_value', service_type: 'Tilloraapp_1.0_service_type', service_value: 'Tilloraapp_1.0_service_value',
  ppn_enabled: 'Tilloraapp_1.0_ppn_enabled', ppn_value: 'Tilloraapp_1.0_ppn_value', promo_applied: 'Tilloraapp_1.0_promo_applied',
  pay_method: 'Tilloraapp_1.0_pay_method', pay_detail: 'Tilloraapp_1.0_pay_detail', currentCustomer: 'Tilloraapp_1.0_currentCustomer',
  cart_before_hold_resume: 'Tilloraapp_1.0_cart_before_hold_resume', resumed_hold_id: 'Tilloraapp_1.0_resumed_hold_id',
  sync_state: 'Tilloraapp_1.0_sync_state', last_upload: 'Tilloraapp_1.0_last_upload', serverConfig: 'Tilloraapp_1.0_serverConfig',
  shifts: 'Tilloraapp_1.0_shifts', shift_kas: 'Tilloraapp_1.0_shift_kas', currency: 'Tilloraapp_currency', language: 'Tilloraapp_language',
  rtl: 'Tilloraapp_rtl', afterFinish: 'Tillora_after_finish', viewMode: 'Tillora_viewMode', printerCodePage: 'Tilloraapp_printer_codepage',
};

/**
 * These three groups fix the empty default expected of a key: a list, a record or null. A name in
 * none of them, such as auth, is not run through the unreadable texts below.
 */
const LISTS: StoredName[] = ['toko', 'kasir', 'produk', 'products', 'produk_kategori', 'produk_stok_toko', 'customers', 'holds', 'trx', 'cart', 'shifts', 'shift_kas'];
const RECORDS: StoredName[] = ['user', 'currentToko', 'translations', 'promo_applied', 'pay_detail', 'currentCustomer'];
const NULLABLE: StoredName[] = ['promo', 'banner', 'sync_state', 'currency'];

let kv: MemoryKv;
beforeEach(async () => {
  kv = new MemoryKv();
  await store.init(kv);
});

describe('the declared keys', () => {
  it('are stored under the names the device has always used, with the texts it has always written', async () => {
    // Both sides are sorted because only the set of names matters. The slice keeps the in-place
    // sort away from the shared array.
    expect(STORED_NAMES.slice().sort()).toEqual(Object.keys(STORED_AS).sort());
    for (const name of STORED_NAMES) expect(keyOf(name)).toBe(STORED_AS[name]);
    write('cart', [{ ID: 7, qty: 2 }]);
    write('auth', 'tok 1');
    write('currency', { symbol: '$', code: 'USD' });
    append('trx', { ID: 'a' });
    append('trx', { ID: 'b' });
    // Writes reach the backing in a later batch, so the second store could miss them without this
    // wait.
    await store.flush();
    // A second store on the same backing shows what was really stored; the first would answer from
    // its own memory.
    const again = new (store.constructor as new () => typeof store)();
    await again.init(kv);
    expect(again.get('Tilloraapp_1.0_cart')).toBe('[{"ID":7,"qty":2}]');
    expect(again.get('Tilloraapp_1.0_auth')).toBe('tok 1');
    expect(again.get('Tilloraapp_currency')).toBe('{"symbol":"$","code":"USD"}');
    expect(again.get('Tilloraapp_1.0_trx')).toBe('[{"ID":"a"},{"ID":"b"}]');
    remove('cart');
    expect(store.has('Tilloraapp_1.0_cart')).toBe(false);
  });

  it('read anything unreadable as their empty default, a new one each time', () => {
    const emptyOf = (name: StoredName) => (LISTS.includes(name) ? [] : RECORDS.includes(name) ? {} : null);
    for (const name of [...LISTS, ...RECORDS, ...NULLABLE]) {
      // The first three texts fail to parse, the next three parse to the wrong kind. The last one
      // is the near miss: an object where a list is due, or an array where a record is, which a
      // plain typeof check would let through.
      for (const text of ['', '{', 'not json', 'null', '5', '"x"', ...(LISTS.includes(name) ? ['{"a":1}'] : ['[1,2]'])]) {
        store.set(STORED_AS[name], text);
        const v = read(name);
        // Texts some keys accept as they are (any JSON for the promotions and the banner): not unreadable there.
        if ((name === 'promo' || name === 'banner') && !['', '{', 'not json', 'null'].includes(text)) continue;
        // Name and text stand on both sides so that a failure shows which pair broke.
        expect([name, text, v]).toEqual([name, text, emptyOf(name)]);
        if (v && typeof v === 'object') {
          // If the default were one shared object, this change would show up in the next read.
          (v as Record<string, unknown>).changed = 1;
          expect(read(name)).toEqual(emptyOf(name));
        }
      }
    }
  });

  it('hand the store list back without the entries that are not stores', () => {
    // Of the five entries only the two records stay, in their order; [2] goes too, although an
    // array is also an object.
    store.set(STORED_AS.toko, '[null,{"ID":1},"x",[2],{"ID":2}]');
    expect(read('toko')).toEqual([{ ID: 1 }, { ID: 2 }]);
  });

  it('take only what was declared', () => {
    // Never run: the compiler refuses the misspelt names.
    const never = () => {
      // @ts-expect-error a key nobody declared
      read('crat');
      // @ts-expect-error a text key takes text
      write('auth', { token: 1 });
      // @ts-expect-error a list key takes a list
      write('cart', 'x');
    };
    expect(typeof never).toBe('function');
  });
});

describe('the per-account families', () => {
  it('read an unreadable record as nothing, list their keys in order, and outlive a clear', async () => {
    const sale = (n: string): OutsaleKey => `${FAMILY_PREFIX.outsale}ana%40x.test/${n}`;
    // Written as 002 before 001 and expected back as 001, 002, 003: the order comes from the key
    // text, not from the time of writing. The unreadable 003 is listed as well.
    writeAt(sale('002'), { ID: 2 });
    writeAt(sale('001'), { ID: 1 });
    store.set(sale('003'), '{');
    store.set(`${FAMILY_PREFIX.shiftrefused}ana%40x.test`, '"x"');
    expect(keysOf(`${FAMILY_PREFIX.outsale}ana%40x.test/`)).toEqual([sale('001'), sale('002'), sale('003')]);
    expect(readAt(sale('003'))).toBeNull();
    expect(readAt(`${FAMILY_PREFIX.shiftrefused}ana%40x.test`)).toEqual([]);
    // The cart is the counterpart: it must be gone from the backing after the clear, while the
    // family keys stay, unreadable ones included.
    write('cart', [{ ID: 1 }]);
    store.clear();
    await store.flush();
    expect([...kv.data.keys()].sort()).toEqual([sale('001'), sale('002'), sale('003'), `${FAMILY_PREFIX.shiftrefused}ana%40x.test`]);
  });

  it('refuse a key of no family', () => {
    // The cast gets the key past the compiler, so the check at run time is what is tested.
    expect(() => readAt('Tillora_other_x' as OutsaleKey)).toThrow(/family/);
  });
});
