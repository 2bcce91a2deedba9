// The real sync service in this process, listening on a loopback port with a SQLite file of
// its own: for the convergence test and the sync benchmark.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.js';
import { Store } from '../../server/store/store.js';

export interface LoopbackService {
  base: string;
  post(path: string, body: object, token?: string): Promise<Record<string, unknown>>;
  /** A new account that may sign in at once: its e-mail and a first token. */
  account(): Promise<{ email: string; token: string }>;
  /** Another session of the account (another device). */
  login(email: string): Promise<string>;
  close(): Promise<void>;
}

/** SQLite in a folder of its own, or the PostgreSQL database at `postgres`. */
export async function startLoopbackService(opts: { postgres?: string } = {}): Promise<LoopbackService> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-sync-service-'));
  const store = await Store.open(opts.postgres ? { postgres: opts.postgres } : { sqlite: join(dir, 'tenvo.sqlite') });
  const app = await buildServer(
    {
      sqliteFile: join(dir, 'tenvo.sqlite'),
      dataDir: dir,
      publicUrl: 'http://127.0.0.1:8787',
      appOrigins: ['null'],
      mailFrom: 'Tenvo <no-reply@test>',
      requireConfirmation: false,
      trustProxy: false,
      rateLimit: { perAddress: 1e6, perEmail: 1e6, windowMs: 60_000 },
      scrypt: { N: 1024, r: 8, p: 1 },
      providers: {},
      logger: false,
      onOutboxLink: () => undefined,
    },
    { store, mailer: async () => true },
  );
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (path: string, body: object, token?: string) => {
    const r = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    return (await r.json()) as Record<string, unknown>;
  };
  return {
    base,
    post,
    async account() {
      const email = `u${Math.random().toString(36).slice(2)}@example.com`;
      const r = await post('/auth/register', { email, email_confirm: email, password: 'secret-password', name: 'T', accepted_terms: true, marketing: false, verify: true });
      if (typeof r.token !== 'string') throw new Error(`register answered ${JSON.stringify(r)}`);
      return { email, token: r.token };
    },
    async login(email) {
      const r = await post('/auth/login', { email, password: 'secret-password', verify: true });
      if (typeof r.token !== 'string') throw new Error(`login answered ${JSON.stringify(r)}`);
      return r.token;
    },
    async close() {
      await app.close();
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
