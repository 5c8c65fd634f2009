// The app's form-encoded actions at /api/ (sign-in, sync, exports and the rest, chosen by the `p`
// field), answered by handleApi; a sign-in also hands the held-cart session over as a cookie.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { handleApi } from '../api';
import { LARGE_BODY, parseForm, sessionCookie } from '../http';
import { API_PATHS } from '../paths';

const apiRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { config } = ctx;

  const api = async (req: FastifyRequest, reply: FastifyReply) => {
    const { owner, body } = req;
    // A large body of a signed-in device is decoded and split in a worker (a sync's held sales are
    // recognised there too); a small one here.
    const prepared = owner !== null && Buffer.isBuffer(body) && body.length > LARGE_BODY ? await ctx.answers.prepareUpload(owner, body) : null;
    const out = await handleApi(ctx, {
      fields: prepared ? new URLSearchParams(prepared.fields) : parseForm(body),
      presplit: prepared?.trx ? { trx: prepared.trx, holds: prepared.holds ?? [] } : undefined,
      authorization: String(req.headers['x-authorization'] ?? '').trim(),
      ip: req.ip,
    });
    if (out.session) {
      // An app served from another allowed origin (a native shell) can keep the cookie only as a
      // cross-site one, which browsers accept over HTTPS alone.
      const origin = String(req.headers.origin ?? '').toLowerCase();
      const crossSite = origin !== '' && origin !== req.ownOrigin && app.allowedOrigins.has(origin);
      reply.header('set-cookie', sessionCookie(out.session, req.protocol === 'https', crossSite, config.tokenIdleDays * 86_400));
    }
    return reply.sendJson(out.code, out.body);
  };
  for (const url of API_PATHS) app.post(url, api);
};
export default apiRoutes;
