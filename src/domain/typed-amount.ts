// Reading an amount the operator typed. The app writes amounts with a decimal comma ("1.234,50") and a
// Portuguese keypad's decimal key types ",", while a prefilled field or an English habit gives "12.5": the
// last separator, whichever it is, is the decimal one; the others group thousands. A lone point before
// exactly three digits ("1.000") groups too: that is how the app shows a thousand.

/**
 * The number in a typed amount: "12,50" → 12.5, "1.234,50" → 1234.5, "1,234.50" → 1234.5, "12.5" → 12.5,
 * "1.000" → 1000 (a lone point before three digits groups, as the app writes amounts).
 * Characters other than digits, ",", "." and "-" are dropped first (a symbol, spaces); nothing left gives 0.
 * One separator repeated ("1.234.567") only groups. Groups that are not three digits ("1.2.3"), separators
 * of both kinds before the decimal one, or a misplaced sign give NaN.
 */
export function readTypedAmount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const s = v.replace(/[^0-9.,-]/g, '');
  if (s === '') return 0;
  const seps = s.replace(/[^.,]/g, '');
  if (seps === '') return Number(s);
  const last = seps[seps.length - 1];
  // "1.000" is how the app itself writes a thousand: a lone point before three digits groups.
  const pointGroups = seps === '.' && /^-?[1-9]\d{0,2}\.\d{3}$/.test(s);
  const onlyGrouping = pointGroups || (seps.length > 1 && !seps.includes(last === '.' ? ',' : '.'));
  const cut = onlyGrouping ? s.length : s.lastIndexOf(last);
  const whole = s.slice(0, cut);
  const fraction = onlyGrouping ? '' : s.slice(cut + 1);
  const groups = whole.split(/[.,]/);
  if (groups.length > 1) {
    // Grouping is one kind of mark, in threes after a lead of one to three digits.
    if (new Set(whole.replace(/[^.,]/g, '')).size > 1) return NaN;
    if (!/^-?\d{1,3}$/.test(groups[0]) || groups.slice(1).some((g) => !/^\d{3}$/.test(g))) return NaN;
  }
  return Number(groups.join('') + (onlyGrouping ? '' : '.' + fraction));
}

/** A typed amount as a number, 0 when it does not read as one (a field that is being typed into). */
export function typedAmountOrZero(v: unknown): number {
  const n = readTypedAmount(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A typed amount as plain decimal text for a reader that takes "." only: "1.234,50" → "1234.5". A text
 * that is not just an amount ("10%", "abc", "1.2.3") comes back trimmed as it is, for its reader to judge.
 */
export function typedAmountText(text: string): string {
  const t = String(text ?? '').trim();
  if (!/^-?[\d.,\s]*\d[\d.,\s]*$/.test(t)) return t;
  const n = readTypedAmount(t);
  return Number.isFinite(n) ? String(n) : t;
}

/**
 * A stored amount as the text a field is opened with, so that reading the field back gives the same number:
 * "1.125" (a point before three digits, which reads as a thousand and more) goes with a decimal comma,
 * "1,125"; every other text, and a number written plainly, as it is.
 */
export function amountFieldText(v: unknown): string {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v ?? '');
  if (!/^\s*-?\d+\.\d+\s*$/.test(t) || readTypedAmount(t) === Number(t)) return t;
  return t.replace('.', ',');
}
