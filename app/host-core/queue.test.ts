/*
 * Checks how the job queue and `settle` work together: jobs go in through `serve`, and `settle`
 * watches the pending and queued counts until a quiet time passes or the longest wait runs out.
 * Real timers are used, with short waits.
 */
import { describe, expect, test } from 'vitest';
import { createQueue, settle } from './queue.js';

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('waiting for the queue to settle', () => {
  test('an empty queue settles after the quiet time', async () => {
    expect(await settle(createQueue(), { quietMs: 5, maxMs: 1000 })).toBe(true);
  });

  // The first quiet timer would end at about 30 ms, but the write arrives at 10 and runs until
  // about 50. The timer finds a job pending and watches again, so settling comes at about 80 ms.
  test('work arriving during the quiet time is waited for, and settles only once it is done', async () => {
    const serve = createQueue();
    const done: string[] = [];
    const settled = settle(serve, { quietMs: 30, maxMs: 2000 }).then((ok) => done.push(`settled ${ok}`));
    // A write that comes in shortly after the wait began (the page answering late).
    await later(10);
    void serve(async () => {
      await later(40);
      done.push('write');
    });
    await settled;
    expect(done).toEqual(['write', 'settled true']);
    expect(serve.pending).toBe(0);
  });

  test('a job that never ends is given up on after the longest wait', async () => {
    const serve = createQueue();
    // This job keeps `idle()` from ever resolving, so no quiet timer starts and only the 40 ms
    // limit can answer.
    void serve(() => new Promise(() => undefined));
    expect(serve.pending).toBe(1);
    expect(await settle(serve, { quietMs: 5, maxMs: 40 })).toBe(false);
  });

  test('a failing job still counts as finished', async () => {
    const serve = createQueue();
    await expect(serve(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // The queue attaches its own handler to the job before the caller gets the promise, so the
    // count is already down when the rejection is seen here.
    expect(serve.pending).toBe(0);
    expect(await settle(serve, { quietMs: 5, maxMs: 1000 })).toBe(true);
  });
});
