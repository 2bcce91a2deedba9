// The two databases behind one small interface: transactions of parameterised statements
// written once with `?` placeholders. SQLite (one file, WAL) runs every transaction in turn
// on its one connection; PostgreSQL runs them on a pool, and the queries that must follow
// commit order lock the account's row (see store.ts).

import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | null;

export interface Tx {
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; yields the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db {
  readonly dialect: Dialect;
  /** Runs `fn` in one transaction: all of it is committed, or none of it. */
  tx<T>(fn: (tx: Tx) => Promise<T>, mode?: 'read' | 'write'): Promise<T>;
  /** Moves the write-ahead log into the database file and empties it (SQLite; else nothing). */
  checkpoint(): Promise<void>;
  close(): Promise<void>;
  /**
   * PostgreSQL only: hears every NOTIFY on `channel` on a connection of its own, which comes
   * back by itself after a drop (what was sent meanwhile is missed). The answer stops it.
   */
  listen?(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>>;
}

/** Whether an error is a unique-key violation, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Whether an error means that the database cannot be reached or is too busy to answer now
 * (the request may be tried again), rather than a fault of the request or of the service.
 */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // PostgreSQL: connection exceptions (08), too many connections (53300), the server shutting
  // down or starting (57P01–57P03); the socket: refused, reset, timed out.
  if (/^08/.test(code) || code === '53300' || code === '53000' || /^57P0[1-3]$/.test(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE', 'EAI_AGAIN'].includes(code)) return true;
  if (/timeout exceeded when trying to connect|Connection terminated|connection ended unexpectedly/i.test(message)) return true;
  // SQLite: another process holds the database past the busy timeout.
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * SQLite in WAL mode. Writes take turns on one connection and commit without waiting for the
 * disk; before a write transaction's result is handed back, the log is flushed through the
 * thread pool (one flush serves every commit made before it began), so a reply never says
 * "saved" before it is on disk, and the event loop never waits for the disk. Reads run on a
 * connection of their own, each on its own snapshot, and never wait behind a write. The
 * checkpoints, which flush the database file, run in a worker thread (sqlite-worker.mjs).
 */
export async function openSqlite(file: string, opts: { checkpointMs?: number } = {}): Promise<Db> {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The commit itself does not wait for the disk: `durable()` below does, off the loop.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not only unlinked: a deleted account leaves nothing to read.
  db.pragma('secure_delete = ON');
  // Checkpoints are the worker's (they flush the database file).
  db.pragma('wal_autocheckpoint = 0');
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  // The log exists once a transaction has run: it is opened at the first flush.
  let wal: fs.FileHandle | null = null;

  const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: { file, everyMs: opts.checkpointMs ?? 1000 } });
  worker.unref();
  let next = 1;
  const waiting = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  worker.on('message', (m: { id: number; ok: boolean; message?: string; code?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.ok) w?.resolve();
    else w?.reject(Object.assign(new Error(m.message), { code: m.code }));
  });
  worker.on('error', (err) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  });
  const ask = (op: string) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op });
    });
  await new Promise<void>((resolve, reject) => waiting.set(0, { resolve, reject }));

  // One flush at a time; a commit made while one runs waits for the next, which serves all of them.
  let flushing: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const durable = (): Promise<void> => {
    if (!flushing) {
      flushing = (async () => {
        wal ??= await fs.open(`${file}-wal`, 'r');
        await wal.datasync();
      })().finally(() => (flushing = null));
      return flushing;
    }
    queued ??= flushing.then(() => {
      queued = null;
      return durable();
    });
    return queued;
  };

  const statements = (conn: Database.Database): Tx => {
    const cache = new Map<string, Database.Statement>();
    const prep = (sql: string) => {
      let s = cache.get(sql);
      if (!s) {
        s = conn.prepare(sql);
        cache.set(sql, s);
      }
      return s;
    };
    return {
      all: async <T>(sql: string, params: Param[] = []) => prep(sql).all(...params) as T[],
      get: async <T>(sql: string, params: Param[] = []) => prep(sql).get(...params) as T | undefined,
      run: async (sql, params = []) => prep(sql).run(...params).changes,
      exec: async (sql) => void conn.exec(sql),
    };
  };
  const writeTx = statements(db);
  const readTx = statements(reader);

  // Each connection's transactions take turns, so the statements of two never interleave.
  let writes: Promise<unknown> = Promise.resolve();
  let reads: Promise<unknown> = Promise.resolve();
  let closed = false;
  const inTurn = <T>(turn: 'read' | 'write', run: () => Promise<T>): Promise<T> => {
    const p = (turn === 'write' ? writes : reads).then(run, run);
    const settled = p.catch(() => undefined);
    if (turn === 'write') writes = settled;
    else reads = settled;
    return p;
  };
  return {
    dialect: 'sqlite',
    async tx<T>(fn: (tx: Tx) => Promise<T>, mode: 'read' | 'write' = 'write'): Promise<T> {
      if (mode === 'read') {
        return inTurn('read', async () => {
          if (closed) throw new Error('database closed');
          reader.exec('BEGIN');
          try {
            return await fn(readTx);
          } finally {
            reader.exec('COMMIT');
          }
        });
      }
      const out = await inTurn('write', async () => {
        if (closed) throw new Error('database closed');
        db.exec('BEGIN IMMEDIATE');
        try {
          const r = await fn(writeTx);
          db.exec('COMMIT');
          return r;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      });
      // The next transaction may run meanwhile; this one's caller hears of it once it is on disk.
      await durable();
      return out;
    },
    async checkpoint() {
      await Promise.all([writes, flushing]);
      await ask('truncate');
    },
    async close() {
      await Promise.all([writes, reads, flushing]);
      if (closed) return;
      closed = true;
      await ask('close').catch(() => undefined);
      await worker.terminate();
      await wal?.close();
      reader.close();
      // The last connection folds the log into the file and removes it.
      db.close();
    },
  };
}

const placeholders = new Map<string, string>();
/** `?` → `$1`, `$2`, …: our statements hold no `?` inside literals. */
function toPg(sql: string): string {
  let out = placeholders.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, out);
  }
  return out;
}

export function openPostgres(url: string, max = 10): Db {
  const open = () => {
    const p = new pg.Pool({
      connectionString: url,
      max,
      // A database that cannot be reached answers "busy" soon, rather than holding requests.
      connectionTimeoutMillis: 5000,
      // Revisions, counters and times are bigints that fit a double exactly.
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser },
    });
    // An idle connection that the server drops must not take the process with it.
    p.on('error', () => undefined);
    return p;
  };
  // Reads have connections of their own: they never wait for one that a write holds.
  const pool = open();
  const readPool = open();
  return {
    dialect: 'postgres',
    async tx<T>(fn: (tx: Tx) => Promise<T>, mode: 'read' | 'write' = 'write'): Promise<T> {
      const client = await (mode === 'read' ? readPool : pool).connect();
      const tx: Tx = {
        all: async <T>(sql: string, params: Param[] = []) => (await client.query(toPg(sql), params)).rows as T[],
        get: async <T>(sql: string, params: Param[] = []) => (await client.query(toPg(sql), params)).rows[0] as T | undefined,
        run: async (sql, params = []) => (await client.query(toPg(sql), params)).rowCount ?? 0,
        exec: async (sql) => void (await client.query(sql)),
      };
      try {
        await client.query(mode === 'write' ? 'BEGIN' : 'BEGIN READ ONLY');
        const out = await fn(tx);
        await client.query('COMMIT');
        client.release();
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
          client.release();
        } catch {
          client.release(true);
        }
        throw err;
      }
    },
    async checkpoint() {
      // PostgreSQL reuses the space of deleted rows itself; its log is its own business.
    },
    async close() {
      await Promise.all([pool.end(), readPool.end()]);
    },
    async listen(channel, fn) {
      let client: pg.Client | null = null;
      let stopped = false;
      let retry: ReturnType<typeof setTimeout> | null = null;
      let wait = 500;
      const connect = (): void => {
        if (stopped) return;
        const c = new pg.Client({ connectionString: url });
        let dropped = false;
        const again = () => {
          if (dropped) return;
          dropped = true;
          if (client === c) client = null;
          void c.end().catch(() => undefined);
          if (stopped) return;
          // The database away (or not there yet): tried again, less often the longer it lasts.
          wait = Math.min(10_000, wait * 2);
          retry = setTimeout(connect, wait);
          retry.unref();
        };
        c.on('notification', (n) => {
          if (n.channel === channel && typeof n.payload === 'string') fn(n.payload);
        });
        c.on('error', again);
        c.on('end', again);
        client = c;
        c.connect()
          .then(() => c.query(`LISTEN ${pg.escapeIdentifier(channel)}`))
          .then(() => {
            wait = 500;
          }, again);
      };
      connect();
      return async () => {
        stopped = true;
        if (retry !== null) clearTimeout(retry);
        const c = client;
        client = null;
        await c?.end().catch(() => undefined);
      };
    },
  };
}
