/*
 * Checks the app's translations, currency, text direction and button labels in a real browser.
 * Each test opens a phone with chosen storage contents, then either calls the translation
 * functions the page exposes on window or works the controls. Results are read from two places,
 * the rendered page and the stored keys, because a choice has to show at once and also last
 * through a restart. The tables arrive while the app is starting, so tests first wait for
 * translated text or for the cached tables before they rely on a lookup.
 */
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, reload, waitTop, storeGet, screenshot, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
// The helpers below read app and browser when they are called, not when they are defined, so they
// see what this callback has assigned by then.
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Returns once the sign-in page is on top, so the seed must not contain a signed-in user. Tests
 * that seed a user wait for page-home-1 instead and call newPhone themselves.
 */
async function phone(seed: Record<string, string | object> = {}): Promise<Page> {
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  await waitTop(page, 'page-login');
  return page;
}

/** Calls the app's own translation functions, as the settings pop-over does. */
const i18n = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(async ({ name, args }) => (window as any).__tilloraI18n[name](...args), { name, args });

/**
 * Waits for the input to exist but not for its translation, so the first read after a start has to
 * be polled.
 */
const placeholder = (page: Page, field: string) => page.locator(`page-login input[name=${field}]`).getAttribute('placeholder');
/**
 * Takes the last toast because an earlier one may still be in the document, and reads its message
 * property rather than the rendered text.
 */
const lastToast = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);
/**
 * A key that was never stored becomes the text 'null', which parses to null instead of throwing.
 */
const currency = async (page: Page) => JSON.parse((await storeGet(page, 'Tilloraapp_currency')) ?? 'null');
/**
 * Returns the html and body attributes as a pair, since a switch has to change both.
 */
const dirs = (page: Page) => page.evaluate(() => [document.documentElement.getAttribute('dir'), document.body.getAttribute('dir')]);

describe('languages on the sign-in screen', () => {
  it('a fresh install shows the Portuguese placeholders; the heading and buttons have no keys and stay as written', async () => {
    const page = await phone();
    // Polled because the sign-in page can be on top before the tables are applied. Once this field
    // has changed, the other texts are read directly.
    await expect.poll(() => placeholder(page, 'email')).toBe('E-mail');
    expect(await placeholder(page, 'password')).toBe('Senha');
    expect(await page.locator('page-login h1').innerText()).toBe('Login to Application');
    expect(await page.locator('page-login button').allInnerTexts()).toEqual(['Sign in', 'Sign Up']);
    // All eight tables are cached, so later lookups need no file.
    expect(Object.keys(JSON.parse((await storeGet(page, vk('translations')))!))).toEqual(['en', 'id', 'ja', 'hi', 'ar', 'fr', 'es', 'pt']);
    // Portuguese is shown without being recorded as a choice: the language key stays absent until
    // a language is set.
    expect(await storeGet(page, 'Tilloraapp_language')).toBeNull();
  });

  it('choosing Japanese shows Japanese, toasts in Japanese, switches to ¥, and holds after a restart', async () => {
    const page = await phone();
    await expect.poll(() => placeholder(page, 'email')).toBe('E-mail');
    // The helper awaits the promise that setLanguage returns, so the new placeholders can be read
    // straight away without polling.
    await i18n(page, 'setLanguage', 'ja');
    expect(await placeholder(page, 'email')).toBe('メールアドレス');
    expect(await placeholder(page, 'password')).toBe('パスワード');
    await page.waitForSelector('ion-toast');
    expect(await lastToast(page)).toBe('言語が日本語に変更されました');
    // Manual false marks a currency that came with the language. The next test covers a record
    // with manual true, which must not be replaced.
    expect(await currency(page)).toEqual({ code: 'JPY', symbol: '¥', locale: 'ja-JP', fraction: 0, manual: false });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await screenshot(page, 'login-ja');

    await reload(page);
    await waitTop(page, 'page-login');
    // After a reload the texts are translated anew, so this polls again. The stored language key
    // is what brings Japanese back.
    await expect.poll(() => placeholder(page, 'email')).toBe('メールアドレス');
    expect(await storeGet(page, 'Tilloraapp_language')).toBe('ja');
  });

  it('a currency record picked by hand survives a language change', async () => {
    const manual = { code: 'EUR', symbol: '€', locale: 'fr-FR', fraction: 2, manual: true };
    const page = await phone({ Tilloraapp_currency: manual });
    await i18n(page, 'setLanguage', 'id');
    // Shows that the language really did switch, so the unchanged currency below is not just the
    // result of a call that did nothing.
    expect(await placeholder(page, 'password')).toBe('Kata Sandi');
    expect(await currency(page)).toEqual(manual);
  });

  it('fills marked elements with their markup, and leaves keys no table has alone', async () => {
    const page = await phone();
    await i18n(page, 'setLanguage', 'en');
    // Building, translating, reading and removing the box happen in one evaluate call, and plain
    // values are returned because DOM elements cannot cross back to the test.
    const out = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<p data-translate="printer_device_ready">x</p><p data-translate="store_name">Store Name</p><p data-translate="thank_you">t</p>';
      document.body.append(box);
      (window as any).__tilloraI18n.applyTranslations(box);
      const [ready, name, thanks] = [...box.children] as HTMLElement[];
      // Looking for a strong element proves that the table's text was inserted as markup. Had it
      // been inserted as plain text, strong would be undefined and the comparison would fail.
      const res = { strong: ready.querySelector('strong')?.textContent, text: ready.textContent, name: name.textContent, thanks: thanks.textContent };
      box.remove();
      return res;
    });
    expect(out).toEqual({
      strong: 'paired device list',
      text: 'Device ready. Use paired device list to retrieve paired Bluetooth devices',
      name: 'Store Name',
      thanks: 'Thank you !',
    });
  });
});

describe('the language file', () => {
  it.each([
    ['missing', { status: 404, body: 'not found' }, 'File lang.json tidak ditemukan.'],
    ['unreadable', { status: 500, body: 'oops' }, 'Gagal membaca file bahasa.'],
    ['not JSON', { status: 200, body: '{"en": {' }, 'Format file bahasa tidak valid.'],
  ])('a file that is %s is alerted, and the cached tables stay in use', async (_why, answer, message) => {
    const page = await phone();
    // The first load must finish before the route below is installed; otherwise there would be no
    // cached tables to fall back on.
    await expect.poll(() => placeholder(page, 'email')).toBe('E-mail');
    // Installed after the start, so the app loads the real file first and the bad answer meets the
    // explicit loadLanguage call below.
    await page.route('**/lang/lang', (r) => r.fulfill(answer));
    // Left pending on purpose: the alert has to be read and closed first, and the promise is
    // awaited after the click.
    const loading = i18n(page, 'loadLanguage');
    await page.waitForSelector('ion-alert');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe(message);
    await page.locator('ion-alert button').click();
    await loading;
    // A key looked up after the failure still gives the Portuguese word, which shows that the bad
    // answer did not overwrite the tables.
    expect(await i18n(page, 'translateText', 'sync')).toBe('Sincronizar');
  });

  it('keeps working offline once the tables are cached', async () => {
    const page = await phone();
    await expect.poll(() => placeholder(page, 'email')).toBe('E-mail');
    // Aborting makes the request fail like a lost connection, without any HTTP status, unlike the
    // 404 and 500 answers above.
    await page.route('**/lang/lang', (r) => r.abort('internetdisconnected'));
    await i18n(page, 'setLanguage', 'fr');
    expect(await placeholder(page, 'password')).toBe('Mot de passe');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('text direction', () => {
  it('switches both ways, relabels the direction item, toasts the new mode and stores it', async () => {
    const page = await phone();
    // The test supplies its own item with the id and the translation marker, so relabelling can be
    // checked without leaving the sign-in screen.
    await page.evaluate(() => {
      const item = document.createElement('ion-item');
      item.id = 'rtlToggleItem';
      item.innerHTML = '<ion-icon name="swap-horizontal"></ion-icon><ion-label data-translate="switch_rtl">Switch RTL</ion-label>';
      document.body.append(item);
    });
    await i18n(page, 'toggleRTL');
    expect(await dirs(page)).toEqual(['rtl', 'rtl']);
    expect(await storeGet(page, 'Tilloraapp_rtl')).toBe('true');
    // The label names the direction the next press leads to, so in right-to-left mode it offers
    // LTR.
    expect(await page.locator('#rtlToggleItem ion-label').innerText()).toBe('Switch LTR');
    // Guards the icon: the new text must replace the label's content and not that of the whole
    // item.
    expect(await page.locator('#rtlToggleItem ion-icon').count()).toBe(1);
    await page.waitForSelector('ion-toast');
    expect(await lastToast(page)).toBe('Mode RTL: RTL');
    await screenshot(page, 'login-rtl');

    await i18n(page, 'toggleRTL');
    expect(await dirs(page)).toEqual(['ltr', 'ltr']);
    expect(await storeGet(page, 'Tilloraapp_rtl')).toBe('false');
    expect(await page.locator('#rtlToggleItem ion-label').innerText()).toBe('Switch RTL');
    // Polled because the toast of the first switch can still be the last one when the second call
    // returns.
    await expect.poll(() => lastToast(page)).toBe('Mode RTL: LTR');
  });

  it('after a restart the stored direction is restored on request, and one switch goes back to left-to-right', async () => {
    const page = await phone();
    await i18n(page, 'toggleRTL');
    await reload(page);
    await waitTop(page, 'page-login');
    // Nothing but the owner home restores it; until then the interface starts left-to-right.
    expect(await page.evaluate(() => document.documentElement.getAttribute('dir'))).toBe('ltr');
    await i18n(page, 'restoreDirection');
    expect(await page.evaluate(() => document.documentElement.getAttribute('dir'))).toBe('rtl');
    // The switch must start from the restored direction. If it started from the left-to-right
    // state of the fresh page, it would end in rtl again.
    await i18n(page, 'toggleRTL');
    expect(await dirs(page)).toEqual(['ltr', 'ltr']);
    expect(await storeGet(page, 'Tilloraapp_rtl')).toBe('false');
  });
});

describe('buttons of dialogs, sheets and pickers', () => {
  // A signed-in owner with one shop, one product and one category. The ids tie them together: the
  // product points at shop 5 and category 1, which gives the sales grid a card to draw.
  const seed = {
    [vk('user')]: { email: 'dona@loja.test', nama: 'Dona', t: 1 }, [vk('auth')]: 'tok',
    [vk('toko')]: [{ ID: 5, nama_toko: 'Loja', alamat_toko: 'Rua 1' }],
    [vk('produk')]: [{ ID: 1, ID_toko: 5, nama_produk: 'Arroz', harga_jual: 10, ID_kategori: 1 }],
    [vk('produk_kategori')]: [{ ID_kategori: 1, nama_kategori: 'Mercearia' }],
  };
  // Text as written: the md look upper-cases dialog buttons on screen.
  const sheetButtons = (page: Page) => page.locator('ion-action-sheet button').allTextContents();

  it.each([
    { lang: 'pt', cancel: 'Cancelar' },
    { lang: 'ja', cancel: 'キャンセル' },
    { lang: 'en', cancel: 'Cancel' },
  ])('read $cancel in $lang where the tables have the key, and keep OK where they have none', async ({ lang, cancel }) => {
    const { page } = await newPhone(browser, app, { seed: { ...seed, Tilloraapp_language: lang } });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    // The home page can be on top before the tables are stored, and button texts built before that
    // could miss their translation.
    await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
    await page.locator('ion-tab-button[tab="penjualan"]').click();
    await page.waitForSelector('page-penjualan .pj-grid.pj-loaded .pj-card');
    for (const select of ['#sortProduk', '#kategoriProduk']) {
      await page.locator(select).click();
      await page.locator('ion-action-sheet').waitFor();
      expect((await sheetButtons(page)).map((b) => b.trim())).toContain(cancel);
      // On an array this compares whole entries, so 'Cancelar' does not count as 'Cancel'. The
      // check catches a second, untranslated cancel button beside the translated one.
      expect((await sheetButtons(page)).map((b) => b.trim())).not.toContain(lang === 'en' ? 'Cancelar' : 'Cancel');
      await page.locator('ion-action-sheet button.action-sheet-cancel').click();
      // Without waiting for the old sheet to leave the document, the next round could read or
      // click the closing one.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    // The shell's own dialogs: confirm and prompt take the tables' `cancel`; `ok` has no entry anywhere.
    for (const kind of ['confirm', 'prompt', 'alert']) {
      // Not awaited here, because the call is expected to settle once the dialog is answered; it
      // is awaited after the click below.
      const shown = page.evaluate((k) => (window as any).__tillora.feedback[k]('?', 'T'), kind);
      await page.locator('ion-alert').waitFor();
      const buttons = (await page.locator('ion-alert button.alert-button').allTextContents()).map((b) => b.trim());
      // OK comes last in all three kinds, which is why the click below can use last() and answer
      // each dialog with OK.
      expect(buttons).toEqual(kind === 'alert' ? ['OK'] : [cancel, 'OK']);
      await page.locator('ion-alert button.alert-button').last().click();
      await shown;
    }
  });
});

describe('texts that were English in every language', () => {
  // Signs in by seed alone, with a current shop and one transaction, and returns when the home
  // page is up and the tables are stored, so screens opened afterwards can be translated.
  async function signedIn(lang: string): Promise<Page> {
    const { page } = await newPhone(browser, app, {
      seed: {
        Tilloraapp_language: lang, [vk('user')]: { email: 'dona@loja.test', nama: 'Dona', t: 1 }, [vk('auth')]: 'tok',
        [vk('toko')]: [{ ID: 5, nama_toko: 'Loja', alamat_toko: 'Rua 1' }], [vk('currentToko')]: { ID: 5, nama: 'Loja' },
        [vk('trx')]: [{ ID: 7, ID_toko: 5, status: 1, waktu: '2025-04-01 10:00:00', nama_kasir: 'Ana', grandtotal: 5, jenis_bayar: 'Cash', detail: [] }],
      },
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
    return page;
  }
  // Derives the element to wait for from the path: 'pages/transaksi' splits into 'pages' and
  // 'transaksi', giving 'page-transaksi'.
  const open = async (page: Page, path: string) => {
    await page.evaluate((p) => (window as any).__tillora.nav.loadPage(p, 'T'), path);
    await waitTop(page, 'page-' + path.split('/')[1]);
  };

  it.each([
    ['pt', 'Filtrar transações', ['Intervalo', 'Mês', 'Ano'], 'Adicionar clientes', ['Nome completo', 'E-mail', 'N.º de telemóvel'], 'Guardar'],
    ['ja', '取引の絞り込み', ['期間', '月', '年'], '顧客を追加', ['氏名', 'メールアドレス', '電話番号'], '保存'],
  ])('in %s the filter dialog and the add-customer form speak the language', async (lang, title, segments, heading, labels, save) => {
    const page = await signedIn(lang);
    await open(page, 'pages/transaksi');
    await page.locator('#trxSFiltro').click();
    const dialog = page.locator('#trxSFilterDialog');
    await dialog.locator('.tx-dlg-title').waitFor();
    expect(await dialog.locator('.tx-dlg-title').innerText()).toBe(title);
    expect((await dialog.locator('ion-segment-button').allTextContents()).map((s) => s.trim())).toEqual(segments);
    await screenshot(page, `transaksi-filter-${lang}`);
    await page.evaluate(() => (window as any).__tillora.nav.backPage());

    await open(page, 'pages/customers');
    await page.locator('#btnAddCustomer').click();
    const form = page.locator('#addCustomerDialog');
    await form.locator('.cs-dlg-head').waitFor();
    expect(await form.locator('.cs-dlg-head').innerText()).toBe(heading);
    // Compares the first three labels and leaves whatever follows them in the form unchecked.
    expect((await form.locator('.cs-field .cs-label').allTextContents()).slice(0, 3).map((s) => s.trim())).toEqual(labels);
    expect((await form.locator('#custSave').textContent())?.trim()).toBe(save);
    await screenshot(page, `customers-add-${lang}`);
  });
});
