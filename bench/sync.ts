// Sync through the real path: the browser host (disk, pauses, routing and all) and the real
// service (`npm run server`'s entry, SQLite with durable commits) on loopback, each beside a
// floor doing the same work in the same run:
//   upload    a store's first sync to an empty account, from the first /sync request to the
//             end of the run that says "Synced"; floor: the same bodies posted raw over the
//             loopback to a sink + one bare SQLite insert of the rows (durable, one commit)
//   download  the account to a new device, from the first /sync request to its tasks on disk
//             (the last time tasks.json is put in place); floor: the service's replies fetched and parsed by
//             a bare script + one durable write of the tasks
//   idle      a run with nothing to do (the network coming back starts it) to its end; floor:
//             an empty /sync round trip from the same page

import Database from 'better-sqlite3';
import { watch } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FIRST_UPLOAD_BYTES, FIRST_UPLOAD_ROWS } from '../app/renderer/sync/engine.js';
import { planBatches } from '../app/renderer/sync/core.js';
import { appBuiltFor, startTestService } from '../tests/support/service.js';
import { makeStore } from './fixtures.js';
import { sizes } from './render.js';
import { durableWrite, report, show, summarise } from './timing.js';
import { builtHost } from './built-host.js';
import type { BrowserHostHandle } from '../app/browser-host/host.js';

type Handle = Pick<BrowserHostHandle, 'page' | 'context' | 'close'>;
type Cdp = Awaited<ReturnType<Handle['context']['newCDPSession']>>;

/**
 * TENVO_BENCH_PROFILE=folder: a CPU profile of the page over each download goes there as
 * download-N.cpuprofile (for DevTools' Performance panel or a script).
 */
async function startProfile(h: Handle): Promise<Cdp | null> {
  if (!process.env.TENVO_BENCH_PROFILE) return null;
  const cdp = await h.context.newCDPSession(h.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return cdp;
}

async function stopProfile(cdp: Cdp | null, name: string): Promise<void> {
  const folder = process.env.TENVO_BENCH_PROFILE;
  if (!cdp || !folder) return;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  await cdp.detach();
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), JSON.stringify(profile));
}

const MARK = 'tenvo:sync-run-done';
const SYNCED = /^(Zsynchronizowano|Synced) · \d\d:\d\d$/;

async function host(userData: string, appDir: string): Promise<Handle> {
  const { startBrowserHost } = await builtHost();
  const h = await startBrowserHost({ argv: [], env: { ...process.env, TENVO_USER_DATA: userData }, headless: true, appDir });
  if (!h) throw new Error('the browser host did not start');
  await h.page.waitForSelector('html[data-ready]', { timeout: 120_000 });
  return h;
}

/** Signs the page in as a finished sign-in leaves it; its start then syncs. */
async function signIn(h: Handle, email: string, token: string): Promise<void> {
  await h.page.evaluate(`(() => {
    localStorage.setItem('tenvo_account', ${JSON.stringify(JSON.stringify({ token, email, mode: 'online', name: 'Bench' }))});
    // The resource list must hold the first /sync of the next start.
    performance.setResourceTimingBufferSize(100000);
  })()`);
  await h.page.reload();
}

/**
 * Waits until the page's runs have ended with "Synced" and no other follows, and answers the page's
 * time from the first /sync request's start to the end of that run.
 */
interface Run {
  /** From the first /sync request to the end of the last run. */
  total: number;
  /** The requests' own time, from their start to their last byte. */
  waiting: number;
  requests: number;
  /** When the first request started, in ms since 1970. */
  firstAt: number;
}

async function timeFirstSync(h: Handle): Promise<Run> {
  const deadline = Date.now() + 600_000;
  const synced = async () => SYNCED.test(((await h.page.evaluate(`document.getElementById('sync-status')?.textContent ?? ''`)) as string).trim());
  while (!(await synced()) || ((await h.page.evaluate(`performance.getEntriesByName(${JSON.stringify(MARK)}).length`)) as number) === 0) {
    if (Date.now() > deadline) throw new Error('the first sync did not end');
    await new Promise((r) => setTimeout(r, 50));
  }
  // A download goes on run after run while replies come full: wait until no run follows.
  for (;;) {
    const before = (await h.page.evaluate(`performance.getEntriesByName(${JSON.stringify(MARK)}).length`)) as number;
    await new Promise((r) => setTimeout(r, 1000));
    const after = (await h.page.evaluate(`performance.getEntriesByName(${JSON.stringify(MARK)}).length`)) as number;
    if (after === before && (await synced())) break;
  }
  return (await h.page.evaluate(`(() => {
    const requests = performance.getEntriesByType('resource').filter((e) => /\\/sync$/.test(e.name));
    const marks = performance.getEntriesByName(${JSON.stringify(MARK)});
    if (requests.length === 0) throw new Error('no /sync request was seen');
    const total = marks[marks.length - 1].startTime - requests[0].startTime;
    // Where the time went: waiting for the service's answers, and the rest (the page's own work).
    const waiting = requests.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
    return { total, waiting, requests: requests.length, firstAt: performance.timeOrigin + requests[0].startTime };
  })()`)) as Run;
}

/** A loopback server that reads each body whole and answers a small JSON text. */
async function startSink(): Promise<{ base: string; close(): void }> {
  const server = createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** The same rows as the App's first upload sends, one durable commit into a table like the service's. */
function bareInsert(file: string, rows: { id: string; payload: string; updated_at: number }[]): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS rows (account_id INTEGER NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, updated_at REAL NOT NULL, deleted INTEGER NOT NULL, rev INTEGER NOT NULL, writer TEXT, PRIMARY KEY (account_id, id)); CREATE INDEX IF NOT EXISTS rows_rev ON rows(account_id, rev, writer); DELETE FROM rows;');
    const ins = db.prepare('INSERT INTO rows (account_id, id, payload, updated_at, deleted, rev, writer) VALUES (1, ?, ?, ?, 0, ?, ?)');
    db.transaction(() => rows.forEach((r, i) => ins.run(r.id, r.payload, r.updated_at, i + 1, 'w')))();
  } finally {
    db.close();
  }
}

const IDLE_SCRIPT = `async ({ runs, base }) => {
  const account = JSON.parse(localStorage.getItem('tenvo_account'));
  const since = JSON.parse(localStorage.getItem('tenvo_since') ?? '0');
  const runOnce = () => new Promise((resolve) => {
    const before = performance.getEntriesByName(${JSON.stringify(MARK)}).length;
    const t0 = performance.now();
    window.dispatchEvent(new Event('online'));
    const check = () => {
      const marks = performance.getEntriesByName(${JSON.stringify(MARK)});
      if (marks.length > before) resolve(marks[marks.length - 1].startTime - t0);
      else setTimeout(check, 0);
    };
    check();
  });
  const trip = async () => {
    const t0 = performance.now();
    const r = await fetch(base + '/sync', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + account.token }, body: JSON.stringify({ since, changes: [], protocol: 2 }) });
    await r.json();
    return performance.now() - t0;
  };
  const app = [];
  const floor = [];
  for (let i = 0; i <= runs; i++) {
    const a = await runOnce();
    const f = await trip();
    if (i > 0) {
      app.push(a);
      floor.push(f);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { app, floor };
}`;

async function benchSize(n: number, base: string, appDir: string, dir: string, post: (route: string, body: object, token?: string) => Promise<Record<string, unknown>>): Promise<void> {
  const email = `bench-${n}-${Date.now()}@example.com`;
  const password = 'secret-password';
  const reg = await post('/auth/register', { email, email_confirm: email, password, name: 'Bench', accepted_terms: true, marketing: false, verify: true });
  const login = async () => (await post('/auth/login', { email, password, verify: true })).token as string;
  const store = makeStore(n);

  // Upload: a device with the store signs in to the empty account.
  const up = join(dir, `up-${n}`);
  await mkdir(up, { recursive: true });
  await writeFile(join(up, 'tasks.json'), JSON.stringify(store));
  let h = await host(up, appDir);
  let upRun: Run;
  try {
    await signIn(h, email, reg.token as string);
    upRun = await timeFirstSync(h);
  } finally {
    await h.close();
  }
  // Its floor: the bodies of that upload posted raw, and the rows inserted in one commit.
  const rows = store.tasks.map((t) => ({ id: t.id as string, payload: JSON.stringify(t), updated_at: Date.parse(String(t.modifiedAt)), deleted: false }));
  // Cut as the App cuts a first upload.
  const bodies = planBatches(rows, new Map(), FIRST_UPLOAD_ROWS, FIRST_UPLOAD_BYTES).batches.map((changes) => JSON.stringify({ since: 0, changes, protocol: 2 }));
  if (bodies.length !== upRun.requests) console.log(`  (the floor posts ${bodies.length} bodies where the App sent ${upRun.requests} requests)`);
  const sink = await startSink();
  let t0 = performance.now();
  for (const body of bodies) await (await fetch(`${sink.base}/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).json();
  const transferMs = performance.now() - t0;
  sink.close();
  const sqlite = join(dir, `bare-${n}.sqlite`);
  t0 = performance.now();
  bareInsert(sqlite, rows);
  const insertMs = performance.now() - t0;
  await rm(sqlite, { force: true });
  await rm(`${sqlite}-wal`, { force: true });
  await rm(`${sqlite}-shm`, { force: true });

  // Download: a new device signs in to the account, beside its floor, a few times over at the
  // smaller sizes (one slow run must not decide a figure of 50 ms), each App run next to a
  // floor run so that both see the machine as it is then. TENVO_BENCH_REPEATS=k: k runs at
  // every size.
  const repeats = Number(process.env.TENVO_BENCH_REPEATS) || (n <= 1000 ? 7 : n <= 10_000 ? 3 : 1);
  const downs: Run[] = [];
  const floors: number[] = [];
  let idle: { app: number[]; floor: number[] } | null = null;
  for (let k = 0; k < repeats; k++) {
    const down = join(dir, `down-${n}-${k}`);
    await mkdir(down, { recursive: true });
    // Both end when their tasks are on disk: the last time the file is put in place, seen the
    // same way (a run the service's announcements start afterwards, with nothing to do, does
    // not count).
    const renames: Record<string, number[]> = { 'tasks.json': [], 'bare.json': [] };
    const watcher = watch(down, { persistent: false }, (_e, name) => {
      if (name !== null && name in renames) renames[name].push(performance.timeOrigin + performance.now());
    });
    try {
      h = await host(down, appDir);
      try {
        const profiling = k === 0 ? await startProfile(h) : null;
        await signIn(h, email, await login());
        const run = await timeFirstSync(h);
        await stopProfile(profiling, `download-${n}.cpuprofile`);
        const landed = renames['tasks.json'].filter((t) => t >= run.firstAt);
        if (landed.length > 0) run.total = landed[landed.length - 1] - run.firstAt;
        const onDisk = JSON.parse(await readFile(join(down, 'tasks.json'), 'utf8')) as { tasks: unknown[] };
        if (onDisk.tasks.length !== n) throw new Error(`the download left ${onDisk.tasks.length} of ${n} tasks on disk`);
        downs.push(run);
        idle ??= (await h.page.evaluate(`(${IDLE_SCRIPT})(${JSON.stringify({ runs: 15, base })})`)) as { app: number[]; floor: number[] };
      } finally {
        await h.close();
      }
      // Its floor: the replies fetched and parsed by a bare script, then one durable write.
      const bareToken = await login();
      const f0 = performance.timeOrigin + performance.now();
      let since = 0;
      const got: unknown[] = [];
      for (;;) {
        const r = await post('/sync', { since, changes: [], protocol: 2 }, bareToken);
        const changes = r.changes as { payload: string }[];
        for (const c of changes) got.push(JSON.parse(c.payload));
        since = r.now as number;
        if (r.more !== true && changes.length < 2000) break;
      }
      await durableWrite(down, JSON.stringify({ ...store, tasks: got }));
      if (got.length !== n) throw new Error(`the bare download brought ${got.length} of ${n}`);
      await new Promise((r) => setTimeout(r, 50));
      const bareLanded = renames['bare.json'];
      if (bareLanded.length === 0) throw new Error('the floor\'s write was not seen');
      floors.push(bareLanded[bareLanded.length - 1] - f0);
    } finally {
      watcher.close();
      await rm(down, { recursive: true, force: true });
    }
  }
  if (idle === null) throw new Error('no idle runs were timed');
  const downF = summarise(downs.map((d) => d.total));
  const bareDownF = summarise(floors);
  const downRun = downs[0];

  const upMs = upRun.total;
  const downMs = downF.median;
  const bareDownMs = bareDownF.median;
  const upFloor = transferMs + insertMs;
  console.log(`first upload, ${n} tasks: App ${upMs.toFixed(0)} ms; floor ${upFloor.toFixed(0)} ms (raw transfer ${transferMs.toFixed(0)} + bare insert ${insertMs.toFixed(0)}); ${upRun.requests} requests, ${upRun.waiting.toFixed(0)} ms of it waiting for their answers`);
  console.log(`new device, ${n} tasks: App ${downMs.toFixed(0)} ms; floor ${bareDownMs.toFixed(0)} ms (replies fetched and parsed + one durable write); ${downRun.requests} requests, ${downRun.waiting.toFixed(0)} ms of it waiting for their answers in the first run`);
  if (repeats > 1) {
    console.log(show(`  new device, ${n} tasks, ${repeats} runs`, downF));
    console.log(show(`  its floor, ${repeats} runs`, bareDownF));
  }
  const idleF = summarise(idle.app);
  const tripF = summarise(idle.floor);
  console.log(show(`idle sync run, ${n} tasks`, idleF));
  console.log(show(`  empty /sync round trip from the page`, tripF));
  report({ label: `first upload → Synced, ${n} tasks`, value: upMs, baseline: upFloor, goal: { text: '≤ 2× raw transfer + bare insert', met: upMs <= 2 * upFloor } });
  report({ label: `new device → tasks on disk, ${n} tasks`, value: downMs, baseline: bareDownMs, goal: { text: '≤ 3× replies fetched + one write', met: downMs <= 3 * bareDownMs } });
  report({ label: `idle sync run, ${n} tasks`, value: idleF.median, baseline: tripF.median, goal: { text: '≤ 2× a round trip from the page', met: idleF.median <= 2 * tripF.median } });
}

/**
 * A service that has just started runs its code cold for its first requests; one that users
 * reach has served many. Another account uploads and downloads a little first.
 */
async function warmUp(post: (route: string, body: object, token?: string) => Promise<Record<string, unknown>>): Promise<void> {
  const email = `bench-warm-${Date.now()}@example.com`;
  const reg = await post('/auth/register', { email, email_confirm: email, password: 'secret-password', name: 'Bench', accepted_terms: true, marketing: false, verify: true });
  const rows = makeStore(3000, 7).tasks.map((t) => ({ id: t.id as string, payload: JSON.stringify(t), updated_at: Date.parse(String(t.modifiedAt)), deleted: false }));
  let since = 0;
  for (let i = 0; i < rows.length; i += 1000) since = (await post('/sync', { since, changes: rows.slice(i, i + 1000), protocol: 2 }, reg.token as string)).now as number;
  const other = (await post('/auth/login', { email, password: 'secret-password', verify: true })).token as string;
  for (let from = 0, more = true; more; ) {
    const r = await post('/sync', { since: from, changes: [], protocol: 2 }, other);
    from = r.now as number;
    more = r.more === true;
  }
}

export async function benchSync(dir: string): Promise<void> {
  const service = await startTestService({ requireConfirmation: false, env: { RATE_LIMIT_PER_ADDRESS: '1000000', RATE_LIMIT_PER_EMAIL: '1000000' } });
  const appDir = await appBuiltFor(service.base);
  const post = async (route: string, body: object, token?: string): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const r = await fetch(service.base + route, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await r.json()) as Record<string, unknown>;
  };
  try {
    await warmUp(post);
    for (const n of sizes()) await benchSize(n, service.base, appDir, dir, post);
  } finally {
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}
