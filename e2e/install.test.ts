// Installing the app: a manifest Chromium accepts (name, colours, icons of the sizes phones ask for) and a
// service worker that controls the page from the first load on.
import { describe, it, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { useApp, newPhone, openApp, swReady, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

describe('install', () => {
  it('has a manifest Chromium finds installable, with any and maskable icons that are the sizes they claim', async () => {
    const { context, page } = await newPhone(browser, app);
    await openApp(page, app);
    await swReady(page);
    // Manifest parsing errors and installability reasons come from the DevTools protocol; the
    // ordinary page API does not offer them.
    const cdp = await context.newCDPSession(page);
    const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string; url: string };
    expect(errors).toEqual([]);
    expect(url).toBe(app.url + 'manifest.webmanifest');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // A test browser's contexts are private windows, where nothing installs; every other reason is the app's.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const m = JSON.parse(data);
    expect(m).toMatchObject({ name: 'Tillora', short_name: 'Tillora', display: 'standalone', theme_color: '#165c9c' });
    // A start address may be relative, so it is resolved against the manifest's own address before
    // it is compared with the app's root.
    expect(new URL(m.start_url, url).href).toBe(app.url);
    // Fetched from the test process, not from the page, so the service worker cannot answer and
    // the header is the server's own.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);

    const icons = m.icons as Array<{ src: string; sizes: string; purpose: string; type: string }>;
    // The purpose must match exactly. One icon declared as 'any maskable' would satisfy neither,
    // so both purposes need their own entries in both sizes.
    const has = (purpose: string, size: string) => icons.some((i) => i.purpose === purpose && i.sizes === size);
    for (const [purpose, size] of [['any', '192x192'], ['any', '512x512'], ['maskable', '192x192'], ['maskable', '512x512']]) {
      expect(has(purpose, size), `${purpose} ${size}`).toBe(true);
    }
    const apple = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=apple-touch-icon]')?.href);
    // The Apple touch icon is linked from the page and not read from the manifest, so it is added
    // by hand with its expected size.
    const sized = [...icons.map((i) => ({ href: new URL(i.src, url).href, sizes: i.sizes })), { href: apple!, sizes: '180x180' }];
    // Loads each image and reports its real pixels, such as '192x192'. A failed load resolves to
    // 'broken' instead of rejecting, so the comparison shows which position failed.
    const measured = await page.evaluate((list) => Promise.all(list.map(({ href }) => new Promise<string>((ok) => {
      const img = new Image();
      img.onload = () => ok(`${img.naturalWidth}x${img.naturalHeight}`);
      img.onerror = () => ok('broken');
      img.src = href;
    }))), sized);
    expect(measured).toEqual(sized.map((s) => s.sizes));
  });

  it('the service worker controls the page after the first load and is served uncached', async () => {
    const { page } = await newPhone(browser, app);
    await openApp(page, app);
    await swReady(page);
    // The controller is null until a worker has taken over the page, so this read relies on the
    // swReady wait above.
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(app.url + 'sw.js');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.scope);
    expect(scope).toBe(app.url);
    // A cached worker script would keep a device on an old version.
    const res = await fetch(app.url + 'sw.js');
    expect(res.headers.get('cache-control')).toMatch(/no-cache|no-store|max-age=0/);
  });
});
