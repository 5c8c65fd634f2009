// Helpers for the back office's server tests: its sign-in and its JSON calls.
import { PRE, type Answer } from './testkit';

export interface AdminSession { cookie: string; csrf: string }

/**
 * base must end with a slash, since the path is joined straight onto it. A token in opts replaces
 * the session's, and an empty one leaves the header out.
 */
export async function adminCall(base: string, method: string, path: string, body: unknown, s: AdminSession | null, opts: { csrf?: string; origin?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (s) headers.Cookie = s.cookie;
  const csrf = opts.csrf ?? s?.csrf;
  if (csrf) headers['X-Tillora-Csrf'] = csrf;
  if (opts.origin) headers.Origin = opts.origin;
  const res = await fetch(`${base}admin/api/${path}`, { method, headers, body: method === 'GET' || body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch { /* CSV and other files stay text */ }
  return { http: res.status, body: parsed, headers: res.headers };
}

/**
 * Keeps only the name=value part of the cookie, before the first semicolon. A refused sign-in does
 * not throw: cookie and csrf fall back to empty text, and the caller reads the outcome from
 * answer.
 */
export async function adminSignIn(base: string, email: string, password = 'secret1'): Promise<AdminSession & { answer: Answer }> {
  const answer = await adminCall(base, 'POST', 'session', { email, password }, null);
  return { cookie: (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '', csrf: (answer.body as { csrf?: string }).csrf ?? '', answer };
}

export { PRE };
