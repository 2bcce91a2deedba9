// The lists are recomputed at every redraw: boardSections() on the home and the done list.

import { boardSections } from '../app/renderer/model/sections.js';
import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { makeStore } from './fixtures.js';
import { show, timeRuns } from './timing.js';

export async function benchSections(n: number): Promise<void> {
  resetState();
  applyLoaded(makeStore(n), {}, Date.now());
  const now = new Date(Date.UTC(2026, 11, 1, 12));
  for (const kind of ['home', 'done'] as const) {
    state.filter = { kind };
    console.log(show(`boardSections, ${kind} list, ${n} tasks`, await timeRuns(15, () => boardSections(now))));
  }
}
