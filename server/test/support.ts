// Shared by the service's tests: a store on each database, a configured app, and helpers to
// sign up and sync through `inject`.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import type { ServerConfig } from '../config.js';
import type { Mail } from '../mail.js';
import { Store } from '../store/store.js';
import type { Db } from '../store/db.js';

export type Backend = 'sqlite' | 'postgres';

export const pgUrl = (): string => inject('pgUrl');
/** The backends of this run: SQLite always, PostgreSQL where the setup found it. */
export const BACKENDS: Backend[] = pgUrl() ? ['sqlite', 'postgres'] : ['sqlite'];

/** A new, empty database of its own on the test cluster. */
export async function freshPgDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: pgUrl() });
  await admin.connect();
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(pgUrl());
  u.pathname = `/${name}`;
  return u.href;
}

export interface Opened {
  store: Store;
  dir: string;
  close(): Promise<void>;
}

export async function openStore(backend: Backend): Promise<Opened> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-srv-'));
  const store = backend === 'sqlite' ? await Store.open({ sqlite: path.join(dir, 'tenvo.sqlite') }) : await Store.open({ postgres: await freshPgDatabase() });
  return {
    store,
    dir,
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function testConfig(dir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    sqliteFile: path.join(dir, 'tenvo.sqlite'),
    dataDir: dir,
    publicUrl: 'http://127.0.0.1:8787',
    appOrigins: ['https://tenvo.invalid', 'null'],
    mailFrom: 'Tenvo <no-reply@test>',
    requireConfirmation: true,
    trustProxy: false,
    rateLimit: { perAddress: 1000, perEmail: 1000, windowMs: 60_000 },
    scrypt: { N: 1024, r: 8, p: 1 },
    providers: {},
    logger: false,
    onOutboxLink: () => undefined,
    ...over,
  };
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  /** The folder of the SQLite file and the outbox. */
  dir: string;
  mails: Mail[];
  close(): Promise<void>;
}

export async function openApp(backend: Backend, over: Partial<ServerConfig> = {}, mailOk = true): Promise<TestApp> {
  const opened = await openStore(backend);
  const mails: Mail[] = [];
  const app = await buildServer(testConfig(opened.dir, over), { store: opened.store, mailer: async (m) => (mails.push(m), mailOk) });
  settleMail(app);
  return {
    app,
    store: opened.store,
    dir: opened.dir,
    mails,
    async close() {
      await app.close();
      await opened.close();
    },
  };
}

/**
 * Mails leave after the answer; in tests an `inject` resolves once they have, so that a
 * test reads the mails of a request right after it.
 */
export function settleMail(app: FastifyInstance): void {
  const inject = app.inject.bind(app) as (opts: unknown) => Promise<unknown>;
  (app as unknown as { inject: (opts: unknown) => Promise<unknown> }).inject = async (opts: unknown) => {
    const r = await inject(opts);
    await app.mailSender.idle();
    return r;
  };
}

/** An account that may sign in at once, and its token. */
export async function signUp(t: TestApp, email = `u${randomBytes(4).toString('hex')}@example.com`, password = 'secret-password'): Promise<{ token: string; email: string }> {
  const r = await t.app.inject({ method: 'POST', url: '/auth/register', payload: { email, email_confirm: email, password, name: 'Ada', accepted_terms: true, marketing: false, verify: true } });
  if (r.statusCode === 201) return { token: r.json().token, email };
  const link = t.mails.at(-1)?.link;
  if (r.statusCode !== 202 || !link) throw new Error(`register answered ${r.statusCode}: ${r.body}`);
  await t.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
  const l = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password, verify: true } });
  if (l.statusCode !== 200) throw new Error(`login answered ${l.statusCode}: ${l.body}`);
  return { token: l.json().token, email };
}

/** A second session of the same account: another device. */
export async function signIn(t: TestApp, email: string, password = 'secret-password'): Promise<string> {
  const l = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password, verify: true } });
  if (l.statusCode !== 200) throw new Error(`login answered ${l.statusCode}: ${l.body}`);
  return l.json().token;
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface Row {
  id: string;
  payload: string;
  updated_at: number;
  deleted: boolean;
  base_rev?: number | string | null;
}

export function taskRow(id: string, updatedAt: number, extra: Partial<Row> = {}): Row {
  return { id, payload: JSON.stringify({ id, title: `Task ${id}`, modifiedAt: new Date(updatedAt).toISOString() }), updated_at: updatedAt, deleted: false, ...extra };
}

export async function sync(t: TestApp, token: string, since: number, changes: Row[], extra: { own?: boolean } = {}) {
  const r = await t.app.inject({ method: 'POST', url: '/sync', headers: auth(token), payload: { since, changes, protocol: 2, ...extra } });
  return r;
}

/** `db` with a count of the statements and of the write transactions run through it. */
export function countingDb(db: Db): { db: Db; counts: { statements: number; writes: number } } {
  const counts = { statements: 0, writes: 0 };
  return {
    counts,
    db: {
      dialect: db.dialect,
      checkpoint: () => db.checkpoint(),
      close: () => db.close(),
      tx: (fn, mode) => {
        if (mode !== 'read') counts.writes++;
        return db.tx(
          (tx) =>
            fn({
              all: (sql, p) => (counts.statements++, tx.all(sql, p)),
              get: (sql, p) => (counts.statements++, tx.get(sql, p)),
              run: (sql, p) => (counts.statements++, tx.run(sql, p)),
              exec: (sql) => (counts.statements++, tx.exec(sql)),
            }),
          mode,
        );
      },
    },
  };
}
