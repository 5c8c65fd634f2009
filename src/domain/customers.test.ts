/*
 * Checks the customer helpers on plain literal records, with no storage or server behind them. The
 * cases follow a customer from being opened as the selected one, through the write-back into the
 * collection, to the add form: its check, its request fields, the reading of the answer and the
 * search for the new entry. Expected values are written out by hand, so a changed default, message
 * rule or field name shows up here.
 */
import { describe, it, expect } from 'vitest';
import { selectedCustomerOf, writeBackCustomer, placeText, checkNewCustomer, addCustomerFields, readAddCustomerAnswer, indexOfAdded } from './customers';

describe('selectedCustomerOf', () => {
  // The dot is a decimal point and the comma is dropped, so "150.000" is 150, not 150000, and
  // "1,500.50" is 1500.5. Text without digits, empty text and null all give 0.
  it.each<[unknown, number]>([
    ['150.000', 150], ['1,500.50', 1500.5], ['no digits', 0], [250, 250], ['MT 75', 75], ['', 0], [null, 0],
  ])('a wallet of %o reads %s', (wallet, balance) => {
    expect(selectedCustomerOf({ ID: 9, customers_nama: 'Maria', customers_wallet: wallet }).wallet).toBe(balance);
  });

  it('takes the name from nama when customers_nama is missing, and the id as text', () => {
    expect(selectedCustomerOf({ id: 12, nama: 'Rui', saldo: '40' })).toEqual({ id: '12', name: 'Rui', wallet: 40 });
    expect(selectedCustomerOf({})).toEqual({ id: '', name: 'Unnamed', wallet: 0 });
  });
});

describe('writeBackCustomer', () => {
  const written = { nama: 'Maria', wallet: 150, wallet_balance: 150, saldo_wallet: 150, customers_wallet: 150 };

  it('rewrites every entry with the identifier, keeping its other fields and its own id value', () => {
    // Identifiers match as text: both the number 3 and the text "3" belong to customer "3", yet
    // each entry gets its own raw value back under `ID`.
    const list: unknown[] = [{ ID: 3, customers_nama: 'Maria', customers_email: 'm@x', customers_wallet: '150.000' }, { ID: 4 }, 'junk', { id: '3' }];
    const out = writeBackCustomer(list, { id: '3', name: 'Maria', wallet: 150 });
    expect(out[0]).toEqual({ ID: 3, customers_nama: 'Maria', customers_email: 'm@x', ...written });
    // `toBe` asks for the very same object, so entries that do not match are passed through rather
    // than copied.
    expect(out[1]).toBe(list[1]);
    expect(out[2]).toBe('junk');
    expect(out[3]).toEqual({ id: '3', ID: '3', ...written });
    // The caller's list must stay as it was; matching entries are changed on a copy.
    expect((list[0] as Record<string, unknown>).customers_wallet).toBe('150.000');
  });

  it('appends the six fields when no entry matches, also to an unreadable collection', () => {
    expect(writeBackCustomer([{ ID: 1 }], { id: '7', name: 'Maria', wallet: 150 })).toEqual([{ ID: 1 }, { ID: '7', ...written }]);
    expect(writeBackCustomer({ not: 'a list' }, { id: '7', name: 'Maria', wallet: 150 })).toEqual([{ ID: '7', ...written }]);
  });

  it('leaves a collection alone for a customer without identifier rather than rename every such customer', () => {
    // Both records have the empty identifier, so without the early return each would match and B
    // would be renamed to A.
    const list = [{ nama: 'A' }, { nama: 'B' }];
    expect(writeBackCustomer(list, { id: '', name: 'A', wallet: 0 })).toEqual(list);
  });
});

describe('the add-customer form', () => {
  const ok = { nama: 'Rosa Langa', email: 'rosa@x.test', no_hp: '+258 84 123 4567' };

  // Each row spoils one field of a valid form. "rosa@x" has no dot after the @, and "123" has
  // allowed characters but fewer than six digits.
  it.each<[Partial<typeof ok>, string | null]>([
    [{}, null],
    [{ nama: '  ' }, 'nama'],
    [{ email: '' }, 'email'],
    [{ email: 'rosa@x' }, 'email'],
    [{ no_hp: '' }, 'no_hp'],
    [{ no_hp: 'call me' }, 'no_hp'],
    [{ no_hp: '123' }, 'no_hp'],
    [{ no_hp: '(021) 555-0192' }, null],
  ])('%o is refused at %s', (over, field) => {
    expect(checkNewCustomer({ ...ok, ...over })?.field ?? null).toBe(field);
  });

  it('sends the trimmed fields with the store and the user', () => {
    expect(addCustomerFields({ ...ok, nama: ' Rosa Langa ' }, { storeName: 'Loja', storeId: '5', userName: 'Ana' })).toEqual({
      p: 'addcustomers', nama: 'Rosa Langa', email: 'rosa@x.test', no_hp: '+258 84 123 4567', nama_toko: 'Loja', id_toko: '5', nama_user: 'Ana',
    });
  });

  // Status "1" counts as 1, but success also needs a customer list; status 0 needs a named field
  // to be "wrong".
  it.each<[Record<string, unknown>, string]>([
    [{ status: 1, data: { customers: [] } }, 'ok'],
    [{ status: '1', data: {} }, 'failed'],
    [{ status: 0, wrong: 'email', msg: 'taken' }, 'wrong'],
    [{ status: 0, msg: 'no field named' }, 'failed'],
    [{ status: 2, msg: 'You have no access to this store.' }, 'failed'],
  ])('reads %o as %s', (env, kind) => {
    expect(readAddCustomerAnswer(env).kind).toBe(kind);
  });

  it('keeps the server message and finds the new customer by e-mail', () => {
    expect(readAddCustomerAnswer({ status: 2, msg: 'No access.' })).toEqual({ kind: 'failed', message: 'No access.' });
    // The search runs from the end, skips "junk", and ignores case and outer spaces.
    expect(indexOfAdded([{ customers_email: 'a@x' }, 'junk', { customers_email: 'Rosa@X.test' }], ' rosa@x.test')).toBe(2);
    expect(indexOfAdded([], 'rosa@x.test')).toBe(-1);
  });
});

describe('placeText', () => {
  it('keeps the initial text for a field the record lacks', () => {
    expect(placeText({ nama: 'Rui' }, 'customers_nama', 'name')).toBe('name');
    // A stored 0 is present, so it shows as "0" instead of the initial text.
    expect(placeText({ customers_hp: 0 }, 'customers_hp', 'no_hp')).toBe('0');
  });
});
