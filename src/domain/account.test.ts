/*
 * Checks how a user record is picked out of a key-value store and how its fields become the
 * account screen's view. Both halves are tables of cases, each row one input with its expected
 * result. No browser storage is involved, because the lookup gets its key list and its read
 * function as arguments.
 */
import { describe, it, expect } from 'vitest';
import { findUserRaw, accountView } from './account';

const OWN = 'Tilloraapp_1.0_user';

describe('finding the user record', () => {
  // A Map keeps insertion order, so the order of a row's entries is the store order the search
  // follows.
  const find = (entries: Array<[string, string]>) => {
    const map = new Map(entries);
    return findUserRaw(OWN, [...map.keys()], (k) => map.get(k) ?? null);
  };

  // In the last row "a_users" holds a readable record but does not end in "_user", so the result
  // is "".
  it.each([
    ['the versioned key first', [['Tilloraapp_0.9_user', '{"nama":"Old"}'], [OWN, '{"nama":"Now"}']], '{"nama":"Now"}'],
    ['an empty versioned key falls back to another of ours', [[OWN, ''], ['x_user', '{"nama":"X"}'], ['Tilloraapp_0.9_user', '{"nama":"Old"}']], '{"nama":"Old"}'],
    ['an empty record counts as empty', [[OWN, '{}'], ['Tilloraapp_0.9_user', '{"nama":"Old"}']], '{"nama":"Old"}'],
    ['then any key ending in _user', [['cart', '[]'], ['legacy_user', '{"username":"lee"}']], '{"username":"lee"}'],
    ['text that is not a record is passed over', [[OWN, 'null'], ['a_user', 'not json'], ['b_user', '["x"]'], ['c_user', '{"nama":"C"}']], '{"nama":"C"}'],
    ['nothing anywhere', [['Tilloraapp_1.0_trx', '[]'], ['a_users', '{"nama":"no"}']], ''],
  ] as const)('%s', (_name, entries, expected) => {
    expect(find(entries as unknown as Array<[string, string]>)).toBe(expected);
  });
});

describe('what the account screen shows', () => {
  // A null name gives way to nama, and no_hp beats mobile because it stands earlier in the phone
  // fields.
  it.each([
    [{ nama: 'rosa', email: 'r@x.test', hp: '84' }, { name: 'rosa', email: 'r@x.test', phone: '84', badge: 'R' }],
    [{ username: 'lee' }, { name: 'lee', email: '', phone: '', badge: 'L' }],
    [{ name: null, nama: 'Ana', mail: 'a@x.test', no_hp: '82', mobile: '1' }, { name: 'Ana', email: 'a@x.test', phone: '82', badge: 'A' }],
    [{ fullName: 'ébano', phone: 5 }, { name: 'ébano', email: '', phone: '5', badge: 'É' }],
    [{}, { name: '', email: '', phone: '', badge: 'A' }],
  ])('%j', (rec, view) => {
    expect(accountView(rec)).toEqual(view);
  });
});
