// The app's form-encoded actions (the `p` field of a request to /api/): sign-up and sign-in, sync,
// passwords, exports, shifts and the rest, each answered in the envelope the app reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createUser, DISABLED_MARK, dummyPasswordCheck, findUser, findUserByEmail, hashPassword, isUniqueViolation, issueToken, localStamp, lookupToken, now,
  RateLimit, revokeOtherTokens, revokeToken, sha256, Throttle, userRecord, verifyPassword, type Authed, type UserRow,
} from './accounts';
import type { Config } from './config';
import { sql, type Db } from './db';
import { readSince, signInJson, syncAnswer, type RawJson, type TrxText } from './answers';
import { isEmailAddress } from '../src/domain/email';
import { createExport, exportsLastHour, removeExpiredExports } from './exports';
import type { PicturePool } from './picture-pool';
import type { JsonElement } from '../src/domain/record-shapes';
import { shiftsAction } from './shifts';
import { Turns } from './turns';
import { listCustomers, listStores, scopeOf, storeAllowed } from './collections';
import { mergeUpload, SalesFull, type MergeResult } from './merge';

export interface ApiContext {
  db: Db;
  /** The account's sales as joined text, kept between answers. */
  trxText: TrxText;
  config: Config;
  /** Failed sign-ins per e-mail and address, and password checks per user and address. */
  throttle: Throttle;
  /** Failed sign-ins per account, from any address: short waits only, never a lock-out. */
  accountThrottle: Throttle;
  /** Failed sign-ins per address, on any account (or none). */
  addressThrottle: Throttle;
  /** New accounts per address. */
  signups: RateLimit;
  imagesDir: string;
  exportsDir: string;
  /** Threads that decode and scale uploaded pictures. */
  pictures: PicturePool;
}

export interface ApiRequest {
  fields: URLSearchParams;
  /** A sync's `trx` and `holds` already split into members (a large body read in a worker), in place of those fields. */
  presplit?: { trx: JsonElement[]; holds: JsonElement[] };
  authorization: string;
  ip: string;
}

export interface ApiReply {
  code: number;
  body: Record<string, unknown>;
  /** A new holds session to hand to the browser as a cookie. */
  session?: string;
}

const PASSWORD_CHECK_VALID_MS = 10 * 60 * 1000;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const ok = (body: Record<string, unknown>): ApiReply => ({ code: 200, body: { status: 1, ...body } });
/** Failures carry the text both where sign-in/sync callers read it (`msg`) and where the others do (`result.msg`). */
const fail = (msg: string, code = 200): ApiReply => ({ code, body: { status: 2, msg, result: { msg } } });
const wrong = (field: string, msg: string): ApiReply => ({ code: 200, body: { status: 0, wrong: field, msg } });
const unauthorized = (): ApiReply => fail('Unauthorized', 401);

/** Said to an operator whose owner disabled the account, with a reason the app translates. */
export const DISABLED_TEXT = 'This account has been disabled by the store owner.';
const isDisabled = (u: UserRow): boolean => u.pass.startsWith(DISABLED_MARK);
const disabledAnswer = (): ApiReply => ({ code: 401, body: { status: 2, msg: DISABLED_TEXT, result: { msg: DISABLED_TEXT }, reason: 'account_disabled' } });
/** The 401 answer to a token refused before its request is read: a disabled account's says why. */
export const refusedTokenBody = (who: Authed | null): Record<string, unknown> =>
  (who && isDisabled(who.user) ? disabledAnswer() : unauthorized()).body;

const field = (f: URLSearchParams, name: string): string => (f.get(name) ?? '').trim();

/** A decimal number as a person types one ("16", "7.5", "7,5"); anything else ("1e5", "0x10", "5%") is NaN. */
function strictNumber(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^-?\d{1,15}(\.\d{1,10})?$/.test(t) ? Number(t) : NaN;
}

export async function handleApi(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const p = field(req.fields, 'p');
  const { config } = ctx;
  switch (p) {
    case 'login':
    case 'sign-up':
      if (req.authorization !== config.preSigninMarker) return unauthorized();
      return p === 'login' ? login(ctx, req) : signUp(ctx, req);
    case 'static':
      if (req.authorization !== config.noSigninMarker) return unauthorized();
      return staticPage(ctx, req);
    case 'sync':
    case 'toko':
    case 'profile':
    case 'export':
    case 'addcustomers':
    case 'shifts': {
      const authed = await lookupToken(ctx.db, req.authorization, 'api', ctx.config.tokenIdleDays * 86_400_000);
      if (!authed) return unauthorized();
      // A revoked token writes nothing: the device keeps its unsent sales in its outbox and uploads
      // them once the same account has signed in again.
      if (authed.token.revoked_at !== null) return isDisabled(authed.user) ? disabledAnswer() : unauthorized();
      if (p === 'sync') return sync(ctx, req, authed);
      if (p === 'toko') return toko(ctx, req, authed);
      if (p === 'profile') return profile(ctx, req, authed);
      if (p === 'export') return exportTrx(ctx, authed);
      if (p === 'shifts') {
        const r = await shiftsAction(ctx.db, scopeOf(authed.user), req.fields);
        return r.ok ? ok({ msg: 'Shifts kept.', result: r.result }) : fail(r.msg);
      }
      return addCustomer(ctx, req, authed);
    }
    default:
      return fail(p ? `Unknown action "${p.slice(0, 40)}".` : 'No action given.', 400);
  }
}

// ---- sign-in and sign-up --------------------------------------------------------------------------

/** Token, holds session and the account's lists (stores, products, sales, and for owners operators). */
async function signedIn(ctx: ApiContext, user: UserRow): Promise<{ data: RawJson; session: string }> {
  // One commit for both (each commit waits for the disk).
  const [auth, session] = await ctx.db.tx(async () => [await issueToken(ctx.db, user.id, 'api'), await issueToken(ctx.db, user.id, 'session')]);
  return { data: await signInJson(ctx.db, scopeOf(user), ctx.trxText, { user: userRecord(user), auth }), session };
}

async function login(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const email = field(req.fields, 'email');
  const password = req.fields.get('password') ?? '';
  if (!email) return wrong('email', 'Please enter your e-mail address.');
  if (!password) return wrong('password', 'Please enter your password.');
  // No account has a longer address; kept out of the failure record, which it would bloat.
  if (email.length > 254) return wrong('email', 'This e-mail address is not registered.');
  const account = email.toLowerCase();
  const key = `${account}|${req.ip}`;
  const wait = Math.max(await ctx.throttle.waitSeconds(key), await ctx.accountThrottle.waitSeconds(account), await ctx.addressThrottle.waitSeconds(req.ip));
  if (wait > 0) return fail(`Too many failed sign-ins. Please wait ${wait} seconds and try again.`);
  const user = await findUserByEmail(ctx.db, email);
  if (!user) {
    // As long as a wrong password takes, so that the answer's time does not tell which e-mails exist.
    await dummyPasswordCheck(password);
    // Counted as for an account, so that the limits do not tell which e-mails have one.
    await ctx.throttle.fail(key);
    await ctx.accountThrottle.fail(account);
    await ctx.addressThrottle.fail(req.ip);
    return wrong('email', 'This e-mail address is not registered.');
  }
  if (!(await verifyPassword(password, user.pass))) {
    // The right password of a disabled account is told so, not that it is wrong.
    if (isDisabled(user) && (await verifyPassword(password, user.pass.slice(DISABLED_MARK.length)))) {
      return { code: 200, body: { status: 0, wrong: 'email', msg: DISABLED_TEXT, reason: 'account_disabled' } };
    }
    await ctx.throttle.fail(key);
    await ctx.accountThrottle.fail(account);
    await ctx.addressThrottle.fail(req.ip);
    return wrong('password', 'The password is not correct.');
  }
  await ctx.throttle.succeed(key);
  await ctx.accountThrottle.succeed(account);
  const { data, session } = await signedIn(ctx, user);
  return { ...ok({ msg: 'Signed in.', data }), session };
}

async function signUp(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const f = req.fields;
  const nama = field(f, 'nama');
  const email = field(f, 'email');
  const hp = field(f, 'no_hp');
  const password = f.get('password') ?? '';
  if (!nama || nama.length > 100) return wrong('nama', 'Please enter your full name (at most 100 characters).');
  if (!isEmailAddress(email)) return wrong('email', 'Please enter a valid e-mail address.');
  if (!hp || hp.length > 30) return wrong('no_hp', 'Please enter your phone number.');
  if (password.length < 6 || password.length > 200) return wrong('password', 'The password must have at least 6 characters.');
  if ((f.get('repassword') ?? '') !== password) return wrong('repassword', 'The passwords do not match.');
  if (await findUserByEmail(ctx.db, email)) return wrong('email', 'This e-mail address is already registered.');
  if (!(await ctx.signups.take(req.ip))) return fail('Too many new accounts from this address. Please try again later.');
  let user: UserRow;
  try {
    user = await createUser(ctx.db, { t: 1, ownerId: null, email, nama, hp, password });
  } catch (e) {
    if (isUniqueViolation(e)) return wrong('email', 'This e-mail address is already registered.');
    throw e;
  }
  const session = await issueToken(ctx.db, user.id, 'session');
  const data = { user: userRecord(user), auth: await issueToken(ctx.db, user.id, 'api'), toko: await listStores(ctx.db, scopeOf(user)) };
  return { ...ok({ msg: 'Account created.', data }), session };
}

// ---- signed-in actions ----------------------------------------------------------------------------

/** A sync running this long lends its turn to the next (see Turns). */
const SYNC_LEND_MS = 250;
const syncTurns = new WeakMap<Config, Turns>();

/**
 * Syncs at once: on SQLite, whose queries run on the request thread, a couple; on PostgreSQL, whose
 * queries wait on the network, as many as the pool has connections.
 */
const syncsAtOnce = (ctx: ApiContext): number =>
  ctx.config.syncsAtOnce >= 0 ? ctx.config.syncsAtOnce : ctx.db.engine === 'pg' ? ctx.config.dbPool : 2;

function sync(ctx: ApiContext, req: ApiRequest, authed: Authed): Promise<ApiReply> {
  let turns = syncTurns.get(ctx.config);
  if (!turns) syncTurns.set(ctx.config, (turns = new Turns(syncsAtOnce(ctx), SYNC_LEND_MS)));
  const t = turns;
  return t.run(() => syncNow(ctx, req, authed, t.queued > 0));
}

/** `busy`: other syncs wait their turn, and the answer is built in a worker when one is free. */
async function syncNow(ctx: ApiContext, req: ApiRequest, authed: Authed, busy: boolean): Promise<ApiReply> {
  const scope = scopeOf(authed.user);
  // Products, categories, stock, promotions, operators and banners are the server's, and customers
  // with their wallets too: only sales and held carts are taken from the device.
  const upload = req.presplit ? { ...req.presplit, fresh: true } : { trx: req.fields.get('trx'), holds: req.fields.get('holds') };
  let merged: MergeResult;
  try {
    merged = await mergeUpload(ctx.db, scope, upload, {
      quarantine: { maxChars: ctx.config.quarantineMb * 1024 * 1024, maxRows: ctx.config.quarantineMaxRows, perUpload: ctx.config.quarantinePerUpload },
      salesMaxChars: ctx.config.accountSalesMb * 1024 * 1024,
    });
  } catch (e) {
    // The device keeps its unsent sales and shows the message.
    if (e instanceof SalesFull) return fail(e.message);
    throw e;
  }
  // A device that says what it holds gets only what changed since (`result.delta` tells it what was
  // left out); one that says nothing gets every collection whole, as the action always answered.
  const sinceText = req.fields.get('since');
  const pool = ctx.trxText.pool;
  if (busy) pool.warm();
  const answer = (busy && sinceText && pool.ready ? await pool.syncAnswer(authed.user.id, sinceText) : null)
    ?? (await syncAnswer(ctx.db, scope, ctx.trxText, readSince(sinceText)));
  // Refused records are named (ID and digest of the text sent, since numbers collide) so the device
  // can mark them and stop sending them; they are kept apart here, never served back.
  return ok({
    msg: 'Synchronised.',
    result: { data: answer.data, delta: answer.delta, refused: merged.refused, refused_holds: merged.refusedHolds },
  });
}

function decodePng(text: string): Buffer | null {
  const b64 = text.replace(/^data:image\/png;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return null;
  const buf = Buffer.from(b64, 'base64');
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (buf.length < 33 || buf.length > MAX_PICTURE_BYTES || !buf.subarray(0, 8).equals(signature)) return null;
  return buf;
}

async function toko(ctx: ApiContext, req: ApiRequest, authed: Authed): Promise<ApiReply> {
  const f = req.fields;
  if (field(f, 't') !== 'create') return fail('Unknown store action.');
  if (authed.user.t !== 1) return fail('Only the store owner can create stores.');
  const nama = field(f, 'nama');
  if (!nama || nama.length > 100) return fail('Please enter the store name (at most 100 characters).');
  const alamat = field(f, 'alamat').slice(0, 500);
  const news = field(f, 'news').slice(0, 2000);
  const currency = field(f, 'currency').slice(0, 20);
  const taxText = field(f, 'tax');
  const tax = taxText === '' ? 0 : strictNumber(taxText);
  if (!Number.isFinite(tax) || tax < 0 || tax > 100) return fail('The tax percentage must be a number from 0 to 100.');

  let picture = '';
  const raw = f.get('gambar_toko') ?? '';
  if (raw.trim() !== '') {
    const png = decodePng(raw);
    if (!png) return fail('The store picture must be a PNG image of at most 5 MB.');
    picture = `toko_${authed.user.id}_${crypto.randomBytes(8).toString('hex')}.png`;
    const dir = path.join(ctx.imagesDir, 'toko');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, picture), png);
  }
  const rec = { nama_toko: nama, alamat_toko: alamat, news, taxtoko: tax, currency, gambar_toko: picture, date_create: localStamp() };
  await ctx.db.run(sql`INSERT INTO stores (owner_id, rec) VALUES (${authed.user.id}, ${JSON.stringify(rec)})`);
  return ok({ msg: 'Store created.', result: { toko: await listStores(ctx.db, scopeOf(authed.user)) } });
}

async function profile(ctx: ApiContext, req: ApiRequest, authed: Authed): Promise<ApiReply> {
  const { db } = ctx;
  const user = authed.user;
  const t = field(req.fields, 't');
  const val = req.fields.get('val') ?? '';
  // The new token replaces the one that asked: the old one ends here.
  const answer = async (passOkUntil = 0): Promise<ApiReply> => {
    const auth = await issueToken(db, user.id, 'api', passOkUntil);
    await revokeToken(db, authed.token.hash);
    return ok({ msg: 'Saved.', result: { user: userRecord((await findUser(db, user.id))!), auth } });
  };

  switch (t) {
    case 'nama': {
      const v = val.trim();
      if (!v || v.length > 100) return fail('Please enter a name of at most 100 characters.');
      await db.run(sql`UPDATE users SET nama = ${v} WHERE id = ${user.id}`);
      return answer();
    }
    case 'email': {
      // The e-mail signs the account in: whoever holds a device's token must know the password to move it.
      if (authed.token.pass_ok_until < now()) return fail('Please confirm your current password first.');
      const v = val.trim();
      if (!isEmailAddress(v)) return fail('Please enter a valid e-mail address.');
      const other = await findUserByEmail(db, v);
      if (other && other.id !== user.id) return fail('This e-mail address is already registered.');
      try {
        await db.run(sql`UPDATE users SET email = ${v} WHERE id = ${user.id}`);
      } catch (e) {
        // Taken meanwhile by a sign-up elsewhere.
        if (isUniqueViolation(e)) return fail('This e-mail address is already registered.');
        throw e;
      }
      return answer();
    }
    case 'hp': {
      const v = val.trim();
      if (!v || v.length > 30) return fail('Please enter a phone number.');
      await db.run(sql`UPDATE users SET hp = ${v} WHERE id = ${user.id}`);
      return answer();
    }
    case 'cek-pass': {
      const key = `password-check:${user.id}|${req.ip}`;
      const wait = await ctx.throttle.waitSeconds(key);
      if (wait > 0) return fail(`Too many wrong passwords. Please wait ${wait} seconds and try again.`);
      if (!(await verifyPassword(val, user.pass))) {
        await ctx.throttle.fail(key);
        return fail('The password is not correct.');
      }
      await ctx.throttle.succeed(key);
      // The token handed back may set a new password for a short while; nothing else can.
      return answer(now() + PASSWORD_CHECK_VALID_MS);
    }
    case 'change-pass': {
      if (authed.token.pass_ok_until < now()) return fail('Please confirm your current password first.');
      if (val.length < 6 || val.length > 200) return fail('The new password must have at least 6 characters.');
      const pass = await hashPassword(val);
      const { token, session } = await db.tx(async () => {
        await db.run(sql`UPDATE users SET pass = ${pass} WHERE id = ${user.id}`);
        const token = await issueToken(db, user.id, 'api');
        const session = await issueToken(db, user.id, 'session');
        await revokeOtherTokens(db, user.id, [sha256(token), sha256(session)]);
        return { token, session };
      });
      return { ...ok({ msg: 'Password changed.', result: { user: userRecord((await findUser(db, user.id))!), auth: token } }), session };
    }
    default:
      return fail('Unknown profile change.');
  }
}

async function exportTrx(ctx: ApiContext, authed: Authed): Promise<ApiReply> {
  if (authed.user.t !== 1) return fail('Only the store owner can export transactions.');
  await removeExpiredExports(ctx.db, ctx.exportsDir, ctx.config.exportTtlHours * 3_600_000);
  if ((await exportsLastHour(ctx.db, authed.user.id)) >= ctx.config.exportsPerHour) {
    return fail(`This account has made ${ctx.config.exportsPerHour} exports in the last hour, the most it may; please try again later.`);
  }
  const filename = await createExport(ctx.db, ctx.exportsDir, scopeOf(authed.user));
  if (!filename) return fail('There are no transactions to export.');
  return ok({ msg: 'Export ready.', result: { filename } });
}

async function addCustomer(ctx: ApiContext, req: ApiRequest, authed: Authed): Promise<ApiReply> {
  const f = req.fields;
  const scope = scopeOf(authed.user);
  const nama = field(f, 'nama');
  const email = field(f, 'email');
  const hp = field(f, 'no_hp');
  if (!nama || nama.length > 100) return wrong('nama', 'Please enter the full name (at most 100 characters).');
  if (!isEmailAddress(email)) return wrong('email', 'Please enter a valid e-mail address.');
  if (!hp || hp.length > 30) return wrong('no_hp', 'Please enter a phone number.');
  const taken = async () => (await ctx.db.get(sql`SELECT 1 AS x FROM customers WHERE owner_id = ${scope.owner} AND lower(email) = lower(${email})`)) !== undefined;
  if (await taken()) return wrong('email', 'A customer with this e-mail address already exists.');

  let storeId: number | string = '';
  const storeText = field(f, 'id_toko');
  if (storeText !== '') {
    const id = Number(storeText);
    const own = Number.isSafeInteger(id) && (await ctx.db.get(sql`SELECT 1 AS x FROM stores WHERE id = ${id} AND owner_id = ${scope.owner}`));
    if (!own || !storeAllowed(scope, id)) return fail('You have no access to this store.');
    storeId = id;
  }
  const rec = {
    customers_nama: nama, customers_email: email, customers_hp: hp, customers_foto: '',
    customers_wallet: 0, ID_toko: storeId, date_create: localStamp(),
  };
  // Checked and added under the account's lock: two devices adding the same customer through two
  // server processes add it once.
  const added = await ctx.db.tx(async () => {
    await ctx.db.lockAccount(scope.owner);
    if (await taken()) return false;
    await ctx.db.run(sql`INSERT INTO customers (owner_id, email, rec) VALUES (${scope.owner}, ${email}, ${JSON.stringify(rec)})`);
    return true;
  });
  if (!added) return wrong('email', 'A customer with this e-mail address already exists.');
  return ok({ msg: 'Customer added.', data: { customers: await listCustomers(ctx.db, scope) } });
}

async function staticPage(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const row = await ctx.db.get<{ title: string; contents: string }>(sql`SELECT title, contents FROM pages WHERE slug = ${field(req.fields, 't')}`);
  if (!row) return fail('Page not found.');
  return ok({ data: { title: row.title, contents: row.contents } });
}
