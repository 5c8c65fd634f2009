// BLE receipt printers through Web Bluetooth (a desktop or Android browser; Android's WebView has no Web
// Bluetooth, a wrapped app uses its native plugin instead). Such printers take ESC/POS bytes on one
// writable characteristic of a vendor service; writes go in small chunks, each awaited.
import type { PrinterConnection, PrinterDevice, PrinterDriver } from './printer';

/** The services cheap BLE receipt printers offer, with the characteristic to write to when it is known. */
export const PRINTER_SERVICES: ReadonlyArray<{ service: number | string; characteristic?: number | string }> = [
  { service: 0x18f0, characteristic: 0x2af1 },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2' },
];

export const BLE_CHUNK_BYTES = 100;

// The few Web Bluetooth types used here (the DOM library does not declare them).
export interface BleCharacteristic {
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}
export interface BleService {
  getCharacteristic(id: number | string): Promise<BleCharacteristic>;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}
export interface BleServer {
  connected: boolean;
  getPrimaryService(id: number | string): Promise<BleService>;
  disconnect(): void;
}
export interface BleDevice {
  id: string;
  name?: string;
  gatt?: { connect(): Promise<BleServer>; connected?: boolean };
}
export interface BleApi {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: unknown): Promise<BleDevice>;
}

/** Splits the bytes into pieces of at most `size`. */
export function chunks(bytes: Uint8Array, size = BLE_CHUNK_BYTES): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

async function writeChunk(ch: BleCharacteristic, chunk: Uint8Array): Promise<void> {
  // A copy: the characteristic may keep the buffer until the write is done.
  const data = chunk.slice();
  if (ch.properties.write && ch.writeValueWithResponse) return ch.writeValueWithResponse(data);
  if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse) return ch.writeValueWithoutResponse(data);
  if (ch.writeValue) return ch.writeValue(data);
  throw new Error('The printer takes no data');
}

const writable = (c: BleCharacteristic) => Boolean(c.properties.write || c.properties.writeWithoutResponse);

async function findCharacteristic(server: BleServer): Promise<BleCharacteristic> {
  for (const { service, characteristic } of PRINTER_SERVICES) {
    let svc: BleService;
    try {
      svc = await server.getPrimaryService(service);
    } catch {
      continue;
    }
    if (characteristic !== undefined) {
      try {
        return await svc.getCharacteristic(characteristic);
      } catch {
        /* look among the service's others */
      }
    }
    const found = (await svc.getCharacteristics().catch(() => [] as BleCharacteristic[])).find(writable);
    if (found) return found;
  }
  throw new Error('This device is not a known receipt printer');
}

export class WebBluetoothDriver implements PrinterDriver {
  readonly kind = 'ble';
  private known = new Map<string, BleDevice>();

  constructor(private readonly bt: BleApi) {}

  async devices(): Promise<PrinterDevice[]> {
    if (this.bt.getAvailability && !(await this.bt.getAvailability().catch(() => false))) return this.listKnown();
    for (const d of (await this.bt.getDevices?.().catch(() => [] as BleDevice[])) ?? []) this.known.set(d.id, d);
    if (this.known.size === 0) {
      // The browser's own chooser is its pairing step; a cancel leaves the list as it is.
      try {
        const d = await this.bt.requestDevice({
          filters: PRINTER_SERVICES.map((s) => ({ services: [s.service] })),
          optionalServices: PRINTER_SERVICES.map((s) => s.service),
        });
        this.known.set(d.id, d);
      } catch {
        /* cancelled, or no chooser without a tap */
      }
    }
    return this.listKnown();
  }

  private listKnown(): PrinterDevice[] {
    return [...this.known.values()].map((d) => ({ name: d.name || 'Bluetooth printer', address: d.id, kind: this.kind }));
  }

  async connect(device: PrinterDevice): Promise<PrinterConnection> {
    const d = this.known.get(device.address);
    if (!d?.gatt) throw new Error(`Printer not found: ${device.name}`);
    const server = await d.gatt.connect();
    let ch: BleCharacteristic;
    try {
      ch = await findCharacteristic(server);
    } catch (e) {
      server.disconnect();
      throw e;
    }
    let busy: Promise<void> = Promise.resolve();
    return {
      print: (bytes) => {
        // Jobs go one after the other: two receipts must not interleave their chunks.
        const job = busy.then(async () => {
          for (const piece of chunks(bytes)) await writeChunk(ch, piece);
        });
        busy = job.catch(() => undefined);
        return job;
      },
      close: async () => server.disconnect(),
      isOpen: () => server.connected,
    };
  }
}

/** The browser's Web Bluetooth, when it has one. */
export function webBluetoothDriver(): WebBluetoothDriver | undefined {
  const bt = typeof navigator !== 'undefined' ? (navigator as Navigator & { bluetooth?: BleApi }).bluetooth : undefined;
  return bt?.requestDevice ? new WebBluetoothDriver(bt) : undefined;
}
