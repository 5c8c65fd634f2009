// The back office's session: signing in (an owner's password, within the API's sign-in limits), the
// signed-in owner and the cross-site token, and signing out.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail, hashPassword, issueToken, verifyPassword } from '../accounts';
import { parseJsonObject } from '../http';
import { adminCookie, adminSession, csrfMatches, CSRF_HEADER, csrfOf, endSession } from './guard';
import { answerError, HttpError, send, type AdminContext } from './http';

/**
 * Holds the promise rather than the finished hash, so requests arriving while it is being computed
 * wait for the same one instead of each starting another.
 */
let dummy: Promise<string> | null = null;
const unknownHash = () => (dummy ??= hashPassword(crypto.randomBytes(16).toString('hex')));

/**
 * Picks the fields that go to the browser, because the user row also carries the password hash.
 */
const who = (u: { id: number; nama: string; email: string }) => ({ id: u.id, nama: u.nama, email: u.email });

export function registerSession(app: FastifyInstance, ctx: AdminContext): void {
  const { db, guards } = ctx;

  app.post('/admin/api/session', async (req, reply) => {
    try {
      // Signing in has no session yet whose token could be compared, so the request's origin is
      // checked instead.
      if (!guards.originAllowed(req.headers.origin, req.host, req.protocol)) throw new HttpError(403, 'This request came from another site.');
      // A body that gives no object counts as empty and ends in the 400 for missing fields below.
      const body = parseJsonObject(req.body) ?? {};
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) throw new HttpError(400, 'Please enter your e-mail address and password.');
      if (email.length > 254) throw new HttpError(400, 'The e-mail address or the password is not correct.');
      // Asked before the account lookup and the password check: during the wait even the right
      // password is refused, and no hashing is spent on it.
      const wait = await guards.signInWait(email, req.ip);
      if (wait > 0) throw new HttpError(429, `Too many failed sign-ins. Please wait ${wait} seconds and try again.`);
      const user = await findUserByEmail(db, email);
      // An unknown address costs a password check too, so the answer's time does not tell which have accounts.
      if (!user) await verifyPassword(password, await unknownHash());
      // With no user the first half already decides, so each attempt costs one password check: the
      // dummy one above or this one.
      if (!user || !(await verifyPassword(password, user.pass))) {
        await guards.signInFailed(email, req.ip, user !== undefined);
        // One message for both, so the form does not tell which addresses have accounts.
        throw new HttpError(400, 'The e-mail address or the password is not correct.');
      }
      // Recorded before the role check, because the password was right: an operator gets the 403
      // below without it counting as a failed sign-in.
      await guards.signInSucceeded(email, req.ip);
      if (user.t !== 1) throw new HttpError(403, 'The back office is for store owners only; operators sign in to the app.');
      // The cookie and the csrf value in the answer both come from this one token, so they belong
      // together.
      const token = await issueToken(db, user.id, 'admin');
      reply.header('set-cookie', adminCookie(token, req.protocol === 'https'));
      return send(reply, 200, { user: who(user), csrf: csrfOf(token) });
    } catch (e) {
      return answerError(reply, e);
    }
  });

  app.get('/admin/api/session', async (req, reply) => {
    // Changes nothing, so no csrf value is asked for; a reloaded page gets its own back here from
    // the cookie alone.
    const s = await adminSession(db, req.headers.cookie);
    if (!s.ok) return send(reply, s.code, { error: s.msg });
    return send(reply, 200, { user: who(s.user), csrf: csrfOf(s.token) });
  });

  app.delete('/admin/api/session', async (req, reply) => {
    if (!guards.originAllowed(req.headers.origin, req.host, req.protocol)) return send(reply, 403, { error: 'This request came from another site.' });
    const s = await adminSession(db, req.headers.cookie);
    // Without a valid session there is nothing to end, and the cookie is still cleared below, so
    // signing out twice also answers ok.
    if (s.ok) {
      // A mismatch returns before anything is changed: session and cookie both stay.
      if (!csrfMatches(s.token, String(req.headers[CSRF_HEADER] ?? ''))) return send(reply, 403, { error: 'The page is out of date: please reload it.' });
      await endSession(db, s.token);
    }
    reply.header('set-cookie', adminCookie('', req.protocol === 'https', 0));
    return send(reply, 200, { ok: true });
  });
}
