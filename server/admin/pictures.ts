// Uploaded pictures: only PNG and JPEG, decoded, scaled down to fit a square and written again as a new
// JPEG, so nothing of the uploaded file but its pixels is ever served. The sides and pixel count a file
// claims are checked before anything is decoded; the decoding and scaling run in the picture pool's
// worker threads (picture-pool.ts), never in the request's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { PictureRefused, type PicturePool } from '../picture-pool';
import { Invalid } from './rules';

/** A phone's full-size photo (12 to 48 megapixels) is a JPEG of up to about 20 MB. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Longest side and pixel count taken: a 48-megapixel photo (8000 × 6000) fits, a strip of millions of pixels does not. */
export const MAX_SIDE = 10_000;
export const MAX_PIXELS = 50_000_000;

const TOO_BIG = `The picture must be a PNG or JPEG image of at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface Pixels { width: number; height: number; data: Uint8Array } // RGBA

/** The kind and the sides a PNG or JPEG file claims, read from its header without decoding; null for anything else. */
export function pictureHeader(bytes: Buffer): { kind: 'png' | 'jpeg'; width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // The segments up to the frame header (SOF0–SOF15 but DHT, JPG and DAC) that gives the sides.
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) { i += 1; continue; } // fill byte
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue; } // no length
    if (marker === 0xda || marker === 0xd9) return null; // image data with no frame header before it
    const len = bytes.readUInt16BE(i + 2);
    if (len < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > bytes.length) return null;
      return { kind: 'jpeg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return null;
}

/** Refuses, naming `field`, a file that is not a PNG or JPEG within the bounds of size, sides and pixels. */
export function checkPicture(bytes: Buffer, field: string): void {
  if (bytes.length < 8 || bytes.length > MAX_UPLOAD_BYTES) throw new Invalid(field, TOO_BIG);
  const h = pictureHeader(bytes);
  if (!h || h.width === 0 || h.height === 0) throw new Invalid(field, TOO_BIG);
  if (h.width > MAX_SIDE || h.height > MAX_SIDE || h.width * h.height > MAX_PIXELS) {
    throw new Invalid(field, `The picture is ${h.width} × ${h.height} pixels; at most ${MAX_SIDE} pixels a side and ${MAX_PIXELS / 1e6} megapixels are taken.`);
  }
}

/** The pixels of a PNG or JPEG, or Invalid naming `field`. */
export function decodePicture(bytes: Buffer, field: string): Pixels {
  checkPicture(bytes, field);
  try {
    if (pictureHeader(bytes)!.kind === 'png') {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 1024 });
    return { width: img.width, height: img.height, data: img.data };
  } catch {
    throw new Invalid(field, 'The picture could not be read: it must be a PNG or JPEG image.');
  }
}

/**
 * The EXIF orientation of a JPEG (1 to 8; 1 when it has none): phones store a photo as the sensor saw
 * it and say in this tag how it is to be turned.
 */
export function exifOrientation(bytes: Buffer): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  for (let i = 2; i + 4 <= bytes.length && bytes[i] === 0xff;) {
    const marker = bytes[i + 1]!;
    if (marker === 0xda || marker === 0xd9) return 1;
    const len = bytes.readUInt16BE(i + 2);
    if (marker === 0xe1 && len >= 16 && bytes.toString('latin1', i + 4, i + 10) === 'Exif\0\0') {
      const tiff = i + 10;
      const end = Math.min(bytes.length, i + 2 + len);
      const little = bytes.toString('latin1', tiff, tiff + 2) === 'II';
      const u16 = (at: number) => (at + 2 <= end ? (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at)) : 0);
      const u32 = (at: number) => (at + 4 <= end ? (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at)) : 0);
      const ifd = tiff + u32(tiff + 4);
      const entries = u16(ifd);
      for (let e = 0; e < entries && e < 500; e++) {
        const at = ifd + 2 + e * 12;
        if (at + 12 > end) break;
        if (u16(at) === 0x0112) {
          const o = u16(at + 8);
          return o >= 1 && o <= 8 ? o : 1;
        }
      }
      return 1;
    }
    i += 2 + len;
  }
  return 1;
}

/** The pixels turned as an EXIF orientation says, so that they show upright. */
export function oriented(src: Pixels, orientation: number): Pixels {
  if (orientation <= 1 || orientation > 8) return src;
  const { width: W, height: H } = src;
  const swap = orientation >= 5;
  const w = swap ? H : W;
  const h = swap ? W : H;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2: sx = W - 1 - x; sy = y; break;
        case 3: sx = W - 1 - x; sy = H - 1 - y; break;
        case 4: sx = x; sy = H - 1 - y; break;
        case 5: sx = y; sy = x; break;
        case 6: sx = y; sy = H - 1 - x; break;
        case 7: sx = W - 1 - y; sy = H - 1 - x; break;
        default: sx = W - 1 - y; sy = x; break; // 8
      }
      const i = (sy * W + sx) * 4;
      const o = (y * w + x) * 4;
      out[o] = src.data[i]!; out[o + 1] = src.data[i + 1]!; out[o + 2] = src.data[i + 2]!; out[o + 3] = src.data[i + 3]!;
    }
  }
  return { width: w, height: h, data: out };
}

/** Scaled (area-averaged) to fit inside size × size, never enlarged; transparent parts laid on white. */
export function fitInside(src: Pixels, size: number): Pixels {
  const scale = Math.min(1, size / Math.max(src.width, src.height));
  const w = Math.max(1, Math.round(src.width * scale));
  const h = Math.max(1, Math.round(src.height * scale));
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * src.height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * src.width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / w));
      let r = 0, g = 0, b = 0, n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          const a = src.data[i + 3]! / 255;
          r += src.data[i]! * a + 255 * (1 - a);
          g += src.data[i + 1]! * a + 255 * (1 - a);
          b += src.data[i + 2]! * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = r / n; out[o + 1] = g / n; out[o + 2] = b / n; out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

export function encodeJpeg(p: Pixels, quality = 85): Buffer {
  return Buffer.from(jpeg.encode({ width: p.width, height: p.height, data: p.data }, quality).data);
}

/** A data URL or bare base64 text of an upload, as bytes. */
export function uploadBytes(v: unknown, field: string): Buffer {
  const s = typeof v === 'string' ? v.replace(/^data:image\/(png|jpeg|jpg);base64,/, '').replace(/\s+/g, '') : '';
  if (!s || s.length > MAX_UPLOAD_BYTES * 1.4 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) {
    throw new Invalid(field, TOO_BIG);
  }
  return Buffer.from(s, 'base64');
}

/**
 * Checks an uploaded picture, has the pool scale it and writes it under images/<kind>/; returns the new
 * file's name.
 */
export async function savePicture(pool: PicturePool, imagesDir: string, kind: string, prefix: string, upload: unknown, field = 'picture', size = 512): Promise<string> {
  const bytes = uploadBytes(upload, field);
  checkPicture(bytes, field);
  let jpg: Buffer;
  try {
    jpg = await pool.scale(bytes, size);
  } catch (e) {
    if (e instanceof PictureRefused) throw new Invalid(field, e.message);
    throw e;
  }
  const name = `${prefix}_${crypto.randomBytes(8).toString('hex')}.jpg`;
  const dir = path.join(imagesDir, kind);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  try {
    await fs.promises.writeFile(file, jpg, { flag: 'wx' });
  } catch (e) {
    // A full disk leaves an empty or partial file: nothing of it is kept (the name is new, so it is ours).
    await fs.promises.rm(file, { force: true });
    throw e;
  }
  return name;
}
