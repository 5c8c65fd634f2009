// Export files past their time are removed, whichever process made them: once as the server starts and
// then every hour until it closes.
import type { FastifyPluginAsync } from 'fastify';
import { removeExpiredExports } from '../exports';

const expiredExports: FastifyPluginAsync = async (app) => {
  const { db, exportsDir, config } = app.ctx;
  const sweep = () => removeExpiredExports(db, exportsDir, config.exportTtlHours * 3_600_000).catch((e: Error) => console.warn(`Expired exports were not removed: ${e.message}`));
  await sweep();
  const sweeper = setInterval(() => void sweep(), 3_600_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
};
export default expiredExports;
