// /sync under load on loopback, measured with autocannon: idle syncs (nothing sent, nothing
// new) and syncs of 50 rows, each at 10 / 50 / 200 connections, and idle syncs on 10
// connections while 50-row syncs run on 10 / 50 / 200 others. SQLite (one process) and
// PostgreSQL (one and two processes).
//   tsx bench/load.ts [--root DIR] [--only sqlite|pg1|pg2] [--seconds N]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import autocannon from 'autocannon';
import { findPgBin, startCluster, type Cluster } from '../server/test/postgres.js';
import { freePort } from '../tests/support/ports.js';

const args = process.argv.slice(2);
/**
 * Gives the argument that follows --name, or undefined when the option is absent.
 */
const opt = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * The checkout whose service is measured, by default the current directory. The load generator and
 * load-server.ts still come from beside this file.
 */
const ROOT = path.resolve(opt('root') ?? '.');
const SECONDS = Number(opt('seconds') ?? 4);
const ONLY = opt('only');
const CONNECTIONS = [10, 50, 200];
const WRITERS = 50;
const READERS = 20;
const ROWS = 50;

interface Target {
  label: string;
  procs: number;
  databaseUrl?: string;
}

async function startService(t: Target, port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'load-server.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      TENVO_SERVER_DATA: dataDir,
      TENVO_LOAD_ROOT: ROOT,
      TENVO_LOAD_PROCS: String(t.procs),
      DATABASE_URL: t.databaseUrl ?? '',
      REQUIRE_CONFIRMATION: '0',
      RATE_LIMIT_PER_ADDRESS: '1000000000',
      RATE_LIMIT_PER_EMAIL: '1000000000',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // load-server.ts prints the word once, when all its processes accept connections, so no figure
  // includes the start. An exit before that rejects; an exit after it changes nothing here, as the
  // promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  return child;
}

async function post(base: string, route: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function account(base: string, email: string): Promise<string> {
  const r = await post(base, '/auth/register', { email, email_confirm: email, password: 'load-password', name: 'Load', accepted_terms: true, verify: true });
  if (r.status !== 201) throw new Error(`register ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.token as string;
}

/**
 * The ids depend only on prefix and index, so a later call with the same prefix names the same
 * rows again. The stamp goes both into updated_at and, as an ISO date, into the payload.
 */
function rows(prefix: string, n: number, stamp: number) {
  return Array.from({ length: n }, (_, i) => {
    const id = `${prefix}-${i}`;
    return { id, payload: JSON.stringify({ id, title: `Task ${i} of the load figures`, notes: 'x'.repeat(200), modifiedAt: new Date(stamp).toISOString() }), updated_at: stamp, deleted: false };
  });
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

/**
 * Any answer outside 2xx is counted among the errors, so a service that refuses quickly does not
 * pass for a fast one.
 */
function figures(r: autocannon.Result): Figures {
  const non2xx = r.non2xx ?? 0;
  return { p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average), errors: r.errors + r.timeouts + non2xx };
}

/**
 * Each sync sends no changes and asks from the reader's own since, which benchTarget took after
 * that reader's upload.
 */
function idleLoad(base: string, readers: { token: string; since: number }[], connections: number): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url: `${base}/sync`,
    method: 'POST',
    connections,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    setupClient(client) {
      // Connections take the readers in turn and start over after the last: 200 connections on 20
      // readers put ten on each account.
      const r = readers[n++ % readers.length];
      client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${r.token}` });
      client.setBody(JSON.stringify({ since: r.since, changes: [], protocol: 2 }));
    },
  });
}

/**
 * Shared by all the write loads of this process and raised before each body is made, so every
 * request carries a later time than the one before, across runs too.
 */
let stamp = Date.now();
function writeLoad(base: string, writers: string[], connections: number): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url: `${base}/sync`,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        setupRequest(req, context) {
          const c = context as { token?: string };
          // A context without a token takes the next writer's, going round the list, which spreads
          // the uploads over the accounts.
          c.token ??= writers[n++ % writers.length];
          stamp += 1;
          // The same 50 ids are sent each time with a higher stamp. The body is built anew for
          // every request, which costs this process CPU time.
          return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${c.token}` }, body: JSON.stringify({ since: 1, changes: rows('w', ROWS, stamp), protocol: 2 }) };
        },
      },
    ],
  });
}

/**
 * Runs this same file again with --idle, which makes it do one idle load and print the result as
 * JSON. Its stdout is parsed whole, so nothing else may be printed there.
 */
async function idleElsewhere(base: string, readers: { token: string; since: number }[], connections: number): Promise<autocannon.Result> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--idle', JSON.stringify({ base, readers, connections })], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise((r) => child.once('exit', r));
  return JSON.parse(out) as autocannon.Result;
}

const fmt = (f: Figures) => `p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(6)} ms  ${String(f.rps).padStart(6)} req/s  errors ${f.errors}`;

/**
 * Measures one target from start to removal: service, accounts, then three pairs of loads at each
 * connection count. The accounts are made once, so later counts work on the rows that earlier ones
 * left.
 */
async function benchTarget(t: Target): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tenvo-load-'));
  const port = await freePort();
  const child = await startService(t, port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  try {
    const tag = Math.random().toString(36).slice(2, 8);
    const writers: string[] = [];
    for (let i = 0; i < WRITERS; i++) writers.push(await account(base, `w${i}-${tag}@example.com`));
    const readers: { token: string; since: number }[] = [];
    for (let i = 0; i < READERS; i++) {
      const token = await account(base, `r${i}-${tag}@example.com`);
      // The reader uploads 50 rows and keeps the service's now from the answer. Syncing from there
      // leaves those rows behind it, so later idle syncs have nothing new to fetch.
      const first = await post(base, '/sync', { since: 0, changes: rows('r', ROWS, Date.now()), protocol: 2 }, token);
      readers.push({ token, since: first.json.now as number });
    }
    for (const c of CONNECTIONS) {
      const idle = figures(await idleLoad(base, readers, c));
      console.log(`${t.label}  idle      ${String(c).padStart(3)} conn  ${fmt(idle)}`);
      const write = figures(await writeLoad(base, writers, c));
      console.log(`${t.label}  50 rows   ${String(c).padStart(3)} conn  ${fmt(write)}`);
      // The idle syncs are sent from a process of their own: generating the writers' bodies
      // must not hold their client back.
      const [bg, fg] = await Promise.all([writeLoad(base, writers, c), idleElsewhere(base, readers, 10)]);
      console.log(`${t.label}  idle(10) beside 50 rows at ${String(c).padStart(3)}  ${fmt(figures(fg))}   (writes: ${fmt(figures(bg))})`);
    }
  } finally {
    // The directory is removed only after the process has ended, as the service may write to it
    // until then.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Creates an empty database in the running cluster and returns its address, so accounts and rows
 * of one target do not weigh on the next. Only the path of the URL changes; host, user and options
 * stay.
 */
async function freshDb(url: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const name = `load_${Math.random().toString(36).slice(2, 10)}`;
  // A database name cannot be a query parameter. This one holds only lower-case letters, digits
  // and an underscore, so it can stand unquoted.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.href;
}

const idleJob = opt('idle');
// The child's branch for idleElsewhere. It has to come before the first console.log below, which
// would spoil the JSON on stdout, and it exits so that the child does not start the benchmarks
// itself.
if (idleJob) {
  const job = JSON.parse(idleJob) as { base: string; readers: { token: string; since: number }[]; connections: number };
  process.stdout.write(JSON.stringify(await idleLoad(job.base, job.readers, job.connections)));
  process.exit(0);
}

console.log(`service from ${ROOT}; ${SECONDS} s per figure`);
if (!ONLY || ONLY === 'sqlite') await benchTarget({ label: 'SQLite        ', procs: 1 });
// --only sqlite passes over this whole block, so no cluster is started for it.
if (!ONLY || ONLY.startsWith('pg')) {
  const bin = findPgBin();
  if (!bin) console.log('PostgreSQL not installed: its figures are skipped.');
  else {
    const cluster: Cluster = await startCluster(bin);
    try {
      if (!ONLY || ONLY === 'pg1') await benchTarget({ label: 'PostgreSQL ×1 ', procs: 1, databaseUrl: await freshDb(cluster.url) });
      if (!ONLY || ONLY === 'pg2') await benchTarget({ label: 'PostgreSQL ×2 ', procs: 2, databaseUrl: await freshDb(cluster.url) });
    } finally {
      // Reached also when a target fails. By then benchTarget has ended its own service, so
      // nothing is still using the cluster.
      cluster.stop();
    }
  }
}
