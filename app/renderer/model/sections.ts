// Which tasks each list holds, cut into titled sections, in display order: linear passes
// and one sort per section, kept between redraws while the tasks and the day stay the same.

import { I18N, tr } from '../i18n/i18n.js';
import { nowDate } from '../platform/clock.js';
import { localSlot } from './dates.js';
import { derived } from './derived.js';
import { dayLabel } from './labels.js';
import type { Filter } from './state.js';
import { state } from './state.js';
import type { Task } from './task.js';
import { isArchived, isOverdue, timeOf } from './task.js';

export type Bucket = 'overdue' | 'today' | 'later' | 'done';

export interface Section {
  id: string;
  title: string;
  kind: 'normal' | 'overdue' | 'done';
  items: Task[];
}

/** History lists show only the newest tasks; the sidebar still counts them all. */
export const HISTORY_CAP = 300;

export function filterKey(f: Filter): string {
  return f.kind === 'client' ? `client:${f.name}` : f.kind;
}

const lower = (v: unknown): string => (typeof v === 'string' ? v : '').toLowerCase();

/** The local days around a moment, in ms: every list's test of a task is two comparisons. */
interface DayFrame {
  now: number;
  /** Today's midnight, tomorrow's, and the midnight that ends the sixth day after today. */
  today: number;
  tomorrow: number;
  weekEnd: number;
}

let lastFrame: DayFrame | null = null;

function frameAt(now: Date | number): DayFrame {
  const ms = typeof now === 'number' ? now : now.getTime();
  if (lastFrame?.now === ms) return lastFrame;
  const s = localSlot(ms);
  const d = new Date(s.dayStart);
  lastFrame = { now: ms, today: s.dayStart, tomorrow: s.nextDay, weekEnd: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7).getTime() };
  return lastFrame;
}

const dueOf = (t: Task): number | null => timeOf(t, 'due');
const within = (ms: number | null, from: number, to: number): boolean => ms !== null && ms >= from && ms < to;

export function matches(t: Task, f: Filter, now: Date | number = nowDate()): boolean {
  const archived = isArchived(t);
  const open = t.done !== true;
  switch (f.kind) {
    case 'home':
      return !archived;
    case 'done':
      return !open && !archived;
    case 'archived':
      return archived;
    case 'today': {
      const fr = frameAt(now);
      return open && !archived && within(dueOf(t), fr.today, fr.tomorrow);
    }
    case 'week': {
      const fr = frameAt(now);
      return open && !archived && within(dueOf(t), fr.today, fr.weekEnd);
    }
    case 'overdue':
      return open && !archived && isOverdue(t, now);
    case 'noDate':
      return open && !archived && dueOf(t) === null;
    case 'client':
      return !archived && lower(t.client) === lower(f.name);
    default:
      // Search results are drawn by search itself and never come through here.
      return false;
  }
}

/** Home-list class: overdue exactly when isOverdue; an open task without a day is today's. */
export function bucket(t: Task, now: Date | number = nowDate()): Bucket {
  if (t.done === true) return 'done';
  if (isOverdue(t, now)) return 'overdue';
  const d = dueOf(t);
  const fr = frameAt(now);
  return d === null || within(d, fr.today, fr.tomorrow) ? 'today' : 'later';
}

const manualOrder = (t: Task): number | null =>
  typeof t.sortOrder === 'number' && Number.isFinite(t.sortOrder) ? t.sortOrder : null;


export function sortOpen(list: readonly Task[]): Task[] {
  const keyed = list.map((t, i) => ({ t, i, order: manualOrder(t), due: timeOf(t, 'due'), created: timeOf(t, 'createdAt') }));
  keyed.sort((a, b) => {
    if (a.order !== null && b.order !== null && a.order !== b.order) return a.order - b.order;
    if ((a.order === null) !== (b.order === null)) return a.order !== null ? -1 : 1;
    if (a.due !== b.due) {
      if (a.due === null) return 1;
      if (b.due === null) return -1;
      return a.due - b.due;
    }
    const ca = a.created ?? -Infinity;
    const cb = b.created ?? -Infinity;
    if (ca !== cb) return ca < cb ? -1 : 1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.t);
}

export function sortDone(list: readonly Task[]): Task[] {
  const keyed = list.map((t, i) => ({ t, i, at: timeOf(t, 'completedAt') ?? -Infinity }));
  keyed.sort((a, b) => (a.at !== b.at ? (a.at > b.at ? -1 : 1) : a.i - b.i));
  return keyed.map((k) => k.t);
}

/** Completed on today's local date and after the last Clear (strictly). */
function doneToday(t: Task, now: Date, clearedAt: number): boolean {
  if (t.done !== true || isArchived(t)) return false;
  const at = timeOf(t, 'completedAt');
  const fr = frameAt(now);
  return within(at, fr.today, fr.tomorrow) && (at as number) > clearedAt;
}

function groupByDay(tasks: readonly Task[], stampOf: (t: Task) => number, prefix: string, kind: Section['kind'], now: Date): Section[] {
  const groups = new Map<number, Section>();
  for (const t of tasks) {
    const key = localSlot(stampOf(t)).dayStart;
    let g = groups.get(key);
    if (!g) {
      g = { id: `${prefix}${key}`, title: dayLabel(new Date(key), now), kind, items: [] };
      groups.set(key, g);
    }
    g.items.push(t);
  }
  return [...groups.values()];
}

export function sectionsFor(tasks: readonly Task[], f: Filter, now: Date, clearedAt: number): Section[] {
  const pool = tasks.filter((t) => matches(t, f, now));
  switch (f.kind) {
    case 'done':
    case 'archived': {
      const nowMs = now.getTime();
      const stamp = (t: Task): number =>
        (f.kind === 'archived' ? timeOf(t, 'archivedAt') : null) ??
        timeOf(t, 'completedAt') ?? timeOf(t, 'archivedAt') ?? timeOf(t, 'createdAt') ?? nowMs;
      const stamped = pool.map((t, i) => ({ t, i, s: stamp(t) }));
      stamped.sort((a, b) => (a.s !== b.s ? b.s - a.s : a.i - b.i));
      const kept = stamped.slice(0, HISTORY_CAP);
      const stampOf = new Map(kept.map((k) => [k.t, k.s]));
      return groupByDay(kept.map((k) => k.t), (t) => stampOf.get(t) as number, 'hist-', 'done', now);
    }
    case 'week':
      return groupByDay(sortOpen(pool), (t) => timeOf(t, 'due') as number, 'day-', 'normal', now);
    case 'overdue':
      return [{ id: 'overdue', title: tr('PRZETERMINOWANE'), kind: 'overdue', items: sortOpen(pool) }];
    case 'noDate':
      return [{ id: 'nodate', title: tr('BEZ TERMINU'), kind: 'normal', items: sortOpen(pool) }];
    case 'today':
      return [
        { id: 'today', title: tr('NA DZIŚ'), kind: 'normal', items: sortOpen(pool.filter((t) => t.done !== true)) },
        { id: 'done', title: tr('WYKONANE DZIŚ'), kind: 'done', items: sortDone(tasks.filter((t) => doneToday(t, now, clearedAt))) },
      ];
    case 'home':
    case 'client': {
      const by: Record<Bucket, Task[]> = { overdue: [], today: [], later: [], done: [] };
      for (const t of pool) by[bucket(t, now)].push(t);
      return [
        { id: 'overdue', title: tr('ZALEGŁE'), kind: 'overdue', items: sortOpen(by.overdue) },
        { id: 'today', title: tr('NA DZIŚ'), kind: 'normal', items: sortOpen(by.today) },
        { id: 'later', title: tr('W PLANIE'), kind: 'normal', items: sortOpen(by.later) },
        { id: 'done', title: tr('WYKONANE DZIŚ'), kind: 'done', items: sortDone(by.done.filter((t) => doneToday(t, now, clearedAt))) },
      ];
    }
    default:
      return [];
  }
}

/** The sections of the list the board shows now, empty ones included. */
export function boardSections(now: Date = nowDate()): readonly Section[] {
  const f = state.filter;
  return derived('sections', `${filterKey(f)}\u0000${state.clearedAt}\u0000${I18N.lang}`, now, () => sectionsFor(state.tasks, f, now, state.clearedAt));
}

/** The tasks the header's day axis counts (the last Clear does not matter here). */
export function dayItems(now: Date = nowDate()): readonly Task[] {
  return derived('dayItems', '', now, () => dayItemsOf(now));
}

function dayItemsOf(now: Date): Task[] {
  return state.tasks.filter((t) => {
    if (isArchived(t)) return false;
    if (t.done === true) {
      const fr = frameAt(now);
      return within(timeOf(t, 'completedAt'), fr.today, fr.tomorrow);
    }
    const b = bucket(t, now);
    return b === 'overdue' || b === 'today';
  });
}

export function canReorder(f: Filter = state.filter): boolean {
  return f.kind !== 'search' && f.kind !== 'done' && f.kind !== 'archived';
}
