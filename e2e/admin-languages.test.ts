// The back office in the app's languages: the browser's language picks it, the menu changes it, Arabic turns
// the page right to left, and sales show money, times and payment methods the way the app writes them.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot, useApp, type AppServer } from './harness';

/**
 * Both are assigned in the useApp callback below, so they hold nothing while the module loads.
 * Read them inside tests or the helpers that tests call, not in the body of a describe.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/** The app's money text: symbol, one space, "." between thousands, "," and two decimals. */
const MONEY = /^MT \d{1,3}(\.\d{3})*,\d{2}$/;

/**
 * Opens a fresh browser context per call, so cookies and a language kept by an earlier test do not
 * carry over. The locale becomes the browser's language, which is what the page chooses from. It
 * stops before signing in, because the first tests look at the sign-in form itself.
 */
async function ownerPage(locale: string, width = 1280, height = 800): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, locale });
  const page = await context.newPage();
  // An error thrown in the page is printed but does not fail the test by itself.
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // Once a dialog listener is registered, Playwright holds the page until the dialog is answered.
  // Accepting answers yes to a confirm.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${app.url}admin/`);
  // The load event alone does not mean the app has started; the data-ready mark on the html
  // element is what the checks wait for.
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

/**
 * Needs a page showing the sign-in form. The fields are found by name and data-test, not by label,
 * so the same steps work in each language.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator('ion-input[name=email] input').fill('owner@demo.test');
  await page.locator('ion-input[name=password] input').fill('demo1234');
  await page.locator('[data-test=sign-in]').click();
  // The chart's canvas is the sign that signing in has finished and the dashboard has drawn.
  // Moving on before it could leave the page halfway through signing in.
  await page.locator('#bo-chart canvas').waitFor();
}

const root = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
/**
 * allInnerTexts does not wait and gives an empty list when nothing matches. Wait for the elements
 * first, or a loop over the result checks nothing.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();
/** The menu has slid in: until then it ignores a close, and a choice made meanwhile leaves it open. */
const menuOpened = (page: Page) => expect.poll(() => page.locator('ion-menu').evaluate((m: any) => m.isOpen()), { timeout: 10_000 }).toBe(true);

async function salesList(page: Page): Promise<void> {
  // From a page already on admin/ only the part after # changes, so the app moves to the list
  // without loading again.
  await page.goto(`${app.url}admin/#/sales`);
  // Callers read the rows with calls that do not wait, so the first row has to be there before
  // this returns.
  await page.locator('[data-test=sales] tbody tr.bo-row').first().waitFor();
}

describe('back office languages', () => {
  // Both Portuguese regions give plain "pt", so the region is dropped. The German row is the
  // fallback: a language not offered gets Portuguese, not English.
  it.each([
    ['pt-PT', 'pt', 'Iniciar sessão'],
    ['pt-BR', 'pt', 'Iniciar sessão'],
    ['ar-SA', 'ar', 'تسجيل الدخول'],
    ['ja', 'ja', 'サインイン'],
    ['de-DE', 'pt', 'Iniciar sessão'],
    ['en-US', 'en', 'Sign in'],
  ])('a browser in %s gets %s (%s) before signing in', async (locale, lang, button) => {
    const page = await ownerPage(locale);
    expect(await root(page)).toEqual({ lang, dir: lang === 'ar' ? 'rtl' : 'ltr' });
    // textContent keeps the white space of the markup, hence the trim.
    expect((await page.locator('[data-test=sign-in]').textContent())?.trim()).toBe(button);
  });

  it('speaks Portuguese: payment methods, money and times as the app writes them, in the list, the receipt and the CSV', async () => {
    const page = await ownerPage('pt-PT');
    await signIn(page);
    expect((await texts(page, '.bo-nav a')).slice(0, 3)).toEqual(['Painel', 'Vendas', 'Produtos']);
    // "MT 1.234,50" passes; "MT 1234,50" does not, because a fourth digit needs a dot before the
    // last three.
    for (const kpi of await texts(page, '[data-kpi]')) expect(kpi).toMatch(MONEY);
    await salesList(page);
    const methods = await texts(page, '[data-test=payment]');
    // Sets drop the repeats: the rows may come in any number and order, but all four names must
    // appear and no fifth.
    expect(new Set(methods)).toEqual(new Set(['Dinheiro', 'e-Mola', 'Cartão', 'M-Pesa']));
    for (const total of await texts(page, '[data-test=total]')) expect(total).toMatch(MONEY);
    expect(await page.locator('[data-test=takings]').innerText()).toMatch(MONEY);
    // Day, month and four-digit year, then hours and minutes. The pattern is anchored at both
    // ends, so seconds or an AM/PM mark would fail.
    for (const time of await texts(page, '[data-test=sales] tbody tr.bo-row td:first-child bdi')) expect(time).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // allTextContents reads the headings as written in the page, untouched by any CSS that changes
    // their case.
    expect(await page.locator('[data-test=sales] thead th').allTextContents()).toEqual(['Hora', 'Loja', 'Operador', 'Pagamento', 'Total', 'Estado']);
    await screenshot(page, 'admin-sales-pt-desktop');

    const csvUrl = await page.locator('ion-button[download="sales.csv"]').getAttribute('href');
    // The link itself carries the language, so the file is asked for in the same one as the page.
    expect(csvUrl).toContain('lang=pt');
    // Fetched inside the page, so a relative link resolves against it and the session's cookies go
    // along.
    const csv = await page.evaluate(async (u) => (await fetch(u!)).text(), csvUrl);
    expect(csv).toContain(',M-Pesa,');
    expect(csv).toContain(',e-Mola,');
    // A comma on both sides ties the match to a whole field, so the same word inside a longer text
    // does not count.
    expect(csv).not.toMatch(/,(PayPal|QRIS|Credit),/);

    // The row is picked by its payment method, which is why the receipt below can be held to
    // exactly M-Pesa.
    await page.locator('[data-test=sales] tbody tr.bo-row', { hasText: 'M-Pesa' }).first().click();
    await page.locator('[data-test=receipt]').waitFor();
    expect(await page.locator('[data-test=receipt-payment]').innerText()).toBe('M-Pesa');
    expect(await page.locator('[data-test=receipt-total]').innerText()).toMatch(MONEY);
    // The pattern spans line breaks and checks that the labels come in this order, whatever values
    // stand between them.
    expect(await page.locator('[data-test=receipt] dl').first().innerText()).toMatch(/Venda[\s\S]*Hora[\s\S]*Operador[\s\S]*Pagamento/);
  });

  it('turns right to left in Arabic, with amounts, times and ids in their own order', async () => {
    const page = await ownerPage('ar-SA');
    await signIn(page);
    expect(await root(page)).toEqual({ lang: 'ar', dir: 'rtl' });
    // The menu sits on the right and the page's text starts there.
    const menu = await page.locator('ion-menu').boundingBox();
    const main = await page.locator('#bo-main').boundingBox();
    // Compares left edges: with the menu on the left, its x could not be greater than that of the
    // main area.
    expect(menu!.x).toBeGreaterThan(main!.x);
    expect(await texts(page, '.bo-nav a')).toContain('المبيعات');
    await salesList(page);
    const methods = await texts(page, '[data-test=payment]');
    expect(methods).toContain('نقدًا');
    const totals = page.locator('[data-test=total] bdi');
    // In JavaScript \d matches 0 to 9 only, so amounts written in Arabic-Indic digits would fail
    // here.
    for (const total of await totals.allInnerTexts()) expect(total).toMatch(MONEY);
    // Each amount is an isolated left-to-right run: "MT" reads first, on the left of its digits.
    const first = await totals.first().evaluate((el) => {
      // A range over the first two characters measures "MT" alone, while the element's own box
      // covers the whole amount.
      const range = document.createRange();
      const text = el.firstChild!;
      range.setStart(text, 0);
      range.setEnd(text, 2);
      const symbol = range.getBoundingClientRect();
      return { dir: getComputedStyle(el).direction, symbolRight: symbol.right, elRight: el.getBoundingClientRect().right };
    });
    expect(first.dir).toBe('ltr');
    // With "MT" on the left, the digits lie between its right edge and the element's. Were it
    // drawn last, on the right, the two edges would nearly meet and the 10 pixels would be
    // missing.
    expect(first.symbolRight).toBeLessThan(first.elRight - 10);
    expect(await page.locator('[data-test=sales] thead').innerText()).toContain('الدفع');
    await screenshot(page, 'admin-sales-ar-desktop');
  });

  it('changes language from the menu and keeps the choice', async () => {
    const page = await ownerPage('en-US', 412, 915);
    await signIn(page);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await menuOpened(page);
    await page.locator('ion-menu [data-test=language]').selectOption('ar');
    // Read straight after the choice, with no reload and no polling: the language and the
    // direction must change at once.
    expect(await root(page)).toEqual({ lang: 'ar', dir: 'rtl' });
    expect(await page.locator('ion-menu [data-test=sign-out]').textContent()).toContain('تسجيل الخروج');
    // Choosing a language closes the menu. It must be gone before the button is clicked again, or
    // the waits below could be met by the first opening.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await menuOpened(page);
    // Opened again, the menu comes in from the right.
    const menu = await page.locator('ion-menu .menu-inner').boundingBox();
    // The window is 412 wide, so a panel against the right edge ends at about 412; 405 leaves a
    // few pixels of slack. On the left it would end at its own width.
    expect(menu!.x + menu!.width).toBeGreaterThan(405);
    await screenshot(page, 'admin-menu-ar-phone');
    // Going from Arabic to French also shows that the direction turns back to left to right.
    await page.locator('ion-menu [data-test=language]').selectOption('fr');
    expect(await root(page)).toEqual({ lang: 'fr', dir: 'ltr' });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // The browser still asks for en-US, so French after a reload can only come from the kept
    // choice.
    expect(await root(page)).toEqual({ lang: 'fr', dir: 'ltr' });
    expect(await page.locator('ion-title').first().innerText()).toBe('Tableau de bord');
  });

  it.each([
    [360, 640, 'pt-PT'],
    [412, 915, 'ar-SA'],
    [1024, 768, 'pt-PT'],
  ])('shows the sales list at %i×%i (%s)', async (width, height, locale) => {
    const page = await ownerPage(locale, width, height);
    await signIn(page);
    await salesList(page);
    // Above zero when the content is wider than the window: 1030 of content in 1024 gives 6, and
    // the page would scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The size is part of the name, so the two Portuguese runs do not overwrite each other:
    // admin-sales-pt-360x640 and admin-sales-pt-1024x768.
    await screenshot(page, `admin-sales-${locale.slice(0, 2)}-${width}x${height}`);
  });
});
