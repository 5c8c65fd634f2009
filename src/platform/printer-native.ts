// Receipt printers from a phone shell: BLE printers through the Capacitor Bluetooth LE plugin, and classic
// Bluetooth (serial port profile) printers, the common cheap kind on Android, through a serial plugin.
// Both take the ESC/POS bytes in the printer's code page.
import type { PrinterConnection, PrinterDevice, PrinterDriver } from './printer';
import { PRINTER_SERVICES, BLE_CHUNK_BYTES, chunks } from './printer-ble';

// ---- BLE ---------------------------------------------------------------------------------------

/** The calls of the Bluetooth LE plugin's client that the driver uses. */
export interface BleClientLike {
  initialize(opts?: { androidNeverForLocation?: boolean }): Promise<void>;
  getConnectedDevices(services: string[]): Promise<Array<{ deviceId: string; name?: string }>>;
  requestDevice(opts: { services?: string[]; optionalServices?: string[] }): Promise<{ deviceId: string; name?: string }>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<Array<{ uuid: string; characteristics: Array<{ uuid: string; properties: { write?: boolean; writeWithoutResponse?: boolean } }> }>>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

/** A 16-bit Bluetooth id as the full UUID text the plugin asks for. */
export function fullUuid(id: number | string): string {
  if (typeof id === 'string') return id.toLowerCase();
  // Numeric ids are padded to four hex digits and set into the Bluetooth base UUID: 0x18f0 becomes
  // 000018f0-0000-1000-8000-00805f9b34fb. Text ids are taken as complete already and only
  // lowercased, so that findWritable can compare ids without regard to case.
  return `0000${id.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

const SERVICE_UUIDS = PRINTER_SERVICES.map((s) => fullUuid(s.service));

export function capacitorBleDriver(load: () => Promise<BleClientLike> = loadBleClient): PrinterDriver {
  // Holds the promise rather than the client, so calls that arrive while the plugin is still
  // starting share one load and one initialize.
  let client: Promise<BleClientLike> | null = null;
  const ready = () => {
    client ??= load().then(async (c) => {
      await c.initialize({ androidNeverForLocation: true });
      return c;
    }).catch((e) => {
      // A failed start is forgotten, so the next call tries again instead of getting the same
      // rejection forever. The callers already waiting still receive the error.
      client = null;
      throw e;
    });
    return client;
  };
  // Keyed by device id, so a printer seen again replaces its entry instead of appearing twice. The
  // map lives as long as the driver.
  const known = new Map<string, PrinterDevice>();
  const remember = (d: { deviceId: string; name?: string }) => known.set(d.deviceId, { name: d.name || 'Bluetooth printer', address: d.deviceId, kind: 'ble' });

  return {
    kind: 'ble',
    async devices() {
      const c = await ready();
      // A failure here counts as no connected devices, which still leaves the remembered ones or
      // the chooser below.
      for (const d of await c.getConnectedDevices(SERVICE_UUIDS).catch(() => [])) remember(d);
      if (known.size === 0) {
        try {
          remember(await c.requestDevice({ services: SERVICE_UUIDS, optionalServices: SERVICE_UUIDS }));
        } catch {
          /* the chooser was closed */
        }
      }
      return [...known.values()];
    },
    async connect(device): Promise<PrinterConnection> {
      const c = await ready();
      let open = false;
      // The callback runs when the link ends later, which is how isOpen learns that the printer
      // has gone. The flag turns true only after connect has resolved.
      await c.connect(device.address, () => (open = false));
      open = true;
      // The link is already up at this point, so a device without a usable characteristic is
      // disconnected before the error goes on. A failure of that disconnect is swallowed to keep
      // the original reason.
      const target = await findWritable(c, device.address).catch(async (e) => {
        await c.disconnect(device.address).catch(() => undefined);
        throw e;
      });
      return {
        async print(bytes) {
          for (const part of chunks(bytes, BLE_CHUNK_BYTES)) {
            // The pieces are views on the job's one buffer, so offset and length must be passed
            // along. For the second piece of a 250-byte job they are 100 and 100; without them the
            // view would cover the whole buffer.
            const view = new DataView(part.buffer, part.byteOffset, part.byteLength);
            if (target.withResponse) await c.write(device.address, target.service, target.characteristic, view);
            else await c.writeWithoutResponse(device.address, target.service, target.characteristic, view);
          }
        },
        async close() {
          await c.disconnect(device.address);
          // Reached only when the disconnect succeeded; if it rejects, the flag is left alone and
          // the bridge can keep the connection as current.
          open = false;
        },
        isOpen: () => open,
      };
    },
  };
}

async function findWritable(c: BleClientLike, deviceId: string): Promise<{ service: string; characteristic: string; withResponse: boolean }> {
  const services = await c.getServices(deviceId);
  // The order of PRINTER_SERVICES decides, not the order in which the device reports its services.
  for (const { service, characteristic } of PRINTER_SERVICES) {
    const svc = services.find((s) => s.uuid.toLowerCase() === fullUuid(service));
    if (!svc) continue;
    const wanted = characteristic !== undefined ? svc.characteristics.find((ch) => ch.uuid.toLowerCase() === fullUuid(characteristic)) : undefined;
    // Without the known characteristic, the first one that accepts either kind of write is used; a
    // service with none passes the search on to the next.
    const ch = wanted ?? svc.characteristics.find((x) => x.properties.write || x.properties.writeWithoutResponse);
    if (ch) return { service: svc.uuid, characteristic: ch.uuid, withResponse: !!ch.properties.write };
  }
  throw new Error('This device is not a known receipt printer');
}

/**
 * The plugin is imported on the driver's first use, so building the driver alone does not load it.
 */
async function loadBleClient(): Promise<BleClientLike> {
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  return BleClient as unknown as BleClientLike;
}

// ---- classic Bluetooth (serial) ------------------------------------------------------------------

/** A serial-port plugin's calls: paired devices, connect by address, write, disconnect. */
export interface SerialPlugin {
  isEnabled?(): Promise<{ enabled?: boolean }>;
  enable?(): Promise<{ enabled?: boolean }>;
  scan(): Promise<{ devices?: Array<{ name?: string; address?: string; id?: string }> }>;
  connect(opts: { address: string }): Promise<void>;
  write(opts: { address: string; value: string }): Promise<void>;
  disconnect(opts: { address: string }): Promise<void>;
}

/** The bytes as a text of one character per byte (the plugin writes each character as its byte). */
export function byteText(bytes: Uint8Array): string {
  let s = '';
  // Spreading a whole job into one call could exceed the engine's argument limit, hence slices of
  // 8192 bytes: a job of 20000 is joined from 8192, 8192 and 3616.
  for (let i = 0; i < bytes.length; i += 0x2000) s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return s;
}

export function serialPrinterDriver(plugin: SerialPlugin): PrinterDriver {
  return {
    kind: 'serial',
    async devices() {
      // A plugin without isEnabled goes straight to the scan. When Bluetooth is off, enable must
      // report it as on; a plugin lacking enable ends in the error too.
      if (plugin.isEnabled && !(await plugin.isEnabled()).enabled) {
        const r = await plugin.enable?.();
        if (!r?.enabled) throw new Error('Bluetooth is off');
      }
      const { devices = [] } = await plugin.scan();
      // The address falls back to the id, and the name to either of them. An entry with neither is
      // dropped, since connect has nothing to reach it by.
      return devices
        .map((d) => ({ name: d.name || d.address || d.id || '', address: d.address || d.id || '', kind: 'serial' }))
        .filter((d) => d.address);
    },
    async connect(device): Promise<PrinterConnection> {
      await plugin.connect({ address: device.address });
      let open = true;
      return {
        async print(bytes) {
          await plugin.write({ address: device.address, value: byteText(bytes) });
        },
        async close() {
          await plugin.disconnect({ address: device.address });
          open = false;
        },
        isOpen: () => open,
      };
    },
  };
}
