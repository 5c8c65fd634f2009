// Uploaded pictures are decoded, scaled and encoded again in worker threads (picture-worker.ts), each
// with a ceiling on its memory and a time limit per picture, so that no picture holds the request
// thread up, and one that breaks a worker costs only that worker.
import { Worker } from 'node:worker_threads';

/** Why a picture could not be read: the uploader's fault, told to the uploader. */
export class PictureRefused extends Error {}

const MAX_WAITING = 16;

interface Job { bytes: Buffer; size: number; resolve: (b: Buffer) => void; reject: (e: Error) => void }
interface Reply { jpeg?: ArrayBuffer; refused?: string; error?: string }

export interface PicturePoolOptions {
  /** Threads at most. */
  workers: number;
  /** Each thread's heap ceiling, in MB; the pixels themselves are bounded before decoding. */
  heapMb: number;
  /** A picture still being read after this long is given up, and its thread ended. */
  timeoutMs: number;
}

export class PicturePool {
  private idle: Worker[] = [];
  private count = 0;
  private queue: Job[] = [];
  private closed = false;

  constructor(private opts: PicturePoolOptions) {}

  /** The picture as a JPEG fitting inside size × size. */
  scale(bytes: Buffer, size: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('server closing'));
    // Each waiting picture holds its upload in memory: a few, not a flood.
    if (this.queue.length >= MAX_WAITING) return Promise.reject(new PictureRefused('The server is reading many pictures right now; please try again in a minute.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ bytes, size, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./worker-entry.mjs', import.meta.url), {
      workerData: { file: new URL('./picture-worker.ts', import.meta.url).href },
      resourceLimits: { maxOldGenerationSizeMb: this.opts.heapMb, maxYoungGenerationSizeMb: 32 },
    });
    this.count++;
    return w;
  }

  private pump(): void {
    while (this.queue.length && (this.idle.length || this.count < this.opts.workers)) {
      const job = this.queue.shift()!;
      const w = this.idle.pop() ?? this.spawn();
      this.run(w, job);
    }
  }

  private run(w: Worker, job: Job): void {
    let done = false;
    const finish = (keep: boolean) => {
      done = true;
      clearTimeout(timer);
      w.removeAllListeners('message').removeAllListeners('error').removeAllListeners('exit');
      if (keep && !this.closed) {
        w.unref(); // an idle thread keeps no process alive
        this.idle.push(w);
      } else {
        this.count--;
        void w.terminate();
      }
      this.pump();
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish(false);
      job.reject(new PictureRefused('The picture took too long to read.'));
    }, this.opts.timeoutMs);
    w.on('message', (m: Reply) => {
      if (done) return;
      finish(true);
      if (m.jpeg) job.resolve(Buffer.from(m.jpeg));
      else if (m.refused) job.reject(new PictureRefused(m.refused));
      else job.reject(new Error(m.error ?? 'picture worker failed'));
    });
    const lost = (e: Error) => {
      if (done) return;
      finish(false);
      // Out of memory, or the thread ended: the picture is more than it claimed to be.
      job.reject(new PictureRefused(`The picture could not be read (${(e as { code?: string }).code ?? e.message}).`));
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`ended with ${code}`)));
    w.ref();
    const ab = job.bytes.buffer.slice(job.bytes.byteOffset, job.bytes.byteOffset + job.bytes.byteLength) as ArrayBuffer;
    w.postMessage({ bytes: ab, size: job.size }, [ab]);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.queue.splice(0)) j.reject(new Error('server closing'));
    const idle = this.idle.splice(0);
    this.count -= idle.length;
    await Promise.all(idle.map((w) => w.terminate()));
  }
}
