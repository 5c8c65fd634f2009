// The plugins every request passes: the body gate, origins and CORS, error answers and headers, start-up
// faults and the holds cookie.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './start';
import { sql } from './db';
import { BodyGate } from './http';
import { api, holds, makeShop, PRE, sale, startTestServer, sync, TEST_ENGINE, type Shop, type TestServer } from './testing/testkit';

/**
 * Most tests share this server. Those that need other settings, or that spoil their database,
 * start one of their own and stop it in a finally block.
 */
let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  // With one place for large bodies, a second upload has to wait, which the queue test relies on.
  // Trusting the proxy lets a test declare its request to be HTTPS through X-Forwarded-Proto.
  s = await startTestServer({ largeBodiesAtOnce: 1, trustProxy: true });
  shop = await makeShop(s, 'q');
  // The header tests fetch pages, so the folder they are served from gets a minimal index.html.
  fs.mkdirSync(s.config.distDir, { recursive: true });
  fs.writeFileSync(path.join(s.config.distDir, 'index.html'), '<!doctype html><title>Tillora</title>');
});
afterAll(() => s.stop());

/**
 * Sends the head of a request and only `sent` bytes of its body; resolves the status line as soon as
 * an answer comes. `rest()` sends the remainder.
 */
function partial(target: string, headers: Record<string, string>, length: number, sent: number) {
  const { hostname, port } = new URL(s.url);
  // A bare socket is used because the body must stop short of its Content-Length, which an
  // ordinary HTTP client would not allow.
  const sock = net.connect(Number(port), hostname);
  // The caller's headers are spread last, so they can replace the defaults. Each ends in a line
  // break of its own, and the additional one after the head makes the blank line that ends it.
  const head = Object.entries({ Host: `${hostname}:${port}`, 'Content-Length': String(length), ...headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  sock.write(`POST ${target} HTTP/1.1\r\n${head}\r\n`);
  sock.write('x'.repeat(sent));
  const answered = new Promise<number>((resolve) => {
    // The status line may arrive in pieces, so the text is gathered until it matches. Only the
    // first status counts, as a promise settles once.
    let data = '';
    sock.on('data', (d) => {
      data += d.toString();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (m) resolve(Number(m[1]));
    });
    // A broken connection gives -1, which fails the status check at once where the test would
    // otherwise wait until its time runs out.
    sock.on('error', () => resolve(-1));
  });
  return { answered, rest: () => sock.write('x'.repeat(length - sent)), close: () => sock.destroy() };
}

describe('request bodies', () => {
  it('an unknown token, or a marker with a large body, is answered without the body being read', async () => {
    // 60 MB are announced and 10 bytes sent. A server that waited for the body would never answer,
    // so getting a status at all proves the refusal came from the headers.
    const stranger = partial('/api/', { 'X-Authorization': 'not-a-token' }, 60 * 1024 * 1024, 10);
    expect(await stranger.answered).toBe(401);
    stranger.close();
    // The marker sent before sign-in is not refused as unknown; here it is the announced 2 MB that
    // is too much, hence 413 and not 401.
    const marker = partial('/api/', { 'X-Authorization': PRE }, 2 * 1024 * 1024, 10);
    expect(await marker.answered).toBe(413);
    marker.close();
    const holdsStranger = partial('/api-controller/holds/save.php', { 'Content-Type': 'application/json' }, 30 * 1024 * 1024, 10);
    expect(await holdsStranger.answered).toBe(401);
    holdsStranger.close();
  });

  it('reads only so many large bodies at once; the next waits its turn unread', async () => {
    const big = 2 * 1024 * 1024;
    const auth = { 'X-Authorization': shop.owner.token, 'Content-Type': 'application/json' };
    // Takes the only place and keeps it, as 1000 bytes of 2 MB leave its body unfinished.
    const first = partial('/api/', auth, big, 1000);
    // Gives the first request time to reach the gate; without the pause the second might take the
    // place and the expected order would not hold.
    await new Promise((r) => setTimeout(r, 100));
    // Sends its whole body, so nothing but the gate can be keeping its answer back.
    const second = partial('/api/', auth, big, big);
    const order: string[] = [];
    void first.answered.then(() => order.push('first'));
    const secondDone = second.answered.then((code) => (order.push('second'), code));
    await new Promise((r) => setTimeout(r, 200));
    // Still no answer after 200 ms: the first lacks its bytes and the second waits for the place.
    // Sending the rest of the first sets both going.
    expect(order).toEqual([]);
    first.rest();
    expect(await secondDone).toBe(400); // read at last: a body of x's names no action
    expect(order).toEqual(['first', 'second']);
    first.close();
    second.close();
  });

  it('the gate hands a freed place to the request waiting longest, and forgets one that left the queue', async () => {
    const gate = new BodyGate(1);
    // The gate tells requests apart by the object given, so three separate empty objects are
    // enough to play them.
    const [a, b, c] = [{}, {}, {}];
    await gate.acquire(a);
    const got: string[] = [];
    void gate.acquire(b).then(() => got.push('b'));
    void gate.acquire(c).then(() => got.push('c'));
    gate.release(b); // b gave up while waiting
    // Must come after b has left: the place would otherwise go to b, which was waiting before c.
    gate.release(a);
    await Promise.resolve();
    expect(got).toEqual(['c']);
    // The place passes directly from a to c, so the number being read stays 1 and does not drop to
    // 0.
    expect(gate.reading).toBe(1);
  });
});

describe('origins', () => {
  // A browser's Origin has no slash at the end, while the server's address has one.
  const own = () => s.url.replace(/\/$/, '');
  // The operator's cookie goes with each request, so a refusal here is due to the origin or
  // content type and not to a missing sign-in.
  const post = (file: string, headers: Record<string, string>, body = '{}') =>
    fetch(`${s.url}api-controller/holds/${file}`, { method: 'POST', headers: { Cookie: shop.operator.cookie, ...headers }, body });

  // A web page can send text/plain and form bodies to another site without a preflight, whereas
  // JSON needs one. That is why those two types get 415 even from the server's own page. OWN marks
  // the server's address, unknown when this table is built.
  it.each([
    ['another site', { Origin: 'http://evil.example', 'Content-Type': 'application/json' }, 403],
    ['a form post', { 'Content-Type': 'text/plain' }, 415],
    ['a form post from its own page', { Origin: 'OWN', 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['its own origin (the app opened by a LAN address)', { Origin: 'OWN', 'Content-Type': 'application/json' }, 200],
    ['a native shell', { Origin: 'capacitor://localhost', 'Content-Type': 'application/json; charset=utf-8' }, 200],
  ])('holds requests from %s: %d', async (_n, headers, code) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'OWN' ? own() : v]));
    const res = await post('clear.php', h);
    expect(res.status).toBe(code);
  });

  it('answers preflights and marks answers for the allowed origins only', async () => {
    // Asks what a browser asks before a cross-origin POST with a JSON body and a token header.
    const pre = (origin: string, url = 'api/') =>
      fetch(`${s.url}${url}`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-authorization' } });
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      for (const url of ['api/', 'api-controller/holds/list.php']) {
        const r = await pre(origin, url);
        expect(r.status).toBe(204);
        // The origin is repeated by name and not given as a star, because browsers reject a star
        // on answers to requests that carry cookies.
        expect(r.headers.get('access-control-allow-origin')).toBe(origin);
        expect(r.headers.get('access-control-allow-credentials')).toBe('true');
        expect(r.headers.get('access-control-allow-headers')).toMatch(/X-Authorization/i);
      }
    }
    const evil = await pre('https://evil.example');
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();

    // X-Forwarded-Proto makes this plain HTTP request count as HTTPS. That matters because
    // browsers keep a SameSite=None cookie only if it is also Secure.
    const login = await fetch(`${s.url}api/`, {
      method: 'POST',
      headers: { Origin: 'https://localhost', 'X-Authorization': PRE, 'X-Forwarded-Proto': 'https' },
      body: new URLSearchParams({ p: 'login', email: shop.operator.email, password: 'secret1' }).toString(),
    });
    expect(login.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // The shell's page is another site: the holds cookie must be a cross-site one to be kept.
    expect(login.headers.get('set-cookie')).toMatch(/SameSite=None; Secure/);
  });

  it('APP_ORIGINS replaces the default list', async () => {
    const t = await startTestServer({ appOrigins: ['https://shop.example'] });
    try {
      const pre = (origin: string) => fetch(`${t.url}api/`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      expect((await pre('https://shop.example')).status).toBe(204);
      // Allowed by default but absent from the list given, so it is refused: the setting is not
      // added to the defaults.
      expect((await pre('capacitor://localhost')).status).toBe(403);
      const c = await (await fetch(`${t.url}config.json`)).json();
      // The configured origin also becomes the base of the back-office address, though this server
      // is reached at another one.
      expect(c.backofficeUrl).toBe('https://shop.example/admin/');
    } finally {
      await t.stop();
    }
  });
});

describe('errors and headers', () => {
  it('a malformed address gets the envelope', async () => {
    const { hostname, port } = new URL(s.url);
    const text = await new Promise<string>((resolve) => {
      // The last escape, %A, has one hex digit where two are needed, so the path cannot be
      // decoded. Connection: close makes the server end the socket after answering, and that end
      // is how the test knows the text is complete.
      const sock = net.connect(Number(port), hostname, () => sock.write(`POST /api-controller/holds/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`));
      let data = '';
      sock.on('data', (d) => (data += d.toString()));
      sock.on('end', () => resolve(data));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    // The body begins after the blank line, whose four characters are skipped. The message stands
    // both at the top and inside result.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ status: 2, msg: 'The address of this request is malformed.', result: { msg: 'The address of this request is malformed.' } });
  });

  it('a data folder that cannot be written ends start-up with a message', async () => {
    // A folder cannot be made beneath an ordinary file, whoever runs the test. Taking away write
    // permission would not stop an administrator's account.
    const file = path.join(s.dir, 'a-file');
    fs.writeFileSync(file, '');
    await expect(startServer({ port: 0, dataDir: path.join(file, 'data'), seedDemo: false })).rejects.toThrow(/data folder .* cannot be written \(ENOTDIR\)\. Set DATA_DIR/);
  });

  // A full disk is played by capping SQLite's file; a PostgreSQL cluster's disk cannot be capped from here.
  it.skipIf(TEST_ENGINE !== 'sqlite')('a full disk answers 507 with a message, keeps nothing half-done, and leaves no export file', async () => {
    const t = await startTestServer();
    try {
      const shopF = await makeShop(t, 'f');
      await sync(t.url, shopF.owner.token, { trx: [sale(1, shopF.storeA, [])] });
      const pages = Number(await t.db.value(sql`PRAGMA page_count`));
      await t.db.run(sql.raw(`PRAGMA max_page_count = ${pages}`));
      // A thousand notes of 1900 characters come to about 1.9 MB, far more than the free room in a
      // file capped at its present size.
      const many = Array.from({ length: 1000 }, (_, i) => sale(100 + i, shopF.storeA, [], { catatan: 'n'.repeat(1900) }));
      const r = await sync(t.url, shopF.owner.token, { trx: many });
      expect(r.http).toBe(507);
      expect(r.body.msg).toMatch(/no room left/);
      // Fill what room is left, to the last page the export's record could go into: with records of
      // another account, still valid (expired ones are swept away, and the account's own count to its limit).
      const other = Number(await t.db.value(sql`SELECT id FROM users WHERE lower(email) = lower(${shopF.operator.email})`));
      try {
        for (let i = 0; i < 100_000; i++) await t.db.run(sql`INSERT INTO exports (name, owner_id, created_at) VALUES (${`filler-${i}`}, ${other}, ${Date.now()})`);
      } catch {
        // full
      }
      const e = await api(t.url, { p: 'export' }, shopF.owner.token);
      expect(e.http).toBe(507);
      const dir = path.join(t.dir, 'exports');
      // The exports folder may not have been made at all, which is as good as empty. Both finished
      // .csv files and unfinished .part files count as left behind.
      const files = fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.csv') || String(f).endsWith('.part')) : [];
      expect(files).toEqual([]);
    } finally {
      await t.stop();
    }
  }, 30_000); // a thousand sales, then the database filled to its last page

  // Played by closing a database of its own to connections and ending the server's.
  it.skipIf(TEST_ENGINE !== 'pg')('a database out of reach answers 503 with a message; the sale sent again once it is back is kept once', async () => {
    // Connected to a different database from the server's, so it keeps working while that one is
    // closed and can drop it at the end.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // A random name keeps runs on the same cluster from colliding. It has only letters, digits and
    // an underscore, so it can be written into the statements unquoted; CREATE DATABASE takes no
    // parameters.
    const name = `away_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const t = await startTestServer({ databaseUrl: url.toString() });
    try {
      const shopA = await makeShop(t, 'a');
      // Closed to new connections first and only then are the open ones ended; the other way round
      // the server could reconnect in between.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const upload = { trx: [sale(31, shopA.storeA, [[shopA.tracked, 1]])] };
      const r = await sync(t.url, shopA.owner.token, upload);
      expect(r.http).toBe(503);
      expect(r.body).toMatchObject({ status: 2, msg: expect.stringMatching(/cannot reach its database.*Nothing was saved/) });
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      // The same upload is sent twice and succeeds both times, as a device that missed an answer
      // would send it again. One row must remain.
      for (let i = 0; i < 2; i++) expect((await sync(t.url, shopA.owner.token, upload)).body.status).toBe(1);
      expect(await t.db.value(sql`SELECT count(*) FROM trx WHERE trx_id = '31'`)).toBe(1);
      // The one unit sold is taken off once, leaving 9; counting the repeat as well would leave 8.
      expect(await t.db.value(sql`SELECT stok FROM stock WHERE product_id = ${shopA.tracked}`)).toBe(9);
    } finally {
      // The order matters: the server stops using its database, FORCE ends any connection still
      // open so the drop succeeds, and the client that ran the drop closes last.
      await t.stop();
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    }
  });

  it('pages carry a content policy and frame protection; the back-office address ignores the Host header', async () => {
    for (const url of [s.url, `${s.url}admin/`]) {
      const res = await fetch(url);
      expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval'.*frame-ancestors 'none'/);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
    const { hostname, port } = new URL(s.url);
    const body = await new Promise<string>((resolve) => {
      // Written by hand because fetch sets the Host header itself. The answer must carry the
      // server's own address whatever name the request claims.
      const sock = net.connect(Number(port), hostname, () => sock.write('GET /config.json HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n'));
      let data = '';
      sock.on('data', (d) => (data += d.toString()));
      sock.on('end', () => resolve(data));
    });
    expect(body).not.toContain('evil.example');
    expect(body).toContain(`"backofficeUrl":"${s.url}admin/"`);
  });
});

describe('holds cookie', () => {
  it('lasts as long as a token may stay unused', async () => {
    const r = await api(s.url, { p: 'login', email: shop.owner.email, password: 'secret1' }, PRE);
    // 7776000 seconds are 90 days. The cookie is SameSite=Lax here since this sign-in names no
    // foreign origin, unlike the shell's sign-in above.
    expect(r.headers.get('set-cookie')).toMatch(/Max-Age=7776000;.*SameSite=Lax/);
    // Only the name and value before the first semicolon are sent back, as a browser does; the
    // rest are instructions to the browser.
    expect((await holds(s.url, 'list', {}, (r.headers.get('set-cookie') ?? '').split(';')[0]!)).http).toBe(200);
  });
});
