/*
 * Drives the app's shell in a real browser: which screen a start leads to for a given stored
 * state, how the navigator and the feedback overlays behave, and whether the local store keeps its
 * data. Most tests seed a phone, open the app, wait for the top screen and then compare the screen
 * stack, the stored texts or what is drawn. Steps the interface does not offer go through the
 * app's __tillora object inside the page. The last tests work on the IndexedDB layer directly,
 * with two instances over one database playing two windows.
 */
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, reload, stack, waitTop, pressBack, storeGet, screenshot, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const store = (id: number) => ({ ID: id, nama_toko: `Loja ${id}`, alamat_toko: `Rua ${id}`, news: 'n', taxtoko: '16', currency: 'MT', gambar_toko: '' });

/**
 * Seeds the store before the app starts, since the start-up route is chosen from what is stored. A
 * test that must listen for page errors from the first moment calls newPhone and openApp itself
 * instead.
 */
async function phone(seed: Record<string, string | object> = {}): Promise<Page> {
  const { page } = await newPhone(browser, app, { seed });
  await openApp(page, app);
  return page;
}

/**
 * Reads the message from the element's property rather than its drawn text, and takes the last
 * toast in case an earlier one is still leaving.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);

describe('start-up routing', () => {
  it('a fresh device opens sign-in as the only screen, and the back button asks twice before exit', async () => {
    const page = await phone();
    await waitTop(page, 'page-login');
    expect(await stack(page)).toEqual(['page-login']);
    await screenshot(page, 'login');

    await pressBack(page);
    await page.waitForSelector('ion-toast');
    expect(await toastText(page)).toBe('Press again for exit the application');
    await pressBack(page);
    // The counter stands at 1 after two presses, so the first press asked for nothing but the
    // toast.
    expect(await page.evaluate(() => (window as any).__tilloraExitRequested)).toBe(1);

    // Once the toast has gone, a press starts over with the toast.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 5000 });
    await pressBack(page);
    await page.waitForSelector('ion-toast');
    // Still 1: the press after the toast had gone counted as a first press again and did not ask
    // to exit.
    expect(await page.evaluate(() => (window as any).__tilloraExitRequested)).toBe(1);
  });

  it('an owner with one store gets the current store rewritten and the owner home', async () => {
    const page = await phone({ [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [store(5)], [vk('currentToko')]: { ID: 9, nama: 'Old' } });
    await waitTop(page, 'page-home-1');
    // The seeded current store, ID 9, is not in the list, so it is replaced by one built from
    // store 5: nama comes from nama_toko and alamat from alamat_toko. toEqual also fails on extra
    // fields, so the list's own names must not be carried along.
    expect(JSON.parse((await storeGet(page, vk('currentToko')))!)).toEqual({ ID: 5, nama: 'Loja 5', news: 'n', taxtoko: '16', currency: 'MT', alamat: 'Rua 5' });
    // Owner tabs carry no labels; the dashboard tab is the one shown.
    expect(await page.locator('ion-tab-button ion-label').count()).toBe(0);
    await page.waitForSelector('ion-tab[tab="home"]:not(.tab-hidden) page-home-1-main');
    await screenshot(page, 'home-1-template');
    // The cart tab shows the sales screen.
    await page.click('ion-tab-button[tab="penjualan"]');
    await page.waitForSelector('#tab_penjualan:not(.tab-hidden) page-penjualan');
  });

  it.each([
    ['three stores → the store list, every start', { [vk('toko')]: [store(1), store(2), store(3)], [vk('currentToko')]: { ID: 2 } }, 'page-toko'],
    ['fisrtUse = "1" → store creation, whatever the list', { [vk('toko')]: [store(1)], [vk('fisrtUse')]: '1' }, 'page-buat-toko'],
    ['a token stored as "null" → sign-in', { [vk('toko')]: [store(1)], [vk('auth')]: 'null' }, 'page-login'],
  ])('%s', async (_name, extra, tag) => {
    // extra is spread last so that a case can override the signed-in defaults, as the one with
    // 'null' does with the token 'tok'.
    const page = await phone({ [vk('user')]: owner, [vk('auth')]: 'tok', ...extra });
    await waitTop(page, tag);
    // The second start runs on whatever the first one wrote to the store. A start that quietly
    // picked a store, for instance, would end on another screen here.
    await reload(page);
    await waitTop(page, tag);
    expect(await stack(page)).toEqual([tag]);
  });

  it('draws the store list when a stored id is a record hiding its text conversion', async () => {
    // JSON.parse gives the object an own toString that is the number 0. Turning it into text,
    // directly or through the arrays around it, throws a TypeError, so a screen that simply puts
    // the ID into a string would fail to draw.
    const odd = JSON.parse('{"ID":[[{"toString":0}]],"nama_toko":"Loja X","gambar_toko":[{"toString":0}]}');
    const { page } = await newPhone(browser, app, { seed: { Tilloraapp_language: 'en', [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [odd, store(2), store(3)] } });
    // The listener is attached before openApp; an error thrown during the first drawing would
    // otherwise be missed.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, app);
    await waitTop(page, 'page-toko');
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    expect(await page.locator('page-toko .tl-tk-name').allInnerTexts()).toEqual(['Loja X', 'Loja 2', 'Loja 3']);
  });

  it('an operator with no store is told so and sent to sign-in, keeping user and token', async () => {
    const page = await phone({ [vk('user')]: { email: 'k@x.test', nama: 'Rui <b>', t: '2' }, [vk('auth')]: 'tok', [vk('toko')]: [] });
    await waitTop(page, 'page-login');
    const alertEl = page.locator('ion-alert');
    await expect.poll(() => alertEl.locator('.alert-title').textContent()).toBe('No Store Added');
    // innerText holds the "<b>" of the name literally, which shows that a stored name is drawn as
    // text and not as markup.
    expect(await alertEl.locator('.alert-message').innerText()).toBe("Sorry Rui <b>, you don't have access to store\nplease contact your Admin/Owner Store.");
    await screenshot(page, 'no-store-added');
    expect(await storeGet(page, vk('auth'))).toBe('tok');
    expect(await storeGet(page, vk('user'))).toContain('k@x.test');
  });
});

describe('navigator and feedback', () => {
  it('resetPage from a deep stack leaves one screen; the loading modal is one per screen', async () => {
    const page = await phone();
    await waitTop(page, 'page-login');
    // The operators list shows its opener's title while it has no operators, as here before sign-in.
    for (const p of ['pages/sign-up', 'pages/about', 'pages/kasir']) await page.evaluate((p) => (window as any).__tillora.nav.loadPage(p, 'T ' + p), p);
    await waitTop(page, 'page-kasir');
    // Sign-in plus the three screens loaded on top of it.
    expect(await stack(page)).toHaveLength(4);
    expect(await page.locator('page-kasir ion-title').textContent()).toBe('T pages/kasir');
    await page.evaluate(() => (window as any).__tillora.nav.resetPage('pages/about', 'About'));
    await waitTop(page, 'page-about');
    expect(await stack(page)).toEqual(['page-about']);

    // Two calls without a hide between them: the second must reuse the modal and replace its text,
    // not stack another one.
    await page.evaluate(() => {
      const f = (window as any).__tillora.feedback;
      f.loadingModal.show('Please wait...');
      f.loadingModal.show('Sinkronisasi Selesai.');
    });
    expect(await page.locator('page-about .tl-loading-modal').count()).toBe(1);
    expect(await page.locator('page-about .tl-loading-text').textContent()).toBe('Sinkronisasi Selesai.');
    await screenshot(page, 'loading-modal');
    await page.evaluate(() => (window as any).__tillora.feedback.loadingModal.hide());
    expect(await page.locator('page-about .tl-loading-modal').isHidden()).toBe(true);

    // With one screen left after resetPage there is nothing to go back to, so the press has to ask
    // about leaving the app.
    await pressBack(page);
    await page.waitForSelector('ion-toast');
    expect(await toastText(page)).toBe('Press again for exit the application');
  });
});

describe('local store in the browser', () => {
  it('reads unreadable JSON as empty, survives a reload, and holds 20 MB of sales', async () => {
    const page = await phone({ [vk('trx')]: '{not json', 'Tilloraapp_language': 'ja' });
    // Keys of an older build were taken over from localStorage, once.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__tillora.storeMod.getList('trx'))).toEqual([]);
    expect(await storeGet(page, 'Tilloraapp_language')).toBe('ja');

    const size = await page.evaluate(async () => {
      const t = (window as any).__tillora;
      // One line comes to about 207 characters as JSON, of which 160 are the repeated name. Three
      // lines and the sale's own fields make at least 667, and 30000 sales pass 20 million
      // characters.
      const line = { ID: 'x', nama_produk: 'Produto '.repeat(20), qty: 1, harga: 100 };
      const trx = Array.from({ length: 30000 }, (_, i) => ({ ID: 'T' + i, ID_toko: 1, items: [line, line, line], total: i }));
      t.storeMod.setJSON('trx', trx);
      // The write must have reached the database before the page reloads; without the flush the
      // later read could find the old list.
      await t.store.flush();
      return t.store.get('Tilloraapp_1.0_trx').length;
    });
    expect(size).toBeGreaterThan(20_000_000);
    await reload(page);
    const back = await page.evaluate(() => {
      const l = (window as any).__tillora.storeMod.getList('trx');
      return [l.length, l[29999].ID];
    });
    expect(back).toEqual([30000, "T29999"]);
  });

  it('keeps appended sales across restarts and writes a list whole again once many were appended', async () => {
    const page = await phone({ [vk('trx')]: [{ ID: 'A' }] });
    // Counts the rows waiting in the append table through a connection of its own, past the app's
    // store. It closes that connection once it has the count, so repeated calls leave none open.
    const appendRows = () => page.evaluate(() => new Promise<number>((ok, fail) => {
      const open = indexedDB.open('tillora');
      open.onsuccess = () => {
        const r = open.result.transaction('kv_append').objectStore('kv_append').count();
        r.onsuccess = () => { ok(r.result); open.result.close(); };
        r.onerror = () => fail(r.error);
      };
      open.onerror = () => fail(open.error);
    }));
    // Appends S<from> up to S<from + n - 1> and flushes once at the end, so that a count or a
    // reload afterwards sees them all.
    const append = (from: number, n: number) => page.evaluate(async ([a, b]) => {
      const t = (window as any).__tillora;
      for (let i = a; i < a + b; i++) t.store.appendJSON('Tilloraapp_1.0_trx', { ID: 'S' + i });
      await t.store.flush();
    }, [from, n]);
    const ids = () => page.evaluate(() => (window as any).__tillora.storeMod.getList('trx').map((r: any) => r.ID));
    await append(0, 3);
    expect(await appendRows()).toBe(3);
    await reload(page);
    expect(await ids()).toEqual(['A', 'S0', 'S1', 'S2']);
    // Past the threshold the next start writes the list whole and drops the appended rows.
    await append(3, 60);
    await reload(page);
    await page.evaluate(() => (window as any).__tillora.store.flush());
    // 63 rows had been appended by then, 3 and 60. Zero rows alone would also fit a lost list,
    // hence the further reload and the check of its content below.
    expect(await appendRows()).toBe(0);
    await reload(page);
    const all = await ids();
    // A, then S0 to S62: 1 + 63 = 64.
    expect(all.length).toBe(64);
    expect(all.at(-1)).toBe('S62');
  });

  it('two windows appending to one list at the same moment both keep their element', async () => {
    const page = await phone();
    const lengths = await page.evaluate(async () => {
      // Both instances have loaded before either writes, and both use seq 1, as two windows
      // counting for themselves would. If an append were stored under a key both share, the second
      // would overwrite the first.
      const { IndexedDbKv } = (window as any).__tillora.kv;
      const a = new IndexedDbKv('tillora-two-windows');
      const b = new IndexedDbKv('tillora-two-windows');
      await a.loadAll();
      await b.loadAll();
      await a.apply([{ kind: 'put', key: 'k', value: '[]', seq: 1 }]);
      await a.apply([{ kind: 'append', key: 'k', value: '{"from":"a"}', seq: 1 }]);
      await b.apply([{ kind: 'append', key: 'k', value: '{"from":"b"}', seq: 1 }]);
      // A third instance reads what the database holds, not what a or b may remember. loadAll
      // answers pairs of key and JSON text, hence r[0] and r[1].
      const rows = await new IndexedDbKv('tillora-two-windows').loadAll();
      return JSON.parse(rows.find((r: any) => r[0] === 'k')[1]).length;
    });
    expect(lengths).toBe(2);
  });

  it('two windows drawing the same number for their appended rows both keep their element', async () => {
    const page = await phone();
    const kept = await page.evaluate(async () => {
      const { IndexedDbKv } = (window as any).__tillora.kv;
      const a = new IndexedDbKv('tillora-same-number');
      const b = new IndexedDbKv('tillora-same-number');
      await a.apply([{ kind: 'put', key: 'k', value: '[]', seq: 1 }]);
      // One millisecond and one draw for both: a time of today leaves a fraction only a few values to take.
      const [now, random] = [Date.now, Math.random];
      Date.now = () => 1_766_700_000_000;
      Math.random = () => 0.5;
      try {
        await a.apply([{ kind: 'append', key: 'k', value: '{"from":"a"}', seq: 1 }]);
        await b.apply([{ kind: 'append', key: 'k', value: '{"from":"b"}', seq: 1 }]);
      } finally {
        // Put back even when an append throws, because the app runs in the same page and uses the
        // same clock and random source.
        [Date.now, Math.random] = [now, random];
      }
      const rows = await new IndexedDbKv('tillora-same-number').loadAll();
      return JSON.parse(rows.find((r: any) => r[0] === 'k')[1]).map((e: any) => e.from);
    });
    expect(kept).toEqual(['a', 'b']);
    await page.context().close();
  });

  it('a clash on the first of several rows appended in one write keeps their order', async () => {
    const page = await phone();
    const kept = await page.evaluate(async () => {
      const { IndexedDbKv } = (window as any).__tillora.kv;
      const a = new IndexedDbKv('tillora-same-number-order');
      const b = new IndexedDbKv('tillora-same-number-order');
      await a.apply([{ kind: 'put', key: 'k', value: '[]', seq: 1 }]);
      const [now, random] = [Date.now, Math.random];
      Date.now = () => 1_766_700_000_000;
      Math.random = () => 0.5;
      try {
        await a.apply([{ kind: 'append', key: 'k', value: '{"from":"a"}', seq: 1 }]);
        // The first of b's rows draws a's number; the second does not.
        await b.apply([
          { kind: 'append', key: 'k', value: '{"from":"b1"}', seq: 1 },
          { kind: 'append', key: 'k', value: '{"from":"b2"}', seq: 1 },
        ]);
      } finally {
        [Date.now, Math.random] = [now, random];
      }
      const rows = await new IndexedDbKv('tillora-same-number-order').loadAll();
      return JSON.parse(rows.find((r: any) => r[0] === 'k')[1]).map((e: any) => e.from);
    });
    // Giving a new number to the clashing row alone could place b1 behind b2. The order must
    // survive the retry, not just the number of rows.
    expect(kept).toEqual(['a', 'b1', 'b2']);
  });
});
