// The calendar feed of 5,000 open tasks: building its text alone, and the whole request
// (reading the rows from SQLite, building, sending) over loopback, with its 304 beside it.
//   npx tsx bench/calendar.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app.js';
import { buildFeed } from '../server/calendar.js';
import { post } from './live.js';
import { config, listen } from './server.js';
import { makeTasks } from './fixtures.js';
import { show, summarise } from './timing.js';

const OPEN = 5000;
const RUNS = 30;

export async function benchCalendar(): Promise<void> {
  // Every task is forced open, whatever state the generator gave it, and the alert is switched on
  // exactly where a deadline exists.
  const tasks = makeTasks(OPEN * 2)
    .map((t): Record<string, unknown> => ({ ...t, done: false, archivedAt: null, completedAt: null, deadlineAlert: t.deadline !== null }))
    .slice(0, OPEN);
  // The same rows serve both halves: passed straight to buildFeed below, then pushed through
  // /sync, so both figures cover the same tasks.
  const rows = tasks.map((t) => ({ id: t.id as string, payload: JSON.stringify(t), updated_at: Date.parse(t.modifiedAt as string) }));

  const build: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    size = buildFeed(rows, { timeZone: 'Europe/Warsaw' }).length;
    build.push(performance.now() - t0);
  }
  // The first three of the 30 runs are warm-up and are dropped, which leaves 27 for the summary.
  console.log(show(`calendar feed: build of ${OPEN} open tasks (${(size / 1024).toFixed(0)} KiB)`, summarise(build.slice(3))));

  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-cal-'));
  const app = await buildServer(config(dir));
  const base = await listen(app);
  try {
    const reg = await post(base, '/auth/register', { email: 'cal@example.com', password: 'bench-password', name: 'Bench', accepted_terms: true, verify: true });
    const token = reg.token as string;
    // Rows go up in batches of 400: 5,000 rows make 13 requests, the last with 200.
    for (let i = 0; i < rows.length; i += 400) {
      await post(base, '/sync', { since: 0, protocol: 2, changes: rows.slice(i, i + 400).map((r) => ({ ...r, deleted: false })) }, token);
    }
    const { url } = (await post(base, '/calendar/feed', { time_zone: 'Europe/Warsaw' }, token)) as { url: string };
    const whole: number[] = [];
    const fresh: number[] = [];
    let etag = '';
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      // Only the path of the feed's URL is kept and joined to the loopback base, so the request
      // reaches this server whatever host the URL names. The body is read before the clock stops,
      // so sending counts too.
      const r = await fetch(base + new URL(url).pathname);
      await r.text();
      whole.push(performance.now() - t0);
      etag = r.headers.get('etag') ?? '';
      t0 = performance.now();
      // Nothing changes between the two requests, so the tag just received must still match. Any
      // status but 304 throws, which keeps a full answer out of these times.
      const n = await fetch(base + new URL(url).pathname, { headers: { 'if-none-match': etag } });
      await n.text();
      if (n.status !== 304) throw new Error(`expected 304, got ${n.status}`);
      fresh.push(performance.now() - t0);
    }
    console.log(show(`calendar feed: whole request, ${OPEN} open tasks (SQLite)`, summarise(whole.slice(3))));
    console.log(show('calendar feed: unchanged (304)', summarise(fresh.slice(3))));
  } finally {
    // The server closes before its folder is deleted, since it works on files there.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) await benchCalendar();
