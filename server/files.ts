// Files served from disk: their content types, and paths resolved so that no name leaves its folder.
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentType(file: string): string {
  const ext = path.extname(file).toLowerCase();
  // Files without an extension (the translation file "lang/lang") are text.
  return ext === '' ? 'text/plain; charset=utf-8' : TYPES[ext] ?? 'application/octet-stream';
}

/**
 * The regular file at `rel` inside `root`, or null. The path is resolved, symbolic links included, and
 * must stay inside the root; folders are never listed.
 */
export async function resolveInside(root: string, rel: string): Promise<string | null> {
  if (rel.includes('\0') || rel.includes('\\')) return null;
  let realRoot: string;
  try {
    realRoot = await fs.promises.realpath(root);
  } catch {
    return null;
  }
  const candidate = path.resolve(realRoot, `.${path.sep}${rel}`);
  try {
    const real = await fs.promises.realpath(candidate);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const st = await fs.promises.stat(real);
    return st.isFile() ? real : null;
  } catch {
    return null;
  }
}

export const PICTURE_KINDS = new Set(['produk', 'toko', 'customers', 'kasir', 'promo']);
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;
