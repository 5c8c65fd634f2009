/*
 * Checks which stored keys survive when a second account signs in or up on a device that still
 * holds another account's data. Before each case a fresh in-memory store gets Ana's sign-in plus
 * hand-written account, outbox and device keys. The cases then call storeSignIn or storeSignUp
 * directly, without any request, and read the store back.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { MemoryKv } from '../platform/kv';
import { store, vkey, getList, setJSON } from './testing/store-hook';
import { storeSignIn, storeSignUp } from './auth';
import { outboxKey, saleKeyPrefix } from './outbox';

/**
 * Type 2 with one store counts as an operator, so storeSignIn never writes kasir and a null there
 * proves the clearing removed it.
 */
const answer = (email: string, extra: Record<string, unknown> = {}) => ({
  user: { email, nama: email, t: 2 }, auth: 'tok-' + email, toko: [{ ID: 1 }], produk: [{ ID: 'p-' + email }], trx: [], ...extra,
});

describe('signing in as another account', () => {
  beforeEach(async () => {
    await store.init(new MemoryKv());
    storeSignIn(answer('ana@x.test'));
    // Must follow the sign-in, which overwrites trx with the answer's empty list.
    setJSON('trx', [{ ID: 1, email_karyawan: 'ana@x.test' }]);
    for (const k of ['kasir', 'holds', 'customers', 'cart', 'currentCustomer', 'pay_detail', 'promo_applied']) setJSON(k, [{ of: 'ana' }]);
    store.set(vkey('disc_value'), '10');
    store.set(saleKeyPrefix('ana@x.test') + '0001', '{"ID":1}');
    store.set(outboxKey('ana@x.test'), '{"holds":[{"ID":"H1"}]}');
    store.set('Tilloraapp_language', 'en');
    setJSON('translations', { en: { a: 'b' } });
    setJSON('serverConfig', { preSigninMarker: 'm' });
  });

  it('leaves nothing of the previous account to be sent under the new one', () => {
    expect(storeSignIn(answer('Bruno@X.test'))).toBe(true);
    for (const k of ['kasir', 'holds', 'customers', 'cart', 'currentCustomer', 'pay_detail', 'promo_applied', 'disc_value']) {
      expect(store.get(vkey(k)), k).toBeNull();
    }
    // Empty rather than absent: the new answer's own trx is written after the clearing.
    expect(getList('trx')).toEqual([]);
    expect(getList('produk')).toEqual([{ ID: 'p-Bruno@X.test' }]);
    // Ana's unsent sales and holds wait under her own e-mail; device settings stay.
    expect(store.get(saleKeyPrefix('ana@x.test') + '0001')).toBe('{"ID":1}');
    expect(store.get(outboxKey('ana@x.test'))).not.toBeNull();
    expect(store.get('Tilloraapp_language')).toBe('en');
    expect(store.get(vkey('translations'))).not.toBeNull();
    expect(store.get(vkey('serverConfig'))).not.toBeNull();
  });

  it('keeps the data when the same account signs in again, whatever the case of its e-mail', () => {
    storeSignIn(answer('ANA@x.test'));
    expect(getList('holds')).toEqual([{ of: 'ana' }]);
    expect(store.get(vkey('disc_value'))).toBe('10');
  });

  it('clears before a sign-up of a new account, and not when an operator without a store is turned away', () => {
    // The store check returns before the clearing, so Ana remains the stored user.
    expect(storeSignIn({ ...answer('carla@x.test'), toko: [] })).toBe(false);
    expect(getList('holds')).toEqual([{ of: 'ana' }]);
    storeSignUp(answer('dina@x.test'));
    expect(getList('holds')).toEqual([]);
    // The flag survives because storeSignUp sets it after clearing.
    expect(store.get(vkey('fisrtUse'))).toBe('1');
  });
});
