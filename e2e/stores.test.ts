// Store creation and store choice against the real back-office server.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, useApp, newPhone, openApp, waitTop, storeGet, screenshot, stack, vk, type AppServer } from './harness';
import { tilePng } from '../server/png';

/**
 * Assigned by the callback handed to useApp. The helpers below read both variables when they are
 * called, so no module-level code may use them before that callback has run.
 */
let app: AppServer;
let browser: Browser;
useApp({}, (a, b) => {
  app = a;
  browser = b;
});

type Rec = Record<string, any>;
/**
 * Expected texts come from the language file under public, so rewording a translation there does
 * not break the checks that go through tr.
 */
const PT: Record<string, string> = JSON.parse(readFileSync(join(ROOT, 'public', 'lang', 'lang'), 'utf8')).pt;
/**
 * With `||`, an empty translation falls back just as a missing key does.
 */
const tr = (key: string, fallback: string) => PT[key] || fallback;

/**
 * Goes from the test process straight to the server. Handlers set with page.route or page.on do
 * not see these calls, so preparing data this way cannot disturb what a test counts or fakes.
 */
async function api(fields: Record<string, string>, auth: string): Promise<any> {
  const res = await fetch(app.url + 'api/', { method: 'POST', headers: { 'X-Authorization': auth }, body: new URLSearchParams(fields).toString() });
  return res.json();
}

/**
 * Joined to Date.now() in the address, so two owners made in the same millisecond still get
 * different e-mails.
 */
let n = 0;
/** A new owner without stores, signed up on the server; `stores` are created for it first. */
async function newOwner(stores: string[] = []): Promise<Rec> {
  const email = `dono${Date.now()}${++n}@x.test`;
  const up = await api({ p: 'sign-up', nama: 'Dona Rosa', email, no_hp: '840000000', password: 'segredo1', repassword: 'segredo1' }, app.server.config.preSigninMarker);
  expect(up.status).toBe(1);
  // Starts as the list from the sign-up answer and is replaced by the full list from each
  // creation. With no names given, the sign-up list is what the caller gets.
  let toko = up.data.toko;
  for (const nama of stores) {
    // Creations run one after another because the last answer wins and tests address stores by
    // position, such as d.toko[1]. The call uses the new account's token, not the pre-sign-in
    // marker.
    toko = (await api({ p: 'toko', t: 'create', nama, alamat: 'Rua 5\nMaputo', news: '-', currency: 'MT', tax: '16', gambar_toko: '', l: '1' }, up.data.auth)).result.toko;
  }
  return { ...up.data, toko };
}

/**
 * Puts a signed-in state into storage before the app opens, so the sign-in screen is skipped.
 * Entries of `extra` are written last and replace a default of the same name.
 */
async function phone(d: Rec, extra: Record<string, unknown> = {}): Promise<Page> {
  const seed: Record<string, string | object> = { [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko };
  for (const [k, v] of Object.entries(extra)) seed[vk(k)] = v as string | object;
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  return page;
}

/** Fields of every `toko` request the page sends. */
function tokoRequests(page: Page): URLSearchParams[] {
  // The array is returned at once and keeps growing as the page sends. Call this before the action
  // under test and read the result afterwards.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    // Requests without a body give null here. The empty string turns that into a form without `p`,
    // which the test below then ignores.
    const f = new URLSearchParams(r.postData() ?? '');
    if (f.get('p') === 'toko') seen.push(f);
  });
  return seen;
}

const fill = async (page: Page, values: Record<string, string>) => {
  // Fields not named keep their contents, which lets a test correct a single value, as with tax
  // after the refusal.
  for (const [name, v] of Object.entries(values)) await page.locator(`page-buat-toko [name="${name}"]`).fill(v);
};
/**
 * Reads the element's message property rather than its rendered text, and takes the last toast
 * because an earlier one may still be on the page.
 */
const lastToast = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);
/**
 * A missing key becomes the text 'null' and so parses to null instead of throwing.
 */
const json = async (page: Page, name: string) => JSON.parse((await storeGet(page, vk(name))) ?? 'null');
const load = (page: Page, path: string) => page.evaluate((p) => (window as any).__tillora.nav.loadPage(p), path);

/**
 * Each part shows a different slip if the name is treated as markup: `&amp;` would turn into `&`,
 * `<b>` would become an element, and the broken image would raise a dialog.
 */
const NAME = `Loja "Zé" <b>&amp;</b> <img src=x onerror=alert(1)>`;

describe('store creation', () => {
  it('marks the empty fields, shows a refusal, then creates the first store and opens the home with it current', async () => {
    const d = await newOwner();
    // The flag is seeded so that its removal after a successful creation can be checked at the
    // end.
    const page = await phone(d, { fisrtUse: '1' });
    await waitTop(page, 'page-buat-toko');
    // Listening starts before the incomplete submit, so the empty list checked after it proves
    // that the form itself held the request back.
    const sent = tokoRequests(page);

    // The list has nothing to choose yet, and says so in the default language.
    await load(page, 'pages/toko');
    await waitTop(page, 'page-toko');
    expect(await page.locator('page-toko .tl-tk-empty').innerText()).toBe('Nenhuma loja disponível');
    await screenshot(page, 'toko-empty');
    await page.evaluate(() => (window as any).__tillora.nav.backPage());
    await waitTop(page, 'page-buat-toko');
    await screenshot(page, 'buat-toko');

    await fill(page, { nama: 'Só o nome' });
    await page.locator('page-buat-toko .tl-bt-submit').click();
    const errors = page.locator('page-buat-toko .tl-field-error');
    await expect.poll(() => errors.count()).toBe(4);
    // Reads the input names inside the marked fields in document order, so this checks which
    // fields are marked and not just that there are four. `nama` was filled and must be absent.
    const marked = await page.locator('page-buat-toko .tl-field.tl-input-invalid').evaluateAll((els) => els.map((e) => e.querySelector('input[name], textarea[name]')!.getAttribute('name')));
    expect(marked).toEqual(['alamat', 'news', 'currency', 'tax']);
    await screenshot(page, 'buat-toko-required');
    expect(sent).toHaveLength(0);

    // The server refuses: its reason in an alert, the form still filled and usable.
    await fill(page, { nama: NAME, alamat: 'Av. 24 de Julho, 10\nMaputo', news: 'Abrimos às 7h', currency: 'MT', tax: 'muito' });
    // The tax 'muito' is not empty, so it passes the form's own check and the verdict comes from
    // the server.
    await page.locator('page-buat-toko .tl-bt-submit').click();
    const alertEl = page.locator('ion-alert');
    await expect.poll(() => alertEl.locator('.alert-message').textContent()).toBe('The tax percentage must be a number from 0 to 100.');
    expect(await alertEl.locator('.alert-title').textContent()).toBe('Error');
    await alertEl.locator('button').click();
    expect(await page.locator('page-buat-toko [name="nama"]').inputValue()).toBe(NAME);
    expect(await page.locator('page-buat-toko [name="tax"]').isEnabled()).toBe(true);

    // Tax alone is replaced. The other values must have survived the refusal, and the full
    // comparison of the second request below depends on it.
    await fill(page, { tax: '16' });
    await page.locator('page-buat-toko .tl-bt-submit').click();
    await expect.poll(() => lastToast(page)).toBe('Store created!');
    await waitTop(page, 'page-home-1');
    // Stricter than the wait above: the form must also be gone from beneath the home page, leaving
    // nothing to go back to.
    await expect.poll(() => stack(page)).toEqual(['page-home-1']);

    // One request was refused for 'muito' and one accepted with '16'. The incomplete submit added
    // none, so index 1 is the accepted one.
    expect(sent).toHaveLength(2);
    const f = Object.fromEntries(sent[1]!);
    expect(f).toEqual({ p: 'toko', t: 'create', gambar_toko: '', nama: NAME, alamat: 'Av. 24 de Julho, 10\nMaputo', news: 'Abrimos às 7h', currency: 'MT', tax: '16', l: '1' });
    const toko = await json(page, 'toko');
    expect(toko).toHaveLength(1);
    // The form sent tax as the text '16', while the stored current store holds the number 16.
    expect(await json(page, 'currentToko')).toEqual({ ID: toko[0].ID, nama: NAME, news: 'Abrimos às 7h', taxtoko: 16, currency: 'MT', alamat: 'Av. 24 de Julho, 10\nMaputo' });
    expect(await storeGet(page, vk('fisrtUse'))).toBeNull();
  });

  it('a picture chosen through "Choose Photo From?" goes up as Base64 PNG and shows on the store list', async () => {
    // With one store already there the app starts on the home page, so the form has to be opened
    // by its path.
    const d = await newOwner(['Loja do Alto']);
    const page = await phone(d);
    await waitTop(page, 'page-home-1');
    await load(page, 'pages/buat-toko');
    await waitTop(page, 'page-buat-toko');
    const sent = tokoRequests(page);

    await page.locator('page-buat-toko .tl-bt-pic').click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Choose Photo From?');
    expect(await sheet.locator('button:not(.action-sheet-cancel)').allInnerTexts()).toEqual(['Camera', 'Gallery']);
    await screenshot(page, 'buat-toko-photo');
    // The wait is created before the click and awaited after it. Started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: tilePng(300, [200, 40, 40]) });
    await expect.poll(() => page.locator('page-buat-toko img.tl-bt-img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    await fill(page, { nama: 'Loja da Baixa', alamat: 'Rua da Mesquita 5', news: 'Promoções', currency: 'MT', tax: '0' });
    await screenshot(page, 'buat-toko-filled');
    await page.locator('page-buat-toko .tl-bt-submit').click();
    await waitTop(page, 'page-home-1');
    // The preview is a data URL, but the uploaded field must be bare Base64. A leftover prefix
    // would spoil the decoded bytes and the signature check below.
    const png = Buffer.from(sent[0]!.get('gambar_toko')!, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with 8 signature bytes, then 4 of length and 4 for the name IHDR, so the
    // big-endian width sits at offset 16.
    expect(png.readUInt32BE(16)).toBe(512);

    await load(page, 'pages/toko');
    await waitTop(page, 'page-toko');
    const pics = page.locator('page-toko img.tl-tk-pic');
    // Yields false until the picture has loaded from the server's path, then its real width.
    // Comparing with 512 therefore covers loading, address and size in one poll.
    await expect.poll(() => pics.nth(1).evaluate((i: HTMLImageElement) => i.complete && i.src.includes('/assets/images/toko/') && i.naturalWidth)).toBe(512);
    // The first store was created with an empty gambar_toko, so its card shows the placeholder.
    expect(await pics.nth(0).getAttribute('src')).toBe('img/placeholder.png');
    await screenshot(page, 'toko-list');
  });
});

describe('store creation answers and pictures', () => {
  it('a success without a store list is a refusal: nothing is stored and the filled form stays', async () => {
    const d = await newOwner();
    const page = await phone(d, { fisrtUse: '1' });
    await waitTop(page, 'page-buat-toko');
    await page.route('**/api/', (route) => {
      const f = new URLSearchParams(route.request().postData() ?? '');
      // Other calls still reach the real server. The store creation is answered here, so the
      // server creates nothing.
      if (f.get('p') !== 'toko') return route.continue();
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, result: {} }) });
    });
    await fill(page, { nama: NAME, alamat: 'Rua 1', news: '-', currency: 'MT', tax: '16' });
    await page.locator('page-buat-toko .tl-bt-submit').click();
    const alertEl = page.locator('ion-alert');
    // The texts below are read once without polling, so the alert has to be there first.
    await alertEl.waitFor();
    expect(await alertEl.locator('.alert-title').textContent()).toBe('Error');
    expect(await alertEl.locator('.alert-message').textContent()).toBe('The store could not be created. Please try again.');
    await alertEl.locator('button').click();
    expect(await json(page, 'toko')).toEqual([]);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await waitTop(page, 'page-buat-toko');
    expect(await page.locator('page-buat-toko [name="nama"]').inputValue()).toBe(NAME);
  });

  it('on a phone the camera\'s JPEG goes up as a 512 × 512 PNG', async () => {
    const d = await newOwner();
    // Built by hand instead of with phone(), because the init script must be added after the phone
    // exists and before the app opens.
    const seed: Record<string, string | object> = { [vk('user')]: d.user, [vk('auth')]: d.auth, [vk('toko')]: d.toko, [vk('fisrtUse')]: '1' };
    const { page } = await newPhone(browser, app, { seed });
    // A native shell whose camera plugin answers as phones do: Base64 JPEG of the size it likes.
    await page.context().addInitScript(() => {
      // This function runs inside the page before the app's scripts and cannot see variables of
      // the test, so the camera options are kept on window and read back later.
      (window as any).__photoAsked = [];
      // The bridge's own global, as in a real shell.
      (window as any).androidBridge = { postMessage: () => undefined };
      (window as any).Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        isPluginAvailable: (name: string) => name === 'Camera',
        Plugins: {
          Camera: {
            getPhoto: async (o: unknown) => {
              (window as any).__photoAsked.push(o);
              const c = document.createElement('canvas');
              // 800 × 600 ignores the 512 × 512 the app asks for. The uploaded size then shows
              // that the app reshapes the picture itself.
              c.width = 800;
              c.height = 600;
              const ctx = c.getContext('2d')!;
              ctx.fillStyle = '#2a7';
              ctx.fillRect(0, 0, 800, 600);
              return { base64String: c.toDataURL('image/jpeg', 0.5).split(',')[1], format: 'jpeg' };
            },
          },
        },
      };
    });
    await openApp(page, app);
    await waitTop(page, 'page-buat-toko');
    const sent = tokoRequests(page);
    await page.locator('page-buat-toko .tl-bt-pic').click();
    await page.locator('ion-action-sheet button', { hasText: 'Camera' }).click();
    // Waits for the converted picture to reach the form field. Submitting earlier could send the
    // store without it.
    await expect.poll(() => page.locator('page-buat-toko input[name="gambar_toko"]').inputValue()).not.toBe('');
    // The array form also demands exactly one camera call, while further options in that call are
    // allowed.
    expect(await page.evaluate(() => (window as any).__photoAsked)).toEqual([expect.objectContaining({ source: 'CAMERA', quality: 50, width: 512, height: 512 })]);
    await fill(page, { nama: 'Loja do Telefone', alamat: 'Rua 2', news: '-', currency: 'MT', tax: '0' });
    await page.locator('page-buat-toko .tl-bt-submit').click();
    await waitTop(page, 'page-home-1');
    const png = Buffer.from(sent[0]!.get('gambar_toko')!, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Height follows width in the header, hence offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    expect((await json(page, 'toko'))[0].gambar_toko).toBeTruthy();
  });
});

describe('store choice', () => {
  it('a name with quotes and markup is shown as text; Cancel keeps things, Choose stores ID, nama and alamat only', async () => {
    const d = await newOwner(['Loja do Alto', NAME]);
    // A current store is already set, yet with two stores the app still opens on the list. The
    // seeded value has no alamat, which makes an unwanted write on Cancel visible.
    const page = await phone(d, { currentToko: { ID: d.toko[0].ID, nama: 'Loja do Alto' } });
    await waitTop(page, 'page-toko');
    let scripts = 0;
    page.on('dialog', (dlg) => {
      // A script running from the store name would call alert. Counting and dismissing it keeps
      // the page from blocking, and the total is checked last, after the name has passed through
      // card, sheet and toast.
      scripts += 1;
      void dlg.dismiss();
    });
    expect(await page.locator('page-toko ion-title').innerText()).toBe(tr('store', 'Store'));
    expect(await page.locator('page-toko .tl-tk-hint').innerText()).toBe(tr('pull_to_refresh', 'Pull to refresh'));
    const cards = page.locator('page-toko .tl-tk-card');
    expect(await cards.locator('.tl-tk-name').allInnerTexts()).toEqual(['Loja do Alto', NAME]);
    // The text check alone does not look at elements, so this also requires that no tag in the
    // name was parsed into one.
    expect(await cards.nth(1).locator('b, img[src="x"]').count()).toBe(0);
    expect(await cards.nth(1).locator('.tl-tk-addr').innerText()).toBe('Rua 5\nMaputo');

    await cards.nth(1).click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe(NAME);
    expect(await sheet.locator('button').allInnerTexts()).toEqual([tr('choose', 'Choose'), tr('cancel', 'Cancel')]);
    await screenshot(page, 'toko-choose');
    await sheet.locator('button', { hasText: tr('cancel', 'Cancel') }).click();
    // The closing sheet must leave the document, or the next click could find its Choose button
    // instead of the new sheet's.
    await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
    expect(await json(page, 'currentToko')).toEqual({ ID: d.toko[0].ID, nama: 'Loja do Alto' });

    await cards.nth(1).click();
    await page.locator('ion-action-sheet button', { hasText: tr('choose', 'Choose') }).click();
    await expect.poll(() => lastToast(page)).toBe(`${NAME} ${tr('selected', 'Selected')}`);
    await waitTop(page, 'page-home-1');
    // Choosing stores fewer fields than creating does: no news, taxtoko or currency here.
    expect(await json(page, 'currentToko')).toEqual({ ID: d.toko[1].ID, nama: NAME, alamat: 'Rua 5\nMaputo' });
    expect(scripts).toBe(0);
  });

  it('an operator who reaches the list returns to the operator home after choosing', async () => {
    const r = await api({ p: 'login', email: 'kasir@demo.test', password: 'demo1234' }, app.server.config.preSigninMarker);
    const d = r.data;
    // The second store exists in the seed alone. It gives the operator a list with a choice, and
    // the test then picks the first entry, which came from the server.
    const two = [...d.toko, { ...d.toko[0], ID: 999, nama_toko: 'Outra Loja' }];
    const page = await phone({ ...d, toko: two });
    await waitTop(page, 'page-toko');
    await page.locator('page-toko .tl-tk-card').first().click();
    await page.locator('ion-action-sheet button', { hasText: tr('choose', 'Choose') }).click();
    await waitTop(page, 'page-home-2');
    expect(await json(page, 'currentToko')).toEqual({ ID: d.toko[0].ID, nama: d.toko[0].nama_toko, alamat: d.toko[0].alamat_toko });
  });
});
