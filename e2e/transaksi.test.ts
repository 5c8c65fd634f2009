// The transaction screen on seeded sales: both tabs, the period filters, the detail of a row, and the three
// export files read back from the browser's downloads.
import { describe, it, expect } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { useApp, newPhone, openApp, waitTop, vk, screenshot, swReady, SCREENS, type AppServer } from './harness';

/**
 * Both are filled by the useApp callback below. Helpers and tests read them when they run, so
 * nothing at module level may use them before that callback has fired.
 */
let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

/**
 * The value of t decides the role: with t 1 the app lands on page-home-1, which phone() waits for,
 * while the operator test overrides it with 2 and lands on page-home-2.
 */
const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const toko = { ID: 5, nama_toko: 'Loja do Zé', alamat_toko: 'Av. 24 de Julho', taxtoko: '0', currency: 'MT', gambar_toko: '' };

/**
 * The defaults add up: 1000 + 500 gives the total of 1500, and 2000 paid leaves 500 change. extra
 * is spread last so its fields win, but nothing is recalculated: a sale given grandtotal 1234567
 * still has subtotal 1500.
 */
const sale = (ID: number | string, waktu: string, extra: Record<string, unknown> = {}) => ({
  ID, ID_toko: 5, status: 1, waktu, nama_toko: 'Loja do Zé', alamat_toko: 'Av. 24 de Julho 100', nama_kasir: 'Ana', grandtotal: 1500,
  subtotal: 1500, bayar: 2000, kembali: 500, diskon: 10, pajak: 0, jenis_bayar: 'Cash',
  detail: [{ nama_produk: 'Café expresso', qty: 2, total: 1000 }, { nama_produk: 'Pão de queijo', qty: 1, total: 500 }], ...extra,
});

/**
 * Deliberately out of date order. Of the eight rows, 104 is voided and 105 belongs to store 9,
 * which leaves six for the first tab. 101 and 102 lie one second apart across a month's end, 777
 * appears twice with the same time, 4821 has no time, and 103 carries a quote and a line break.
 * Changing a row shifts the counts and exact lists expected below.
 */
const TRX = [
  sale(101, '2025-03-31 23:59:59', { grandtotal: 1234567 }),
  sale(102, '2025-04-01 00:00:00', { nama_kasir: 'Rui' }),
  sale(777, '2025-02-10 09:00', { nama_toko: 'First copy' }),
  sale(103, '2024-12-24 18:30:00', { nama_toko: 'Joe"s\nShop', grandtotal: 0 }),
  sale(4821, ''),
  sale(104, '2025-03-02 10:00', { status: 0, nama_toko: 'Voided sale', pajak: '1', jenis_bayar: 'PayPal' }),
  sale(105, '2025-03-03 10:00', { ID_toko: 9, nama_toko: 'Other store' }),
  sale(777, '2025-02-10 09:00', { nama_toko: 'Later copy', jenis_bayar: 'PayPal', pajak: 1 }),
];

/** The policy the server puts on the app's pages: exports, printing and sharing must work under it. */
const CONTENT_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' data: blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/**
 * Starts a seeded phone and returns it on the owner's home page. The route and the init script
 * must be in place before openApp, since neither affects a document that has already loaded.
 */
async function phone(lang = 'en', trx: unknown[] = TRX): Promise<Page> {
  const { context, page } = await newPhone(browser, app, {
    seed: {
      Tilloraapp_language: lang, [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [toko],
      [vk('currentToko')]: { ID: 5, nama: toko.nama_toko }, [vk('trx')]: trx,
    },
  });
  // Only the HTML document is intercepted, because the policy in its response header governs the
  // whole page. The real response is passed on with that one header replaced; Playwright gives
  // header names in lower case, so the lower-case key overwrites an existing policy instead of
  // adding a second.
  await context.route((u) => u.pathname === '/' || u.pathname.endsWith('/index.html'), async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': CONTENT_POLICY } });
  });
  // Runs before the page's own scripts, so violations during start-up are recorded too. The list
  // begins empty again with each document load; tests read it at their end and expect nothing in
  // it.
  await context.addInitScript(() => {
    (window as any).__blocked = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  return page;
}

/**
 * Waits for a row in the first tab, so it times out when the seed has no completed sale for the
 * store. The empty-list test therefore navigates by itself.
 */
async function openList(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/transaksi', 'Data Transaksi'));
  await waitTop(page, 'page-transaksi');
  await page.locator('#trxSList .tx-row').first().waitFor();
}

/**
 * Inner text is the rendered text, so the line break in the name of sale 103 reads as a space
 * here, whereas textContent on the detail page keeps it. The call does not wait for rows to
 * appear; poll it where the list may still be changing.
 */
const rowTexts = (page: Page, list: string) => page.locator(`#${list} .tx-l1`).allInnerTexts();

/**
 * The keys of values are the ends of element ids: tab trxS with key From fills #trxSFrom. The
 * panel is chosen before filling because fill waits for a visible field and the other panels'
 * fields are hidden. Waiting for the dialog to close lets callers read the list straight
 * afterwards.
 */
async function filter(page: Page, panel: 'range' | 'month' | 'year', values: Record<string, string>, tab = 'trxS'): Promise<void> {
  await page.locator(`#${tab}FilterBtn`).click();
  await page.locator(`#${tab}FilterDialog .tx-dlg`).waitFor();
  await page.locator(`#${tab}Seg_${panel}`).click();
  for (const [id, v] of Object.entries(values)) await page.locator(`#${tab}${id}`).fill(v);
  await page.locator(`#${tab}Apply`).click();
  await page.locator(`#${tab}FilterDialog .tx-dlg`).waitFor({ state: 'hidden' });
}

describe('transaction lists', () => {
  it('lists this store\'s completed sales newest first, filters them and keeps the filter across the detail', async () => {
    const page = await phone();
    await openList(page);
    await expect.poll(() => page.locator('#trxTitle').textContent()).toBe('Transaction');
    // Newest first. The two sales numbered 777 share a time and keep their stored order, and 4821,
    // having no time, comes last.
    expect(await rowTexts(page, 'trxSList')).toEqual([
      '102 - Loja do Zé', '101 - Loja do Zé', '777 - First copy', '777 - Later copy', '103 - Joe"s Shop', '4821 - Loja do Zé',
    ]);
    expect(await page.locator('#trxSCount').textContent()).toBe('Showing 6 items');
    // The amount takes its currency from the store and dots between thousands, so 1500 reads MT
    // 1.500 and 1234567 on the next row reads MT 1.234.567.
    expect(await page.locator('#trxSList .tx-l2').first().textContent()).toMatch(/^MT 1\.500\s+por Rui at 2025-04-01 00:00:00$/);
    expect(await page.locator('#trxSList .tx-l2').nth(1).textContent()).toMatch(/^MT 1\.234\.567/);
    await screenshot(page, 'transaksi-success');

    // The same day at both ends must still match: 102 at 00:00:00 is in, and 101, one second
    // earlier, is out.
    await filter(page, 'range', { From: '2025-04-01', To: '2025-04-01' });
    expect(await rowTexts(page, 'trxSList')).toEqual(['102 - Loja do Zé']);
    // Month starts again from the full list, not from the range result.
    await filter(page, 'month', { Month: '2025-03' });
    // March also holds the voided 104 and the other store's 105, so this shows that filtering does
    // not let them back into the list.
    expect(await rowTexts(page, 'trxSList')).toEqual(['101 - Loja do Zé']);
    expect(await page.locator('#trxSCount').textContent()).toBe('Showing 1 items');
    await filter(page, 'year', { Year: '2024' });
    expect(await rowTexts(page, 'trxSList')).toEqual(['103 - Joe"s Shop']);

    // The dialog keeps its panel and fields between openings.
    await page.locator('#trxSFiltro').click();
    await page.locator('#trxSFilterDialog .tx-dlg').waitFor();
    expect(await page.locator('#trxSYear').inputValue()).toBe('2024');
    expect(await page.locator('#trxSMonth').isHidden()).toBe(true);
    // The year filter was the last one applied, yet the range typed two filters earlier is still
    // in its field.
    await page.locator('#trxSSeg_range').click();
    expect(await page.locator('#trxSFrom').inputValue()).toBe('2025-04-01');
    await screenshot(page, 'transaksi-filter');
    // Cancel is pressed while the range panel is showing, so the list staying on 2024 proves that
    // switching panels alone applies nothing.
    await page.locator('#trxSCancel').click();
    await page.locator('#trxSFilterDialog .tx-dlg').waitFor({ state: 'hidden' });
    expect(await rowTexts(page, 'trxSList')).toEqual(['103 - Joe"s Shop']);

    // The detail and back: the filtered list is still there.
    await page.locator('#trxSList .tx-row').first().click();
    await waitTop(page, 'page-transaksi-detail');
    expect(await page.locator('#tdStore').textContent()).toBe('Joe"s\nShop');
    // The selector is tied to the detail page because other pages in the navigation stack can stay
    // in the document with back buttons of their own.
    await page.locator('page-transaksi-detail ion-back-button').click();
    await waitTop(page, 'page-transaksi');
    expect(await rowTexts(page, 'trxSList')).toEqual(['103 - Joe"s Shop']);

    await page.locator('#trxSResetBtn').click();
    expect(await page.locator('#trxSCount').textContent()).toBe('Showing 6 items');

    // A swipe to the left over the list moves to the void tab, and back.
    const swipe = (from: number, to: number) => page.evaluate(([from, to]) => {
      const target = document.querySelector('#trxSList .tx-row, #trxVList .tx-row')!;
      const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 400 });
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(from)], changedTouches: [touch(from)] }));
      target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(to)] }));
    }, [from, to]);
    await swipe(320, 120);
    await expect.poll(() => page.locator('ion-tab-button[tab="void"]').getAttribute('class')).toContain('tab-selected');
    await swipe(120, 320);
    await expect.poll(() => page.locator('ion-tab-button[tab="success"]').getAttribute('class')).toContain('tab-selected');
  });

  it('shows the voided sale on the void tab only, with its own filter', async () => {
    const page = await phone();
    await openList(page);
    expect((await rowTexts(page, 'trxSList')).some((t) => t.includes('Voided'))).toBe(false);
    await page.locator('ion-tab-button[tab="void"]').click();
    await expect.poll(() => rowTexts(page, 'trxVList')).toEqual(['104 - Voided sale']);
    expect(await page.locator('#trxVCount').textContent()).toBe('Showing 1 items');
    await screenshot(page, 'transaksi-void');
    // The voided sale is from March, so April empties this tab. The trxV prefix aims the helper at
    // this tab's own dialog.
    await filter(page, 'month', { Month: '2025-04' }, 'trxV');
    expect(await page.locator('#trxVNone').textContent()).toContain('No data found');
    expect(await page.locator('#trxVCount').textContent()).toBe('Showing 0 items');
    // Without the reset the list would have no row for the next click.
    await page.locator('#trxVResetBtn').click();
    await page.locator('#trxVList .tx-row').first().click();
    await waitTop(page, 'page-transaksi-detail');
    expect(await page.locator('#tdVoid').textContent()).toBe('Transaction VOID');
    // Sale 104 stores its tax flag as the text '1' and the later 777 as the number 1; the tax line
    // is expected for both.
    expect(await page.locator('#tdTax').isVisible()).toBe(true);
  });

  it('a tap opens the later of two sales sharing an ID; PayPal reads M-Pesa in Portuguese', async () => {
    const page = await phone('pt');
    await openList(page);
    await page.locator('#trxSList .tx-row', { hasText: '777 - First copy' }).click();
    await waitTop(page, 'page-transaksi-detail');
    // The detail is found by ID, not by the tapped row, and the last sale with that ID wins. The
    // PayPal and tax checks below rest on this too, since the first copy is a cash sale without
    // tax.
    expect(await page.locator('#tdStore').textContent()).toBe('Later copy');
    expect(await page.locator('#tdPayLabel').textContent()).toBe('M-Pesa');
    expect(await page.locator('#tdDiscount').textContent()).toBe('10');
    expect(await page.locator('#tdGrand').textContent()).toBe('MT 1.500');
    expect(await page.locator('#tdTax').textContent()).toBe('(+Imposto)');
    // The seeded sales name no customer, so this is the fallback text.
    expect(await page.locator('#tdCustomer').textContent()).toBe('Cliente avulso');
    expect(await page.locator('#tdBarcode rect').count()).toBeGreaterThan(5);
    expect(await page.locator('#tdVoid').count()).toBe(0);
    await screenshot(page, 'transaksi-detail');
  });
});

describe('detail actions', () => {
  it('Print hands the receipt with its barcode to the document printer; Share gives the share sheet a PNG', async () => {
    const page = await phone();
    // The id is passed as text while the stored ID is a number, so the lookup has to match across
    // the two types.
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/transaksi-detail', 'Detail', { id: '777' }));
    await waitTop(page, 'page-transaksi-detail');
    // The print and share content includes the barcode, so its bars must be drawn before either
    // button is pressed.
    await page.locator('#tdBarcode rect').first().waitFor({ state: 'attached' });
    await page.evaluate(() => {
      const w = window as any;
      w.__printed = [];
      w.__shared = [];
      w.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        Plugins: {
          Printer: { print: async (o: unknown) => void w.__printed.push(o) },
          SocialSharing: { shareWithOptions: (o: unknown, ok: () => void) => { w.__shared.push(o); ok(); } },
        },
      };
    });
    await page.locator('#tdPrint').click();
    await expect.poll(() => page.evaluate(() => (window as any).__printed.length)).toBe(1);
    const printed = await page.evaluate(() => (window as any).__printed[0]);
    expect(printed.name).toBe('Print Struck');
    expect(printed.content).toContain('<title>Print Struck</title>');
    expect(printed.content).toContain('Later copy');
    expect(printed.content).toMatch(/<svg[^>]*id="tdBarcode"[\s\S]*<rect/);

    await page.locator('#tdShare').click();
    await expect.poll(() => page.evaluate(() => (window as any).__shared.length), { timeout: 15_000 }).toBe(1);
    const shared = await page.evaluate(() => (window as any).__shared[0]);
    // The image data is cut to its first 22 characters, exactly the length of the PNG data prefix,
    // so the comparison does not depend on the picture itself.
    expect({ ...shared, files: shared.files.map((f: string) => f.slice(0, 22)) }).toEqual({ message: '', subject: 'Struk 777', files: ['data:image/png;base64,'], chooserTitle: '' });
    expect(await page.locator('page-transaksi-detail > .tl-loading-modal').isHidden()).toBe(true);
    expect(await page.evaluate(() => (window as any).__blocked)).toEqual([]);
  });
});

describe('server export', () => {
  it("is offered to owners: it asks the server and opens the file's address outside the app", async () => {
    const page = await phone();
    const sent: Array<{ body: string; auth: string | undefined }> = [];
    // Each request to the API gets the export answer and is noted. Other calls may be noted as
    // well, which is why the final check first narrows the list to the body p=export.
    await page.route((u) => u.pathname.endsWith('/api/'), async (r) => {
      sent.push({ body: r.request().postData() ?? '', auth: r.request().headers()['x-authorization'] });
      await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: 'Export ready.', result: { filename: 'exp 1.csv' } }) });
    });
    await page.evaluate(() => {
      const w = window as any;
      w.__opened = [];
      w.open = (url: string) => void w.__opened.push(url);
    });
    await openList(page);
    await page.locator('#trxServerExport').click();
    // The space in the file name must arrive encoded, so 'exp 1.csv' becomes exp%201.csv. The
    // replace gives the server address exactly one closing slash, whether or not it had one.
    await expect.poll(() => page.evaluate(() => (window as any).__opened)).toEqual([app.url.replace(/\/?$/, '/') + 'download.php?f=exp%201.csv']);
    expect(sent.filter((s) => s.body === 'p=export')).toEqual([{ body: 'p=export', auth: 'tok' }]);
  });

  // phone() cannot be used here, as it seeds an owner and waits for the owner's home page.
  it('is not offered to operators', async () => {
    const { page } = await newPhone(browser, app, {
      seed: { Tilloraapp_language: 'en', [vk('user')]: { ...owner, t: 2 }, [vk('auth')]: 'tok', [vk('toko')]: [toko], [vk('currentToko')]: { ID: 5 }, [vk('trx')]: TRX },
    });
    await openApp(page, app);
    await waitTop(page, 'page-home-2');
    await openList(page);
    // Finding the ordinary export button first shows that the page has rendered, so the zero on
    // the next line is not just a matter of looking too early.
    expect(await page.locator('#trxExportBtn').count()).toBe(1);
    expect(await page.locator('#trxServerExport').count()).toBe(0);
  });
});

describe('exports', () => {
  async function download(page: Page, kind: 'csv' | 'json' | 'pdf'): Promise<{ name: string; bytes: Buffer }> {
    await page.locator('#trxExportBtn').click();
    await page.locator('#export_csv').waitFor();
    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick download.
    const got = page.waitForEvent('download');
    await page.locator(`#export_${kind}`).click();
    const d = await got;
    return { name: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
  }

  it('saves the filtered list as CSV, JSON and PDF under stamped names', async () => {
    const page = await phone();
    await openList(page);
    // Four remain: 101 in the last second of the closing day, both 777 rows and 103. 102 falls one
    // second after the range, and 4821 has no time to compare.
    await filter(page, 'range', { From: '2024-12-01', To: '2025-03-31' });
    expect(await page.locator('#trxSCount').textContent()).toBe('Showing 4 items');
    await page.locator('#trxExportBtn').click();
    await page.locator('#export_csv').waitFor();
    await screenshot(page, 'transaksi-export');
    await page.locator('#exportClose').click();
    await page.locator('#export_csv').waitFor({ state: 'hidden' });

    const stamp = /^transaksi_export_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\./;
    const csv = await download(page, 'csv');
    expect(csv.name).toMatch(new RegExp(stamp.source + 'csv$'));
    // Compared as a whole, so column order, quoting and the final line break all count. Values are
    // quoted but the header is not, a quote inside a value is doubled, a line break turns into a
    // space, and totals stay raw without currency or dots.
    expect(csv.bytes.toString('utf8')).toBe(
      'ID,waktu,nama_toko,nama_kasir,grandtotal\n' +
      '"101","2025-03-31 23:59:59","Loja do Zé","Ana","1234567"\n' +
      '"777","2025-02-10 09:00","First copy","Ana","1500"\n' +
      '"777","2025-02-10 09:00","Later copy","Ana","1500"\n' +
      '"103","2024-12-24 18:30:00","Joe""s Shop","Ana","0"\n',
    );

    const json = await download(page, 'json');
    expect(json.name).toMatch(new RegExp(stamp.source + 'json$'));
    const parsed = JSON.parse(json.bytes.toString('utf8'));
    expect(parsed.map((r: { ID: number }) => r.ID)).toEqual([101, 777, 777, 103]);
    // Unlike the CSV, JSON keeps the line break in the name and the number types. Just these five
    // fields are exported; payment, tax and item details are left out.
    expect(parsed[3]).toEqual({ ID: 103, waktu: '2024-12-24 18:30:00', nama_toko: 'Joe"s\nShop', nama_kasir: 'Ana', grandtotal: 0 });
    expect(json.bytes.toString('utf8').startsWith('[\n  {\n    "ID": 101,\n')).toBe(true);

    const pdf = await download(page, 'pdf');
    expect(pdf.name).toMatch(new RegExp(stamp.source + 'pdf$'));
    const fonts = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));
    const doc = await getDocument({ data: new Uint8Array(pdf.bytes), isEvalSupported: false, standardFontDataUrl: fonts }).promise;
    const words = ((await (await doc.getPage(1)).getTextContent()).items as Array<{ str: string }>).map((i) => i.str).filter((s) => s.trim());
    expect(words.slice(0, 6)).toEqual(['Transaksi Export', 'ID', 'Waktu', 'Toko', 'Kasir', 'Total']);
    expect(words).toContain('1234567');
    expect(await page.evaluate(() => (window as any).__blocked)).toEqual([]);
    // The policy was in force: an inline script is refused.
    expect(await page.evaluate(() => {
      const el = document.createElement('script');
      el.textContent = 'window.__inline = 1';
      document.head.append(el);
      return (window as any).__inline ?? 'refused';
    })).toBe('refused');
  });

  it('writes a PDF of names in every script with fonts fetched only then, under the content policy', async () => {
    const names = ['Łukasz Żółć', 'Ștefan Țurcanu', 'محمد عبد الله', '山田 太郎', 'राम कुमार शर्मा', 'Γιώργος Νίκου', 'Nguyễn Văn Anh'];
    // The dates run down from 20 to 14 March, so the newest-first list keeps the order of names.
    // Every other sale has the plain store name; the rest repeat the cashier's name there, putting
    // these scripts in two columns.
    const page = await phone('en', names.map((n, i) => sale(200 + i, `2025-03-${String(20 - i).padStart(2, '0')} 10:00`, { nama_kasir: n, nama_toko: i % 2 ? 'Loja do Zé' : n })));
    await openList(page);
    // Reads the browser's record of loaded resources and strips the eight-character build suffix,
    // so the names compared below do not change with each build.
    const fetchedFonts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop()!)
      .filter((f) => /\.(woff|wasm)$/.test(f) && /noto|harfbuzz/.test(f)).map((f) => f.replace(/-[\w-]{8}\.(woff|wasm)$/, '.$1')));
    // Must run before the download: an empty result here is what proves that the fonts are not
    // loaded with the page.
    expect(await fetchedFonts()).toEqual([]);
    const pdf = await download(page, 'pdf');
    expect(pdf.name).toMatch(/\.pdf$/);
    const fonts = await fetchedFonts();
    expect(fonts).toEqual(expect.arrayContaining(['harfbuzz.wasm', 'harfbuzz-subset.wasm', 'noto-sans-latin-400-normal.woff', 'noto-sans-arabic-arabic-400-normal.woff', 'noto-sans-devanagari-400-normal.woff']));
    // Only the pieces holding these names' characters: a handful of the Japanese font's 120.
    expect(fonts.filter((f) => f.startsWith('noto-sans-jp-')).length).toBeLessThanOrEqual(4);
    // None of the names has a Cyrillic letter, so fetching that font would mean the choice no
    // longer follows the text.
    expect(fonts).not.toContain('noto-sans-cyrillic-400-normal.woff');

    const doc = await getDocument({ data: new Uint8Array(pdf.bytes), isEvalSupported: false, useSystemFonts: false }).promise;
    const items = ((await (await doc.getPage(1)).getTextContent()).items as Array<{ str: string; transform: number[] }>);
    // One cell's text can come back in several pieces, so pieces are joined by cell. The key is
    // the rounded height plus the last column start at or left of the piece, with half a point of
    // tolerance: x 250 belongs to column 240, and so does x 239.6.
    const lines = new Map<string, string[]>();
    for (const it of items) {
      const key = `${Math.round(it.transform[5])}:${[40, 120, 240, 360, 460].filter((x) => it.transform[4] >= x - 0.5).pop()}`;
      lines.set(key, [...(lines.get(key) ?? []), it.str]);
    }
    const texts = [...lines.values()].map((l) => l.join('').trim());
    // The list must hold a cell equal to the whole name, so a missing or misplaced character
    // fails. The second argument puts the name in the failure message.
    for (const n of names) expect(texts, n).toContain(n);
    expect(await page.evaluate(() => (window as any).__blocked)).toEqual([]);
    writeFileSync(join(SCREENS, 'transaksi-export-scripts.pdf'), pdf.bytes);
  });

  it('once a PDF has fetched its fonts, the next one is made offline from the service worker\'s copy', async () => {
    const names = ['Łukasz Żółć', 'محمد عبد الله', 'さくら'];
    const page = await phone('en', names.map((n, i) => sale(300 + i, `2025-03-1${i} 10:00`, { nama_kasir: n })));
    // The worker has to be ready before the first PDF, so that the font requests pass through it
    // and can be kept for the offline run.
    await swReady(page);
    await openList(page);
    expect((await download(page, 'pdf')).name).toMatch(/\.pdf$/);
    // The page stays open and the list unchanged, so the second PDF needs the same fonts as the
    // first, now with no network.
    await page.context().setOffline(true);
    const again = await download(page, 'pdf');
    expect(again.name).toMatch(/\.pdf$/);
    const doc = await getDocument({ data: new Uint8Array(again.bytes), isEvalSupported: false, useSystemFonts: false }).promise;
    const text = ((await (await doc.getPage(1)).getTextContent()).items as Array<{ str: string }>).map((i) => i.str).join('');
    // All text is joined without separators here, so only the part before the first space is
    // looked for: 'Łukasz' for the first name, and the whole of 'さくら', which has no space.
    for (const n of names) expect(text, n).toContain(n.split(' ')[0]);
  });

  it('an empty list exports nothing and says so', async () => {
    // The only sale is voided, which leaves the first tab empty although the store does have data.
    const page = await phone('en', [sale(1, '2025-01-01', { status: 0 })]);
    await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/transaksi'));
    await waitTop(page, 'page-transaksi');
    await expect.poll(() => page.locator('#trxSCount').textContent()).toBe('Showing 0 items');
    await page.locator('#trxExportBtn').click();
    await page.locator('#export_pdf').click();
    await expect.poll(() => page.locator('ion-alert').textContent()).toContain('No data to export');
  });
});
