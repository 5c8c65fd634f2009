// Uploaded pictures: only PNG and JPEG, decoded, scaled down to fit a square and written again as a new
// JPEG, so nothing of the uploaded file but its pixels is ever served.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { Invalid } from './rules';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;

export interface Pixels { width: number; height: number; data: Uint8Array } // RGBA

/** The pixels of a PNG or JPEG, or Invalid naming `field`. */
export function decodePicture(bytes: Buffer, field: string): Pixels {
  const bad = () => new Invalid(field, 'The picture must be a PNG or JPEG image of at most 8 MB.');
  if (bytes.length < 8 || bytes.length > MAX_UPLOAD_BYTES) throw bad();
  try {
    if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
      // Width and height are read before inflating, so a small file cannot claim a huge picture.
      const w = bytes.readUInt32BE(16);
      const h = bytes.readUInt32BE(20);
      if (w === 0 || h === 0 || w * h > MAX_PIXELS) throw bad();
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 });
      return { width: img.width, height: img.height, data: img.data };
    }
  } catch (e) {
    if (e instanceof Invalid) throw e;
  }
  throw bad();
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
    throw new Invalid(field, 'The picture must be a PNG or JPEG image of at most 8 MB.');
  }
  return Buffer.from(s, 'base64');
}

/** Checks, scales and writes an uploaded picture under images/<kind>/; returns the new file's name. */
export function savePicture(imagesDir: string, kind: string, prefix: string, upload: unknown, field = 'picture', size = 512): string {
  const jpg = encodeJpeg(fitInside(decodePicture(uploadBytes(upload, field), field), size));
  const name = `${prefix}_${crypto.randomBytes(8).toString('hex')}.jpg`;
  const dir = path.join(imagesDir, kind);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), jpg, { flag: 'wx' });
  return name;
}
