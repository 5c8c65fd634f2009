// Starting the server in this process (main.ts, the server tests): the settings, the shared context,
// the app listening on its address, and closing all of it again.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { hostInUrl, loadConfig, type Config } from './config';
import { openContext } from './context';
import type { Db } from './db';

export type StartOptions = Partial<Config> & { dataDir: string; distDir?: string; seedDemo?: boolean };

export interface RunningServer {
  /** Base address of the server, ending with "/". */
  url: string;
  close(): Promise<void>;
  app: FastifyInstance;
  db: Db;
  config: Config;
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
  const ctx = await openContext(config);
  const app = buildApp(ctx);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  let closed = false;
  return {
    url: `http://${hostInUrl(config.host)}:${port}/`,
    app,
    db: ctx.db,
    config: { ...config, port },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await ctx.close();
    },
  };
}
