// Live changes on loopback with the real service:
// - a change on computer A drawn on computer B (two browser hosts, the real App), 50 changes,
//   with SQLite, and with PostgreSQL behind two service processes (A on one, B on the other).
//   Timed from A's upload leaving the page to B's row appearing, and from the Enter on A
//   (which adds the App's 2 s wait before a change is sent);
// - 1,000 devices connected and idle: the service process's memory and CPU.
//   npx tsx bench/live.ts [latency|idle]

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { findPgBin, startCluster } from '../server/test/postgres.js';
import { freePort } from '../tests/support/ports.js';
import { appBuiltFor } from '../tests/support/service.js';
import { show, summarise } from './timing.js';
import { builtHost } from './built-host.js';
import type { StartBrowserHost } from './built-host.js';

/**
 * Found from this module's own place, so the service can be started whatever the current directory
 * is.
 */
const ROOT = join(import.meta.dirname, '..');
const CHANGES = 50;
const IDLE = 1000;

interface Service {
  base: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the service as a process of its own and returns once it answers. Without dataDir it gets
 * a new temporary directory; either way the caller has to remove the directory after stop().
 */
async function startService(env: NodeJS.ProcessEnv = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'tenvo-bench-live-')));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The fixed settings come after the caller's env in the spread, so a caller can add DATABASE_URL
  // but cannot change the port or the data directory, which the returned handle relies on.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TENVO_SERVER_DATA: dir, REQUIRE_CONFIRMATION: '0', LOG_LEVEL: 'warn', RATE_LIMIT_PER_ADDRESS: '100000', RATE_LIMIT_PER_EMAIL: '100000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listened for from the start: an exit that happens before stop() is called still settles this
  // promise, and stop() does not wait for an event that has already passed.
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  // Asks about every 100 ms and gives up after some 300 tries, roughly 30 s. A refused connection
  // throws and an answer that is not ok falls through; both lead to the same wait.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not yet
    }
    if (i > 300) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    child,
    dataDir: dir,
    // Resolves only when the process has ended, so the caller can then delete the data directory
    // without the service still writing to it.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function post(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return (await r.json()) as Record<string, unknown>;
}

// ---- A's change drawn on B ------------------------------------------------------------

interface Handle {
  /**
   * evaluate takes source text rather than a function, so values from this process have to be
   * written into the string, with JSON.stringify where they need quoting.
   */
  page: { evaluate<T>(fn: string): Promise<T>; locator(sel: string): { fill(v: string): Promise<void>; press(k: string): Promise<void> }; reload(): Promise<unknown>; waitForSelector(s: string, o?: object): Promise<unknown> };
  close(): Promise<void>;
}
type Start = StartBrowserHost;

/**
 * Opens a browser host with an empty profile, signs it in by writing the account to localStorage,
 * and plants the two clocks that latency() reads: __sent for uploads and __seen for drawn rows.
 * The caller closes the host and removes dir.
 */
async function device(start: Start, appDir: string, email: string, token: string): Promise<{ h: Handle; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-device-'));
  const h = await start({ argv: [], env: { ...process.env, TENVO_USER_DATA: dir, HOME: dir }, headless: true, appDir });
  if (!h) throw new Error('the browser host did not start');
  await h.page.waitForSelector('html[data-ready]');
  await h.page.evaluate(`(() => {
    localStorage.setItem('tenvo_onboarded', '1');
    localStorage.setItem('tenvo_account', JSON.stringify({ token: ${JSON.stringify(token)}, email: ${JSON.stringify(email)}, mode: 'online', name: 'Bench' }));
  })()`);
  // The App starts again and finds the account stored above. The probes are planted only after
  // this, because a reload throws away everything set on window. Both keep the first time for a
  // number (??=), so a repeated upload or a redraw does not move it.
  await h.page.reload();
  await h.page.waitForSelector('html[data-ready]');
  // What leaves for /sync with which title, and when a row first shows, on the page's clock.
  await h.page.evaluate(`(() => {
    window.__sent = {};
    window.__seen = {};
    const orig = window.fetch;
    window.fetch = (url, init) => {
      if (String(url).endsWith('/sync') && init && typeof init.body === 'string') {
        for (const m of init.body.matchAll(/Live change (\\d+)/g)) window.__sent[m[1]] ??= performance.timeOrigin + performance.now();
      }
      return orig(url, init);
    };
    const look = () => {
      for (const el of document.querySelectorAll('#sections .row-title')) {
        const m = /Live change (\\d+)/.exec(el.textContent || '');
        if (m) window.__seen[m[1]] ??= performance.timeOrigin + performance.now();
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return { h, dir };
}

/**
 * Registers one account through A's service and signs in to it through B's, so both devices share
 * one task list. Equal addresses mean that a single process serves both.
 */
async function latency(label: string, baseA: string, baseB: string): Promise<void> {
  const { startBrowserHost } = await builtHost();
  const email = `live-${randomBytes(4).toString('hex')}@example.com`;
  const reg = await post(baseA, '/auth/register', { email, email_confirm: email, password: 'bench-password', name: 'Bench', accepted_terms: true, verify: true });
  const tokenA = reg.token as string;
  const tokenB = (await post(baseB, '/auth/login', { email, password: 'bench-password' })).token as string;
  const appA = await appBuiltFor(baseA);
  // The App is built for one service address, so two devices on the same service share a build,
  // and a second one is made only for a second address.
  const appB = baseA === baseB ? appA : await appBuiltFor(baseB);
  const a = await device(startBrowserHost, appA, email, tokenA);
  const b = await device(startBrowserHost, appB, email, tokenB);
  const fromUpload: number[] = [];
  const fromEnter: number[] = [];
  try {
    await new Promise((r) => setTimeout(r, 1500));
    for (let i = 0; i < CHANGES; i++) {
      // timeOrigin plus now() is wall-clock time in milliseconds, so readings from different pages
      // can be subtracted. now() alone counts from each page's own load.
      const enter = (await a.h.page.evaluate<number>('performance.timeOrigin + performance.now()')) as number;
      await a.h.page.locator('#quick-input').fill(`Live change ${i}`);
      await a.h.page.locator('#quick-input').press('Enter');
      let seen: number | undefined;
      // Up to 400 looks 25 ms apart, about 10 s. The polling does not blur the figure: B's page
      // noted the time itself when the row was drawn, and this loop only fetches it.
      for (let k = 0; k < 400 && seen === undefined; k++) {
        await new Promise((r) => setTimeout(r, 25));
        seen = await b.h.page.evaluate<number | undefined>(`window.__seen[${JSON.stringify(String(i))}]`);
      }
      // Read after the row has shown on B, by which time A's upload must have left.
      const sent = await a.h.page.evaluate<number | undefined>(`window.__sent[${JSON.stringify(String(i))}]`);
      if (seen === undefined || sent === undefined) throw new Error(`change ${i} was not drawn on B within 10 s`);
      fromUpload.push(seen - sent);
      fromEnter.push(seen - enter);
      // Deleted again on A (and gone on B), so that every new row is drawn in view.
      await a.h.page.evaluate(`(() => {
        const row = [...document.querySelectorAll('#sections .row')].find((r) => r.querySelector('.row-title')?.textContent === 'Live change ${i}');
        row?.querySelector('[data-act="delete"]')?.click();
      })()`);
      // The look comes before the wait, so a row that has already gone costs no delay. The next
      // change starts once B no longer shows this one.
      for (let k = 0; k < 400; k++) {
        const gone = await b.h.page.evaluate<boolean>(`![...document.querySelectorAll('#sections .row-title')].some((t) => t.textContent === 'Live change ${i}')`);
        if (gone) break;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  } finally {
    await a.h.close();
    await b.h.close();
    // With one service appA and appB are the same directory; force lets the second removal pass
    // although nothing is there.
    for (const d of [a.dir, b.dir, appA, appB]) await rm(d, { recursive: true, force: true });
  }
  // Nearest rank on a sorted copy: for 50 figures ceil(47.5) is 48, so index 47, the 48th
  // smallest. The copy leaves the measured order as it was.
  const p95 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.ceil(xs.length * 0.95) - 1];
  console.log(show(`live: A's upload to B's row, ${label}`, summarise(fromUpload)), `p95 ${p95(fromUpload).toFixed(0)} ms`);
  console.log(show(`live: A's Enter to B's row (with the 2 s wait), ${label}`, summarise(fromEnter)), `p95 ${p95(fromEnter).toFixed(0)} ms`);
}

export async function benchLiveLatency(): Promise<void> {
  const s = await startService();
  try {
    await latency('SQLite, one process', s.base, s.base);
  } finally {
    await s.stop();
    await rm(s.dataDir, { recursive: true, force: true });
  }
  const bin = findPgBin();
  if (bin === null) {
    console.log('live: PostgreSQL not installed, skipped');
    return;
  }
  const cluster = await startCluster(bin);
  // Both processes use the same database but have their own ports and data directories, so a
  // change uploaded to the first has to reach a device connected to the second.
  const s1 = await startService({ DATABASE_URL: cluster.url });
  const s2 = await startService({ DATABASE_URL: cluster.url });
  try {
    await latency('PostgreSQL, two processes', s1.base, s2.base);
  } finally {
    // The services end before the cluster does, so neither loses its database while still running.
    await s1.stop();
    await s2.stop();
    cluster.stop();
  }
}

// ---- 1,000 idle devices ---------------------------------------------------------------

function procStat(pid: number): { rssMiB: number; cpuTicks: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the resident size in kB, and dividing by 1024 makes MiB: 204800 kB is 200. A
  // missing line counts as 0.
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  // The process name stands in parentheses and may hold spaces, so the fields are counted from
  // behind it. There index 0 is the state, and 11 and 12 are the user and system time in clock
  // ticks. /proc exists on Linux only.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { rssMiB: rss, cpuTicks: Number(fields[11]) + Number(fields[12]) };
}

/**
 * Compares one service process with itself: a quiet minute alone, then a quiet minute with the
 * devices connected. Memory is read at the end of each, CPU as the difference over each.
 */
export async function benchLiveIdle(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-idle-'));
  const s = await startService({}, dir);
  const sockets: http.ClientRequest[] = [];
  try {
    const email = `idle-${randomBytes(4).toString('hex')}@example.com`;
    await post(s.base, '/auth/register', { email, email_confirm: email, password: 'bench-password', name: 'Bench', accepted_terms: true, verify: true });
    // A thousand sessions of that account, written as the service keeps them (a sign-in each would be a thousand password checks).
    const db = new Database(join(dir, 'tenvo.sqlite'));
    // The address is generated in lower case, so it can be looked up in email_lower as it is.
    const account = (db.prepare('SELECT id FROM accounts WHERE email_lower = ?').get(email) as { id: number }).id;
    const tokens: string[] = [];
    // The table takes the SHA-256 of a token, while the plain token stays in tokens for the
    // Authorization header later.
    const insert = db.prepare('INSERT INTO sessions (token_hash, id, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)');
    // One transaction around all the inserts means one commit instead of a thousand.
    db.transaction(() => {
      for (let i = 0; i < IDLE; i++) {
        const t = randomBytes(32).toString('hex');
        tokens.push(t);
        // Used just now, as a sign-in leaves it: a session idle too long is no longer taken.
        insert.run(createHash('sha256').update(t).digest('hex'), randomBytes(12).toString('base64url'), account, Date.now(), Date.now());
      }
    })();
    db.close();
    // Warmed up by a few requests, then left alone as long as it will be with the devices:
    // the figure without them, at the same point of its collector's life.
    const idleS = 60;
    for (let i = 0; i < 20; i++) await fetch(`${s.base}/health`);
    const pid = s.child.pid as number;
    const quiet = procStat(pid);
    await new Promise((r) => setTimeout(r, idleS * 1000));
    const before = procStat(pid);
    // Ticks are taken as hundredths of a second: 30 ticks in 60 s are 0.3 s of work, or 0.5 % of
    // one core.
    const cpuAlone = ((before.cpuTicks - quiet.cpuTicks) / 100 / idleS) * 100;
    const url = new URL(`${s.base}/sync/events`);
    let open = 0;
    // Goes on only when all the streams have delivered their first data; a single refused or
    // failed one rejects the whole and ends the benchmark.
    await Promise.all(
      tokens.map(
        (t) =>
          new Promise<void>((ok, fail) => {
            // agent: false gives each request a connection of its own, as separate devices would
            // have.
            const req = http.get({ host: url.hostname, port: url.port, path: url.pathname, headers: { authorization: `Bearer ${t}` }, agent: false }, (res) => {
              if (res.statusCode !== 200) return fail(new Error(`stream answered ${res.statusCode}`));
              open++;
              res.once('data', () => ok());
              // Whatever arrives later is read and dropped.
              res.on('data', () => undefined);
            });
            // Stays attached after the promise has settled, when a further call of fail changes
            // nothing.
            req.on('error', fail);
            sockets.push(req);
          }),
      ),
    );
    // Five seconds for the burst of connecting to die down, so that its CPU time stays out of the
    // idle minute.
    await new Promise((r) => setTimeout(r, 5000));
    const connected = procStat(pid);
    await new Promise((r) => setTimeout(r, idleS * 1000));
    const after = procStat(pid);
    const hz = 100;
    const cpu = ((after.cpuTicks - connected.cpuTicks) / hz / idleS) * 100;
    console.log(
      `live: ${open} devices connected and idle: service RSS ${before.rssMiB.toFixed(0)} MiB alone after ${idleS} s, ${connected.rssMiB.toFixed(0)} MiB just connected, ${after.rssMiB.toFixed(0)} MiB after ${idleS} s with them (${(after.rssMiB - before.rssMiB).toFixed(0)} MiB more); CPU ${cpu.toFixed(2)} % of a core with them, ${cpuAlone.toFixed(2)} % alone`,
    );
  } finally {
    // The streams are closed from this side first, also when only some of them had opened.
    for (const r of sockets) r.destroy();
    await s.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

// Runs only when started as a script, so importing the exported benchmarks starts nothing. Without
// an argument both run, latency first.
if (import.meta.url === `file://${process.argv[1]}`) {
  const which = process.argv[2];
  if (which !== 'idle') await benchLiveLatency();
  if (which !== 'latency') await benchLiveIdle();
}
