// The reminder check runs every 20 s over the whole task list, also while the window is
// hidden: one checkNotifications pass, with nothing due (the usual case) and at a moment when
// the reminders of one day's timed tasks come together.

import { applyLoaded } from '../app/renderer/model/startup.js';
import { resetState, state } from '../app/renderer/model/state.js';
import { checkNotifications } from '../app/renderer/reminders/scheduler.js';
import { MemoryBridge } from '../tests/fakes/memory-bridge.js';
import { makeStore } from './fixtures.js';
import { elapsed, samples, show, summarise } from './timing.js';
import { appWith } from '../tests/fakes/app.js';

const RUNS = 25;

async function timePass(now: number): Promise<{ ms: number[]; shown: number }> {
  const bridge = new MemoryBridge();
  appWith({ host: bridge });
  const ms = await samples(RUNS, () => {
    state.settings.fired = {};
    return elapsed(() => checkNotifications(now));
  });
  return { ms, shown: bridge.notifications.length / (RUNS + 1) };
}

export async function benchReminders(): Promise<void> {
  try {
    for (const n of [10_000, 50_000]) {
      const store = makeStore(n);
      // Every task with a deadline asks for its notice, so the pass reads those dates too.
      for (const t of store.tasks) if (t.deadline) t.deadlineAlert = true;
      resetState();
      applyLoaded(store, {}, Date.now());

      const quiet = await timePass(Date.UTC(2026, 10, 20, 12, 0));
      console.log(show(`checkNotifications, ${n} tasks, none due`, summarise(quiet.ms)));
      // The generated timed tasks are due at 23:30 UTC: this day's reminders all come now.
      const busy = await timePass(Date.UTC(2026, 10, 20, 23, 30));
      console.log(show(`checkNotifications, ${n} tasks, ${busy.shown} due`, summarise(busy.ms)));
    }
  } finally {
    appWith({ host: undefined });
  }
}
