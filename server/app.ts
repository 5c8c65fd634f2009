import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { lookupToken, ownerOf, RateLimit, Throttle } from './accounts';
import { AnswerPool } from './answer-pool';
import { answerBytes, TrxText } from './answers';
import { compressing, COMPRESS_MIN_BYTES, pickEncoding, precompressed } from './compression';
import { CONTENT_POLICY } from './content-policy';
import { handleApi, refusedTokenBody, type ApiContext } from './api';
import { loadConfig, NATIVE_ORIGINS, type Config } from './config';
import { openDatabase, type Db } from './db';
import { findExport, removeExpiredExports } from './exports';
import { contentType, PICTURE_KINDS, PICTURE_NAME, resolveInside } from './files';
import { registerAdmin } from './admin';
import { handleHolds } from './holds';
import { PicturePool } from './picture-pool';
import { BodyGate, LARGE_BODY, parseForm, readBody, readCookie, SESSION_COOKIE, sessionCookie } from './http';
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

function json(reply: FastifyReply, code: number, body: unknown): FastifyReply {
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

/** Settings given as options win over the environment; options left undefined do not erase a setting. */
function resolveConfig(opts: StartOptions): Config {
  const base = loadConfig();
  const given = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as Partial<Config>;
  const dataDir = path.resolve(opts.dataDir);
  // The files follow the data folder given unless a files folder is set.
  const filesDir = path.resolve(opts.filesDir ?? (process.env.FILES_DIR ? base.filesDir : dataDir));
  return { ...base, ...given, dataDir, filesDir, distDir: path.resolve(opts.distDir ?? base.distDir) };
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const config = resolveConfig(opts);
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl || undefined, poolSize: config.dbPool });
  const imagesDir = path.join(config.filesDir, 'images');
  const exportsDir = path.join(config.filesDir, 'exports');
  try {
    await ensurePages(db);
    if (config.seedDemo) await seedDemo(db, imagesDir, config.demoPassword);
  } catch (e) {
    await db.close();
    throw e;
  }

  const answers = new AnswerPool(db, config.syncWorkers);
  const pictures = new PicturePool({ workers: config.pictureWorkers, heapMb: config.pictureMemoryMb, timeoutMs: 60_000 });
  // The limits count in the database, so that every process behind a load balancer sees the same ones.
  const ctx: ApiContext = {
    db, config, imagesDir, exportsDir, pictures, trxText: new TrxText(db, answers, config.answerCacheMb * 1024 * 1024),
    throttle: new Throttle(db, 'login', config.loginMaxFailures, config.loginLockSeconds, undefined, { maxEntries: config.failureRecordMax }),
    accountThrottle: new Throttle(db, 'account', config.accountMaxFailures, 1, undefined, { maxLockSeconds: config.accountMaxDelaySeconds, maxEntries: config.failureRecordMax }),
    addressThrottle: new Throttle(db, 'address', config.addressMaxFailures, config.loginLockSeconds, undefined, { maxEntries: config.failureRecordMax }),
    signups: new RateLimit(db, 'signup', config.signupPerHour, undefined, config.failureRecordMax),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // A request must arrive whole within these; the connections are checked every second.
    requestTimeout: Math.round(config.requestTimeoutSeconds * 1000),
    http: { headersTimeout: Math.round(Math.min(config.headersTimeoutSeconds, config.requestTimeoutSeconds) * 1000), connectionsCheckingInterval: 1000 },
    // A malformed address gets the envelope like every other refusal.
    frameworkErrors: (err, _req, reply) => {
      const bad = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_ASYNC_CONSTRAINT';
      const msg = bad ? 'The address of this request is malformed.' : 'Bad request';
      return json(reply, 400, { status: 2, msg, result: { msg } });
    },
  });

  const tokenIdleMs = config.tokenIdleDays * 86_400_000;
  const allowed = new Set([...(config.appOrigins.length ? config.appOrigins : NATIVE_ORIGINS), ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])]);
  /** The request's own origin, as its Host names it: such a request is same-origin (the app opened by a LAN address). */
  const ownOrigin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`.toLowerCase();
  const originOk = (req: FastifyRequest, origin: string): boolean => allowed.has(origin.toLowerCase()) || origin.toLowerCase() === ownOrigin(req);
  const isApi = (url: string): boolean => /^\/api\/?(\?|$)/.test(url);
  const isHolds = (url: string): boolean => url.startsWith('/api-controller/holds/');

  // Bodies are read here, not by the framework: after the sign-in is checked (a refused request's body
  // is never read), within a limit that depends on who sends it, and only a few large ones at once.
  const gate = new BodyGate(config.largeBodiesAtOnce);
  const SMALL_BODY = Math.min(1024 * 1024, config.bodyLimit);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (req, payload, done) => {
    const limit = (req as FastifyRequest & { bodyLimit?: number }).bodyLimit ?? SMALL_BODY;
    readBody(req.raw, payload, limit, gate, config.bodyIdleSeconds * 1000).then((text) => done(null, text), (e: Error) => done(e, undefined));
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if ((isApi(req.url) || isHolds(req.url)) && typeof origin === 'string' && originOk(req, origin)) {
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin');
    }
    if (req.method !== 'POST') return;
    const r = req as FastifyRequest & { bodyLimit?: number };
    if (isApi(req.url)) {
      const auth = String(req.headers['x-authorization'] ?? '').trim();
      if (auth === config.preSigninMarker || auth === config.noSigninMarker) return; // small bodies only
      const who = await lookupToken(db, auth, 'api', tokenIdleMs);
      if (!who || who.token.revoked_at !== null) {
        reply.header('connection', 'close');
        return json(reply, 401, refusedTokenBody(who));
      }
      r.bodyLimit = config.bodyLimit;
      (r as FastifyRequest & { owner?: number }).owner = ownerOf(who.user);
    } else if (isHolds(req.url)) {
      // Cookie-authenticated: a page of another site must not be able to send these.
      if (typeof origin === 'string' && !originOk(req, origin)) {
        reply.header('connection', 'close');
        return json(reply, 403, { status: 'error', msg: 'Requests from this origin are not allowed.' });
      }
      if (!/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
        reply.header('connection', 'close');
        return json(reply, 415, { status: 'error', msg: 'The request body must be JSON (Content-Type: application/json).' });
      }
      const who = await lookupToken(db, readCookie(req.headers.cookie, SESSION_COOKIE), 'session', tokenIdleMs);
      if (!who || who.token.revoked_at !== null) {
        reply.header('connection', 'close');
        return json(reply, 401, { status: 'error', msg: 'Not signed in.' });
      }
      r.bodyLimit = config.bodyLimit;
    }
  });
  app.addHook('onResponse', async (req) => gate.release(req.raw));
  app.addHook('onRequestAbort', async (req) => gate.release(req.raw));

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_POLICY).header('x-frame-options', 'DENY');
    }
  });

  // Preflights of the app served from another origin (a native shell, another host).
  const preflight = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = String(req.headers.origin ?? '');
    if (!origin || !originOk(req, origin)) return json(reply, 403, { status: 2, msg: 'Origin not allowed.', result: { msg: 'Origin not allowed.' } });
    return reply.code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, X-Authorization')
      .header('access-control-max-age', '600')
      .send();
  };
  app.options('/api/', preflight);
  app.options('/api', preflight);
  app.options('/api-controller/holds/:file', preflight);

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, _req, reply) => {
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = (_req as FastifyRequest & { bodyLimit?: number }).bodyLimit ?? SMALL_BODY;
      const mb = Math.floor(limit / (1024 * 1024));
      const msg = `The request is larger than the server accepts (${mb > 0 ? `${mb} MB` : `${limit} bytes`}).`;
      return json(reply, 413, { status: 2, msg, result: { msg } });
    }
    // The body was left unread: the connection cannot carry another request.
    if (err.statusCode === 408 || err.statusCode === 411) reply.header('connection', 'close');
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const msg = err.message || 'Bad request';
      return json(reply, err.statusCode, { status: 2, msg, result: { msg } });
    }
    if (err.code === '22021' || err.code === '22P05') {
      // PostgreSQL's refusal of a NUL character in text: the request's fault, and nothing was kept.
      const msg = 'The request holds a character the server cannot store (NUL); nothing was saved.';
      return json(reply, 400, { status: 2, msg, result: { msg } });
    }
    if (isDatabaseAway(err)) {
      // The request's transaction did not commit: nothing of it was kept.
      console.warn(`The database cannot be reached: ${err.message ?? err.code}`);
      const msg = 'The server cannot reach its database right now. Nothing was saved; please try again in a moment.';
      return json(reply, 503, { status: 2, msg, result: { msg } });
    }
    if (isDiskFull(err)) {
      // Nothing of the request was kept; the device still holds its sales and sends them again.
      const msg = 'The server has no room left to store data. Nothing was saved; please try again later.';
      return json(reply, 507, { status: 2, msg, result: { msg } });
    }
    console.error(err);
    return json(reply, 500, { status: 2, msg: 'Internal Server Error', result: { msg: 'Internal Server Error' } });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api')) return json(reply, 404, { status: 2, msg: 'Not found', result: { msg: 'Not found' } });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const api = async (req: FastifyRequest, reply: FastifyReply) => {
    const owner = (req as FastifyRequest & { owner?: number }).owner;
    const body = req.body;
    // A large body of a signed-in device is decoded and split in a worker (a sync's held sales are
    // recognised there too); a small one here.
    const prepared = owner !== undefined && Buffer.isBuffer(body) && body.length > LARGE_BODY ? await answers.prepareUpload(owner, body) : null;
    const out = await handleApi(ctx, {
      fields: prepared ? new URLSearchParams(prepared.fields) : parseForm(body),
      presplit: prepared?.trx ? { trx: prepared.trx, holds: prepared.holds ?? [] } : undefined,
      authorization: String(req.headers['x-authorization'] ?? '').trim(),
      ip: req.ip,
    });
    if (out.session) {
      // An app served from another allowed origin (a native shell) can keep the cookie only as a
      // cross-site one, which browsers accept over HTTPS alone.
      const origin = String(req.headers.origin ?? '').toLowerCase();
      const crossSite = origin !== '' && origin !== ownOrigin(req) && allowed.has(origin);
      reply.header('set-cookie', sessionCookie(out.session, req.protocol === 'https', crossSite, config.tokenIdleDays * 86_400));
    }
    return json(reply, out.code, out.body);
  };
  app.post('/api/', api);
  app.post('/api', api);

  app.post<{ Params: { file: string } }>('/api-controller/holds/:file', async (req, reply) => {
    const m = /^(list|save|resume|clear)\.php$/.exec(req.params.file);
    if (!m) return json(reply, 404, { status: 'error', msg: 'Unknown holds action.' });
    const out = await handleHolds(db, m[1]!, req.body, req.headers.cookie, tokenIdleMs);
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

  app.get('/config.json', async (_req, reply) => {
    return json(reply, 200, {
      preSigninMarker: config.preSigninMarker,
      noSigninMarker: config.noSigninMarker,
      backofficeUrl: backofficeUrl(),
    });
  });

  registerAdmin(app, ctx);

  let backofficeUrl = (): string => config.backofficeUrl;

  const sendApp = async (rel: string, req: FastifyRequest, reply: FastifyReply) => {
    const full = await resolveInside(config.distDir, rel);
    if (!full) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const hashed = rel.startsWith('assets/');
    reply
      .type(contentType(full))
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('vary', 'Accept-Encoding');
    // The form the build compressed, when the browser takes it.
    const enc = pickEncoding(req.headers['accept-encoding']);
    const packed = await precompressed(full, enc);
    if (packed) return reply.header('content-encoding', enc!).send(fs.createReadStream(packed));
    return reply.send(fs.createReadStream(full));
  };
  app.get('/', async (req, reply) => sendApp('index.html', req, reply));
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => sendApp(req.params['*'], req, reply));

  // Expired export files go, whichever process made them.
  const sweep = () => removeExpiredExports(db, exportsDir, config.exportTtlHours * 3_600_000).catch((e: Error) => console.warn(`Expired exports were not removed: ${e.message}`));
  await sweep();
  const sweeper = setInterval(() => void sweep(), 3_600_000);
  sweeper.unref();

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  /**
   * The back office's address, never taken from the request's Host (which the client writes): the
   * setting, else the public address, else an allowed web origin, else the listening address; empty
   * (the app then uses its own server's) when the server listens on every interface.
   */
  const webOrigin = [...allowed].find((o) => !(NATIVE_ORIGINS as readonly string[]).includes(o));
  const listening = ['0.0.0.0', '::'].includes(config.host) ? '' : `http://${shownHost}:${port}`;
  const publicBase = config.publicUrl || webOrigin || listening;
  backofficeUrl = () => config.backofficeUrl || (publicBase ? `${publicBase}/admin/` : '');
  let closed = false;
  return {
    url: `http://${shownHost}:${port}/`,
    app,
    db,
    config: { ...config, port },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      await app.close();
      await answers.close();
      await pictures.close();
      await db.close();
    },
  };
}
