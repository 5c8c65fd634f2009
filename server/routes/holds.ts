// The held-cart endpoints (/api-controller/holds/list.php, save.php, resume.php, clear.php), for the
// session cookie that sign-in set.
import type { FastifyPluginAsync } from 'fastify';
import { handleHolds } from '../holds';
import { HOLDS_PATH } from '../paths';

/**
 * The last part of the path picks the action. It must be exactly one of four names, or a 404 goes
 * out before handleHolds is called. The idle limit is turned from days into milliseconds for it.
 */
const holdsRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app.ctx;
  const tokenIdleMs = config.tokenIdleDays * 86_400_000;
  app.post<{ Params: { file: string } }>(HOLDS_PATH, async (req, reply) => {
    const m = /^(list|save|resume|clear)\.php$/.exec(req.params.file);
    if (!m) return reply.sendJson(404, { status: 'error', msg: 'Unknown holds action.' });
    const out = await handleHolds(db, m[1]!, req.body, req.headers.cookie, tokenIdleMs);
    return reply.sendJson(out.code, out.body);
  });
};
export default holdsRoutes;
