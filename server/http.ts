// Small HTTP helpers: form bodies, cookies. Kept here instead of plugins so they work on Node 20.

export const SESSION_COOKIE = 'tillora_session';
const SESSION_MAX_AGE = 60 * 60 * 24 * 365;

/** Form fields of a request body, whatever its Content-Type claimed. */
export function parseForm(body: unknown): URLSearchParams {
  if (typeof body === 'string') return new URLSearchParams(body);
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8'));
  return new URLSearchParams();
}

/** A JSON object body; an empty body is an empty object, anything else that is not an object is null. */
export function parseJsonObject(body: unknown): Record<string, unknown> | null {
  const text = typeof body === 'string' ? body : Buffer.isBuffer(body) ? body.toString('utf8') : '';
  if (text.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A collection sent as JSON text in a form field; missing, empty or unreadable gives null (nothing sent). */
export function parseList(text: string | null): unknown[] | null {
  if (!text || text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function readCookie(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    try {
      return decodeURIComponent(raw);
    } catch {
      return '';
    }
  }
  return '';
}

export function sessionCookie(value: string, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${encodeURIComponent(value)}`,
    'Path=/',
    `Max-Age=${SESSION_MAX_AGE}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
