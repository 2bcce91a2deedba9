// One start racing for the instance lock: waits for the agreed moment, tries the lock,
// prints "held", "running" or the error, and keeps a lock it got for a while.

import { acquireInstanceLock } from '../../app/browser-host/instance.js';

const [dir, at, holdMs] = process.argv.slice(2);
while (Date.now() < Number(at)) {
  // spin: every racer starts in the same millisecond
}
try {
  const lock = acquireInstanceLock(dir);
  process.stdout.write(lock === null ? 'running' : 'held');
  if (lock !== null) setTimeout(() => lock.release(), Number(holdMs));
} catch (err) {
  process.stdout.write(`error ${(err as Error).message}`);
}
