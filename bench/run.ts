// Prints timing figures and, at the end, one table with each figure beside its baseline.
//   npm run bench            all figures
//   npm run bench -- save    only the save figures (also: sections, render, long, reminders, editor, backup,
//                            settings, startup, search, hall, server, sync, quick, calendar, live)

import { mkdtemp, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { cancelStoreTimers, saveStoreNow, storeSnapshot } from '../app/renderer/model/store.js';
import { touch } from '../app/renderer/model/task.js';
import { wireHost } from '../tests/support/wire-bridge.js';
import { makeStore } from './fixtures.js';
import { durableWrite, elapsed, printTable, report, samples, show, summarise } from './timing.js';
import { benchBackup } from './backup.js';
import { benchEditor } from './editor.js';
import { benchHall } from './hall.js';
import { benchReminders } from './reminders.js';
import { benchLongTitles, benchRender } from './render.js';
import { benchSearch } from './search.js';
import { benchSections } from './sections.js';
import { benchSettings } from './settings.js';
import { benchStartup } from './startup.js';
import { benchSync } from './sync.js';
import { benchServer } from './server.js';
import { benchQuickLine, benchRecurringTick } from './quick.js';
import { benchCalendar } from './calendar.js';
import { benchLiveIdle, benchLiveLatency } from './live.js';
import { systemClock } from '../app/renderer/platform/world.js';
import { appWith, freshApp } from '../tests/fakes/app.js';

const SIZES = [1_000, 10_000, 50_000];

/** The floor of an atomic, durable save: stringify, then one durable write. */
function bareSave(folder: string, value: unknown): Promise<void> {
  return durableWrite(folder, JSON.stringify(value));
}

async function benchSave(n: number, dir: string): Promise<void> {
  const folder = join(dir, `save-${n}`);
  await mkdir(folder, { recursive: true });
  const host = wireHost(folder);
  const store = makeStore(n);
  // The page's stretches of work during a save: from its start or a resumption to the next
  // yield, or to the bridge having sent (the bridge's own JSON included).
  let segStart: number | null = null;
  let segs: number[] = [];
  const endSegment = () => {
    if (segStart !== null) segs.push(performance.now() - segStart);
    segStart = null;
  };
  // An App of its own whose clock times each yield, made before its data is loaded.
  freshApp({
    clock: {
      ...systemClock,
      yieldToPage: async () => {
        endSegment();
        await new Promise((r) => setImmediate(r));
        segStart = performance.now();
      },
    },
  });
  resetState();
  applyLoaded(structuredClone(store), {}, Date.now());
  const timed = <A extends unknown[], R>(fn: (...a: A) => R) => (...a: A): R => {
    const r = fn(...a);
    endSegment();
    return r;
  };
  appWith({ host: { ...host.bridge, saveStore: timed(host.bridge.saveStore.bind(host.bridge)), saveStoreChanges: timed(host.bridge.saveStoreChanges.bind(host.bridge)) } });
  const runs = n >= 50_000 ? 9 : 21;
  try {
    // The floor and the host's write take turns, so that the disk's moods (a flush of its own
    // at a bad moment) fall on both alike.
    const pairs = await samples(runs, async () => [
      await elapsed(() => bareSave(folder, store)),
      await elapsed(async () => {
        if (!(await host.core.saveStore(storeSnapshot()))) throw new Error('saveStore failed');
      }),
    ]);
    const bare = summarise(pairs.map((p) => p[0]));
    const hostWrite = summarise(pairs.map((p) => p[1]));
    // The App's own save after a change of one task: the longest stretch the page is held
    // (snapshot, comparison slices, what the bridge sends), and the whole trip to the disk.
    const blocked: number[] = [];
    const trip: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const t = state.tasks[(i * 7919) % state.tasks.length];
      t.title = `${String(t.title)} ·`;
      touch(t);
      segs = [];
      const t0 = performance.now();
      segStart = t0;
      const saved = saveStoreNow();
      if (!(await saved)) throw new Error('saveStoreNow failed');
      const t2 = performance.now();
      if (i > 0) {
        blocked.push(Math.max(...segs));
        trip.push(t2 - t0);
      }
    }
    const tripF = summarise(trip);
    const blockedF = summarise(blocked);
    console.log(show(`  baseline stringify + write + fsync + rename, ${n}`, bare));
    console.log(show(`host core saveStore of the snapshot, ${n}`, hostWrite));
    console.log(show(`App save round trip (wire bridge), ${n}`, tripF));
    console.log(show(`  of which the page is blocked`, blockedF));
    report({ label: `host write of the store, ${n} tasks`, value: hostWrite.median, baseline: bare.median, goal: { text: 'within 1.1× its floor', met: hostWrite.median <= 1.1 * bare.median } });
    report({ label: `App save round trip, ${n} tasks`, value: tripF.median, baseline: bare.median });
    const limit = n >= 50_000 ? 50 : 16;
    report({
      // Its code run in Node through the wire bridge; the window's own figure (a tick and its
      // save, timed in the page) is the render benchmark's "page blocked at most".
      label: `  page blocked by that save (in Node), ${n} tasks`,
      value: blockedF.max,
      goal: n >= 10_000 ? { text: `under ${limit} ms`, met: blockedF.max < limit } : undefined,
    });
  } finally {
    cancelStoreTimers();
    appWith({ host: undefined });
    // The benchmarks after this one run on an App with the system's own yield.
    freshApp();
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-'));
  // One App for the benchmarks that run the App's code in Node: made first, so the data each
  // loads is the data of the App its host is given to, not of one made after it.
  appWith({});
  try {
    if (!only || only === 'save') for (const n of SIZES) await benchSave(n, dir);
    if (!only || only === 'sections') for (const n of [10_000, 50_000]) await benchSections(n);
    if (!only || only === 'render') await benchRender(dir);
    if (!only || only === 'render' || only === 'long') await benchLongTitles(dir);
    if (!only || only === 'reminders') await benchReminders();
    if (!only || only === 'editor') await benchEditor();
    if (!only || only === 'backup') await benchBackup();
    if (!only || only === 'search') await benchSearch(dir);
    if (!only || only === 'hall') for (const n of [10_000, 50_000]) benchHall(n);
    if (!only || only === 'settings') await benchSettings();
    if (!only || only === 'startup') await benchStartup(dir);
    if (!only || only === 'sync') await benchSync(dir);
    if (!only || only === 'server') await benchServer();
    if (!only || only === 'quick') {
      benchQuickLine();
      await benchRecurringTick(50_000);
    }
    if (!only || only === 'calendar') await benchCalendar();
    if (!only || only === 'live') await benchLiveLatency();
    if (!only || only === 'live') await benchLiveIdle();
    printTable();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
