// The lists' sections at a redraw: boardSections() on the home and the done list, computed
// afresh after a change of the data, and kept when nothing changed.

import { tasksChanged } from '../app/renderer/model/derived.js';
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
    // A change of the data makes every kept answer stale: this is the work a redraw after it does.
    const afresh = await timeRuns(15, () => {
      tasksChanged();
      return boardSections(now);
    });
    console.log(show(`boardSections, ${kind} list, ${n} tasks`, afresh));
    console.log(show(`  nothing changed (the kept answer)`, await timeRuns(15, () => boardSections(now))));
  }
}
