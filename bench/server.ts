// The sync service on loopback, with SQLite and (where installed) PostgreSQL:
// - the first upload of 50,000 tasks in batches of 400 and their first download to a new
//   device, beside the raw cost of sending the same bytes over loopback to a bare HTTP
//   server and of a bare bulk insert of the same rows;
// - how many rows the service echoes back to the device that sent them;
// - /sync requests per second with 50 accounts syncing small changes at once.

import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.js';
import { Store } from '../server/store/store.js';
import { findPgBin, startCluster } from '../server/test/postgres.js';
import type { ServerConfig } from '../server/config.js';
import { makeTasks } from './fixtures.js';

const TASKS = 50_000;
const BATCH = 400;
const ACCOUNTS = 50;
const LOAD_MS = 5000;

interface Row {
  id: string;
  payload: string;
  updated_at: number;
  deleted: boolean;
}

export function config(dir: string, databaseUrl?: string): ServerConfig {
  return {
    sqliteFile: join(dir, 'tenvo.sqlite'),
    databaseUrl,
    dataDir: dir,
    publicUrl: 'http://127.0.0.1',
    appOrigins: [],
    mailFrom: 'bench@localhost',
    requireConfirmation: false,
    trustProxy: false,
    rateLimit: { perAddress: 1e9, perEmail: 1e9, windowMs: 60_000 },
    providers: {},
    logger: false,
  };
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

async function post(base: string, path: string, body: string, token?: string): Promise<{ status: number; text: string; retryAfter: number }> {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body });
  return { status: r.status, text: await r.text(), retryAfter: Number(r.headers.get('retry-after')) || 1 };
}

async function account(base: string, email: string): Promise<[string, string]> {
  const body = JSON.stringify({ email, password: 'bench-password', name: 'Bench', accepted_terms: true, verify: true });
  let reg = await post(base, '/auth/register', body);
  // Fifty sign-ups at once may find the database busy; the service says when to try again,
  // as a real client would. (These are the load test's set-up, not a figure.)
  for (let tries = 1; reg.status === 503 && tries < 5; tries++) {
    await new Promise((r) => setTimeout(r, reg.retryAfter * 1000));
    reg = await post(base, '/auth/register', body);
  }
  if (reg.status !== 201) throw new Error(`register: ${reg.status} ${reg.text}`);
  const second = await post(base, '/auth/login', JSON.stringify({ email, password: 'bench-password' }));
  return [JSON.parse(reg.text).token, JSON.parse(second.text).token];
}

/** A bare HTTP server: reads each body whole and answers with the next prepared reply. */
async function bareServer(replies: string[]): Promise<{ base: string; server: Server }> {
  let i = 0;
  const server = createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(replies[i++ % replies.length]);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

const ms = (v: number) => `${v.toFixed(0).padStart(7)} ms`;

async function benchBackend(label: string, databaseUrl: string | undefined, dir: string): Promise<void> {
  const store = databaseUrl ? await Store.open({ postgres: databaseUrl }) : await Store.open({ sqlite: join(dir, `${label}.sqlite`) });
  const app = await buildServer(config(dir, databaseUrl), { store, mailer: async () => true });
  const base = await listen(app);
  try {
    const rows: Row[] = makeTasks(TASKS).map((t) => ({ id: t.id as string, payload: JSON.stringify(t), updated_at: Date.parse(t.modifiedAt as string), deleted: false }));
    const bodies: string[] = [];
    for (let i = 0; i < rows.length; i += BATCH) bodies.push(JSON.stringify({ since: 0, changes: rows.slice(i, i + BATCH), protocol: 2 }));
    const [a, b] = await account(base, `${label}-bulk@example.com`);

    // Upload: every batch with the same `since`, as the App sends one run.
    let echoed = 0;
    let t0 = performance.now();
    for (const body of bodies) {
      const r = await post(base, '/sync', body, a);
      if (r.status !== 200) throw new Error(`sync: ${r.status} ${r.text.slice(0, 200)}`);
      echoed += JSON.parse(r.text).changes.length;
    }
    const upload = performance.now() - t0;

    // Download to a new device, following the 2000-row cuts.
    const replies: string[] = [];
    const downBodies: string[] = [];
    let since = 0;
    let received = 0;
    t0 = performance.now();
    for (;;) {
      const body = JSON.stringify({ since, changes: [], protocol: 2 });
      downBodies.push(body);
      const r = await post(base, '/sync', body, b);
      replies.push(r.text);
      const reply = JSON.parse(r.text);
      received += reply.changes.length;
      since = reply.now;
      if (reply.changes.length < 2000) break;
    }
    const download = performance.now() - t0;
    if (received !== TASKS) throw new Error(`downloaded ${received} rows`);

    // The same bytes over loopback to a server that does nothing with them.
    const small = JSON.stringify({ now: 1, changes: [], results: [] });
    const bare = await bareServer([small]);
    t0 = performance.now();
    for (const body of bodies) await post(bare.base, '/', body);
    const rawUp = performance.now() - t0;
    bare.server.close();
    const bareDown = await bareServer(replies);
    t0 = performance.now();
    for (const body of downBodies) await post(bareDown.base, '/', body);
    const rawDown = performance.now() - t0;
    bareDown.server.close();

    // A bare bulk insert of the same rows, in the same batches, into a table of the same shape.
    await store.db.tx((tx) => tx.exec('CREATE TABLE bench_rows (account_id BIGINT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, updated_at DOUBLE PRECISION NOT NULL, deleted INTEGER NOT NULL, rev BIGINT NOT NULL, PRIMARY KEY (account_id, id))'));
    t0 = performance.now();
    let rev = 0;
    for (let i = 0; i < rows.length; i += BATCH) {
      const part = rows.slice(i, i + BATCH);
      await store.db.tx(async (tx) => {
        for (let j = 0; j < part.length; j += 200) {
          const chunk = part.slice(j, j + 200);
          const params = chunk.flatMap((r) => [1, r.id, r.payload, r.updated_at, 0, ++rev]);
          await tx.run(`INSERT INTO bench_rows (account_id, id, payload, updated_at, deleted, rev) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`, params);
        }
      });
    }
    const bareInsert = performance.now() - t0;

    const mib = (bodies.reduce((s, x) => s + x.length, 0) / 1048576).toFixed(1);
    console.log(`${label}: ${TASKS} tasks, ${bodies.length} uploads of ${BATCH} (${mib} MiB), ${replies.length} downloads`);
    console.log(`  first upload                 ${ms(upload)}   raw loopback ${ms(rawUp)}   bare bulk insert ${ms(bareInsert)}`);
    console.log(`  first download               ${ms(download)}   raw loopback ${ms(rawDown)}`);
    console.log(`  upload + download            ${ms(upload + download)}   = ${((upload + download) / (rawUp + rawDown)).toFixed(2)}× the raw transfer`);
    console.log(`  rows echoed to the sender    ${String(echoed).padStart(7)}`);

    // 50 accounts, each syncing two small changes at a time, all at once.
    const tokens = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => account(base, `${label}-load${i}@example.com`).then((t) => t[0])));
    let requests = 0;
    const end = performance.now() + LOAD_MS;
    await Promise.all(
      tokens.map(async (token, k) => {
        let n = 0;
        let cursor = 0;
        while (performance.now() < end) {
          const changes = [0, 1].map((j) => ({ id: `a${k}-t${(n * 2 + j) % 40}`, payload: JSON.stringify({ title: `change ${n}` }), updated_at: Date.now() + n, deleted: false }));
          const r = await post(base, '/sync', JSON.stringify({ since: cursor, changes, protocol: 2 }), token);
          if (r.status !== 200) throw new Error(`load sync: ${r.status}`);
          cursor = JSON.parse(r.text).now;
          n++;
          requests++;
        }
      }),
    );
    console.log(`  /sync with ${ACCOUNTS} accounts at once   ${(requests / (LOAD_MS / 1000)).toFixed(0).padStart(7)} requests/s`);
  } finally {
    await app.close();
    await store.close();
  }
}

export async function benchServer(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-server-'));
  try {
    await benchBackend('SQLite', undefined, dir);
    const bin = findPgBin();
    if (!bin) {
      console.log('PostgreSQL: not installed (initdb not found), skipped');
      return;
    }
    const cluster = await startCluster(bin);
    try {
      await benchBackend('PostgreSQL', cluster.url, dir);
    } finally {
      cluster.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
