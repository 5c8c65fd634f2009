// The API's JSON answers: never cached, compressed as they are sent when they are large, and the
// largest sent as their parts without being copied into one buffer. Routes answer with `reply.sendJson`.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { answerBytes } from '../answers';
import { compressing, COMPRESS_MIN_BYTES, pickEncoding } from '../compression';

declare module 'fastify' {
  interface FastifyReply {
    /** Sends `body` as this server's JSON answer with the status `code`. */
    sendJson(code: number, body: unknown): FastifyReply;
  }
}

/** The answer itself; also for the framework's own error replies, which carry no decorations. */
export function sendJson(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  reply.code(code).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').header('vary', 'Accept-Encoding');
  const bytes = answerBytes(body);
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.reduce((n, b) => n + b.length, 0);
  const enc = size >= COMPRESS_MIN_BYTES ? pickEncoding(reply.request.headers['accept-encoding']) : null;
  if (enc) return reply.header('content-encoding', enc).send(compressing(typeof bytes === 'string' ? [Buffer.from(bytes)] : bytes, enc));
  if (typeof bytes === 'string') return reply.send(bytes);
  // Large answers go out as their parts, without being copied into one buffer first.
  reply.header('content-length', size);
  return reply.send(Readable.from(bytes, { objectMode: false }));
}

export default fp(async (app) => {
  app.decorateReply('sendJson', function (this: FastifyReply, code: number, body: unknown) {
    return sendJson(this, code, body);
  });
}, { name: 'compression' });
