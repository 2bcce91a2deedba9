// The occurrences of a recurring task: what ticking one makes next, and which task that is.
// Each occurrence is an ordinary task; the next one is a copy of the one ticked, moved to
// the rule's next day, with an id both devices of a user arrive at alone.

import { DAY, addDays, iso, parseDate, startOfDay } from './dates.js';
import { isRecord } from './records.js';
import { nextOccurrence, occurrenceId, repeatOf } from './repeat.js';
import type { Subtask, Task } from './task.js';
import { idOf, isArchived, subsOf } from './task.js';

/** The next occurrence's day and id for task `t` done at `doneAt`, or null (no rule, or it has ended). */
export function nextOf(t: Task, doneAt: Date): { id: string; due: Date; rule: string } | null {
  const rule = repeatOf(t);
  if (!rule || isArchived(t)) return null;
  const next = nextOccurrence(rule, parseDate(t.due), doneAt);
  return next ? { id: occurrenceId(idOf(t), next.due), due: next.due, rule: next.rule } : null;
}

const unticked = (s: unknown): unknown =>
  isRecord(s) ? { ...(s as Subtask), done: false } : s;

/**
 * The task that follows `t` once it is done at `doneAt`: the same title, client, kind, amount,
 * details, reminder and members of other versions, the checklist unticked, the deadline as
 * far from the new day as it was from the old one. Null when `t` does not repeat (any more).
 */
export function nextOccurrenceTask(t: Task, doneAt: Date): Task | null {
  const next = nextOf(t, doneAt);
  if (!next) return null;
  const at = iso(doneAt) as string;
  const copy = structuredClone(t);
  const due = parseDate(t.due);
  let deadline: string | null = null;
  const dl = parseDate(t.deadline);
  if (dl) {
    const from = startOfDay(due ?? doneAt);
    const days = Math.round((startOfDay(dl).getTime() - from.getTime()) / DAY);
    const day = addDays(next.due, days);
    deadline = iso(new Date(day.getFullYear(), day.getMonth(), day.getDate(), dl.getHours(), dl.getMinutes()));
  }
  return {
    ...copy,
    id: next.id,
    ekID: next.id,
    repeat: next.rule,
    due: iso(t.hasTime === true ? next.due : startOfDay(next.due)),
    deadline,
    subtasks: subsOf(copy).map(unticked) as Subtask[],
    done: false,
    completedAt: null,
    archivedAt: null,
    createdAt: at,
    // Equal to createdAt until the occurrence is changed: a tick undone takes back only an
    // occurrence nobody has touched.
    modifiedAt: at,
  };
}

/** Whether an occurrence is as it was made: never changed, never ticked. */
export function untouchedOccurrence(t: Task): boolean {
  return t.done !== true && t.modifiedAt === t.createdAt;
}
