// Small HTTP helpers: the large-body gate and the reading of bodies, form and JSON bodies, cookies. Written
// here rather than taken from Fastify's plugin packages, so that they work on Node 20.

import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

export const SESSION_COOKIE = 'tillora_session';

/** Bodies above this size wait for a place at the gate. */
export const LARGE_BODY = 1024 * 1024;

/** At most `max` large bodies are read (and held) at once; the others wait their turn, unread. */
export class BodyGate {
  private active = new Set<object>();
  private queue: Array<{ key: object; go: () => void }> = [];

  constructor(private max: number) {}

  get reading(): number {
    return this.active.size;
  }

  acquire(key: object): Promise<void> {
    if (this.active.size < this.max) {
      this.active.add(key);
      return Promise.resolve();
    }
    return new Promise((go) => this.queue.push({ key, go }));
  }

  /** Gives the request's place (or its turn in the queue) up; harmless for one that had neither. */
  release(key: object): void {
    const queued = this.queue.findIndex((q) => q.key === key);
    if (queued >= 0) this.queue.splice(queued, 1);
    if (!this.active.delete(key)) return;
    const next = this.queue.shift();
    if (next) {
      this.active.add(next.key); // handed over directly, so no newcomer slips in between
      next.go();
    }
  }
}

const tooLarge = (): Error => Object.assign(new Error('Request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

const undeclared = (): Error => Object.assign(new Error(`A request body over ${LARGE_BODY / (1024 * 1024)} MB must declare its length (Content-Length).`), { statusCode: 411 });
const stalled = (): Error => Object.assign(new Error('The request body stopped arriving; please send it again.'), { statusCode: 408 });

/**
 * Reads a request body within `limit` bytes. Only a body of declared length may be large, and a large
 * one first waits for a place at the gate; a body whose bytes stop coming for `idleMs` is given up.
 */
export async function readBody(req: IncomingMessage, payload: Readable, limit: number, gate: BodyGate, idleMs = 30_000): Promise<Buffer> {
  const header = req.headers['content-length'];
  const declared = header === undefined ? NaN : Number(header);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const hasLength = Number.isFinite(declared);
  const max = hasLength ? limit : Math.min(limit, LARGE_BODY);
  if (hasLength && declared > LARGE_BODY) await gate.acquire(req);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | undefined;
    const stop = (e: Error) => {
      clearTimeout(timer);
      payload.off('data', onData);
      payload.resume(); // drained unread
      reject(e);
    };
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(stalled()), idleMs);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > max) {
        stop(hasLength || max === limit ? tooLarge() : undeclared());
        return;
      }
      chunks.push(c);
      idle();
    };
    idle();
    payload.on('data', onData);
    payload.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    payload.on('end', () => {
      clearTimeout(timer);
      if (size <= max) resolve(Buffer.concat(chunks));
    });
  });
}

/** Form fields of a request body, whatever its Content-Type claimed. */
export function parseForm(body: unknown): URLSearchParams {
  if (typeof body === 'string') return new URLSearchParams(body);
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8'));
  return new URLSearchParams();
}

/** A JSON object body; an empty body is an empty object, anything else that is not an object is null. */
export function parseJsonObject(body: unknown): Record<string, unknown> | null {
  const text = typeof body === 'string' ? body : Buffer.isBuffer(body) ? body.toString('utf8') : '';
  if (text.trim() === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function readCookie(header: string | undefined, name: string): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    try {
      return decodeURIComponent(raw);
    } catch {
      return '';
    }
  }
  return '';
}

/**
 * The holds cookie. It lasts as long as its token may stay unused. An app on another allowed origin
 * (a native shell) needs it cross-site, which browsers take only with Secure, so only over HTTPS.
 */
export function sessionCookie(value: string, secure: boolean, crossSite = false, maxAgeSeconds = 90 * 86_400): string {
  return [
    `${SESSION_COOKIE}=${encodeURIComponent(value)}`,
    'Path=/',
    `Max-Age=${Math.round(maxAgeSeconds)}`,
    'HttpOnly',
    secure && crossSite ? 'SameSite=None' : 'SameSite=Lax',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
