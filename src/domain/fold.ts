// Accent- and case-blind text keys for searching and sorting names: "Água", "ÁGUA" and "agua" share the key
// "agua". One table serves the app, the back office and both database engines, so every search finds the
// same rows. Only letters whose plain letter is one character are folded (ß, æ and œ stay as they are):
// PostgreSQL's translate() maps one character to one.

/** Blocks with accented or capital letters: Latin, Greek, Cyrillic and the Vietnamese additions. */
const RANGES: ReadonlyArray<[number, number]> = [[0x00c0, 0x024f], [0x0370, 0x03ff], [0x0400, 0x04ff], [0x1e00, 0x1eff]];

/** Letters that carry their mark inside the letter itself, so decomposition leaves them whole. */
const STROKED: Readonly<Record<string, string>> = { ł: 'l', ø: 'o', đ: 'd', ħ: 'h', ŧ: 't', ı: 'i', ƀ: 'b', ɨ: 'i', ƶ: 'z' };

function plain(ch: string): string {
  const lower = ch.toLowerCase();
  if (lower.length !== 1 && [...lower].length !== 1) return ch;
  if (STROKED[lower]) return STROKED[lower];
  const base = lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return [...base].length === 1 ? base : lower.length === 1 ? lower : ch;
}

function buildTable(): Map<string, string> {
  const table = new Map<string, string>();
  for (const [from, to] of RANGES) {
    for (let c = from; c <= to; c++) {
      const ch = String.fromCharCode(c);
      const p = plain(ch);
      if (p !== ch && p.length === 1) table.set(ch, p);
    }
  }
  return table;
}

/** Every folded character and its plain lower-case letter (ASCII capitals are folded besides these). */
export const FOLD_TABLE: ReadonlyMap<string, string> = buildTable();

const FOLDABLE = new RegExp(`[A-Z${[...FOLD_TABLE.keys()].join('')}]`, 'g');

/** The search and sort key of a text: lower case, accents off; everything else as written. */
export function foldText(s: string): string {
  return s.replace(FOLDABLE, (ch) => (ch <= 'Z' ? ch.toLowerCase() : FOLD_TABLE.get(ch)!));
}

/** The two argument lists of PostgreSQL's translate() that give foldText after lower(). */
export function foldTranslateArgs(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (const [k, v] of FOLD_TABLE) {
    from += k;
    to += v;
  }
  return { from, to };
}
