// Refusal reasons said in words an owner reads.
import { describe, expect, it } from 'vitest';
import { reasonInWords } from './refused-words';

describe('refusal reasons in words', () => {
  // Each row holds a raw reason, which also names the test, and the exact sentence expected. The
  // two "waktu:" rows show both branches: a text beginning with "the" stands alone, another gets
  // the field's name before it. A reason that already ends in a full stop gains no second one.
  it.each([
    ['ID_toko is not a store this account may sell in', 'The store is not one of the stores this account may sell in.'],
    ['email_karyawan is not the signed-in operator', "The seller's e-mail address is not the operator who sent the sale."],
    ['detail.2.qty is above 100000', "Line 3's quantity is above 100000."],
    ['detail.0.total is out of range', "Line 1's amount is far too large."],
    ['grandtotal has the wrong type (Invalid type: Expected number but received "12")', 'The total has the wrong kind of value.'],
    ['waktu: the time must begin with the day (YYYY-MM-DD)', 'The time must begin with the day (YYYY-MM-DD).'],
    ['waktu: not a time', 'The time: not a time.'],
    ['waktu is missing', 'The time is missing.'],
    ['not a record', 'It is not a record.'],
    ['Its store is not one of your stores.', 'Its store is not one of your stores.'],
    ['', 'The server refused it.'],
  ])('%s', (reason, words) => expect(reasonInWords(reason)).toBe(words));
});
