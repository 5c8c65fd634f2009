// Drawings of the demo shop's products, made at seed time without any download: a 512×512 picture per
// product from its name and its category (a cup, a bottle or can, a pastry, a plate, a packet), packed
// goods with the name on their label, so the first look of the app is a shop rather than coloured squares.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodePng, type Rgb } from '../png';

/**
 * `d` gives the signed distance from a pixel to the shape's edge, `c` its colour and `a` its
 * opacity, 1 when left out. Shapes are painted in array order, so a later one covers an earlier
 * one.
 */
type Shape = { d: (x: number, y: number) => number; c: Rgb; a?: number };
/**
 * Left, top, right and bottom in pixels; the drawing loops treat all four as inclusive.
 */
type Bounds = [number, number, number, number];

/** Where a shape can touch, found on a coarse grid, so each pixel asks only the shapes near it. */
function bounds(d: (x: number, y: number) => number): Bounds {
  // The box starts inside out, so a shape that no grid point comes near ends as [504, 504, 7, 7].
  // No pixel passes that test and the shape is skipped.
  let x0 = SIZE, y0 = SIZE, x1 = -1, y1 = -1;
  for (let y = 0; y <= SIZE; y += 8) for (let x = 0; x <= SIZE; x += 8) {
    // A pixel is at most about 5.7 px from its nearest grid point, and painting starts at a
    // distance below 0.5. The limit of 12 therefore leaves room to spare; a much smaller one could
    // miss thin shapes that fall between grid points.
    if (d(x, y) < 12) { x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y); }
  }
  return [x0 - 8, y0 - 8, x1 + 8, y1 + 8];
}

/**
 * Side of the square picture; the coordinates in the drawings below are written for 512, so
 * changing this alone crops or pads them instead of scaling.
 */
const SIZE = 512;

// Signed distances (negative inside), in pixels.
const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  // Exact only on the edge. Along the long axis it comes out too small: for radii 170 and 34, a
  // point 17 px outside the tip has k = 1.1 and gets 3.4. Flat ellipses so have softer tips, but
  // the sign is right everywhere.
  return (k - 1) * Math.min(rx, ry);
};
const box = (x0: number, y0: number, x1: number, y1: number, r = 0) => (x: number, y: number) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  // The half width is first reduced by the corner radius; the final `- r` grows the box back, so
  // rounding never makes it larger than x0..x1.
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  // The first term measures outside the reduced box, the second inside it. For box(0, 0, 100, 40,
  // 10) the centre gives qx = -40 and qy = -10, so 0 - 10 - 10 = -20, the distance to the nearest
  // long side.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
/**
 * `r` is the middle of the band, not its outer edge: r = 44 with w = 20 covers radii 34 to 54.
 */
const ring = (cx: number, cy: number, r: number, w: number) => (x: number, y: number) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * Inside only where `a` is inside and `b` is outside; negating `b` turns its inside out.
 */
const minus = (a: (x: number, y: number) => number, b: (x: number, y: number) => number) => (x: number, y: number) => Math.max(a(x, y), -b(x, y));
/** A trapezoid: wider at the top (w0) than at the bottom (w1), or the other way. */
const taper = (cx: number, y0: number, y1: number, w0: number, w1: number, r = 0) => (x: number, y: number) => {
  // Clamped so that points above y0 or below y1 use the width of the nearer end instead of one
  // extrapolated past it.
  const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
  const half = (w0 + (w1 - w0) * t) / 2;
  // Each row is measured against a box of that row's own width. For the cup, 224 wide at y = 170
  // and 160 at y = 372, the row y = 271 has t = 0.5 and a box 192 wide.
  return box(cx - half, y0, cx + half, y1, r)(x, y);
};

/**
 * `t` = 0 gives `a` and 1 gives `b`. It is not clamped, so callers must keep it within 0 to 1 for
 * channels to stay within 0 to 255.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
/**
 * Negative `t` darkens towards black, positive lightens towards white: shade([200, 100, 40], 0.5)
 * is [228, 178, 148].
 */
const shade = (c: Rgb, t: number): Rgb => (t < 0 ? mix(c, [0, 0, 0], -t) : mix(c, [255, 255, 255], t));

function hash(s: string): number {
  let h = 2166136261;
  // An FNV-1a step per code point. Math.imul keeps the product to 32 bits and `>>> 0` makes it
  // unsigned, so the `% 7` taken of it later cannot be negative.
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

// ---- a 5×7 letter set for the label ----------------------------------------------------------------

const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001', B: '11110100011000111110100011000111110', C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110', E: '11111100001000011110100001000011111', F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111', H: '10001100011000111111100011000110001', I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100', K: '10001100101010011000101001001010001', L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001', N: '10001100011100110101100111000110001', O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000', Q: '01110100011000110001101011001001101', R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110', T: '11111001000010000100001000010000100', U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100', W: '10001100011000110101101011010101010', X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100', Z: '11111000010001000100010001000011111', '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110', '2': '01110100010000100010001000100011111', '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010', '5': '11111100001111000001000011000101110', '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000', '8': '01110100011000101110100011000101110', '9': '01110100011000101111000010001001100',
  ',': '00000000000000000000011000010001000', '.': '00000000000000000000000000110001100', '-': '00000000000000011111000000000000000',
  '(': '00010001000100001000010000010000010', ')': '01000001000001000010000100010001000', ' ': '00000000000000000000000000000000000',
};

/** Label lines of a product name: accents dropped, upper-cased, words packed into lines of at most `width` letters. */
export function labelLines(name: string, width = 9, maxLines = 3): string[] {
  // NFD splits "Á" into "A" and a combining mark, which the first replace removes. Characters
  // without a glyph are deleted rather than turned into spaces, so "Sal&Mel" becomes "SALMEL". The
  // allowed set must stay in step with the keys of GLYPHS.
  const words = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/[^A-Z0-9,.()\- ]/g, '').split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (const w of words) {
    const last = lines[lines.length - 1];
    // The 1 is the joining space: "COCA" and "COLA" make 9 and share a line, while "CAFE" and
    // "LEITE" make 10 and do not. A single word longer than `width` is cut, not wrapped.
    if (last !== undefined && last.length + 1 + w.length <= width) lines[lines.length - 1] = `${last} ${w}`;
    else lines.push(w.slice(0, width));
  }
  // Words past the last allowed line are dropped without a mark; an empty name gives no lines at
  // all.
  return lines.slice(0, maxLines);
}

function textMask(lines: string[], cx: number, cy: number, maxW: number, maxScale = 9): (x: number, y: number) => boolean {
  // The 1 covers an empty list, where Math.max would otherwise give -Infinity.
  const longest = Math.max(...lines.map((l) => l.length), 1);
  // Pixels per glyph dot. A letter takes 6 dots across, 5 drawn and 1 gap, so 9 letters in 220 px
  // give floor(220 / 54) = 4.
  const scale = Math.max(3, Math.min(maxScale, Math.floor(maxW / (longest * 6))));
  const lineH = 9 * scale;
  // The last line's 2-dot gap is left out of the height, so the visible text is centred. Two lines
  // at scale 4 are 72 - 8 = 64 px high and start 32 px above `cy`.
  const top = cy - (lines.length * lineH - 2 * scale) / 2;
  return (x, y) => {
    const li = Math.floor((y - top) / lineH);
    if (li < 0 || li >= lines.length) return false;
    const line = lines[li]!;
    // Each line is centred by itself, again without the gap after its last letter.
    const left = cx - (line.length * 6 * scale - scale) / 2;
    const col = Math.floor((x - left) / (6 * scale));
    if (col < 0 || col >= line.length) return false;
    const gx = Math.floor((x - left - col * 6 * scale) / scale);
    const gy = Math.floor((y - top - li * lineH) / scale);
    // Column 5 is the gap between letters and rows 7 and 8 the gap between lines. Without this
    // test, column 5 would read the first dot of the next glyph row.
    if (gx > 4 || gy > 6) return false;
    return (GLYPHS[line[col]!] ?? GLYPHS[' ']!)[gy * 5 + gx] === '1';
  };
}

// ---- the drawings ----------------------------------------------------------------------------------

const has = (name: string, ...words: string[]) => words.some((w) => name.toLowerCase().includes(w));

/**
 * The first match wins, so a chocolate drink with "leite" in its name stays dark. Accents count
 * here: "chá" matches but "cha" falls through to the last colour.
 */
function drinkColour(name: string): Rgb {
  if (has(name, 'chocolate', 'mocha')) return [92, 52, 32];
  if (has(name, 'menta')) return [120, 160, 70];
  if (has(name, 'chá')) return [176, 102, 34];
  if (has(name, 'leite', 'galão', 'latte', 'cappuccino')) return [196, 150, 105];
  return [80, 44, 24];
}

/**
 * Painted back to front: the handle comes before the body, which hides the ring's inner half, and
 * the drink comes after the rim it lies in.
 */
function cup(name: string, base: Rgb): Shape[] {
  const cupColour = shade(base, 0.55);
  return [
    { d: ellipse(256, 382, 170, 34), c: [230, 230, 232] },
    { d: ellipse(256, 376, 120, 20), c: [210, 210, 214] },
    { d: ring(358, 262, 44, 20), c: shade(cupColour, -0.1) },
    { d: taper(256, 170, 372, 224, 160, 30), c: cupColour },
    { d: ellipse(256, 172, 112, 24), c: shade(cupColour, -0.15) },
    { d: ellipse(256, 176, 100, 18), c: drinkColour(name) },
    ...(has(name, 'cappuccino', 'latte', 'galão') ? [{ d: ellipse(256, 176, 56, 9), c: [240, 226, 204] as Rgb }] : []),
  ];
}

function coldDrink(name: string, base: Rgb): Shape[] {
  // Tests run left to right and the first hit wins; a name that matches none takes the product's
  // own base colour.
  const tint: Rgb = has(name, 'coca') ? [200, 20, 30] : has(name, 'manga') ? [245, 160, 30] : has(name, 'maracujá') ? [240, 190, 40]
    : has(name, 'laranja') ? [250, 140, 20] : has(name, 'cerveja') ? [40, 110, 60] : has(name, 'energ') ? [30, 30, 40] : has(name, 'tónica') ? [120, 190, 210] : base;
  // Tonic water also contains "água", so it is ruled out here and ends as a can in its own tint.
  if (has(name, 'água') && !has(name, 'tónica')) {
    return [
      { d: ellipse(256, 430, 80, 14), c: [200, 210, 220] },
      { d: box(206, 110, 306, 140, 6), c: [30, 90, 200] },
      { d: taper(256, 136, 190, 60, 130, 10), c: [170, 215, 245] },
      { d: box(186, 180, 326, 432, 34), c: [175, 220, 250] },
      { d: box(200, 196, 222, 410, 10), c: [225, 245, 255], a: 0.7 },
    ];
  }
  if (has(name, 'sumo')) {
    return [
      { d: ellipse(256, 420, 110, 18), c: [205, 205, 210] },
      { d: taper(256, 130, 418, 200, 150, 18), c: [235, 240, 245] },
      { d: taper(256, 170, 404, 184, 138, 14), c: tint },
      { d: box(300, 70, 316, 240, 6), c: [235, 60, 80] },
      { d: circle(318, 156, 34), c: [250, 200, 40] },
    ];
  }
  return [
    { d: ellipse(256, 430, 100, 16), c: [200, 205, 212] },
    { d: box(176, 120, 336, 428, 26), c: tint },
    { d: box(186, 108, 326, 136, 12), c: [190, 195, 200] },
    { d: box(176, 404, 336, 428, 12), c: [190, 195, 200] },
    { d: box(194, 150, 214, 396, 10), c: shade(tint, 0.35), a: 0.7 },
  ];
}

function pastry(name: string, base: Rgb): Shape[] {
  const golden: Rgb = [222, 160, 70];
  const plate: Shape[] = [{ d: ellipse(256, 330, 200, 70), c: [238, 238, 240] }, { d: ellipse(256, 326, 160, 52), c: [226, 226, 230] }];
  if (has(name, 'croissant')) {
    return [...plate,
      { d: minus(ellipse(256, 280, 150, 80), ellipse(256, 380, 120, 80)), c: shade(golden, -0.12) },
      { d: minus(ellipse(256, 276, 120, 62), ellipse(256, 380, 120, 86)), c: golden },
      { d: ellipse(256, 232, 40, 14), c: shade(golden, 0.25), a: 0.6 }];
  }
  if (has(name, 'bolo', 'fatia')) {
    const sponge: Rgb = has(name, 'chocolate') ? [96, 56, 36] : [240, 220, 170];
    return [...plate, { d: box(166, 214, 346, 326, 10), c: sponge }, { d: box(166, 262, 346, 278, 0), c: [250, 244, 232] },
      { d: box(160, 200, 352, 226, 12), c: has(name, 'coco') ? [250, 250, 250] : [70, 36, 20] }];
  }
  if (has(name, 'donut', 'berlim')) {
    // Without "donut" in the name, the cut-out is a circle of radius 0 in the picture's corner.
    // That is too far off to change any distance inside the pastry, so it stays whole.
    return [...plate, { d: minus(circle(256, 270, 100), has(name, 'donut') ? circle(256, 270, 34) : circle(0, 0, 0)), c: golden },
      { d: minus(circle(256, 262, 88), has(name, 'donut') ? circle(256, 262, 40) : circle(0, 0, 0)), c: has(name, 'donut') ? [250, 240, 230] : [236, 190, 110] }];
  }
  if (has(name, 'muffin', 'queque')) {
    return [...plate, { d: taper(256, 250, 340, 170, 120, 10), c: has(name, 'mirtilo') ? [110, 90, 160] : base },
      { d: ellipse(256, 244, 110, 66), c: golden }, { d: circle(226, 230, 10), c: [70, 60, 130] }, { d: circle(280, 218, 10), c: [70, 60, 130] }];
  }
  return [...plate, { d: circle(256, 276, 100), c: shade(golden, -0.1) }, { d: circle(256, 272, 76), c: [246, 200, 80] },
    { d: circle(230, 256, 16), c: [150, 80, 30], a: 0.7 }, { d: circle(284, 290, 12), c: [150, 80, 30], a: 0.6 }];
}

function dish(name: string, _base: Rgb): Shape[] {
  const plate: Shape[] = [{ d: circle(256, 270, 190), c: [240, 240, 242] }, { d: circle(256, 270, 150), c: [228, 228, 232] }];
  const bread: Rgb = [214, 160, 90];
  // Tested before "frango", so a chicken burger is drawn as a burger and not as a plate of food.
  if (has(name, 'hambúrguer')) {
    return [...plate, { d: box(146, 290, 366, 340, 26), c: bread }, { d: box(136, 262, 376, 296, 16), c: [100, 60, 40] },
      { d: box(140, 250, 372, 268, 8), c: [90, 170, 60] }, { d: ellipse(256, 236, 116, 60), c: bread }];
  }
  if (has(name, 'batata')) {
    // Seven sticks 24 px apart, their tops cycling through y = 150, 166 and 182. The carton
    // follows in the list because it has to cover their lower ends.
    return [...plate, ...[0, 1, 2, 3, 4, 5, 6].map((i): Shape => ({ d: box(178 + i * 24, 150 + (i % 3) * 16, 196 + i * 24, 300, 6), c: [246, 200, 70] })),
      { d: taper(256, 250, 380, 200, 150, 14), c: [210, 40, 40] }];
  }
  if (has(name, 'frango', 'matapa', 'arroz')) {
    return [...plate, { d: ellipse(226, 290, 90, 60), c: [250, 248, 240] }, { d: ellipse(306, 250, 80, 56), c: has(name, 'matapa') ? [70, 120, 50] : [200, 100, 40] }];
  }
  if (has(name, 'chamuça')) {
    // A taper from 8 px to 110 px wide reads as a triangle; the middle one sits 30 px lower.
    return [...plate, ...[0, 1, 2].map((i): Shape => ({ d: taper(186 + i * 70, 200 + (i % 2) * 30, 320 + (i % 2) * 30, 8, 110, 10), c: bread }))];
  }
  return [...plate, { d: box(156, 220, 356, 270, 20), c: bread }, { d: box(150, 268, 362, 290, 8), c: has(name, 'atum') ? [230, 200, 170] : [200, 80, 70] },
    { d: box(156, 288, 356, 330, 20), c: shade(bread, -0.08) }];
}

function packet(_name: string, base: Rgb, tall: boolean): Shape[] {
  const body = shade(base, -0.05);
  if (tall) {
    // The body starts at y = 110 and the cap ends at 120, so painting the body second hides the
    // joint.
    return [{ d: ellipse(256, 440, 90, 14), c: [200, 205, 212] }, { d: box(226, 70, 286, 120, 8), c: shade(base, -0.35) },
      { d: box(180, 110, 332, 440, 40), c: body }];
  }
  return [{ d: ellipse(256, 440, 150, 16), c: [200, 205, 212] }, { d: taper(256, 100, 150, 240, 280, 10), c: shade(base, -0.25) },
    { d: box(116, 140, 396, 440, 26), c: body }];
}

export function productPicture(name: string, category: string, base: Rgb): Buffer {
  const h = hash(name);
  // The name shifts the paleness in seven small steps, from 0.2 to 0.35, so the same name always
  // gets the same background.
  const bg = mix(shade(base, 0.82), [255, 255, 255], 0.2 + (h % 7) / 40);
  let shapes: Shape[];
  let label = { cx: 256, cy: 300, w: 220, h: 150 };
  let labelled = true;
  // Categories are matched by their exact beginning, case and accents included; one that matches
  // no branch is drawn as a packet.
  if (category.startsWith('Café')) { shapes = cup(name, base); label = { cx: 256, cy: 270, w: 150, h: 110 }; }
  else if (category.startsWith('Bebidas')) { shapes = coldDrink(name, base); label = { cx: 256, cy: 300, w: 170, h: 120 }; }
  else if (category.startsWith('Pastelaria')) { shapes = pastry(name, base); labelled = false; }
  else if (category.startsWith('Lanches')) { shapes = dish(name, base); labelled = false; }
  else { const tall = category.startsWith('Higiene') && !has(name, 'sabonete', 'papel', 'esponja', 'lenços', 'fósforos'); shapes = packet(name, base, tall); label = tall ? { cx: 256, cy: 290, w: 130, h: 150 } : { cx: 256, cy: 300, w: 240, h: 170 }; }
  const lines = labelLines(name, 9);
  const card = box(label.cx - label.w / 2, label.cy - label.h / 2, label.cx + label.w / 2, label.cy + label.h / 2, 14);
  const ink = textMask(lines, label.cx, label.cy, label.w - 20);
  // Worked out once per picture; calling `bounds` for each pixel would cost far more than it
  // saves.
  const boxes = shapes.map((sh) => bounds(sh.d));
  return encodePng(SIZE, SIZE, (x, y) => {
    let c: Rgb = mix(bg, shade(bg, -0.06), y / SIZE);
    for (let i = 0; i < shapes.length; i++) {
      const b = boxes[i]!;
      if (x < b[0] || x > b[2] || y < b[1] || y > b[3]) continue;
      const s = shapes[i]!;
      // Turns distance into coverage for smooth edges: -0.5 or less is fully covered, 0 is half
      // and 0.5 or more is none. The shape's opacity then scales it.
      const a = Math.min(1, Math.max(0, 0.5 - s.d(x, y))) * (s.a ?? 1);
      if (a > 0) c = mix(c, s.c, a);
    }
    if (labelled) {
      // Pixels more than 2 px outside the card skip the distance call; the 2 px keep its soft edge
      // intact.
      const a = Math.abs(x - label.cx) > label.w / 2 + 2 || Math.abs(y - label.cy) > label.h / 2 + 2 ? 0 : Math.min(1, Math.max(0, 0.5 - card(x, y)));
      if (a > 0) c = mix(c, [252, 250, 246], a);
      // Coverage above 0.5 means the pixel is inside the card, so letters never spill over its
      // edge.
      if (a > 0.5 && ink(x, y)) c = shade(base, -0.45);
    }
    return c;
  });
}

/**
 * Part of the cache key: raise it whenever a change alters the drawn pixels, or pictures cached
 * earlier keep being copied.
 */
const DRAWING_VERSION = 2;

/**
 * Writes the drawing of a demo product under images/produk/. Drawing 60 of them takes seconds, and every
 * test server seeds the demo shop anew, so drawn files are kept in the system's temporary folder by
 * what they are drawn from and copied from there.
 */
export function writeProductPicture(imagesDir: string, file: string, name: string, category: string, base: Rgb): string {
  const dir = path.join(imagesDir, 'produk');
  fs.mkdirSync(dir, { recursive: true });
  // JSON keeps the fields apart, so moving text from name to category changes the key. The target
  // file name is left out, since it does not affect the drawing.
  const key = crypto.createHash('sha256').update(JSON.stringify([DRAWING_VERSION, name, category, base])).digest('hex').slice(0, 32);
  const cacheDir = path.join(os.tmpdir(), 'tillora-demo-pictures');
  const cached = path.join(cacheDir, `${key}.png`);
  let png: Buffer | null = null;
  try {
    // Any read error, not just a missing file, leads to drawing the picture anew.
    png = fs.readFileSync(cached);
  } catch {
    png = productPicture(name, category, base);
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      // The process id and random bytes keep servers seeding at the same time from writing to the
      // same partial file.
      const part = `${cached}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
      fs.writeFileSync(part, png);
      // The rename puts the file under its final name only once it is complete, so another process
      // does not read half a picture.
      fs.renameSync(part, cached);
    } catch { /* no cache: drawn again next time */ }
  }
  // Outside the try blocks on purpose: a failed cache write is ignored, but a failure here must
  // reach the caller.
  fs.writeFileSync(path.join(dir, file), png);
  return file;
}

/** The demo store's front: a shop with a striped awning, its door and window, and its name on the board. */
export function storePicture(name: string): Buffer {
  // Stripes are 50 px wide from x = 56: 56 to 105 is blue, 106 to 155 white. Math.max keeps the
  // overhang left of 56 in the first stripe's colour.
  const awning = (x: number) => (Math.floor(Math.max(0, x - 56) / 50) % 2 === 0 ? [22, 92, 156] : [250, 250, 250]) as Rgb;
  const shapes: Shape[] = [
    { d: box(56, 150, 456, 470, 6), c: [236, 222, 196] },
    { d: box(46, 120, 466, 170, 8), c: [120, 80, 50] },
    { d: box(90, 262, 250, 420, 6), c: [150, 200, 225] },
    { d: box(290, 262, 410, 470, 6), c: [110, 70, 45] },
    { d: circle(390, 372, 7), c: [240, 200, 90] },
    { d: box(40, 490, 472, 512, 0), c: [170, 170, 175] },
  ];
  const boxes = shapes.map((sh) => bounds(sh.d));
  // Kept out of `shapes` because its colour depends on x, while a Shape has a single colour.
  const awningShape = box(46, 190, 466, 246, 4);
  const ink = textMask(labelLines(name, 14, 1), 256, 146, 380, 5);
  return encodePng(SIZE, SIZE, (x, y) => {
    let c: Rgb = mix([190, 222, 245], [235, 245, 252], y / SIZE);
    for (let i = 0; i < shapes.length; i++) {
      const b = boxes[i]!;
      if (x < b[0] || x > b[2] || y < b[1] || y > b[3]) continue;
      const a = Math.min(1, Math.max(0, 0.5 - shapes[i]!.d(x, y)));
      if (a > 0) c = mix(c, shapes[i]!.c, a);
    }
    // The awning's scalloped lower edge.
    const scallop = x >= 56 && x < 456 && y > 240 && y < 262 && Math.hypot(((x - 56) % 50) - 25, y - 240) < 25;
    // Scallop pixels count as fully covered, even below the box's edge at y = 246; the rows
    // outside 186 to 262 are skipped early.
    const a = y < 186 || y > 262 ? 0 : scallop ? 1 : Math.min(1, Math.max(0, 0.5 - awningShape(x, y)));
    if (a > 0) c = mix(c, awning(x), a);
    if (y > 124 && y < 168 && ink(x, y)) c = [255, 255, 255];
    return c;
  });
}

export function writeStorePicture(imagesDir: string, file: string, name: string): string {
  const dir = path.join(imagesDir, 'toko');
  fs.mkdirSync(dir, { recursive: true });
  // Drawn on every call, without the cache that product pictures use, and replaces a file of the
  // same name.
  fs.writeFileSync(path.join(dir, file), storePicture(name));
  return file;
}
