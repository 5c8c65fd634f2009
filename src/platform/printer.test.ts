/*
 * Runs the printer bridge and the Web Bluetooth driver against fakes, so no hardware is needed.
 * The bridge tests turn its callbacks into awaited answers and follow a text through the bridge
 * and a driver into the fake plugin's record or the virtual printer's kept jobs. The BLE tests
 * leave the bridge out and call the driver directly on a fake GATT server that records writes and
 * how many overlap. Each test builds its own fakes, so no connection or job carries over to the
 * next.
 */
import { describe, it, expect } from 'vitest';
import iconv from 'iconv-lite';
import {
  createPrinterBridge, nativePrinterDriver, VirtualPrinter, VIRTUAL_PRINTER_NAME, VIRTUAL_PRINTER_ADDRESS,
  type PrinterBridge, type NativePrinterPlugin,
} from './printer';
import { WebBluetoothDriver, type BleApi, type BleCharacteristic, type BleDevice } from './printer-ble';

type Answer = { ok: boolean; value: unknown };

/** Runs one bridge operation and reports which callback answered (and that only one did). */
function ask(op: (ok: (v: any) => void, fail: (v: string) => void) => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let answered = 0;
    const done = (ok: boolean) => (value: unknown) => {
      if (++answered > 1) reject(new Error('answered twice'));
      resolve({ ok, value });
    };
    op(done(true), done(false));
  });
}

const list = (b: PrinterBridge) => ask((ok, fail) => b.list(ok, fail));
/**
 * The name stays optional so that a test can also connect without one.
 */
const connect = (b: PrinterBridge, name?: string) => ask((ok, fail) => b.connect(ok, fail, name));
const print = (b: PrinterBridge, text: string) => ask((ok, fail) => b.printText(ok, fail, text));
const status = (b: PrinterBridge) => ask((ok, fail) => b.status(ok, fail));
const disconnect = (b: PrinterBridge) => ask((ok, fail) => b.disconnect(ok, fail));

/** A wrapped app's plugin with two paired printers; the second cannot be reached. */
function fakePlugin(opts: { bytes?: boolean } = {}) {
  const sent: Array<{ name: string; text?: string; base64?: string }> = [];
  let connected = '';
  const plugin: NativePrinterPlugin = {
    // The third entry of each device is the plugin's own kind; the driver skips it and reports
    // 'native' instead, as the list test expects.
    list: (ok) => ok(['MTP-II', '66:22:01:AB:CD:EF', 'printer', 'Kitchen', '66:22:01:00:00:02', 'printer']),
    // The accepted name is remembered, so each recorded job shows which printer was connected when
    // it was sent.
    connect: (ok, fail, name) => (name === 'MTP-II' ? ((connected = name), ok('connected')) : fail('Unable to connect to device')),
    disconnect: (ok) => ((connected = ''), ok('disconnected')),
    // The driver chooses by the presence of printBase64, so that method is added only when a test
    // asks for bytes; otherwise jobs arrive here as text.
    printText: (ok, _fail, text) => (sent.push({ name: connected, text }), ok('printed')),
    ...(opts.bytes ? { printBase64: (ok: (t: string) => void, _f: unknown, base64: string) => (sent.push({ name: connected, base64 }), ok('printed')) } : {}),
  };
  return { plugin, sent };
}

describe('the printer bridge', () => {
  it('lists the virtual printer first, then the paired devices, three entries a device', async () => {
    const b = createPrinterBridge([new VirtualPrinter(), nativePrinterDriver(fakePlugin().plugin)]);
    expect(await list(b)).toEqual({
      ok: true,
      value: [VIRTUAL_PRINTER_NAME, VIRTUAL_PRINTER_ADDRESS, 'virtual', 'MTP-II', '66:22:01:AB:CD:EF', 'native', 'Kitchen', '66:22:01:00:00:02', 'native'],
    });
  });

  it('answers with the failure callback when nothing is connected, no name is given or the device fails', async () => {
    const b = createPrinterBridge([new VirtualPrinter(), nativePrinterDriver(fakePlugin().plugin)]);
    expect(await print(b, 'x')).toEqual({ ok: false, value: 'No printer connected' });
    expect((await status(b)).ok).toBe(false);
    expect(await connect(b)).toEqual({ ok: false, value: 'No printer selected' });
    // Nothing has been listed yet, so this connect makes the bridge ask the drivers first. The
    // unknown name fails only after that refresh.
    expect(await connect(b, 'Nope')).toEqual({ ok: false, value: 'Printer not found: Nope' });
    expect(await connect(b, 'Kitchen')).toEqual({ ok: false, value: 'Unable to connect to device' });
    // The failed connect must not leave Kitchen behind as the current printer.
    expect(await print(b, 'x')).toEqual({ ok: false, value: 'No printer connected' });
    // A list that fails (Bluetooth off) reaches the screen as the plugin's text.
    const off = createPrinterBridge([new VirtualPrinter(), nativePrinterDriver({ ...fakePlugin().plugin, list: (_ok, fail) => fail('Bluetooth is off') })]);
    // The virtual printer lists without trouble, but one failing driver fails the whole list; no
    // partial result is delivered.
    expect(await list(off)).toEqual({ ok: false, value: 'Bluetooth is off' });
  });

  it('prints on the connected printer in its code page, and stops after a disconnect', async () => {
    const v = new VirtualPrinter();
    const { plugin, sent } = fakePlugin({ bytes: true });
    const b = createPrinterBridge([v, nativePrinterDriver(plugin)]);
    // No list call comes before this one: connect looks the devices up itself when the name is not
    // known yet.
    expect((await connect(b, 'MTP-II')).ok).toBe(true);
    expect((await status(b)).value).toBe('Connected to MTP-II (66:22:01:AB:CD:EF)');
    expect(await print(b, 'GRÁTIS €1\n')).toEqual({ ok: true, value: 'Printed' });
    b.setCodePage('PC860');
    expect((await print(b, 'GRÁTIS €1\n')).ok).toBe(true);
    // The first job was sent before setCodePage and is read as cp437, which has no Á, so a plain A
    // arrives. The second is read as cp860, which has it. Neither page has the euro sign, so both
    // jobs carry EUR.
    const decoded = sent.map((s) => [s.name, iconv.decode(Buffer.from(s.base64!, 'base64'), s === sent[0] ? 'cp437' : 'cp860')]);
    expect(decoded).toEqual([['MTP-II', 'GRATIS EUR1\n'], ['MTP-II', 'GRÁTIS EUR1\n']]);
    // G and R fill bytes 0 and 1, so the accented letter is at index 2.
    expect(Buffer.from(sent[1].base64!, 'base64')[2]).toBe(0x86); // Á on PC860

    // Connecting elsewhere closes the first connection.
    expect((await connect(b, VIRTUAL_PRINTER_NAME)).ok).toBe(true);
    expect((await print(b, 'virtual\n')).ok).toBe(true);
    // Still the two earlier jobs: the text for the virtual printer did not reach the plugin.
    expect(sent).toHaveLength(2);
    expect(v.jobs().map((j) => Buffer.from(j).toString('latin1'))).toEqual(['virtual\n']);
    expect((await disconnect(b)).ok).toBe(true);
    expect(await print(b, 'x')).toEqual({ ok: false, value: 'No printer connected' });
  });

  it('hands a plugin without byte printing the printable text', async () => {
    const { plugin, sent } = fakePlugin();
    const b = createPrinterBridge([nativePrinterDriver(plugin)]);
    await connect(b, 'MTP-II');
    await print(b, '» Ação\n');
    // On the default page » and ç survive while ã loses its accent, so the plugin gets text
    // already reduced to what that page can print.
    expect(sent).toEqual([{ name: 'MTP-II', text: '» Açao\n' }]);
  });

  it('keeps the virtual printer\'s last 20 jobs, oldest first, as copies', async () => {
    const v = new VirtualPrinter();
    const b = createPrinterBridge([v]);
    await connect(b, VIRTUAL_PRINTER_NAME);
    for (let i = 1; i <= 23; i++) await print(b, `job ${i}\n`);
    const jobs = v.jobs();
    // Of 23 jobs the three oldest are dropped, so the kept ones run from job 4 to job 23.
    expect(jobs.map((j) => Buffer.from(j).toString('latin1'))).toEqual(Array.from({ length: 20 }, (_, i) => `job ${i + 4}\n`));
    // Overwrites a byte in the returned copy; asking again must still give the original first
    // letter.
    jobs[0][0] = 0;
    expect(v.jobs()[0][0]).toBe('j'.charCodeAt(0));
    v.clear();
    expect(v.jobs()).toEqual([]);
  });
});

// ---- Web Bluetooth, against a fake GATT server ----------------------------------------------------

function fakeBle(services: Record<string, Record<string, BleCharacteristic['properties']>>) {
  const writes: Array<{ char: string; bytes: number[] }> = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let connected = false;
  // Numeric ids become decimal text, so 0x18f0 is looked up as '6384'. Tests must build their
  // service keys the same way, with String(0x18f0).
  const key = (id: number | string) => String(id).toLowerCase();
  const characteristic = (id: string, properties: BleCharacteristic['properties']): BleCharacteristic => {
    const write = async (data: BufferSource) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // The short wait keeps a write open long enough for a second one to overlap it; a driver
      // that did not await its writes would push maxInFlight above 1.
      await new Promise((r) => setTimeout(r, 1));
      writes.push({ char: id, bytes: [...new Uint8Array(data as ArrayBuffer)] });
      inFlight--;
    };
    // Both write methods share one recorder, so the record shows the characteristic and the bytes
    // but not which method was used.
    return { properties, writeValueWithResponse: write, writeValueWithoutResponse: write };
  };
  const device: BleDevice = {
    id: 'dev-1',
    name: 'PT-210',
    gatt: {
      connect: async () => {
        connected = true;
        return {
          // A getter, so that isOpen sees a later disconnect; a plain property would keep the
          // value it had at connect time.
          get connected() { return connected; },
          disconnect: () => { connected = false; },
          getPrimaryService: async (id) => {
            const chars = services[key(id)];
            // The rejection is what makes the driver move on to the next service it knows.
            if (!chars) throw new Error('NotFoundError');
            return {
              getCharacteristic: async (c) => {
                if (!chars[key(c)]) throw new Error('NotFoundError');
                return characteristic(key(c), chars[key(c)]);
              },
              getCharacteristics: async () => Object.entries(chars).map(([c, p]) => characteristic(c, p)),
            };
          },
        };
      },
    },
  };
  // No device is remembered from before, so devices() goes on to requestDevice, which hands over
  // the fake at once.
  const api: BleApi = { getAvailability: async () => true, getDevices: async () => [], requestDevice: async () => device };
  return { api, writes, stats: () => ({ maxInFlight, connected }) };
}

describe('BLE printers', () => {
  // The 250 bytes all differ, so a lost, repeated or swapped chunk shows up in the comparison.
  const job = Uint8Array.from({ length: 250 }, (_, i) => i % 256);

  it('write to 0x2AF1 of service 0x18F0 in awaited chunks of at most 100 bytes, jobs one after the other', async () => {
    // The second characteristic is writable too, and its smaller integer-like key puts it first in
    // the fake's listing. A driver that simply took the first writable one would print to the
    // wrong place.
    const fake = fakeBle({ [String(0x18f0)]: { [String(0x2af1)]: { write: true }, [String(0x2af0)]: { write: true } } });
    const driver = new WebBluetoothDriver(fake.api);
    // devices() has to run before connect, which finds the device by its address among those the
    // driver has already seen.
    const [device] = await driver.devices();
    expect(device).toEqual({ name: 'PT-210', address: 'dev-1', kind: 'ble' });
    const conn = await driver.connect(device);
    // Both jobs start without waiting for each other, so only the driver's own queue keeps the
    // three bytes of the second from landing between the chunks of the first.
    await Promise.all([conn.print(job, ''), conn.print(Uint8Array.of(1, 2, 3), '')]);
    expect(fake.writes.map((w) => [w.char, w.bytes.length])).toEqual([[String(0x2af1), 100], [String(0x2af1), 100], [String(0x2af1), 50], [String(0x2af1), 3]]);
    expect(fake.writes.flatMap((w) => w.bytes).slice(0, 250)).toEqual([...job]);
    expect(fake.stats().maxInFlight).toBe(1);
    await conn.close();
    expect(conn.isOpen()).toBe(false);
  });

  it('find the writable characteristic of the other printer services, and refuse a device with none', async () => {
    // The service for 0x18f0 is absent, so the search reaches this one. It has no known
    // characteristic: 'notify' offers no write and is passed over, and 'w-char' is taken.
    const issc = fakeBle({ '49535343-fe7d-4ae5-8fa9-9fafd205e455': { notify: {}, 'w-char': { writeWithoutResponse: true } } as never });
    const d1 = new WebBluetoothDriver(issc.api);
    await (await d1.connect((await d1.devices())[0])).print(Uint8Array.of(0x1b, 0x40), '');
    expect(issc.writes).toEqual([{ char: 'w-char', bytes: [0x1b, 0x40] }]);

    // Its characteristic accepts writes, but the service is not among PRINTER_SERVICES, so it must
    // not be used.
    const headset = fakeBle({ '0000180f-0000-1000-8000-00805f9b34fb': { level: { write: true } } });
    const d2 = new WebBluetoothDriver(headset.api);
    await expect(d2.connect((await d2.devices())[0])).rejects.toThrow('not a known receipt printer');
    // The link was opened before the services could be searched, so refusing the device has to
    // close it again.
    expect(headset.stats().connected).toBe(false);
  });
});
