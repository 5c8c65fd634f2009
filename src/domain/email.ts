// The one e-mail address rule of the app's forms and of the server.

export const EMAIL_MAX_LENGTH = 254;

// A local part of 1 to 64 characters, an "@", and a domain holding a dot before a top level of two or more;
// no white space and no second "@" anywhere. Stricter than a browser's e-mail input, which takes "ana@loja".
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** True when the text, without surrounding white space, is an e-mail address the server takes. */
export function isEmailAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const s = text.trim();
  // Bounded before the pattern runs.
  return s.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(s);
}
