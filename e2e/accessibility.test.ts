// axe-core over every screen of the screen table (Android and iOS look), the checkout's and the sales list's
// dialogs, and every page of the back office: no critical or serious violation anywhere. Runs against the real
// server and its demo shop, so the screens show what a shop would see.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { useApp, newPhone, openApp, reload, screenshot, waitTop, vk, ANDROID_UA, IPHONE_UA, type AppServer } from './harness';
import { SCREENS } from './screen-table';

/**
 * Both are filled in by the callback handed to useApp, and the helpers below read them when
 * called, not when defined. A helper that needs the server or a browser context therefore belongs
 * inside a test body, not in the code that describe runs while collecting tests.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/**
 * The path is resolved through createRequire because an ES module has no require of its own. The
 * script is kept as text, so violations can evaluate it in any page whose document does not have
 * axe yet, such as one that has just been loaded or reloaded.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Only the fields the report reads are typed. The target stays unknown because it is printed as
 * JSON and its shape never matters here.
 */
interface Violation { id: string; impact: string; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }

/** Runs axe over the page (or one part of it) and answers its critical and serious violations, readably. */
async function violations(page: Page, include?: string): Promise<string[]> {
  // Evaluated by the debugger protocol, so the page's content policy does not apply to it.
  if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.evaluate(AXE);
  // The expression is built as text, so a given selector goes through JSON.stringify to stay a
  // valid literal, while the default is the bare identifier document. Playwright awaits the
  // promise and copies only the violations array back to Node.
  const found = (await page.evaluate(`axe.run(${include ? JSON.stringify({ include: [include] }) : 'document'},
    { resultTypes: ['violations'] }).then((r) => r.violations)`)) as Violation[];
  // The answer holds one string per failing element, not per rule: a rule broken by three buttons
  // gives three lines. An empty array means a pass, so callers compare with [] and a failed run
  // prints the details. Any non-empty AXE_ALL lets the lower impacts through as well.
  return found
    .filter((v) => (process.env.AXE_ALL ? true : v.impact === 'critical' || v.impact === 'serious'))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`));
}

/** The name Chromium gives the first element matching the selector in its accessibility tree. */
async function accessibleName(page: Page, selector: string): Promise<string> {
  // A debugger session is used since the computed name is the browser's own result, not an
  // attribute of the element. Node ids belong to the session that handed them out, so the
  // document, the query and the accessibility lookup share this one until it is detached.
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
  await cdp.detach();
  // With relatives left out, the first node is the element itself. A missing name becomes an empty
  // string, so a comparison fails with readable text.
  return String(nodes[0]?.name?.value ?? '');
}

/**
 * The caller supplies the X-Authorization value: ownerPhone signs in with the server's pre-sign-in
 * marker because it has no user's auth value yet. The answer is the parsed JSON body whatever the
 * HTTP status, so the outcome has to be read from that body.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/** The demo owner's phone, signed in, once the start-up sync has stored the shop's collections; a cart with a free line. */
async function ownerPhone(ua: string, lang = 'en', size?: { width: number; height: number; scale: number }): Promise<Page> {
  const d = (await api({ p: 'login', email: 'owner@demo.test', password: 'demo1234' }, app.server.config.preSigninMarker)).data;
  const store = d.toko[0];
  // The user, auth value and first shop from the login answer are planted in the store, so the app
  // starts signed in without going through its form. The cart has one charged line (2 x 150) and
  // one free line; the Portuguese test counts on exactly two lines when it expects two increase
  // buttons.
  const seed = {
    Tilloraapp_language: lang, [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: [store],
    [vk('currentToko')]: { ID: store.ID, nama: store.nama_toko, alamat: store.alamat_toko, news: store.news, taxtoko: store.taxtoko, currency: store.currency },
    [vk('cart')]: [
      { cart_uid: 'a1', ID: 'custom-1', nama: 'Bolo de mandioca', harga: 150, harga_jual: 150, qty: 2, qty_max: 99, note: 'Sem açúcar', is_free: false },
      { cart_uid: 'a2', ID: 'custom-2', nama: 'Chá preto', harga: 40, harga_jual: 40, qty: 1, qty_max: 99, note: '', is_free: true },
    ],
  };
  const { page } = await newPhone(browser, app, { seed, userAgent: ua, ...(size ? { viewport: size, deviceScaleFactor: size.scale } : {}) });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  // An empty list is stored as the text '[]', which is truthy, so it is ruled out separately.
  // Tests parse this list and take the ID of its first sale, which would throw on an empty one.
  await page.waitForFunction((k) => !!(window as any).__tillora.store.get(k) && (window as any).__tillora.store.get(k) !== '[]', vk('trx'));
  await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
  return page;
}

async function show(page: Page, path: string, tag: string, pagedata?: unknown): Promise<void> {
  // evaluate passes a single argument, so path and data travel together as a pair and are unpacked
  // in the page. The wait for the tag then makes sure that later queries and scans meet the new
  // screen.
  await page.evaluate(([p, d]) => (window as any).__tillora.nav.loadPage(p, 'Tillora', d), [path, pagedata] as const);
  await waitTop(page, tag);
  await page.waitForTimeout(300);
}

/**
 * Each pair is spread into the (look, ua) parameters by describe.each and it.each, and %s in a
 * title prints the first of the two.
 */
const LOOKS = [['Android', ANDROID_UA], ['iOS', IPHONE_UA]] as const;

describe.each(LOOKS)('the app in the %s look', (look, ua) => {
  it('every screen of the screen table has no serious violation', async () => {
    const page = await ownerPhone(ua);
    // The bayar-selesai screen is given the id of a sale that really is in the store; the other
    // screens take their data from the table.
    const firstSale = await page.evaluate((k) => JSON.parse((window as any).__tillora.store.get(k))[0].ID, vk('trx'));
    const found: string[] = [];
    // Findings are gathered over the whole loop with the path in front and asserted once at the
    // end, so one run reports every screen instead of stopping at the first bad one.
    for (const s of SCREENS) {
      await show(page, s.path, s.tag, s.path === 'pages/bayar-selesai' ? { id: firstSale } : s.pagedata);
      await screenshot(page, `a11y-${look.toLowerCase()}-${s.path.replace('pages/', '')}`);
      found.push(...(await violations(page)).map((v) => `${s.path}: ${v}`));
    }
    expect(found).toEqual([]);
  }, 240_000);

  it('the screens the table leaves out (details, menus, sign-in and sign-up) have no serious violation', async () => {
    const page = await ownerPhone(ua);
    // A missing key reads as an empty list and an empty list gives an empty object, so a detail
    // screen is then opened with no fields rather than the test throwing here.
    const first = (key: string) => page.evaluate((k) => JSON.parse((window as any).__tillora.store.get(k) ?? '[]')[0] ?? {}, vk(key));
    const sale = await first('trx');
    const found: string[] = [];
    for (const [path, data] of [
      ['pages/transaksi-detail', { id: sale.ID }], ['pages/promo-detail', await first('promo')], ['pages/customers-detail', await first('customers')],
      ['pages/kasir-detail', await first('kasir')], ['pages/manage', undefined], ['pages/information', undefined], ['pages/about', undefined],
      ['pages/sign-up', undefined], ['pages/login', undefined],
    ] as const) {
      // The tag is derived from the path: 'pages/promo-detail' becomes 'page-promo-detail'. A
      // screen whose tag does not follow this pattern cannot be added to the list above.
      await show(page, path, `page-${path.replace('pages/', '')}`, data);
      found.push(...(await violations(page)).map((v) => `${path}: ${v}`));
    }
    expect(found).toEqual([]);
  }, 240_000);

  it('the payment dialog and the export sheet are named and have no serious violation', async () => {
    const page = await ownerPhone(ua);
    const found: string[] = [];
    await show(page, 'pages/keranjang', 'page-keranjang');
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog').waitFor();
    await page.waitForTimeout(300);
    found.push(...(await violations(page)).map((v) => `payment: ${v}`));
    // The payment dialog is closed before moving on, so the next scan covers the export sheet and
    // not leftovers of this one.
    await page.keyboard.press('Escape');
    await show(page, 'pages/transaksi', 'page-transaksi');
    await page.locator('#trxExportBtn').click();
    await page.locator('#exportDialog .tx-dlg-title').waitFor();
    await page.waitForTimeout(300);
    found.push(...(await violations(page)).map((v) => `export: ${v}`));
    expect(found).toEqual([]);
  }, 120_000);
});

describe('names in the app\'s language', () => {
  it('icon-only controls, the owner\'s unlabelled tabs, tiles and dialogs are named in Portuguese', async () => {
    const page = await ownerPhone(ANDROID_UA, 'pt');
    // The second start: the tables are read from the store before the first screen is drawn.
    await reload(page);
    await waitTop(page, 'page-home-1');
    const home = page.locator('page-home-1');
    // The owner's tabs show no text, and are named all the same.
    expect(await home.locator('ion-tab-bar').innerText()).toBe('');
    // Polling gives the names time to appear; the checks after it run once and rely on this one
    // having passed.
    await expect.poll(() => home.getByRole('tab', { name: 'Início' }).count()).toBe(1);
    expect(await home.getByRole('tab', { name: 'Vendas' }).count()).toBe(1);
    // Role names match by substring unless exact is set, so without it a longer name containing
    // 'Conta' would be counted too.
    for (const name of ['Conta', 'Sincronizar', 'Definições']) expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);

    await home.locator('ion-tab-button[tab="penjualan"]').click();
    const card = page.locator('page-penjualan .pj-card').first();
    await card.waitFor();
    // A tile is named with what it shows, as the browser hands it to a screen reader.
    const texts = await Promise.all(['.pj-title', '.pj-chip', '.pj-stock', '.pj-price'].map((c) => card.locator(c).innerText()));
    // The expected name is the four visible texts in order, joined by single spaces, followed by
    // the label of the stars. Reordering or adding text inside the tile changes the name and has
    // to be matched here.
    expect(await accessibleName(page, 'page-penjualan .pj-card')).toBe(`${texts.join(' ')} ${await card.locator('.pj-stars').getAttribute('aria-label')}`);
    expect(await page.getByRole('button', { name: 'Ler código de barras' }).count()).toBe(1);
    // The sort sheet is named as its picker.
    await page.locator('#sortProduk').click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Ordenar' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // The sheet must have left the document before the next screen opens, or it could still take
    // part in later queries.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await show(page, 'pages/keranjang', 'page-keranjang');
    const cart = page.locator('page-keranjang');
    for (const name of ['Transações suspensas', 'Suspender', 'Voltar']) expect(await cart.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    expect(await cart.getByRole('button', { name: 'Aumentar a quantidade' }).count()).toBe(2);
    // The line opens with a button of its own, which holds no other control.
    const toggle = cart.locator('.kr-line-text').first();
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await toggle.locator('button, [tabindex], input, textarea').count()).toBe(0);
    // The line is opened by focus and Enter instead of a click, which proves that it works without
    // a pointer.
    await toggle.focus();
    await page.keyboard.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await cart.locator('.kr-line.kr-open textarea').waitFor();

    await page.locator('#payBar').click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Pagamento' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await show(page, 'pages/transaksi', 'page-transaksi');
    await page.locator('#trxExportBtn').click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Exportar dados' }).count()).toBe(1);
  }, 120_000);
});

/** What runs wider than the screen: elements whose right edge passes the viewport's, with their text. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the page and can use nothing from this module; only the strings come
  // back. The selector takes the screen that is not hidden plus any modal, and does not reach into
  // shadow roots.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#appNavigator > .ion-page:not(.ion-page-hidden) *, ion-modal *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Scrolled strips and clipped parents hold their overflow themselves.
      let clipped = false;
      // An ancestor excuses an element only if it clips or scrolls sideways and itself ends within
      // the screen. One that also runs past the edge hides nothing, so the walk goes on upwards.
      for (let p = el.parentElement; p && !clipped; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (o.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) clipped = true;
      }
      // One pixel of slack absorbs fractional layout: at a width of 206, a right edge of 206.6
      // passes and 207.5 is reported.
      if (!clipped && (r.right > width + 1 || r.left < -1)) out.push(`${el.tagName.toLowerCase()}.${el.className}`.slice(0, 80));
    }
    return out;
  });
}

describe('at 200 % zoom', () => {
  it.each(LOOKS)('the main screens fit the width and leave names and amounts room to be read (%s look)', async (look, ua) => {
    // Zoom is imitated by halving the CSS viewport and doubling the pixel ratio: 206 x 2 gives the
    // 412 device pixels of a phone at normal size.
    const page = await ownerPhone(ua, 'pt', { width: 206, height: 457, scale: 2 });
    const found: string[] = [];
    const check = async (name: string) => {
      await page.waitForTimeout(300);
      await screenshot(page, `zoom-200-${name}-${look.toLowerCase()}`);
      found.push(...(await overflowing(page)).map((o) => `${name}: ${o}`));
    };
    await check('home');
    await page.locator('ion-tab-button[tab="penjualan"]').click();
    await page.locator('page-penjualan .pj-card').first().waitFor();
    await check('penjualan');
    const width = (sel: string) => page.locator(sel).first().evaluate((e) => e.getBoundingClientRect().width);
    // Names and prices keep room to be read: two cards a row, a cart line's name over the whole line.
    expect(await width('page-penjualan .pj-card')).toBeGreaterThan(80);
    await show(page, 'pages/keranjang', 'page-keranjang');
    await check('keranjang');
    expect(await width('page-keranjang .kr-name')).toBeGreaterThan(90);
    // overflowing compares boxes with the screen, so an amount cut off inside its own box needs
    // this check of content width against box width.
    expect(await page.locator('page-keranjang .kr-pay-amount').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.locator('#payBar').click();
    await page.locator('#paymentDialog .kr-pay-wrap').waitFor();
    await check('payment');
    await page.keyboard.press('Escape');
    await show(page, 'pages/transaksi', 'page-transaksi');
    await check('transaksi');
    expect(found).toEqual([]);
  }, 120_000);
});

/**
 * These are hash routes without their '#/'. The slash carries meaning in the test below: an entry
 * containing one is not searched for a row to open.
 */
const ADMIN_PAGES = ['dashboard', 'sales', 'products', 'products/new', 'products/import', 'categories', 'promos', 'promos/new', 'customers',
  'operators', 'operators/new', 'stores', 'refused', 'reports', 'low-stock'];

async function adminPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an open dialog
  // blocks the page until it gets one.
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(`${app.url}admin/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

async function adminSignIn(page: Page): Promise<void> {
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  await page.locator('.bo-nav').first().waitFor();
}

const goHash = async (page: Page, hash: string) => {
  // Changing the hash loads no new document, so the sign-in state and the injected axe script stay
  // in place between pages.
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForTimeout(600);
};

/** Presses Tab until the focus is on an element matching the selector; answers how many presses it took. */
async function tabTo(page: Page, selector: string, most = 80): Promise<number> {
  for (let i = 1; i <= most; i++) {
    await page.keyboard.press('Tab');
    // Focus inside a component's shadow root is reported as its host element, so a selector such
    // as ion-select matches although an inner control holds the focus.
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return i;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('the back office', () => {
  it('every page, list and record has no serious violation and one main landmark', async () => {
    const page = await adminPage();
    // The sign-in page is scanned first, while it is still showing.
    const found: string[] = (await violations(page)).map((v) => `sign-in: ${v}`);
    await adminSignIn(page);
    for (const p of ADMIN_PAGES) {
      await goHash(page, `#/${p}`);
      found.push(...(await violations(page)).map((v) => `${p}: ${v}`));
      expect(await page.locator('main, [role=main]').count(), p).toBe(1);
      // A list's first record, opened.
      const row = page.locator('.bo-row[tabindex="0"]').first();
      // Entries with a slash and the dashboard are passed over, as is a list without rows:
      // 'products' opens its first record, 'products/new' does not. The next round's hash change
      // leaves the record again.
      if (!p.includes('/') && p !== 'dashboard' && (await row.count())) {
        await row.click();
        await page.waitForTimeout(600);
        found.push(...(await violations(page)).map((v) => `${p} record: ${v}`));
      }
    }
    expect(found).toEqual([]);
  }, 180_000);

  it.each(['sales', 'promos', 'customers', 'operators'])('%s: a row is reached with Tab, shows its focus and opens with Enter', async (section) => {
    const page = await adminPage();
    await adminSignIn(page);
    await goHash(page, `#/${section}`);
    await tabTo(page, 'tr.bo-row');
    const outline = await page.evaluate(() => {
      const st = getComputedStyle(document.activeElement!);
      return [st.outlineStyle, st.outlineColor];
    });
    // The colour is #165c9c in the form getComputedStyle gives it: 16, 5c and 9c in hexadecimal
    // are 22, 92 and 156.
    expect(outline).toEqual(['solid', 'rgb(22, 92, 156)']);
    await page.keyboard.press('Enter');
    // The pattern needs one more segment after the section, so '#/sales' alone does not pass and
    // the poll goes on until a record's address appears.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/${section}/[^/]+$`));
  }, 60_000);

  it('a pop-over keeps the focus inside while open and gives it back when it closes', async () => {
    const page = await adminPage();
    await adminSignIn(page);
    await goHash(page, '#/sales');
    await tabTo(page, 'ion-select[data-filter="status"]');
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover');
    await popover.waitFor();
    await page.waitForTimeout(400);
    // Focus is checked after each press, so a single step out of the pop-over fails even if a
    // later Tab would bring it back.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('ion-popover'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    // The attribute sits on the ion-select that opened the pop-over, so reading 'status' shows the
    // focus is back on that same control. It is polled because focus may return slightly after the
    // pop-over is removed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-filter'))).toBe('status');
  }, 60_000);
});
