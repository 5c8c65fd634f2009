// Screens load on demand: a start fetches only the shell and its first screen's chunks, a screen's chunk is
// fetched when the navigator first opens it, navigation keeps its call order while chunks arrive, and a
// chunk that cannot be fetched is reported without breaking the navigator.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, stack, waitTop, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const signedIn = { Tilloraapp_language: 'en', [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [{ ID: 1, nama_toko: 'Loja 1' }] };

/** The screen chunks (by their file's name) the page has fetched so far. */
const fetchedScreens = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource')
  .map((e) => new URL(e.name).pathname.split('/').pop()!)
  .filter((f) => /\.js$/.test(f))
  .map((f) => f.replace(/-[\w-]{8}\.js$/, '')));

const go = (page: Page, path: string, title = '') =>
  page.evaluate(({ path, title }) => (window as any).__tillora.nav.loadPage(path, title), { path, title });

describe('screens on demand', () => {
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    ['signed out: the sign-in screen', {}, 'page-login', ['login'], ['home-1', 'penjualan', 'keranjang', 'bayar-selesai', 'bt', 'akun']],
    ['signed in: the home and its sales tab', signedIn, 'page-home-1', ['home-1', 'home-1-main', 'dashboard', 'penjualan'],
      ['login', 'keranjang', 'bayar-selesai', 'bt', 'akun', 'kit-more', 'html2canvas', 'external', 'jspdf.es.min', 'pdf-fonts', 'pdf-font-files', 'harfbuzz']],
  ])('%s is all a start fetches', async (_name, seed, top, fetched, notFetched) => {
    const { page } = await newPhone(browser, app, { seed: seed as Record<string, object>, serviceWorkers: 'block' });
    await openApp(page, app);
    await waitTop(page, top);
    const files = await fetchedScreens(page);
    for (const f of fetched) expect(files, f).toContain(f);
    for (const f of notFetched) expect(files, f).not.toContain(f);
  });

  it('the sign-in screen stays without the rest of the kit and the sale\'s screens, which come once signed in', async () => {
    const { context, page } = await newPhone(browser, app, { serviceWorkers: 'block' });
    // Asked of the network, not of the page's timing entries (which the installed clock keeps empty).
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname.split('/').pop()!.replace(/-[\w-]{8}\.(js|css)$/, '.$1')));
    // The start's timers run at once, so that whatever the sign-in screen would fetch later is fetched now.
    await page.clock.install();
    await openApp(page, app);
    await waitTop(page, 'page-login');
    await page.clock.runFor(10_000);
    await page.waitForLoadState('networkidle');
    expect(fetched).toContain('login.js');
    for (const f of ['kit-more.js', 'ion-select.js', 'ion-chip.js', 'keranjang.js', 'bayar-selesai.js']) expect(fetched, f).not.toContain(f);
    // No stylesheet is fetched: the start's own styles are in the page, the rest come with the rest of the kit.
    expect(fetched.filter((f) => f.endsWith('.css'))).toEqual([]);

    // Signed in, the first screen after the sign-in fetches them.
    await page.evaluate(() => {
      const t = (window as any).__tillora;
      t.auth.storeSignIn({ user: { email: 'owner@x.test', nama: 'Ana', t: 1 }, toko: [{ ID: 1, nama_toko: 'Loja 1' }], auth: 'tok' });
      void t.nav.resetPage('mainPage_1');
    });
    await waitTop(page, 'page-home-1');
    await page.clock.runFor(10_000);
    await page.waitForFunction(() => (window as any).__tilloraSalePathReady === true);
    for (const f of ['kit-more.js', 'kit-more.css', 'keranjang.js', 'bayar-selesai.js']) expect(fetched, f).toContain(f);
    await context.close();
  });

  it('the sign-in screen can still say why a sign-in failed once the network has dropped (no service worker)', async () => {
    const { context, page } = await newPhone(browser, app, { serviceWorkers: 'block' });
    await page.clock.install();
    await openApp(page, app);
    await waitTop(page, 'page-login');
    await page.clock.runFor(10_000);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.fill('page-login input[name=email]', 'owner@demo.test');
    await page.fill('page-login input[name=password]', 'demo1234');
    await page.click('page-login button[type=submit]');
    const dialog = page.locator('ion-alert');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.locator('.alert-title').textContent()).toBe('Error');
  });

  it('opens screens in the order asked even when the first one\'s chunk comes last', async () => {
    const { page } = await newPhone(browser, app, { seed: signedIn, serviceWorkers: 'block' });
    await page.route(/\/assets\/about-[\w-]+\.js$/, async (r) => {
      await new Promise((ok) => setTimeout(ok, 400));
      await r.continue();
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await page.evaluate(() => {
      const nav = (window as any).__tillora.nav;
      void nav.loadPage('pages/about', 'About');
      void nav.loadPage('pages/information', 'Information');
    });
    await waitTop(page, 'page-information');
    expect(await stack(page)).toEqual(['page-home-1', 'page-about', 'page-information']);
  });

  it('a chunk that cannot be fetched is an alert naming the screen; the stack and the other screens stay usable', async () => {
    const { page } = await newPhone(browser, app, { seed: signedIn, serviceWorkers: 'block' });
    await page.route(/\/assets\/akun-[\w-]+\.js$/, (r) => r.abort());
    await openApp(page, app);
    await waitTop(page, 'page-home-1');
    await expect(go(page, 'pages/akun', 'Account')).rejects.toThrow(/pages\/akun could not be loaded/);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Error');
    expect(await alert.locator('.alert-message').innerText()).toMatch(/^The screen pages\/akun could not be loaded \(.+\)\. Restart the app with the network on\.$/);
    expect(await stack(page)).toEqual(['page-home-1']);
    await alert.locator('button').click();

    await go(page, 'pages/about', 'About');
    await waitTop(page, 'page-about');
    expect(await stack(page)).toEqual(['page-home-1', 'page-about']);
  });
});
