// The platform adapters inside a phone shell, against a fake bridge: each picks its plugin and calls it
// with the arguments the plugin expects. Fake plugins answer every method name, as the shell's proxies do,
// so an adapter cannot tell a plugin by the methods it seems to have.
import { describe, it, expect, afterEach } from 'vitest';
import { initNative, nativePlugin, resetNative, hasNativeBridge } from './native';
import { share, shareSheet } from './share';
import { takePicture } from './camera';
import { setStatusBar, enableClickSound } from './device';
import { exitApp, buildInfo, installNativeAppEvents } from './app';
import { openInSystemBrowser } from './browser';
import { cacheFiles } from './files';
import { scanOnce, SCAN_FORMATS, SCANNER_INSTALLING_TEXT, NO_CAMERA_PERMISSION_TEXT } from './scanner';
import { defaultDrivers } from './printer';
import { capacitorBleDriver, serialPrinterDriver, fullUuid, byteText, type BleClientLike } from './printer-native';

/**
 * The name is plugin and method joined by a dot, and the arguments follow as further elements. A
 * call without arguments therefore has length one, as in ['App.exitApp'].
 */
type Call = [string, ...unknown[]];
/**
 * Shared by every fake plugin and filled in call order. The fakes read this variable at the moment
 * of the call, so a fresh array assigned between tests is picked up.
 */
let calls: Call[] = [];

/** A plugin that records every call and answers from `answers` (a value or a function of the arguments). */
function fakePlugin(name: string, answers: Record<string, unknown> = {}): any {
  return new Proxy({}, {
    get(_t, method) {
      // A promise resolved with an object looks for a then method on it. If the proxy answered
      // that name with a function, it would pass for a promise, and an await on the plugin would
      // wait forever.
      if (method === 'then' || typeof method === 'symbol') return undefined;
      return (...args: unknown[]) => {
        // Recorded synchronously and before the answer is worked out, so a call that rejects is in
        // the log too, and a caller that doesn't await can be checked at once.
        calls.push([`${name}.${method}`, ...args]);
        const a = answers[method];
        // An Error given as the answer stands for a failing plugin call and becomes a rejection. A
        // method with no answer resolves to undefined.
        if (a instanceof Error) return Promise.reject(a);
        return Promise.resolve(typeof a === 'function' ? a(...args) : a);
      };
    },
  });
}

/**
 * Puts a fake shell in place of window, with one recording plugin per key. Adapters look their
 * plugins up when called, so this has to run before the code under test; a second call replaces
 * the whole shell.
 */
function phone(plugins: Record<string, Record<string, unknown>>, platform = 'android'): void {
  const Plugins = Object.fromEntries(Object.entries(plugins).map(([n, a]) => [n, fakePlugin(n, a)]));
  (globalThis as any).window = { Capacitor: { isNativePlatform: () => true, getPlatform: () => platform, Plugins } };
}

// The globals outlive a test, so a leftover window or document would make the next one run as if
// on a phone. resetNative clears what the native module itself remembers.
afterEach(() => {
  delete (globalThis as any).window;
  delete (globalThis as any).document;
  resetNative();
  calls = [];
});

describe('the native runtime', () => {
  it('is loaded only with a bridge, and registers only the plugins the shell carries', async () => {
    (globalThis as any).window = {};
    let loads = 0;
    const runtime = { isPluginAvailable: (n: string) => n === 'Share' || n === 'App', registerPlugin: (n: string) => fakePlugin(n) };
    // The comma expression counts the load and then hands over the runtime. An empty window must
    // give an empty list with the count still at 0.
    expect(await initNative(async () => (loads++, runtime))).toEqual([]);
    expect(loads).toBe(0);

    // This shell has a bridge but no Plugins map, so the plugins have to come from the runtime,
    // which offers Share and App and nothing for Camera.
    (globalThis as any).window = { androidBridge: {}, Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } };
    expect(hasNativeBridge()).toBe(true);
    expect(await initNative(async () => (loads++, runtime))).toEqual(['App', 'Share']);
    expect(nativePlugin('Share')).toBeDefined();
    expect(nativePlugin('Camera')).toBeUndefined();
  });
});

describe('adapters on a phone', () => {
  // Four bytes leave one over after a group of three, which exercises the padding: 1b 40 41 gives
  // G0BB and e9 gives 6Q==. The e9 also lies above 127, where a text encoding would turn it into
  // two bytes.
  const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0xe9]);
  // Each row holds a title, the plugins with their answers, the action, its resolved value and the
  // full call log. The actions are functions because the shell is not set up until the row runs.
  it.each<[string, Record<string, Record<string, unknown>>, () => Promise<unknown>, unknown, Call[]]>([
    ['share: text and link', { Share: {} }, () => share({ text: 'Hi', title: 'T', url: 'https://x.test/', dialogTitle: 'Share' }), true,
      [['Share.share', { text: 'Hi', title: 'T', url: 'https://x.test/', dialogTitle: 'Share' }]]],
    ['share sheet: a receipt picture', { Share: {} },
      () => shareSheet()!.share({ message: 'Receipt', subject: 'Receipt 7', files: ['file:///cache/receipt_7.jpg'], chooserTitle: 'Share receipt' }), true,
      [['Share.share', { title: 'Receipt 7', text: 'Receipt', files: ['file:///cache/receipt_7.jpg'], dialogTitle: 'Share receipt' }]]],
    ['status bar: solid brand blue, not over the page', { StatusBar: {} }, () => setStatusBar('#165c9c'), undefined,
      [['StatusBar.setOverlaysWebView', { overlay: false }], ['StatusBar.setBackgroundColor', { color: '#165c9c' }],
        ['StatusBar.setStyle', { style: 'DARK' }], ['StatusBar.show']]],
    ['exit', { App: {} }, async () => exitApp(), undefined, [['App.exitApp']]],
    ['build information', { App: { getInfo: { name: 'Tillora', id: 'com.tillora.pos', version: '1.0' } } }, () => buildInfo(),
      { name: 'Tillora', packageName: 'com.tillora.pos' }, [['App.getInfo']]],
    ['system browser', { Browser: {} }, () => openInSystemBrowser('https://shop.test/admin/'), undefined,
      [['Browser.open', { url: 'https://shop.test/admin/' }]]],
    ['cache file written as base64', { Filesystem: { writeFile: { uri: 'file:///cache/r.bin' } } }, () => cacheFiles()!.write('r.bin', bytes),
      'file:///cache/r.bin', [['Filesystem.writeFile', { path: 'r.bin', data: 'G0BB6Q==', directory: 'CACHE' }]]],
  ])('%s', async (_name, plugins, act, result, expected) => {
    phone(plugins);
    expect(await act()).toEqual(result);
    // The whole log is compared, so an extra, missing or reordered call fails the row.
    expect(calls).toEqual(expected);
  });

  // The plugin's picture then goes through the 512 × 512 PNG scaling (a browser test shows that part).
  it.each([
    ['camera: square, cropped', () => takePicture({ source: 'camera', size: 512, quality: 50 }),
      { quality: 50, resultType: 'base64', source: 'CAMERA', width: 512, height: 512, allowEditing: true, correctOrientation: false }],
    ['photo library', () => takePicture({ source: 'photos', size: 256, quality: 80 }),
      { quality: 80, resultType: 'base64', source: 'PHOTOS', width: 256, height: 256, allowEditing: true, correctOrientation: false }],
  ])('%s asks the camera plugin', async (_name, act, args) => {
    phone({ Camera: { getPhoto: { base64String: '/9j/4AAQ' } } });
    // Only the request to the plugin matters here. Scaling needs browser image functions, and its
    // rejection without them is swallowed so that the log can still be checked.
    await act().catch(() => undefined);
    expect(calls).toEqual([['Camera.getPhoto', args]]);
  });

  it('turns the back button and the return to the foreground into the document events the shell handles', async () => {
    phone({ App: {} });
    const events: string[] = [];
    const doc = { dispatchEvent: (e: Event) => (events.push(e.type), true) } as unknown as Document;
    expect(installNativeAppEvents(doc)).toBe(true);
    // Just the first two elements are compared, because the third is the listener function, which
    // has no expected value to match.
    expect(calls.map((c) => [c[0], c[1]])).toEqual([['App.addListener', 'backButton'], ['App.addListener', 'resume']]);
    // Calls the recorded listeners by hand, as the plugin would. The plugin's backButton must come
    // out as the lower-case backbutton event.
    (calls[0][2] as () => void)();
    (calls[1][2] as () => void)();
    expect(events).toEqual(['backbutton', 'resume']);
  });

  it('ticks the haptics on every tap when there is no click-sound plugin', async () => {
    phone({ Haptics: {} });
    let onClick: (() => void) | undefined;
    // Keeps the click listener instead of attaching it, so the test can play the tap itself.
    (globalThis as any).document = { addEventListener: (_t: string, fn: () => void) => (onClick = fn) };
    enableClickSound();
    // No await is needed: the listener calls the plugin before it wraps the result in a promise,
    // so the log is filled when this returns.
    onClick!();
    expect(calls).toEqual([['Haptics.impact', { style: 'LIGHT' }]]);
  });
});

describe('scanner on a phone', () => {
  const opts = { formats: SCAN_FORMATS, beep: false, vibrate: false } as any;
  it('Android: scans with the eight formats once Google\'s scanner module is there', async () => {
    phone({ BarcodeScanner: { isGoogleBarcodeScannerModuleAvailable: { available: true }, scan: { barcodes: [{ rawValue: '8991234567891', format: 'EAN_13' }] } } });
    expect(await scanOnce(opts)).toEqual({ text: '8991234567891', format: 'EAN_13' });
    // The module check must come before the scan, and the formats must arrive in the same order as
    // in SCAN_FORMATS.
    expect(calls).toEqual([['BarcodeScanner.isGoogleBarcodeScannerModuleAvailable'], ['BarcodeScanner.scan', { formats: [...SCAN_FORMATS] }]]);
  });

  // Each row holds a title, the platform, the plugin's answers, text expected in the error, and
  // the methods called in order. The first two rows end without a scan call: one after starting
  // the installation, the other after the refused permission.
  it.each<[string, string, Record<string, unknown>, string, string[]]>([
    ['Android without the module installs it and says so', 'android', { isGoogleBarcodeScannerModuleAvailable: { available: false } },
      SCANNER_INSTALLING_TEXT, ['isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule']],
    ['iOS asks for the camera and stops when refused', 'ios', { checkPermissions: { camera: 'prompt' }, requestPermissions: { camera: 'denied' } },
      NO_CAMERA_PERMISSION_TEXT, ['checkPermissions', 'requestPermissions']],
    ['a closed scanner view is a cancel', 'ios', { checkPermissions: { camera: 'granted' }, scan: new Error('scan canceled.') },
      'cancel', ['checkPermissions', 'scan']],
  ])('%s', async (_name, platform, answers, message, methods) => {
    phone({ BarcodeScanner: answers }, platform);
    // Given a string, toThrow looks for it inside the message, so a row may name just a part of
    // the text.
    await expect(scanOnce(opts)).rejects.toThrow(message);
    expect(calls.map((c) => c[0])).toEqual(methods.map((m) => 'BarcodeScanner.' + m));
  });
});

describe('printers on a phone', () => {
  it('offers the classic Bluetooth and the BLE drivers when the shell has their plugins', () => {
    phone({ BluetoothSerial: {}, BluetoothLe: {} });
    expect(defaultDrivers().map((d) => d.kind)).toEqual(['virtual', 'serial', 'ble']);
    // An empty shell replaces the first one within the same test, leaving the virtual driver as
    // the one that needs no plugin.
    phone({});
    expect(defaultDrivers().map((d) => d.kind)).toEqual(['virtual']);
  });

  it('classic Bluetooth: lists paired printers, connects by address, writes the bytes one character a byte', async () => {
    // The driver takes its plugin as an argument, so this test needs no fake shell.
    const plugin = fakePlugin('BluetoothSerial', {
      isEnabled: { enabled: true },
      scan: { devices: [{ name: 'MTP-II', address: '66:22:01:AB:CD:EF' }, { name: 'no address' }] },
    });
    const driver = serialPrinterDriver(plugin);
    const [d] = await driver.devices();
    expect(d).toEqual({ name: 'MTP-II', address: '66:22:01:AB:CD:EF', kind: 'serial' });
    const conn = await driver.connect(d);
    await conn.print(new Uint8Array([0x1b, 0x40, 0xe9, 0x0a]), '');
    await conn.close();
    expect(conn.isOpen()).toBe(false);
    // Skips the two calls logged before connecting, so the comparison starts at connect and covers
    // the write and the disconnect.
    expect(calls.slice(2)).toEqual([
      ['BluetoothSerial.connect', { address: '66:22:01:AB:CD:EF' }],
      ['BluetoothSerial.write', { address: '66:22:01:AB:CD:EF', value: '\u001b@\u00e9\n' }],
      ['BluetoothSerial.disconnect', { address: '66:22:01:AB:CD:EF' }],
    ]);
    // Tries both ends of the byte range and the step from 127 to 128, where ASCII stops.
    expect([...byteText(new Uint8Array([0, 127, 128, 255]))].map((c) => c.charCodeAt(0))).toEqual([0, 127, 128, 255]);
  });

  it('BLE: asks for a printer by its services, writes to its characteristic in pieces, notices the printer going', async () => {
    // Holds the disconnect callback the driver passes to connect, so the test can later report the
    // printer as gone.
    let dropped: ((id: string) => void) | undefined;
    const writes: Array<[string, string, string, number[]]> = [];
    const client: BleClientLike = {
      initialize: async () => undefined,
      getConnectedDevices: async () => [],
      requestDevice: async (o) => (calls.push(['requestDevice', o]), { deviceId: 'AA:BB', name: 'BlueTooth Printer' }),
      connect: async (_id, onDisconnect) => void (dropped = onDisconnect),
      disconnect: async () => undefined,
      // The first characteristic cannot be written, so the driver has to choose by properties and
      // not simply take the first one listed.
      getServices: async () => [{ uuid: fullUuid(0x18f0), characteristics: [
        { uuid: fullUuid(0x2af0), properties: { write: false } },
        { uuid: fullUuid(0x2af1), properties: { write: true } },
      ] }],
      // Copies exactly the bytes the view covers. A view may start partway into a larger buffer,
      // and reading the buffer from 0 would then record the wrong piece.
      write: async (id, s, c, v) => void writes.push([id, s, c, [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]]),
      // The chosen characteristic offers a plain write, so a driver that used this method would
      // fail the test.
      writeWithoutResponse: async () => { throw new Error('not this one'); },
    };
    const driver = capacitorBleDriver(async () => client);
    const [d] = await driver.devices();
    expect(d).toEqual({ name: 'BlueTooth Printer', address: 'AA:BB', kind: 'ble' });
    // The 16-bit 0x18f0 is padded to eight hex digits at the front of the standard Bluetooth base
    // UUID.
    expect((calls[0][1] as { services: string[] }).services[0]).toBe('000018f0-0000-1000-8000-00805f9b34fb');
    const conn = await driver.connect(d);
    // The values 0 to 249 are all different, so a lost, repeated or swapped piece shows when the
    // writes are joined again.
    const job = Uint8Array.from({ length: 250 }, (_, i) => i);
    await conn.print(job, '');
    // 250 bytes go out as 100, 100 and 50, each to the writable characteristic.
    expect(writes.map((w) => [w[2], w[3].length])).toEqual([[fullUuid(0x2af1), 100], [fullUuid(0x2af1), 100], [fullUuid(0x2af1), 50]]);
    expect(writes.flatMap((w) => w[3])).toEqual([...job]);
    expect(conn.isOpen()).toBe(true);
    // The printer drops the link without close being called, and the connection must still report
    // itself as closed.
    dropped!('AA:BB');
    expect(conn.isOpen()).toBe(false);
  });
});
