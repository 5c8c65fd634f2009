import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * Number(n) * Number(r) + 1024 * 1024,
  });
  return crypto.timingSafeEqual(got, expected);
}

export interface UserRow {
  id: number;
  owner_id: number | null;
  t: 1 | 2;
  email: string;
  nama: string;
  hp: string;
  pass: string;
  foto: string;
  access_toko: string;
  date_create: string;
}

/** The account whose data a user works on: an owner's own id, an operator's owner. */
export function ownerOf(u: UserRow): number {
  return u.t === 1 || u.owner_id === null ? u.id : u.owner_id;
}

/** Store ids an operator may use; for owners, null (every store of the account). */
export function allowedStores(u: UserRow): Set<number> | null {
  if (u.t === 1) return null;
  try {
    const v: unknown = JSON.parse(u.access_toko);
    return new Set(Array.isArray(v) ? v.map(Number).filter(Number.isInteger) : []);
  } catch {
    return new Set();
  }
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function now(): number {
  return Date.now();
}

/** YYYY-MM-DD HH:MM:SS in the server's local time, the form the app's records use. */
export function localStamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface NewUser { t: 1 | 2; ownerId: number | null; email: string; nama: string; hp: string; password: string; foto?: string; accessToko?: number[] }

export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  const pass = await hashPassword(u.password);
  const info = db.prepare(
    'INSERT INTO users (owner_id, t, email, nama, hp, pass, foto, access_toko, date_create) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(u.ownerId, u.t, u.email.trim(), u.nama, u.hp, pass, u.foto ?? '', JSON.stringify(u.accessToko ?? []), localStamp());
  return findUser(db, Number(info.lastInsertRowid))!;
}

/** The user record as the app stores it under `user`; never carries the password. */
export function userRecord(u: UserRow): Record<string, unknown> {
  return {
    ID: u.id,
    id: String(u.id),
    nama: u.nama,
    email: u.email,
    hp: u.hp,
    no_hp: u.hp,
    t: u.t,
    foto: u.foto,
    ID_owner: ownerOf(u),
    date_create: u.date_create,
  };
}

// ---- tokens ---------------------------------------------------------------------------------------

export type TokenKind = 'api' | 'session';

export interface TokenRow {
  hash: string; user_id: number; kind: TokenKind; created_at: number; pass_ok_until: number; revoked_at: number | null;
  last_used_at: number | null;
}

/** How long a token may go unused before it ends; a setting of the server. */
export const DEFAULT_TOKEN_IDLE_MS = 90 * 24 * 3_600_000;
// Marking every use would write on every request; a day's precision is plenty for a 90-day limit.
const TOUCH_EVERY_MS = 3_600_000;

export function sha256(s: string): string {
  return crypto.createHash('sha256').update(s).digest('hex');
}

/** A fresh random token; only its hash is kept. */
export function issueToken(db: Db, userId: number, kind: TokenKind, passOkUntil = 0): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  db.prepare('INSERT INTO tokens (hash, user_id, kind, created_at, pass_ok_until, last_used_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(sha256(token), userId, kind, t, passOkUntil, t);
  return token;
}

export interface Authed { user: UserRow; token: TokenRow }

/**
 * The token's holder, or null for a token never issued. A revoked token is returned with its
 * revoked_at set; so is one unused for longer than `idleMs`, which ends here.
 */
export function lookupToken(db: Db, raw: string, kind: TokenKind, idleMs = DEFAULT_TOKEN_IDLE_MS): Authed | null {
  if (!raw || raw.length > 200) return null;
  const token = db.prepare('SELECT * FROM tokens WHERE hash = ? AND kind = ?').get(sha256(raw), kind) as TokenRow | undefined;
  if (!token) return null;
  const user = findUser(db, token.user_id);
  if (!user) return null;
  if (token.revoked_at === null) {
    const t = now();
    const used = token.last_used_at ?? token.created_at;
    if (t - used > idleMs) {
      token.revoked_at = t;
      db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ?').run(t, token.hash);
    } else if (t - used > TOUCH_EVERY_MS) {
      db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(t, token.hash);
    }
  }
  return { user, token };
}

/** Ends one token (the one a profile change replaces). */
export function revokeToken(db: Db, hash: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(now(), hash);
}

/** Ends every sign-in of a user except the listed tokens (after a password change). */
export function revokeOtherTokens(db: Db, userId: number, keepHashes: string[]): void {
  const rows = db.prepare('SELECT hash FROM tokens WHERE user_id = ? AND revoked_at IS NULL').all(userId) as Array<{ hash: string }>;
  const stmt = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ?');
  const t = now();
  for (const r of rows) if (!keepHashes.includes(r.hash)) stmt.run(t, r.hash);
}

// ---- failed sign-in throttle ----------------------------------------------------------------------

export interface ThrottleRule {
  /** Failures in a row before the key must wait. */
  maxFailures: number;
  /** First wait; it doubles with every further failure. */
  lockSeconds: number;
  /** Longest wait. */
  maxLockSeconds: number;
}

/**
 * Counts failures per key (an e-mail and address, an account, an address). After `maxFailures` in a
 * row the key must wait, doubling with each further failure up to `maxLockSeconds`. The record holds at
 * most `maxEntries` keys: the least recently failed make room, so no flood of keys can grow it.
 */
export class Throttle {
  private entries = new Map<string, { failures: number; until: number; last: number }>();
  private rule: ThrottleRule;

  constructor(maxFailures: number, lockSeconds: number, private clock: () => number = now, opts: { maxLockSeconds?: number; maxEntries?: number } = {}) {
    this.rule = { maxFailures, lockSeconds, maxLockSeconds: opts.maxLockSeconds ?? 900 };
    this.maxEntries = opts.maxEntries ?? 10_000;
  }

  private maxEntries: number;

  get size(): number {
    return this.entries.size;
  }

  /** Seconds the key must still wait; 0 when it may try. */
  waitSeconds(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    return Math.max(0, Math.ceil((e.until - this.clock()) / 1000));
  }

  fail(key: string): void {
    const t = this.clock();
    const e = this.entries.get(key) ?? { failures: 0, until: 0, last: t };
    // Forgotten after a quiet day, so that old failures do not add up for ever.
    if (t - e.last > 86_400_000) e.failures = 0;
    e.failures += 1;
    e.last = t;
    const { maxFailures, lockSeconds, maxLockSeconds } = this.rule;
    if (e.failures >= maxFailures) {
      const seconds = Math.min(maxLockSeconds, lockSeconds * 2 ** Math.min(30, e.failures - maxFailures));
      e.until = t + seconds * 1000;
    }
    this.entries.delete(key); // re-inserted last: the map runs from least to most recently failed
    this.entries.set(key, e);
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }
}

/** Counts events per key within a sliding hour (sign-ups per address); bounded like Throttle. */
export class RateLimit {
  private entries = new Map<string, number[]>();

  constructor(private perHour: number, private clock: () => number = now, private maxEntries = 10_000) {}

  /** True when the key may act now (and counts it); false when it has used its hour. */
  take(key: string): boolean {
    const t = this.clock();
    const recent = (this.entries.get(key) ?? []).filter((x) => t - x < 3_600_000);
    if (recent.length >= this.perHour) {
      this.entries.set(key, recent);
      return false;
    }
    recent.push(t);
    this.entries.delete(key);
    this.entries.set(key, recent);
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return true;
  }
}

let dummyHash: Promise<string> | null = null;
/** A password check of the same cost as a real one, for e-mail addresses no account has. */
export async function dummyPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}
