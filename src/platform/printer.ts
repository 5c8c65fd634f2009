// The receipt printer bridge. Screens see one small interface with success and failure callbacks (list
// paired devices, status, connect by name, disconnect, print text); behind it sit the kinds of printer
// this device can reach: a virtual printer that is always there, BLE printers through Web Bluetooth in a
// browser, and a native plugin when the app runs wrapped in a phone shell.
import { encodeForPrinter, printableText, DEFAULT_CODE_PAGE, type CodePage } from '../domain/codepage';
import { nativePlugin } from './native';
import { webBluetoothDriver } from './printer-ble';
import { capacitorBleDriver, serialPrinterDriver, type SerialPlugin } from './printer-native';

export type TextCallback = (text: string) => void;

export interface PrinterBridge {
  /** Success gets the flat list: name, address and kind of each device, three entries a device. */
  list(success: (devices: string[]) => void, failure: TextCallback): void;
  status(success: TextCallback, failure: TextCallback): void;
  connect(success: TextCallback, failure: TextCallback, name?: string): void;
  disconnect(success: TextCallback, failure: TextCallback): void;
  printText(success: TextCallback, failure: TextCallback, text: string): void;
  /** The code page the connected printer is set to; texts are encoded for it. */
  setCodePage(page: CodePage): void;
}

export interface PrinterDevice {
  name: string;
  address: string;
  kind: string;
}

export interface PrinterConnection {
  /** Sends one job: its bytes in the printer's code page, and the same text for plugins that take text. */
  print(bytes: Uint8Array, text: string): Promise<void>;
  close(): Promise<void>;
  /** False once the printer has gone (switched off, out of reach). */
  isOpen(): boolean;
}

/** One kind of printer: lists its devices and opens a connection to one. */
export interface PrinterDriver {
  readonly kind: string;
  devices(): Promise<PrinterDevice[]>;
  connect(device: PrinterDevice): Promise<PrinterConnection>;
}

const message = (e: unknown): string => {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'Printer error';
};

export const TEXT_NOT_CONNECTED = 'No printer connected';
export const TEXT_NO_SELECTION = 'No printer selected';
export const TEXT_PRINTED = 'Printed';
export const TEXT_DISCONNECTED = 'Printer disconnected';

/** The bridge over a set of drivers; the first driver's devices are listed first. */
export function createPrinterBridge(drivers: PrinterDriver[]): PrinterBridge {
  let listed: Array<{ device: PrinterDevice; driver: PrinterDriver }> = [];
  let current: { device: PrinterDevice; conn: PrinterConnection } | null = null;
  let codePage: CodePage = DEFAULT_CODE_PAGE;
  // Callbacks always come later, on their own turn, as a native bridge's do.
  const answer = (fn: () => Promise<void>) => void Promise.resolve().then(fn);

  async function refresh(): Promise<void> {
    const found: typeof listed = [];
    for (const driver of drivers) {
      for (const device of await driver.devices()) found.push({ device, driver });
    }
    listed = found;
  }

  const live = () => (current && current.conn.isOpen() ? current : null);

  return {
    list(success, failure) {
      answer(async () => {
        try {
          await refresh();
        } catch (e) {
          failure(message(e));
          return;
        }
        success(listed.flatMap(({ device }) => [device.name, device.address, device.kind]));
      });
    },
    status(success, failure) {
      answer(async () => {
        const c = live();
        if (c) success(`Connected to ${c.device.name} (${c.device.address})`);
        else failure(TEXT_NOT_CONNECTED);
      });
    },
    connect(success, failure, name) {
      answer(async () => {
        if (!name) {
          failure(TEXT_NO_SELECTION);
          return;
        }
        try {
          if (!listed.some((l) => l.device.name === name)) await refresh();
          const entry = listed.find((l) => l.device.name === name);
          if (!entry) {
            failure(`Printer not found: ${name}`);
            return;
          }
          if (current) await current.conn.close().catch(() => undefined);
          current = null;
          current = { device: entry.device, conn: await entry.driver.connect(entry.device) };
          success(`Connected to ${entry.device.name}`);
        } catch (e) {
          failure(message(e));
        }
      });
    },
    disconnect(success, failure) {
      answer(async () => {
        const c = current;
        current = null;
        if (!c) {
          success(TEXT_DISCONNECTED);
          return;
        }
        try {
          await c.conn.close();
          success(TEXT_DISCONNECTED);
        } catch (e) {
          current = c.conn.isOpen() ? c : null;
          failure(message(e));
        }
      });
    },
    printText(success, failure, text) {
      answer(async () => {
        const c = live();
        if (!c) {
          failure(TEXT_NOT_CONNECTED);
          return;
        }
        try {
          await c.conn.print(encodeForPrinter(text, codePage), printableText(text, codePage));
          success(TEXT_PRINTED);
        } catch (e) {
          failure(message(e));
        }
      });
    },
    setCodePage(page) {
      codePage = page;
    },
  };
}

// ---- the virtual printer -----------------------------------------------------------------------

export const VIRTUAL_PRINTER_NAME = 'Virtual Printer';
export const VIRTUAL_PRINTER_ADDRESS = '00:00:00:00:00:00';
export const VIRTUAL_JOBS_KEPT = 20;

/** A printer without hardware: it keeps the bytes of its last jobs so that the app can be tried and tested. */
export class VirtualPrinter implements PrinterDriver {
  readonly kind = 'virtual';
  private kept: Uint8Array[] = [];
  private listeners = new Set<() => void>();

  async devices(): Promise<PrinterDevice[]> {
    return [{ name: VIRTUAL_PRINTER_NAME, address: VIRTUAL_PRINTER_ADDRESS, kind: this.kind }];
  }

  async connect(): Promise<PrinterConnection> {
    let open = true;
    return {
      print: async (bytes) => {
        if (!open) throw new Error(TEXT_NOT_CONNECTED);
        this.kept.push(bytes.slice());
        if (this.kept.length > VIRTUAL_JOBS_KEPT) this.kept.splice(0, this.kept.length - VIRTUAL_JOBS_KEPT);
        this.changed();
      },
      close: async () => {
        open = false;
      },
      isOpen: () => open,
    };
  }

  /** Copies of the kept jobs, oldest first. */
  jobs(): Uint8Array[] {
    return this.kept.map((j) => j.slice());
  }

  clear(): void {
    this.kept = [];
    this.changed();
  }

  /** Calls fn after every job and clearing; returns the unsubscribe. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

// ---- a native plugin (the app wrapped in a phone shell) ----------------------------------------

/** What the wrapped app's printer plugin offers: the bridge operations with callbacks, and bytes optionally. */
export interface NativePrinterPlugin {
  list(success: (devices: string[]) => void, failure: TextCallback): void;
  connect(success: TextCallback, failure: TextCallback, name: string): void;
  disconnect(success: TextCallback, failure: TextCallback): void;
  printText(success: TextCallback, failure: TextCallback, text: string): void;
  /** Raw bytes as Base64, so the code page is ours rather than the plugin's. */
  printBase64?(success: TextCallback, failure: TextCallback, base64: string): void;
}

const call = <T>(fn: (ok: (v: T) => void, fail: TextCallback) => void): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    try {
      fn(resolve, (t) => reject(new Error(String(t ?? ''))));
    } catch (e) {
      reject(e);
    }
  });

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function nativePrinterDriver(plugin: NativePrinterPlugin): PrinterDriver {
  return {
    kind: 'native',
    async devices() {
      const flat = await call<string[]>((ok, fail) => plugin.list(ok, fail));
      const out: PrinterDevice[] = [];
      const list = Array.isArray(flat) ? flat : [];
      for (let i = 0; i + 1 < list.length; i += 3) out.push({ name: String(list[i] ?? ''), address: String(list[i + 1] ?? ''), kind: 'native' });
      return out;
    },
    async connect(device) {
      await call<string>((ok, fail) => plugin.connect(ok, fail, device.name));
      let open = true;
      return {
        async print(bytes, text) {
          if (plugin.printBase64) await call<string>((ok, fail) => plugin.printBase64!(ok, fail, base64Of(bytes)));
          else await call<string>((ok, fail) => plugin.printText(ok, fail, text));
        },
        async close() {
          await call<string>((ok, fail) => plugin.disconnect(ok, fail));
          open = false;
        },
        isOpen: () => open,
      };
    },
  };
}

// ---- the app's bridge --------------------------------------------------------------------------

export const virtualPrinter = new VirtualPrinter();

let bridge: PrinterBridge | null | undefined;

/** The kinds of printer this device can reach (exported for the tests of a phone shell). */
export function defaultDrivers(): PrinterDriver[] {
  const drivers: PrinterDriver[] = [virtualPrinter];
  const plugin = nativePlugin<NativePrinterPlugin>('BluetoothPrinter');
  if (plugin?.list) drivers.push(nativePrinterDriver(plugin));
  // A phone shell: classic Bluetooth printers (most cheap ones on Android), then BLE ones.
  const serial = nativePlugin<SerialPlugin>('BluetoothSerial');
  if (serial) drivers.push(serialPrinterDriver(serial));
  if (nativePlugin('BluetoothLe')) drivers.push(capacitorBleDriver());
  if (drivers.length === 1) {
    const ble = webBluetoothDriver();
    if (ble) drivers.push(ble);
  }
  return drivers;
}

/** The app's printer bridge; undefined when this device has none. */
export function printerBridge(): PrinterBridge | undefined {
  if (bridge === undefined) bridge = createPrinterBridge(defaultDrivers());
  return bridge ?? undefined;
}

/** Replaces the bridge (null: the device has none); tests and a native shell use it. */
export function installPrinterBridge(b: PrinterBridge | null): void {
  bridge = b;
}

declare global {
  interface Window {
    tilloraVirtualPrinter?: { jobs(): Uint8Array[]; clear(): void };
  }
}

if (typeof window !== 'undefined') {
  window.tilloraVirtualPrinter = { jobs: () => virtualPrinter.jobs(), clear: () => virtualPrinter.clear() };
}
