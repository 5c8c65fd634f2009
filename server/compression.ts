// Smaller answers for slow links: the built app's files go out in the brotli or gzip form written at
// build time, and API answers above a small size are compressed as they are sent (in zlib's threads,
// never on the event loop), whichever the browser says it takes.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Readable } from 'node:stream';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encoding to use for a request's Accept-Encoding: brotli first, then gzip; none refused with q=0. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : accept ?? '';
  const taken = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    taken.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (taken.get(name) ?? (taken.has('*') ? taken.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * The precompressed form of a built file for this encoding, when the build wrote one and the file has not
 * changed since (a file replaced by hand must not be shadowed by the old build's compressed copy).
 */
export async function precompressed(file: string, enc: Encoding | null): Promise<string | null> {
  if (!enc) return null;
  const candidate = file + (enc === 'br' ? '.br' : '.gz');
  try {
    const [packed, original] = await Promise.all([fs.promises.stat(candidate), fs.promises.stat(file)]);
    return packed.isFile() && packed.mtimeMs >= original.mtimeMs ? candidate : null;
  } catch {
    return null;
  }
}

/** A stream compressing the chunks on the fly; brotli at a quality that keeps up with a large answer. */
export function compressing(chunks: Iterable<Buffer> | Buffer[], enc: Encoding): Readable {
  const z = enc === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.createGzip({ level: 6 });
  return Readable.from(chunks, { objectMode: false }).pipe(z);
}
