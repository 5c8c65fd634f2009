import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { lookupToken, ownerOf, Throttle } from './accounts';
import { handleApi, type ApiContext } from './api';
import { loadConfig, type Config } from './config';
import { openDatabase, type Db } from './db';
import { findExport } from './exports';
import { contentType, PICTURE_KINDS, PICTURE_NAME, resolveInside } from './files';
import { registerAdmin } from './admin';
import { handleHolds } from './holds';
import { parseForm, readCookie, SESSION_COOKIE, sessionCookie } from './http';
import { ensurePages } from './pages';
import { seedDemo } from './seed';

export type StartOptions = Partial<Config> & { dataDir: string; distDir?: string; seedDemo?: boolean };

export interface RunningServer {
  /** Base address of the server, ending with "/". */
  url: string;
  close(): Promise<void>;
  app: FastifyInstance;
  db: Db;
  config: Config;
}

function json(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  return reply.code(code).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(body));
}

/** Settings given as options win over the environment; options left undefined do not erase a setting. */
function resolveConfig(opts: StartOptions): Config {
  const base = loadConfig();
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as Partial<Config>;
  return { ...base, ...given, dataDir: path.resolve(opts.dataDir), distDir: path.resolve(opts.distDir ?? base.distDir) };
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const config = resolveConfig(opts);
  const db = openDatabase(config.dataDir);
  const imagesDir = path.join(config.dataDir, 'images');
  const exportsDir = path.join(config.dataDir, 'exports');
  ensurePages(db);
  if (config.seedDemo) await seedDemo(db, imagesDir, config.demoPassword);

  const ctx: ApiContext = {
    db, config, imagesDir, exportsDir,
    throttle: new Throttle(config.loginMaxFailures, config.loginLockSeconds),
  };

  const app = Fastify({ logger: false, bodyLimit: config.bodyLimit, trustProxy: config.trustProxy });

  // The app sends form bodies labelled "application/json": every body is read as text and each
  // route decides how to parse it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, _req, reply) => {
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const mb = Math.floor(config.bodyLimit / (1024 * 1024));
      const msg = `The request is larger than the server accepts (${mb > 0 ? `${mb} MB` : `${config.bodyLimit} bytes`}).`;
      return json(reply, 413, { status: 2, msg, result: { msg } });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const msg = err.message || 'Bad request';
      return json(reply, err.statusCode, { status: 2, msg, result: { msg } });
    }
    console.error(err);
    return json(reply, 500, { status: 2, msg: 'Internal Server Error', result: { msg: 'Internal Server Error' } });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api')) return json(reply, 404, { status: 2, msg: 'Not found', result: { msg: 'Not found' } });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const api = async (req: FastifyRequest, reply: FastifyReply) => {
    const out = await handleApi(ctx, {
      fields: parseForm(req.body),
      authorization: String(req.headers['x-authorization'] ?? '').trim(),
      ip: req.ip,
    });
    if (out.session) reply.header('set-cookie', sessionCookie(out.session, req.protocol === 'https'));
    return json(reply, out.code, out.body);
  };
  app.post('/api/', api);
  app.post('/api', api);

  app.post<{ Params: { file: string } }>('/api-controller/holds/:file', async (req, reply) => {
    const m = /^(list|save|resume|clear)\.php$/.exec(req.params.file);
    if (!m) return json(reply, 404, { status: 'error', msg: 'Unknown holds action.' });
    const out = handleHolds(db, m[1]!, req.body, req.headers.cookie);
    return json(reply, out.code, out.body);
  });

  app.get<{ Params: { kind: string; file: string } }>('/assets/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    if (!PICTURE_KINDS.has(kind) || !PICTURE_NAME.test(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const full = await resolveInside(path.join(imagesDir, kind), file);
    if (!full) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(contentType(full)).header('cache-control', 'public, max-age=3600').send(fs.createReadStream(full));
  });

  app.get<{ Querystring: { f?: string } }>('/download.php', async (req, reply) => {
    // Signed-in requests must belong to the file's account; the system browser carries no sign-in
    // and relies on the file's unguessable, expiring name.
    const who = lookupToken(db, readCookie(req.headers.cookie, SESSION_COOKIE), 'session')
      ?? lookupToken(db, String(req.headers['x-authorization'] ?? ''), 'api');
    const ownerId = who && who.token.revoked_at === null ? ownerOf(who.user) : null;
    const name = typeof req.query.f === 'string' ? req.query.f : '';
    const file = findExport(db, exportsDir, name, config.exportTtlHours * 3_600_000, ownerId);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('This export file does not exist or has expired.');
    return reply
      .type(contentType(file))
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(fs.createReadStream(file));
  });

  app.get('/config.json', async (req, reply) => {
    const host = /^[A-Za-z0-9.\-:[\]]+$/.test(req.host) ? req.host : `${config.host}:${config.port}`;
    return json(reply, 200, {
      preSigninMarker: config.preSigninMarker,
      noSigninMarker: config.noSigninMarker,
      backofficeUrl: config.backofficeUrl || `${req.protocol}://${host}/admin/`,
    });
  });

  registerAdmin(app, ctx);

  const sendApp = async (rel: string, reply: FastifyReply) => {
    const full = await resolveInside(config.distDir, rel);
    if (!full) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const hashed = rel.startsWith('assets/');
    return reply
      .type(contentType(full))
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(fs.createReadStream(full));
  };
  app.get('/', async (_req, reply) => sendApp('index.html', reply));
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => sendApp(req.params['*'], reply));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}/`,
    app,
    db,
    config: { ...config, port },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
