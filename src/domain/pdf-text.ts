// Laying out text of any script for a PDF page: which font draws each character, the reading direction of
// each stretch (a small form of the Unicode bidirectional algorithm, enough for names, places and amounts),
// the order in which the stretches stand on the line, and the breaking of a text into lines by its measured
// width. No font is read here: the caller says which font covers a character and how wide a text is.

/** Inclusive code-point ranges, as a CSS unicode-range lists them. */
export type CodeRanges = ReadonlyArray<readonly [number, number]>;

/** "U+0000-00FF,U+0131,U+4??" as ranges; unreadable parts are skipped. */
export function parseUnicodeRange(css: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const part of String(css ?? '').split(',')) {
    const m = /^\s*U\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    if (m[1].includes('?')) {
      out.push([parseInt(m[1].replace(/\?/g, '0'), 16), parseInt(m[1].replace(/\?/g, 'f'), 16)]);
    } else {
      const lo = parseInt(m[1], 16);
      out.push([lo, m[2] ? parseInt(m[2], 16) : lo]);
    }
  }
  return out;
}

export function inRanges(cp: number, ranges: CodeRanges): boolean {
  for (const [lo, hi] of ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

// ---- direction -------------------------------------------------------------------------------------

type BidiType = 'L' | 'R' | 'AL' | 'EN' | 'AN' | 'ES' | 'ET' | 'CS' | 'NSM' | 'WS' | 'ON';

const ARABIC_LETTERS = /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const HEBREW_LETTERS = /[\p{Script=Hebrew}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
const LETTER = /[\p{L}\p{Nd}\p{Nl}\p{No}]/u;
const MARK = /\p{M}/u;

function bidiType(ch: string): BidiType {
  const cp = ch.codePointAt(0)!;
  if (cp >= 0x30 && cp <= 0x39) return 'EN';
  if (cp >= 0x6f0 && cp <= 0x6f9) return 'EN';
  if ((cp >= 0x660 && cp <= 0x669) || cp === 0x66b || cp === 0x66c) return 'AN';
  if (MARK.test(ch) || cp === 0x200c || cp === 0x200d) return 'NSM';
  if (ch === '+' || ch === '-' || ch === '\u2212') return 'ES';
  if (ch === ',' || ch === '.' || ch === ':' || ch === '/' || ch === '\u00a0' || ch === '\u060c') return 'CS';
  if (/[#$%°¢£¤¥€₹₨₫₺\u066a]/u.test(ch)) return 'ET';
  if (/\s/u.test(ch)) return 'WS';
  if (ARABIC_LETTERS.test(ch) && LETTER.test(ch)) return 'AL';
  if (HEBREW_LETTERS.test(ch) && LETTER.test(ch)) return 'R';
  if (LETTER.test(ch)) return 'L';
  return 'ON';
}

/** 1 when the text's first strong letter reads right to left, else 0. */
export function paragraphLevel(chars: readonly string[]): 0 | 1 {
  for (const ch of chars) {
    const t = bidiType(ch);
    if (t === 'L') return 0;
    if (t === 'R' || t === 'AL') return 1;
  }
  return 0;
}

/**
 * The embedding level of every character (code point) of one line: even reads left to right, odd right to
 * left. No explicit embeddings or isolates; the weak, neutral and implicit rules of the algorithm apply.
 */
export function bidiLevels(chars: readonly string[], base: 0 | 1 = paragraphLevel(chars)): number[] {
  const n = chars.length;
  const sos: BidiType = base ? 'R' : 'L';
  const t = chars.map(bidiType);
  // W1: a mark takes the type of the character before it.
  for (let i = 0; i < n; i++) if (t[i] === 'NSM') t[i] = i === 0 ? sos : t[i - 1];
  // W2, W3: digits after Arabic letters are Arabic numbers; Arabic letters are right to left.
  let strong: BidiType = sos;
  for (let i = 0; i < n; i++) {
    if (t[i] === 'L' || t[i] === 'R' || t[i] === 'AL') strong = t[i];
    else if (t[i] === 'EN' && strong === 'AL') t[i] = 'AN';
  }
  for (let i = 0; i < n; i++) if (t[i] === 'AL') t[i] = 'R';
  // W4: one separator between two numbers of one kind joins them.
  for (let i = 1; i < n - 1; i++) {
    if (t[i] === 'ES' && t[i - 1] === 'EN' && t[i + 1] === 'EN') t[i] = 'EN';
    else if (t[i] === 'CS' && t[i - 1] === t[i + 1] && (t[i - 1] === 'EN' || t[i - 1] === 'AN')) t[i] = t[i - 1];
  }
  // W5: currency and percent signs next to European numbers belong to them.
  for (let i = 0; i < n; i++) {
    if (t[i] !== 'ET') continue;
    let j = i;
    while (j < n && t[j] === 'ET') j++;
    if ((i > 0 && t[i - 1] === 'EN') || (j < n && t[j] === 'EN')) for (let k = i; k < j; k++) t[k] = 'EN';
    i = j - 1;
  }
  // W6: remaining separators are neutral. W7: European numbers after a left-to-right letter are left to right.
  for (let i = 0; i < n; i++) if (t[i] === 'ES' || t[i] === 'ET' || t[i] === 'CS') t[i] = 'ON';
  strong = sos;
  for (let i = 0; i < n; i++) {
    if (t[i] === 'L' || t[i] === 'R') strong = t[i];
    else if (t[i] === 'EN' && strong === 'L') t[i] = 'L';
  }
  // N1, N2: neutrals between two of one direction (numbers counting as right to left) take it, others the base.
  const dirOf = (x: BidiType): 'L' | 'R' | null => (x === 'L' ? 'L' : x === 'R' || x === 'EN' || x === 'AN' ? 'R' : null);
  for (let i = 0; i < n; i++) {
    if (dirOf(t[i]) !== null) continue;
    let j = i;
    while (j < n && dirOf(t[j]) === null) j++;
    const before = i === 0 ? sos : dirOf(t[i - 1])!;
    const after = j === n ? sos : dirOf(t[j])!;
    const d: BidiType = before === after ? before : sos;
    for (let k = i; k < j; k++) t[k] = d;
    i = j - 1;
  }
  // I1, I2.
  const levels = t.map((x) => {
    if (base === 0) return x === 'R' ? 1 : x === 'AN' || x === 'EN' ? 2 : 0;
    return x === 'R' ? 1 : 2;
  });
  // L1: spaces at the end of the line stand at the base level.
  for (let i = n - 1; i >= 0 && /\s/u.test(chars[i]); i--) levels[i] = base;
  return levels;
}

/** A stretch of one line drawn with one font in one direction; `text` is in reading (logical) order. */
export interface TextRun {
  text: string;
  font: number;
  rtl: boolean;
}

/**
 * The font of every character of a line. `fontOf` names a character's font; it gets the font of the
 * character before so that marks and joiners can stay with their letter. Spaces between two characters of
 * one font take that font (every font has a space), so that a name in one script is drawn in one piece.
 */
export function lineFonts(chars: readonly string[], fontOf: (cp: number, previous: number | undefined) => number): number[] {
  const fonts: number[] = [];
  chars.forEach((ch, i) => fonts.push(fontOf(ch.codePointAt(0)!, i > 0 ? fonts[i - 1] : undefined)));
  for (let i = 1; i < chars.length - 1; i++) {
    if (chars[i] !== ' ') continue;
    let j = i;
    while (j < chars.length && chars[j] === ' ') j++;
    if (j < chars.length && fonts[i - 1] === fonts[j]) for (let k = i; k < j; k++) fonts[k] = fonts[j];
    i = j - 1;
  }
  return fonts;
}

/** The runs of one line, left to right as they stand on the page (see `lineFonts` for `fontOf`). */
export function lineRuns(line: string, fontOf: (cp: number, previous: number | undefined) => number): TextRun[] {
  const chars = [...line];
  if (chars.length === 0) return [];
  const levels = bidiLevels(chars);
  const fonts = lineFonts(chars, fontOf);
  const runs: Array<TextRun & { level: number }> = [];
  chars.forEach((ch, i) => {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i] && last.font === fonts[i]) last.text += ch;
    else runs.push({ text: ch, font: fonts[i], level: levels[i], rtl: levels[i] % 2 === 1 });
  });
  // L2: from the highest level down to the lowest odd one, reverse every stretch at that level or above.
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => (r.level % 2 ? r.level : r.level + 1)));
  for (let level = max; level >= minOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i].level < level) continue;
      let j = i;
      while (j < runs.length && runs[j].level >= level) j++;
      const part = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...part);
      i = j - 1;
    }
  }
  return runs.map(({ text, font, rtl }) => ({ text, font, rtl }));
}

// ---- lines -----------------------------------------------------------------------------------------

const graphemeSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The text's user-perceived characters: a letter with its marks, a conjunct's parts, stay together. */
export function graphemes(text: string): string[] {
  if (graphemeSegmenter) return [...graphemeSegmenter.segment(text)].map((s) => s.segment);
  const out: string[] = [];
  for (const ch of text) {
    if (out.length && (MARK.test(ch) || ch === '\u200d' || ch === '\u200c')) out[out.length - 1] += ch;
    else out.push(ch);
  }
  return out;
}

/**
 * The text broken into lines no wider than `width` by `measure`: at spaces, and inside a word only when the
 * word alone is wider (between its characters, never inside one). A stored line break starts a new line.
 */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of String(text).split(/\r\n|\r|\n/)) {
    // Most cells fit whole: one measure, and the drawing reuses its shaping.
    if (measure(paragraph) <= width) {
      lines.push(paragraph);
      continue;
    }
    let line = '';
    const push = () => {
      lines.push(line);
      line = '';
    };
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : line + ' ' + word;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') push();
      if (measure(word) <= width) {
        line = word;
        continue;
      }
      for (const g of graphemes(word)) {
        if (line !== '' && measure(line + g) > width) push();
        line += g;
      }
    }
    push();
  }
  return lines;
}
