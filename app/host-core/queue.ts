// One job at a time, in the order the jobs arrive. The host serves every file operation
// through this so that two writes never interleave and a read-modify-write of the settings
// is never cut in half by another request.

export type Serve = <T>(job: () => Promise<T> | T) => Promise<T>;

export interface Queue extends Serve {
  /** Jobs queued or running. */
  readonly pending: number;
  /** Jobs ever queued: a change of it says that work came in. */
  readonly queued: number;
  /** Settles once no job is queued or running. */
  idle(): Promise<void>;
}

export function createQueue(): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let queued = 0;
  let waiters: (() => void)[] = [];
  const finished = () => {
    pending--;
    if (pending > 0) return;
    const wake = waiters;
    waiters = [];
    for (const w of wake) w();
  };
  const serve = <T>(job: () => Promise<T> | T): Promise<T> => {
    pending++;
    queued++;
    const run = tail.then(job);
    // The next job waits for this one however it ends; its failure belongs to its caller.
    tail = run.then(finished, finished);
    return run;
  };
  return Object.defineProperties(serve, {
    pending: { get: () => pending },
    queued: { get: () => queued },
    idle: { value: () => (pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))) },
  }) as Queue;
}

export interface SettleTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Waits until the queue has been empty for `quietMs` on end (the writes a page sends as it
 * goes away arrive a little after it is told), but never longer than `maxMs` in all. True
 * when it settled, false when the time ran out with work still coming or running.
 */
export function settle(queue: Queue, opts: { quietMs: number; maxMs: number }, timers: SettleTimers = globalThis as SettleTimers): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    let quiet: unknown = null;
    const finish = (settled: boolean) => {
      if (done) return;
      done = true;
      timers.clearTimeout(limit);
      if (quiet !== null) timers.clearTimeout(quiet);
      resolve(settled);
    };
    const limit = timers.setTimeout(() => finish(false), opts.maxMs);
    const watch = () => {
      if (done) return;
      void queue.idle().then(() => {
        if (done) return;
        const seen = queue.queued;
        quiet = timers.setTimeout(() => {
          quiet = null;
          if (queue.pending === 0 && queue.queued === seen) finish(true);
          else watch();
        }, opts.quietMs);
      });
    };
    watch();
  });
}
