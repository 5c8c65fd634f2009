// The app's cache directory on a phone (the native file system plugin); a browser has none.
import { nativePlugin } from './native';

export interface CacheFiles {
  /** Creates or overwrites the file; resolves its native address. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  read(name: string): Promise<Uint8Array>;
}

export const toBase64 = (bytes: Uint8Array): string => {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
};
const fromBase64 = (b64: string): Uint8Array => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

export function cacheFiles(): CacheFiles | undefined {
  const fs = nativePlugin('Filesystem');
  if (!fs?.writeFile) return undefined;
  return {
    async write(name, bytes) {
      const res = await fs.writeFile({ path: name, data: toBase64(bytes), directory: 'CACHE' });
      if (res?.uri) return String(res.uri);
      const got = await fs.getUri({ path: name, directory: 'CACHE' });
      return String(got?.uri ?? '');
    },
    async read(name) {
      const res = await fs.readFile({ path: name, directory: 'CACHE' });
      return fromBase64(String(res?.data ?? ''));
    },
  };
}

// ---- directories for saved files (exports) ---------------------------------------------------

/** Places a saved file can go: the public Download folder (Android), Documents (iOS), the app's own folders. */
export type DirName = 'download' | 'documents' | 'external-data' | 'data' | 'cache';

export interface DeviceFiles {
  platform: 'android' | 'ios' | 'other';
  /** Whether the platform has this directory. */
  has(dir: DirName): boolean;
  /** The write-external-storage permission, where the platform asks for it. */
  requestPermission?: () => Promise<unknown>;
  /** Creates or overwrites the file; resolves its native address. */
  write(dir: DirName, name: string, bytes: Uint8Array): Promise<string>;
  /** Opens a written file with the system's viewer for its type. */
  open?: (uri: string, type: string) => Promise<void>;
}

const DIRS: Record<DirName, { directory: string; prefix: string }> = {
  download: { directory: 'EXTERNAL_STORAGE', prefix: 'Download/' },
  documents: { directory: 'DOCUMENTS', prefix: '' },
  'external-data': { directory: 'EXTERNAL', prefix: '' },
  data: { directory: 'DATA', prefix: '' },
  cache: { directory: 'CACHE', prefix: '' },
};

/** The phone's file system for saved files; undefined in a browser, which downloads instead. */
export function deviceFiles(): DeviceFiles | undefined {
  const fs = nativePlugin('Filesystem');
  if (!fs?.writeFile) return undefined;
  const cap = typeof window !== 'undefined' ? window.Capacitor : undefined;
  const name = cap?.getPlatform?.();
  const platform = name === 'android' ? 'android' : name === 'ios' ? 'ios' : 'other';
  const available: Record<string, DirName[]> = {
    android: ['download', 'external-data', 'data', 'cache'],
    ios: ['documents', 'data', 'cache'],
    other: ['data', 'cache'],
  };
  const opener = nativePlugin('FileOpener');
  return {
    platform,
    has: (dir) => available[platform].includes(dir),
    requestPermission: fs.requestPermissions ? () => fs.requestPermissions() : undefined,
    async write(dir, fileName, bytes) {
      const d = DIRS[dir];
      const path = d.prefix + fileName;
      const res = await fs.writeFile({ path, data: toBase64(bytes), directory: d.directory, recursive: true });
      if (res?.uri) return String(res.uri);
      const got = await fs.getUri({ path, directory: d.directory });
      return String(got?.uri ?? path);
    },
    open: opener?.open ? async (uri, type) => { await opener.open({ filePath: uri, contentType: type }); } : undefined,
  };
}
