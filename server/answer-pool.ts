// A small pool of worker threads that join an account's sales (answer-worker.ts), started when first
// needed. With no workers (a setting) the work is done in the request's thread.
import { Worker } from 'node:worker_threads';
import { findUser } from './accounts';
import { buildTrx, type TrxBuild } from './answers';
import type { Db } from './db';
import { scopeOf } from './records';

interface Job { id: number; userId: number; resolve: (b: TrxBuild) => void; reject: (e: Error) => void }
interface Reply { id: number; epoch?: number; maxSeq?: number; bytes?: ArrayBuffer; error?: string }

export class AnswerPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private count = 0;
  private nextId = 1;
  private closed = false;

  constructor(private db: Db, private dbFile: string, private size: number) {}

  buildTrx(userId: number): Promise<TrxBuild> {
    if (this.size <= 0 || this.closed) {
      const user = findUser(this.db, userId);
      return user ? Promise.resolve(buildTrx(this.db, scopeOf(user))) : Promise.reject(new Error('no such user'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, userId, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { file: new URL('./answer-worker.ts', import.meta.url).href, dbFile: this.dbFile },
    });
    this.count++;
    w.on('message', (m: Reply) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.idle.push(w);
      if (job) {
        if (m.error || !m.bytes) job.reject(new Error(m.error ?? 'no answer'));
        else job.resolve({ epoch: m.epoch!, maxSeq: m.maxSeq!, bytes: Buffer.from(m.bytes) });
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
      w.postMessage({ id: job.id, userId: job.userId });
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
