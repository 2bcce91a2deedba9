// One job at a time, in the order the jobs arrive. The host serves every file operation
// through this so that two writes never interleave and a read-modify-write of the settings
// is never cut in half by another request.

export type Serve = <T>(job: () => Promise<T> | T) => Promise<T>;

export function createQueue(): Serve {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(job);
    // The next job waits for this one however it ends; its failure belongs to its caller.
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
