// Syncs take turns on the request thread. Each sync is many small steps (queries, digests, the answer's
// text), and twenty devices syncing at once interleave theirs: a short request such as a sign-in then
// waits for a step of every one of them at each of its own steps. Letting only a few syncs run at once
// (the others wait, costing nothing) keeps the thread's queue short for everything else; the syncs
// themselves finish as fast as before, since the thread was the limit either way.
//
// A sync that runs long (a large upload, a merge waiting for another process's lock) lends its turn
// after `lendAfterMs`, so that it never holds the others up for longer than that.

export class Turns {
  private running = 0;
  private waiting: Array<() => void> = [];
  /** Turns given to the first of `waiting`, to start from the event loop. */
  private starting = 0;

  constructor(readonly size: number, readonly lendAfterMs: number) {}

  /** Runs `fn` in its turn; with `size` 0 or less, at once. */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.size <= 0) return fn();
    await new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      if (this.running < this.size) {
        this.running++;
        this.startNext();
      }
    });
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      if (this.waiting.length > this.starting) this.startNext();
      else this.running--;
    };
    const lend = setTimeout(release, this.lendAfterMs);
    try {
      return await fn();
    } finally {
      clearTimeout(lend);
      release();
    }
  }

  /** How many wait for a turn. */
  get queued(): number {
    return this.waiting.length - this.starting;
  }

  /**
   * The next in line starts from the event loop, never as part of another's chain of promises: on
   * SQLite a sync runs from start to end without letting go of the thread, so one started right away
   * would keep the requests that arrived meanwhile (and the password checks that finished) waiting
   * until every sync in line had run.
   */
  private startNext(): void {
    this.starting++;
    setImmediate(() => {
      this.starting--;
      this.waiting.shift()!();
    });
  }
}
