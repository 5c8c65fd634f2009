// A small pool of answer workers, started when first needed. With no workers (a setting) the answers
// are built in the request's thread.
import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import { runAnswerTask, type AnswerTask } from './answers';

interface Job { id: number; task: AnswerTask; resolve: (b: Buffer | null) => void; reject: (e: Error) => void }

export class AnswerPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private count = 0;
  private nextId = 1;
  private closed = false;

  constructor(private db: Db, private dbFile: string, private size: number) {}

  run(task: AnswerTask): Promise<Buffer | null> {
    if (this.size <= 0 || this.closed) return Promise.resolve(runAnswerTask(this.db, task));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { file: new URL('./answer-worker.ts', import.meta.url).href, dbFile: this.dbFile },
    });
    this.count++;
    w.on('message', (m: { id: number; bytes?: ArrayBuffer; gone?: boolean; error?: string }) => {
      const job = this.busy.get(w);
      this.busy.delete(w);
      this.idle.push(w);
      if (job) {
        if (m.error) job.reject(new Error(m.error));
        else job.resolve(m.bytes ? Buffer.from(m.bytes) : null);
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
      w.postMessage({ id: job.id, ...job.task });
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
