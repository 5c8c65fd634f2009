// Request bodies are read here, not by the framework: after the sign-in is checked (a refused request's
// body is never read), within a limit that depends on who sends it (`req.bodyLimit`, raised by the
// plugins that know the sender), only a few large ones at once, and given up when they stop arriving.
import fp from 'fastify-plugin';
import { BodyGate, readBody } from '../http';

declare module 'fastify' {
  interface FastifyRequest {
    /** The largest body this request may send: small unless its sender is signed in. */
    bodyLimit: number;
  }
}

export default fp(async (app) => {
  const { config } = app.ctx;
  const gate = new BodyGate(config.largeBodiesAtOnce);
  app.decorateRequest('bodyLimit', Math.min(1024 * 1024, config.bodyLimit));
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (req, payload, done) => {
    readBody(req.raw, payload, req.bodyLimit, gate, config.bodyIdleSeconds * 1000).then((text) => done(null, text), (e: Error) => done(e, undefined));
  });
  app.addHook('onResponse', async (req) => gate.release(req.raw));
  app.addHook('onRequestAbort', async (req) => gate.release(req.raw));
}, { name: 'body-gate', decorators: { fastify: ['ctx'] } });
