// What protects the back office: the sign-in limit, the Origin check and the cross-site token. Behind one
// interface so the server's shared versions can be put in their place without touching the routes.
import crypto from 'node:crypto';
import { lookupToken, now, sha256, type Throttle, type UserRow } from '../accounts';
import { sql, type Db } from '../db';
import { readCookie } from '../http';

export const ADMIN_COOKIE = 'tillora_admin';
/** A back-office session lasts a working day; signing in again is cheap. */
export const ADMIN_SESSION_MS = 12 * 60 * 60 * 1000;
export const CSRF_HEADER = 'x-tillora-csrf';

export interface AdminGuards {
  /** Seconds this e-mail and address must wait before another password check; 0 to go ahead. */
  signInWait(email: string, ip: string): Promise<number>;
  /** A failed password check; `known` tells whether the e-mail has an account (counted alike, so the limits do not tell). */
  signInFailed(email: string, ip: string, known: boolean): Promise<void>;
  signInSucceeded(email: string, ip: string): Promise<void>;
  /** Whether a cookie-carrying request may come from the page that sent it. */
  originAllowed(origin: string | undefined, host: string, protocol: string): boolean;
}

export interface SignInThrottles {
  /** Per e-mail and address: the API's key, so failures in the app and here add up to one limit. */
  throttle: Throttle;
  /** Per account from any address, and per address on any account, where the server keeps those. */
  accountThrottle?: Throttle;
  addressThrottle?: Throttle;
}

/** The API's own failure counters with the API's keys, so the back office is no way around its limits. */
export function throttleGuards(t: SignInThrottles): AdminGuards {
  const account = (email: string) => email.trim().toLowerCase();
  const key = (email: string, ip: string) => `${account(email)}|${ip}`;
  return {
    async signInWait(email, ip) {
      const pair = await t.throttle.waitSeconds(key(email, ip));
      const acc = t.accountThrottle ? await t.accountThrottle.waitSeconds(account(email)) : 0;
      const addr = t.addressThrottle ? await t.addressThrottle.waitSeconds(ip) : 0;
      return Math.max(pair, acc, addr);
    },
    async signInFailed(email, ip) {
      await t.addressThrottle?.fail(ip);
      await t.throttle.fail(key(email, ip));
      await t.accountThrottle?.fail(account(email));
    },
    async signInSucceeded(email, ip) {
      await t.throttle.succeed(key(email, ip));
      await t.accountThrottle?.succeed(account(email));
    },
    originAllowed: sameOrigin,
  };
}

/** No Origin (same-origin GET, older browsers) passes; any other origin than this server's is refused. */
export function sameOrigin(origin: string | undefined, host: string, protocol: string): boolean {
  if (origin === undefined || origin === '') return true;
  return origin === `${protocol}://${host}`;
}

export function adminCookie(value: string, secure: boolean, maxAgeSeconds = ADMIN_SESSION_MS / 1000): string {
  return [
    `${ADMIN_COOKIE}=${encodeURIComponent(value)}`,
    'Path=/admin',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * The cross-site token of a session: derived from the session's secret, which only the server and the
 * HttpOnly cookie hold, so it needs no storage and a page of another site can neither read nor make it.
 */
export function csrfOf(sessionToken: string): string {
  return crypto.createHash('sha256').update(`csrf|${sessionToken}`).digest('base64url');
}

export function csrfMatches(sessionToken: string, sent: string): boolean {
  const want = Buffer.from(csrfOf(sessionToken));
  const got = Buffer.from(sent);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

export type SessionCheck =
  | { ok: true; user: UserRow; token: string }
  | { ok: false; code: 401 | 403; msg: string };

/** The owner signed in by this cookie header; operators and ended or old sessions are refused. */
export async function adminSession(db: Db, cookieHeader: string | undefined): Promise<SessionCheck> {
  const raw = readCookie(cookieHeader, ADMIN_COOKIE);
  const authed = raw ? await lookupToken(db, raw, 'admin') : null;
  if (!authed || authed.token.revoked_at !== null || now() - authed.token.created_at > ADMIN_SESSION_MS) {
    return { ok: false, code: 401, msg: 'Please sign in.' };
  }
  if (authed.user.t !== 1) return { ok: false, code: 403, msg: 'The back office is for store owners only.' };
  return { ok: true, user: authed.user, token: raw };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run(sql`UPDATE tokens SET revoked_at = ${now()} WHERE hash = ${sha256(token)} AND revoked_at IS NULL`);
}
