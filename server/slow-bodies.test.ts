// Bodies and headers that stop arriving are given up, and free their large-body place.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, PRE, sale, startTestServer, sync, type Shop, type TestServer } from './testing/testkit';

let s: TestServer;
let shop: Shop;

beforeAll(async () => {
  s = await startTestServer({ largeBodiesAtOnce: 2, bodyIdleSeconds: 0.4, headersTimeoutSeconds: 1 });
  shop = await makeShop(s, 'slow');
});
afterAll(() => s.stop());

/** A raw connection that sends `head` and then what it is told; `answered` is the status line's code, or -1 when closed unanswered. */
function raw(head: string) {
  const { hostname, port } = new URL(s.url);
  const sock = net.connect(Number(port), hostname);
  sock.write(head);
  const answered = new Promise<number>((resolve) => {
    let data = '';
    sock.on('data', (d) => {
      data += d.toString();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (m) resolve(Number(m[1]));
    });
    sock.on('close', () => resolve(-1));
    sock.on('error', () => resolve(-1));
  });
  return { answered, sock };
}

const postHead = (headers: Record<string, string>) => {
  const { hostname, port } = new URL(s.url);
  return `POST /api/ HTTP/1.1\r\n${Object.entries({ Host: `${hostname}:${port}`, ...headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
};

/** An honest sync of a shop with many products' worth of text: over 1 MB, so it needs a large-body place. */
const honestLarge = () => sync(s.url, shop.owner.token, { trx: [sale(77_001, shop.storeA, [])], produk: Array.from({ length: 2600 }, (_, i) => ({ ID: i, nama_produk: 'p'.repeat(400) })) });
const within = <T>(ms: number, p: Promise<T>) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);

describe('bodies that never end', { timeout: 30_000 }, () => {
  it('a declared body whose bytes stop is given up with 408, and its large-body place goes to an honest sync', async () => {
    const auth = { 'X-Authorization': shop.owner.token, 'Content-Type': 'application/json', 'Content-Length': String(3 * 1024 * 1024) };
    const holders = [raw(postHead(auth)), raw(postHead(auth))];
    for (const h of holders) h.sock.write('p=sync&');
    await new Promise((r) => setTimeout(r, 100));
    const honest = await within(20_000, honestLarge());
    expect(honest).not.toBe('late');
    expect((honest as { http: number }).http).toBe(200);
    expect(await Promise.all(holders.map((h) => within(5000, h.answered)))).toEqual([408, 408]);
    for (const h of holders) h.sock.destroy();
  });

  it('a body without a declared length never takes a large-body place, and may be 1 MB at most', async () => {
    // Sign-in markers may send only small bodies: chunked, from no one in particular, they hold no place.
    const strangers = [0, 1, 2].map(() => raw(postHead({ 'X-Authorization': PRE, 'Transfer-Encoding': 'chunked' })));
    for (const h of strangers) h.sock.write('5\r\np=log\r\n');
    await new Promise((r) => setTimeout(r, 100));
    const honest = await within(5000, honestLarge());
    expect(honest).not.toBe('late');
    expect((honest as { http: number }).http).toBe(200);
    for (const h of strangers) h.sock.destroy();

    const signed = raw(postHead({ 'X-Authorization': shop.owner.token, 'Transfer-Encoding': 'chunked' }));
    const chunk = 'x'.repeat(256 * 1024);
    for (let i = 0; i < 5; i++) signed.sock.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    expect(await within(5000, signed.answered)).toBe(411);
    signed.sock.destroy();
  });

  it('headers that never end are cut off', async () => {
    const { hostname, port } = new URL(s.url);
    const h = raw(`POST /api/ HTTP/1.1\r\nHost: ${hostname}:${port}\r\nX-Authorization: `);
    const t0 = performance.now();
    expect(await within(8000, h.answered)).not.toBe('late');
    expect(performance.now() - t0).toBeLessThan(4000);
    h.sock.destroy();
  });
});
