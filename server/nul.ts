// PostgreSQL's text holds no NUL character, and its JSON none written as \u0000 either: a record carrying
// one is refused, on both engines alike, instead of failing the statement (and with it the whole upload).

export const NUL_PROBLEM = 'contains a NUL character (\\u0000), which the server cannot store';

/** Whether any text or key of a parsed JSON value holds a NUL character. */
export function hasNul(v: unknown): boolean {
  const stack: unknown[] = [v];
  while (stack.length) {
    const x = stack.pop();
    if (typeof x === 'string') {
      if (x.includes('\0')) return true;
    } else if (Array.isArray(x)) stack.push(...x);
    else if (x && typeof x === 'object') {
      for (const [k, y] of Object.entries(x)) {
        if (k.includes('\0')) return true;
        stack.push(y);
      }
    }
  }
  return false;
}

/** A text with its NUL characters shown as U+FFFD, for keeping what cannot be stored as it came. */
export const withoutNul = (s: string): string => (s.includes('\0') ? s.replace(/\0/g, '\uFFFD') : s);
