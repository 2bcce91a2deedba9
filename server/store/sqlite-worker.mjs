// The SQLite checkpointer, in a worker thread of its own: it moves the write-ahead log into
// the database file (with the flushes to disk that this takes) away from the service's event
// loop, which commits without waiting for the disk and flushes the log through the thread
// pool (see db.ts).

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');

function checkpoint(mode) {
  db.pragma(`wal_checkpoint(${mode})`);
}

const timer = setInterval(() => {
  try {
    // PASSIVE: it never makes a writer wait; what it cannot move now it moves next time.
    checkpoint('PASSIVE');
  } catch {
    // Busy now: the next round tries again.
  }
}, workerData.everyMs);

parentPort.on('message', (m) => {
  try {
    if (m.op === 'truncate') checkpoint('TRUNCATE');
    parentPort.postMessage({ id: m.id, ok: true });
  } catch (err) {
    parentPort.postMessage({ id: m.id, ok: false, message: err?.message ?? String(err), code: err?.code });
  }
  if (m.op === 'close') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
parentPort.postMessage({ id: 0, ok: true });
