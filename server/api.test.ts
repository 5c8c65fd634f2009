// The form-encoded API over HTTP: the request form, authorisation, sign-in, sign-up and the account
// actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, isUniqueViolation } from './accounts';
import { tilePng } from './png';
import { openDatabase, sql } from './db';
import { api, cookieOf, makeShop, NONE, PRE, sale, signIn, startTestServer, sync, TEST_ENGINE, type Shop, type TestServer } from './testing/testkit';

/**
 * This server and the shop below are shared by the tests that don't start their own server, so
 * what one test leaves behind, such as stores, sales or customers, is there for the later ones.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  // With a limit of three, the test of repeated failures can reach the wait in three requests. A
  // test that fails on purpose with a shared account adds to the same record, so keep such
  // attempts few.
  s = await startTestServer({ loginMaxFailures: 3 });
  shop = await makeShop(s, 'x');
});
afterAll(() => s.stop());

/**
 * Each call draws a random address, so repeated sign-ups don't collide. `over` is spread last and
 * wins, but `repassword` doesn't follow `password`: a test that wants another valid password must
 * override both.
 */
const signUpFields = (over: Record<string, string> = {}) => ({
  p: 'sign-up', nama: 'Nova Loja', email: `n${Math.random().toString(36).slice(2)}@shop.test`, no_hp: '+258 84 1',
  password: 'secret1', repassword: 'secret1', ...over,
});

describe('request form', () => {
  it.each([['application/json'], ['text/plain'], ['application/x-www-form-urlencoded'], ['multipart/form-data; boundary=x'], [null]])(
    'reads form fields whatever Content-Type says (%s)',
    async (type) => {
      const r = await api(s.url, { p: 'login', email: shop.owner.email, password: 'secret1' }, PRE, type);
      expect(r.body.status).toBe(1);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  // Unencoded, the "&" would end the field at "Tom ", and the "+" would be read as a space. The
  // name has to survive the form encoding, the database and the JSON answer unchanged.
  it('keeps "&", "=", "+" and "%" in field values', async () => {
    const nama = 'Tom & Jerry = 100% + Co';
    const r = await api(s.url, signUpFields({ nama }), PRE);
    expect(r.body.data.user.nama).toBe(nama);
  });

  it('refuses a body over the limit with 413 and a message', async () => {
    // The limit is set when a server starts, so this test needs its own. The 4096 characters of
    // `trx` alone are twice the 2048 allowed.
    const small = await startTestServer({ bodyLimit: 2048 });
    try {
      const { owner } = await makeShop(small, 'small');
      const r = await api(small.url, { p: 'sync', trx: 'x'.repeat(4096) }, owner.token);
      expect(r.http).toBe(413);
      expect(r.body.msg).toMatch(/larger than the server accepts/);
    } finally {
      await small.stop();
    }
  });

  it('refuses an unknown action', async () => {
    // Most refusals made by `fail` travel with HTTP 200 and status 2 in the body; an unknown
    // action is one that passes its own code, 400.
    expect((await api(s.url, { p: 'nope' }, PRE)).http).toBe(400);
  });
});

describe('authorisation', () => {
  // The two markers are no substitute for a token: PRE opens only login and sign-up, NONE only the
  // static pages, and each action listed here looks its authorisation up as a token instead.
  it.each(['sync', 'toko', 'profile', 'export', 'addcustomers', 'shifts'])('answers 401 to %s with a foreign or marker token', async (p) => {
    for (const auth of ['not-a-token', 'x'.repeat(43), PRE, NONE, '']) {
      expect((await api(s.url, { p, t: 'create' }, auth)).http).toBe(401);
    }
  });

  it('wants the pre-sign-in marker for sign-in and the no-sign-in marker for pages', async () => {
    // Even a valid owner token is refused, because login compares the header with the marker
    // itself and never looks a token up.
    expect((await api(s.url, { p: 'login', email: shop.owner.email, password: 'secret1' }, shop.owner.token)).http).toBe(401);
    expect((await api(s.url, { p: 'static', t: 'help' }, PRE)).http).toBe(401);
  });
});

describe('login', () => {
  it('signs an owner in with user, token, stores, products, sales and operators, and sets the session cookie', async () => {
    const { answer } = await signIn(s.url, shop.owner.email);
    const d = answer.body.data;
    expect(d.user).toMatchObject({ email: shop.owner.email, t: 1 });
    // The whole user is searched as text, so a password field or a scrypt hash is caught under
    // whatever key it might appear.
    expect(JSON.stringify(d.user)).not.toMatch(/pass|scrypt/);
    expect(d.toko).toHaveLength(2);
    expect(d.produk.length).toBeGreaterThan(0);
    expect(Array.isArray(d.trx)).toBe(true);
    expect(d.kasir.map((k: { email: string }) => k.email)).toEqual([shop.operator.email]);
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^tillora_session=[^;]+; Path=\//);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // The request came over plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie).not.toMatch(/Secure/);
    expect((await sync(s.url, d.auth)).body.status).toBe(1);
  });

  it('marks the session cookie Secure when the request came over HTTPS', async () => {
    // The test server speaks plain HTTP. Only with `trustProxy` on does the X-Forwarded-Proto
    // header sent below make the request count as HTTPS.
    const proxied = await startTestServer({ trustProxy: true });
    try {
      const up = await fetch(`${proxied.url}api/`, {
        method: 'POST',
        headers: { 'X-Authorization': PRE, 'X-Forwarded-Proto': 'https' },
        body: new URLSearchParams(signUpFields()).toString(),
      });
      expect(up.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await proxied.stop();
    }
  });

  it('gives an operator its stores and no operator list', async () => {
    const { answer } = await signIn(s.url, shop.operator.email);
    expect(answer.body.data.user.t).toBe(2);
    expect(answer.body.data.toko.map((t: { ID: number }) => t.ID)).toEqual([shop.storeA]);
    // The key is absent from the answer, not an empty list, so the app can tell an operator's
    // sign-in from that of an owner without operators.
    expect(answer.body.data.kasir).toBeUndefined();
  });

  // Tables are built while tests are being collected, before `beforeAll` has filled `shop`, so the
  // addresses are written out. The two rows with an empty value are answered before any account is
  // looked up and don't count as failed sign-ins.
  it.each([
    [{ email: 'nobody@shop.test', password: 'secret1' }, 'email'],
    [{ email: 'owner-x@shop.test', password: 'wrong-one' }, 'password'],
    [{ email: '', password: 'secret1' }, 'email'],
    [{ email: 'owner-x@shop.test', password: '' }, 'password'],
  ])('rejects %o at the field %s', async (f, field) => {
    const r = await api(s.url, { p: 'login', ...f }, PRE);
    expect(r.body).toMatchObject({ status: 0, wrong: field });
    expect(r.body.msg).toBeTruthy();
    expect(r.headers.get('set-cookie')).toBeNull();
  });

  it('refuses even the right password for a while after repeated failures', async () => {
    // An account of its own takes the failures, so that the shared owner isn't made to wait in
    // later tests.
    const email = 'slow@shop.test';
    await api(s.url, signUpFields({ email }), PRE);
    for (let i = 0; i < 3; i++) expect((await api(s.url, { p: 'login', email, password: 'bad' }, PRE)).body.status).toBe(0);
    const r = await api(s.url, { p: 'login', email, password: 'secret1' }, PRE);
    // Status 2 in place of 0 shows that the wait is checked first: the password is not compared at
    // all, which is why the right one doesn't help.
    expect(r.body.status).toBe(2);
    expect(r.body.msg).toMatch(/Too many failed sign-ins/);
  });
});

describe('sign-up', () => {
  it('creates an owner without stores', async () => {
    const r = await api(s.url, signUpFields(), PRE);
    expect(r.body.status).toBe(1);
    expect(r.body.data.user.t).toBe(1);
    expect(r.body.data.toko).toEqual([]);
    expect(cookieOf(r)).toMatch(/^tillora_session=/);
    // Sync nests its lists under `result.data`, while login and sign-up put them directly under
    // `data`.
    expect((await sync(s.url, r.body.data.auth)).body.result.data.toko).toEqual([]);
  });

  // The checks run in the order name, e-mail, phone, password, repeated password, and the first to
  // fail names the field. They all come before the sign-up allowance is taken, so these rows use
  // none of it. "OWNER-X" is the shared owner's address in capitals, and "12345" is one character
  // short of six.
  it.each([
    [{ nama: '  ' }, 'nama'],
    [{ email: 'not-an-email' }, 'email'],
    [{ email: 'teste@loja' }, 'email'],
    [{ email: 'OWNER-X@shop.test' }, 'email'],
    [{ no_hp: '' }, 'no_hp'],
    [{ password: '12345', repassword: '12345' }, 'password'],
    [{ repassword: 'other1' }, 'repassword'],
  ])('rejects %o at the field %s', async (over, field) => {
    const r = await api(s.url, signUpFields(over), PRE);
    expect(r.body).toMatchObject({ status: 0, wrong: field });
  });

  it('the database itself refuses a second account of an address in other letters', async () => {
    // Calling `createUser` directly skips the lookup in `signUp`, so only the database's own
    // uniqueness rule can refuse. The `catch` turns the rejection into a value to examine.
    const err = await createUser(s.db, { t: 1, ownerId: null, email: 'Owner-X@SHOP.test', nama: 'N', hp: '1', password: 'secret1' }).catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
  });
});

describe('toko', () => {
  const fields = { p: 'toko', t: 'create', nama: 'Loja Nova', alamat: 'Rua 2', news: 'Olá', currency: 'MT', tax: '16', l: '1' };

  it('creates a store with its picture and answers the new store list', async () => {
    // A new owner has no stores, so the list in the answer holds just the one created here.
    const owner = await api(s.url, signUpFields(), PRE);
    const png = tilePng(16, [10, 20, 30]);
    const r = await api(s.url, { ...fields, gambar_toko: png.toString('base64') }, owner.body.data.auth);
    expect(r.body.status).toBe(1);
    const [store] = r.body.result.toko;
    expect(store).toMatchObject({ nama_toko: 'Loja Nova', alamat_toko: 'Rua 2', news: 'Olá', currency: 'MT', taxtoko: 16 });
    const pic = await fetch(`${s.url}assets/images/toko/${store.gambar_toko}`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    // The picture is stored byte for byte as uploaded, so the served file must equal the one sent.
    expect(Buffer.from(await pic.arrayBuffer()).equals(png)).toBe(true);
  });

  // Tokens are given as functions because `shop` is still undefined when the table is built. The
  // tax texts are ones a loose conversion could let through: `Number('0x10')` is 16 and
  // `Number('1e1')` is 10, both within 0 to 100. In " 7 .5" the outer space is trimmed, but the
  // inner one still fails the pattern.
  it.each<[string, () => string, Record<string, string>, RegExp]>([
    ['an operator', () => shop.operator.token, {}, /owner/],
    ['no name', () => shop.owner.token, { nama: '' }, /name/],
    ['a picture that is not PNG', () => shop.owner.token, { gambar_toko: Buffer.from('<svg/>').toString('base64') }, /PNG/],
    ['a tax that is no number', () => shop.owner.token, { tax: 'abc' }, /tax/],
    ...['1e5', '0x10', '5%', '1e1', ' 7 .5'].map((tax): [string, () => string, Record<string, string>, RegExp] => [`the tax text "${tax}"`, () => shop.owner.token, { tax }, /tax/]),
    ['another t', () => shop.owner.token, { t: 'delete' }, /Unknown/],
  ])('refuses %s with result.msg and creates nothing', async (_, token, over, msg) => {
    // Earlier tests may have changed the shared shop, so the count is taken afresh and compared,
    // not assumed.
    const before = (await sync(s.url, shop.owner.token)).body.result.data.toko.length;
    const r = await api(s.url, { ...fields, ...over }, token());
    expect(r.body.status).not.toBe(1);
    expect(r.body.result.msg).toMatch(msg);
    expect((await sync(s.url, shop.owner.token)).body.result.data.toko).toHaveLength(before);
  });
});

describe('profile', () => {
  it.each([
    ['nama', 'Novo Nome', { nama: 'Novo Nome' }],
    ['hp', '+258 86 999', { hp: '+258 86 999', no_hp: '+258 86 999' }],
    ['email', 'changed@shop.test', { email: 'changed@shop.test' }],
  ])('changes %s and answers the user and a working new token', async (t, val, expected) => {
    // Each row changes an account of its own: the shared owner's address must stay as other tests
    // spell it, and a successful change also revokes the token that asked for it.
    const owner = await api(s.url, signUpFields(), PRE);
    // The e-mail moves only after a password check.
    const auth = t === 'email' ? (await api(s.url, { p: 'profile', t: 'cek-pass', val: 'secret1' }, owner.body.data.auth)).body.result.auth : owner.body.data.auth;
    const r = await api(s.url, { p: 'profile', t, l: '1', val }, auth);
    expect(r.body.status).toBe(1);
    expect(r.body.result.user).toMatchObject(expected);
    expect(r.body.result.auth).not.toBe(owner.body.data.auth);
    expect((await sync(s.url, r.body.result.auth)).body.status).toBe(1);
  });

  // Every row uses the same owner token. That works because a refusal returns before the token is
  // replaced, so one row leaves it valid for the next.
  it.each([
    ['nama', ''],
    ['email', 'bad'],
    ['email', 'kasir-x@shop.test'], // taken by the operator
    ['email', 'KASIR-X@Shop.test'], // the same address in other letters
    ['hp', ' '],
    ['cek-pass', 'wrong-password'],
    ['change-pass', 'newpass1'], // without a password check first
    ['email', 'fresh-address@shop.test'], // without a password check first
    ['what', 'x'],
  ])('refuses %s = "%s" with result.msg', async (t, val) => {
    const r = await api(s.url, { p: 'profile', t, l: '1', val }, shop.owner.token);
    expect(r.body.status).toBe(2);
    expect(r.body.result.msg).toBeTruthy();
  });

  it('changes the password after a check and signs other devices out, whose uploads write nothing', async () => {
    const email = 'pw@shop.test';
    const up = await api(s.url, signUpFields({ email }), PRE);
    const store = await api(s.url, { p: 'toko', t: 'create', nama: 'S', alamat: '', news: '', currency: 'MT', tax: '0', gambar_toko: '' }, up.body.data.auth);
    const storeId = store.body.result.toko[0].ID;
    // This sign-in must come before the password change, so that its token is among those the
    // change revokes.
    const otherDevice = (await signIn(s.url, email)).token;

    // The check revokes the token that asked and answers with a new one, which may set a password
    // for ten minutes. From here on `check.body.result.auth` is the one to use.
    const check = await api(s.url, { p: 'profile', t: 'cek-pass', val: 'secret1' }, up.body.data.auth);
    expect(check.body.status).toBe(1);
    // Three characters are refused before anything is written, so the same token can still make
    // the real change next.
    const short = await api(s.url, { p: 'profile', t: 'change-pass', val: '123' }, check.body.result.auth);
    expect(short.body.status).toBe(2);
    const change = await api(s.url, { p: 'profile', t: 'change-pass', val: 'newpass1' }, check.body.result.auth);
    expect(change.body.status).toBe(1);
    expect(cookieOf(change)).toMatch(/^tillora_session=/);

    expect((await api(s.url, { p: 'login', email, password: 'secret1' }, PRE)).body.wrong).toBe('password');
    expect((await api(s.url, { p: 'login', email, password: 'newpass1' }, PRE)).body.status).toBe(1);
    // The token is refused before the upload is merged. The sync after it, with the new token,
    // proves that sale 7001 was not stored.
    const refused = await sync(s.url, otherDevice, { trx: [sale(7001, storeId, [])] });
    expect(refused.http).toBe(401);
    const held = await sync(s.url, change.body.result.auth);
    expect(held.body.result.data.trx).toEqual([]);
  });
});

describe('static', () => {
  it.each(['help', 'privacy', 'terms'])('serves the %s page', async (t) => {
    const r = await api(s.url, { p: 'static', t }, NONE);
    expect(r.body.status).toBe(1);
    expect(r.body.data.title).toBeTruthy();
    expect(r.body.data.contents).toMatch(/<h2>/);
    expect(r.body.data.contents).not.toMatch(/<script/i);
  });

  it('refuses an unknown page with result.msg', async () => {
    // The name is only compared with the slugs in the `pages` table, so a path such as "../etc"
    // simply matches no row.
    const r = await api(s.url, { p: 'static', t: '../etc' }, NONE);
    expect(r.body.status).toBe(2);
    expect(r.body.result.msg).toBeTruthy();
  });
});

describe('export and download.php', () => {
  it("prepares a CSV of the account's sales, downloadable only as the account's own file", async () => {
    // The store name starts with "=" and the cashier's name contains quotes, to exercise both
    // kinds of escaping in the CSV. The sale also gives the owner something to export.
    await sync(s.url, shop.owner.token, { trx: [sale(8001, shop.storeA, [], { nama_toko: '=cmd', nama_kasir: 'Ana "A"' })] });
    const r = await api(s.url, { p: 'export' }, shop.owner.token);
    expect(r.body.status).toBe(1);
    const name: string = r.body.result.filename;
    expect(name).toMatch(/^transaksi_export_\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d_[0-9a-f]{32}\.csv$/);

    // No cookie is sent here: the file name with its 32 hex digits is enough. A cookie of another
    // account, tried further down, gets 404.
    const plain = await fetch(`${s.url}download.php?f=${encodeURIComponent(name)}`);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-disposition')).toContain(name);
    const csv = await plain.text();
    expect(csv.split('\n')[0]).toBe('ID,waktu,nama_toko,nama_kasir,grandtotal,jenis_bayar,status');
    // The apostrophe put before "=cmd" makes a spreadsheet take it as text, not as a formula.
    // Quotes inside a value are doubled, so Ana "A" becomes "Ana ""A""".
    expect(csv).toContain(`"8001","2025-03-05 10:00:00","'=cmd","Ana ""A""","100"`);

    const other = await makeShop(s, 'other');
    const foreign = await fetch(`${s.url}download.php?f=${encodeURIComponent(name)}`, { headers: { Cookie: other.owner.cookie } });
    expect(foreign.status).toBe(404);
    const own = await fetch(`${s.url}download.php?f=${encodeURIComponent(name)}`, { headers: { Cookie: shop.owner.cookie } });
    expect(own.status).toBe(200);
    // These try a path out of the folder, the same with an encoded slash, a name of the right
    // shape that was never issued, and no name. They go into the URL unencoded so that "%2F"
    // arrives as written.
    for (const f of ['../tillora.db', `..%2F${name}`, name.replace(/[0-9a-f]{32}/, '0'.repeat(32)), '']) {
      expect((await fetch(`${s.url}download.php?f=${f}`)).status).toBe(404);
    }
  });

  it('refuses operators and accounts without sales', async () => {
    // The operator is refused for its role; the new owner below gets as far as the export, which
    // finds no sales and yields no file name.
    expect((await api(s.url, { p: 'export' }, shop.operator.token)).body.status).toBe(2);
    const fresh = await api(s.url, signUpFields(), PRE);
    expect((await api(s.url, { p: 'export' }, fresh.body.data.auth)).body.status).toBe(2);
  });
});

describe('addcustomers', () => {
  const fields = { p: 'addcustomers', nama: 'Rosa Langa', email: 'rosa@x.test', no_hp: '+258 84 5', nama_toko: 'x A', nama_user: 'Kasir x' };

  it('adds a customer with an empty wallet and answers the customer list', async () => {
    const r = await api(s.url, { ...fields, id_toko: String(shop.storeA) }, shop.operator.token);
    expect(r.body.status).toBe(1);
    const added = r.body.data.customers.find((c: { customers_email: string }) => c.customers_email === 'rosa@x.test');
    expect(added).toMatchObject({ customers_nama: 'Rosa Langa', customers_hp: '+258 84 5', customers_wallet: 0, ID_toko: shop.storeA });
    // Customers belong to the owner's account, so one added by an operator reaches the owner's
    // next sync in the same form.
    expect((await sync(s.url, shop.owner.token)).body.result.data.customers).toContainEqual(added);
  });

  it.each([
    [{ nama: '' }, 'nama'],
    [{ email: 'x' }, 'email'],
    [{ no_hp: '' }, 'no_hp'],
    [{ email: 'rosa@x.test' }, 'email'],
    [{ email: 'Rosa@X.test' }, 'email'],
  ])('rejects %o at the field %s', async (over, field) => {
    const r = await api(s.url, { ...fields, email: 'other@x.test', ...over }, shop.owner.token);
    expect(r.body).toMatchObject({ status: 0, wrong: field });
  });

  it("refuses a store the operator can't use", async () => {
    // Store B belongs to the same owner, so it is found; the refusal comes from the operator's own
    // list, which holds only store A. The unused address gets the request past the duplicate check
    // that comes first.
    const r = await api(s.url, { ...fields, email: 'b@x.test', id_toko: String(shop.storeB) }, shop.operator.token);
    expect(r.body.status).toBe(2);
  });

  // The test watches `pg_locks` for a waiting advisory lock, which exists only on PostgreSQL.
  it.skipIf(TEST_ENGINE !== 'pg')('waits for another server adding the same e-mail, then refuses it', async () => {
    const ownerId = (await s.db.value<number>(sql`SELECT id FROM users WHERE lower(email) = lower(${shop.owner.email})`))!;
    // A second connection to the same database plays the other server process.
    const elsewhere = await openDatabase({ dataDir: s.dir, databaseUrl: s.config.databaseUrl, poolSize: 1 });
    try {
      const answer = await elsewhere.tx(async () => {
        // The lock is taken before the insert and held until commit. The request's first duplicate
        // check can't see the uncommitted row and passes; it then waits for this lock, and its
        // second check finds the address, whatever the letters.
        await elsewhere.lockAccount(ownerId);
        await elsewhere.run(sql`INSERT INTO customers (owner_id, email, rec) VALUES (${ownerId}, 'race@x.test', '{}')`);
        let done = false;
        // The request is started but not awaited: it can't finish while this transaction holds the
        // lock, so waiting for it here would never end.
        const pending = api(s.url, { ...fields, email: 'RACE@x.test' }, shop.owner.token).finally(() => { done = true; });
        // Committed once the request waits for the account's lock (or, taking none, has answered).
        while (!done && !(await s.db.value<number>(sql`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`))) {
          await new Promise((r) => setTimeout(r, 10));
        }
        // An async function that returns a promise waits for it, which would hold the commit back
        // for ever. Inside an array the promise passes through unawaited, and it is awaited after
        // the commit.
        return [pending] as const;
      });
      expect((await answer[0]).body).toMatchObject({ status: 0, wrong: 'email' });
    } finally {
      await elsewhere.close();
    }
  });
});
