// The lists are recomputed at every redraw: boardSections() on the home and the done list.

import { performance } from 'node:perf_hooks';
import { boardSections } from '../app/renderer/model/sections.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { makeStore } from './fixtures.js';
import { show, summarise } from './run.js';

export function benchSections(n: number): void {
  resetState();
  applyLoaded(makeStore(n), {}, Date.now());
  const now = new Date(Date.UTC(2026, 11, 1, 12));
  for (const kind of ['home', 'done'] as const) {
    state.filter = { kind };
    boardSections(now); // warm-up
    const ms: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      boardSections(now);
      ms.push(performance.now() - t0);
    }
    console.log(show(`boardSections, ${kind} list, ${n} tasks`, summarise(ms)));
  }
}
