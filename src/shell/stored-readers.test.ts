// Every reader of stored data, given whatever may be stored: it must not throw, its numbers must be
// numbers a screen can show, and its texts must not hold "NaN" or "undefined" the stored data did not.
import { describe, it, expect, beforeEach } from 'vitest';
import fc from 'fast-check';
import { MemoryKv } from '../platform/kv';
import { store, vkey, getList, getRecord, getTokoList, getUser, getCurrentToko, accountType, isSignedIn, getAuth } from './testing/store-hook';
import { getCurrency, currencySymbol, moneyText } from './format';
import { fmt2, formatNumber, formatNumberDecimal } from '../domain/format';
import { cartLines, getSubtotal, normalizeCartItems, withLineDefaults, incQtyOf, decQtyOf, lineValue } from '../domain/cart';
import { buildCartLine, cartUnits, cartBadgeText } from '../domain/cart-line';
import { calcEstTotal, chipTexts, summaryLine, taxPreset, typedPreset, type Adjustments } from '../domain/totals';
import { findPromo, promoList, readApplied, promoLabel, promoName } from '../domain/promo';
import { countTotals, ownerAmountText, operatorAmountText } from '../domain/dashboard';
import { accountView, findUserRaw, parseUserRecord } from '../domain/account';
import { holdSummary, holdList, listAnswer, detectCartKey, generateHoldID, buildHold } from '../domain/holds';
import { customerChoices, preselectIndex, storedMethod } from '../domain/payment';
import { transactionLines, lowerStock, buildTransaction } from '../domain/transaction';
import { buildReceiptText } from '../domain/receipt-escpos';
import {
  ProductCatalog, buildCategoryGroups, cardCategoryId, categoryNameLookup, findProductByBarcode, priceNumber, productTitle, stockBadge,
  stockLookup, storeIdOf, storeProducts, tapCartData, SORT_MODES,
} from '../domain/products';
import { inventedWord, jsonWith, listOf, recordWith, storedText, NASTY_TEXTS } from '../domain/stored-garbage';

// Bounded and seeded: the same cases on every run, quick enough for every test run.
const RUNS = { numRuns: 300, seed: 20_2026 };

/**
 * A field that a reader starts to use belongs in the matching list below, since random text would
 * hardly ever hit on its name.
 */
const LINE = ['ID', 'nama', 'qty', 'qty_max', 'harga', 'harga_jual', 'note', 'is_free', 'cart_uid', 'barcode'];
const PRODUCT = ['ID', 'ID_toko', 'nama_produk', 'nama', 'harga_jual', 'stok', 'qty', 'hit', 'barcode', 'ID_kategori', 'kategori', 'sku'];
/**
 * Holds the names of a sale and of its detail lines together (`nama_produk`, `qty`, `total`,
 * `is_free`): the receipt test passes it for the sale and, with `ID_produk` added, a second time
 * as the generator's other list of names.
 */
const SALE = ['ID', 'ID_toko', 'status', 'waktu', 'grandtotal', 'subtotal', 'detail', 'nama_toko', 'alamat_toko', 'nama_kasir', 'diskon', 'pajak_value', 'bayar', 'kembali', 'jenis_bayar', 'nama_produk', 'qty', 'total', 'is_free'];
const PROMO = ['kode_promo', 'kode', 'status', 'ID_toko', 'mulai', 'selesai', 'min_order', 'tipe_diskon', 'diskon', 'nama_promo', 'nama', 'data', 'promo'];
const CUSTOMER = ['ID', 'id', 'customers_nama', 'nama', 'customers_wallet', 'wallet', 'saldo'];
const USER = ['name', 'nama', 'email', 'hp', 'no_hp', 't', 'id'];

// Sums of overflowing products may be infinite (the formatters show those as 0), but never NaN, which
// leaks into texts as the word itself.
const finite = (...ns: number[]) => ns.every((n) => typeof n === 'number' && !Number.isNaN(n));
/**
 * Pass every stored value that can reach the shown text. A customer whose stored name is the text
 * "NaN" may be shown as "NaN", but if that record is not passed along, the word counts as one the
 * reader made up.
 */
const noInvented = (shown: string, ...stored: unknown[]) => expect(inventedWord(shown, ...stored)).toBeNull();
/**
 * Gives `undefined` for text that is not JSON, which `JSON.parse` itself never returns, so broken
 * text still goes on to the reader under test instead of ending the case here.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

describe('the local store reads any text as its empty default or a value of the right kind', () => {
  // The store is new for each test, not for each generated case: the 300 cases of one property run
  // on the same store. They stay independent because each case first overwrites the keys it goes
  // on to read.
  beforeEach(async () => {
    await store.init(new MemoryKv());
  });

  it('lists, records and the typed helpers', () => {
    // A failed `expect` throws, which fast-check takes as a failing case and then shrinks to a
    // smaller one; a body that returns nothing counts as passed.
    fc.assert(
      fc.property(storedText(LINE), storedText(USER, 'record'), storedText([], 'text'), (list, rec, auth) => {
        store.set(vkey('cart'), list);
        store.set(vkey('user'), rec);
        // The store list gets the same text as the cart, and `currentToko` the same as the user,
        // so these readers also meet well-formed records that have another kind's fields.
        store.set(vkey('toko'), list);
        store.set(vkey('currentToko'), rec);
        store.set(vkey('auth'), auth);
        expect(Array.isArray(getList('cart'))).toBe(true);
        const u = getUser();
        // `typeof` says 'object' for null and for a list as well, so both are ruled out by name.
        expect(typeof u === 'object' && u !== null && !Array.isArray(u)).toBe(true);
        // Checks the members and not just the list: a null, a number or a nested list inside
        // stored text must not come out as a store. An empty list passes.
        expect(getTokoList().every((t) => typeof t === 'object' && t !== null && !Array.isArray(t))).toBe(true);
        expect(typeof getCurrentToko()).toBe('object');
        expect(finite(accountType())).toBe(true);
        expect(typeof isSignedIn()).toBe('boolean');
        const token = getAuth();
        expect(token === null || typeof token === 'string').toBe(true);
        // The same key read by two readers that accept different shapes.
        expect(getRecord('cart')).not.toBeInstanceOf(Array);
      }),
      RUNS,
    );
  });

  it('the currency record and the amounts written with its symbol', () => {
    fc.assert(
      fc.property(storedText(['symbol', 'code', 'locale', 'fraction', 'manual'], 'record'), jsonWith(), (text, amount) => {
        // Written by its full stored name without `vkey`, because the currency is a setting of the
        // device and not one of the account's keys.
        store.set('Tilloraapp_currency', text);
        expect(typeof getCurrency()).toBe('object');
        const amounts = [fmt2(amount), formatNumberDecimal(amount)].join(' ');
        noInvented(currencySymbol() + moneyText(amount), text, amount);
        // Stricter than `noInvented`: the stored amount is no excuse here. Even an amount stored
        // as the text "NaN" must leave both number formatters as something else.
        expect(amounts).not.toMatch(/NaN|Infinity/);
      }),
      RUNS,
    );
  });
});

describe('cart readers', () => {
  it('lines, subtotal, units and the quantity buttons', () => {
    fc.assert(
      fc.property(listOf(LINE), (cart) => {
        const lines = cartLines(cart);
        // Both sums are given the raw list, not the `lines` made from it, so they must cope with
        // broken members on their own.
        expect(finite(getSubtotal(cart), cartUnits(cart))).toBe(true);
        for (const l of lines) expect(finite(lineValue(l), incQtyOf(l), decQtyOf(l))).toBe(true);
        // This call and the next are made only to show that they do not throw; their results are
        // not looked at.
        normalizeCartItems(cart);
        withLineDefaults(lines);
        noInvented(cartBadgeText(cartUnits(cart)), cart);
        noInvented(fmt2(getSubtotal(cart)), cart);
      }),
      RUNS,
    );
  });

  it('a line made from any product record', () => {
    fc.assert(
      fc.property(recordWith(PRODUCT), (p) => {
        const line = buildCartLine(tapCartData(p), 1, 0.5);
        expect(finite(line.qty, line.qty_max)).toBe(true);
        // Joining with `+` also catches a missing field: 'Kopi' + undefined becomes
        // 'Kopiundefined', which `noInvented` then finds.
        noInvented(line.nama + line.barcode + line.note, p);
      }),
      RUNS,
    );
  });

  it('totals with any stored adjustments and applied promotion', () => {
    // Null stands for a key that was never stored. Valid words are mixed with nasty and random
    // texts, and the six fields are drawn apart from one another, so a proper 'percent' can meet a
    // value that is no number.
    const adjText = fc.oneof(fc.constant(null), fc.constantFrom('percent', 'amount', 'true', '1', ...NASTY_TEXTS), fc.string({ maxLength: 6 }));
    const adjustments = fc.record({
      disc_type: adjText, disc_value: adjText, service_type: adjText, service_value: adjText, ppn_enabled: adjText, ppn_value: adjText,
    }) as fc.Arbitrary<Adjustments>;
    fc.assert(
      fc.property(listOf(LINE), adjustments, jsonWith(['code', 'type', 'value', 'name']), jsonWith(), (cart, adj, promo, storeTax) => {
        // Can come back empty when the stored value is no usable promotion, which is why the label
        // further down is asked for only when `applied` is set.
        const applied = readApplied(promo);
        const est = calcEstTotal(getSubtotal(cart), adj, applied);
        // Each part is checked beside the total, so a failure shows which step brought in the NaN.
        expect(finite(est.subtotal, est.discNom, est.promoNom, est.svcNom, est.taxNom, est.total)).toBe(true);
        const chips = chipTexts(adj, 'MT');
        const shown = [summaryLine(est, 'MT'), chips.chipDisc, chips.chipSvc, chips.chipTax, fmt2(est.total),
          applied ? promoLabel(applied, 'MT') : '', taxPreset(adj, storeTax).value, typedPreset(adj.disc_type, adj.disc_value).value].join(' ');
        noInvented(shown, cart, adj, promo, storeTax);
      }),
      RUNS,
    );
  });
});

describe('promotion readers', () => {
  it('any stored collection and any typed code', () => {
    // The stored side is either a list or any JSON at all, because the `promo` key accepts every
    // kind of value. `noNaN` still lets infinite subtotals through.
    fc.assert(
      fc.property(fc.oneof(listOf(PROMO), jsonWith(PROMO)), fc.oneof(fc.constantFrom(...NASTY_TEXTS), fc.string({ maxLength: 6 })), fc.double({ noNaN: true }), (stored, typed, subtotal) => {
        // The day is handed in as text, so promotions with a start or an end are judged alike
        // whenever the tests run.
        const out = findPromo(typed, stored, { subtotal, storeId: '1', today: '2026-12-24' });
        // A refused code only has to be refused without throwing; value and label exist for the
        // 'ok' outcome alone.
        if (out.kind === 'ok') {
          expect(finite(out.applied.value)).toBe(true);
          noInvented(promoLabel(out.applied, 'MT') + out.applied.name, stored, typed);
        }
        for (const r of promoList(stored)) noInvented(promoName(r), r);
      }),
      RUNS,
    );
  });
});

describe('dashboard, account and held-cart readers', () => {
  it('sales totals of any stored sales list', () => {
    fc.assert(
      fc.property(listOf(SALE), jsonWith(), (trx, storeId) => {
        // Months count from 0, so this is noon on 24 December 2026, local time. With the clock
        // fixed, the seeded cases give the same totals on any day.
        const t = countTotals(trx, storeId, new Date(2026, 11, 24, 12));
        expect(finite(t.today, t.week, t.month)).toBe(true);
        noInvented(ownerAmountText('MT', t.month) + operatorAmountText('MT', t.today), trx);
      }),
      RUNS,
    );
  });

  it('the account view of any stored user text', () => {
    fc.assert(
      fc.property(storedText(USER, 'record'), storedText(USER, 'record'), (own, other) => {
        const texts: Record<string, string> = { own, 'x_user': other };
        // The lookup answers null for a name it does not have, as the store does for a missing
        // key.
        const raw = findUserRaw('own', ['x_user'], (k) => texts[k] ?? null);
        // A text that gives no user record leads to the view of an empty record, which must also
        // show no invented words.
        const view = accountView(parseUserRecord(raw) ?? {});
        // Either of the two texts may be the one that was picked, so both are passed as the source
        // of the words shown.
        noInvented(view.name + view.email + view.phone + view.badge, own, other);
      }),
      RUNS,
    );
  });

  it('held carts of any stored collection or answer', () => {
    fc.assert(
      fc.property(listOf(['ID', 'label', 'cart', 'summary', 'created_at', 'status', ...LINE]), jsonWith(['status', 'data']), storedText(LINE), (holds, answer, cartText) => {
        // `listAnswer` has a null result for an answer without a list; stored holds and answered
        // ones then go through the same checks.
        for (const h of [...holdList(holds), ...(listAnswer(answer) ?? [])]) {
          const s = holdSummary(h.cart);
          expect(finite(s.subtotal, s.total)).toBe(true);
          expect(generateHoldID(h.cart, h, 1)).toMatch(/^HOLD-/);
        }
        // `cartLines` may be handed `undefined` here, when the text was not JSON.
        const hold = buildHold(cartLines(parsed(cartText)), 'x', null, new Date(1));
        expect(finite(hold.summary.total)).toBe(true);
        detectCartKey((k) => (k === 'cart' ? cartText : null));
      }),
      RUNS,
    );
  });
});

describe('payment, sale and receipt readers', () => {
  it('customer choices of any stored customers and selection', () => {
    fc.assert(
      fc.property(listOf(CUSTOMER), jsonWith(['id']), jsonWith(), (customers, selected, method) => {
        const choices = customerChoices(customers, 'Walk-in');
        for (const c of choices) {
          expect(finite(c.wallet)).toBe(true);
          noInvented(c.name + c.id, customers);
        }
        // The index has to be a number even when the stored selection matches no customer.
        expect(finite(preselectIndex(choices, selected))).toBe(true);
        storedMethod(method);
      }),
      RUNS,
    );
  });

  it('the sale made of any stored cart, user and store, and the stock it lowers', () => {
    fc.assert(
      fc.property(listOf(LINE), recordWith(USER), recordWith(['ID', 'nama', 'alamat', 'taxtoko']), listOf(PRODUCT), (cart, user, toko, products) => {
        const lines = transactionLines(cart);
        for (const l of lines) expect(finite(l.qty, l.total)).toBe(true);
        // With discount, promotion, service and tax at 0, the total and the sum paid equal the
        // cart's subtotal and the change is 0. `as never` switches off the type check of `pay`,
        // and the fixed date keeps `waktu` the same on every run.
        const sale = buildTransaction({
          number: 1, user, toko, cart, symbol: 'MT', now: new Date(0),
          pay: { subtotal: getSubtotal(cart), discount: 0, promo: 0, service: 0, tax: 0, total: getSubtotal(cart), paid: getSubtotal(cart), change: 0, method: 'cash' } as never,
        });
        // `String()` makes the first operand a text, so each `+` joins; two numbers would be added
        // up and hide what each one shows.
        noInvented(String(sale.subtotal_format) + sale.grandtotal_format + sale.waktu + sale.email_karyawan, cart, user, toko);
        for (const p of lowerStock(products, cart) ?? []) expect(p).toBeDefined();
      }),
      RUNS,
    );
  });

  it('the printed receipt of any stored sale', () => {
    fc.assert(
      fc.property(recordWith(SALE, [...SALE, 'ID_produk']), (trx) => {
        // No label has a translation, so the receipt must fall back on texts of its own; one
        // printed straight from `translate` would read "undefined".
        const text = buildReceiptText(trx, { symbol: 'MT', translate: () => undefined });
        noInvented(text, trx);
      }),
      RUNS,
    );
  });
});

describe('product readers', () => {
  it('the grid of any stored products, categories and stock', () => {
    fc.assert(
      fc.property(listOf(PRODUCT), listOf(['ID_kategori', 'ID', 'nama_kategori', 'nama']), listOf(['ID_toko', 'ID_produk', 'stok']), jsonWith(['ID']), fc.string({ maxLength: 3 }), (products, cats, stock, current, search) => {
        const sid = storeIdOf(current);
        const mine = storeProducts(products, sid);
        const groups = buildCategoryGroups(cats);
        const catalog = new ProductCatalog(mine, groups);
        const stockOf = stockLookup(stock, sid);
        const nameOf = categoryNameLookup(cats);
        for (const sort of SORT_MODES) {
          // Goes through every group the garbage categories produced, beside 'all', in each sort
          // order. This nesting is why the property runs 150 cases and not 300.
          for (const cat of ['all', ...groups.map((g) => g.key)]) {
            // The numbers returned are positions in `catalog.products`, not in the generated
            // `products`, which may hold members that `storeProducts` left out.
            for (const i of catalog.filterSort({ search: search.toUpperCase(), sort, category: cat })) {
              const p = catalog.products[i]!;
              expect(finite(priceNumber(p), catalog.rating(i))).toBe(true);
              noInvented(productTitle(p) + stockBadge(stockOf(p.ID)) + nameOf(cardCategoryId(p)) + formatNumber(priceNumber(p)), products, cats, stock);
            }
          }
        }
        // Searches the raw list, before any choice by store, with a text that may be empty.
        findProductByBarcode(products, search);
      }),
      { ...RUNS, numRuns: 150 },
    );
  });
});
