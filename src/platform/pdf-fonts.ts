// Fonts for the PDF export, embedded so that every script the app meets prints and extracts: Noto Sans
// (Latin, Greek, Cyrillic, Vietnamese, Devanagari), Noto Sans Arabic and Noto Sans JP, each split by the
// font packages into pieces by character range. Only the pieces holding the document's characters are
// read; each is cut down to those characters (HarfBuzz's subsetter), shaped by HarfBuzz (Arabic joining,
// Devanagari reordering and conjuncts, marks) and written as a Type 0 font whose ToUnicode map gives the
// text back. This module is loaded only when a PDF is made.
import type { jsPDF } from 'jspdf';
import sansRanges from '@fontsource/noto-sans/unicode.json';
import arabicRanges from '@fontsource/noto-sans-arabic/unicode.json';
import japaneseRanges from '@fontsource/noto-sans-jp/unicode.json';
import { parseUnicodeRange, inRanges, lineRuns, lineFonts, type CodeRanges, type TextRun } from '../domain/pdf-text';

/** One font file of the catalogue and the characters it is meant for. */
export interface FontPiece {
  file: string;
  family: string;
  ranges: CodeRanges;
}

const SANS_ORDER = ['latin', 'latin-ext', 'vietnamese', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'devanagari'];

function catalogue(): FontPiece[] {
  const sans = sansRanges as Record<string, string>;
  const pieces: FontPiece[] = SANS_ORDER.filter((k) => sans[k]).map((k) => ({ file: `noto-sans-${k}-400-normal.woff`, family: 'NotoSans', ranges: parseUnicodeRange(sans[k]) }));
  pieces.push({ file: 'noto-sans-arabic-arabic-400-normal.woff', family: 'NotoSansArabic', ranges: parseUnicodeRange((arabicRanges as Record<string, string>).arabic) });
  // The Japanese font comes in numbered pieces of kanji and kana; its Latin pieces are Noto Sans's.
  for (const [key, range] of Object.entries(japaneseRanges as Record<string, string>)) {
    const n = /^\[(\d+)\]$/.exec(key);
    if (n) pieces.push({ file: `noto-sans-jp-${n[1]}-400-normal.woff`, family: 'NotoSansJP', ranges: parseUnicodeRange(range) });
  }
  return pieces;
}

/** Every piece, in the order they are tried for a character. */
export const FONT_PIECES: readonly FontPiece[] = catalogue();

/** Where the export's font files and the subsetter come from (fetched in the app, read from disk in tests). */
export interface PdfFontFiles {
  font(file: string): Promise<Uint8Array>;
  subsetter(): Promise<Uint8Array>;
}

const JOINS_PREVIOUS = /[\p{M}\u200c\u200d\ufe00-\ufe0f]/u;

/** The piece that draws a character: marks and joiners stay with their letter's piece when it has them. */
export function pieceOf(cp: number, previous: number | undefined, pieces: readonly FontPiece[] = FONT_PIECES): number {
  if (previous !== undefined && JOINS_PREVIOUS.test(String.fromCodePoint(cp)) && inRanges(cp, pieces[previous].ranges)) return previous;
  for (let i = 0; i < pieces.length; i++) if (inRanges(cp, pieces[i].ranges)) return i;
  // Nothing covers it: drawn as the Latin piece's empty box, still extracted as itself.
  return previous ?? 0;
}

// ---- WOFF ------------------------------------------------------------------------------------------

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data.slice()]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The OpenType font inside a WOFF file (tables inflated, directory rebuilt). */
export async function woffToSfnt(woff: Uint8Array): Promise<Uint8Array> {
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (v.getUint32(0) !== 0x774f4646) throw new Error('Not a WOFF font');
  const flavor = v.getUint32(4);
  const count = v.getUint16(12);
  const tables: Array<{ tag: number; checksum: number; data: Uint8Array }> = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = v.getUint32(at + 4);
    const compLength = v.getUint32(at + 8);
    const origLength = v.getUint32(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? await inflate(raw) : raw;
    if (data.length !== origLength) throw new Error('Damaged WOFF table');
    tables.push({ tag: v.getUint32(at), checksum: v.getUint32(at + 16), data });
  }
  let size = 12 + 16 * count;
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  const pow = 2 ** Math.floor(Math.log2(count));
  o.setUint32(0, flavor);
  o.setUint16(4, count);
  o.setUint16(6, pow * 16);
  o.setUint16(8, Math.log2(pow));
  o.setUint16(10, count * 16 - pow * 16);
  let offset = 12 + 16 * count;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    o.setUint32(at, t.tag);
    o.setUint32(at + 4, t.checksum);
    o.setUint32(at + 8, offset);
    o.setUint32(at + 12, t.data.length);
    out.set(t.data, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return out;
}

// ---- subsetting ------------------------------------------------------------------------------------

type Fn = (...a: number[]) => number;

const NO_HINTING = 0x1;
const NOTDEF_OUTLINE = 0x40;

/** HarfBuzz's subsetter: a font cut down to some characters, keeping what shaping them needs. */
export class Subsetter {
  private constructor(private readonly ex: Record<string, Fn> & { memory: WebAssembly.Memory }) {}

  static async load(wasm: Uint8Array): Promise<Subsetter> {
    const { instance } = await WebAssembly.instantiate(wasm.slice(), {});
    return new Subsetter(instance.exports as unknown as Record<string, Fn> & { memory: WebAssembly.Memory });
  }

  subset(font: Uint8Array, unicodes: Iterable<number>): Uint8Array {
    const ex = this.ex;
    const ptr = ex.malloc(font.length);
    new Uint8Array(ex.memory.buffer).set(font, ptr);
    const blob = ex.hb_blob_create(ptr, font.length, 2 /* writable */, 0, 0);
    const face = ex.hb_face_create(blob, 0);
    ex.hb_blob_destroy(blob);
    const input = ex.hb_subset_input_create_or_fail();
    try {
      if (!input) throw new Error('The font subsetter is out of memory');
      const set = ex.hb_subset_input_unicode_set(input);
      for (const cp of unicodes) ex.hb_set_add(set, cp);
      ex.hb_subset_input_set_flags(input, NO_HINTING | NOTDEF_OUTLINE);
      const sub = ex.hb_subset_or_fail(face, input);
      if (!sub) throw new Error('The font could not be subset');
      const outBlob = ex.hb_face_reference_blob(sub);
      const data = ex.hb_blob_get_data(outBlob, 0);
      const length = ex.hb_blob_get_length(outBlob);
      const bytes = new Uint8Array(ex.memory.buffer, data, length).slice();
      ex.hb_blob_destroy(outBlob);
      ex.hb_face_destroy(sub);
      if (length === 0) throw new Error('The font could not be subset');
      return bytes;
    } finally {
      if (input) ex.hb_subset_input_destroy(input);
      ex.hb_face_destroy(face);
      ex.free(ptr);
    }
  }
}

// ---- shaping and drawing ---------------------------------------------------------------------------

type HarfBuzz = typeof import('./harfbuzz');

/** A glyph as drawn: its advance and offsets in font units, and the text it stands for. */
interface Glyph {
  gid: number;
  advance: number;
  dx: number;
  dy: number;
  text: string;
}

/**
 * Spreads a cluster's characters over its glyphs, in drawing order, so that reading the glyphs back gives
 * the characters in order. Readers leave a gap where a wide glyph gives no text, so when there are more
 * glyphs than characters the narrowest (the marks) are the ones left without.
 */
function assignText(glyphs: Glyph[], chars: string[]): void {
  let carriers = glyphs;
  if (glyphs.length > chars.length) {
    const widest = new Set([...glyphs].sort((a, b) => b.advance - a.advance).slice(0, Math.max(1, chars.length)));
    carriers = glyphs.filter((g) => widest.has(g));
  }
  carriers.forEach((g, k) => {
    g.text = k < carriers.length - 1 ? (chars[k] ?? '') : chars.slice(k).join('');
  });
}

/** One embedded font: the subset, its HarfBuzz font and the codes the page content uses for its glyphs. */
class EmbeddedFont {
  readonly upem: number;
  /** Page codes (CIDs): one per glyph and text it stands for, so the same glyph can give back different text. */
  private readonly codes = new Map<string, number>();
  readonly gidOf: number[] = [0];
  readonly textOf: string[] = [''];
  readonly widthOf: number[] = [0];
  resource = '';
  private readonly shaped = new Map<string, Glyph[]>();

  constructor(
    private readonly hb: HarfBuzz,
    readonly bytes: Uint8Array,
    readonly name: string,
    private readonly font: InstanceType<HarfBuzz['Font']>,
    readonly face: InstanceType<HarfBuzz['Face']>,
  ) {
    this.upem = face.upem;
  }

  static create(hb: HarfBuzz, bytes: Uint8Array, name: string): EmbeddedFont {
    const face = new hb.Face(new hb.Blob(bytes));
    return new EmbeddedFont(hb, bytes, name, new hb.Font(face), face);
  }

  shape(text: string, rtl: boolean): Glyph[] {
    const key = (rtl ? 'r' : 'l') + text;
    const done = this.shaped.get(key);
    if (done) return done;
    const buf = new this.hb.Buffer();
    buf.addText(text);
    buf.guessSegmentProperties();
    buf.setDirection(rtl ? this.hb.Direction.RTL : this.hb.Direction.LTR);
    this.hb.shape(this.font, buf);
    const infos = buf.getGlyphInfos();
    const pos = buf.getGlyphPositions();
    const glyphs: Glyph[] = infos.map((g, i) => ({ gid: g.codepoint, advance: pos[i].xAdvance, dx: pos[i].xOffset, dy: pos[i].yOffset, text: '' }));
    // Clusters are UTF-16 offsets into the text; glyphs of one cluster stand together.
    const starts = [...new Set(infos.map((g) => g.cluster))].sort((a, b) => a - b);
    for (let i = 0; i < glyphs.length;) {
      let j = i;
      while (j < glyphs.length && infos[j].cluster === infos[i].cluster) j++;
      const next = starts[starts.indexOf(infos[i].cluster) + 1] ?? text.length;
      const chars = [...text.slice(infos[i].cluster, next)];
      // Readers turn right-to-left text back into reading order character by character.
      if (rtl) chars.reverse();
      assignText(glyphs.slice(i, j), chars);
      i = j;
    }
    this.shaped.set(key, glyphs);
    return glyphs;
  }

  code(glyph: Glyph): number {
    const key = glyph.gid + '\u0000' + glyph.text;
    let cid = this.codes.get(key);
    if (cid === undefined) {
      cid = this.gidOf.length;
      this.codes.set(key, cid);
      this.gidOf.push(glyph.gid);
      this.textOf.push(glyph.text);
      this.widthOf.push(Math.round((this.font.glyphHAdvance(glyph.gid) * 1000) / this.upem));
    }
    return cid;
  }

  /** A glyph as a filled path, its origin at (x, y) on the page, font units scaled by `scale`. */
  outline(gid: number, x: number, y: number, scale: number): string {
    const p = (vx: number, vy: number) => `${num(x + vx * scale)} ${num(y + vy * scale)}`;
    let d = '';
    let cx = 0;
    let cy = 0;
    for (const c of this.font.glyphToJson(gid)) {
      const v = c.values;
      if (c.type === 'M') d += `${p(v[0], v[1])} m\n`;
      else if (c.type === 'L') d += `${p(v[0], v[1])} l\n`;
      else if (c.type === 'C') d += `${p(v[0], v[1])} ${p(v[2], v[3])} ${p(v[4], v[5])} c\n`;
      else if (c.type === 'Q') {
        // A quadratic curve as the cubic PDF draws.
        const c1 = [cx + ((v[0] - cx) * 2) / 3, cy + ((v[1] - cy) * 2) / 3];
        const c2 = [v[2] + ((v[0] - v[2]) * 2) / 3, v[3] + ((v[1] - v[3]) * 2) / 3];
        d += `${p(c1[0], c1[1])} ${p(c2[0], c2[1])} ${p(v[2], v[3])} c\n`;
      } else if (c.type === 'Z') d += 'h\n';
      if (v && v.length >= 2) {
        cx = v[v.length - 2];
        cy = v[v.length - 1];
      }
    }
    return d ? `q 0 g\n${d}f Q\n` : '';
  }

  table(tag: string): DataView | null {
    const t = this.face.referenceTable(tag);
    return t && t.length ? new DataView(t.buffer, t.byteOffset, t.byteLength) : null;
  }

  metrics() {
    const k = 1000 / this.upem;
    const head = this.table('head');
    const bbox = head ? [head.getInt16(36), head.getInt16(38), head.getInt16(40), head.getInt16(42)].map((n) => Math.round(n * k)) : [0, -300, 1000, 1000];
    const ext = this.font.hExtents();
    const os2 = this.table('OS/2');
    const cap = os2 && os2.byteLength >= 90 && os2.getUint16(0) >= 2 ? os2.getInt16(88) : ext.ascender;
    return { bbox, ascent: Math.round(ext.ascender * k), descent: Math.round(ext.descender * k), capHeight: Math.round(cap * k) };
  }
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');
const utf16Hex = (s: string) => [...s].map((ch) => {
  const cp = ch.codePointAt(0)!;
  if (cp < 0x10000) return hex4(cp);
  const v = cp - 0x10000;
  return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
}).join('');
const num = (n: number) => String(Math.round(n * 1000) / 1000);
const binary = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
};

/** The ToUnicode map of a font's page codes. */
export function toUnicodeCMap(texts: readonly string[]): string {
  const entries: string[] = [];
  // A glyph that stands for no character of its own (a mark drawn apart from its letter) reads as an
  // invisible format character, which readers drop, rather than as nothing, which some read as its code.
  texts.forEach((t, cid) => {
    if (cid > 0) entries.push(`<${hex4(cid)}> <${utf16Hex(t)}>`);
  });
  let out = '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <ffff>\nendcodespacerange\n';
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    out += `${part.length} beginbfchar\n${part.join('\n')}\nendbfchar\n`;
  }
  return out + 'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend';
}

const ENCODING = 'Tillora-Shaped';

/** The export's fonts, ready to measure and draw the texts they were loaded for. */
export class PdfFonts {
  private constructor(
    private readonly pieces: readonly FontPiece[],
    /** By piece index; missing for pieces the document does not use. */
    private readonly fonts: ReadonlyMap<number, EmbeddedFont>,
  ) {}

  /** Loads, subsets and prepares the pieces that the texts need (the Latin one always). */
  static async load(texts: readonly string[], files: PdfFontFiles, pieces: readonly FontPiece[] = FONT_PIECES): Promise<PdfFonts> {
    const wanted = new Map<number, Set<number>>([[0, new Set([0x20])]]);
    for (const text of texts) {
      for (const line of text.normalize('NFC').split(/\r\n|\r|\n/)) {
        const chars = [...line];
        lineFonts(chars, (cp, prev) => pieceOf(cp, prev, pieces)).forEach((piece, i) => {
          if (!wanted.has(piece)) wanted.set(piece, new Set([0x20]));
          wanted.get(piece)!.add(chars[i].codePointAt(0)!);
        });
      }
    }
    const [hb, subsetter] = await Promise.all([import('./harfbuzz'), files.subsetter().then((w) => Subsetter.load(w))]);
    const fonts = new Map<number, EmbeddedFont>();
    await Promise.all([...wanted].map(async ([index, unicodes]) => {
      const sfnt = await woffToSfnt(await files.font(pieces[index].file));
      const cut = subsetter.subset(sfnt, unicodes);
      const tag = String.fromCharCode(...[...hex4(index).padStart(6, '0')].map((c) => 65 + parseInt(c, 16)));
      fonts.set(index, EmbeddedFont.create(hb, cut, `${tag}+${pieces[index].family}`));
    }));
    return new PdfFonts(pieces, fonts);
  }

  private runs(line: string): Array<{ run: TextRun; font: EmbeddedFont; glyphs: Glyph[] }> {
    return lineRuns(line.normalize('NFC'), (cp, prev) => pieceOf(cp, prev, this.pieces)).map((run) => {
      const font = this.fonts.get(run.font) ?? this.fonts.get(0)!;
      return { run, font, glyphs: font.shape(run.text, run.rtl) };
    });
  }

  /** The width of one line at a font size, in points, as drawn. */
  measure(line: string, size: number): number {
    let w = 0;
    for (const { font, glyphs } of this.runs(line)) for (const g of glyphs) w += (g.advance * size) / font.upem;
    return w;
  }

  /** Registers the fonts with the document; their objects are written when the document is put out. */
  attach(doc: jsPDF): void {
    // jsPDF reads a font file for every font it is told of; the smallest subset serves, the real objects are ours.
    const stub = binary([...this.fonts.values()].reduce((a, b) => (a.bytes.length <= b.bytes.length ? a : b)).bytes);
    const byName = new Map<string, EmbeddedFont>();
    for (const f of this.fonts.values()) {
      doc.addFileToVFS(f.name + '.ttf', stub);
      (doc.addFont as (file: string, name: string, style: string, weight: string, encoding: string) => string)(f.name + '.ttf', f.name, 'normal', 'normal', ENCODING);
      const current = doc.getFont();
      doc.setFont(f.name, 'normal');
      f.resource = String(doc.getFont().id);
      doc.setFont(current.fontName, current.fontStyle);
      byName.set(f.name, f);
    }
    doc.internal.events.subscribe('putFont', (args: PutFontArgs) => {
      const f = byName.get(args.font.fontName);
      if (!f || args.font.encoding !== ENCODING) return;
      writeFont(f, args);
      args.font.isAlreadyPutted = true;
    });
  }

  /** Draws one line with its baseline at (x, y) from the page's top-left corner. */
  draw(doc: jsPDF, line: string, x: number, y: number, size: number): void {
    const pageY = doc.internal.pageSize.getHeight() - y;
    let ops = `BT\n0 g\n1 0 0 1 ${num(x)} ${num(pageY)} Tm\n`;
    let outlines = '';
    let pen = x;
    let font: EmbeddedFont | null = null;
    for (const r of this.runs(line)) {
      if (r.font !== font) {
        font = r.font;
        ops += `/${font.resource} ${num(size)} Tf\n`;
      }
      const k = 1000 / font.upem;
      const scale = size / font.upem;
      let items: string[] = [];
      const flush = () => {
        if (items.length) ops += `[${items.join(' ')}] TJ\n`;
        items = [];
      };
      for (const g of r.glyphs) {
        if (g.text === '') {
          // A glyph standing for no character (a mark the font draws apart from its letter) is drawn as an
          // outline, so that no reader finds a character there; the text pen moves past it.
          outlines += font.outline(g.gid, pen + g.dx * scale, pageY + g.dy * scale, scale);
          if (g.advance) items.push(num(-g.advance * k));
          pen += g.advance * scale;
          continue;
        }
        const cid = font.code(g);
        // TJ numbers move the pen left in thousandths of the size: a mark's offset before it, the
        // difference between the glyph's own width and its shaped advance after it.
        if (g.dx) items.push(num(-g.dx * k));
        if (g.dy) {
          flush();
          ops += `${num(g.dy * scale)} Ts\n`;
        }
        items.push(`<${hex4(cid)}>`);
        const after = font.widthOf[cid] - g.advance * k + g.dx * k;
        if (Math.abs(after) > 0.01) items.push(num(after));
        if (g.dy) {
          flush();
          ops += '0 Ts\n';
        }
        pen += g.advance * scale;
      }
      flush();
    }
    (doc.internal as unknown as { write(s: string): void }).write(ops + 'ET' + (outlines ? '\n' + outlines : ''));
  }
}

interface PutFontArgs {
  font: { fontName: string; encoding: string; objectNumber: number; isAlreadyPutted?: boolean };
  out(s: string): void;
  newObject(): number;
  putStream(o: { data: string; addLength1?: boolean; objectId?: number; filters?: string[] | boolean }): void;
}

function writeFont(f: EmbeddedFont, { font, out, newObject, putStream }: PutFontArgs): void {
  const m = f.metrics();
  const file = newObject();
  putStream({ data: binary(f.bytes), addLength1: true, objectId: file, filters: ['FlateEncode'] });
  out('endobj');
  const toUnicode = newObject();
  putStream({ data: toUnicodeCMap(f.textOf), objectId: toUnicode, filters: ['FlateEncode'] });
  out('endobj');
  const cidToGid = newObject();
  const map = new Uint8Array(f.gidOf.length * 2);
  f.gidOf.forEach((gid, cid) => {
    map[cid * 2] = gid >> 8;
    map[cid * 2 + 1] = gid & 0xff;
  });
  putStream({ data: binary(map), objectId: cidToGid, filters: ['FlateEncode'] });
  out('endobj');
  const descriptor = newObject();
  out(`<< /Type /FontDescriptor /FontName /${f.name} /Flags 4 /FontBBox [${m.bbox.join(' ')}] /ItalicAngle 0 ` +
    `/Ascent ${m.ascent} /Descent ${m.descent} /CapHeight ${m.capHeight} /StemV 80 /FontFile2 ${file} 0 R >>`);
  out('endobj');
  const cidFont = newObject();
  out(`<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${f.name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
    `/FontDescriptor ${descriptor} 0 R /DW 0${f.widthOf.length > 1 ? ` /W [1 [${f.widthOf.slice(1).join(' ')}]]` : ''} /CIDToGIDMap ${cidToGid} 0 R >>`);
  out('endobj');
  font.objectNumber = newObject();
  out(`<< /Type /Font /Subtype /Type0 /BaseFont /${f.name} /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`);
  out('endobj');
}
