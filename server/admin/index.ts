// The back office at /admin/: its web app (the build's second entry) and its JSON endpoints, one file per
// area. A Fastify plugin of its own, so that its hook sees only its own requests.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fs from 'node:fs';
import { contentType, resolveInside } from '../files';
import { registerCatalog } from './catalog';
import { adminSession, throttleGuards, type AdminGuards } from './guard';
import { ownerRoutes, send, type AdminContext } from './http';
import { registerPeople } from './people';
import { registerRefused } from './refused';
import { registerReports } from './reports';
import { registerLowStock } from './low-stock';
import { registerSales } from './sales';
import { registerSession } from './session';
import { registerShifts } from './shifts';
import { registerShop } from './shop';

// A server started without the built web app (tests, a fresh checkout) still answers the address.
const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tillora back office</title></head>
<body style="font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto"><h1>Tillora back office</h1>
<p>The back office's web app is not built on this server yet: run <code>npm run build</code> and reload.</p></body></html>`;

interface AdminOptions {
  /** The sign-in limit and the Origin check; the API's own throttles unless given. */
  guards?: AdminGuards;
}

const adminRoutes: FastifyPluginAsync<AdminOptions> = async (app, opts) => {
  const ctx: AdminContext = { ...app.ctx, guards: opts.guards ?? throttleGuards(app.ctx) };
  const { db } = ctx;

  // Pictures and CSV files make large bodies: a signed-in owner's changes may be as large as the server
  // allows (where the server reads bodies by who sends them); anyone else's stay small.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' || !req.url.startsWith('/admin/api/') || req.url.startsWith('/admin/api/session')) return;
    if ((await adminSession(db, req.headers.cookie)).ok) req.bodyLimit = ctx.config.bodyLimit;
  });

  registerSession(app, ctx);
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

  const page = async (_req: unknown, reply: FastifyReply) => {
    const full = await resolveInside(ctx.config.distDir, 'admin/index.html');
    if (!full) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.type(contentType(full)).header('cache-control', 'no-cache').header('x-frame-options', 'DENY').send(fs.createReadStream(full));
  };
  app.get('/admin/', page);
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
};
export default adminRoutes;
