// Headers on every answer: no guessing of content types, and on every page the content policy and no
// framing by other sites. Shared with the whole app (fastify-plugin), so that its hook sees every answer.
import fp from 'fastify-plugin';
import { CONTENT_POLICY } from '../content-policy';

export default fp(async (app) => {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_POLICY).header('x-frame-options', 'DENY');
    }
  });
}, { name: 'security-headers' });
