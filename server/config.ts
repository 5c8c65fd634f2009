import path from 'node:path';

/** Every setting of the server. Each one comes from the environment variable named beside it. */
export interface Config {
  /** PORT: TCP port; 0 picks a free one. */
  port: number;
  /** HOST: interface to listen on. */
  host: string;
  /** DATA_DIR: folder of the database file, pictures and export files. */
  dataDir: string;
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
  /** EXPORT_TTL_HOURS: how long a prepared export file can be downloaded. */
  exportTtlHours: number;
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
} as const;

export function loadConfig(env: Env = process.env): Config {
  return {
    port: num(env, 'PORT', DEFAULTS.port),
    host: text(env, 'HOST', DEFAULTS.host),
    dataDir: path.resolve(text(env, 'DATA_DIR', DEFAULTS.dataDir)),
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
  };
}
