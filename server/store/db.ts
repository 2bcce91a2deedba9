// The two databases behind one small interface: transactions of parameterised statements
// written once with `?` placeholders. SQLite (one file, WAL) runs every transaction in turn
// on its one connection; PostgreSQL runs them on a pool, and the queries that must follow
// commit order lock the account's row (see store.ts).

import { mkdirSync } from 'node:fs';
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
 * SQLite in WAL mode with two connections: the writer runs in a worker thread (see
 * sqlite-worker.mjs), so that write transactions take turns there and their flushes to disk
 * leave the event loop free; reads run here on a connection of their own, each on its own
 * snapshot, and never wait behind a write.
 */
export async function openSqlite(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: { file } });
  worker.unref();
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let failed: Error | null = null;
  const ready = new Promise<void>((resolve, reject) => waiting.set(0, { resolve: () => resolve(), reject }));
  worker.on('message', (m: { id: number; ok: boolean; value?: unknown; message?: string; code?: string }) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.ok) w.resolve(m.value);
    else w.reject(Object.assign(new Error(m.message), { code: m.code }));
  });
  const fail = (err: Error) => {
    failed = err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('database closed')));
  const ask = <T>(op: string, sql = '', params: Param[] = []): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failed) return reject(failed);
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, sql, params });
    });
  await ready;

  // The reader opens once the writer has made the file and its write-ahead log.
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = reader.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const readTx: Tx = {
    all: async <T>(sql: string, params: Param[] = []) => prep(sql).all(...params) as T[],
    get: async <T>(sql: string, params: Param[] = []) => prep(sql).get(...params) as T | undefined,
    run: async () => {
      throw new Error('a read transaction writes nothing');
    },
    exec: async () => {
      throw new Error('a read transaction writes nothing');
    },
  };
  const writeTx: Tx = {
    all: <T>(sql: string, params: Param[] = []) => ask<T[]>('all', sql, params),
    get: async <T>(sql: string, params: Param[] = []) => ((await ask<T | null>('get', sql, params)) ?? undefined) as T | undefined,
    run: (sql, params = []) => ask<number>('run', sql, params),
    exec: (sql) => ask<void>('exec', sql),
  };

  // Each connection's transactions take turns, so the statements of two never interleave.
  let writes: Promise<unknown> = Promise.resolve();
  let reads: Promise<unknown> = Promise.resolve();
  let closed = false;
  const inTurn = <T>(turn: 'read' | 'write', run: () => Promise<T>): Promise<T> => {
    const prev = turn === 'write' ? writes : reads;
    const p = prev.then(run, run);
    const settled = p.catch(() => undefined);
    if (turn === 'write') writes = settled;
    else reads = settled;
    return p;
  };
  return {
    dialect: 'sqlite',
    tx<T>(fn: (tx: Tx) => Promise<T>, mode: 'read' | 'write' = 'write'): Promise<T> {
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
      return inTurn('write', async () => {
        if (closed) throw new Error('database closed');
        await ask('begin');
        try {
          const out = await fn(writeTx);
          await ask('commit');
          return out;
        } catch (err) {
          await ask('rollback').catch(() => undefined);
          throw err;
        }
      });
    },
    async checkpoint() {
      await inTurn('write', () => ask('checkpoint'));
    },
    async close() {
      await Promise.all([writes, reads]);
      if (closed) return;
      closed = true;
      reader.close();
      await ask('close').catch(() => undefined);
      await worker.terminate();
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
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A database that cannot be reached answers "busy" soon, rather than holding requests.
    connectionTimeoutMillis: 5000,
    // Revisions, counters and times are bigints that fit a double exactly.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser },
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  return {
    dialect: 'postgres',
    async tx<T>(fn: (tx: Tx) => Promise<T>, mode: 'read' | 'write' = 'write'): Promise<T> {
      const client = await pool.connect();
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
      await pool.end();
    },
  };
}
