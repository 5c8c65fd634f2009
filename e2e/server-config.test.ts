// The markers of the server's /config.json: awaited at a first start, kept for a start without a network.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, reload, waitTop, storeGet, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
// Markers other than the app's built-in defaults: only /config.json tells the app about them.
useApp({ env: { preSigninMarker: 'loja-pre-7f3a', noSigninMarker: 'loja-none-7f3a' } }, (a, b) => {
  app = a;
  browser = b;
});

/** The X-Authorization of every login request. */
function loginMarkers(page: Page): string[] {
  // The array is returned while still empty and fills as requests go out, so call this before the
  // sign-in it should observe.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/') && new URLSearchParams(r.postData() ?? '').get('p') === 'login') seen.push(r.headers()['x-authorization']);
  });
  return seen;
}

async function signIn(page: Page): Promise<void> {
  await waitTop(page, 'page-login');
  await page.fill('page-login input[name=email]', 'owner@demo.test');
  await page.fill('page-login input[name=password]', 'demo1234');
  await page.click('page-login button[type=submit]');
}

describe('server markers', () => {
  it('a first start waits for a slow /config.json before signing in', async () => {
    const { page } = await newPhone(browser, app);
    // The route has to stand before openApp, because the app asks for the file as it starts. The
    // 1.2 seconds leave room for the form to be filled in before the answer arrives.
    await page.route('**/config.json', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    const markers = loginMarkers(page);
    await openApp(page, app);
    await signIn(page);
    await waitTop(page, 'page-home-1');
    // Comparing the whole list also rules out an earlier attempt with another marker.
    expect(markers).toEqual(['loja-pre-7f3a']);
    expect(JSON.parse((await storeGet(page, vk('serverConfig')))!)).toMatchObject({ preSigninMarker: 'loja-pre-7f3a', noSigninMarker: 'loja-none-7f3a' });
  });

  it('a start without /config.json signs in with the kept markers, also after a sign-out', async () => {
    const { page } = await newPhone(browser, app);
    await openApp(page, app);
    await signIn(page);
    await waitTop(page, 'page-home-1');
    // void drops whatever logout returns, so evaluate does not wait on it; the confirmation it
    // raises is answered by the next step.
    await page.evaluate(() => void (window as any).__tillora.auth.logout());
    await page.locator('ion-alert .alert-button-role-confirm').click();
    await waitTop(page, 'page-login');

    // Blocked after the first start, which had to reach the file to keep its markers, and before
    // the reload. The new listener leaves the first login out of the list.
    await page.route('**/config.json', (route) => route.abort('internetdisconnected'));
    const markers = loginMarkers(page);
    await reload(page);
    await signIn(page);
    await waitTop(page, 'page-home-1');
    expect(markers).toEqual(['loja-pre-7f3a']);
  });
});
