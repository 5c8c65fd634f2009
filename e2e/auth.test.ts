/*
 * Drives sign-in, sign-up and sign-out in a browser page and checks what the page shows, what it
 * sends and what it leaves in storage. Each test gets its own page from phone(), while the server
 * and its database are shared by the whole file, so an account or sale made in one test is still
 * there for the next. Request counters are started before the action they measure, so a count of
 * zero shows that the form itself held the request back. Where a test needs a particular answer,
 * page.route replaces the server's; the other requests reach the real one.
 */
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, reload, waitTop, storeGet, storeKeys, screenshot, vk, type AppServer, swReady } from './harness';
import { sql } from '../server/db';

let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Opens the app with the given storage entries. Without a seed nobody is signed in, and the app
 * lands on the sign-in screen that fillLogin waits for.
 */
async function phone(seed: Record<string, string | object> = {}): Promise<Page> {
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  return page;
}

/** Counts the api/ requests of one action the page sends. */
function countRequests(page: Page, p: string): { n: number } {
  // An object is returned because the listener goes on counting after the return; a plain number
  // would stay at 0 for the caller.
  const c = { n: 0 };
  page.on('request', (r) => {
    // The event fires when a request is issued, so one that is later refused, stubbed or aborted
    // counts as well.
    if (r.url().endsWith('/api/') && new URLSearchParams(r.postData() ?? '').get('p') === p) c.n++;
  });
  return c;
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must wait for the
 * next screen, alert or field error. fill replaces the old text, which allows a second attempt on
 * the same form.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await waitTop(page, 'page-login');
  await page.fill('page-login input[name=email]', email);
  await page.fill('page-login input[name=password]', password);
  await page.click('page-login button[type=submit]');
}

describe('sign-in', () => {
  it('a wrong password puts the server message under the password input, focused and selected, with no alert', async () => {
    const page = await phone();
    await fillLogin(page, 'owner@demo.test', 'wrong-password');
    const err = page.locator('page-login .tl-field-error');
    await err.waitFor();
    expect(await err.count()).toBe(1);
    // The label stands right after the password field.
    expect(await err.evaluate((e) => e.previousElementSibling?.querySelector('input')?.name)).toBe('password');
    // Focus may arrive after the label does, so it is awaited before the selection is read.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'password');
    // 'wrong-password' has 14 characters, so a selection from 0 to 14 in a value of length 14
    // means the whole text is selected and typing replaces it.
    expect(await page.evaluate(() => {
      const i = document.activeElement as HTMLInputElement;
      return [i.selectionStart, i.selectionEnd, i.value.length];
    })).toEqual([0, 14, 14]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The form must be usable again after the refusal, not left disabled as if the request were
    // still running.
    expect(await page.locator('page-login input[name=email]').isEnabled()).toBe(true);
    await screenshot(page, 'login-wrong-password');
  });

  it('an invalid form sends nothing', async () => {
    const page = await phone();
    const sent = countRequests(page, 'login');
    await fillLogin(page, 'not-an-email', '');
    // One label for the malformed address and one for the empty password: both fields are reported
    // in one pass, not just the first.
    expect(await page.locator('page-login .tl-field-error').count()).toBe(2);
    expect(sent.n).toBe(0);
  });

  it('the demo owner reaches the owner home; sign-out empties the store and returns to sign-in', async () => {
    const page = await phone();
    // Started before sign-in so that a sync sent as soon as the home screen opens is not missed.
    const syncs = countRequests(page, 'sync');
    await fillLogin(page, 'owner@demo.test', 'demo1234');
    await waitTop(page, 'page-home-1');
    expect(JSON.parse((await storeGet(page, vk('user')))!).email).toBe('owner@demo.test');
    expect(JSON.parse((await storeGet(page, vk('kasir')))!).length).toBeGreaterThan(0);
    expect(JSON.parse((await storeGet(page, vk('currentToko')))!).ID).toBeTruthy();
    await expect.poll(() => syncs.n).toBeGreaterThan(0);

    // evaluate waits for a promise that its function returns. void drops the result, because the
    // sign-out waits for a dialog that this test has to answer itself; waiting here could block
    // both.
    await page.evaluate(() => void (window as any).__tillora.auth.logout());
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Logout');
    expect(await dialog.locator('.alert-message').innerText()).toContain('Do you want logout Tillora?');
    await screenshot(page, 'logout-confirm');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await waitTop(page, 'page-login');
    // What stays belongs to the device: sales waiting under their account, and the server's settings and the
    // translation tables, which are read again at once.
    const deviceKeys = new Set([vk('serverConfig'), vk('translations')]);
    // Whatever is left after the device-wide entries are taken out would belong to the signed-out
    // account, so the list has to be empty.
    const left = (await storeKeys(page)).filter((k) => !k.startsWith('Tillora_outbox_') && !deviceKeys.has(k));
    expect(left).toEqual([]);
    // Loading the app afresh shows that the sign-out rests on storage, not just on state held in
    // the running page.
    await reload(page);
    await waitTop(page, 'page-login');
  });

  it('an operator without stores gets the "No Store" alert and nothing is stored', async () => {
    const page = await phone();
    // Installed after the app has opened, so it affects only later requests. Every action, not
    // just login, then gets this same answer: status 1 and a token, but an empty store list.
    await page.route('**/api/', (route) => route.fulfill({
      status: 200, contentType: 'application/json',
      body: JSON.stringify({ status: 1, data: { user: { email: 'k@x.test', nama: 'Rui', t: 2 }, auth: 'tok', toko: [], produk: [], trx: [] } }),
    }));
    await fillLogin(page, 'k@x.test', 'whatever1');
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('No Store');
    expect(await dialog.locator('.alert-message').innerText()).toBe("Maaf Rui, you don't have store access\nplease contact your store owner.");
    // The answer did carry a token and a user, so their absence shows that the store check comes
    // before anything is kept, or that it is undone.
    expect(await storeGet(page, vk('auth'))).toBeNull();
    expect(await storeGet(page, vk('user'))).toBeNull();
  });

  it('a 502 on sign-in is shown as "Bad Getaway" and clears nothing', async () => {
    // The seeded language is the witness here: if the failure cleared the storage, this entry
    // would be gone at the end of the test.
    const page = await phone({ 'Tilloraapp_language': 'en' });
    await page.route('**/api/', (route) => route.fulfill({ status: 502, body: 'bad' }));
    await fillLogin(page, 'owner@demo.test', 'demo1234');
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').innerText()).toBe('Bad Getaway');
    expect(await storeGet(page, 'Tilloraapp_language')).toBe('en');
  });
});

describe('sign-up', () => {
  it('a four-character password or a differing confirmation sends nothing', async () => {
    const page = await phone();
    const sent = countRequests(page, 'sign-up');
    await page.click('page-login button[type=button]');
    await waitTop(page, 'page-sign-up');
    const f = (n: string, v: string) => page.fill(`page-sign-up input[name=${n}]`, v);
    await f('nama', 'Nova Loja');
    await f('email', 'nova@loja.test');
    await f('no_hp', '+258 84 000 0000');
    // Both fields hold the same four characters, so the length is the only thing wrong and exactly
    // one label is expected.
    await f('password', 'abcd');
    await f('repassword', 'abcd');
    await page.click('page-sign-up button[type=submit]');
    expect(await page.locator('page-sign-up .tl-field-error').count()).toBe(1);
    // Now the length is enough and only the last character differs. The count is 1 again, which
    // also shows that the label from the previous attempt was removed.
    await f('password', 'abcdef');
    await f('repassword', 'abcdeX');
    await page.click('page-sign-up button[type=submit]');
    expect(await page.locator('page-sign-up .tl-field-error').count()).toBe(1);
    await screenshot(page, 'sign-up-invalid');
    expect(sent.n).toBe(0);

    // With the confirmation corrected the same form goes through, so the earlier refusals were due
    // to the passwords alone. This creates a real account, so the address can be signed up only
    // once on this server.
    await f('repassword', 'abcdef');
    await page.click('page-sign-up button[type=submit]');
    // Store creation opens (fisrtUse is set; the silent sync that follows may already have removed it again).
    await waitTop(page, 'page-buat-toko');
    expect(await storeGet(page, vk('auth'))).toBeTruthy();
  });
});

describe('home toolbar and sign-out', () => {
  it('the cloud button syncs after confirmation; sign-out from the account screen names the sales still waiting and keeps them', async () => {
    const page = await phone();
    await fillLogin(page, 'owner@demo.test', 'demo1234');
    await waitTop(page, 'page-home-1');
    await page.click('page-home-1-main .tl-sync-btn');
    // Resolved at each use, so the same constant serves the sync confirmation here and the
    // sign-out question further down.
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    await dialog.locator('.alert-button-role-confirm').click();
    // The toast and the home screen are awaited before the phone goes offline, so that the
    // confirmed sync is not cut off halfway.
    await page.waitForSelector('ion-toast');
    await waitTop(page, 'page-home-1');

    // A sale the server has not seen yet: offline, so the sync after it fails (the screens come from the worker).
    await swReady(page);
    await page.context().setOffline(true);
    // Here the result is returned, so evaluate waits until recordSale has settled and the sale is
    // recorded before sign-out begins. The sale is put under the signed-in user's address, and its
    // ID is what the database query looks for at the end.
    await page.evaluate(() => {
      const t = (window as any).__tillora;
      const u = JSON.parse(t.store.get('Tilloraapp_1.0_user'));
      return (window as any).__tilloraSync.recordSale({ ID: 424242, email_karyawan: u.email, ID_toko: 1, waktu: '2026-12-23 10:00:00', detail: [], grandtotal: 5, status: 1 });
    });
    await page.click('page-home-1-main .tl-account-btn');
    await waitTop(page, 'page-akun');
    await page.click('page-akun .tl-logout-btn');
    await dialog.waitFor();
    // The anchored pattern requires the question first and then a line starting with a count of 1;
    // the rest of the wording is left open.
    expect(await dialog.locator('.alert-message').innerText()).toMatch(/^Do you want logout Tillora\?\n1 sale/);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await waitTop(page, 'page-login');
    // The unsent sale waits under a key of its own, kept through the sign-out.
    expect((await storeKeys(page)).filter((k) => k.startsWith('Tillora_outsale_'))).toHaveLength(1);

    await page.context().setOffline(false);
    await fillLogin(page, 'owner@demo.test', 'demo1234');
    await waitTop(page, 'page-home-1');
    // Signing in again as the same account must deliver the kept sale without further action. The
    // count has to be exactly 1, so a sale stored twice would not match.
    await expect.poll(() => app.server.db.value(sql`SELECT COUNT(*) AS n FROM trx WHERE trx_id = '424242'`), { timeout: 10_000 }).toBe(1);
  });
});

describe('after sign-out', () => {
  it('the sign-in screen and the store list speak the default language', async () => {
    const page = await phone();
    const placeholder = (field: string) => page.locator(`page-login input[name=${field}]`).getAttribute('placeholder');
    // Polled because the translated text can arrive after the screen is already showing.
    await expect.poll(() => placeholder('email')).toBe('E-mail');
    await fillLogin(page, 'owner@demo.test', 'demo1234');
    await waitTop(page, 'page-home-1');
    await page.evaluate(() => void (window as any).__tillora.auth.logout());
    await page.locator('ion-alert .alert-button-role-confirm').click();
    await waitTop(page, 'page-login');
    await expect.poll(() => placeholder('email')).toBe('E-mail');
    expect(await placeholder('password')).toBe('Senha');

    // The next account has two stores: the store list opens, in Portuguese.
    const stores = [{ ID: 1, nama_toko: 'Loja A', alamat_toko: 'Rua 1' }, { ID: 2, nama_toko: 'Loja B', alamat_toko: 'Rua 2' }];
    // Only login gets an answer. Other actions are aborted, so no reply from the real server,
    // which never issued the token 'tok', can disturb the two made-up stores.
    await page.route('**/api/', (route) => {
      const p = new URLSearchParams(route.request().postData() ?? '').get('p');
      if (p !== 'login') return route.abort();
      return route.fulfill({
        status: 200, contentType: 'application/json',
        body: JSON.stringify({ status: 1, data: { user: { email: 'b@loja.test', nama: 'Bia', t: 1 }, auth: 'tok', toko: stores, kasir: [], produk: [], trx: [] } }),
      });
    });
    await fillLogin(page, 'b@loja.test', 'segredo1');
    await waitTop(page, 'page-toko');
    await expect.poll(() => page.locator('page-toko ion-title').innerText()).toBe('Loja');
    expect(await page.locator('page-toko .tl-tk-hint').innerText()).toBe('Puxe para atualizar');
  });
});

describe('form checks', () => {
  // Pairs each label with the name of the input just before it, in page order, so toEqual checks
  // position, text and the absence of extra labels together. It reads once without waiting, so the
  // labels must already be there when the click returns.
  const errors = (page: Page, screen: string) =>
    page.locator(`${screen} .tl-field-error`).evaluateAll((els) => els.map((e) => [e.previousElementSibling?.querySelector('input')?.name, e.textContent]));

  it('speak the app language at the field, and judge an e-mail address by the server rule', async () => {
    const page = await phone();
    const signUps = countRequests(page, 'sign-up');
    const logins = countRequests(page, 'login');
    // The messages are read without polling, so the translation tables must be stored before the
    // form is submitted; otherwise the text might not be in Portuguese yet.
    await page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));
    await page.click('page-login button[type=button]');
    await waitTop(page, 'page-sign-up');
    await page.click('page-sign-up button[type=submit]');
    const required = 'Preencha este campo.';
    expect(await errors(page, 'page-sign-up')).toEqual(['nama', 'email', 'no_hp', 'password', 'repassword'].map((n) => [n, required]));

    const f = (n: string, v: string) => page.fill(`page-sign-up input[name=${n}]`, v);
    await f('nama', 'Nova Loja');
    await f('email', 'teste@loja');
    await f('no_hp', '840000000');
    // 'abcd' is two short of the six required. The confirmation 'abcdX' is also too short at five,
    // yet it is reported for the mismatch, so each field shows one message.
    await f('password', 'abcd');
    await f('repassword', 'abcdX');
    await page.click('page-sign-up button[type=submit]');
    expect(await errors(page, 'page-sign-up')).toEqual([
      ['email', 'Introduza um e-mail válido.'], ['password', 'Use pelo menos 6 caracteres.'], ['repassword', 'As senhas não coincidem.'],
    ]);
    // The validity rules themselves are still the browser's: the field says it is invalid.
    expect(await page.locator('page-sign-up input[name=password]').evaluate((i: HTMLInputElement) => i.validity.tooShort)).toBe(true);
    await screenshot(page, 'sign-up-errors-pt');
    expect(signUps.n).toBe(0);

    // An address the server takes is sent, though a browser's own e-mail check would refuse it.
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-login');
    // The sign-in form applies the same rule as sign-up: an address without a dot in its domain
    // stops at the field.
    await fillLogin(page, 'teste@loja', 'segredo1');
    expect(await errors(page, 'page-login')).toEqual([['email', 'Introduza um e-mail válido.']]);
    expect(logins.n).toBe(0);
    // The letters ç and ã before the @ are what a browser's e-mail check rejects. Only the sending
    // is measured, so no such account has to exist.
    await fillLogin(page, 'ação@mercearia.pt', 'segredo1');
    await expect.poll(() => logins.n).toBe(1);
  });
});
