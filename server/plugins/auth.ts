// Who sends a request, checked before its body is read: the API's token (X-Authorization) and the
// held-cart endpoints' session cookie. A refused request is answered at once and its connection closed,
// its body unread; an accepted one may send a body as large as the server takes.
import fp from 'fastify-plugin';
import { lookupToken, ownerOf } from '../accounts';
import { refusedTokenBody } from '../api';
import { readCookie, SESSION_COOKIE } from '../http';
import { isApi, isHolds } from '../paths';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account (its owner's id) whose API token signed this request in; null for any other request. */
    owner: number | null;
  }
}

export default fp(async (app) => {
  const { config, db } = app.ctx;
  const tokenIdleMs = config.tokenIdleDays * 86_400_000;
  app.decorateRequest('owner', null);

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST') return;
    if (isApi(req.url)) {
      const auth = String(req.headers['x-authorization'] ?? '').trim();
      if (auth === config.preSigninMarker || auth === config.noSigninMarker) return; // small bodies only
      const who = await lookupToken(db, auth, 'api', tokenIdleMs);
      if (!who || who.token.revoked_at !== null) {
        reply.header('connection', 'close');
        return reply.sendJson(401, refusedTokenBody(who));
      }
      req.bodyLimit = config.bodyLimit;
      req.owner = ownerOf(who.user);
    } else if (isHolds(req.url)) {
      // Cookie-authenticated: a page of another site must not be able to send these.
      const origin = req.headers.origin;
      if (typeof origin === 'string' && !req.originAllowed(origin)) {
        reply.header('connection', 'close');
        return reply.sendJson(403, { status: 'error', msg: 'Requests from this origin are not allowed.' });
      }
      if (!/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
        reply.header('connection', 'close');
        return reply.sendJson(415, { status: 'error', msg: 'The request body must be JSON (Content-Type: application/json).' });
      }
      const who = await lookupToken(db, readCookie(req.headers.cookie, SESSION_COOKIE), 'session', tokenIdleMs);
      if (!who || who.token.revoked_at !== null) {
        reply.header('connection', 'close');
        return reply.sendJson(401, { status: 'error', msg: 'Not signed in.' });
      }
      req.bodyLimit = config.bodyLimit;
    }
  });
}, { name: 'auth', decorators: { fastify: ['ctx'] }, dependencies: ['origin', 'body-gate', 'compression'] });
