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
