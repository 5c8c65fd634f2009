// The home dashboards, their settings pop-over and the small screens of their menus, against the real server.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, reload, waitTop, storeGet, screenshot, stack, vk, type AppServer } from './harness';
import { sql } from '../server/db';

/**
 * Filled in by the useApp callback below; the helpers read them when called, not when they are
 * defined.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;

/**
 * Calls the server from the test process, without a browser. The body is turned into a string
 * first, so fetch labels it text/plain although its content is form-encoded.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/**
 * Two owners made within the same millisecond would share a Date.now() value; the counter keeps
 * their e-mails apart.
 */
let n = 0;
/** A new owner with one store, so no other test's sales reach its figures. */
async function newOwner(): Promise<Rec> {
  const email = `casa${Date.now()}${++n}@x.test`;
  // There is no account yet, so sign-up is sent with the pre-sign-in marker. Creating the store
  // then uses the auth value that sign-up returned, which ties the store to this owner.
  const up = await api({ p: 'sign-up', nama: 'Dona Rosa', email, no_hp: '840000000', password: 'segredo1', repassword: 'segredo1' }, app.server.config.preSigninMarker);
  expect(up.status).toBe(1);
  const made = await api({ p: 'toko', t: 'create', nama: 'Mercearia Rosa', alamat: 'Rua 5 de Outubro 12\nMaputo', news: 'Pão fresco', currency: 'MT', tax: '16', gambar_toko: '', l: '1' }, up.data.auth);
  // The store list from the create call replaces whatever sign-up returned, because the store did
  // not exist at that point. saleOf and phone both read d.toko.
  return { ...up.data, toko: made.result.toko };
}

/**
 * For accounts that already exist on the server. The status check stops the test here rather than
 * at a later screen that lacks its data.
 */
async function login(email: string, password = 'demo1234'): Promise<Rec> {
  const r = await api({ p: 'login', email, password }, app.server.config.preSigninMarker);
  expect(r.status).toBe(1);
  return r.data;
}

const two = (x: number) => String(x).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would give UTC and could move a sale made near
 * midnight to another day. Months count from 0, hence the + 1: 5 March, 9:07:03 becomes "-03-05
 * 09:07:03" after the year.
 */
function localStamp(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

let saleNo = 5000;
/**
 * Builds a paid cash sale with one line, stamped now, for the owner's first store. The total fills
 * subtotal, grandtotal and bayar alike, with no discount, charge or tax. The fields in extra are
 * spread last, so they override the defaults, as status: 0 and ID_toko: 999 do below.
 */
function saleOf(d: Rec, grandtotal: number, extra: Rec = {}): Rec {
  // The first sale gets 5001 × 7919 = 39602919 plus 0 to 999. The step of 7919 is larger than the
  // random part, so two sales in one run cannot share an ID; the random part makes a clash with an
  // earlier run less likely.
  const id = ++saleNo * 7919 + Math.floor(Math.random() * 1000);
  const toko = d.toko[0];
  return {
    id_: '', ID: id, ID_karyawan: '', email_karyawan: d.user.email, ID_user: '', by: d.user.t, nama_toko: toko.nama_toko,
    nama_kasir: d.user.nama, alamat_toko: toko.alamat_toko, subtotal: grandtotal, ID_toko: toko.ID, taxtoko: toko.taxtoko, kode_trx: id,
    detail: [{ ID: '', ID_transaksi: '', ID_produk: 'custom-1', nama_produk: 'Item', qty: 1, total: grandtotal, note: '', is_free: false }],
    grandtotal, bayar: grandtotal, kembali: 0, diskon: 0, diskontotal: 0, charge: 0, chargetotal: 0, catatan: '', pajak: 0,
    pajak_value: 0, jenis_bayar: 'Cash', waktu: localStamp(), status: 1, validated_trx: 0, ...extra,
  };
}

/**
 * Opens a phone that is already signed in, by seeding the store with what sign-up or login
 * returned. The sales given in d.trx are on the phone alone; nothing here sends them to the
 * server.
 */
async function phone(d: Rec, extra: Record<string, unknown> = {}): Promise<Page> {
  const seed: Record<string, string | object> = { [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('trx')]: d.trx ?? [] };
  // Keys that already start with "Tillora" are used as they are; others go through vk first.
  for (const [k, v] of Object.entries(extra)) seed[k.startsWith('Tillora') ? k : vk(k)] = v as string | object;
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  return page;
}

/**
 * Width and height in CSS pixels. The long-amount test measures its layout at these same sizes.
 */
const SIZES = [[360, 640], [412, 915], [1024, 768]] as const;
/** Screenshots at a small phone, a large phone and a tablet; back to the large phone after. */
async function shots(page: Page, name: string, settle?: () => Promise<void>): Promise<void> {
  for (const [w, h] of SIZES) {
    await page.setViewportSize({ width: w, height: h });
    // The optional settle step runs after the resize and before the picture, for screens that need
    // to be put in order again at the new size.
    await settle?.();
    await page.waitForTimeout(150);
    await screenshot(page, `${name}-${w}x${h}`);
  }
  // Later clicks and measurements in the same test then run at one known size, whichever
  // screenshot came last.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * The lookup starts at the home's own tag, so an element with the same id on another page in the
 * stack is not picked up.
 */
const amount = (page: Page, home: string, id: string) => page.locator(`${home} #${id}`).innerText();
const amounts = (page: Page, home: string) => Promise.all(['trx_today', 'trx_week', 'trx_month'].map((id) => amount(page, home, id)));
const lastToast = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);
/**
 * A request without a body has null here, which is read as an empty form and so is not a sync.
 */
const isSync = (body: string | null) => new URLSearchParams(body ?? '').get('p') === 'sync';

/** Nothing pending but what the test does: the start-up sync has been answered. */
async function startupSynced(page: Page): Promise<void> {
  // The stock entry stays null until a sync has been answered. The key goes in as an argument
  // because the function runs in the page, where vk does not exist.
  await page.waitForFunction((k) => (window as any).__tillora.store.get(k) !== null, vk('produk_stok_toko'));
}

async function openSettings(page: Page, home: string): Promise<void> {
  await page.click(`${home} .tl-settings-btn`);
  await page.locator('#currencyPopover').waitFor();
}

/** Which block of the strip is centred. */
const centredBlock = (page: Page, home: string) => page.locator(`${home} #trxCarousel`).evaluate((strip) => {
  // Compares the middle of the strip with the middle of each block and takes the nearest. In a
  // strip 412 wide starting at 0 the middle is 206; a block 300 wide at left 56 has its middle
  // there too and wins with distance 0. On a tie the earlier block is taken.
  const mid = strip.getBoundingClientRect().left + strip.clientWidth / 2;
  const blocks = [...strip.querySelectorAll<HTMLElement>('.tl-db-block')];
  const dist = blocks.map((b) => Math.abs(b.getBoundingClientRect().left + b.offsetWidth / 2 - mid));
  return blocks[dist.indexOf(Math.min(...dist))].dataset.key;
});

describe('owner home', () => {
  it('shows today\'s sale as MT1.250,00, the menu in its order, and rewrites the amounts when the language changes', async () => {
    const d = await newOwner();
    // The second sale has status 0 and must not count. If it did, the amounts would come to 2249
    // instead of 1250.
    const page = await phone({ ...d, trx: [saleOf(d, 1250), saleOf(d, 999, { status: 0 })] });
    await waitTop(page, 'page-home-1');
    const home = 'page-home-1-main';
    // A sale stamped now falls in today, this week and this month, so the three blocks agree.
    await expect.poll(() => amounts(page, home)).toEqual(['MT1.250,00', 'MT1.250,00', 'MT1.250,00']);
    expect(await page.locator(`${home} #userName`).innerText()).toBe('Dona Rosa');
    expect(await page.locator(`${home} #tokoName`).innerText()).toBe('Mercearia Rosa');
    // The default language's texts once the file is loaded.
    await expect.poll(() => page.locator(`${home} .tl-db-card-label`).allInnerTexts()).toEqual(
      ['Produtos', 'Ajuda', 'Sobre', 'Loja', 'Transações', 'Gestão', 'Operador', 'Promoção', 'Clientes'],
    );
    // Matches the labels above by position: the first card, Produtos, opens pages/produk, and the
    // last, Clientes, opens pages/customers.
    expect(await page.locator(`${home} .tl-db-card`).evaluateAll((cs) => cs.map((c) => c.getAttribute('data-page')))).toEqual([
      'pages/produk', 'pages/external', 'pages/about', 'pages/toko', 'pages/transaksi', 'pages/manage', 'pages/kasir', 'pages/promo', 'pages/customers',
    ]);
    // The clock ticks.
    const t0 = await page.locator(`${home} #dateTime`).innerText();
    await expect.poll(() => page.locator(`${home} #dateTime`).innerText(), { timeout: 3000 }).not.toBe(t0);
    await shots(page, 'home-1-main');

    await openSettings(page, home);
    expect(await page.locator('#currencyPopover ion-radio').allInnerTexts()).toEqual([
      '🇮🇩 Indonesia', '🇺🇸 English', '🇯🇵 日本語', '🇮🇳 हिन्दी', '🇸🇦 العربية', '🇫🇷 Français', '🇪🇸 Español', '🇵🇹 Português',
    ]);
    expect(await page.locator('#popoverLanguageSelect').evaluate((g: any) => g.value)).toBe('pt');
    await screenshot(page, 'home-1-settings-popover');
    await page.click('#currencyPopover ion-radio[value="en"]');
    // The language changes the sign and nothing else: the figure is not converted, and the dot for
    // thousands and the comma for decimals stay.
    await expect.poll(() => amounts(page, home)).toEqual(['$1.250,00', '$1.250,00', '$1.250,00']);
    await expect.poll(() => page.locator(`${home} .tl-db-card-label`).first().innerText()).toBe('Products');
    // The pop-over closes by itself after a choice. The test waits for that before opening it
    // again, so that #currencyPopover matches the new one.
    await expect.poll(() => page.locator('#currencyPopover').count()).toBe(0);
    expect(await lastToast(page)).toBe('Language changed to English');

    await openSettings(page, home);
    await page.click('#currencyPopover ion-radio[value="ja"]');
    await expect.poll(() => amount(page, home, 'trx_today')).toBe('¥1.250,00');
  });

  it('pushes each menu card\'s screen with its title and page data', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    // One entry per screen: tag name, title and page data, with null where no data was passed.
    const pushed: Array<[string, unknown, unknown]> = [];
    // Positions in the menu counted from 0: Ajuda, Sobre and Gestão, in the order the test above
    // fixes.
    for (const i of [1, 2, 5]) {
      await page.locator('page-home-1-main .tl-db-card').nth(i).click();
      // Waits for home plus one page rather than for a name, since each card pushes a different
      // screen. Without the wait, the top page read next could still be the home.
      await page.waitForFunction(() => document.querySelectorAll('#appNavigator > .ion-page').length === 2);
      pushed.push(await page.evaluate(() => {
        const top = [...document.querySelectorAll('#appNavigator > .ion-page')].pop() as any;
        return [top.tagName.toLowerCase(), top.title, top.pagedata ?? null];
      }));
      await page.evaluate(() => (window as any).__tillora.nav.backPage());
      await waitTop(page, 'page-home-1');
    }
    // The amount blocks can be pressed as well: the month block leads to the transactions screen,
    // which becomes the fourth entry.
    await page.locator('page-home-1-main .tl-db-block[data-key="month"]').click();
    await waitTop(page, 'page-transaksi');
    pushed.push(await page.evaluate(() => {
      const top = [...document.querySelectorAll('#appNavigator > .ion-page')].pop() as any;
      return [top.tagName.toLowerCase(), top.title, top.pagedata ?? null];
    }));
    expect(pushed).toEqual([
      ['page-external', 'Help', { p: 'static', t: 'help' }],
      ['page-about', 'About Tillora', null],
      ['page-manage', 'Management', null],
      ['page-transaksi', 'Data Transaksi', null],
    ]);
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-home-1');

    // The back office opens outside the app.
    await page.evaluate(() => {
      // window.open is replaced before the click, so the address is recorded and no real window
      // opens.
      (window as any).__opened = [];
      window.open = ((url: string) => { (window as any).__opened.push(url); return null; }) as typeof window.open;
    });
    await page.click('page-home-1-main .tl-backoffice-btn');
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([app.url + 'admin/']);
  });

  it('moves the strip one block per press, however often the home has been shown', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    const home = 'page-home-1-main';
    // Leaves the home and comes back three times. If each showing added one more press handler, a
    // single press afterwards would move the strip by several blocks.
    for (let i = 0; i < 3; i++) {
      await page.click(`${home} .tl-db-card[data-page="pages/manage"]`);
      await waitTop(page, 'page-manage');
      await page.evaluate(() => (window as any).__tillora.nav.backPage());
      await waitTop(page, 'page-home-1');
    }
    expect(await centredBlock(page, home)).toBe('today');
    await page.click(`${home} .tl-db-next`);
    await expect.poll(() => centredBlock(page, home)).toBe('week');
    // The poll passes the moment "week" is centred, even if the strip is still moving. Looking
    // again after 400 ms catches a strip that slides on to "month".
    await page.waitForTimeout(400);
    expect(await centredBlock(page, home)).toBe('week');
    await page.click(`${home} .tl-db-next`);
    await expect.poll(() => centredBlock(page, home)).toBe('month');
    await page.click(`${home} .tl-db-prev`);
    await expect.poll(() => centredBlock(page, home)).toBe('week');
  });

  it('fits a long amount into its block and keeps the strip clear of the menu on every screen size', async () => {
    const d = await newOwner();
    // The fraction .125 is exact in binary, so this is a true half: the expected ,13 shows that it
    // is rounded up at two decimals.
    const page = await phone({ ...d, trx: [saleOf(d, 98765432.125)] });
    await waitTop(page, 'page-home-1');
    const home = 'page-home-1-main';
    await expect.poll(() => amount(page, home, 'trx_today')).toBe('MT98.765.432,13');
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(100);
      const fit = await page.locator(`${home}`).evaluate((el) => {
        // scrollWidth above clientWidth would mean the digits run out of their box sideways. The
        // height is compared with the parent's content instead of the element's own box.
        const amounts = [...el.querySelectorAll<HTMLElement>('.tl-db-amount')].map((a) => a.scrollWidth <= a.clientWidth && a.scrollHeight <= a.parentElement!.scrollHeight);
        const strip = el.querySelector('#trxCarousel')!.getBoundingClientRect();
        const menu = el.querySelector('.tl-db-menu')!.getBoundingClientRect();
        // The strip has to end at or above the top of the menu; touching edges pass.
        return { amounts, clear: strip.bottom <= menu.top };
      });
      // The size is given as the message, so a failure tells which screen it happened on.
      expect(fit, `${w}x${h}`).toEqual({ amounts: [true, true, true], clear: true });
    }
    await shots(page, 'home-1-main-long-amount');
  });

  it('keeps right-to-left chosen in the pop-over across a restart', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    await openSettings(page, 'page-home-1-main');
    await page.click('#rtlToggleItem');
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('dir'))).toBe('rtl');
    // Stored as the text "true" under a key written out in full, without vk.
    expect(await storeGet(page, 'Tilloraapp_rtl')).toBe('true');
    await expect.poll(() => page.locator('#currencyPopover').count()).toBe(0);

    // Starts the app again over the same store, so the direction checked next can come from
    // nothing but the saved value.
    await reload(page);
    await waitTop(page, 'page-home-1');
    expect(await page.evaluate(() => document.documentElement.getAttribute('dir'))).toBe('rtl');
    await openSettings(page, 'page-home-1-main');
    // The entry names the direction it would switch to, so in right-to-left mode it offers LTR.
    expect((await page.locator('#rtlToggleItem').innerText()).trim()).toBe('Switch LTR');
    // Closed before the screenshots, which are meant to show the home itself.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#currencyPopover').count()).toBe(0);
    await shots(page, 'home-1-main-rtl');
  });

  it('uploads an unsent sale with the cloud button, after confirmation, and counts it', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    // Has to come before the route below: once that is in place a start-up sync would be aborted,
    // and this wait could run out.
    await startupSynced(page);
    // Only the button may carry the sale up: a start-up or background sync that would take it first fails.
    await page.route('**/api/', (r) => {
      const body = new URLSearchParams(r.request().postData() ?? '');
      // The auto field tells the two kinds apart. A sync sent with "true" fails as if the network
      // were down, while the button's, sent with "0", goes through like other calls.
      return body.get('p') === 'sync' && body.get('auto') === 'true' ? r.abort('internetdisconnected') : r.continue();
    });
    const sale = saleOf(d, 75.5);
    await page.evaluate((t) => (window as any).__tilloraSync.recordSale(t), sale);
    // Counts the sale's rows in the server's database, so it shows what really arrived and not
    // what the phone believes. It is 0 before the upload and must be exactly 1 after it.
    const held = (): Promise<number> => app.server.db.value(sql`SELECT COUNT(*) AS n FROM trx WHERE trx_id = ${String(sale.ID)}`);
    expect(await held()).toBe(0);

    const syncs: string[] = [];
    // Notes the auto value of each sync request from here on, including one that the route then
    // aborts, because the event fires when a request is issued.
    page.on('request', (r) => { if (isSync(r.postData())) syncs.push(new URLSearchParams(r.postData() ?? '').get('auto') ?? ''); });
    await page.click('page-home-1-main .tl-sync-btn');
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Sincronizar');
    await dialog.locator('.alert-button-role-cancel').click();
    // A request sent in spite of Cancel would need a moment to show up, so the check for an empty
    // list waits 200 ms.
    await page.waitForTimeout(200);
    expect(syncs).toEqual([]);

    await page.click('page-home-1-main .tl-sync-btn');
    await dialog.waitFor();
    await dialog.locator('.alert-button-role-confirm').click();
    await expect.poll(held, { timeout: 10_000 }).toBe(1);
    // A single entry with "0" proves two things: the confirmation sent one sync, and no automatic
    // one was even tried meanwhile.
    expect(syncs).toEqual(['0']);
    await waitTop(page, 'page-home-1');
    // The uploaded sale is counted on the home as well, and here 75.5 keeps two decimals.
    await expect.poll(() => amount(page, 'page-home-1-main', 'trx_today')).toBe('MT75,50');
  });
});

describe('operator home', () => {
  it('shows today\'s 1250 sale as MT1.250 and the operator\'s menu', async () => {
    const d = await login('kasir@demo.test');
    // The sale with ID_toko 999 belongs to another store and must stay out of the figure. The
    // account's own sales are left in, so the expected MT1.250 holds only as long as none of them
    // falls on today.
    const page = await phone({ ...d, trx: [...d.trx, saleOf(d, 1250), saleOf(d, 0.125, { ID_toko: 999 })] });
    await waitTop(page, 'page-home-2');
    const home = 'page-home-2-main';
    // This home drops the empty decimals: 1250 reads MT1.250 here and MT1.250,00 on the owner's
    // home.
    await expect.poll(() => amount(page, home, 'trx_today')).toBe('MT1.250');
    await expect.poll(() => page.locator(`${home} .tl-db-card-label`).allInnerTexts()).toEqual(
      ['Produtos', 'Clientes', 'Sobre', 'Transações', 'Promoção', 'Gestão'],
    );
    await shots(page, 'home-2-main');

    await openSettings(page, home);
    await page.click('#currencyPopover ion-radio[value="fr"]');
    await expect.poll(() => amount(page, home, 'trx_today')).toBe('€1.250');

    await page.click(`${home} .tl-account-btn`);
    await waitTop(page, 'page-akun');
    expect(await page.locator('page-akun ion-title').innerText()).toBe('Setting Akun');
  });
});

describe('small screens', () => {
  it('the page viewer shows a help page\'s text and runs neither its script nor its handlers', async () => {
    // The help page is one row shared by the tests using this server, so its text is kept here and
    // written back in the finally block, even when a check fails.
    const before: string = await app.server.db.value(sql`SELECT contents FROM pages WHERE slug = 'help'`);
    // Each piece leaves its own trace if it gets through: the script, the image handler and the
    // link write different words to window.__ran, the style would hide the whole app, and the form
    // would add fields to the page.
    const help = '<h2>Ajuda rápida</h2><p>Toque num <b>produto</b>.</p><script>window.__ran = "script"</script>' +
      '<img src="x" onerror="window.__ran = \'onerror\'"><a id="bad" href="javascript:window.__ran=\'link\'">link</a>' +
      '<style>ion-app { display: none }</style><form action="https://evil.example/"><input name="password"><button>Sign in</button></form>';
    await app.server.db.run(sql`UPDATE pages SET contents = ${help} WHERE slug = 'help'`);
    try {
      const d = await newOwner();
      const page = await phone(d);
      await waitTop(page, 'page-home-1');
      // Pairs of page name and authorization header, collected before the card is pressed so that
      // the first request is included.
      const statics: Array<[string | null, string | null]> = [];
      page.on('request', (r) => {
        const f = new URLSearchParams(r.postData() ?? '');
        if (f.get('p') === 'static') statics.push([f.get('t'), r.headers()['x-authorization'] ?? null]);
      });
      await page.click('page-home-1-main .tl-db-card[data-page="pages/external"]');
      await waitTop(page, 'page-external');
      const body = page.locator('page-external #externalContents');
      // The tags have to be rendered, not shown as text: <b>produto</b> reads as plain "produto"
      // here and is found as a bold element on the next line.
      await expect.poll(() => body.innerText()).toContain('Toque num produto.');
      expect(await body.locator('b').innerText()).toBe('produto');
      expect(await page.locator('page-external ion-title').innerText()).toBe('Help');
      await page.locator('#bad').click();
      // An image's error handler runs only after its load has failed, so give it time before
      // checking that nothing ran.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
      // The link itself is still there, since it was just clicked, but its address has been
      // removed. No script element and no onerror attribute is left.
      expect(await body.evaluate((b) => [b.querySelectorAll('script, [onerror]').length, b.querySelector('a')?.getAttribute('href') ?? null])).toEqual([0, null]);
      // No style sheet to restyle the app, no form asking for a password.
      expect(await body.evaluate((b) => b.querySelectorAll('style, form, input, button').length)).toBe(0);
      // Would fail if the style rule had been applied, because ion-app would then be hidden with
      // everything in it.
      expect(await page.locator('page-external ion-title').isVisible()).toBe(true);
      // The page is asked for once, and with the no-sign-in marker although this phone is signed
      // in: the account's auth value is not sent for static pages.
      expect(statics).toEqual([['help', app.server.config.noSigninMarker]]);
      await screenshot(page, 'external-help');
    } finally {
      await app.server.db.run(sql`UPDATE pages SET contents = ${before} WHERE slug = 'help'`);
    }
  });

  it('the page viewer takes the server\'s title, and a refusal is alerted and closes it', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    // The title passed in has a small p in "policy" and the server's has a capital one. That
    // single letter shows which of the two ends up in the header.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/external', 'Privacy policy', { p: 'static', t: 'privacy' }));
    await waitTop(page, 'page-external');
    await expect.poll(() => page.locator('page-external ion-title').innerText()).toBe('Privacy Policy');

    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    // No page goes by this name, so the server answers with a refusal instead of contents.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/external', 'Nothing', { p: 'static', t: 'nothing' }));
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Error');
    expect(await dialog.locator('.alert-message').innerText()).toBe('Page not found.');
    await dialog.locator('button').click();
    await waitTop(page, 'page-home-1');
    // Dismissing the alert also closes the viewer, so the home is alone in the stack and no empty
    // page is left under it.
    expect(await stack(page)).toEqual(['page-home-1']);
  });

  it('management lists its five entries; store information shows the current store; About shares Tillora', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    await page.click('page-home-1-main .tl-db-card[data-page="pages/manage"]');
    await waitTop(page, 'page-manage');
    await expect.poll(() => page.locator('page-manage .tl-sc-title').allInnerTexts()).toEqual(
      ['Ajuda', 'Sobre', 'Gerir produtos', 'Gerir impressora', 'Informações da loja'],
    );
    expect(await page.locator('page-manage ion-title').innerText()).toBe('Gestão');
    await shots(page, 'manage');

    await page.click('page-manage .tl-sc-row[data-page="pages/information"]');
    await waitTop(page, 'page-information');
    expect(await page.locator('#infoStoreName').innerText()).toBe('Mercearia Rosa');
    // The line break typed into the address at sign-up has to survive the trip to the server and
    // back. inputValue is used because the text is a field's value, not its inner text.
    expect(await page.locator('#infoStoreAddress').inputValue()).toBe('Rua 5 de Outubro 12\nMaputo');
    expect(await page.locator('#infoStoreNews').inputValue()).toBe('Pão fresco');
    await shots(page, 'information');
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-manage');

    // navigator.share is replaced by a function that records its argument and succeeds at once, so
    // no system dialog opens. It stays in place because moving between screens does not reload the
    // document.
    await page.evaluate(() => {
      (window as any).__shared = [];
      (navigator as any).share = async (data: unknown) => { (window as any).__shared.push(data); };
    });
    await page.click('page-manage .tl-sc-row[data-page="pages/about"]');
    await waitTop(page, 'page-about');
    expect(await page.locator('page-about .tl-ab-name').innerText()).toBe('Tillora');
    await page.click('page-about .tl-ab-share-btn');
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([{
      text: 'Hi, I found a full-featured cashier app for free. download Tillora',
      url: 'https://play.google.com/store/apps/details?id=com.tillora.pos',
    }]);
    await shots(page, 'about');
    await page.click('page-about .tl-ab-terms');
    await waitTop(page, 'page-external');
    // The terms link goes through the same viewer as the help card, with another page name in its
    // data.
    expect(await page.evaluate(() => { const t = [...document.querySelectorAll('#appNavigator > .ion-page')].pop() as any; return [t.title, t.pagedata]; }))
      .toEqual(['Terms & Conditions', { p: 'static', t: 'terms' }]);
    await expect.poll(() => page.locator('page-external #externalContents').innerText()).toContain('By creating an account');
    await shots(page, 'external-terms');
  });
});

describe('the home over a current store whose fields are records hiding their text conversion', () => {
  it('draws, and the screen throws nothing', async () => {
    const d = await newOwner();
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught. Listening starts once the home is up,
    // so what is recorded comes from the damaged store entry and not from start-up.
    page.on('pageerror', (e) => errors.push(e.message));
    // Turning such a name into text joins the array, which asks the inner object for a string. Its
    // toString is 0 and cannot be called, and the inherited valueOf returns the object itself, so
    // JavaScript throws a TypeError. Plain String(nama) or a template string would therefore break
    // the screen.
    await page.evaluate((k) => (window as any).__tillora.store.set(k, '{"ID":1,"nama":[{"toString":0}],"alamat":[{"toString":0}]}'), vk('currentToko'));
    // Pushes a fresh home, so that it draws from the entry just written; the one already on screen
    // was drawn from the good store.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/home-1', 'Home'));
    // There is no single event to wait for when the expected result is that nothing happens, so
    // late errors get 400 ms to appear.
    await page.waitForTimeout(400);
    expect(errors).toEqual([]);
  });
});
