// Every fault becomes the API's envelope with a fitting status: the request's own faults (too large,
// malformed, cut short, a NUL it holds) as 4xx with their message, a database out of reach as 503, a
// full disk as 507, anything else as 500 (logged). Unknown addresses get 404, as JSON under /api.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendJson } from './compression';

/**
 * The database is down, restarting, refusing connections or still locked by another writer: a
 * passing state, not a fault of the request. PostgreSQL's connection classes 08 and 57P, too many
 * connections (53300) and a database closed to connections (55000 at connect); the socket's errors;
 * SQLite's lock held past the wait.
 */
const isDatabaseAway = (err: { code?: string; message?: string }): boolean => {
  const code = String(err.code ?? '');
  return /^08|^57P0[123]$|^53300$/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'SQLITE_BUSY', 'SQLITE_LOCKED'].includes(code)
    || /^Connection terminated|timeout exceeded when trying to connect|is not currently accepting connections/i.test(err.message ?? '');
};

// SQLite's, the file system's and PostgreSQL's (53100) words for a full disk.
const isDiskFull = (err: { code?: string }): boolean => err.code === 'SQLITE_FULL' || err.code === 'ENOSPC' || err.code === '53100';

const refuse = (reply: FastifyReply, code: number, msg: string): FastifyReply => sendJson(reply, code, { status: 2, msg, result: { msg } });

/** A malformed address gets the envelope like every other refusal (the framework's option, set when the app is made). */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const bad = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_ASYNC_CONSTRAINT';
  return refuse(reply, 400, bad ? 'The address of this request is malformed.' : 'Bad request');
}

export default fp(async (app) => {
  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = req.bodyLimit;
      const mb = Math.floor(limit / (1024 * 1024));
      return refuse(reply, 413, `The request is larger than the server accepts (${mb > 0 ? `${mb} MB` : `${limit} bytes`}).`);
    }
    // The body was left unread: the connection cannot carry another request.
    if (err.statusCode === 408 || err.statusCode === 411) reply.header('connection', 'close');
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return refuse(reply, err.statusCode, err.message || 'Bad request');
    if (err.code === '22021' || err.code === '22P05') {
      // PostgreSQL's refusal of a NUL character in text: the request's fault, and nothing was kept.
      return refuse(reply, 400, 'The request holds a character the server cannot store (NUL); nothing was saved.');
    }
    if (isDatabaseAway(err)) {
      // The request's transaction did not commit: nothing of it was kept.
      console.warn(`The database cannot be reached: ${err.message ?? err.code}`);
      return refuse(reply, 503, 'The server cannot reach its database right now. Nothing was saved; please try again in a moment.');
    }
    if (isDiskFull(err)) {
      // Nothing of the request was kept; the device still holds its sales and sends them again.
      return refuse(reply, 507, 'The server has no room left to store data. Nothing was saved; please try again later.');
    }
    console.error(err);
    return refuse(reply, 500, 'Internal Server Error');
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api')) return refuse(reply, 404, 'Not found');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}, { name: 'errors', dependencies: ['body-gate'] });
