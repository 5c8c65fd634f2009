/*
 * Runs shareReceiptPicture against a made-up device instead of a browser. Each test describes the
 * facilities the device has, passes the resulting dependencies in, and then compares the outcome
 * with the ordered log, the data handed to each facility and the state of the overlay. The waits
 * and the clock are faked too, so the results don't depend on time. Each device keeps its own
 * records, so a case needs a fresh one.
 */
import { describe, it, expect } from 'vitest';
import { shareReceiptPicture, receiptFileName, type ShareDeps, type ShareTexts } from './share';
import type { ShareSheetOptions } from '../../platform/share';

const TEXTS: ShareTexts = {
  title: 'Receipt', chooser: 'Share receipt', wait: 'Please wait...', notReady: 'Receipt not ready.',
  notAvailable: 'Sharing not available on this device.', imageFailed: 'Failed to create receipt image.',
  rendererMissing: 'The image renderer is not loaded.',
};
/**
 * Its four bytes are what the size 4 and the short base64 text expected further down come from.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
/**
 * Only querySelector is faked, as the sharing code uses nothing else of the screen. The block can
 * be an empty object because the fake renderer never looks at it.
 */
const screen = (withBlock = true) => ({ querySelector: (s: string) => (withBlock && s === '#detailTrx' ? ({} as HTMLElement) : null) }) as unknown as ParentNode;

/**
 * A facility left out is absent from the device, except the renderer, which works unless told
 * otherwise.
 */
interface Device {
  web?: 'files' | 'no-files' | 'cancel';
  /**
   * "fails-with-data" refuses a data: address but accepts a file, which forces the step through
   * the cache.
   */
  sheet?: 'ok' | 'fails' | 'fails-with-data' | 'throws';
  files?: 'ok' | 'fails';
  renderer?: 'ok' | 'missing' | 'throws';
  pixelRatio?: number;
  uri?: string;
}

/** A device with the given sharing facilities; every call is written down in order. */
function device(d: Device) {
  const log: string[] = [];
  const shared: { web: ShareData[]; sheet: ShareSheetOptions[]; drawn: unknown[] } = { web: [], sheet: [], drawn: [] };
  let overlay = false;
  const deps: ShareDeps = {
    renderer: async () => (d.renderer === 'missing' ? null : {
      drawJpeg: async (_el, opts) => {
        shared.drawn.push(opts);
        if (d.renderer === 'throws') throw new Error('canvas too large');
        return JPEG;
      },
    }),
    webShare: () => (d.web ? {
      canShare: (data) => d.web !== 'no-files' && Boolean(data.files?.length),
      share: async (data) => {
        // Logged before the cancel is thrown, so a cancelled share still leaves its trace.
        log.push('web');
        shared.web.push(data);
        if (d.web === 'cancel') throw Object.assign(new Error('cancel'), { name: 'AbortError' });
      },
    } : undefined),
    shareSheet: () => (d.sheet ? {
      share: async (o) => {
        log.push('sheet');
        shared.sheet.push(o);
        if (d.sheet === 'throws') throw new Error('bridge gone');
        return d.sheet === 'ok' || (d.sheet === 'fails-with-data' && !o.files[0].startsWith('data:'));
      },
    } : undefined),
    cacheFiles: () => (d.files ? {
      write: async (name) => {
        log.push('write ' + name);
        if (d.files === 'fails') throw new Error('no space');
        return d.uri ?? '/data/cache/' + name;
      },
      read: async () => JPEG,
    } : undefined),
    overlay: { show: (t) => { overlay = true; log.push('show ' + t); }, hide: () => { overlay = false; } },
    alert: async (t) => { log.push('alert ' + t); },
    // Returns at once and only notes the length asked for.
    delay: async (ms) => { log.push('wait ' + ms); },
    now: () => 1766567700000,
    pixelRatio: () => d.pixelRatio ?? 1,
  };
  // A function, because a plain boolean would be frozen at false when the device is built.
  return { deps, log, shared, overlayShown: () => overlay };
}

const SALE = { ID: 12345 };

describe('sharing the receipt picture', () => {
  it('tries the ways in order and stops at the first that succeeds', async () => {
    // Each case gives the device, the outcome and the calls after the overlay and the wait. In the
    // fifth, canShare declines the first picture and there is no sheet, so the picture is written,
    // read back and offered to the web share without asking canShare again.
    const cases: Array<[Device, string, string[]]> = [
      [{ web: 'files', sheet: 'ok', files: 'ok' }, 'web-share', ['web']],
      [{ web: 'cancel', sheet: 'ok' }, 'web-share', ['web']],
      [{ web: 'no-files', sheet: 'ok', files: 'ok' }, 'share-sheet', ['sheet']],
      [{ sheet: 'fails-with-data', files: 'ok' }, 'cache-file', ['sheet', 'write receipt_12345.jpg', 'sheet']],
      [{ web: 'no-files', files: 'ok' }, 'cache-file', ['write receipt_12345.jpg', 'web']],
      [{ sheet: 'fails', files: 'fails' }, 'not-available', ['sheet', 'write receipt_12345.jpg', 'alert Sharing not available on this device.']],
      [{ sheet: 'throws' }, 'not-available', ['sheet', 'alert Sharing not available on this device.']],
      [{}, 'not-available', ['alert Sharing not available on this device.']],
    ];
    for (const [d, outcome, calls] of cases) {
      const dev = device(d);
      expect(await shareReceiptPicture(screen(), SALE, TEXTS, dev.deps), JSON.stringify(d)).toBe(outcome);
      expect(dev.log, JSON.stringify(d)).toEqual(['show Please wait...', 'wait 40', ...calls]);
      expect(dev.overlayShown()).toBe(false);
    }
  });

  it('names the file after the transaction and shares the title with the ID', async () => {
    const web = device({ web: 'files' });
    await shareReceiptPicture(screen(), SALE, TEXTS, web.deps);
    const [data] = web.shared.web;
    expect(data.title).toBe('Receipt');
    expect(data.text).toBe('Receipt 12345');
    expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([['receipt_12345.jpg', 'image/jpeg', 4]]);

    const sheet = device({ sheet: 'fails-with-data', files: 'ok' });
    await shareReceiptPicture(screen(), SALE, TEXTS, sheet.deps);
    expect(sheet.shared.sheet).toEqual([
      { message: 'Receipt 12345', subject: 'Receipt 12345', files: ['data:image/jpeg;base64,/9j/2Q=='], chooserTitle: 'Share receipt' },
      { message: 'Receipt 12345', subject: 'Receipt 12345', files: ['file:///data/cache/receipt_12345.jpg'], chooserTitle: 'Share receipt' },
    ]);
    const native = device({ sheet: 'fails-with-data', files: 'ok', uri: 'file:///cache/receipt_12345.jpg' });
    await shareReceiptPicture(screen(), SALE, TEXTS, native.deps);
    expect(native.shared.sheet[1].files).toEqual(['file:///cache/receipt_12345.jpg']);

    // An empty ID counts as missing: the file takes the fake clock's time, and the text keeps the
    // space after the title.
    const noId = device({ web: 'files' });
    await shareReceiptPicture(screen(), { ID: '' }, TEXTS, noId.deps);
    expect(noId.shared.web[0].files![0].name).toBe('receipt_1766567700000.jpg');
    expect(noId.shared.web[0].text).toBe('Receipt ');
    // Slashes become underscores first, giving ".._.._shared_prefs_x"; then each run of dots
    // becomes one more, which leaves four underscores after "receipt_".
    expect(receiptFileName({ ID: '../../shared_prefs/x' }, 0)).toBe('receipt_____shared_prefs_x.jpg');
  });

  it('draws at the device pixel ratio up to 1.25, as JPEG 0.86 on white', async () => {
    // 3 is capped at 1.25 and 1.1 passes unchanged; 0 and NaN are both falsy and fall back to 1.
    for (const [ratio, scale] of [[3, 1.25], [1.1, 1.1], [0, 1], [Number.NaN, 1]]) {
      const dev = device({ web: 'files', pixelRatio: ratio });
      await shareReceiptPicture(screen(), SALE, TEXTS, dev.deps);
      expect(dev.shared.drawn).toEqual([{ scale, quality: 0.86, background: '#ffffff' }]);
    }
  });

  it('says why when there is no renderer, no receipt block or no picture, and never leaves the overlay up', async () => {
    const none = device({ renderer: 'missing', web: 'files' });
    expect(await shareReceiptPicture(screen(), SALE, TEXTS, none.deps)).toBe('no-renderer');
    // The renderer and the receipt block are checked before the overlay appears, so no "show"
    // entry comes first.
    expect(none.log).toEqual(['alert The image renderer is not loaded.']);

    const notReady = device({ web: 'files' });
    expect(await shareReceiptPicture(screen(false), SALE, TEXTS, notReady.deps)).toBe('not-ready');
    expect(notReady.log).toEqual(['alert Receipt not ready.']);

    const broken = device({ renderer: 'throws', web: 'files' });
    expect(await shareReceiptPicture(screen(), SALE, TEXTS, broken.deps)).toBe('image-failed');
    expect(broken.log).toEqual(['show Please wait...', 'wait 40', 'alert Failed to create receipt image.']);
    expect(broken.overlayShown()).toBe(false);

    // A facility that throws outside its own call still takes the overlay down.
    const wild = device({ files: 'ok' });
    // With no web share or sheet, the attempt goes straight to this call, which stands outside the
    // try in tryWays. The error therefore reaches the caller as a rejection, and the finally block
    // is what hides the overlay.
    wild.deps.cacheFiles = () => { throw new Error('plugin crashed'); };
    await expect(shareReceiptPicture(screen(), SALE, TEXTS, wild.deps)).rejects.toThrow('plugin crashed');
    expect(wild.overlayShown()).toBe(false);
  });
});
