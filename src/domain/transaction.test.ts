/*
 * Pins the sale record that is stored after payment, and the stock change that goes with it. Most
 * records here take the whole path: cart to subtotal, subtotal to estimate, estimate to payment
 * detail, and all of it into `buildTransaction`. The estimate stays unrounded along the way while
 * the record holds cents, so several cases compare the two. The remaining blocks check the small
 * helpers and `lowerStock`, which answers null when no product changes.
 */
import { describe, it, expect } from 'vitest';
import { buildTransaction, transactionLines, transactionNumber, lowerStock, discountPercent, jenisBayar } from './transaction';
import { buildPayDetail } from './payment';
import { calcEstTotal, NO_ADJUSTMENTS } from './totals';
import { getSubtotal } from './cart';
import { hashCode } from './hash';
import { fmt2 } from './format';

const user = { email: 'kasir@demo.test', nama: 'Kasir', t: 2 };
const toko = { ID: 5, nama: 'Toko Lima', alamat: 'Jl. 5', taxtoko: '11' };
/**
 * The free line is worth 10 × 2 = 20 but stays out of the subtotal, which is therefore the custom
 * line's 200. That line gives its price as text under `harga_jual`, so both price fields and both
 * forms are covered.
 */
const cart = [
  { ID: 7, nama: 'Kopi', harga: 10, qty: 2, note: 'less sugar', is_free: true },
  { ID: 'custom-1', nama: 'Ongkir', harga_jual: '200', qty: 1, note: '', is_free: false },
];

/**
 * With no overrides the sale is 200 less 10 less 5 = 185, paid with 200 in cash. For `promo`,
 * undefined means the default of 5 and null means no promotion, which is why it is compared with
 * undefined instead of using `??`.
 */
function sale(over: { method?: 'cash' | 'qris'; cash?: string; date?: string; promo?: { type: string; value: number } | null; disc?: string } = {}) {
  const subtotal = getSubtotal(cart);
  const est = calcEstTotal(subtotal, { ...NO_ADJUSTMENTS, disc_type: 'amount', disc_value: over.disc ?? '10' }, over.promo === undefined ? { type: 'amount', value: 5 } : over.promo);
  const pay = buildPayDetail({
    method: over.method ?? 'cash', total: est.total, cash: over.cash ?? '200', reference: 'R1', wallet: 0,
    card: { number: '', name: '', exp: '', cvv: '' }, customer: { id: '', name: 'Cliente', wallet: 0 }, estimate: est,
    currency: { symbol: 'MT' }, date: over.date ?? '2026-12-24', time: '09:30',
  });
  // A fixed `now` keeps the emptied-date case repeatable. Months count from 0 in Date, so 11 is
  // December.
  return buildTransaction({ number: 123, user, toko, pay, cart, symbol: 'MT', now: new Date(2026, 11, 24, 8, 1, 2) });
}

describe('the transaction record', () => {
  it('has every field in its order and form', () => {
    const t = sale();
    // Object.keys gives these keys in the order they were added, and comparing arrays is
    // order-sensitive, so moving, adding or dropping a field fails here.
    expect(Object.keys(t)).toEqual([
      'id_', 'ID', 'ID_karyawan', 'email_karyawan', 'ID_user', 'by', 'nama_toko', 'nama_kasir', 'alamat_toko', 'subtotal',
      'subtotal_format', 'ID_toko', 'taxtoko', 'kode_trx', 'detail', 'grandtotal', 'grandtotal_format', 'bayar', 'bayar_formats',
      'bayar_format', 'kembali', 'kembali_format', 'diskon', 'diskontotal', 'charge', 'chargetotal', 'diskontotal_format',
      'chargetotal_format', 'catatan', 'pajak', 'pajak_value', 'jenis_bayar', 'waktu', 'status', 'validated_trx',
    ]);
    // `diskontotal` joins discount and promotion (10 + 5 = 15), and `diskon` is their share of the
    // subtotal in whole percent: 15 of 200 is 7.5, written as 8.
    expect(t).toMatchObject({
      id_: '', ID: 123, kode_trx: 123, email_karyawan: 'kasir@demo.test', by: 2, nama_toko: 'Toko Lima', nama_kasir: 'Kasir',
      alamat_toko: 'Jl. 5', ID_toko: 5, taxtoko: '11', subtotal: 200, subtotal_format: 'MT 200', grandtotal: 185,
      grandtotal_format: 'MT 185', bayar: 200, bayar_formats: 'MT 200', bayar_format: '0', kembali: 15, kembali_format: 'MT 15',
      diskon: 8, diskontotal: 15, charge: 0, chargetotal: 0, diskontotal_format: 'MT 15', pajak: 0, pajak_value: 0,
      jenis_bayar: 'Cash', waktu: '2026-12-24 09:30', status: 1, validated_trx: 0, catatan: '',
    });
  });

  it('keeps a free line whole in the lines while the subtotal leaves it out', () => {
    const t = sale();
    expect(t.detail).toEqual([
      { ID: '', ID_transaksi: '', ID_produk: 7, nama_produk: 'Kopi', qty: 2, total: 20, note: 'less sugar', is_free: true },
      { ID: '', ID_transaksi: '', ID_produk: 'custom-1', nama_produk: 'Ongkir', qty: 1, total: 200, note: '', is_free: false },
    ]);
    expect(t.subtotal).toBe(200);
    expect(transactionLines([{ ID: 1, nama: 'x' }])[0]).toMatchObject({ qty: 0, total: 0, note: '', is_free: false });
  });

  // A date of blanks counts as emptied, and the time then comes from `now`, with seconds. The QRIS
  // sale records 199.5 as paid despite the default cash of 200, so there is no change; 0.5 off 200
  // is 0.25%, which rounds to 0.
  it('takes the current time when the date field was emptied, and grouped money texts without rounding', () => {
    expect(sale({ date: '  ' }).waktu).toBe('2026-12-24 08:01:02');
    const t = sale({ method: 'qris', promo: null, disc: '0.5' });
    expect(t).toMatchObject({ grandtotal: 199.5, grandtotal_format: 'MT 199.5', bayar: 199.5, kembali: 0, jenis_bayar: 'QRIS', diskon: 0 });
  });

  it('cash 100 on 85.50 records change 14.5', () => {
    const est = calcEstTotal(85.5, NO_ADJUSTMENTS, null);
    const pay = buildPayDetail({
      method: 'cash', total: est.total, cash: '100', reference: '', wallet: 0, card: { number: '', name: '', exp: '', cvv: '' },
      customer: { id: '', name: 'Cliente', wallet: 0 }, estimate: est, currency: { symbol: 'MT' }, date: '2026-12-24', time: '09:30',
    });
    const t = buildTransaction({ number: 1, user, toko, pay, cart: [{ ID: 1, nama: 'x', harga: 85.5, qty: 1 }], symbol: 'MT' });
    expect(t).toMatchObject({ bayar: 100, kembali: 14.5, kembali_format: 'MT 14.5', grandtotal: 85.5 });
  });

  describe('a sale whose service and tax make fractions of a cent', () => {
    // 87.15 × 3 is 261.45; 5% service is 13.0725, and 11% tax on 274.5225 is 30.197475. Neither
    // charge fits in whole cents, which is what this block needs.
    const lines = [{ ID: 'custom-1', nama: 'Bolo', harga_jual: 87.15, qty: 3, note: '', is_free: false }];
    const adj = { ...NO_ADJUSTMENTS, service_type: 'percent', service_value: '5', ppn_enabled: 'true', ppn_value: '11' };
    const record = (cart: typeof lines, cash: string) => {
      const est = calcEstTotal(getSubtotal(cart), adj, null);
      const pay = buildPayDetail({
        method: 'cash', total: est.total, cash, reference: '', wallet: 0, card: { number: '', name: '', exp: '', cvv: '' },
        customer: { id: '', name: 'Cliente', wallet: 0 }, estimate: est, currency: { symbol: 'MT' }, date: '2026-12-24', time: '09:30',
      });
      return { est, t: buildTransaction({ number: 1, user, toko, pay, cart, symbol: 'MT' }) };
    };

    it('records every amount in cents, as its receipt shows it', () => {
      const { est, t } = record(lines, '310,00');
      // The estimate itself is left unrounded: 304.719975 on screen as 304,72.
      expect(est.total).toBeCloseTo(304.719975, 9);
      // Change follows from the rounded total: 310 − 304.72 = 5.28, where the raw estimate would
      // leave 5.280025. `pajak` is 1 for this taxed sale and 0 for the untaxed one above, while
      // `pajak_value` holds the amount.
      expect(t).toMatchObject({
        subtotal: 261.45, subtotal_format: 'MT 261.45', chargetotal: 13.07, chargetotal_format: 'MT 13.07', pajak_value: 30.2, pajak: 1,
        grandtotal: 304.72, grandtotal_format: 'MT 304.72', bayar: 310, kembali: 5.28, kembali_format: 'MT 5.28', diskontotal: 0,
      });
      expect((t.detail as Array<{ total: number }>)[0].total).toBe(261.45);
      // Both sides go through the same formatter, so a record rounded differently from the
      // displayed estimate would show up here.
      for (const [field, shown] of [['subtotal', est.subtotal], ['chargetotal', est.svcNom], ['pajak_value', est.taxNom], ['grandtotal', est.total]] as const) {
        expect(fmt2(t[field])).toBe(fmt2(shown));
      }
    });

    it('the day adds up to its receipts', () => {
      // 270.90 with 5 % service and 11 % tax is 315.73395, shown 315,73: three of them are 947,19 on the receipts.
      const day = [1, 2, 3].map(() => record([{ ...lines[0], harga_jual: 270.9, qty: 1 }], '400').t);
      // Unrounded totals would sum to 947.20185 and show 947,20, one cent more than the three
      // receipts together.
      const sum = day.reduce((a, t) => a + (t.grandtotal as number), 0);
      expect(day.map((t) => fmt2(t.grandtotal))).toEqual(['315,73', '315,73', '315,73']);
      expect(fmt2(sum)).toBe('947,19');
      expect(day.every((t) => t.bayar === 400 && t.kembali === 84.27)).toBe(true);
    });
  });

  // Discount and promotion are added before rounding to a whole percent: 1 of 3 gives 33, 2 of 3
  // gives 67. A subtotal of 0 or below gives 0 instead of a division by zero or a negative share.
  it.each([[10, 5, 200, 8], [0, 0, 200, 0], [1, 0, 0, 0], [50, 0, -10, 0], [1, 0, 3, 33], [2, 0, 3, 67]])(
    'discount %d + promo %d on %d is %d %%', (d, p, s, pct) => expect(discountPercent(d, p, s)).toBe(pct));

  it.each([['cash', 'Cash'], ['qris', 'QRIS'], ['wallet', 'Wallet'], ['credit', 'Credit'], ['paypal', 'PayPal'], ['gift', 'Cashless'], [undefined, 'Cashless']])(
    'method %j is written %s', (m, label) => expect(jenisBayar(m)).toBe(label));

  // The hashed text is the e-mail followed directly by the fraction, so an empty e-mail with 0
  // hashes "0". The last call draws its own fraction, so only the range can be checked.
  it('numbers the sale by the hash of the e-mail and a random fraction', () => {
    expect(transactionNumber('a@b.c', 0.25)).toBe(hashCode('a@b.c0.25'));
    expect(transactionNumber('', 0)).toBe(hashCode('0'));
    const n = transactionNumber('kasir@demo.test');
    expect(Number.isInteger(n) && n >= 0 && n <= 2 ** 31).toBe(true);
  });
});

describe('lowerStock', () => {
  // A product's own `qty` only marks that its stock is tracked; its size is not used, so 10 less a
  // sold 3 is 7 even with a `qty` of "2". Since −1 means unlimited, selling 3 of 2 must stop at 0:
  // a plain subtraction would land on −1 and make the product unlimited.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['lowers stock when the product has a qty', { ID: 7, stok: 10, qty: 1 }, 3, 7],
    ['leaves a product without qty alone', { ID: 7, stok: 10 }, 3, 10],
    ['leaves unlimited stock alone', { ID: 7, stok: -1, qty: 1 }, 3, -1],
    ['reads texts as whole numbers', { ID: '7', stok: '10', qty: '2' }, 3, 7],
    ['stops at 0 rather than reaching the unlimited mark', { ID: 7, stok: 2, qty: 1 }, 3, 0],
    ['leaves an unreadable stock alone', { ID: 7, stok: 'n/a', qty: 1 }, 3, 'n/a'],
  ])('%s', (_n, product, qty, stok) => {
    const out = lowerStock([product], [{ ID: 7, qty }]);
    // A null answer means nothing changed, so the product is then checked as it was given.
    expect((out ?? [product])[0].stok).toBe(stok);
  });

  // Two lines name product 7, one by number and one by text, and both lower the first match: 10 −
  // 2 − 1 = 7. The second entry with that ID keeps its 10, and the custom item keeps 5 although
  // its ID matches.
  it('lowers only the first product with the id, once per line, and never for custom items', () => {
    const products = [{ ID: 7, stok: 10, qty: 1 }, { ID: 7, stok: 10, qty: 1 }, { ID: 'custom-1', stok: 5, qty: 1 }];
    const out = lowerStock(products, [{ ID: 7, qty: 2 }, { ID: '7', qty: 1 }, { ID: 'custom-1', qty: 1 }, { ID: 9, qty: 1 }])!;
    expect(out.map((p) => p.stok)).toEqual([7, 10, 5]);
    // The given list must stay untouched; the lowered figures exist only in the returned one.
    expect(products[0].stok).toBe(10);
    expect(lowerStock(products, [{ ID: 9, qty: 1 }])).toBeNull();
    expect(lowerStock('{', cart)).toBeNull();
  });
});

describe('stored products and lines whose ids are records hiding their text conversion', () => {
  const hiding = JSON.parse('{"toString":0,"valueOf":0}');
  // The unreadable ID comes first, so the search has to get past it without throwing or taking it
  // for 7. A line carrying that same record still finds its own product: 5 − 2 = 3.
  it('lower no stock of another product', () => {
    const products = [{ ID: hiding, qty: 1, stok: 5 }, { ID: 7, qty: 1, stok: 5 }];
    expect(lowerStock(products, [{ ID: 7, qty: 2 }])).toEqual([{ ID: hiding, qty: 1, stok: 5 }, { ID: 7, qty: 1, stok: 3 }]);
    expect(lowerStock(products, [{ ID: hiding, qty: 2 }])?.[0]).toEqual({ ID: hiding, qty: 1, stok: 3 });
  });
});
