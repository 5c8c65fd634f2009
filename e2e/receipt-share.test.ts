// Sharing a receipt as a picture: a receipt block longer than the screen, drawn by the real renderer and
// handed to a stand-in for the web view's share function, which reads the picture back.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useApp, newPhone, openApp, waitTop, vk, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const toko = { ID: 5, nama_toko: 'Loja do Zé', alamat_toko: 'Av. 24 de Julho', news: '', taxtoko: '0', currency: 'MT', gambar_toko: '' };

async function home(): Promise<Page> {
  const { page } = await newPhone(browser, app, {
    seed: { Tilloraapp_language: 'en', [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [toko], [vk('currentToko')]: { ID: 5, nama: toko.nama_toko } },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  return page;
}

/** A receipt screen's share part on the top screen: the hidden texts and a receipt block of `rows` items ending in a black bar. */
async function mountReceipt(page: Page, rows: number, texts: Record<string, string> = {}): Promise<void> {
  await page.evaluate(({ rows, texts }) => {
    const content = [...document.querySelectorAll('#appNavigator > .ion-page')].pop()!.querySelector('ion-content')!;
    const screen = document.createElement('div');
    screen.id = 'shareFixture';
    for (const [id, text] of Object.entries(texts)) {
      const s = document.createElement('span');
      s.id = id;
      s.hidden = true;
      s.textContent = text;
      screen.append(s);
    }
    const block = document.createElement('div');
    block.id = 'detailTrx';
    block.style.cssText = 'background:#fff;padding:16px;font:14px/24px monospace;color:#222';
    for (let i = 1; i <= rows; i++) {
      const row = document.createElement('div');
      row.textContent = `${i}. Item ${i}  x1  MT ${i}.000,00`;
      block.append(row);
    }
    const bar = document.createElement('div');
    bar.style.cssText = 'height:14px;background:#000;margin-top:8px';
    block.append(bar);
    screen.append(block);
    content.append(screen);
  }, { rows, texts });
}

/** Replaces the web view's share function with one that reads back what it is given. */
async function captureShares(page: Page, canShareFiles = true): Promise<void> {
  await page.evaluate((canShareFiles) => {
    const w = window as any;
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => canShareFiles && Boolean(d.files?.length) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: canShareFiles ? async (d: ShareData) => {
        const f = d.files![0];
        const bmp = await createImageBitmap(f);
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(bmp, 0, 0);
        const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
        // The darkest value along the first text row: the receipt's top is in the picture, not the scrolled view.
        const row = ctx.getImageData(16, 20, 120, 16).data;
        let firstRowInk = 255;
        for (let i = 0; i < row.length; i += 4) firstRowInk = Math.min(firstRowInk, row[i]);
        const head = [...new Uint8Array(await f.slice(0, 3).arrayBuffer())];
        w.__shared.push({ count: d.files!.length, name: f.name, type: f.type, head, title: d.title, text: d.text, width: bmp.width, height: bmp.height, corner: px(2, 2), firstRowInk, bottom: px(bmp.width >> 1, bmp.height - 20) });
      } : undefined,
    });
  }, canShareFiles);
}

const share = (page: Page, trx: Record<string, unknown>) =>
  page.evaluate((trx) => (window as any).__tilloraReceipt.bagikanStruk(document.getElementById('shareFixture'), trx), trx);
const blockSize = (page: Page) => page.locator('#detailTrx').evaluate((b) => ({ w: b.scrollWidth, h: b.scrollHeight }));
const overlayUp = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.tl-loading-modal')].some((m) => !(m as HTMLElement).hidden));

describe('sharing the receipt', () => {
  it('shares receipt_12345.jpg with the text "Receipt 12345": one JPEG picture of the whole receipt', async () => {
    const page = await home();
    await mountReceipt(page, 70);
    await captureShares(page);
    const size = await blockSize(page);
    expect(size.h).toBeGreaterThan(915 * 1.5);
    // Scrolled half-way down, as a user reaching the Share button under a long receipt would be.
    const scrolled = await page.locator('#shareFixture').evaluate(async (f) => {
      const content = f.closest('ion-content') as any;
      await content.scrollToPoint(0, 900, 0);
      return (await content.getScrollElement()).scrollTop;
    });
    expect(scrolled).toBeGreaterThan(800);
    await share(page, { ID: 12345 });
    const [shot] = await page.evaluate(() => (window as any).__shared);
    expect(shot).toMatchObject({ count: 1, name: 'receipt_12345.jpg', type: 'image/jpeg', head: [0xff, 0xd8, 0xff], title: 'Receipt', text: 'Receipt 12345' });
    // Drawn at the phone's pixel ratio of 1, over the block's full height: the black bar at its end is in the picture.
    expect(Math.abs(shot.width - size.w)).toBeLessThanOrEqual(1);
    expect(Math.abs(shot.height - size.h)).toBeLessThanOrEqual(1);
    expect(Math.max(...shot.bottom)).toBeLessThan(60);
    expect(Math.min(...shot.corner)).toBeGreaterThan(240);
    expect(shot.firstRowInk).toBeLessThan(120);
    expect(await overlayUp(page)).toBe(false);
  });

  it('says so in the screen\'s language when the device cannot share, and when there is no receipt block', async () => {
    const page = await home();
    await mountReceipt(page, 3, { txt_sharing_not_available: ' A partilha não está disponível neste dispositivo. ', txt_please_wait: 'Aguarde...' });
    await captureShares(page, false);
    const done = share(page, { ID: 9 });
    const alertBox = page.locator('ion-alert');
    await expect.poll(() => alertBox.last().evaluate((a: any) => a.message)).toBe('A partilha não está disponível neste dispositivo.');
    expect(await overlayUp(page)).toBe(false);
    await alertBox.last().evaluate((a: any) => a.dismiss());
    await done;

    await page.locator('#detailTrx').evaluate((b) => b.remove());
    const again = share(page, { ID: 9 });
    await expect.poll(() => alertBox.last().evaluate((a: any) => a.message)).toBe('Receipt not ready.');
    await alertBox.last().evaluate((a: any) => a.dismiss());
    await again;
  });
});
