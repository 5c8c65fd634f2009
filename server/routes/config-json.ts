// /config.json: what the app reads from its server before it signs in (the two marker texts of the
// requests sent without a sign-in, and the back office's address).
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { hostInUrl, NATIVE_ORIGINS } from '../config';

/**
 * The back office's address, never taken from the request's Host (which the client writes): the
 * setting, else the public address, else an allowed web origin, else the listening address; empty
 * (the app then uses its own server's) when the server listens on every interface.
 */
function backofficeUrl(app: FastifyInstance): string {
  const { config } = app.ctx;
  if (config.backofficeUrl) return config.backofficeUrl;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const webOrigin = [...app.allowedOrigins].find((o) => !(NATIVE_ORIGINS as readonly string[]).includes(o));
  const listening = ['0.0.0.0', '::'].includes(config.host) ? '' : `http://${hostInUrl(config.host)}:${port}`;
  const publicBase = config.publicUrl || webOrigin || listening;
  return publicBase ? `${publicBase}/admin/` : '';
}

const configRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.ctx;
  app.get('/config.json', async (_req, reply) => reply.sendJson(200, {
    preSigninMarker: config.preSigninMarker,
    noSigninMarker: config.noSigninMarker,
    backofficeUrl: backofficeUrl(app),
  }));
};
export default configRoutes;
