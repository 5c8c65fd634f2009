// An operator the owner disables is told so on the device, in its language: when the next sync signs it
// out, and when it tries to sign in again.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createUser } from '../server/accounts';
import { sql } from '../server/db';
import { adminCall, adminSignIn } from '../server/testing/admin-testkit';
import { newPhone, openApp, screenshot, useApp, vk, waitTop, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;

describe('a disabled operator on the device', () => {
  // Each language gets its own test and its own operator, and the title and text are the ones the
  // signed-out device must show.
  for (const [lang, title, text] of [
    ['pt', 'Conta desativada', 'Esta conta foi desativada pelo proprietário da loja.'],
    ['en', 'Account disabled', 'This account has been disabled by the store owner.'],
  ] as const) {
    it(`is told in ${lang} that the account is disabled, at the next sync and at sign-in`, async () => {
      const db = app.server.db;
      const owner = (await db.get(sql`SELECT id FROM users WHERE email = 'owner@demo.test'`)) as Rec;
      const store = (await db.get(sql`SELECT id FROM stores WHERE owner_id = ${owner.id}`)) as Rec;
      // Both tests share one server and database, so the address carries the language; the
      // operator of the first test is still there, disabled, when the second runs.
      const email = `luisa-${lang}@demo.test`;
      const op = await createUser(db, { t: 2, ownerId: owner.id, email, nama: 'Luísa', hp: '1', password: 'secret123', accessToko: [store.id] });
      // Signs in through the API while the account is still enabled, to get the token and data
      // that the phone is seeded with.
      const r = await (await fetch(`${app.url}api/`, { method: 'POST', headers: { 'X-Authorization': app.server.config.preSigninMarker }, body: new URLSearchParams({ p: 'login', email, password: 'secret123' }).toString() })).json();
      const d = r.data;
      const { page } = await newPhone(browser, app, { seed: { Tilloraapp_language: lang, [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('produk')]: d.produk } });
      await openApp(page, app);
      await waitTop(page, 'page-home-2');

      const admin = await adminSignIn(app.url, 'owner@demo.test', 'demo1234');
      // The owner acts through the admin API, and the phone is not told: it keeps its token until
      // its next sync is refused.
      expect((await adminCall(app.url, 'POST', `operators/${op.id}/disable`, {}, admin)).http).toBe(200);

      // A refused sync may reject, which is ignored here because the test judges by the screen and
      // the alert.
      await page.evaluate(() => (window as any).__tilloraSync.syncData(true).catch(() => undefined));
      await waitTop(page, 'page-login');
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.locator('.alert-title').innerText()).toBe(title);
      expect(await alert.locator('.alert-message').innerText()).toContain(text);
      await screenshot(page, `disabled-operator-signed-out-${lang}`);
      await alert.locator('button').first().click();
      // The alert lies over the form while it closes, so sign-in starts only when it is gone.
      await alert.waitFor({ state: 'detached' });

      // Signed out, the device speaks its default language, Portuguese.
      await page.fill('page-login input[name=email]', email);
      await page.fill('page-login input[name=password]', 'secret123');
      await page.click('page-login button[type=submit]');
      // The Portuguese text is expected in the 'en' run too, because signing out dropped the
      // seeded language.
      await expect.poll(() => page.locator('page-login .tl-field-error').innerText()).toContain('Esta conta foi desativada pelo proprietário da loja.');
      await screenshot(page, `disabled-operator-sign-in-${lang}`);
    });
  }
});
