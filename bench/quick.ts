// Quick add and recurring tasks:
//   - reading one quick-add line as a sentence, every line of the test table in both
//     languages many times over: p99 and max per line (goal: p99 at most 1 ms);
//   - ticking a task at 50,000 tasks, a recurring one (which makes its next occurrence in the
//     same step) beside an ordinary one, taking turns run by run (goal: no dearer).
// Run alone with `tsx bench/quick.ts`, or as `npm run bench -- quick`.

import { performance } from 'node:perf_hooks';
import { readQuickLine } from '../app/renderer/model/quick-line.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { cancelStoreTimers } from '../app/renderer/model/store.js';
import { completeTask } from '../app/renderer/model/tasks.js';
import { MemoryBridge } from '../tests/fakes/memory-bridge.js';
import { CLIENTS, ENGLISH, NOW, POLISH } from '../tests/support/quick-lines.js';
import { makeStore } from './fixtures.js';
import { report, show, summarise } from './timing.js';
import { appWith } from '../tests/fakes/app.js';

function percentile(ms: number[], p: number): number {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export function benchQuickLine(): void {
  console.log('quick-add lines…');
  const lines = [...POLISH.map(([s]) => ['pl', s] as const), ...ENGLISH.map(([s]) => ['en', s] as const)];
  const clients = [...CLIENTS, ...Array.from({ length: 200 }, (_, i) => `Klient ${i}`)];
  const times: number[] = [];
  let sink = 0;
  for (let round = 0; round < 60; round++) {
    for (const [lang, text] of lines) {
      const t0 = performance.now();
      sink += readQuickLine(text, { now: NOW, lang, clients }).parts.length;
      const ms = performance.now() - t0;
      // The first round warms up (compilation) and is not a figure.
      if (round > 0) times.push(ms);
    }
  }
  if (sink < 0) console.log(sink);
  const f = summarise(times);
  const p99 = percentile(times, 99);
  console.log(show(`quick-add line read, ${lines.length} lines × 59, 204 clients`, f));
  console.log(`  p99 ${p99.toFixed(3)} ms`);
  report({ label: 'quick-add line read (p99)', value: p99, goal: { text: 'at most 1 ms', met: p99 <= 1 } });
}

export async function benchRecurringTick(n: number): Promise<void> {
  const bridge = new MemoryBridge();
  appWith({ host: bridge });
  resetState();
  applyLoaded(makeStore(n), {}, Date.now());
  const open = state.tasks.filter((t) => t.done !== true);
  const recurring: number[] = [];
  const ordinary: number[] = [];
  const recurringTrip: number[] = [];
  const ordinaryTrip: number[] = [];
  try {
    const runs = 41;
    for (let i = 0; i <= runs; i++) {
      for (const repeat of i % 2 === 0 ? [true, false] : [false, true]) {
        const t = open.pop();
        if (!t) throw new Error('not enough open tasks');
        if (repeat) t.repeat = 'FREQ=WEEKLY;INTERVAL=2';
        else delete t.repeat;
        const saves = bridge.count('saveStore') + bridge.count('saveStoreChanges');
        const t0 = performance.now();
        completeTask(String(t.id));
        const ms = performance.now() - t0;
        // Each tick's immediate save reaches the bridge before the next tick is timed.
        while (bridge.count('saveStore') + bridge.count('saveStoreChanges') === saves) await new Promise((r) => setImmediate(r));
        const trip = performance.now() - t0;
        if (i > 0) {
          (repeat ? recurring : ordinary).push(ms);
          (repeat ? recurringTrip : ordinaryTrip).push(trip);
        }
      }
    }
  } finally {
    cancelStoreTimers();
    appWith({ host: undefined });
  }
  const r = summarise(recurring);
  const o = summarise(ordinary);
  const rt = summarise(recurringTrip);
  const ot = summarise(ordinaryTrip);
  console.log(show(`tick of a recurring task, ${n} tasks`, r));
  console.log(show(`  baseline tick of an ordinary task`, o));
  console.log(show(`tick to saved, recurring, ${n} tasks`, rt));
  console.log(show(`  baseline tick to saved, ordinary`, ot));
  // The whole of a tick: the click's own work and the save it starts, until the save is out.
  report({ label: `recurring tick to saved, ${n} tasks`, value: rt.median, baseline: ot.median, goal: { text: 'within 1.1× an ordinary tick', met: rt.median <= 1.1 * ot.median } });
  // The next occurrence's own step (the rule read and stepped, the task copied) is the rest.
  report({ label: `  of which the click's own work`, value: r.median, baseline: o.median });
}

if (process.argv[1]?.endsWith('quick.ts')) {
  const { printTable } = await import('./timing.js');
  benchQuickLine();
  await benchRecurringTick(50_000);
  printTable();
}
