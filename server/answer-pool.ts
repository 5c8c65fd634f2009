// A small pool of worker threads that join an account's sales (answer-worker.ts), started when first
// needed. With no workers (a setting) the work is done in the request's thread.
import { Worker } from 'node:worker_threads';
import { findUser } from './accounts';
import { buildTrx, prepareUpload, type PreparedUpload, type TrxBuild } from './answers';
import type { Db } from './db';
import { scopeOf } from './collections';

type Task = { kind: 'trx'; userId: number } | { kind: 'upload'; owner: number; body: ArrayBuffer };
interface Job { id: number; task: Task; resolve: (r: Reply) => void; reject: (e: Error) => void }
interface Reply { id: number; epoch?: number; maxSeq?: number; parts?: ArrayBuffer[]; upload?: PreparedUpload; error?: string }

export class AnswerPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private count = 0;
  private nextId = 1;
  private closed = false;

  constructor(private db: Db, private size: number) {}

  private submit(task: Task): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve, reject });
      this.pump();
    });
  }

  /** The scope's sales joined as text, from a worker's own snapshot. */
  async buildTrx(userId: number): Promise<TrxBuild> {
    if (this.size <= 0 || this.closed) {
      const user = await findUser(this.db, userId);
      if (!user) throw new Error('no such user');
      return buildTrx(this.db, scopeOf(user));
    }
    const m = await this.submit({ kind: 'trx', userId });
    if (!m.parts) throw new Error('no answer');
    return { epoch: m.epoch!, maxSeq: m.maxSeq!, parts: m.parts.map((p) => Buffer.from(p)) };
  }

  /** A large form body read in a worker: decoding, splitting and recognising held sales cost the request thread nothing. */
  async prepareUpload(owner: number, body: Buffer): Promise<PreparedUpload> {
    if (this.size <= 0 || this.closed) return prepareUpload(this.db, owner, body);
    // Moved, not copied, when the buffer owns its memory alone.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const ab = (own ? body.buffer : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength)) as ArrayBuffer;
    const m = await this.submit({ kind: 'upload', owner, body: ab });
    return m.upload!;
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { file: new URL('./answer-worker.ts', import.meta.url).href, target: this.db.target },
    });
    this.count++;
    w.on('message', (m: Reply) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.idle.push(w);
      if (job) {
        if (m.error) job.reject(new Error(m.error));
        else job.resolve(m);
      }
      this.pump();
    });
    const lost = (e: Error) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.idle = this.idle.filter((x) => x !== w);
      this.count--;
      job?.reject(e);
      if (!this.closed) this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => {
      if (this.busy.has(w) || this.idle.includes(w)) lost(new Error(`answer worker ended (${code})`));
    });
    return w;
  }

  private pump(): void {
    while (this.queue.length) {
      const w = this.idle.pop() ?? (this.count < this.size ? this.spawn() : null);
      if (!w) return;
      const job = this.queue.shift()!;
      this.busy.set(w, job);
      const t = job.task;
      if (t.kind === 'upload') w.postMessage({ id: job.id, ...t }, [t.body]);
      else w.postMessage({ id: job.id, ...t });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.queue.splice(0)) j.reject(new Error('server closing'));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle = [];
    await Promise.all(all.map((w) => w.terminate()));
  }
}
