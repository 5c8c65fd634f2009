// The back office shows what devices oversold: three devices sell 10 of a product with 3 in stock while
// offline, then sync; the owner finds it on the dashboard and the product, follows a movement to its
// sale, voids it, and sees the stock given back.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminCall, adminSignIn } from '../server/testing/admin-testkit';
import { sale, signIn as deviceSignIn, sync } from '../server/testing/testkit';
import { screenshot, useApp, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;
/**
 * The name of a size goes into product names and screenshot names, so the two rounds do not
 * overwrite or find each other's.
 */
const SIZES = [{ name: 'desktop', width: 1280, height: 800 }, { name: 'phone', width: 412, height: 915 }] as const;

/**
 * Signs in as the demo owner in a fresh context of the given size and returns once the dashboard
 * chart is drawn.
 */
async function ownerPage(size: (typeof SIZES)[number]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}admin/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  await page.locator('#bo-chart canvas').waitFor();
  return page;
}

/**
 * A fixed pause before screenshots, to let scrolling and transitions come to rest. No check
 * depends on it; checks wait for a condition of their own.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/** A product with 3 in stock, of which three devices sell 10 offline and then sync; the sales' numbers. */
async function oversell(name: string, base: number): Promise<{ product: Rec; sales: number[] }> {
  const owner = await adminSignIn(app.url, 'owner@demo.test', 'demo1234');
  const store = (await adminCall(app.url, 'GET', 'stores', undefined, owner)).body.items[0].ID as number;
  const product = (await adminCall(app.url, 'POST', 'products', { nama_produk: name, harga_jual: '180', ID_toko: store, stok: '3' }, owner)).body.item as Rec;
  const by = { email_karyawan: 'kasir@demo.test', nama_kasir: 'Ana Macuácua', waktu: '2026-01-05 09:30:00' };
  // The inner lists are the quantities per sale: 4 on the first device, 2 and 1 on the second, 3
  // on the third, 10 together. With base 700000 the numbers are 700000, 700010, 700011 and 700020,
  // and the times run from 09:30:00 to 09:32:00 in the same order.
  const sold = [[4], [2, 1], [3]].map((qtys, d) => qtys.map((qty, k) => sale(base + d * 10 + k, store, [[product.ID, qty]], { ...by, waktu: `2026-01-05 09:3${d}:0${k}` })));
  // The three devices use one operator account but sign in separately, and all have their tokens
  // before the first sale is sent.
  const tokens = await Promise.all(sold.map(async () => (await deviceSignIn(app.url, 'kasir@demo.test', 'demo1234')).token));
  const answers = await Promise.all(tokens.map((t, i) => sync(app.url, t, { trx: sold[i]! })));
  // Devices are told 0 and not the negative stock. Each of them sells at least the 3 in stock, so
  // whichever answer is looked at, nothing is left to sell.
  for (const a of answers) expect(a.body.result.data.produk_stok_toko).toContainEqual({ ID_produk: product.ID, ID_toko: store, stok: 0 });
  // The numbers keep the order of the devices, so index 3 is the third device's sale of 3 pieces,
  // the one voided later.
  return { product, sales: sold.flat().map((x) => x.ID as number) };
}

describe('a product\'s stock history in the back office', () => {
  it('shows the latest movements and pages back to the opening stock', async () => {
    const owner = await adminSignIn(app.url, 'owner@demo.test', 'demo1234');
    const store = (await adminCall(app.url, 'GET', 'stores', undefined, owner)).body.items[0].ID as number;
    const product = (await adminCall(app.url, 'POST', 'products', { nama_produk: 'Fósforos', harga_jual: '5', ID_toko: store, stok: '100' }, owner)).body.item as Rec;
    const token = (await deviceSignIn(app.url, 'kasir@demo.test', 'demo1234')).token;
    // Gives 55 sales of one piece, a minute apart from 10:00 to 10:54; the padding writes minute 5
    // as 05. The numbers from 800000 keep clear of those the oversold tests use.
    const sold = Array.from({ length: 55 }, (_, i) => sale(800_000 + i, store, [[product.ID, 1]], { email_karyawan: 'kasir@demo.test', waktu: `2026-01-06 10:${String(i).padStart(2, '0')}:00` }));
    await sync(app.url, token, { trx: sold });
    const page = await ownerPage(SIZES[0]);
    await page.goto(`${app.url}admin/#/products/${product.ID}`);
    const rows = page.locator('[data-test=moves] tbody tr');
    // The 55 sales and the opening stock make 56 movements. The first page holds 50, and the
    // button adds the other 6 below them instead of replacing them.
    await expect.poll(() => rows.count()).toBe(50);
    await page.locator('[data-test=older-moves]').click();
    await expect.poll(() => rows.count()).toBe(56);
    // The history runs from newest to oldest, so the opening stock is the very last row, and with
    // it nothing older is left to ask for.
    expect(await rows.last().innerText()).toMatch(/Opening stock[\s\S]*\+100[\s\S]*0 → 100/);
    expect(await page.locator('[data-test=older-moves]').count()).toBe(0);
  });
});

describe('oversold stock in the back office', () => {
  for (const [i, size] of SIZES.entries()) {
    it(`at ${size.width}×${size.height}: shows an oversold product on the dashboard and the product, each movement with its sale`, async () => {
      const name = `Chá verde ${size.name}`;
      // The rounds start 1000 apart, at 700000 and 701000, while one round reaches no further than
      // base + 20, so sale numbers do not meet.
      const { product, sales } = await oversell(name, 700_000 + i * 1000);
      const page = await ownerPage(size);

      // The dashboard lists it, below 0 by what was sold without stock.
      const row = page.locator(`[data-test=oversold] tr[data-product="${product.ID}"]`);
      await row.waitFor();
      // The stock is 3 - 10 = -7, and a second 7 must follow it for the pieces sold without stock.
      // [\s\S] is used because the row's text may hold line breaks, which a dot would not match.
      expect(await row.innerText()).toMatch(new RegExp(`${name}[\\s\\S]*-7[\\s\\S]*7`));
      await row.scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, `admin-oversold-dashboard-${size.name}`);

      // The products list marks it.
      await page.goto(`${app.url}admin/#/products`);
      await page.locator('[data-test=products] tbody tr').first().waitFor();
      await page.locator('ion-searchbar input').fill(name);
      const listed = page.locator('[data-test=products] tbody tr', { hasText: name });
      // The search has taken effect when a single row is left; before that the table still holds
      // other products.
      await expect.poll(() => page.locator('[data-test=products] tbody tr').count()).toBe(1);
      expect(await listed.innerText()).toMatch(/-7\s*Oversold/);
      await settle(page);
      await screenshot(page, `admin-oversold-list-${size.name}`);

      // The product says so, and its history lists every movement with its sale.
      await listed.click();
      await page.locator('[data-test=moves]').waitFor();
      expect(await page.locator('[data-test=oversold]').innerText()).toMatch(/Oversold by 7/);
      const moves = page.locator('[data-test=moves] tbody tr');
      // One opening movement and four sales.
      await expect.poll(() => moves.count()).toBe(5);
      expect(await page.locator('[data-test=moves] tr[data-kind=opening]').innerText()).toMatch(/Opening stock[\s\S]*\+3[\s\S]*0 → 3/);
      const links = page.locator('[data-test=move-sale]');
      // Both sides are sorted, so this compares which sales are linked and leaves their order
      // aside.
      expect((await links.allInnerTexts()).sort()).toEqual(sales.map((id) => `Sale ${id}`).sort());
      // In the order of the sales the stock goes 3, -1, -3, -4, -7, so the newest row is the sale
      // of 3. The quantity is written with a real minus sign and the stock with a hyphen, and the
      // pattern needs both as they stand.
      expect(await moves.first().innerText()).toMatch(/−3[\s\S]*-4 → -7/);
      await page.locator('[data-test=stock]').scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, `admin-oversold-product-${size.name}`);
      await page.locator('[data-test=moves]').scrollIntoViewIfNeeded();
      await screenshot(page, `admin-oversold-history-${size.name}`);

      // A movement opens its sale; voiding it gives its 3 back once.
      await links.filter({ hasText: `Sale ${sales[3]}` }).click();
      await page.locator('[data-test=receipt]').waitFor();
      await page.locator('[data-test=void-form] ion-input[name=reason] input').fill('Tins were damaged');
      await page.locator('[data-test=void]').click();
      await page.locator('.bo-void-stamp').waitFor();
      await page.goBack();
      // This row did not exist when the page was left, so finding it shows that the history was
      // read again on the way back.
      await page.locator('[data-test=moves] tr[data-kind=void]').waitFor();
      expect(await page.locator('[data-test=moves] tr[data-kind=void]').innerText()).toMatch(new RegExp(`Void[\\s\\S]*Sale ${sales[3]}[\\s\\S]*\\+3[\\s\\S]*-7 → -4`));
      expect(await page.locator('[data-test=oversold]').innerText()).toMatch(/Oversold by 4/);
      await page.locator('[data-test=moves]').scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, `admin-oversold-voided-${size.name}`);

      // A delivery brings it back above 0: off the dashboard's list.
      await page.locator('[data-test=adjust] ion-input[name=value] input').fill('10');
      await page.locator('[data-test=adjust] ion-input[name=reason] input').fill('Delivery');
      await page.locator('[data-test=adjust-save]').click();
      await page.locator('[data-test=moves] td', { hasText: 'Delivery' }).waitFor();
      // Ten delivered on top of -4 gives 6, so the product's own notice must go as well.
      await expect.poll(() => page.locator('[data-test=oversold]').count()).toBe(0);
      await page.goto(`${app.url}admin/#/dashboard`);
      // count() answers at once without waiting, so the dashboard has to be drawn before a missing
      // row is looked for.
      await page.locator('#bo-chart canvas').waitFor();
      expect(await page.locator(`[data-test=oversold] tr[data-product="${product.ID}"]`).count()).toBe(0);
    });
  }
});
