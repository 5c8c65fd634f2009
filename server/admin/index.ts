// The back office at /admin/: its web app (the build's second entry) and its JSON endpoints.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { findUserByEmail, hashPassword, issueToken, verifyPassword } from '../accounts';
import type { ApiContext } from '../api';
import { contentType, resolveInside } from '../files';
import { parseJsonObject } from '../http';
import { registerCatalog } from './catalog';
import { adminCookie, adminSession, csrfMatches, CSRF_HEADER, csrfOf, endSession, throttleGuards, type AdminGuards, type SignInThrottles } from './guard';
import { answerError, HttpError, ownerRoutes, send, type AdminContext } from './http';
import { registerPeople } from './people';
import { registerRefused } from './refused';
import { registerReports } from './reports';
import { registerLowStock } from './low-stock';
import { registerSales } from './sales';
import { registerShifts } from './shifts';
import { registerShop } from './shop';

// A server started without the built web app (tests, a fresh checkout) still answers the address.
const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tillora back office</title></head>
<body style="font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto"><h1>Tillora back office</h1>
<p>The back office's web app is not built on this server yet: run <code>npm run build</code> and reload.</p></body></html>`;

let dummy: Promise<string> | null = null;
const unknownHash = () => (dummy ??= hashPassword(crypto.randomBytes(16).toString('hex')));

const who = (u: { id: number; nama: string; email: string }) => ({ id: u.id, nama: u.nama, email: u.email });

export function registerAdmin(app: FastifyInstance, api: ApiContext & Partial<SignInThrottles>, guards: AdminGuards = throttleGuards(api)): void {
  const ctx: AdminContext = { ...api, guards };
  const { db } = ctx;

  // Pictures and CSV files make large bodies: a signed-in owner's changes may be as large as the server
  // allows (where the server reads bodies by who sends them); anyone else's stay small.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' || !req.url.startsWith('/admin/api/') || req.url.startsWith('/admin/api/session')) return;
    if ((await adminSession(db, req.headers.cookie)).ok) (req as FastifyRequest & { bodyLimit?: number }).bodyLimit = ctx.config.bodyLimit;
  });

  app.post('/admin/api/session', async (req, reply) => {
    try {
      if (!guards.originAllowed(req.headers.origin, req.host, req.protocol)) throw new HttpError(403, 'This request came from another site.');
      const body = parseJsonObject(req.body) ?? {};
      const email = typeof body.email === 'string' ? body.email.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) throw new HttpError(400, 'Please enter your e-mail address and password.');
      if (email.length > 254) throw new HttpError(400, 'The e-mail address or the password is not correct.');
      const wait = await guards.signInWait(email, req.ip);
      if (wait > 0) throw new HttpError(429, `Too many failed sign-ins. Please wait ${wait} seconds and try again.`);
      const user = await findUserByEmail(db, email);
      // An unknown address costs a password check too, so the answer's time does not tell which have accounts.
      if (!user) await verifyPassword(password, await unknownHash());
      if (!user || !(await verifyPassword(password, user.pass))) {
        await guards.signInFailed(email, req.ip, user !== undefined);
        // One message for both, so the form does not tell which addresses have accounts.
        throw new HttpError(400, 'The e-mail address or the password is not correct.');
      }
      await guards.signInSucceeded(email, req.ip);
      if (user.t !== 1) throw new HttpError(403, 'The back office is for store owners only; operators sign in to the app.');
      const token = await issueToken(db, user.id, 'admin');
      reply.header('set-cookie', adminCookie(token, req.protocol === 'https'));
      return send(reply, 200, { user: who(user), csrf: csrfOf(token) });
    } catch (e) {
      return answerError(reply, e);
    }
  });

  app.get('/admin/api/session', async (req, reply) => {
    const s = await adminSession(db, req.headers.cookie);
    if (!s.ok) return send(reply, s.code, { error: s.msg });
    return send(reply, 200, { user: who(s.user), csrf: csrfOf(s.token) });
  });

  app.delete('/admin/api/session', async (req, reply) => {
    if (!guards.originAllowed(req.headers.origin, req.host, req.protocol)) return send(reply, 403, { error: 'This request came from another site.' });
    const s = await adminSession(db, req.headers.cookie);
    if (s.ok) {
      if (!csrfMatches(s.token, String(req.headers[CSRF_HEADER] ?? ''))) return send(reply, 403, { error: 'The page is out of date: please reload it.' });
      await endSession(db, s.token);
    }
    reply.header('set-cookie', adminCookie('', req.protocol === 'https', 0));
    return send(reply, 200, { ok: true });
  });

  const routes = ownerRoutes(app, ctx);
  registerShop(routes);
  registerCatalog(routes);
  registerPeople(routes);
  registerSales(routes);
  registerRefused(routes);
  registerShifts(routes);
  registerReports(routes);
  registerLowStock(routes);

  app.all('/admin/api/*', async (_req, reply) => send(reply, 404, { error: 'Unknown back-office action.' }));

  const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const full = await resolveInside(ctx.config.distDir, 'admin/index.html');
    if (!full) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.type(contentType(full)).header('cache-control', 'no-cache').header('x-frame-options', 'DENY').send(fs.createReadStream(full));
  };
  app.get('/admin/', page);
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
}
