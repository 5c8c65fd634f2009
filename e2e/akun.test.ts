// Account settings against the real server: the card and rows, profile changes with the token they bring,
// the two-step password change, and the sign-out.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, storeGet, screenshot, vk, type AppServer } from './harness';

/**
 * Both are assigned in the callback handed to useApp, so the helpers below read them at call time,
 * inside a running test, and not while the module loads.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;

/**
 * Posts one form-encoded action to the server directly, past the page. The HTTP status is not
 * looked at: a caller judges the answer by the status field of the JSON, and a body that is not
 * JSON rejects.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/**
 * Two owners made in the same millisecond get the same Date.now(), so the counter keeps their
 * addresses apart: the first ends in 1, the second in 2.
 */
let n = 0;
/**
 * Signs up with the pre-sign-in marker, since no token exists yet, then creates a store with the
 * token that sign-up returned. The result is the sign-up data with toko replaced by the new store,
 * which is the shape openAkun writes into the phone's storage.
 */
async function newOwner(): Promise<Rec> {
  const email = `conta${Date.now()}${++n}@x.test`;
  const up = await api({ p: 'sign-up', nama: 'rosa Mabote', email, no_hp: '840000001', password: 'segredo1', repassword: 'segredo1' }, app.server.config.preSigninMarker);
  expect(up.status).toBe(1);
  const made = await api({ p: 'toko', t: 'create', nama: 'Banca da Rosa', alamat: 'Mercado Central', news: '-', currency: 'MT', tax: '0', gambar_toko: '', l: '1' }, up.data.auth);
  return { ...up.data, toko: made.result.toko };
}

/** Signed in on the owner's home, then the account screen opened from the toolbar. */
async function openAkun(d: Rec): Promise<Page> {
  // Seeding the user, token and store starts the app signed in, so the sign-in form is skipped and
  // d.auth is the token the page holds first.
  const { page } = await newPhone(browser, app, { seed: { [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko } });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  await page.click('page-home-1-main .tl-account-btn');
  await waitTop(page, 'page-akun');
  return page;
}

/** The fields and X-Authorization of every profile and sync request the page sends. */
function requests(page: Page): Array<{ f: URLSearchParams; auth: string }> {
  // The list is live and starts at this call: requests sent while the account screen was opening
  // are left out, and later ones are appended in sending order. Tests index into it, so call it
  // before the first action of interest.
  const seen: Array<{ f: URLSearchParams; auth: string }> = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/')) return;
    const f = new URLSearchParams(r.postData() ?? '');
    if (f.get('p') === 'profile' || f.get('p') === 'sync') seen.push({ f, auth: r.headers()['x-authorization'] ?? '' });
  });
  return seen;
}

/**
 * A locator is resolved anew at each use, so this means whichever alert is last in the page at
 * that moment, not one fixed alert.
 */
const dialog = (page: Page) => page.locator('ion-alert').last();
async function answerPrompt(page: Page, value: string | null): Promise<void> {
  await dialog(page).waitFor();
  // Pinned by id: an error alert that follows must not be taken for this prompt.
  const d = page.locator('#' + (await dialog(page).getAttribute('id')));
  // null and an empty string are different cases: null presses cancel, while '' empties the input
  // and still confirms.
  if (value === null) {
    await d.locator('.alert-button-role-cancel').click();
  } else {
    await d.locator('input').fill(value);
    await d.locator('.alert-button-role-confirm').click();
  }
  // Waiting until the prompt has left the page lets the next dialog(page) find the following alert
  // instead of the one closing. That is what allows two answerPrompt calls in a row.
  await d.waitFor({ state: 'detached' });
}
const rowValue = (page: Page, item: string) => page.locator(`page-akun .tl-ak-row[data-item="${item}"] .tl-sc-value`).innerText();

describe('account screen', () => {
  it('shows the user in the card and rows; a name change stores the new record and the next request carries the new token', async () => {
    const d = await newOwner();
    const page = await openAkun(d);
    expect(await page.locator('page-akun ion-title').innerText()).toBe('Conta');
    // The owner signed up as 'rosa Mabote': the badge shows the first letter in upper case, while
    // the name beside it keeps its lower-case r.
    expect(await page.locator('#akunBadge').innerText()).toBe('R');
    expect(await page.locator('#akunName').innerText()).toBe('rosa Mabote');
    expect(await page.locator('#akunEmail').innerText()).toBe(d.user.email);
    expect(await rowValue(page, 'hp')).toBe('840000001');
    expect(await rowValue(page, 'password')).toBe('Alterar senha');
    expect(await page.locator('#akunVersion').innerText()).toBe('Version 1.0');
    await screenshot(page, 'akun-412x915');
    for (const [w, h] of [[360, 640], [1024, 768]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await screenshot(page, `akun-${w}x${h}`);
    }
    // Returns to the size named in the first screenshot before the rows are clicked.
    await page.setViewportSize({ width: 412, height: 915 });

    const sent = requests(page);
    await page.click('page-akun .tl-ak-row[data-item="nama"]');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('Edit nama');
    expect(await dialog(page).locator('.alert-message').innerText()).toBe('Type new nama');
    await answerPrompt(page, 'Rosa Mabote Cossa');
    // The card changes only some time after the prompt closes, so the value is polled. Once it
    // shows, the request has been recorded and the answer handled, and the checks below can read
    // at once.
    await expect.poll(() => page.locator('#akunName').innerText()).toBe('Rosa Mabote Cossa');
    // Comparing the whole list also proves that exactly one request went out, and that it still
    // carried the token from sign-up.
    expect(sent.map((r) => [r.f.get('t'), r.f.get('l'), r.f.get('val'), r.auth])).toEqual([['nama', '1', 'Rosa Mabote Cossa', d.auth]]);
    const token = await storeGet(page, vk('auth'));
    expect(token).toBeTruthy();
    expect(token).not.toBe(d.auth);
    expect(JSON.parse((await storeGet(page, vk('user')))!).nama).toBe('Rosa Mabote Cossa');

    // The next request, here a change of the phone, goes with the token the answer brought.
    await page.click('page-akun .tl-ak-row[data-item="hp"]');
    expect(await dialog(page).locator('input').getAttribute('type')).toBe('tel');
    await answerPrompt(page, '+258 84 999 0000');
    await expect.poll(() => rowValue(page, 'hp')).toBe('+258 84 999 0000');
    // Index 0 is the name change and index 1 the phone change, whose token must be the one read
    // from storage above.
    expect(sent[1].auth).toBe(token);
  });

  it('sends nothing for a dismissed or empty prompt, and shows a refusal in an alert, keeping the stored record', async () => {
    const d = await newOwner();
    const page = await openAkun(d);
    const sent = requests(page);
    await page.click('page-akun .tl-ak-row[data-item="email"]');
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('Edit E-mail');
    expect(await dialog(page).locator('input').getAttribute('type')).toBe('email');
    // Confirms with an empty input; the second prompt is cancelled instead. Both must leave the
    // request list empty.
    await answerPrompt(page, '');
    await page.click('page-akun .tl-ak-row[data-item="email"]');
    await answerPrompt(page, null);
    expect(sent).toHaveLength(0);

    // An address the server would refuse is stopped here, by the same rule, in the app's language.
    for (const bad of ['not-an-address', 'teste@loja']) {
      // The second address, without a dot in its domain, would pass a browser's own e-mail check,
      // so only the app's rule can stop it.
      await page.click('page-akun .tl-ak-row[data-item="email"]');
      await answerPrompt(page, bad);
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.alert-title').innerText()).toBe('Error');
      expect(await dialog(page).locator('.alert-message').innerText()).toBe('Introduza um e-mail válido.');
      // Playwright refuses to click when a locator matches several elements, so this also requires
      // the alert to have a single button.
      await dialog(page).locator('button').click();
      await dialog(page).waitFor({ state: 'detached' });
    }
    expect(sent).toHaveLength(0);

    // A new address is taken only with the password: a wrong one moves nothing.
    const userBefore = await storeGet(page, vk('user'));
    await page.click('page-akun .tl-ak-row[data-item="email"]');
    await answerPrompt(page, 'fresh-address@x.test');
    expect(await dialog(page).locator('input').getAttribute('type')).toBe('password');
    await answerPrompt(page, 'not-the-password');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.alert-message').innerText()).toBe('The password is not correct.');
    await dialog(page).locator('button').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Only the password check was sent. The address itself never left the page, and the failed
    // check did not replace the token.
    expect(sent.map((r) => r.f.get('t'))).toEqual(['cek-pass']);
    expect(await storeGet(page, vk('auth'))).toBe(d.auth);

    await page.click('page-akun .tl-ak-row[data-item="email"]');
    // This address belongs to the demo account. The correct password passes the check, so the
    // refusal now comes from the e-mail change itself.
    await answerPrompt(page, 'owner@demo.test');
    await answerPrompt(page, 'segredo1');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('Error');
    expect(await dialog(page).locator('.alert-message').innerText()).toBe('This e-mail address is already registered.');
    expect(await storeGet(page, vk('user'))).toBe(userBefore);
    // The list covers both attempts: the first cek-pass failed and ended there, the second passed
    // and was followed by email.
    expect(sent.map((r) => r.f.get('t'))).toEqual(['cek-pass', 'cek-pass', 'email']);
  });

  it('changes the password in two steps; a wrong current password stops before the new one is asked', async () => {
    const d = await newOwner();
    const page = await openAkun(d);
    const sent = requests(page);

    await page.click('page-akun .tl-ak-row[data-item="password"]');
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('Alterar senha');
    expect(await dialog(page).locator('.alert-message').innerText()).toBe('Type old password');
    await answerPrompt(page, 'wrong-one');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.alert-message').innerText()).toBe('The password is not correct.');
    await dialog(page).locator('button').click();
    await dialog(page).waitFor({ state: 'detached' });
    // One entry shows that the flow ended at the check and no change-pass followed.
    expect(sent.map((r) => r.f.get('t'))).toEqual(['cek-pass']);

    await page.click('page-akun .tl-ak-row[data-item="password"]');
    await answerPrompt(page, 'segredo1');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.alert-title').innerText()).toBe('New Password');
    expect(await dialog(page).locator('.alert-message').innerText()).toBe('Type New Password');
    await answerPrompt(page, 'novasenha9');
    await expect.poll(() => rowValue(page, 'password')).toBe('Password has been changed');
    // Index 0 is the failed check from the first attempt, so the successful check is at 1 and the
    // change at 2.
    const checked = sent[1];
    const changed = sent[2];
    expect([checked.f.get('t'), changed.f.get('t'), changed.f.get('val')]).toEqual(['cek-pass', 'change-pass', 'novasenha9']);
    // The change goes with the token the check brought.
    expect(changed.auth).not.toBe(checked.auth);
    await screenshot(page, 'akun-password-changed');

    // Signing in through the API with the new password proves that the server took the change,
    // which the text in the row alone would not.
    const login = await api({ p: 'login', email: d.user.email, password: 'novasenha9' }, app.server.config.preSigninMarker);
    expect(login.status).toBe(1);
  });
});
