// The server's entry point (`npm start`): reads the settings, starts the server, says where it runs
// and stops it cleanly on SIGINT and SIGTERM.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './start';
import { DEFAULTS, loadConfig, type Config } from './config';
import { StartupError } from './db';
import { DEMO_OPERATOR_EMAIL, DEMO_OWNER_EMAIL } from './seed';

/** A setting or a data folder the server cannot use ends start-up with its message alone. */
function fatal(e: unknown): never {
  const known = e instanceof StartupError || (e instanceof Error && e.message.startsWith('Setting '));
  if (known) console.error(`Tillora cannot start: ${(e as Error).message}`);
  else if ((e as { code?: string }).code === 'EADDRINUSE') console.error(`Tillora cannot start: the address is in use (${(e as Error).message}).`);
  else console.error('Tillora cannot start:', e);
  process.exit(1);
}

/** The database address without its password, for the log. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(DATABASE_URL)';
  }
}

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  fatal(e);
}
if (!fs.existsSync(path.join(config.distDir, 'index.html'))) {
  console.warn(`No built app in ${config.distDir}; run "npm run build" first. The API still runs.`);
}

const server = await startServer(config).catch(fatal);
console.log(`Tillora is running at ${server.url}`);
console.log(config.databaseUrl ? `Database: PostgreSQL at ${safeUrl(config.databaseUrl)}` : `Data folder: ${config.dataDir}`);
if (config.filesDir !== config.dataDir || config.databaseUrl) console.log(`Files folder: ${config.filesDir}`);
if (config.seedDemo) {
  // The default password is public anyway; one chosen through the environment is not echoed to logs.
  const password = config.demoPassword === DEFAULTS.demoPassword ? config.demoPassword : '(the DEMO_PASSWORD setting)';
  console.log('Demo accounts (their password is the one in force when the demo shop was first created):');
  console.log(`  owner:    ${DEMO_OWNER_EMAIL} / ${password}`);
  console.log(`  operator: ${DEMO_OPERATOR_EMAIL} / ${password}`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), (e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  });
}
