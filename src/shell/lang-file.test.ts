// Reads the shipped translation file as the app does, and as a text (duplicate keys vanish in JSON.parse).
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * does not matter. Reading happens while the module loads: a file that cannot be read stops every
 * test here, not just one.
 */
const RAW = readFileSync(new URL('../../public/lang/lang', import.meta.url), 'utf8');
/**
 * The cast checks nothing at run time; that the values really are strings is tested further down.
 * Where a table repeats a key, JSON.parse keeps the later value, so whatever concerns repeats has
 * to go through RAW.
 */
const FILE = JSON.parse(RAW) as Record<string, Record<string, string>>;

/**
 * The order carries meaning. The tests take en, at the front, as the reference and slice(1) as its
 * translations, while slice(0, 7) leaves out pt, the one table with extra keys. A new language has
 * to go between en and pt, and that 7 has to grow with it.
 */
const LANGS = ['en', 'id', 'ja', 'hi', 'ar', 'fr', 'es', 'pt'];

/**
 * Adding a key here means raising the 229 in the key test and adding the text to all eight tables.
 * A key listed twice, here or in another list that goes into ALL_KEYS, fails the comparison, since
 * Object.keys gives each name once.
 */
const KEYS = [
  // menus, home and account
  'products', 'help', 'about', 'store', 'transaction', 'transaction_success', 'management', 'operator', 'cart',
  'customers', 'open_backend', 'currency_changed', 'today', 'all', 'get_sourcecode', 'manage_printer',
  'manage_product', 'store_information', 'like_app', 'share_app', 'terms', 'privacy', 'name', 'email', 'phone',
  'store_access', 'detail_operator', 'detail_customers', 'account', 'password', 'change_password', 'logout',
  'detail', 'transaction_void', 'back',
  // product fields
  'buy_price', 'selling_price', 'sku', 'category', 'date_issued', 'stock', 'unlimited',
  // payment and receipt fields
  'pay', 'total', 'change', 'nama_kasir', 'waktu', 'subtotal', 'discount', 'charge', 'grandtotal', 'tunai', 'notes',
  'input_notes', 'input_discount', 'input_charge', 'type_of_payment', 'cash', 'non_cash', 'reset', 'total_payment',
  'on_bill', 'others', 'cancel_transaction', 'finish_transaction', 'finish', 'date', 'items', 'qty', 'price',
  'thank_you', 'print', 'share', 'prc', 'tax',
  // settings pop-over
  'choose_currency', 'choose_language', 'choose_direction', 'switch_rtl',
  // sales screen
  'sort_label', 'sort_az', 'sort_za', 'sort_price_asc', 'sort_price_desc', 'sort_best', 'category_label',
  'all_category', 'reset_filters', 'search_product',
  // cart and adjustments
  'service', 'your_cart', 'add_item', 'clear_cart', 'est_total', 'promo_placeholder', 'apply', 'remove',
  'discount_hint', 'enable', 'ppn_hint', 'service_charge', 'service_hint', 'clear_cart_confirm',
  // payment dialog
  'payment', 'wallet', 'method', 'cash_paid', 'card_number', 'name_on_card', 'exp_cvv', 'ref_number',
  'ref_placeholder', 'promo', 'paid', 'wallet_not_enough', 'cancel', 'confirm_pay', 'label_method', 'label_total',
  'label_customer', 'label_reference', 'confirm_payment_question', 'confirm_payment_title', 'confirm_pay_button',
  'walk_in_customer', 'ref_required', 'cash_less_than_total', 'fill_credit_data',
  // custom items and line notes
  'add_custom_item', 'item_name_required', 'item_price_required', 'item_name_placeholder', 'item_price_placeholder',
  'note_optional_placeholder', 'status', 'normal', 'free', 'add', 'item_status', 'item_free_info',
  'note_placeholder', 'note_example', 'item_price_invalid', 'qty_min_one', 'custom_item_added', 'item_notes',
  // promotions
  'enter_promo_first', 'promo_applied', 'promo_invalid', 'promo_check_failed', 'detail_promo', 'promo_name',
  'promo_code', 'discount_information', 'discount_type', 'discount_value', 'promo_period', 'valid_period',
  'description', 'promo_not_loaded', 'promo_min_order', 'promo_active', 'promo_nonactive', 'view',
  // receipt, printing and sharing
  'no_printer_connected', 'receipt_printed', 'renderer_not_loaded', 'receipt_not_ready', 'sharing_not_available',
  'share_image_failed', 'synchronizing', 'sync_failed', 'network_error_home', 'receipt_title', 'please_wait',
  'share_receipt', 'tax_label',
  // dashboard
  'completed_today', 'total_sales', 'weekday_0', 'weekday_1', 'weekday_2', 'weekday_3', 'weekday_4', 'weekday_5',
  'weekday_6', 'weekly', 'this_week', 'monthly', 'this_month', 'date_format_long',
  // printer setup
  'printer_setting', 'printer_status', 'paired_device_list', 'connect_now', 'disconnect', 'select_printer',
  'choose_device', 'test_print', 'printer_device_ready', 'printer_select_and_connect',
  // printer setup: the printer's code page and the virtual printer's preview (Tillora's own)
  'printer_code_page', 'printer_code_page_hint', 'virtual_printer_last_job', 'virtual_printer_empty',
  // held carts
  'hold', 'open_holds', 'held_transactions', 'hold_transaction', 'note_label', 'hold_saved', 'resume_hold',
  'resume_hold_confirm', 'clear_holds', 'clear_all_holds_confirm', 'no_held_transactions', 'cart_empty', 'yes',
  'delete', 'resume', 'clear_all', 'close',
  // lists
  'no_data_found', 'go_to_backend', 'pull_to_refresh',
  // synchronisation and language
  'confirm_sync', 'sync', 'sync_success', 'language_changed_to',
];

/** Only the Portuguese table has these: the printed receipt and the payment-method names. */
const PT_ONLY = [
  'customer', 'time', 'cash_paid2', 'receipt_no', 'cashier', 'vat', 'total_due', 'cash_tendered', 'system_name',
  'no_printer', 'printed', 'payment_method', 'card', 'paypal', 'qris',
];

/** Tillora's own texts, beyond the original tables: in all eight languages. */
const OWN = [
  // a sale that cannot be recorded, and the sales waiting for the server
  'sale_signed_out', 'sale_empty_cart', 'sale_not_saved', 'sale_kept_signed_out', 'sale_recorded', 'outbox_waiting_one', 'outbox_waiting_many', 'uploads',
  'last_upload', 'never',
  // shifts and the cash drawer
  'shift', 'shift_amount', 'shift_amount_invalid', 'shift_close', 'shift_close_confirm', 'shift_count_notes', 'shift_count_total',
  'shift_counted', 'shift_difference', 'shift_expected', 'shift_float', 'shift_moves', 'shift_new', 'shift_not_saved', 'shift_note',
  'shift_open', 'shift_open_title', 'shift_opened', 'shift_opened_at', 'shift_paid_in', 'shift_paid_out', 'shift_pay_in',
  'shift_pay_ins', 'shift_pay_out', 'shift_pay_outs', 'shift_reason', 'shift_reason_required', 'shift_recent', 'shift_required',
  'shift_sales', 'shift_voids', 'shift_waiting', 'shift_z_printed', 'shift_z_report',
  // names of icon-only controls and dialogs, read by screen readers
  'aria_home', 'aria_sales', 'aria_settings', 'aria_previous', 'aria_next', 'aria_grid_view', 'aria_list_view', 'aria_scan',
  'aria_add_customer', 'aria_decrease', 'aria_increase', 'aria_adjustments', 'aria_filter', 'aria_export', 'aria_server_export',
  'aria_export_data', 'aria_save', 'aria_store_logo', 'aria_printed_receipt', 'aria_filter_transactions',
  // an operator whose account the owner disabled
  'account_disabled', 'account_disabled_title',
];

/** Keys screens ask for that no table has: their screens show their own texts. */
const NEVER = ['ok', 'store_name', 'logout_note', 'share_not_available', 'select_printer_connect'];

/** Texts the screens used to show in English in every language, now in every table. */
const SCREEN_KEYS = [
  'no_store_yet', 'note', 'type', 'value', 'percent', 'amount', 'on', 'off', 'clear', 'save', 'all_holds_cleared',
  'choose', 'selected', 'free_item', 'information', 'store_address', 'news_information', 'min_order', 'max_discount',
  'filter_transactions', 'range', 'month', 'year', 'from', 'to', 'select_month', 'select_year', 'exporting', 'error',
  'add_customers', 'full_name', 'no_hp',
];

/** The back office's own texts (its keys start with bo_). */
const BACKOFFICE_KEYS = Object.keys(FILE.en).filter((k) => k.startsWith('bo_'));

/** Every key each table has: the app's, the screens' added ones and the back office's. */
const ALL_KEYS = [...KEYS, ...OWN, ...SCREEN_KEYS, ...BACKOFFICE_KEYS];

/** Keys of each table in file order, duplicates kept (a tiny scanner: the file is objects of strings). */
function rawKeys(text: string): Record<string, string[]> {
  // For {"en":{"a":"x","a":"y"}} the result is { en: ['a', 'a'] }, where JSON.parse would leave a
  // single a.
  const out: Record<string, string[]> = {};
  // The sticky flag makes a match start exactly at lastIndex instead of searching ahead. The
  // pattern takes a backslash together with the character after it, so an escaped quote does not
  // end the string.
  const str = /"((?:[^"\\]|\\.)*)"/y;
  let i = 0;
  let depth = 0;
  let table = '';
  // Tells a key from a value: true after an opening brace or a comma, false again once a string
  // has been read. Arrays would break this, since their commas would turn the next element into a
  // key.
  let expectKey = false;
  // Reads the string that starts at i and moves i past its closing quote. Because strings are
  // consumed whole, braces and commas inside a text never reach the main loop and cannot upset
  // depth or expectKey.
  const readString = (): string => {
    str.lastIndex = i;
    const m = str.exec(text);
    if (!m) throw new Error(`string expected at ${i}`);
    i = str.lastIndex;
    // Parsing the matched literal, quotes included, resolves its escapes, so a key comes out
    // spelled as it is in FILE.
    return JSON.parse(m[0]) as string;
  };
  // Each pass must advance i or the loop would not end: punctuation and other characters move it
  // by one, a string by its whole length.
  while (i < text.length) {
    const c = text[i];
    if (c === '{') { depth++; expectKey = true; i++; }
    else if (c === '}') { depth--; expectKey = false; i++; }
    else if (c === ',') { expectKey = true; i++; }
    else if (c === '"') {
      const s = readString();
      // At depth 1 a key is a language and opens a new list; at depth 2 it is a text's key and
      // joins the list of the language read last. Values fall through both branches because
      // expectKey is already false for them.
      if (expectKey && depth === 1) { table = s; out[table] = []; }
      else if (expectKey && depth === 2) out[table].push(s);
      expectKey = false;
    } else i++;
  }
  return out;
}

/**
 * JSON.parse has accepted the same text by now, so the scanner only has to cope with well-formed
 * JSON.
 */
const RAW_KEYS = rawKeys(RAW);

/** Placeholders and markup a translation must carry over unchanged. */
const tokens = (s: string) => [...s.matchAll(/\{\{?\w+\}?\}|<\/?[a-z]+\s*\/?>/gi)].map((m) => m[0].toLowerCase()).sort();

// In the loops, the second argument of expect names the language, and often the key, so that a
// failure points to the entry at fault.
describe('the translation file', () => {
  it('holds the eight tables in order', () => {
    // Array equality includes the order, and Object.keys gives these names in the order the file
    // has them, so moving a table fails here.
    expect(Object.keys(FILE)).toEqual(LANGS);
  });

  it("gives en..es exactly the same keys (the app's 229, Tillora's own, the screens' and the back office's), and pt those and its own 15", () => {
    // The Set ignores repeats, so this counts distinct keys; a repeat in the list shows up in the
    // comparisons below.
    expect(new Set(KEYS).size).toBe(229);
    // This list is drawn from the English table itself. The lower bound keeps the back office
    // checks from passing over an empty or nearly empty list, as they would if the prefix changed.
    expect(BACKOFFICE_KEYS.length).toBeGreaterThan(200);
    // Both sides are sorted, so only membership counts: a missing key fails as much as a surplus
    // one. ALL_KEYS is copied first because sort works in place.
    for (const lang of LANGS.slice(0, 7)) expect(Object.keys(FILE[lang]).sort(), lang).toEqual([...ALL_KEYS].sort());
    expect(Object.keys(FILE.pt).sort()).toEqual([...ALL_KEYS, ...PT_ONLY].sort());
  });

  it("translates the screens' and the back office's texts, keeping their {placeholders}, without copied English", () => {
    // Words these languages write as English does (SKU, Total, E-mail, Stock in French and Portuguese...).
    const SAME = new Set(['bo_sku', 'bo_total', 'bo_subtotal', 'bo_email', 'bo_stock', 'bo_minimum', 'bo_status', 'bo_operator',
      'bo_back_office', 'bo_sku_barcode', 'bo_barcode', 'bo_page_of', 'bo_promotions', 'bo_promotion', 'bo_service', 'bo_code',
      'bo_type', 'bo_description', 'note', 'type', 'information', 'error', 'value']);
    // Sorting lets a translation change the word order: "{a} of {b}" and "{b}: {a}" both give
    // ['{a}', '{b}']. Repeats are kept, so a placeholder used twice in English must appear twice.
    const braces = (s: string) => [...s.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    for (const lang of LANGS.slice(1)) {
      // English texts without two letters in a row, such as a lone symbol, may be identical in a
      // translation.
      const copied = [...SCREEN_KEYS, ...BACKOFFICE_KEYS].filter((k) => FILE[lang][k] === FILE.en[k] && /\p{L}{2,}/u.test(FILE.en[k]));
      expect(copied.filter((k) => !SAME.has(k)), lang).toEqual([]);
      for (const k of [...SCREEN_KEYS, ...BACKOFFICE_KEYS]) expect(braces(FILE[lang][k]), `${lang}.${k}`).toEqual(braces(FILE.en[k]));
    }
    // One character in the range is enough, so a text may mix in Latin names or digits. The
    // patterns have no g flag, which would make test() remember a position from one text to the
    // next.
    const script: Record<string, RegExp> = { ja: /[\u3040-\u30ff\u4e00-\u9fff]/, hi: /[\u0900-\u097f]/, ar: /[\u0600-\u06ff]/ };
    for (const [lang, re] of Object.entries(script)) {
      const outside = BACKOFFICE_KEYS.filter((k) => !re.test(FILE[lang][k]) && /\p{L}{3,}/u.test(FILE.en[k]));
      // The match is exact: bo_sku must stay outside the script in all three languages, and a
      // second such key fails. English texts without three letters in a row are excused by the
      // filter above.
      expect(outside, lang).toEqual(['bo_sku']);
    }
  });

  it('translates Tillora\'s own texts rather than copying the English', () => {
    for (const lang of LANGS.slice(1)) {
      for (const k of OWN) {
        expect(tokens(FILE[lang][k]), `${lang}.${k}`).toEqual(tokens(FILE.en[k]));
        // There is no list of shared words for these keys, so a text that happens to be spelled as
        // in English fails even where it is a correct translation.
        expect(FILE[lang][k], `${lang}.${k}`).not.toBe(FILE.en[k]);
      }
    }
  });

  it('keeps the keys missing that the screens expect to be missing', () => {
    for (const lang of LANGS) for (const k of NEVER) expect(FILE[lang], `${lang}.${k}`).not.toHaveProperty(k);
  });

  it('has a non-empty text for every entry', () => {
    for (const lang of LANGS) {
      for (const [k, v] of Object.entries(FILE[lang])) {
        // The type is tested first so that trim is not called on something other than a string. A
        // text of spaces alone counts as empty.
        expect(typeof v === 'string' && v.trim() !== '', `${lang}.${k}`).toBe(true);
      }
    }
  });

  it('carries every placeholder and tag of the English text into each translation', () => {
    const withTokens = KEYS.filter((k) => tokens(FILE.en[k]).length > 0);
    // Guards the loop below: if the pattern in tokens stopped matching, every comparison would be
    // [] against [] and pass.
    expect(withTokens).toEqual(expect.arrayContaining(['date_format_long', 'printer_device_ready']));
    for (const lang of LANGS.slice(1)) {
      // Goes through all of KEYS and not just withTokens, so a placeholder or tag that a
      // translation adds on its own fails as well.
      for (const k of KEYS) expect(tokens(FILE[lang][k]), `${lang}.${k}`).toEqual(tokens(FILE.en[k]));
    }
    expect(tokens(FILE.en.date_format_long)).toEqual(
      ['{{day}}', '{{hour}}', '{{minute}}', '{{month}}', '{{weekday}}', '{{year}}'],
    );
  });

  it('has the telling rows as they stand', () => {
    expect(FILE.en.date_format_long).toBe('{{weekday}}, {{month}} {{day}}, {{year}} {{hour}}:{{minute}}');
    expect(FILE.en.sync_success).toBe('Synchronize successfully!');
    expect(FILE.pt.sync_success).toBe('Sincronização bem-sucedida!');
    expect(FILE.en.like_app).toBe('Like Tillora?');
    expect(FILE.pt.system_name).toBe('Sistema Tillora');
    // The app's own name in every language: the tables were written for a product of another name.
    for (const lang of LANGS) for (const k of ['like_app', 'share_app']) expect(FILE[lang][k], `${lang}.${k}`).toContain('Tillora');
    // These two keys are no guide to their texts: pt puts other payment services' names under
    // them.
    expect(FILE.pt.paypal).toBe('M-Pesa');
    expect(FILE.pt.qris).toBe('e-Mola');
    expect(FILE.en.language_changed_to).toBe('Language changed to English');
    expect(FILE.pt.language_changed_to).toBe('Idioma alterado para Português');
    expect(FILE.ja.language_changed_to).toBe('言語が日本語に変更されました');
    // Each table names its own language in this text, so nothing is left to fill in.
    for (const lang of LANGS) expect(FILE[lang].language_changed_to, lang).not.toMatch(/\{lang\}/i);
    expect(FILE.pt).toMatchObject({
      cash: 'Dinheiro', card: 'Cartão', wallet: 'Carteira', time: 'Hora', customer: 'Cliente', tax: 'Imposto',
    });
  });

  it('gives en currency_changed twice, the later entry being "Currency changed"', () => {
    expect(RAW_KEYS.en.filter((k) => k === 'currency_changed')).toHaveLength(2);
    // The one extra entry is the second currency_changed. Together with the key comparison above,
    // this rules out any other repeat in the English table.
    expect(RAW_KEYS.en).toHaveLength(ALL_KEYS.length + 1);
    expect(FILE.en.currency_changed).toBe('Currency changed');
    // The earlier entry is gone from FILE, so it is looked up in the raw text. The match includes
    // the single space after the colon, so reformatting the file can break it.
    expect(RAW).toContain('"currency_changed": "Currency changed to"');
    for (const lang of LANGS.slice(1)) expect(new Set(RAW_KEYS[lang]).size, lang).toBe(RAW_KEYS[lang].length);
  });

  it('does not copy English into the other languages beyond words they share', () => {
    // Words that are the same in some of these languages; anything else left in English is untranslated.
    const SHARED = new Set(['email', 'sku', 'total', 'label_total', 'subtotal', 'promo', 'status', 'normal', 'stock',
      'date', 'service', 'description']);
    const isWord = (s: string) => /\p{L}{2,}/u.test(s);
    for (const lang of LANGS.slice(1)) {
      const copied = KEYS.filter((k) => FILE[lang][k] === FILE.en[k] && isWord(FILE.en[k]));
      expect(copied.filter((k) => !SHARED.has(k)), lang).toEqual([]);
      // SHARED allows twelve keys over all languages together, but a single language may match
      // English in at most eight of them.
      expect(copied.length, `${lang}: ${copied.join(', ')}`).toBeLessThanOrEqual(8);
    }
  });

  it('writes the scripts of the non-Latin languages', () => {
    const script: Record<string, RegExp> = { ja: /[\u3040-\u30ff\u4e00-\u9fff]/, hi: /[\u0900-\u097f]/, ar: /[\u0600-\u06ff]/ };
    for (const [lang, re] of Object.entries(script)) {
      const inScript = KEYS.filter((k) => re.test(FILE[lang][k]));
      // With 229 keys, at least 201 must contain the script, which leaves room for up to 28 texts
      // written without it.
      expect(inScript.length, lang).toBeGreaterThan(200);
    }
  });
});
