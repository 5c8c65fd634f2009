// Uploaded pictures (products, stores, customers, operators, promotions) from the files folder, by kind
// and file name; any other name is not found.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { contentType, PICTURE_KINDS, PICTURE_NAME, resolveInside } from '../files';

const pictureRoutes: FastifyPluginAsync = async (app) => {
  const { imagesDir } = app.ctx;
  app.get<{ Params: { kind: string; file: string } }>('/assets/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    if (!PICTURE_KINDS.has(kind) || !PICTURE_NAME.test(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const full = await resolveInside(path.join(imagesDir, kind), file);
    if (!full) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(contentType(full)).header('cache-control', 'public, max-age=3600').send(fs.createReadStream(full));
  });
};
export default pictureRoutes;
