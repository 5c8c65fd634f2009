// Cross-origin calls of the app served from another origin (a native shell, another host): the API's and
// the held-cart endpoints' answers name an allowed caller, and their preflights are answered.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { API_PATHS, HOLDS_PATH, isApi, isHolds } from '../paths';

export default fp(async (app) => {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if ((isApi(req.url) || isHolds(req.url)) && typeof origin === 'string' && req.originAllowed(origin)) {
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin');
    }
  });

  const preflight = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = String(req.headers.origin ?? '');
    if (!origin || !req.originAllowed(origin)) return reply.sendJson(403, { status: 2, msg: 'Origin not allowed.', result: { msg: 'Origin not allowed.' } });
    return reply.code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, X-Authorization')
      .header('access-control-max-age', '600')
      .send();
  };
  for (const url of [...API_PATHS, HOLDS_PATH]) app.options(url, preflight);
}, { name: 'cors', dependencies: ['origin', 'compression'] });
