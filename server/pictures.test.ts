// Uploaded pictures: turned upright, their bounds read before decoding, decoded off the request thread
// within their memory.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCall, adminSignIn, type AdminSession } from './testing/admin-testkit';
import { exifOrientation, oriented, pictureHeader, type Pixels } from './admin/pictures';
import { tilePng } from './png';
import { probeDuring, stallBound } from './testing/stall-testkit';
import { makeShop, startTestServer, type Shop, type TestServer } from './testing/testkit';

/**
 * Set once and shared by the tests below, so products and picture files pile up from test to test;
 * a test that looks at the picture folder has to compare it with an earlier listing.
 */
let s: TestServer;
let shop: Shop;
let owner: AdminSession;

// The order matters: the shop is made on the running server, and the sign-in needs the e-mail
// address of the shop's owner.
beforeAll(async () => {
  s = await startTestServer();
  shop = await makeShop(s, 'pic');
  owner = await adminSignIn(s.url, shop.owner.email);
});
afterAll(() => s.stop());

const dataUrl = (b: Buffer, type = 'jpeg') => `data:image/${type};base64,${b.toString('base64')}`;
/**
 * The defaults for who and base are read at each call, not when this line runs, which is before
 * beforeAll has set owner and s. The store is fixed to the shared shop's, so a test with its own
 * server needs its own helper.
 */
const upload = (picture: string, who = owner, base = s.url) =>
  adminCall(base, 'POST', 'products', { nama_produk: `P${Math.random()}`, harga_jual: '10', ID_toko: shop.storeA, stok: '1', picture }, who);

function jpegOf(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const x = (i / 4) % width;
    // Red rises from left to right and the typed array drops the fraction: at width 8 the last
    // column gets 7 × 255 / 8 = 223.
    data[i] = (x * 255) / width; data[i + 1] = 120; data[i + 2] = 60; data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** A JPEG whose frame header claims other sides than its data holds. */
function claiming(b: Buffer, width: number, height: number): Buffer {
  const c = Buffer.from(b);
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the two of the marker, hence the extra 2. The frame header
  // comes before the compressed data, where such hops would no longer work.
  for (let i = 2; i < c.length; i += 2 + c.readUInt16BE(i + 2)) {
    if (c[i + 1] === 0xc0) {
      // Behind marker, length and one byte of sample precision come the height and then the width.
      // Only the copy is changed.
      c.writeUInt16BE(height, i + 5);
      c.writeUInt16BE(width, i + 7);
      return c;
    }
  }
  throw new Error('no frame header');
}

/** A PNG head claiming width × height, with a little compressed data after it. */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = 2;
  // The data holds a filter byte for each row but pixels for 1000 rows at most: 1 × 40,000,000
  // takes 40,003,000 zero bytes before deflating, not 160 million. The four checksum bytes of each
  // chunk stay zero, as these pictures are meant to be judged by their header.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(height + width * 3 * Math.min(height, 1000)))), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG carrying `extra` bytes of comment segments, as a camera's metadata and preview make a file large. */
function padded(b: Buffer, extra: number): Buffer {
  const segs: Buffer[] = [];
  // A segment's length field has 16 bits, so the padding is split: 200,000 bytes become three
  // segments of 65,000 and one of 5,000. The field holds n + 2 because it counts itself.
  for (let left = extra; left > 0; left -= 65_000) {
    const n = Math.min(65_000, left);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(n + 2, 2);
    segs.push(head, Buffer.alloc(n, 0x20));
  }
  return Buffer.concat([b.subarray(0, 2), ...segs, b.subarray(2)]);
}

/** A JPEG carrying an EXIF orientation, as a phone writes one. */
function withOrientation(b: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([b.subarray(0, 2), head, body, b.subarray(2)]);
}

describe('phone photos turned upright', () => {
  // 3 × 2 pixels named by their place: the pixel shown top-left and top-right after turning.
  const names = ['TL', 'TM', 'TR', 'BL', 'BM', 'BR'];
  // Each pixel's red value is its index in names, so a colour found after turning leads back to
  // the place it came from.
  const src: Pixels = { width: 3, height: 2, data: new Uint8Array(names.flatMap((_, i) => [i, 0, 0, 255])) };
  it.each([
    [1, 3, 'TL', 'TR'], [2, 3, 'TR', 'TL'], [3, 3, 'BR', 'BL'], [4, 3, 'BL', 'BR'],
    [5, 2, 'TL', 'BL'], [6, 2, 'BL', 'TL'], [7, 2, 'BR', 'TR'], [8, 2, 'TR', 'BR'],
  ])('orientation %i: %i pixels wide, %s top-left, %s top-right', (o, width, topLeft, topRight) => {
    const p = oriented(src, o);
    expect(p.width).toBe(width);
    // Orientation 6 gives a width of 2; bytes 0 and 4 then hold 3 and 0, which are BL and TL: the
    // left column, read upwards, has become the top row.
    expect([names[p.data[0]!], names[p.data[(p.width - 1) * 4]!]]).toEqual([topLeft, topRight]);
    expect(exifOrientation(withOrientation(jpegOf(8, 8), o))).toBe(o);
  });
});

describe('picture bounds, read before decoding', () => {
  it('reads the sides from the header of either kind', () => {
    expect(pictureHeader(pngClaiming(1, 40_000_000))).toEqual({ kind: 'png', width: 1, height: 40_000_000 });
    expect(pictureHeader(claiming(jpegOf(16, 16), 6500, 6000))).toEqual({ kind: 'jpeg', width: 6500, height: 6000 });
    // Four comment segments stand before the frame header here, so the reader must skip them to
    // find the sides.
    expect(pictureHeader(padded(jpegOf(8, 8), 200_000))).toEqual({ kind: 'jpeg', width: 8, height: 8 });
    expect(pictureHeader(Buffer.from('<svg onload=alert(1)>'))).toBeNull();
  });

  // The strips and the 12,000 × 100 picture stay below 50 megapixels and fail by a side alone;
  // 9000 × 9000 has allowed sides and fails by its 81 megapixels. The table is built while tests
  // are collected, outside the time measured below.
  it.each([
    ['a strip of 40 million pixels', pngClaiming(1, 40_000_000), 'png'],
    ['a strip of 4 million pixels', pngClaiming(1, 4_000_000), 'png'],
    ['a side beyond 10,000 pixels', claiming(jpegOf(16, 16), 12_000, 100), 'jpeg'],
    ['more than 50 megapixels', claiming(jpegOf(16, 16), 9000, 9000), 'jpeg'],
  ])('refuses %s at once, naming the sides', async (_what, bytes, type) => {
    const t0 = performance.now();
    const r = await upload(dataUrl(bytes, type));
    expect(r.http).toBe(400);
    expect(r.body).toMatchObject({ field: 'picture', error: expect.stringMatching(/pixels/) });
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

// Picture threads start on first use, and decoding takes seconds on a busy machine.
describe('picture decoding', { timeout: 60_000 }, () => {
  it('a small file claiming a large picture is read off the request thread: others are answered meanwhile', async () => {
    // 6500 × 6000 is 39 megapixels with both sides under 10,000, so the header check lets it
    // through and the refusal has to come from decoding.
    const r = await probeDuring({ url: `${s.url}admin/api/session`, headers: { Cookie: owner.cookie } }, () => upload(dataUrl(claiming(jpegOf(16, 16), 6500, 6000))));
    expect(r.worst).toBeLessThan(stallBound(r.baseline));
    expect((r.outcome as { body: unknown }).body).toMatchObject({ field: 'picture' });
  });

  it('takes a phone photo larger than 8 MB, scaled down to 512 pixels', async () => {
    const photo = padded(jpegOf(2000, 1500), 9 * 1024 * 1024);
    const r = await upload(dataUrl(photo));
    expect(r.http, JSON.stringify(r.body)).toBe(200);
    const served = Buffer.from(await (await fetch(`${s.url}assets/images/produk/${r.body.item.gambar_produk}`)).arrayBuffer());
    // The longer side sets the scale: 512 / 2000 = 0.256, and 1500 × 0.256 = 384.
    expect(pictureHeader(served)).toEqual({ kind: 'jpeg', width: 512, height: 384 });
  });

  it('a photo a phone stored turned is served upright', async () => {
    // Red on the left, blue on the right, to be turned a quarter clockwise: red on top.
    const data = new Uint8Array(40 * 20 * 4);
    for (let i = 0; i < 40 * 20; i++) data.set((i % 40) < 20 ? [220, 20, 20, 255] : [20, 20, 220, 255], i * 4);
    const r = await upload(dataUrl(withOrientation(Buffer.from(jpeg.encode({ width: 40, height: 20, data }, 90).data), 6)));
    expect(r.http, JSON.stringify(r.body)).toBe(200);
    const served = jpeg.decode(Buffer.from(await (await fetch(`${s.url}assets/images/produk/${r.body.item.gambar_produk}`)).arrayBuffer()), { useTArray: true });
    expect([served.width, served.height]).toEqual([20, 40]);
    // Samples are taken at rows 5 and 35, well away from the colour edge at row 20, and compared
    // with 150 rather than 220, because JPEG changes colours slightly, here twice over.
    const at = (x: number, y: number) => [...served.data.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 3)];
    expect(at(10, 5)[0]).toBeGreaterThan(150);
    expect(at(10, 35)[2]).toBeGreaterThan(150);
  });

  it('a full disk answers 507 and leaves no empty picture file behind', async () => {
    const dir = path.join(s.dir, 'images', 'produk');
    const before = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    const full = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file) => {
      // The empty file is really created before the error is thrown; without it the folder would
      // look unchanged even if nothing were cleaned up.
      await (await fs.promises.open(String(file), 'w')).close(); // created, then nothing fits
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    try {
      const r = await upload(dataUrl(tilePng(64, [10, 10, 200]), 'png'));
      expect(r.http).toBe(507);
      expect(r.body.error).toMatch(/no room left/);
    } finally {
      // The spy sits on the module object the whole process shares, so it must go even when an
      // expectation fails, or later uploads would fail too.
      full.mockRestore();
    }
    expect(fs.readdirSync(dir)).toEqual(before);
  });

  it('a picture that needs more memory than a picture thread has is refused, and the next is taken', async () => {
    const small = await startTestServer({ pictureMemoryMb: 64 });
    try {
      const other = await makeShop(small, 'picmem');
      const who = await adminSignIn(small.url, other.owner.email);
      const add = (picture: string) => adminCall(small.url, 'POST', 'products', { nama_produk: `P${Math.random()}`, harga_jual: '10', ID_toko: other.storeA, stok: '1', picture }, who);
      // Nine megapixels pass the bounds, but the pixels alone take 3000 × 3000 × 4 = 36 million
      // bytes.
      const big = await add(dataUrl(jpegOf(3000, 3000)));
      expect(big.http).toBe(400);
      expect(big.body).toMatchObject({ field: 'picture', error: expect.stringMatching(/could not be read/) });
      // When a thread is lost, the pool lowers its count, which lets a new thread start; this
      // upload shows that the server still takes pictures afterwards.
      expect((await add(dataUrl(tilePng(64, [10, 200, 10]), 'png'))).http).toBe(200);
    } finally {
      await small.stop();
    }
  });
});
