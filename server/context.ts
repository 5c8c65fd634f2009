// What every part of the running server shares: its settings, the database, the worker pools and the
// sign-in limits. Opened before the app is built, handed to it as the `ctx` decoration, closed after it.
import path from 'node:path';
import { RateLimit, Throttle } from './accounts';
import { AnswerPool } from './answer-pool';
import { TrxText } from './answers';
import type { ApiContext } from './api';
import type { Config } from './config';
import { openDatabase } from './db';
import { ensurePages } from './pages';
import { PicturePool } from './picture-pool';
import { seedDemo } from './seed';

export interface ServerContext extends ApiContext {
  /** Threads that join an account's sales into answers and read large uploads. */
  answers: AnswerPool;
  /** Ends the pools and the database, once the app no longer answers. */
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export async function openContext(config: Config): Promise<ServerContext> {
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
  return {
    db, config, imagesDir, exportsDir, pictures, answers, trxText: new TrxText(db, answers, config.answerCacheMb * 1024 * 1024),
    throttle: new Throttle(db, 'login', config.loginMaxFailures, config.loginLockSeconds, undefined, { maxEntries: config.failureRecordMax }),
    accountThrottle: new Throttle(db, 'account', config.accountMaxFailures, 1, undefined, { maxLockSeconds: config.accountMaxDelaySeconds, maxEntries: config.failureRecordMax }),
    addressThrottle: new Throttle(db, 'address', config.addressMaxFailures, config.loginLockSeconds, undefined, { maxEntries: config.failureRecordMax }),
    signups: new RateLimit(db, 'signup', config.signupPerHour, undefined, config.failureRecordMax),
    async close() {
      await answers.close();
      await pictures.close();
      await db.close();
    },
  };
}
