// A throw-away PostgreSQL cluster for the server's tests and benchmarks: made in a temporary folder,
// listening on a free local port, run as a normal user (PostgreSQL refuses to run as root), and
// removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when none is installed. */
export function findPostgres(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  const dirs = [
    ...(process.env.PG_BIN ? [process.env.PG_BIN] : []),
    ...(onPath ? [path.dirname(fs.realpathSync(onPath))] : []),
    ...listVersions('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`),
  ];
  return dirs.find((d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

function listVersions(dir: string): string[] {
  try {
    return fs.readdirSync(dir).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  } catch {
    return [];
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Who runs the cluster: ourselves, or when we are root, the `postgres` user (else `nobody`). */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    if (r.status === 0) {
      const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
      return { user, uid: Number(r.stdout.trim()), gid };
    }
  }
  throw new Error('PostgreSQL cannot run as root and no other user (postgres, nobody) was found.');
}

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database (no password: local trust). */
  url: string;
  stop(): Promise<void>;
}

export async function startCluster(opts: { maxConnections?: number } = {}): Promise<Cluster> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-pg-'));
  const who = runAs();
  if (who) fs.chownSync(dir, who.uid, who.gid);
  const run = (prog: string, args: string[]) => {
    const cmd = who ? 'runuser' : path.join(bin, prog);
    const full = who ? ['-u', who.user, '--', path.join(bin, prog), ...args] : args;
    execFileSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    // Speed over durability: the cluster lives as long as one test run.
    run('initdb', ['-D', data, '-U', 'tillora', '-A', 'trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    const settings = [
      `-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', '-c synchronous_commit=off',
      '-c full_page_writes=off', `-c max_connections=${opts.maxConnections ?? 400}`, '-c shared_buffers=64MB',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', settings, 'start']);
  } catch (e) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`The test PostgreSQL did not start: ${err.stderr?.toString() || err.message}\n${log}`);
  }
  let stopped = false;
  return {
    url: `postgres://tillora@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A fresh, empty schema of the database at `base`, as an address whose connections use only it: each
 * test server gets its own database without the cost of creating one.
 */
export async function freshSchema(base: string): Promise<string> {
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}
