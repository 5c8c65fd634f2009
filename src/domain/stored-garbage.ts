// Arbitrary stored texts for property tests: whatever a broken build, another app or a bad sync may have
// left under a key. Shared by the readers' tests and the screens' tests in the browser.
import fc from 'fast-check';

/** Texts that break careless readers: markup, words that look like numbers, the names of built-ins. */
export const NASTY_TEXTS = [
  '', ' ', '0', '-1', '1e309', '-1e309', '1e21', '9007199254740993', 'NaN', 'undefined', 'null', 'Infinity', '-Infinity',
  '<b>bold</b>', '<img src=x onerror="window.__xss=1">', '"><script>window.__xss=1</script>', '${x}', '{{x}}',
  '__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', '\u0000', '\u202e', '💥', 'ر.س',
];

/** Numbers a JSON text can hold that overflow, underflow or lose precision. */
export const NASTY_NUMBERS = [0, -1, 1, 1e308, -1e308, 1.7976931348623157e308, 5e-324, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2, 0.1, 99999999, -99999999];

/** A value as the store hands it out: what its JSON text parses to (own "__proto__" keys and all). */
const asStored = (v: unknown): unknown => JSON.parse(JSON.stringify(v) ?? 'null');

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS),
  fc.constantFrom(...NASTY_NUMBERS),
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** A JSON value whose records use the given field names (and others, built-ins' names among them). */
export function jsonWith(fields: readonly string[] = []): fc.Arbitrary<unknown> {
  // Built-ins' names as keys: a record with its own "toString" makes String() of it throw.
  const builtIn = fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor');
  const key = fc.oneof({ weight: 6, arbitrary: fields.length ? fc.constantFrom(...fields) : fc.string({ maxLength: 8 }) }, { weight: 3, arbitrary: fc.string({ maxLength: 8 }) }, { weight: 1, arbitrary: builtIn });
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6, noNullPrototype: true }),
    ),
  }));
  return value.map(asStored);
}

/** A record of the given fields, each missing or holding anything. */
export function recordWith(fields: readonly string[], nested: readonly string[] = fields): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 8 })), jsonWith(nested), { maxKeys: fields.length + 2, noNullPrototype: true })
    .map((r) => asStored(r) as Record<string, unknown>);
}

/** A list as stored: mostly records of the fields, now and then something else. */
export function listOf(fields: readonly string[]): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ weight: 5, arbitrary: recordWith(fields) }, { weight: 1, arbitrary: jsonWith(fields) }), { maxLength: 6 });
}

/**
 * The text stored under a key: unreadable JSON, JSON of any shape, or the expected shape with anything in
 * its fields. Kept as text, since a reader sees the store's text and not a value.
 */
export function storedText(fields: readonly string[] = [], shape: 'list' | 'record' | 'text' = 'list'): fc.Arbitrary<string> {
  const expected = shape === 'list' ? listOf(fields) : shape === 'record' ? recordWith(fields) : scalar;
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom('{', '[', '[1,', 'nul', '{"a":}', "{'a':1}", 'tru') },
    { weight: 2, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
    { weight: 2, arbitrary: jsonWith(fields).map((v) => JSON.stringify(v)) },
    { weight: 5, arbitrary: expected.map((v) => (typeof v === 'string' && shape === 'text' ? v : JSON.stringify(v))) },
  );
}

/** Does a shown text hold "NaN" or "undefined" that the stored texts did not? */
export function inventedWord(shown: string, ...stored: unknown[]): string | null {
  const source = stored.map((s) => (typeof s === 'string' ? s : JSON.stringify(s) ?? '')).join('\n');
  for (const word of ['NaN', 'undefined']) if (shown.includes(word) && !source.includes(word)) return word;
  return null;
}
