// The app's files in the form the build compressed, and large API answers compressed as they go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { pickEncoding } from './compression';
import { precompressDir } from '../scripts/precompress';
import { makeShop, startTestServer, type TestServer } from './testing/testkit';

let s: TestServer;
const SCRIPT = 'console.log("Tillora");\n'.repeat(400);

beforeAll(async () => {
  s = await startTestServer();
  const dist = path.join(s.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tillora</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), SCRIPT);
  precompressDir(dist);
});
afterAll(() => s.stop());

/** A raw request: the body as it came over the wire, and the headers. */
function raw(pathname: string, headers: Record<string, string>, method = 'GET', body = ''): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = http.request(new URL(pathname, s.url), { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('choosing an encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', null], ['', null], ['*', 'br'], ['*;q=0', null],
    ['BR;q=0.5', 'br'], ['gzip;q=0, br;q=0', null],
  ])('%j gives %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc);
  });
});

describe('compressed answers', () => {
  it('sends the built file in the form the browser takes, and as it is to one that takes none', async () => {
    const br = await raw('/assets/app-1.js', { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    const gz = await raw('/assets/app-1.js', { 'accept-encoding': 'gzip' });
    expect([gz.headers['content-encoding'], zlib.gunzipSync(gz.body).toString()]).toEqual(['gzip', SCRIPT]);
    const plain = await raw('/assets/app-1.js', {});
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, SCRIPT]);
    // A file replaced after the build is sent as it now is, not as the build compressed it.
    const file = path.join(s.dir, 'dist', 'assets', 'app-1.js');
    fs.appendFileSync(file, '// patched\n');
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const patched = await raw('/assets/app-1.js', { 'accept-encoding': 'br' });
    expect([patched.headers['content-encoding'], patched.body.toString().endsWith('// patched\n')]).toEqual([undefined, true]);
    // Too small to be worth it: written once, as it is.
    expect((await raw('/', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it('compresses a large API answer on the fly, and leaves a small one as it is', async () => {
    const shop = await makeShop(s, 'zip');
    const fields = new URLSearchParams({ p: 'sync', auto: 'true', t: '1' }).toString();
    const big = await raw('/api/', { 'accept-encoding': 'br', 'x-authorization': shop.owner.token, 'content-type': 'application/json' }, 'POST', fields);
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.body).toString()).status).toBe(1);
    const small = await raw('/api/', { 'accept-encoding': 'br', 'x-authorization': 'nobody' }, 'POST', fields);
    expect([small.status, small.headers['content-encoding']]).toEqual([401, undefined]);
  });
});
