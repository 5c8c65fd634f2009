// Runs the server's tests again on PostgreSQL: on the cluster of TEST_DATABASE_URL when set, else on a
// throw-away cluster started for the run. Where no PostgreSQL is installed, says so and leaves the
// SQLite pass (run before) as the only one.
import { spawnSync } from 'node:child_process';
import { findPostgres, startCluster } from '../server/testing/pg-cluster';

const files = process.argv.slice(2);
const given = process.env.TEST_DATABASE_URL;
if (!given && !findPostgres()) {
  console.log('PostgreSQL is not installed here (no initdb found): the server tests ran on SQLite only. Install the postgresql package to run them on PostgreSQL too.');
  process.exit(0);
}
const cluster = given ? null : await startCluster();
const url = given ?? cluster!.url;
console.log(`The server tests on PostgreSQL${cluster ? ' (a throw-away cluster)' : ''}:`);
let code = 1;
try {
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'unit', ...(files.length ? files : ['server/'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  code = r.status ?? 1;
} finally {
  await cluster?.stop();
}
process.exit(code);
