/*
 * Runs apiRequest against a real HTTP server on the loopback address. Each test sets reply before
 * sending, and the server records what arrived in seen. The store is rebuilt before each test with
 * a token and one transaction, so a test can tell whether a failure cleared them. The cases cover
 * how fields are encoded, which text each failure gives, and when a refused token ends the
 * signed-in state.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type Server, type IncomingMessage } from 'node:http';
import { apiRequest, ApiError, formatErrorMessage, setRejectedTokenHandler } from './api';
import { store, vkey } from './store';
import { MemoryKv } from '../platform/kv';

// A stand-in server whose answer each test chooses.
let reply: (req: IncomingMessage, body: string) => { status: number; body: string; type?: string; delayMs?: number };
let seen: { headers: IncomingMessage['headers']; body: string } | null = null;
let srv: Server;
let url = '';

beforeAll(async () => {
  srv = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the delay, so the request is kept even if the client gives up waiting.
      seen = { headers: req.headers, body };
      const r = reply(req, body);
      setTimeout(() => res.writeHead(r.status, { 'content-type': r.type ?? 'application/json' }).end(r.body), r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(srv.address() as { port: number }).port}/api/`;
});
afterAll(() => new Promise<void>((r) => srv.close(() => r())));
beforeEach(async () => {
  // A fresh store undoes a clear() made by an earlier test.
  await store.init(new MemoryKv());
  store.set(vkey('auth'), 'tok-123');
  store.set(vkey('trx'), '[{"ID":"T1"}]');
});

async function failure(fields: Record<string, string>, opts: Parameters<typeof apiRequest>[1] = {}): Promise<ApiError> {
  try {
    // opts is spread last, so a test can replace the url, as the one without a server does.
    await apiRequest(fields, { url, ...opts });
  } catch (e) {
    return e as ApiError;
  }
  // Outside the try, so an unexpected success fails the test instead of being returned as the
  // error.
  throw new Error('the request did not fail');
}

describe('request form', () => {
  it('posts percent-encoded fields with the token, and "&" and "=" arrive intact', async () => {
    reply = () => ({ status: 200, body: '{"status":1}' });
    const env = await apiRequest({ p: 'sync', trx: '[{"a":"x&y=z"}]', auto: true, n: 5, none: undefined }, { url });
    expect(env.status).toBe(1);
    expect(seen!.headers['content-type']).toBe('application/json');
    expect(seen!.headers['x-authorization']).toBe('tok-123');
    const got = new URLSearchParams(seen!.body);
    expect(got.get('trx')).toBe('[{"a":"x&y=z"}]');
    // get() gives null for a missing field, so '' shows that the undefined one was sent, but
    // empty.
    expect([got.get('auto'), got.get('n'), got.get('none')]).toEqual(['true', '5', '']);
  });
});

describe('failure texts', () => {
  // The 500 row's msg is not shown, while the 418 rows append the msg or, failing that, the raw
  // body. A 200 whose body is not JSON fails as well.
  it.each([
    [401, '', 'Unauthorized'],
    [403, '', 'Forbidden'],
    [404, '<html>', 'Error page not found'],
    [500, '{"msg":"boom"}', 'Internal Server Error'],
    [502, '', 'Bad Getaway'],
    [418, '{"msg":"Gone"}', 'Uncaught Error.\nGone'],
    [418, 'Gone as text', 'Uncaught Error.\nGone as text'],
    [200, '<html>not json', 'Requested JSON parse failed.'],
  ])('status %d with %j → %j (sign-in request: nothing cleared)', async (status, body, text) => {
    reply = () => ({ status, body, type: 'text/plain' });
    const e = await failure({ p: 'login' }, { auth: 'pre-signin' });
    expect(e).toBeInstanceOf(ApiError);
    expect(e.text).toBe(text);
    // 401, 403 and 502 do reject the token on an ordinary request; with 'pre-signin' they must
    // not.
    expect(e.rejected).toBe(false);
    expect(store.get(vkey('auth'))).toBe('tok-123');
  });

  it('no answer within the time-out → the connection text', async () => {
    // The answer comes after 400 ms but the request allows 100, so no status is ever received and
    // it stays null.
    reply = () => ({ status: 200, body: '{}', delayMs: 400 });
    const e = await failure({ p: 'login' }, { auth: 'pre-signin', timeoutMs: 100 });
    expect([e.status, e.text]).toEqual([null, 'Server cannot be reach.\nPlease check your connection!']);
  });

  it('no server at all → the connection text', async () => {
    const e = await failure({ p: 'static' }, { auth: 'no-signin', url: 'http://127.0.0.1:1/api/' });
    expect(e.text).toBe(formatErrorMessage(null, null));
  });
});

describe('rejected token', () => {
  it.each([401, 403, 502])('%d on a token request ends the signed-in state', async (status) => {
    let calls = 0;
    // The handler does the clearing here, so the empty store below shows that it ran.
    setRejectedTokenHandler(() => {
      calls++;
      store.clear();
    });
    reply = () => ({ status, body: '' });
    const e = await failure({ p: 'sync' });
    expect(e.rejected).toBe(true);
    expect(calls).toBe(1);
    expect(store.keys()).toEqual([]);
  });

  it('a 401 to a request sent with a token the device has since replaced ends nothing', async () => {
    let calls = 0;
    setRejectedTokenHandler(() => {
      calls++;
    });
    // The profile change answers with a new token while the sync sent with the old one is under way.
    reply = () => ({ status: 401, body: '', delayMs: 30 });
    // Not awaited yet: the request leaves with tok-123, the token changes after about 10 ms, and
    // the 401 follows the 30 ms delay. By then the store holds tok-new, so the refusal concerns a
    // token no longer in use.
    const inFlight = failure({ p: 'sync' });
    await new Promise((r) => setTimeout(r, 10));
    store.set(vkey('auth'), 'tok-new');
    const e = await inFlight;
    expect([e.status, e.rejected, calls]).toEqual([401, false, 0]);
    expect(store.get(vkey('trx'))).toBe('[{"ID":"T1"}]');
  });

  it('other failures of a token request clear nothing', async () => {
    reply = () => ({ status: 500, body: '' });
    const e = await failure({ p: 'sync' });
    expect(e.rejected).toBe(false);
    expect(store.get(vkey('trx'))).toBe('[{"ID":"T1"}]');
  });
});
