// The SQLite writer, in a worker thread of its own: every write transaction runs here, so
// that a commit's flush to disk (synchronous = FULL) never holds the service's event loop.
// The main thread sends one statement at a time and waits for its answer.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// WAL with NORMAL loses no committed transaction on a crash of the process; FULL also
// keeps the last ones through a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// Deleted rows are overwritten, not only unlinked: a deleted account leaves nothing to read.
db.pragma('secure_delete = ON');

const cache = new Map();
const prep = (sql) => {
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
};

function answer(m) {
  switch (m.op) {
    case 'begin':
      db.exec('BEGIN IMMEDIATE');
      return null;
    case 'commit':
      db.exec('COMMIT');
      return null;
    case 'rollback':
      if (db.inTransaction) db.exec('ROLLBACK');
      return null;
    case 'all':
      return prep(m.sql).all(...m.params);
    case 'get':
      return prep(m.sql).get(...m.params) ?? null;
    case 'run':
      return prep(m.sql).run(...m.params).changes;
    case 'exec':
      db.exec(m.sql);
      return null;
    case 'checkpoint':
      db.pragma('wal_checkpoint(TRUNCATE)');
      return null;
    case 'close':
      db.close();
      return null;
    default:
      throw new Error(`unknown operation ${m.op}`);
  }
}

parentPort.on('message', (m) => {
  try {
    parentPort.postMessage({ id: m.id, ok: true, value: answer(m) });
  } catch (err) {
    parentPort.postMessage({ id: m.id, ok: false, message: err?.message ?? String(err), code: err?.code });
  }
  if (m.op === 'close') parentPort.close();
});
parentPort.postMessage({ id: 0, ok: true, value: 'ready' });
