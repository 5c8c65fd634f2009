// The printer setup screen and receipt printing, against the virtual printer and a stub of a phone's
// printer plugin; the printed bytes are read back and decoded as the paper printer would.
import { describe, it, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import iconv from 'iconv-lite';
import { useApp, newPhone, openApp, waitTop, screenshot, vk, type AppServer } from './harness';

/**
 * Both variables stay unset until the callback passed to useApp has run, so the helpers below read
 * them at call time and can only be used from inside a test.
 */
let app: AppServer;
let browser: Browser;
useApp({ static: true }, (a, b) => {
  app = a;
  browser = b;
});

const owner = { email: 'owner@x.test', nama: 'Ana', t: 1 };
const toko = { ID: 5, nama_toko: 'Loja do Zé', alamat_toko: 'Av. 24 de Julho', news: '', taxtoko: '0', currency: 'MT', gambar_toko: '' };

/**
 * Seeds the storage with a signed-in user and a current store before the app opens, so the app
 * comes up on the home page and can then be sent straight to the printer screen. Each waitTop must
 * pass before the next step, otherwise the navigation or the first query could hit a page that is
 * not on top yet. The language decides every text the test later compares: 'en' by default, 'pt'
 * for the receipts.
 */
async function printerScreen(lang = 'en'): Promise<Page> {
  const { page } = await newPhone(browser, app, {
    seed: { Tilloraapp_language: lang, [vk('user')]: owner, [vk('auth')]: 'tok', [vk('toko')]: [toko], [vk('currentToko')]: { ID: 5, nama: toko.nama_toko } },
  });
  await openApp(page, app);
  await waitTop(page, 'page-home-1');
  await page.evaluate(() => (window as any).__tillora.nav.loadPage('pages/bt'));
  await waitTop(page, 'page-bt');
  return page;
}

/** A phone's printer plugin with two paired printers: "Kitchen" cannot be reached, "MTP-II" will not let go. */
async function pairTwoPrinters(page: Page): Promise<void> {
  // This function runs inside the page and can capture nothing from the test, so the stub is built
  // here and its call log is kept on window, where a later evaluate reads it back.
  await page.evaluate(() => {
    const w = window as any;
    w.__stubCalls = [];
    w.__tilloraPrinter.useNative({
      // The list is flat, three entries to a printer: name, address, kind. The markup in the
      // second name is there to show whether names are treated as text or as HTML.
      list: (ok: any) => ok(['MTP-II', '66:22:01:AB:CD:EF', 'printer', 'Kitchen <b>2</b>', '66:22:01:00:00:02', 'printer']),
      // The comma expression logs the attempt first and then picks the callback by name, so failed
      // attempts are in the log as well. Any name other than MTP-II is refused.
      connect: (ok: any, fail: any, name: string) => (w.__stubCalls.push('connect ' + name), name === 'MTP-II' ? ok('Connected to MTP-II') : fail('Unable to connect to device')),
      disconnect: (_ok: any, fail: any) => fail('Device busy'),
      printText: (ok: any, _f: any, text: string) => (w.__stubCalls.push('print ' + text), ok('printed')),
    });
  });
}

const statusText = (page: Page) => page.locator('page-bt #status').innerText();
const statusStyle = (page: Page) => page.locator('page-bt fieldset.bt-status').getAttribute('class');
const disabled = (page: Page, id: string) => page.locator(`page-bt #${id}`).evaluate((b: any) => Boolean(b.disabled));
/**
 * Gives [value, data-name, visible text] for each option. If a printer name were parsed as HTML,
 * its tags would be missing from textContent and the comparison would fail.
 */
const options = (page: Page) => page.locator('page-bt #btpPrinter option').evaluateAll((os) => os.map((o: any) => [o.value, o.dataset.name, o.textContent]));
const lastToast = (page: Page) => page.locator('ion-toast').last().evaluate((t: any) => t.message as string);
const nativeToast = (page: Page) => page.locator('.tl-native-toast').innerText();
/** Takes the toasts down so that a screenshot shows the screen under them. */
const clearToasts = (page: Page) => page.evaluate(() => {
  document.querySelectorAll('ion-toast').forEach((t: any) => t.dismiss());
  document.querySelector('.tl-native-toast')?.remove();
});
/**
 * Turns each job's Uint8Array into a plain array of numbers inside the page, so the tests can
 * compare and decode the bytes on their side.
 */
const jobs = (page: Page) => page.evaluate(() => (window as any).tilloraVirtualPrinter.jobs().map((j: Uint8Array) => Array.from(j))) as Promise<number[][]>;
const decode = (bytes: number[], page = 'cp437') => iconv.decode(Buffer.from(bytes), page);
/** The printed lines of a job, its commands taken out. */
const printedLines = (bytes: number[], page = 'cp437') => decode(bytes, page).replace(/\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1d![\x00\x11]/g, '').split('\n');

/**
 * Finds the option by its visible text and selects it by value, so the list must have been loaded
 * first. It returns right after the click, without waiting for the outcome; the caller has to poll
 * for that.
 */
async function connectTo(page: Page, label: RegExp): Promise<void> {
  const value = await page.locator('page-bt #btpPrinter option', { hasText: label }).getAttribute('value');
  await page.locator('page-bt #btpPrinter').selectOption(value!);
  await page.locator('page-bt #btnConnect').click();
}

describe('the printer setup screen', () => {
  it('opens ready, with an empty, disabled selection and nothing printed yet', async () => {
    const page = await printerScreen();
    expect(await statusText(page)).toBe('Device ready. Use paired device list to retrieve paired Bluetooth devices');
    expect(await page.locator('page-bt #status strong').innerText()).toBe('paired device list');
    expect(await page.locator('page-bt #btpPrinter').isDisabled()).toBe(true);
    expect(await options(page)).toEqual([]);
    expect(await page.locator('page-bt ion-title').innerText()).toBe('Printer Setting');
    expect(await page.locator('page-bt #btPreview').innerText()).toContain('Nothing printed yet');
    await screenshot(page, 'bt-ready');
  });

  it('lists the paired devices beside the virtual printer, and a failed connect leaves Connect enabled', async () => {
    const page = await printerScreen();
    await pairTwoPrinters(page);
    await page.locator('page-bt #btnList').click();
    // Polled because the list arrives through a callback. The values 0, 3 and 6 are the positions
    // of the names in the flat list when the virtual printer's three entries come ahead of the
    // plugin's six.
    await expect.poll(() => options(page)).toEqual([
      ['0', 'Virtual Printer', 'Virtual Printer (00:00:00:00:00:00)'],
      ['3', 'MTP-II', 'MTP-II (66:22:01:AB:CD:EF)'],
      ['6', 'Kitchen <b>2</b>', 'Kitchen <b>2</b> (66:22:01:00:00:02)'],
    ]);
    expect(await page.locator('page-bt #btpPrinter').isDisabled()).toBe(false);
    expect(await statusText(page)).toBe('Select a paired printer and click Connect Now');

    await connectTo(page, /Kitchen/);
    await expect.poll(() => statusText(page)).toBe('Unable to connect to device');
    expect(await statusStyle(page)).toContain('err');
    // Two messages are expected for one failure: the app's own verdict in the ion-toast, and the
    // plugin's wording in the native toast and the status line.
    await expect.poll(() => lastToast(page)).toBe('Printer Not Connected!');
    expect(await nativeToast(page)).toBe('Unable to connect to device');
    expect(await disabled(page, 'btnConnect')).toBe(false);
    await screenshot(page, 'bt-connect-failed');

    // Goes on in the same page after the failure, which shows that a refused printer does not
    // block connecting to another one.
    await connectTo(page, /MTP-II/);
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    await expect.poll(() => lastToast(page)).toBe('Printer Connected!');
    expect(await nativeToast(page)).toBe('Connected to MTP-II');
    // An exact match of the log: one attempt for each printer, in order, without retries, and with
    // the markup in the name passed to the plugin unchanged.
    expect(await page.evaluate(() => (window as any).__stubCalls)).toEqual(['connect Kitchen <b>2</b>', 'connect MTP-II']);

    // The plugin will not let go: the screen says so and keeps Connect disabled.
    await page.locator('page-bt #btnDisconnect').click();
    await expect.poll(() => statusText(page)).toBe('Device busy');
    await expect.poll(() => lastToast(page)).toBe('Printer Still Connected!');
    expect(await disabled(page, 'btnConnect')).toBe(true);
  });

  it('connects the virtual printer and prints the test text, shown in the preview as it prints', async () => {
    const page = await printerScreen();
    await page.locator('page-bt #btnStatus').click();
    await expect.poll(() => statusText(page)).toBe('No printer connected');
    await page.locator('page-bt #btnList').click();
    await expect.poll(() => options(page)).toHaveLength(1);
    // No selection is needed here, since a drop-down with a single option already has it chosen.
    await page.locator('page-bt #btnConnect').click();
    // Read once, directly after the click and not polled, because the disabled state lasts only
    // while the connection is being made. Once the connected status shows, the button must be
    // enabled again.
    expect(await disabled(page, 'btnConnect')).toBe(true);
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    expect(await disabled(page, 'btnConnect')).toBe(false);

    await page.locator('page-bt #btnPrintText').click();
    await expect.poll(async () => (await jobs(page)).length).toBe(1);
    const [job] = await jobs(page);
    // Compared without stripping commands, so the test print must consist of text alone. The three
    // newlines end the second line and feed two blank ones.
    expect(decode(job)).toBe('» Tillora Printer is Connected!\n» device is ready to printing..\n\n\n');
    expect(await statusText(page)).toBe('Printed');
    const preview = await page.locator('page-bt #btPreview .bt-line').allInnerTexts();
    // Only the first two rows are compared, which leaves the preview free to show the blank feed
    // lines after them.
    expect(preview.slice(0, 2)).toEqual(['» Tillora Printer is Connected!', '» device is ready to printing..']);
    await clearToasts(page);
    await screenshot(page, 'bt-test-print');

    await page.locator('page-bt #btnStatus').click();
    await expect.poll(() => statusText(page)).toBe('Connected to Virtual Printer (00:00:00:00:00:00)');
    await page.locator('page-bt #btnDisconnect').click();
    await expect.poll(() => lastToast(page)).toBe('Printer Disconnected!');
    expect(await statusText(page)).toBe('Printer disconnected');
    // Printing after the disconnect must end in an error status rather than in a silent success.
    await page.locator('page-bt #btnPrintText').click();
    await expect.poll(() => statusText(page)).toBe('No printer connected');
    expect(await statusStyle(page)).toContain('err');
  });
});

describe('printing a receipt', () => {
  // The amounts agree with each other: 12345.67 + 150 + 0 gives the subtotal 12495.67, and 13000
  // paid leaves 504.33 change. A product's total covers its whole quantity, so the two loaves cost
  // 150 together. The free item tests the label added to its name.
  const sale = {
    ID: 1234567, nama_toko: 'Loja do Zé', alamat_toko: 'Av. 24 de Julho', waktu: '2026-12-24 09:15:02', nama_kasir: 'Ana',
    subtotal: 12495.67, diskon: 0, pajak_value: 0, chargetotal: 0, grandtotal: 12495.67, jenis_bayar: 'Cash', bayar: 13000, kembali: 504.33,
    detail: [
      { nama_produk: 'Frigorífico pequeno', qty: 1, total: 12345.67, is_free: false, note: '' },
      { nama_produk: 'Pão de forma', qty: 2, total: 150, is_free: false, note: '' },
      { nama_produk: 'Saco de papel', qty: 1, total: 0, is_free: true, note: '' },
    ],
  };
  // The sale is handed over as an argument because the function runs in the page, where the test's
  // constants do not exist.
  const print = (page: Page) => page.evaluate((trx) => (window as any).__tilloraReceipt.printText(trx), sale);

  it('prints a whole sale to the virtual printer, legible on a printer left on PC437', async () => {
    const page = await printerScreen('pt');
    await print(page);
    await expect.poll(() => lastToast(page)).toBe('Nenhuma impressora conectada');
    // A refused print must leave no job behind; this also makes the first job read further down
    // the receipt itself.
    expect(await jobs(page)).toEqual([]);

    await page.locator('page-bt #btnList').click();
    await expect.poll(() => options(page)).toHaveLength(1);
    await page.locator('page-bt #btnConnect').click();
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    await print(page);
    await expect.poll(() => lastToast(page)).toBe('Recibo impresso');

    const [job] = await jobs(page);
    expect(job.slice(0, 2)).toEqual([0x1b, 0x40]);
    // A question mark is the usual substitute for a character that a code page lacks, and the
    // receipt's own text contains none.
    expect(decode(job)).not.toContain('?');
    const lines = printedLines(job);
    // The paper is 32 columns wide. A product name is padded to the full width, and the next line
    // sets the quantity left and the amount right: '1x', 18 spaces and 'MT 12.345,67' make 2 + 18
    // + 12 = 32. PC437 has É, í and ê but neither ã nor Á, hence 'Pao' and 'GRATIS' beside
    // 'Frigorífico' and 'preferência'.
    expect(lines).toEqual([
      'LOJA DO ZÉ', 'Av. 24 de Julho', '-'.repeat(32),
      'Recibo : 1234567', 'Data   : 2026-12-24 09:15:02', 'Caixa  : Ana', '-'.repeat(32),
      'Frigorífico pequeno             ', '1x                  MT 12.345,67',
      'Pao de forma                    ', '2x                     MT 150,00',
      'Saco de papel GRATIS            ', '1x                       MT 0,00', '-'.repeat(32),
      'Subtotal            MT 12.495,67', 'Desconto                 MT 0,00', 'IVA                      MT 0,00',
      'Total a Pagar       MT 12.495,67', '-'.repeat(32),
      'Pagamento               Dinheiro', 'Valor Recebido      MT 13.000,00', 'Troco                  MT 504,33', '-'.repeat(32),
      '', 'Obrigado pela sua preferência', 'Sistema Tillora', '', '', '',
    ]);
    // The first line is left out because the store name is printed in double size, where counting
    // characters does not give the columns used; the next test measures that. The second argument
    // names the offending line on failure.
    for (const l of lines.slice(1)) expect(l.length, l).toBeLessThanOrEqual(32);
    await clearToasts(page);
    await page.locator('page-bt ion-content').evaluate((c: any) => c.scrollToBottom(0));
    await screenshot(page, 'bt-receipt-preview');
  });

  it('fits a long store name and a two-line address to the paper, read back from the printed bytes', async () => {
    const page = await printerScreen('pt');
    await page.locator('page-bt #btnList').click();
    await expect.poll(() => options(page)).toHaveLength(1);
    await page.locator('page-bt #btnConnect').click();
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    // The name has 19 characters, which would need 38 columns in double size, so it has to be
    // broken at a space. The newline in the address must come out as a line break.
    const trx = { ...sale, nama_toko: 'Café Maputo Central', alamat_toko: 'Av. Julius Nyerere, 1234\nBairro da Polana, Maputo' };
    await page.evaluate((t) => (window as any).__tilloraReceipt.printText(t), trx);
    await expect.poll(async () => (await jobs(page)).length).toBe(1);
    const text = decode((await jobs(page))[0]);
    // Lines between the double-size command and its end take two columns a character.
    const [before, rest] = text.split('\x1d!\x11');
    // Splitting at both size commands leaves three parts: before, inside and after the double-size
    // text. This relies on a job having one such stretch, as pieces beyond the second are dropped.
    const [double, after] = rest.split('\x1d!\x00');
    const strip = (s: string) => s.replace(/\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]/g, '');
    expect(strip(before)).toBe('');
    // The size is reset after the name's last newline, so the split ends in an empty piece, which
    // is cut off here.
    const bigLines = strip(double).split('\n').slice(0, -1);
    expect(bigLines).toEqual(['CAFÉ MAPUTO', 'CENTRAL']);
    const lines = strip(after).split('\n');
    expect(lines.slice(0, 3)).toEqual(['Av. Julius Nyerere, 1234', 'Bairro da Polana, Maputo', '-'.repeat(32)]);
    // Twice the length gives the columns: 'CAFÉ MAPUTO' takes 22 and 'CENTRAL' 14, both within 32.
    for (const l of bigLines) expect(l.length * 2, l).toBeLessThanOrEqual(32);
    for (const l of lines) expect(l.length, l).toBeLessThanOrEqual(32);
    expect(await page.locator('page-bt #btPreview .bt-line').allInnerTexts()).toEqual(expect.arrayContaining(['CAFÉ MAPUTO', 'CENTRAL', 'Bairro da Polana, Maputo']));
    await clearToasts(page);
    await screenshot(page, 'bt-receipt-long-name');
  });

  it('keeps the accents for a printer set to PC860, and says so when the device has no printer bridge', async () => {
    const page = await printerScreen('pt');
    await page.locator('page-bt ion-segment-button[value="PC860"]').click();
    // Waits until the chosen code page is in the store before going on, so that the print below
    // cannot run with the earlier setting.
    await expect.poll(() => page.evaluate(() => (window as any).__tillora.store.get('Tilloraapp_printer_codepage'))).toBe('PC860');
    await page.locator('page-bt #btnList').click();
    await expect.poll(() => options(page)).toHaveLength(1);
    await page.locator('page-bt #btnConnect').click();
    await expect.poll(() => page.locator('page-bt #status strong').textContent()).toBe('Printer Connected!');
    await print(page);
    await expect.poll(async () => (await jobs(page)).length).toBe(1);
    // The bytes are decoded with the code page the printer is set to; read as PC437, the same
    // bytes would give other letters. PC860 contains ã and Á, so 'Pão' and 'GRÁTIS' keep the
    // accents they lose in the PC437 test.
    const lines = printedLines((await jobs(page))[0], 'cp860');
    expect(lines).toEqual(expect.arrayContaining(['Frigorífico pequeno             ', 'Pão de forma                    ', 'Saco de papel GRÁTIS            ']));
    expect(await page.locator('page-bt #btPreview').innerText()).toContain('Saco de papel GRÁTIS');
    await clearToasts(page);
    await page.locator('page-bt ion-content').evaluate((c: any) => c.scrollToBottom(0));
    await screenshot(page, 'bt-receipt-preview-pc860');

    // Takes the printer bridge away while a printer is connected. The next print must report that
    // no printer is connected, and the job count must stay at the one receipt printed before.
    await page.evaluate(() => (window as any).__tilloraPrinter.remove());
    await print(page);
    await expect.poll(() => lastToast(page)).toBe('Nenhuma impressora conectada');
    expect(await jobs(page)).toHaveLength(1);
  });
});
