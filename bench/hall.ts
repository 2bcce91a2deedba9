// The Hall of Fame recomputes its statistics from every task at each redraw of the sidebar:
// workStats over 50,000 tasks beside a plain loop that only counts the done ones.

import { performance } from 'node:perf_hooks';
import { achievementsFor, workStats } from '../app/renderer/hall/stats.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { makeStore } from './fixtures.js';
import { show, summarise } from './timing.js';

export function benchHall(n: number): void {
  resetState();
  applyLoaded(makeStore(n), {}, Date.now());
  const now = new Date(Date.UTC(2026, 11, 1, 12));
  const stats: number[] = [];
  const bare: number[] = [];
  let sink = 0;
  for (let i = 0; i <= 15; i++) {
    let t0 = performance.now();
    const s = workStats(state.tasks, now);
    sink += achievementsFor(s, 'standard', true).length;
    const a = performance.now() - t0;
    t0 = performance.now();
    let done = 0;
    for (const t of state.tasks) if (t.done === true) done++;
    sink += done;
    const b = performance.now() - t0;
    if (i > 0) {
      stats.push(a);
      bare.push(b);
    }
  }
  if (sink < 0) console.log(sink);
  console.log(show(`workStats + achievements, ${n} tasks`, summarise(stats)));
  console.log(show(`  baseline plain loop over the tasks`, summarise(bare)));
}
