// What the screens compute from every task (the lists' sections, the sidebar's counts, the
// day axis, the Hall of Fame's figures) is kept between redraws: a redraw where nothing
// changed then costs what it draws, not the length of the list. A kept value holds while
// the tasks are the same and the moment is within the stretch where no answer can change:
// until the day ends, or until the time of an open task's timed day passes (it turns
// overdue then).

import { startOfDay } from './dates.js';
import { timeOf } from './task.js';
import { state } from './state.js';

let revision = 0;

/** Every change of the tasks, clients or deletions calls this: what was kept is stale. */
export function tasksChanged(): void {
  revision++;
}

interface Stretch {
  revision: number;
  tasks: unknown;
  length: number;
  /** [from, until) in ms: no kept answer changes within it. */
  from: number;
  until: number;
}

interface Kept {
  stretch: Stretch;
  key: string;
  value: unknown;
}

let stretch: Stretch | null = null;
const kept = new Map<string, Kept>();

const current = (s: Stretch, ms: number): boolean =>
  s.revision === revision && s.tasks === state.tasks && s.length === state.tasks.length && ms >= s.from && ms < s.until;

/** The stretch of time around `ms` in which no list, count or class of a task changes. */
function stretchAt(ms: number): Stretch {
  if (stretch && current(stretch, ms)) return stretch;
  const day = startOfDay(ms);
  let from = day.getTime();
  // The next local midnight (a day of 23 or 25 hours included).
  let until = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  for (const t of state.tasks) {
    if (t.done === true || t.hasTime !== true) continue;
    const due = timeOf(t, 'due');
    if (due === null) continue;
    // Overdue once the moment is past its time: the answer turns a millisecond after it.
    const turn = due + 1;
    if (turn > ms) {
      if (turn < until) until = turn;
    } else if (turn > from) from = turn;
  }
  stretch = { revision, tasks: state.tasks, length: state.tasks.length, from, until };
  return stretch;
}

/**
 * `compute()` as it was last answered under `name`, while the tasks, `key` (what else the
 * answer depends on) and the stretch of `now` are the same; computed afresh otherwise.
 * The answer is shared: callers must not change it.
 */
export function derived<T>(name: string, key: string, now: Date | number, compute: () => T): T {
  const ms = typeof now === 'number' ? now : now.getTime();
  const s = stretchAt(ms);
  const k = kept.get(name);
  if (k && k.stretch === s && k.key === key) return k.value as T;
  const value = compute();
  kept.set(name, { stretch: s, key, value });
  return value;
}
