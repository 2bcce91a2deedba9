// Prints timing figures: saving the store and start-up to the first drawn list, each beside
// the bare baseline of JSON.stringify plus one fs.writeFile of the same store.
//   npm run bench            all figures
//   npm run bench -- save    only the save figures (also: sections, render, reminders, editor, startup,
//                            search, hall)

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostCore } from '../app/main/core.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState } from '../app/renderer/model/state.js';
import { storeSnapshot } from '../app/renderer/model/store.js';
import { makeStore } from './fixtures.js';
import { benchEditor } from './editor.js';
import { benchHall } from './hall.js';
import { benchReminders } from './reminders.js';
import { benchRender } from './render.js';
import { benchSearch } from './search.js';
import { benchSections } from './sections.js';
import { benchStartup } from './startup.js';

const SIZES = [1_000, 10_000, 50_000];

export interface Figure {
  min: number;
  median: number;
  max: number;
}

export function summarise(ms: number[]): Figure {
  const s = [...ms].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

export function show(label: string, f: Figure): string {
  const n = (v: number) => v.toFixed(v < 10 ? 2 : 1).padStart(8);
  return `${label.padEnd(44)} median ${n(f.median)} ms   min ${n(f.min)}   max ${n(f.max)}`;
}

async function timeRuns(runs: number, once: () => Promise<void>): Promise<Figure> {
  await once(); // warm-up: first-call compilation and the file's creation are not the figure
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await once();
    ms.push(performance.now() - t0);
  }
  return summarise(ms);
}

const noDialogs = { save: async () => null, open: async () => null };

async function benchSave(n: number, dir: string): Promise<void> {
  const store = makeStore(n);
  resetState();
  applyLoaded(store, {}, Date.now());
  const core = createHostCore({ userData: join(dir, `save-${n}`), dialogs: noDialogs, locale: 'pl-PL' });
  const runs = n >= 50_000 ? 9 : 21;
  const save = await timeRuns(runs, async () => {
    if (!(await core.saveStore(storeSnapshot()))) throw new Error('saveStore failed');
  });
  const bareFile = join(dir, `bare-${n}.json`);
  const bare = await timeRuns(runs, async () => {
    await writeFile(bareFile, JSON.stringify(store));
  });
  console.log(show(`saveStore, ${n} tasks`, save));
  console.log(show(`  baseline stringify + writeFile`, bare));
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const dir = await mkdtemp(join(tmpdir(), 'tenvo-bench-'));
  try {
    if (!only || only === 'save') for (const n of SIZES) await benchSave(n, dir);
    if (!only || only === 'sections') for (const n of [10_000, 50_000]) benchSections(n);
    if (!only || only === 'render') await benchRender(dir);
    if (!only || only === 'reminders') await benchReminders();
    if (!only || only === 'editor') await benchEditor();
    if (!only || only === 'search') await benchSearch(dir);
    if (!only || only === 'hall') for (const n of [10_000, 50_000]) benchHall(n);
    if (!only || only === 'startup') for (const n of SIZES) await benchStartup(n, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
