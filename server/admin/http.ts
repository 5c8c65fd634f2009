// The back office's request plumbing: every route is an owner's, reads JSON and answers JSON; changes
// also want the cross-site token and an allowed Origin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../accounts';
import type { ApiContext } from '../api';
import { folded, sql, type Db, type Q } from '../db';
import { foldText } from '../../src/domain/fold';
import { parseJsonObject } from '../http';
import { adminSession, csrfMatches, CSRF_HEADER, type AdminGuards } from './guard';
import { Invalid, InvalidFields } from './rules';

export type Rec = Record<string, unknown>;

export class HttpError extends Error {
  constructor(public code: number, message: string) {
    super(message);
  }
}
export const notFound = (what: string) => new HttpError(404, `${what} was not found.`);

/** A file to download instead of a JSON answer. */
export class Download {
  constructor(public name: string, public type: string, public body: string) {}
}

export interface AdminContext extends ApiContext { guards: AdminGuards }

export interface Call {
  ctx: AdminContext;
  db: Db;
  owner: UserRow;
  body: Rec;
  query: Record<string, string>;
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
}

type Handler = (c: Call) => unknown;

export function send(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  return reply.code(code).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(body));
}

export function answerError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof InvalidFields) return send(reply, 400, { error: e.message, field: e.field, fields: e.fields });
  if (e instanceof Invalid) return send(reply, 400, { error: e.message, field: e.field });
  if (e instanceof HttpError) return send(reply, e.code, { error: e.message });
  const code = (e as { code?: string })?.code;
  // A unique key refused the row: SQLite's and PostgreSQL's names for it.
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') return send(reply, 409, { error: 'This is already taken.' });
  // A full disk, as the file system, SQLite and PostgreSQL say it.
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100') {
    return send(reply, 507, { error: 'The server has no room left to store data. Nothing was saved; please try again later.' });
  }
  console.error(e);
  return send(reply, 500, { error: 'Something went wrong on the server; nothing was changed.' });
}

const flat = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
};

/** Routes of the signed-in owner; `change` routes also check the Origin and the cross-site token. */
export function ownerRoutes(app: FastifyInstance, ctx: AdminContext) {
  const add = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, handler: Handler) => {
    app.route({
      method,
      url: `/admin/api/${url}`,
      handler: async (req, reply) => {
        try {
          const change = method !== 'GET';
          if (change && !ctx.guards.originAllowed(req.headers.origin, req.host, req.protocol)) throw new HttpError(403, 'This request came from another site.');
          const session = await adminSession(ctx.db, req.headers.cookie);
          if (!session.ok) throw new HttpError(session.code, session.msg);
          if (change && !csrfMatches(session.token, String(req.headers[CSRF_HEADER] ?? ''))) {
            throw new HttpError(403, 'The page is out of date: please reload it and try again.');
          }
          const body = change ? parseJsonObject(req.body) : {};
          if (body === null) throw new HttpError(400, 'The request is not a JSON object.');
          const out = await handler({ ctx, db: ctx.db, owner: session.user, body, query: flat(req.query), params: flat(req.params), req, reply });
          if (out instanceof Download) {
            return reply.code(200).type(out.type).header('cache-control', 'private, no-store')
              .header('content-disposition', `attachment; filename="${out.name.replace(/[^A-Za-z0-9._-]/g, '_')}"`).send(out.body);
          }
          return send(reply, 200, out ?? { ok: true });
        } catch (e) {
          return answerError(reply, e);
        }
      },
    });
  };
  return {
    get: (url: string, h: Handler) => add('GET', url, h),
    post: (url: string, h: Handler) => add('POST', url, h),
    put: (url: string, h: Handler) => add('PUT', url, h),
    del: (url: string, h: Handler) => add('DELETE', url, h),
  };
}
export type Routes = ReturnType<typeof ownerRoutes>;

/** A whole-number id from the path, or 404. */
export function idParam(c: Call, name = 'id'): number {
  const s = c.params[name] ?? '';
  if (!/^\d{1,15}$/.test(s)) throw notFound('This record');
  return Number(s);
}

// ---- lists: search, sort and paging done by the database ------------------------------------------

export interface Paging { page: number; size: number; offset: number; dir: 'ASC' | 'DESC' }

export function paging(q: Record<string, string>, defaultSize = 25): Paging {
  const page = Math.max(1, Math.min(1e6, Number.parseInt(q.page ?? '1', 10) || 1));
  const size = Math.max(1, Math.min(200, Number.parseInt(q.size ?? String(defaultSize), 10) || defaultSize));
  return { page, size, offset: (page - 1) * size, dir: q.dir === 'desc' ? 'DESC' : 'ASC' };
}

/** The sort expression named by the query, from a fixed list: the query never writes SQL. */
export function sortBy(q: Record<string, string>, columns: Record<string, Q>, fallback: string): Q {
  return Object.hasOwn(columns, q.sort ?? '') ? columns[q.sort!]! : columns[fallback]!;
}

/** The sort direction, with missing values first going up and last going down on both engines. */
export const direction = (dir: 'ASC' | 'DESC'): Q => sql.raw(dir === 'ASC' ? 'ASC NULLS FIRST' : 'DESC NULLS LAST');

/** A LIKE pattern matching the folded text anywhere; its own % and _ are matched as themselves (ESCAPE '\'). */
export const likeAnywhere = (s: string): string => `%${foldText(s).replace(/[\\%_]/g, (m) => `\\${m}`)}%`;

/** `expr` holds `s` anywhere, whatever the case and accents: "agua" and "ÁGUA" find "Água". */
export const contains = (expr: Q, s: string): Q => sql`${folded(expr)} LIKE ${likeAnywhere(s)} ESCAPE '\\'`;
