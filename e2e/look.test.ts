// The UI kit's look per platform, the slide and swipe-to-close in both looks, and pictures of the main
// screens at phone and tablet sizes in Portuguese and in Arabic (right-to-left).
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, stack, screenshot, vk, ANDROID_UA, IPHONE_UA, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

/**
 * Names neither Android nor iPhone, and is expected to get the md look.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

const owner = { email: 'dona@loja.test', nama: 'Dona Rosa', t: 1 };
/**
 * The number of stores seeded decides the first screen: both lead to the store list, page-toko,
 * while the first alone leads to page-home-1.
 */
const lojas = [
  { ID: 5, nama_toko: 'Mercearia Central da Baixa', alamat_toko: 'Av. 25 de Setembro 1234\nMaputo', news: '', taxtoko: '16', currency: 'MT', gambar_toko: '' },
  { ID: 6, nama_toko: 'Loja do Bairro', alamat_toko: 'Rua da Resistência 88, Matola', news: '', taxtoko: '16', currency: 'MT', gambar_toko: '' },
];
/**
 * The position in this list picks the price below, so a name added or moved here needs its price
 * added or moved too. A thirteenth name alone would have no price.
 */
const names = [
  'Arroz Agulha 5kg', 'Açúcar Castanho 1kg', 'Óleo de Girassol 1L', 'Leite UHT Meio-Gordo', 'Pão de Forma Integral',
  'Café Moído Torrado 250g', 'Sumo de Manga', 'Água Mineral 1,5L', 'Feijão Manteiga', 'Massa Esparguete', 'Sabão em Barra',
  'Farinha de Milho 10kg',
];
/**
 * Categories cycle through 1, 2, 3. The hits (i * 7) % 11 give 0, 7, 3, 10, 6 and so on, which
 * spreads the values from 0 to 10 instead of rising with the list.
 */
const produk = names.map((nama_produk, i) => ({
  ID: i + 1, ID_toko: 5, nama_produk, harga_jual: [125000, 89.5, 1450, 72, 65, 399.99, 1250000, 35, 48, 52, 30, 960][i],
  stok: 10 + i, barcode: '56000' + i, ID_kategori: 1 + (i % 3), hit: (i * 7) % 11,
}));
const produk_kategori = [
  { ID_kategori: 1, nama_kategori: 'Mercearia' }, { ID_kategori: 2, nama_kategori: 'Bebidas' }, { ID_kategori: 3, nama_kategori: 'Limpeza' },
];
/**
 * Most stocks rise from 4 to 37 in steps of 3. The fourth product gets -1 and the sixth -12, so
 * that negative stocks appear in the pictures too.
 */
const produk_stok_toko = produk.map((p, i) => ({ ID_produk: p.ID, ID_toko: 5, stok: i === 3 ? -1 : i === 5 ? -12 : 4 + i * 3 }));

type Lang = 'pt' | 'ar';
/**
 * The name is the expected mode and also goes into the picture's file name.
 */
interface Look { name: 'md' | 'ios'; ua: string }
const LOOKS: Look[] = [{ name: 'md', ua: ANDROID_UA }, { name: 'ios', ua: IPHONE_UA }];
const SIZES = [{ width: 360, height: 640 }, { width: 412, height: 915 }, { width: 1024, height: 768 }];

/**
 * The entries in extra come last, so a key given there replaces the default as a whole. The
 * direction flag is stored as the text 'true' or 'false', not as a boolean.
 */
function seedFor(lang: Lang, stores: object[], extra: Record<string, unknown> = {}): Record<string, string | object> {
  return {
    Tilloraapp_language: lang, Tilloraapp_rtl: lang === 'ar' ? 'true' : 'false',
    [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: stores, [vk('currentToko')]: { ID: 5, nama: lojas[0].nama_toko },
    [vk('produk')]: produk, [vk('produk_kategori')]: produk_kategori, [vk('produk_stok_toko')]: produk_stok_toko,
    [vk('cart')]: [{ cart_uid: '1', ID: 1, nama: produk[0].nama_produk, harga: 125000, qty: 3, qty_max: 99999999, note: '', is_free: false }],
    ...extra,
  } as Record<string, string | object>;
}

/**
 * Hands back the page alone, so a caller that wants to free the phone closes it through
 * page.context().
 */
async function open(look: Look, size: { width: number; height: number }, seed: Record<string, string | object>): Promise<Page> {
  const { page } = await newPhone(browser, app, { seed, viewport: size, userAgent: look.ua });
  await openApp(page, app);
  return page;
}

/** Waits until the translation file has been read and the marked texts are filled. */
const translated = (page: Page) => page.waitForFunction(() => !!(window as any).__tillora.store.get('Tilloraapp_1.0_translations'));

/**
 * Needs a seed with one store, since it waits for page-home-1 first. The short pause at the end
 * lets the grid settle after the translated texts are in.
 */
async function salesGrid(page: Page): Promise<void> {
  await waitTop(page, 'page-home-1');
  await page.locator('ion-tab-button[tab="penjualan"]').click();
  await page.waitForSelector('page-penjualan .pj-grid.pj-loaded .pj-card');
  await translated(page);
  await page.waitForTimeout(150);
}

describe('platform look', () => {
  it.each([
    { device: 'an Android phone', ua: ANDROID_UA, mode: 'md' },
    { device: 'an iPhone', ua: IPHONE_UA, mode: 'ios' },
    { device: 'a desktop browser', ua: DESKTOP_UA, mode: 'md' },
  ])('$device gets the $mode look, with the iOS slide and swipe-to-close', async ({ ua, mode }) => {
    const { page } = await newPhone(browser, app, { userAgent: ua });
    await openApp(page, app);
    await waitTop(page, 'page-login');
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
    // The mode on the document is not enough: the components must have taken the same one, which
    // ion-content shows as a class of that name.
    expect(await page.locator('page-login ion-content').evaluate((e) => e.classList.contains(document.documentElement.getAttribute('mode')!))).toBe(true);
    expect(await page.evaluate(() => {
      const nav = document.getElementById('appNavigator') as HTMLIonNavElement;
      const anim = (window as any).Ionic?.config?.get('navAnimation');
      // Without a navAnimation the md look would fade screens up from below.
      return { swipe: nav.swipeGesture, slide: typeof anim === 'function' };
    })).toEqual({ swipe: true, slide: true });
  });

  // The empty seed leads to the sign-in screen. Sign-up is opened on top of it so that there is a
  // screen to close.
  it.each(LOOKS)('a swipe from the leading edge closes the top screen in the $name look', async (look) => {
    const page = await open(look, { width: 412, height: 915 }, {});
    await waitTop(page, 'page-login');
    await page.locator('page-login button', { hasText: 'Sign Up' }).click();
    await waitTop(page, 'page-sign-up');
    const box = page.viewportSize()!;
    // The press must start close to the edge, here at x 4, or it is not taken as a swipe back.
    await page.mouse.move(4, box.height / 2);
    await page.mouse.down();
    // Moves in steps of 40 px, as a finger would, from 20 to 340 on the 412 px screen. A single
    // jump would give the gesture too few moves to follow.
    for (let x = 20; x <= box.width - 40; x += 40) await page.mouse.move(x, box.height / 2);
    await page.mouse.up();
    await waitTop(page, 'page-login');
    // The sign-up screen must be gone from the stack, not just out of sight.
    expect(await stack(page)).toEqual(['page-login']);
  });
});

describe('pictures of the main screens', () => {
  // Two looks and three sizes make six tests. Each takes four pictures in two languages, so eight
  // pictures per test and 48 in all.
  for (const look of LOOKS) {
    for (const size of SIZES) {
      it(`${look.name} at ${size.width}×${size.height}: sign-in, store list, sales grid and list, in Portuguese and Arabic`, async () => {
        for (const lang of ['pt', 'ar'] as Lang[]) {
          // For example look-md-360x640-pt, to which the screen's name is added.
          const tag = `look-${look.name}-${size.width}x${size.height}-${lang}`;
          // Sign-in: a device whose account has signed out keeps only the language.
          const login = await open(look, size, { Tilloraapp_language: lang });
          await waitTop(login, 'page-login');
          await translated(login);
          // This seed has no direction flag, so the document is turned by hand before the picture
          // is taken.
          if (lang === 'ar') await login.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
          await screenshot(login, `${tag}-login`);
          // Three phones are opened per language, and each is closed before the next one opens.
          await login.context().close();

          const list = await open(look, size, seedFor(lang, lojas));
          await waitTop(list, 'page-toko');
          await translated(list);
          if (lang === 'ar') await list.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
          await list.waitForTimeout(100);
          await screenshot(list, `${tag}-toko`);
          await list.context().close();

          // One store opens the home directly. The view mode is seeded as grid so that the single
          // click below is sure to end in the list.
          const grid = await open(look, size, seedFor(lang, [lojas[0]], { Tillora_viewMode: 'grid' }));
          await salesGrid(grid);
          await screenshot(grid, `${tag}-grid`);
          await grid.locator('#btnViewMode').click();
          await grid.waitForSelector('page-penjualan .pj-mode-list .pj-row');
          await grid.waitForTimeout(100);
          await screenshot(grid, `${tag}-list`);
          await grid.context().close();
        }
      });
    }
  }
});
