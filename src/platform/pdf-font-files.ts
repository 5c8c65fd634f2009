// The PDF export's font pieces and subsetter as files of the app, fetched only when a PDF is made. The
// build gives each a hashed address; the service worker keeps those once fetched, so an export works
// offline after the first.
import type { PdfFontFiles } from './pdf-fonts';
import subsetterUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';

const URLS: Record<string, string> = {
  ...import.meta.glob('/node_modules/@fontsource/noto-sans/files/noto-sans-*-400-normal.woff', { query: '?url', import: 'default', eager: true }),
  ...import.meta.glob('/node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff', { query: '?url', import: 'default', eager: true }),
  ...import.meta.glob('/node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-*-400-normal.woff', { query: '?url', import: 'default', eager: true }),
} as Record<string, string>;

const BY_FILE = new Map(Object.entries(URLS).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export function fetchedFontFiles(): PdfFontFiles {
  return {
    font(file) {
      const url = BY_FILE.get(file);
      return url ? fetchBytes(url) : Promise.reject(new Error(`No font file ${file}`));
    },
    subsetter: () => fetchBytes(subsetterUrl),
  };
}
