// Restore and undo of an account of 50,000 rows on SQLite and PostgreSQL, and how long a
// small sync of another account takes while the restore runs.
//   tsx bench/restore-load.ts [--root DIR] [--rows N]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { findPgBin, startCluster } from '../server/test/postgres.js';
import type { Store as StoreClass } from '../server/store/store.js';

const args = process.argv.slice(2);
/**
 * Answers the argument after the flag, or undefined when the flag is absent or comes last, so the
 * `??` defaults below apply: `--rows 2000` gives '2000', no flag gives 50,000 rows.
 */
const opt = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const ROOT = path.resolve(opt('root') ?? '.');
const ROWS = Number(opt('rows') ?? 50_000);
/**
 * Loaded at run time from ROOT, so `--root` measures the store of another source tree, while the
 * types still come from this one.
 */
const { Store } = (await import(pathToFileURL(path.join(ROOT, 'server', 'store', 'store.ts')).href)) as { Store: typeof StoreClass };
type StoreT = StoreClass;

const limits = { maxPayload: 256 * 1024, replyBudget: 7 * 1024 * 1024 };
const row = (id: string, t: number) => ({ id, payload: JSON.stringify({ id, title: `Task ${id}`, notes: 'n'.repeat(200) }), updated_at: t, deleted: false });

/**
 * Fills one account, then times its restore and undo while two loops sync a second account on the
 * same store. The caller opens and closes the store.
 */
async function bench(label: string, store: StoreT): Promise<void> {
  const big = (await store.accounts.create({ email: `big-${label}@example.com`, name: 'Big', passwordHash: null, verified: true, marketing: false, now: 1 }))!;
  const other = (await store.accounts.create({ email: `other-${label}@example.com`, name: 'Other', passwordHash: null, verified: true, marketing: false, now: 1 }))!;
  // Sent in batches of 500, the last one shorter: 1,200 rows go as 500, 500 and 200.
  for (let i = 0; i < ROWS; i += 500) {
    await store.rows.sync(big.id, 's1', 0, Array.from({ length: Math.min(500, ROWS - i) }, (_, k) => row(`t${i + k}`, 1000 + i + k)), limits);
  }
  await store.rows.sync(other.id, 's2', 0, [row('o1', 1)], limits);
  let n = 0;
  let worst = 0;
  let reads = 0;
  let worstRead = 0;
  let stop = false;
  // Starts at once and is awaited only at the end, so it runs beside the restore. Each write
  // carries a higher `updated_at` than the last (2, 3, 4…, after the 1 stored above).
  const beside = (async () => {
    while (!stop) {
      const t0 = performance.now();
      await store.rows.sync(other.id, 's2', 0, [row('o1', 2 + n++)], limits);
      worst = Math.max(worst, performance.now() - t0);
    }
  })();
  // A timer every 5 ms with a read of another account: how long the event loop is held.
  let late = 0;
  const ticker = (async () => {
    while (!stop) {
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 5));
      await store.rows.sync(other.id, 's3', 1, [], limits);
      reads++;
      // The 5 ms asked for is taken off: a round of 12 ms counts as 7, the timer's lateness and
      // the read together.
      worstRead = Math.max(worstRead, performance.now() - t0 - 5);
      late = Math.max(late, worstRead);
    }
  })();
  let t0 = performance.now();
  const r = await store.restores.restore(big.id, 'r1', ['t1', 't2'], 5000, 6000);
  const restoreMs = performance.now() - t0;
  t0 = performance.now();
  // Names the restore by the same id, 'r1', so it must come after it.
  const u = await store.restores.undo(big.id, 'r1');
  const undoMs = performance.now() - t0;
  stop = true;
  // Both loops finish their last sync before the figures are printed and the caller closes the
  // store; a sync that failed rejects here.
  await Promise.all([beside, ticker]);
  console.log(`${label}: restore of ${ROWS} rows (${r?.removed} removed) ${restoreMs.toFixed(0)} ms, undo (${u?.restored} back) ${undoMs.toFixed(0)} ms; another account's writing syncs meanwhile: ${n}, the slowest ${worst.toFixed(0)} ms; its reads: ${reads}, the slowest ${late.toFixed(0)} ms`);
}

const dir = mkdtempSync(path.join(tmpdir(), 'tenvo-restore-'));
const sqlite = await Store.open({ sqlite: path.join(dir, 'r.sqlite') });
await bench('SQLite', sqlite);
// Closed before its folder is deleted.
await sqlite.close();
rmSync(dir, { recursive: true, force: true });
const bin = findPgBin();
if (bin) {
  const cluster = await startCluster(bin);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE restore_bench');
    await admin.end();
    const u = new URL(cluster.url);
    // Only the database name changes; host, port and credentials stay those of the cluster.
    u.pathname = '/restore_bench';
    const store = await Store.open({ postgres: u.href });
    await bench('PostgreSQL', store);
    await store.close();
  } finally {
    cluster.stop();
  }
}
