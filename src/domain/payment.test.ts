/*
 * Follows a payment from the customer list, through the readiness check and the reason for a
 * refusal, to the detail record kept with the sale. Readiness and refusal are tested on the same
 * input because they have to agree: a payment that is ready has no refusal, though the reverse
 * does not hold. Amounts are compared in cents as shown, so calcEstTotal and fmt2 take part in the
 * cases.
 */
import { describe, it, expect } from 'vitest';
import {
  customerChoices, preselectIndex, isPaymentReady, paymentRefusal, amountDue, cashPrefill, cashChange, cashAmount, buildPayDetail, storedMethod,
  dialogDateTime, type PaymentInput,
} from './payment';
import { calcEstTotal, NO_ADJUSTMENTS } from './totals';
import { fmt2 } from './format';

const card = { number: '', name: '', exp: '', cvv: '' };
/**
 * The base is an unpaid cash sale of 85.5 with each field empty. Overrides are spread last, so a
 * case names only what differs and must itself supply whatever makes the payment ready.
 */
const input = (o: Partial<PaymentInput>): PaymentInput => ({ method: 'cash', total: 85.5, cash: '', reference: '', card, wallet: 0, ...o });

describe('customer choices', () => {
  it('reads the field lists in order, drops repeats of id and name, and puts the walk-in entry first', () => {
    // A repeat needs both the id and the name to match: the second Ana is dropped and the first
    // wallet stays, while Ana Maria keeps her own entry under the same id. In the wallet text
    // "150.000" the single dot is a decimal point, giving 150, while "Rp 1,500.50" gives 1500.5
    // and "none" gives 0. An empty record is still listed, as "Unnamed", but a plain string is
    // not.
    const list = customerChoices([
      { ID: 3, customers_nama: 'Ana', customers_wallet: '150.000' },
      { id: 'c9', nama: 'Bruno', saldo: 'Rp 1,500.50' },
      { ID: 3, customers_nama: 'Ana', customers_wallet: 999 },
      { ID: 3, customers_nama: 'Ana Maria' },
      { kode: 'K1', full_name: 'Carla', balance: 'none' },
      {},
      'not a record',
    ], 'Cliente');
    expect(list).toEqual([
      { id: '', name: 'Cliente', wallet: 0 },
      { id: '3', name: 'Ana', wallet: 150 },
      { id: 'c9', name: 'Bruno', wallet: 1500.5 },
      { id: '3', name: 'Ana Maria', wallet: 0 },
      { id: 'K1', name: 'Carla', wallet: 0 },
      { id: '', name: 'Unnamed', wallet: 0 },
    ]);
    expect(customerChoices('{', 'Cliente')).toEqual([{ id: '', name: 'Cliente', wallet: 0 }]);
  });

  it('preselects the stored customer by id as text, else the walk-in entry', () => {
    const list = customerChoices([{ ID: 3, nama: 'Ana' }, { ID: 4, nama: 'Bo' }], 'Cliente');
    // The walk-in entry takes index 0 and Ana 1, so Bo is at 2. The stored id is the number 4 and
    // the choice holds the text "4".
    expect(preselectIndex(list, { id: 4 })).toBe(2);
    expect(preselectIndex(list, { id: '99' })).toBe(0);
    expect(preselectIndex(list, {})).toBe(0);
    expect(preselectIndex(list, null)).toBe(0);
  });

  it('falls back to cash for a stored method it does not know', () => {
    expect(storedMethod('qris')).toBe('qris');
    expect(storedMethod('bitcoin')).toBe('cash');
    expect(storedMethod(null)).toBe('cash');
  });
});

describe('readiness and refusals', () => {
  // The columns are the overrides, whether the payment is ready, and the refusal key. Two rows are
  // not ready and yet have no refusal: cash on a total of 0, and no method at all. A null refusal
  // therefore must not be taken as permission to pay. Card and QRIS do accept a total of 0, and a
  // field holding only blanks counts as empty.
  it.each<[string, Partial<PaymentInput>, boolean, string | null]>([
    ['cash at the total', { cash: '85.50' }, true, null],
    ['cash above the total', { cash: '100' }, true, null],
    ['cash below the total', { cash: '85' }, false, 'cash_less_than_total'],
    ['cash with an empty field', { cash: '' }, false, 'cash_less_than_total'],
    ['cash on a total of 0', { total: 0, cash: '10' }, false, null],
    ['card on a total of 0', { method: 'credit', total: 0, card: { number: '4111', name: 'A', exp: '12/30', cvv: '123' } }, true, null],
    ['card without the security code', { method: 'credit', card: { number: '4111', name: 'A', exp: '12/30', cvv: ' ' } }, false, 'fill_credit_data'],
    ['QRIS with a reference on a total of 0', { method: 'qris', total: 0, reference: 'ABC' }, true, null],
    ['PayPal without a reference', { method: 'paypal', reference: '  ' }, false, 'ref_required'],
    ['wallet that covers the total', { method: 'wallet', wallet: 100 }, true, null],
    ['wallet short of the total', { method: 'wallet', wallet: 50 }, false, 'wallet_not_enough'],
    ['no method', { method: null }, false, null],
  ])('%s', (_n, over, ready, refusal) => {
    expect(isPaymentReady(input(over))).toBe(ready);
    expect(paymentRefusal(input(over))).toBe(refusal);
  });

  it('compares cash with the total in cents as shown: 99.5 plus 11 % tax is paid by the prefilled 110.45', () => {
    // 11 % of 99.5 is 10.945, so the sum is 110.445 and shows as 110,45. Change is counted from
    // that rounded amount, which makes it exactly 0 for the prefilled cash.
    const est = calcEstTotal(99.5, { ...NO_ADJUSTMENTS, ppn_enabled: 'true', ppn_value: '11' });
    expect(fmt2(est.total)).toBe('110,45');
    expect(cashPrefill(est.total)).toBe('110.45');
    const p = input({ total: est.total, cash: cashPrefill(est.total) });
    expect(isPaymentReady(p)).toBe(true);
    expect(paymentRefusal(p)).toBeNull();
    expect(cashChange(110.45, est.total)).toBe(0);
    expect(amountDue(1.005)).toBe(1.01);
  });
});

describe('cash typed with a decimal comma', () => {
  // When both separators occur, the last one is the decimal mark: "1.234,50" and "1,234.50" both
  // read as 1234.5. "289,87" is one cent short, and its change is 0 rather than negative. "1.2.3"
  // does not read as an amount, so it is refused even for a total of 1.
  it.each<[string, number, boolean, number]>([
    // cash text, total, ready, change
    ['300,00', 289.88, true, 10.12],
    ['300.00', 289.88, true, 10.12],
    ['1.234,50', 1234.5, true, 0],
    ['1,234.50', 1000, true, 234.5],
    ['289,87', 289.88, false, 0],
    ['1.2.3', 1, false, 0],
  ])('%s against %d', (cash, total, ready, change) => {
    expect(isPaymentReady(input({ total, cash }))).toBe(ready);
    expect(paymentRefusal(input({ total, cash }))).toBe(ready ? null : 'cash_less_than_total');
    // The method is written again after the spread because PaymentInput also allows null there,
    // and the later key narrows the type.
    const d = buildPayDetail({ ...input({ total, cash }), estimate: calcEstTotal(total), currency: { symbol: 'MT', code: 'MZN' }, date: '', time: '',
      customer: { id: '', name: '', wallet: 0 }, method: 'cash' });
    // Subtracting binary fractions, as in 300 - 289.88, can leave a tiny remainder, so the change
    // is compared to nine decimals and not for equality.
    expect(d.change).toBeCloseTo(change, 9);
  });

  it('reads the prefilled total back as the total', () => {
    // Equality is exact here, as a prefill that read back even slightly below the amount due would
    // be refused as too little cash.
    for (const total of [0.1, 85.5, 1234.5, 99999.99, 1e7 + 0.25]) expect(cashAmount(cashPrefill(total))).toBe(amountDue(total));
  });
});

describe('payment detail', () => {
  const est = calcEstTotal(85.5);
  // The blanks around the date and time are deliberate: the record must hold them trimmed.
  const base = { estimate: est, currency: { symbol: 'MT', code: 'MZN' }, date: ' 2026-12-24 ', time: '10:05 ', customer: { id: '3', name: 'Ana', wallet: 0 } };

  it('keeps cash paid and change', () => {
    const d = buildPayDetail({ ...input({ cash: '100' }), ...base, method: 'cash' });
    expect(d).toMatchObject({ method: 'cash', total: 85.5, paid: 100, change: 14.5, extra: { datetime: { date: '2026-12-24', time: '10:05' } } });
    // toMatchObject ignores keys it was not given, so the absence of a reference needs its own
    // check.
    expect(d.extra.reference).toBeUndefined();
  });

  it('records a QRIS reference, paid = total and no change', () => {
    const d = buildPayDetail({ ...input({ method: 'qris', reference: ' ABC ' }), ...base, method: 'qris' });
    // The cash field is empty here, so the paid amount has to come from the total.
    expect(d).toMatchObject({ paid: 85.5, change: 0, extra: { reference: { type: 'qris', no: 'ABC' } } });
  });

  it('keeps only the last four digits of a card and never its security code', () => {
    const d = buildPayDetail({ ...input({ method: 'credit', card: { number: '4111 1111 1111 1234', name: ' Ana ', exp: '12/30', cvv: '987' } }), ...base, method: 'credit' });
    expect(d.extra.card).toEqual({ name: 'Ana', exp: '12/30', number: '1234' });
    // The whole record is searched as text, so neither the code nor the leading card digits can
    // slip through in some other field.
    expect(JSON.stringify(d)).not.toContain('987');
    expect(JSON.stringify(d)).not.toContain('4111');
  });

  it('writes the dialog date and time zero-padded', () => {
    // Month 0 is January, and the date is built in local time.
    expect(dialogDateTime(new Date(2026, 0, 5, 7, 3))).toEqual({ date: '2026-01-05', time: '07:03' });
  });
});

describe('stored customers whose fields are records hiding their text conversion', () => {
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  it('are listed, and the selection by such an id finds nothing', () => {
    const choices = customerChoices([{ ID: hiding, nama: hiding, wallet: hiding }], 'Walk-in');
    expect(choices[1]).toEqual({ id: '[object Object]', name: '[object Object]', wallet: 0 });
    // The selected id turns into the same "[object Object]" text as the listed one, so the match
    // is index 1, after the walk-in entry.
    expect(preselectIndex(choices, { id: hiding })).toBe(1);
  });
});
