// Downloads of the sales exports the `export` action wrote (/download.php?f=...).
import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { lookupToken, ownerOf } from '../accounts';
import { findExport } from '../exports';
import { contentType } from '../files';
import { readCookie, SESSION_COOKIE } from '../http';

const exportRoutes: FastifyPluginAsync = async (app) => {
  const { db, exportsDir, config } = app.ctx;
  const tokenIdleMs = config.tokenIdleDays * 86_400_000;
  app.get<{ Querystring: { f?: string } }>('/download.php', async (req, reply) => {
    // Signed-in requests must belong to the file's account; the system browser carries no sign-in
    // and relies on the file's unguessable, expiring name.
    const who = (await lookupToken(db, readCookie(req.headers.cookie, SESSION_COOKIE), 'session', tokenIdleMs))
      ?? (await lookupToken(db, String(req.headers['x-authorization'] ?? ''), 'api', tokenIdleMs));
    const ownerId = who && who.token.revoked_at === null ? ownerOf(who.user) : null;
    const name = typeof req.query.f === 'string' ? req.query.f : '';
    const file = await findExport(db, exportsDir, name, config.exportTtlHours * 3_600_000, ownerId);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('This export file does not exist or has expired.');
    return reply
      .type(contentType(file))
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(fs.createReadStream(file));
  });
};
export default exportRoutes;
