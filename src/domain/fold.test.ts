/*
 * Checks foldText on names in several scripts, and the two translate() argument lists read from
 * the same table. Text with no foldable letter, such as Han, must come back as written.
 */
import { describe, it, expect } from 'vitest';
import { foldText, foldTranslateArgs } from './fold';

describe('accent- and case-blind keys', () => {
  it.each([
    ['Água', 'agua'], ['ÁGUA', 'agua'], ['Łukasz Żółć', 'lukasz zolc'], ['Ștefan Țară', 'stefan tara'],
    ['Nguyễn Đức', 'nguyen duc'], ['Ελένη', 'ελενη'], ['Ñandú', 'nandu'], ['Straße', 'straße'], ['كافيه 12', 'كافيه 12'],
    ['महेश', 'महेश'], ['山田', '山田'], ['50% off_1', '50% off_1'],
  ])('%j folds to %j', (s, want) => {
    expect(foldText(s)).toBe(want);
  });

  it('keeps the length of the text, so positions in the folded text are positions in the original', () => {
    // İ lower-cases to two code units, so the table leaves it out and it stays as written; Ǆ
    // becomes ǆ, still one unit.
    for (const s of ['Água', 'Łukasz Żółć', 'Ελένη Άρης', 'İstanbul', 'Ǆemal']) expect(foldText(s)).toHaveLength(s.length);
  });

  it('gives translate() two lists of one length, each character once, and no quote to break the SQL', () => {
    const { from, to } = foldTranslateArgs();
    expect([...from]).toHaveLength([...to].length);
    expect(new Set(from).size).toBe([...from].length);
    expect(from + to).not.toMatch(/['$\\]/);
  });
});
