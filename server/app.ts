// The Fastify app: the framework's settings, then the plugins every request passes through and the
// route files, one per area. Their hooks run in the order they are registered here.
import Fastify, { type FastifyInstance } from 'fastify';
import adminRoutes from './admin';
import type { ServerContext } from './context';
import auth from './plugins/auth';
import bodyGate from './plugins/body-gate';
import compression from './plugins/compression';
import cors from './plugins/cors';
import errors, { frameworkErrors } from './plugins/errors';
import expiredExports from './plugins/expired-exports';
import origin from './plugins/origin';
import securityHeaders from './plugins/security-headers';
import staticFiles from './plugins/static';
import apiRoutes from './routes/api';
import configRoutes from './routes/config-json';
import exportRoutes from './routes/exports';
import holdsRoutes from './routes/holds';
import pictureRoutes from './routes/pictures';

export function buildApp(ctx: ServerContext): FastifyInstance {
  const { config } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // A request must arrive whole within these; the connections are checked every second.
    requestTimeout: Math.round(config.requestTimeoutSeconds * 1000),
    http: { headersTimeout: Math.round(Math.min(config.headersTimeoutSeconds, config.requestTimeoutSeconds) * 1000), connectionsCheckingInterval: 1000 },
    frameworkErrors,
  });
  app.decorate('ctx', ctx);

  app.register(compression);
  app.register(origin);
  app.register(cors);
  app.register(bodyGate);
  app.register(auth);
  app.register(securityHeaders);
  app.register(errors);
  app.register(expiredExports);

  app.register(apiRoutes);
  app.register(holdsRoutes);
  app.register(pictureRoutes);
  app.register(exportRoutes);
  app.register(configRoutes);
  app.register(adminRoutes);
  app.register(staticFiles);
  return app;
}
