// Draws the install icons from public/img/logo.png with Chromium's canvas (npx tsx scripts/make-icons.ts).
// "any" icons keep the logo's rounded corners; maskable and Apple icons are full-bleed on the brand
// colour, the cart well inside the safe circle, since the launcher or iOS cuts the shape itself.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { launch, ROOT } from '../e2e/browser';

/** The same pixels in the smallest PNG of the filters tried: Chromium's encoder writes them half again larger. */
function smallestPng(png: Buffer): Buffer {
  const img = PNG.sync.read(png);
  let best = png;
  for (const filterType of [-1, 0, 1, 2, 3, 4]) {
    const out = PNG.sync.write(img, { colorType: 6, deflateLevel: 9, filterType });
    if (out.length < best.length) best = out;
  }
  return best;
}

const OUT = join(ROOT, 'public', 'img', 'icons');
const ICONS = [
  { file: 'icon-192.png', size: 192, bleed: false },
  { file: 'icon-512.png', size: 512, bleed: false },
  { file: 'maskable-192.png', size: 192, bleed: true },
  { file: 'maskable-512.png', size: 512, bleed: true },
  { file: 'apple-touch-icon.png', size: 180, bleed: true },
];

const logo = 'data:image/png;base64,' + readFileSync(join(ROOT, 'public', 'img', 'logo.png')).toString('base64');
const browser = await launch();
try {
  const page = await browser.newPage();
  mkdirSync(OUT, { recursive: true });
  for (const icon of ICONS) {
    const data = (await page.evaluate(`(async ({ logo, size, bleed }) => {
      const img = new Image();
      img.src = logo;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = size;
      const g = c.getContext('2d');
      g.imageSmoothingQuality = 'high';
      if (bleed) { g.fillStyle = '#165c9c'; g.fillRect(0, 0, size, size); }
      g.drawImage(img, 0, 0, size, size);
      return c.toDataURL('image/png').split(',')[1];
    })(${JSON.stringify({ logo, ...icon })})`)) as string;
    writeFileSync(join(OUT, icon.file), smallestPng(Buffer.from(data, 'base64')));
  }
} finally {
  await browser.close();
}
