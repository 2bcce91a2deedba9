// The two databases behind one small interface: transactions of parameterised statements
// written once with `?` placeholders. SQLite (one file, WAL) runs every transaction in turn
// on its one connection; PostgreSQL runs them on a pool, and the queries that must follow
// commit order lock the account's row (see store.ts).

import { mkdirSync } from 'node:fs';
import path from 'node:path';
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

export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL loses no committed transaction on a crash of the process; FULL also
  // keeps the last ones through a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not only unlinked: a deleted account leaves nothing to read.
  db.pragma('secure_delete = ON');
  const cache = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const tx: Tx = {
    all: async <T>(sql: string, params: Param[] = []) => prep(sql).all(...params) as T[],
    get: async <T>(sql: string, params: Param[] = []) => prep(sql).get(...params) as T | undefined,
    run: async (sql, params = []) => prep(sql).run(...params).changes,
    exec: async (sql) => void db.exec(sql),
  };
  // One connection: transactions take turns, so the statements of two never interleave.
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;
  return {
    dialect: 'sqlite',
    tx<T>(fn: (tx: Tx) => Promise<T>, mode: 'read' | 'write' = 'write'): Promise<T> {
      const run = async () => {
        if (closed) throw new Error('database closed');
        db.exec(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
        try {
          const out = await fn(tx);
          db.exec('COMMIT');
          return out;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      };
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
    async checkpoint() {
      await this.tx(async () => undefined, 'read');
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
    async close() {
      await queue;
      closed = true;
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
