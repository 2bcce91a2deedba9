// One start racing for the instance lock: waits for the agreed moment, tries the lock,
// prints "running", the error, or "held <from> <until>" (when it held the lock, in ms since
// the epoch), and keeps a lock it got for a while. A fifth argument `add` takes it as a
// `tenvo add` does.

import { acquireInstanceLock } from '../../app/browser-host/instance.js';

const [dir, at, holdMs, role] = process.argv.slice(2);
while (Date.now() < Number(at)) {
  // spin: every racer starts in the same millisecond
}
try {
  const lock = acquireInstanceLock(dir, role === 'add' ? 'add' : 'app');
  if (lock === null) process.stdout.write('running');
  else {
    const from = Date.now();
    setTimeout(() => {
      // Said before the release, so the span printed never ends after the lock did.
      process.stdout.write(`held ${from} ${Date.now()}`);
      lock.release();
    }, Number(holdMs));
  }
} catch (err) {
  process.stdout.write(`error ${(err as Error).message}`);
}
