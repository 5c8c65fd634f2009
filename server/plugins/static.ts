// The built app's files from the dist folder, in the brotli or gzip form the build wrote when the browser
// takes it. The hashed files under assets/ are kept by browsers for good; everything else (sw.js,
// index.html, the manifest) is checked again at every use, so a new version is found.
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding, precompressed } from '../compression';
import { contentType, resolveInside } from '../files';

const staticFiles: FastifyPluginAsync = async (app) => {
  const { distDir } = app.ctx.config;

  const sendApp = async (rel: string, req: FastifyRequest, reply: FastifyReply) => {
    const full = await resolveInside(distDir, rel);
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
};
export default staticFiles;
