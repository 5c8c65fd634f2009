// The server's settings: their defaults and their reading from the environment, each checked as it is read.
import os from 'node:os';
import path from 'node:path';

/** Every setting of the server. Each one comes from the environment variable named beside it. */
export interface Config {
  /** PORT: TCP port; 0 picks a free one. */
  port: number;
  /** HOST: interface to listen on. */
  host: string;
  /** DATA_DIR: folder of the SQLite database file (when DATABASE_URL is empty), and of the files when FILES_DIR is empty. */
  dataDir: string;
  /** DATABASE_URL: postgres://user:password@host:port/database to keep the data in PostgreSQL, shared by several server processes; empty = SQLite in DATA_DIR. */
  databaseUrl: string;
  /** FILES_DIR: folder of the pictures and export files; several server processes share one; empty = DATA_DIR. */
  filesDir: string;
  /** DB_POOL: connections each server process keeps open to PostgreSQL. */
  dbPool: number;
  /** DIST_DIR: the built app, served at `/`. */
  distDir: string;
  /** PRE_SIGNIN_MARKER: the X-Authorization text of sign-in and sign-up requests. */
  preSigninMarker: string;
  /** NO_SIGNIN_MARKER: the X-Authorization text of requests that carry no sign-in (static pages). */
  noSigninMarker: string;
  /** DEMO_PASSWORD: password of the demo accounts, used only when the demo shop is first seeded. */
  demoPassword: string;
  /** BACKOFFICE_URL: web address opened from the home toolbar; empty = this server's own address + "admin/". */
  backofficeUrl: string;
  /** BODY_LIMIT_MB: largest request body accepted, in bytes here (the variable is in megabytes). */
  bodyLimit: number;
  /** TRUST_PROXY: "true" when behind a reverse proxy whose X-Forwarded-* headers are to be believed. */
  trustProxy: boolean;
  /** LOGIN_MAX_FAILURES: failed sign-ins (per e-mail and address) before sign-in is refused for a while. */
  loginMaxFailures: number;
  /** LOGIN_LOCK_SECONDS: first refusal period; it doubles with every further failure, up to 15 minutes. */
  loginLockSeconds: number;
  /** ACCOUNT_MAX_FAILURES: failed sign-ins of one account, from any address, before each try waits. */
  accountMaxFailures: number;
  /** ACCOUNT_MAX_DELAY_SECONDS: longest wait of an account; kept short so that nobody can lock an owner out. */
  accountMaxDelaySeconds: number;
  /** ADDRESS_MAX_FAILURES: failed sign-ins from one address, on any accounts, before it waits (as LOGIN_LOCK_SECONDS). */
  addressMaxFailures: number;
  /** SIGNUP_PER_HOUR: new accounts one address may create in an hour. */
  signupPerHour: number;
  /** FAILURE_RECORD_MAX: keys the failed sign-in record holds at most (per kind of limit). */
  failureRecordMax: number;
  /** TOKEN_IDLE_DAYS: a token (or holds cookie) unused this long ends. */
  tokenIdleDays: number;
  /** APP_ORIGINS: comma-separated origins the app may be served from (CORS, cookie requests); empty = this server's own plus the native shells'. */
  appOrigins: string[];
  /** PUBLIC_URL: this server's public address (for /config.json); empty = the first non-native APP_ORIGINS entry, else the listening address. */
  publicUrl: string;
  /** LARGE_BODIES_AT_ONCE: request bodies over 1 MB read at the same time; more wait their turn. */
  largeBodiesAtOnce: number;
  /** EXPORT_TTL_HOURS: how long a prepared export file can be downloaded. */
  exportTtlHours: number;
  /** EXPORTS_PER_HOUR: exports one account may make in an hour. */
  exportsPerHour: number;
  /** SYNC_WORKERS: threads that join large accounts' sales for the answers; 0 does it in the request's thread. */
  syncWorkers: number;
  /** SYNCS_AT_ONCE: syncs the request thread works on at the same time, more waiting their turn (0: no limit; unset, -1: chosen by engine). */
  syncsAtOnce: number;
  /** ANSWER_CACHE_MB: joined sales text kept between answers, over all accounts. */
  answerCacheMb: number;
  /** QUARANTINE_MAX_MB: text of refused uploads kept per account; past it only their ID, digest and reason. */
  quarantineMb: number;
  /** HEADERS_TIMEOUT_SECONDS: a request's headers must have arrived within this. */
  headersTimeoutSeconds: number;
  /** REQUEST_TIMEOUT_SECONDS: a whole request, body included, must have arrived within this. */
  requestTimeoutSeconds: number;
  /** BODY_IDLE_SECONDS: a body whose bytes stop coming this long is given up (HTTP 408). */
  bodyIdleSeconds: number;
  /** ACCOUNT_SALES_MAX_MB: text of stored sales one account may have; a sync that would pass it is refused. */
  accountSalesMb: number;
  /** IMPORT_MAX_LINES: product lines one CSV import may have. */
  importMaxLines: number;
  /** QUARANTINE_MAX_ROWS: refused uploads kept per account; past it they are only named in the answer. */
  quarantineMaxRows: number;
  /** QUARANTINE_PER_UPLOAD: refused records of one upload kept; the others are only named in the answer. */
  quarantinePerUpload: number;
  /** PICTURE_WORKERS: threads that decode and scale uploaded pictures at once. */
  pictureWorkers: number;
  /** PICTURE_MEMORY_MB: heap ceiling of each picture thread; a picture that needs more is refused. */
  pictureMemoryMb: number;
  /** SEED_DEMO: "false" to start without the demo shop. */
  seedDemo: boolean;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`Setting ${name} must be a number of at least ${min}, got "${raw}".`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${env[name]}".`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  distDir: './dist',
  preSigninMarker: 'tillora-pre-sign-in',
  noSigninMarker: 'tillora-no-sign-in',
  demoPassword: 'demo1234',
  backofficeUrl: '',
  bodyLimitMb: 64,
  loginMaxFailures: 5,
  loginLockSeconds: 30,
  exportTtlHours: 24,
  accountMaxFailures: 10,
  accountMaxDelaySeconds: 30,
  addressMaxFailures: 30,
  signupPerHour: 10,
  failureRecordMax: 10_000,
  tokenIdleDays: 90,
  largeBodiesAtOnce: 4,
} as const;

/** One thread per core beyond the two the request thread and SQLite's writes need, 1 to 8. */
function defaultWorkers(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 2));
}

/** The native shells' origins, allowed besides the server's own. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

/** The listening host as an address writes it (an IPv6 host in brackets). */
export const hostInUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);

function origins(env: Env, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  return raw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean).map((o) => {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) throw new Error(`Setting ${name} must list origins such as https://shop.example, got "${o}".`);
    return o.toLowerCase();
  });
}

function databaseUrl(env: Env): string {
  const raw = env.DATABASE_URL?.trim() ?? '';
  if (raw && !/^postgres(ql)?:\/\//i.test(raw)) throw new Error('Setting DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/tillora.');
  return raw;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR', DEFAULTS.dataDir));
  return {
    port: num(env, 'PORT', DEFAULTS.port),
    host: text(env, 'HOST', DEFAULTS.host),
    dataDir,
    databaseUrl: databaseUrl(env),
    filesDir: path.resolve(text(env, 'FILES_DIR', dataDir)),
    dbPool: Math.floor(num(env, 'DB_POOL', 10, 1)),
    distDir: path.resolve(text(env, 'DIST_DIR', DEFAULTS.distDir)),
    preSigninMarker: text(env, 'PRE_SIGNIN_MARKER', DEFAULTS.preSigninMarker),
    noSigninMarker: text(env, 'NO_SIGNIN_MARKER', DEFAULTS.noSigninMarker),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULTS.demoPassword),
    backofficeUrl: text(env, 'BACKOFFICE_URL', DEFAULTS.backofficeUrl),
    bodyLimit: Math.round(num(env, 'BODY_LIMIT_MB', DEFAULTS.bodyLimitMb, 64) * 1024 * 1024),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    loginMaxFailures: num(env, 'LOGIN_MAX_FAILURES', DEFAULTS.loginMaxFailures, 1),
    loginLockSeconds: num(env, 'LOGIN_LOCK_SECONDS', DEFAULTS.loginLockSeconds, 1),
    exportTtlHours: num(env, 'EXPORT_TTL_HOURS', DEFAULTS.exportTtlHours, 1),
    seedDemo: bool(env, 'SEED_DEMO', true),
    accountMaxFailures: num(env, 'ACCOUNT_MAX_FAILURES', DEFAULTS.accountMaxFailures, 1),
    accountMaxDelaySeconds: num(env, 'ACCOUNT_MAX_DELAY_SECONDS', DEFAULTS.accountMaxDelaySeconds, 1),
    addressMaxFailures: num(env, 'ADDRESS_MAX_FAILURES', DEFAULTS.addressMaxFailures, 1),
    signupPerHour: num(env, 'SIGNUP_PER_HOUR', DEFAULTS.signupPerHour, 1),
    failureRecordMax: num(env, 'FAILURE_RECORD_MAX', DEFAULTS.failureRecordMax, 100),
    tokenIdleDays: num(env, 'TOKEN_IDLE_DAYS', DEFAULTS.tokenIdleDays, 1),
    appOrigins: origins(env, 'APP_ORIGINS'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/*$/, ''),
    largeBodiesAtOnce: num(env, 'LARGE_BODIES_AT_ONCE', DEFAULTS.largeBodiesAtOnce, 1),
    exportsPerHour: Math.floor(num(env, 'EXPORTS_PER_HOUR', 10, 1)),
    syncWorkers: Math.floor(num(env, 'SYNC_WORKERS', defaultWorkers())),
    syncsAtOnce: Math.floor(num(env, 'SYNCS_AT_ONCE', -1)),
    answerCacheMb: num(env, 'ANSWER_CACHE_MB', 256),
    quarantineMb: num(env, 'QUARANTINE_MAX_MB', 64),
    headersTimeoutSeconds: num(env, 'HEADERS_TIMEOUT_SECONDS', 20, 0.1),
    requestTimeoutSeconds: num(env, 'REQUEST_TIMEOUT_SECONDS', 600, 0.1),
    bodyIdleSeconds: num(env, 'BODY_IDLE_SECONDS', 30, 0.1),
    accountSalesMb: num(env, 'ACCOUNT_SALES_MAX_MB', 256, 0.001),
    importMaxLines: Math.floor(num(env, 'IMPORT_MAX_LINES', 10_000, 1)),
    quarantineMaxRows: Math.floor(num(env, 'QUARANTINE_MAX_ROWS', 10_000, 1)),
    quarantinePerUpload: Math.floor(num(env, 'QUARANTINE_PER_UPLOAD', 100, 1)),
    pictureWorkers: Math.floor(num(env, 'PICTURE_WORKERS', 1, 1)),
    pictureMemoryMb: num(env, 'PICTURE_MEMORY_MB', 512, 64),
  };
}
