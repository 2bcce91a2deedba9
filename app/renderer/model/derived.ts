// What the screens compute from every task (the lists' sections, the sidebar's counts, the
// day axis, the Hall of Fame's figures) is kept between redraws: a redraw where nothing
// changed then costs what it draws, not the length of the list. A kept value holds while
// the tasks are the same and the moment is within the stretch where no answer can change:
// until the day ends, or until the time of an open task's timed day passes (it turns
// overdue then). After a change known to touch only a few tasks' own fields (a tick), a
// kept value that knows how is brought up to date for those tasks instead of computed anew.

import { startOfDay } from './dates.js';
import type { Task } from './task.js';
import { timeOf } from './task.js';
import { state } from './state.js';
import { perApp } from '../platform/world.js';

const mine = perApp(() => ({
  revision: 0,
  announced: null as readonly Task[] | null,
  lastChange: null as { revision: number; tasks: readonly Task[] } | null,
  stretch: null as Stretch | null,
  kept: new Map<string, Kept>(),
}));

/** The tasks the next change report is of, when only their own fields change. */
/** The tasks the latest revision changed, when known to be only those. */

/**
 * The change about to be reported touches only these tasks' own fields: no task is added,
 * removed or moved in the list, no other task, client or deletion changes.
 */
export function announceChangeOf(tasks: readonly Task[]): void {
  mine().announced = tasks;
}

/** Changes with every change of the tasks, clients or deletions reported. */
export function dataRevision(): number {
  return mine().revision;
}

/** Every change of the tasks, clients or deletions calls this: what was kept is stale. */
export function tasksChanged(): void {
  const m = mine();
  m.revision++;
  m.lastChange = m.announced === null ? null : { revision: m.revision, tasks: m.announced };
  m.announced = null;
}

interface Stretch {
  revision: number;
  tasks: unknown;
  length: number;
  /** [from, until) in ms: no kept answer changes within it. */
  from: number;
  until: number;
  /** The stretch of the revision before, when this one was made from it for a known change. */
  prev: Stretch | null;
}

interface Kept {
  stretch: Stretch;
  key: string;
  value: unknown;
}


const sameList = (s: Stretch): boolean => s.tasks === state.tasks && s.length === state.tasks.length;
const within = (s: { from: number; until: number }, ms: number): boolean => ms >= s.from && ms < s.until;

/** Narrows [from, until) around `ms` by the moment `t` turns overdue (a millisecond after its time). */
function narrow(t: Task, ms: number, bounds: { from: number; until: number }): void {
  if (t.done === true || t.hasTime !== true) return;
  const due = timeOf(t, 'due');
  if (due === null) return;
  const turn = due + 1;
  if (turn > ms) {
    if (turn < bounds.until) bounds.until = turn;
  } else if (turn > bounds.from) bounds.from = turn;
}

/** The stretch of time around `ms` in which no list, count or class of a task changes. */
function stretchAt(ms: number): Stretch {
  const m = mine();
  const { revision, lastChange } = m;
  const s = m.stretch;
  if (s && s.revision === revision && sameList(s) && within(s, ms)) return s;
  // After a known change the stretch before still holds, narrowed by what the changed tasks
  // bring (a bound they no longer set only makes it end sooner than it must).
  if (s && s.revision === revision - 1 && lastChange?.revision === revision && sameList(s) && within(s, ms)) {
    const bounds = { from: s.from, until: s.until };
    for (const t of lastChange.tasks) narrow(t, ms, bounds);
    if (within(bounds, ms)) return (m.stretch = { revision, tasks: state.tasks, length: state.tasks.length, ...bounds, prev: s });
  }
  const day = startOfDay(ms);
  // The next local midnight (a day of 23 or 25 hours included).
  const bounds = { from: day.getTime(), until: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() };
  for (const t of state.tasks) narrow(t, ms, bounds);
  return (m.stretch = { revision, tasks: state.tasks, length: state.tasks.length, ...bounds, prev: null });
}

/**
 * `compute()` as it was last answered under `name`, while the tasks, `key` (what else the
 * answer depends on) and the stretch of `now` are the same; computed afresh otherwise, or
 * with `update` from the answer before a known change of a few tasks (null: compute).
 * The answer is shared: callers must not change it.
 */
export function derived<T>(name: string, key: string, now: Date | number, compute: () => T, update?: (before: T, changed: readonly Task[]) => T | null): T {
  const ms = typeof now === 'number' ? now : now.getTime();
  const s = stretchAt(ms);
  const m = mine();
  const k = m.kept.get(name);
  if (k && k.stretch === s && k.key === key) return k.value as T;
  let value: T | null = null;
  const { lastChange } = m;
  if (update && k && k.key === key && s.prev !== null && k.stretch === s.prev && lastChange?.revision === s.revision) {
    value = update(k.value as T, lastChange.tasks);
  }
  value ??= compute();
  m.kept.set(name, { stretch: s, key, value });
  return value;
}
