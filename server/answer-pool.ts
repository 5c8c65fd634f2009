// A small pool of worker threads that join an account's sales (answer-worker.ts), started when first
// needed. With no workers (a setting) the work is done in the request's thread.
import { Worker } from 'node:worker_threads';
import { findUser } from './accounts';
import { buildTrx, prepareUpload, RawJson, type AnswerDelta, type PreparedUpload, type TrxBuild } from './answers';
import type { Db } from './db';
import { scopeOf } from './collections';

type Task = { kind: 'trx'; userId: number } | { kind: 'upload'; owner: number; body: ArrayBuffer } | { kind: 'answer'; userId: number; since: string | null };
interface Job { id: number; task: Task; resolve: (r: Reply) => void; reject: (e: Error) => void }
interface Reply { id: number; epoch?: number; maxSeq?: number; parts?: ArrayBuffer[]; upload?: PreparedUpload; delta?: AnswerDelta; whole?: boolean; error?: string }

export class AnswerPool {
  private idle: Worker[] = [];
  /** Started ahead of need (warm), not yet ready for a task. */
  private starting = new Set<Worker>();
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

  /** Whether a worker can take a task now, without waiting for one to start or finish. */
  get ready(): boolean {
    return !this.closed && this.size > 0 && this.idle.length > 0 && this.queue.length === 0;
  }

  /** Starts one more worker when none is free, so that one is ready for the next task: one at a time, up to the pool's size. */
  warm(): void {
    if (!this.closed && this.idle.length === 0 && this.starting.size === 0 && this.count < this.size) this.starting.add(this.spawn());
  }

  /**
   * A sync answer built in a worker from what the device says it holds (syncAnswer, with the worker's
   * own connection); null when it needs the account's whole sales list, which this thread keeps.
   */
  async syncAnswer(userId: number, since: string | null): Promise<{ data: RawJson; delta: AnswerDelta } | null> {
    const m = await this.submit({ kind: 'answer', userId, since });
    if (m.whole || !m.parts || !m.delta) return null;
    return { data: new RawJson(m.parts.map((p) => Buffer.from(p))), delta: m.delta };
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
      // Its first message says it has loaded.
      if (m.id === 0) {
        if (this.starting.delete(w)) {
          this.idle.push(w);
          this.pump();
        }
        return;
      }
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
      this.starting.delete(w);
      this.count--;
      job?.reject(e);
      if (!this.closed) this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => {
      if (this.busy.has(w) || this.idle.includes(w) || this.starting.has(w)) lost(new Error(`answer worker ended (${code})`));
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
    const all = [...this.idle, ...this.busy.keys(), ...this.starting];
    this.idle = [];
    this.starting.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }
}
