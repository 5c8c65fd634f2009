import { describe, it, expect } from 'vitest';
import { parseUnicodeRange, lineRuns, lineFonts, wrapText, graphemes } from './pdf-text';

describe('unicode ranges', () => {
  it('reads single points, spans and wildcards, skipping what is not a range', () => {
    // The space before U+0131 is accepted, "junk" is dropped without ending the parse, and 4??
    // fills its question marks with 0 and then f, giving 400 to 4ff.
    expect(parseUnicodeRange('U+0000-00FF, U+0131,U+4??,junk,U+1F600')).toEqual([[0, 0xff], [0x131, 0x131], [0x400, 0x4ff], [0x1f600, 0x1f600]]);
  });
});

describe('runs of a line', () => {
  // One font for everything: only the direction splits the line.
  const visual = (line: string) => lineRuns(line, () => 0).map((r) => (r.rtl ? `<${r.text}>` : r.text));

  // Angle brackets mark right-to-left runs. With "Loja السلام 2" the levels are 0, 1 and 2,
  // because a digit after an Arabic letter counts as an Arabic number; reversing the runs at level
  // 1 and above puts "2" before the word.
  it.each<[string, string, string[]]>([
    ['Latin stays one run', 'Loja do Zé', ['Loja do Zé']],
    ['an Arabic name is one right-to-left run', 'محمد عبد الله', ['<محمد عبد الله>']],
    // Run texts are in reading order; the runs stand left to right.
    ['digits in Arabic keep their own order, standing left of the letters before them', 'محمد 123 علي', ['< علي>', '123', '<محمد >']],
    ['an Arabic word in a Latin line, the number after it read with it', 'Loja السلام 2', ['Loja ', '2', '<السلام >']],
    ['Latin in an Arabic line', 'متجر Zé', ['Zé', '<متجر >']],
    ['an amount keeps its separators with its digits', 'سعر 1.500,50', ['1.500,50', '<سعر >']],
    ['a Latin amount keeps its currency sign', 'Total 1.500,50€', ['Total 1.500,50€']],
    ['marks stay with their letter', 'مُحَمَّد', ['<مُحَمَّد>']],
  ])('%s', (_name, line, runs) => {
    expect(visual(line)).toEqual(runs);
  });

  it('splits by font, and spaces between two characters of one font take it', () => {
    const fontOf = (cp: number) => (cp >= 0x600 && cp <= 0x6ff ? 2 : cp > 0x3000 ? 3 : 0);
    expect(lineFonts([...'محمد عبد'], fontOf)).toEqual([2, 2, 2, 2, 2, 2, 2, 2]);
    // The space lies between fonts 3 and 0, so it keeps the 0 that fontOf gave it.
    expect(lineFonts([...'山田 Ana'], fontOf)).toEqual([3, 3, 0, 0, 0, 0]);
    expect(lineRuns('Ana 山田', fontOf)).toEqual([{ text: 'Ana ', font: 0, rtl: false }, { text: '山田', font: 3, rtl: false }]);
    // Marks and joiners are given the font of the letter before them by the caller's rule.
    expect(lineFonts([...'क\u094d\u200dष'], (cp, prev) => (cp === 0x200d && prev !== undefined ? prev : 7))).toEqual([7, 7, 7, 7]);
  });
});

describe('wrapping by measured width', () => {
  // Each character one unit wide, a Devanagari syllable as wide as its letters.
  const measure = (s: string) => [...s].length;

  // At width 2 the first syllable has four code points and still stands whole on its line: an
  // oversized character is placed when the line is empty, not cut.
  it.each<[string, string, number, string[]]>([
    ['breaks between words', 'Mercearia Central do Bairro', 10, ['Mercearia', 'Central do', 'Bairro']],
    ['breaks a word wider than the column inside it', 'Παπαδόπουλος', 5, ['Παπαδ', 'όπουλ', 'ος']],
    ['starts a new line at a stored line break', 'Joe"s\nShop\r\nZé', 20, ['Joe"s', 'Shop', 'Zé']],
    ['keeps an empty text as one empty line', '', 10, ['']],
    ['never splits a syllable', 'श्रीमती', 2, ['श्री', 'म', 'ती']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });

  it('keeps marks and conjuncts in one character', () => {
    expect(graphemes('Nguyễn')).toHaveLength(6);
    expect(graphemes('e\u0302\u0303')).toEqual(['e\u0302\u0303']);
    // This needs Intl.Segmenter; the fallback joins just marks and joiners, so the second
    // consonant would start a new character.
    expect(graphemes('क्षि')).toHaveLength(1);
  });
});
