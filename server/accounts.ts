// Accounts and their sign-ins: users (owners and their operators), password hashes, the hashed tokens
// of the API, the held-cart session and the back office, and the failure counters that slow guessing.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { inList } from './query';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * A disabled operator keeps its password hash behind this mark, which no password check accepts, so the
 * sign-in refuses it without knowing about disabling; enabling takes the mark off again.
 */
export const DISABLED_MARK = 'disabled$';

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

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // Case-blind on both engines: PostgreSQL compares text as written.
  return db.get<UserRow>(sql`SELECT * FROM users WHERE lower(email) = lower(${email.trim()})`);
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`);
}

/** A unique key refused the row (an e-mail address taken meanwhile), on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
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
  const id = await db.value<number>(sql`
    INSERT INTO users (owner_id, t, email, nama, hp, pass, foto, access_toko, date_create)
    VALUES (${u.ownerId}, ${u.t}, ${u.email.trim()}, ${u.nama}, ${u.hp}, ${pass}, ${u.foto ?? ''}, ${JSON.stringify(u.accessToko ?? [])}, ${localStamp()})
    RETURNING id`);
  return (await findUser(db, id!))!;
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

/** A device's token, a holds cookie, a back-office session cookie: each opens only its own door. */
export type TokenKind = 'api' | 'session' | 'admin';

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
export async function issueToken(db: Db, userId: number, kind: TokenKind, passOkUntil = 0): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  await db.run(sql`
    INSERT INTO tokens (hash, user_id, kind, created_at, pass_ok_until, last_used_at)
    VALUES (${sha256(token)}, ${userId}, ${kind}, ${t}, ${passOkUntil}, ${t})`);
  return token;
}

export interface Authed { user: UserRow; token: TokenRow }

/**
 * The token's holder, or null for a token never issued. A revoked token is returned with its
 * revoked_at set; so is one unused for longer than `idleMs`, which ends here.
 */
export async function lookupToken(db: Db, raw: string, kind: TokenKind, idleMs = DEFAULT_TOKEN_IDLE_MS): Promise<Authed | null> {
  if (!raw || raw.length > 200) return null;
  const token = await db.get<TokenRow>(sql`SELECT * FROM tokens WHERE hash = ${sha256(raw)} AND kind = ${kind}`);
  if (!token) return null;
  const user = await findUser(db, token.user_id);
  if (!user) return null;
  if (token.revoked_at === null) {
    const t = now();
    const used = token.last_used_at ?? token.created_at;
    if (t - used > idleMs) {
      token.revoked_at = t;
      await db.run(sql`UPDATE tokens SET revoked_at = ${t} WHERE hash = ${token.hash}`);
    } else if (t - used > TOUCH_EVERY_MS) {
      await db.run(sql`UPDATE tokens SET last_used_at = ${t} WHERE hash = ${token.hash}`);
    }
  }
  return { user, token };
}

/** Ends one token (the one a profile change replaces). */
export async function revokeToken(db: Db, hash: string): Promise<void> {
  await db.run(sql`UPDATE tokens SET revoked_at = ${now()} WHERE hash = ${hash} AND revoked_at IS NULL`);
}

/** Ends every sign-in of a user except the listed tokens (after a password change). */
export async function revokeOtherTokens(db: Db, userId: number, keepHashes: string[]): Promise<void> {
  await db.run(sql`
    UPDATE tokens SET revoked_at = ${now()}
    WHERE user_id = ${userId} AND revoked_at IS NULL AND NOT (${inList(sql`hash`, keepHashes)})`);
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

const HOUR_MS = 3_600_000;
// Failures forgotten after a quiet day, so that old failures do not add up for ever.
const QUIET_MS = 86_400_000;

/** A 32-bit number for a key, to lock it by on PostgreSQL. */
function keyNumber(scope: string, key: string): number {
  return crypto.createHash('sha256').update(`${scope}\0${key}`).digest().readInt32BE(0);
}

/**
 * Counts failures per key (an e-mail and address, an account, an address). After `maxFailures` in a
 * row the key must wait, doubling with each further failure up to `maxLockSeconds`. The record holds at
 * most `maxEntries` keys: the least recently failed make room, so no flood of keys can grow it.
 * Kept in the database (table `throttle`, one `scope` per rule), so every server process counts the
 * same failures.
 */
export class Throttle {
  private rule: ThrottleRule;
  private maxEntries: number;

  constructor(
    private db: Db,
    private scope: string,
    maxFailures: number,
    lockSeconds: number,
    private clock: () => number = now,
    opts: { maxLockSeconds?: number; maxEntries?: number } = {},
  ) {
    this.rule = { maxFailures, lockSeconds, maxLockSeconds: opts.maxLockSeconds ?? 900 };
    this.maxEntries = opts.maxEntries ?? 10_000;
  }

  /** Keys on record. */
  async size(): Promise<number> {
    return Number(await this.db.value(sql`SELECT count(*) AS n FROM throttle WHERE scope = ${this.scope}`));
  }

  /** Seconds the key must still wait; 0 when it may try. */
  async waitSeconds(key: string): Promise<number> {
    const until = await this.db.value<number>(sql`SELECT until FROM throttle WHERE scope = ${this.scope} AND k = ${key}`);
    if (until === undefined) return 0;
    return Math.max(0, Math.ceil((until - this.clock()) / 1000));
  }

  async fail(key: string): Promise<void> {
    const t = Math.floor(this.clock());
    const { maxFailures, lockSeconds, maxLockSeconds } = this.rule;
    const failures = await this.db.tx(async () => {
      // One statement counts the failure: of two processes failing the same key at once, the second
      // waits for the first's row and counts on from it.
      const n = Number(await this.db.value(sql`
        INSERT INTO throttle (scope, k, failures, until, last) VALUES (${this.scope}, ${key}, 1, 0, ${t})
        ON CONFLICT (scope, k) DO UPDATE SET
          failures = CASE WHEN excluded.last - throttle.last > ${QUIET_MS} THEN 1 ELSE throttle.failures + 1 END,
          last = CASE WHEN excluded.last > throttle.last THEN excluded.last ELSE throttle.last END
        RETURNING failures`));
      if (n >= maxFailures) {
        const seconds = Math.min(maxLockSeconds, lockSeconds * 2 ** Math.min(30, n - maxFailures));
        await this.db.run(sql`UPDATE throttle SET until = ${Math.ceil(t + seconds * 1000)} WHERE scope = ${this.scope} AND k = ${key}`);
      }
      return n;
    });
    // A new key (or one starting over) may take the record past its bound. Outside the transaction:
    // it touches other keys' rows, which other processes may hold.
    if (failures === 1) await this.prune();
  }

  async succeed(key: string): Promise<void> {
    // Most sign-ins follow no failure: a read, not a write that would wait for the writer.
    if ((await this.db.get(sql`SELECT 1 AS x FROM throttle WHERE scope = ${this.scope} AND k = ${key}`)) === undefined) return;
    await this.db.run(sql`DELETE FROM throttle WHERE scope = ${this.scope} AND k = ${key}`);
  }

  /** Drops the least recently failed keys beyond the bound (ties by key, so exactly the bound stays). */
  private async prune(): Promise<void> {
    const { db, scope } = this;
    if (this.maxEntries < 1) {
      await db.run(sql`DELETE FROM throttle WHERE scope = ${scope}`);
      return;
    }
    await db.run(sql`
      DELETE FROM throttle WHERE scope = ${scope} AND (last, k) < (
        SELECT last, k FROM throttle WHERE scope = ${scope} ORDER BY last DESC, k DESC LIMIT 1 OFFSET ${this.maxEntries - 1})`);
  }
}

/**
 * Counts events per key within a sliding hour (sign-ups per address); bounded like Throttle. Kept in
 * the database (table `rate_events`), so every server process counts the same events.
 */
export class RateLimit {
  constructor(private db: Db, private scope: string, private perHour: number, private clock: () => number = now, private maxEntries = 10_000) {}

  /** True when the key may act now (and counts it); false when it has used its hour. */
  async take(key: string): Promise<boolean> {
    const { db, scope } = this;
    const t = Math.floor(this.clock());
    const recent = await db.tx(async () => {
      // Counting and adding must not interleave with another process taking the same key.
      await db.lock('limit', keyNumber(scope, key));
      const n = Number(await db.value(sql`SELECT count(*) AS n FROM rate_events WHERE scope = ${scope} AND k = ${key} AND at > ${t - HOUR_MS}`));
      if (n < this.perHour) await db.run(sql`INSERT INTO rate_events (scope, k, at) VALUES (${scope}, ${key}, ${t})`);
      return n;
    });
    // Tidied outside the transaction: these rows are other keys', which other processes may hold.
    await db.run(sql`DELETE FROM rate_events WHERE scope = ${scope} AND at <= ${t - HOUR_MS}`);
    if (recent >= this.perHour) return false;
    if (recent === 0) await this.prune();
    return true;
  }

  /** Drops the keys that acted least recently beyond the bound. */
  private async prune(): Promise<void> {
    const { db, scope } = this;
    const keys = Number(await db.value(sql`SELECT count(DISTINCT k) AS n FROM rate_events WHERE scope = ${scope}`));
    if (keys <= this.maxEntries) return;
    await db.run(sql`
      DELETE FROM rate_events WHERE scope = ${scope} AND k IN (
        SELECT k FROM rate_events WHERE scope = ${scope} GROUP BY k ORDER BY max(at) ASC, k ASC LIMIT ${keys - Math.max(0, this.maxEntries)})`);
  }
}

let dummyHash: Promise<string> | null = null;
/** A password check of the same cost as a real one, for e-mail addresses no account has. */
export async function dummyPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}
