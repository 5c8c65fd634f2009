// The server API: one request form for every action, the answer envelope, the failure texts and the
// rule that ends the signed-in state when the server rejects the token.
import { config, serverConfigReady } from './config';
import { store } from './store';
import { getAuth } from './services/account';

export const REQUEST_TIMEOUT_MS = 30_000;

export interface Envelope {
  status?: number | string;
  wrong?: string;
  msg?: string;
  data?: any;
  result?: any;
  [k: string]: unknown;
}

/** Who the request says it is: the stored token, the pre-sign-in marker, or the no-sign-in marker. */
export type AuthKind = 'token' | 'pre-signin' | 'no-signin';

export type FieldValue = string | number | boolean | null | undefined;

export class ApiError extends Error {
  constructor(
    /** HTTP status, or null when no answer came (no connection, time-out, aborted). */
    readonly status: number | null,
    /** The failure text to show. */
    readonly text: string,
    /** True when the token was rejected and the signed-in state has already been ended. */
    readonly rejected = false,
  ) {
    super(text);
  }
}

/** Failure text for a request that gave no usable answer; the first matching test wins. */
export function formatErrorMessage(status: number | null, body: string | null | undefined): string {
  if (status === null || status === 0) return 'Server cannot be reach.\nPlease check your connection!';
  if (status === 401) return 'Unauthorized';
  if (status === 403) return 'Forbidden';
  if (status === 404) return 'Error page not found';
  if (status === 500) return 'Internal Server Error';
  if (status === 502) return 'Bad Getaway';
  const text = body ?? '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    if (status >= 200 && status < 300) return 'Requested JSON parse failed.';
    return 'Uncaught Error.\n' + text;
  }
  if (status >= 200 && status < 300) return 'Requested JSON parse failed.';
  const msg = parsed && typeof parsed === 'object' ? (parsed as { msg?: unknown }).msg : undefined;
  return 'Uncaught Error.\n' + (msg === undefined ? text : String(msg));
}

function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

/** Form encoding: names and values percent-encoded, joined with "&". */
export function formEncode(fields: Record<string, FieldValue>): string {
  return Object.entries(fields).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(fieldText(v))).join('&');
}

export function authHeader(kind: AuthKind): string {
  if (kind === 'pre-signin') return config.preSigninMarker;
  if (kind === 'no-signin') return config.noSigninMarker;
  return getAuth() ?? '';
}

export const apiUrl = (): string => config.baseUrl + 'api/';

/** What ends the signed-in state (closing dialogs, clearing the store, back to sign-in); the shell installs it. */
let onRejected: (reason: string) => void | Promise<void> = () => store.clear();
export function setRejectedTokenHandler(fn: (reason: string) => void | Promise<void>): void {
  onRejected = fn;
}

const REJECTING = new Set([401, 403, 502]);

export interface RequestOptions {
  auth?: AuthKind;
  timeoutMs?: number;
  url?: string;
}

/**
 * Sends one action and resolves its JSON envelope (whatever its `status`). Rejects with an ApiError when
 * no usable answer came; a token-carrying request answered 401/403/502 first ends the signed-in state.
 */
export async function apiRequest(fields: Record<string, FieldValue>, opts: RequestOptions = {}): Promise<Envelope> {
  const auth = opts.auth ?? 'token';
  // The markers come from the server's /config.json: a first start waits (briefly) for it.
  if (auth !== 'token') await serverConfigReady();
  const sent = authHeader(auth);
  // The server reads the form-encoded body whatever the Content-Type header says.
  const { status, ok, body } = await post(opts.url ?? apiUrl(), sent, formEncode(fields), opts.timeoutMs);
  if (!ok) {
    // A refusal of a token this device has since replaced (a profile change ends the old one while a
    // silent sync is still under way) says nothing about the current sign-in.
    if (auth === 'token' && REJECTING.has(status) && getAuth() === sent) {
      // Over before the caller hears of it: whoever handles the failure finds the state already ended.
      await Promise.resolve(onRejected(refusalReason(body))).catch(() => undefined);
      throw new ApiError(status, formatErrorMessage(status, body), true);
    }
    throw new ApiError(status, formatErrorMessage(status, body));
  }
  const env = parseJson(status, body);
  if (env && typeof env === 'object' && !Array.isArray(env)) return env as Envelope;
  throw new ApiError(status, 'Requested JSON parse failed.');
}

/** Why the server refused a token, when it says (`reason`, e.g. "account_disabled"); else empty. */
export function refusalReason(body: string): string {
  try {
    const r = (JSON.parse(body) as { reason?: unknown } | null)?.reason;
    return typeof r === 'string' && /^[a-z_]{1,40}$/.test(r) ? r : '';
  } catch {
    return '';
  }
}

/** One POST with a time-out; no answer at all becomes the connection failure. */
async function post(url: string, authorization: string, body: string, timeoutMs = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS): Promise<{ status: number; ok: boolean; body: string }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Authorization': authorization },
      body,
      signal: ctl.signal,
      credentials: 'include',
    });
    return { status: res.status, ok: res.ok, body: await res.text() };
  } catch {
    throw new ApiError(null, formatErrorMessage(null, null));
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(status: number, body: string): any {
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiError(status, 'Requested JSON parse failed.');
  }
}

export const isOk = (env: Envelope): boolean => Number(env.status) === 1;
