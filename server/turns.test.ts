/*
 * Exercises how Turns hands out its slots: the bound, the queue order, the start through the event
 * loop, lending, failures and size 0. Jobs stay open until the test finishes them by hand, and a
 * shared log shows which have started. The lending time is 10 seconds where it must not interfere
 * and 20 ms where it is the subject.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

const tick = (): Promise<void> => new Promise((r) => setImmediate(r));

/** A job that stays running until it is let go, recording when it starts. */
function job(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return { run: async () => { log.push(name); await done; return name; }, finish };
}

describe('Turns', () => {
  it('runs at most `size` at once, the others in the order they came', async () => {
    const turns = new Turns(2, 10_000);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((n) => job(log, n));
    const results = jobs.map((j) => turns.run(j.run));
    await tick();
    await tick();
    expect(log).toEqual(['a', 'b']);
    expect(turns.queued).toBe(2);
    jobs[1]!.finish();
    // Two ticks are needed: the first is queued before the finished job's release runs, so it
    // resolves before the next job's own setImmediate callback; by the second, 'c' has started.
    await tick();
    await tick();
    expect(log).toEqual(['a', 'b', 'c']);
    jobs[0]!.finish();
    jobs[2]!.finish();
    // 'd' has not started yet; its promise is already settled when it does, so it ends at once.
    jobs[3]!.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(turns.queued).toBe(0);
  });

  it('starts each job from the event loop, so that what is waiting there goes first', async () => {
    const turns = new Turns(1, 10_000);
    const order: string[] = [];
    setImmediate(() => order.push('waiting request'));
    const first = turns.run(async () => {
      order.push('first');
      // Arrives while the first runs: served before the second starts.
      setImmediate(() => order.push('request meanwhile'));
    });
    const second = turns.run(async () => {
      order.push('second');
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['waiting request', 'first', 'request meanwhile', 'second']);
  });

  it('lets the next one in when a job runs past the lending time, and keeps counting right after', async () => {
    const turns = new Turns(1, 20);
    const log: string[] = [];
    const slow = job(log, 'slow');
    const a = turns.run(slow.run);
    const b = turns.run(async () => { log.push('quick'); return 'quick'; });
    expect(await b).toBe('quick'); // did not wait for the slow one
    slow.finish();
    // The slow job gave its turn up when lent, so its second release must change nothing. Were the
    // count lowered again, to -1, both x and y would start below.
    await a;
    // One turn again: two new jobs run one after the other.
    const x = job(log, 'x');
    const y = job(log, 'y');
    const px = turns.run(x.run);
    const py = turns.run(y.run);
    await tick();
    await tick();
    expect(log.slice(-1)).toEqual(['x']);
    x.finish();
    y.finish();
    await Promise.all([px, py]);
    expect(log.slice(-2)).toEqual(['x', 'y']);
  });

  it('passes failures on and frees the turn', async () => {
    const turns = new Turns(1, 10_000);
    await expect(turns.run(async () => { throw new Error('boom'); })).rejects.toThrow('boom');
    expect(await turns.run(async () => 'next')).toBe('next');
  });

  it('runs everything at once with size 0', async () => {
    const turns = new Turns(0, 10_000);
    const log: string[] = [];
    const a = job(log, 'a');
    const b = job(log, 'b');
    const both = Promise.all([turns.run(a.run), turns.run(b.run)]);
    // Checked without a tick, since size 0 calls the job synchronously inside `run`.
    expect(log).toEqual(['a', 'b']);
    a.finish();
    b.finish();
    await both;
  });
});
