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


interface OpenKey {
  order: number | null;
  due: number | null;
  created: number | null;
}

const openKey = (t: Task): OpenKey => ({ order: manualOrder(t), due: timeOf(t, 'due'), created: timeOf(t, 'createdAt') });

/** The order of open tasks: manual order first, then by day (none last), then oldest first; 0 for a tie. */
function compareOpen(a: OpenKey, b: OpenKey): number {
  if (a.order !== null && b.order !== null && a.order !== b.order) return a.order - b.order;
  if ((a.order === null) !== (b.order === null)) return a.order !== null ? -1 : 1;
  if (a.due !== b.due) {
    if (a.due === null) return 1;
    if (b.due === null) return -1;
    return a.due - b.due;
  }
  const ca = a.created ?? -Infinity;
  const cb = b.created ?? -Infinity;
  return ca === cb ? 0 : ca < cb ? -1 : 1;
}

const doneKey = (t: Task): number => timeOf(t, 'completedAt') ?? -Infinity;
/** Done tasks, the last done first; 0 for a tie. */
const compareDone = (a: number, b: number): number => (a === b ? 0 : a > b ? -1 : 1);

// Ties keep the order of the list given (the order of the task list).
export function sortOpen(list: readonly Task[]): Task[] {
  const keyed = list.map((t, i) => ({ t, i, k: openKey(t) }));
  keyed.sort((a, b) => compareOpen(a.k, b.k) || a.i - b.i);
  return keyed.map((k) => k.t);
}

export function sortDone(list: readonly Task[]): Task[] {
  const keyed = list.map((t, i) => ({ t, i, at: doneKey(t) }));
  keyed.sort((a, b) => compareDone(a.at, b.at) || a.i - b.i);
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

const BUCKET_IDS = ['overdue', 'today', 'later', 'done'] as const;

/**
 * `sectionsFor` after a change of the tasks `changed` alone, made from its answer `before`
 * (for the same list, moment and Clear): each changed task leaves the section it stood in
 * and goes where it now belongs, in sorted order. Only for the lists cut by class (the home
 * and client lists); null where it cannot be made so.
 */
export function sectionsAfter(before: readonly Section[], changed: readonly Task[], tasks: readonly Task[], f: Filter, now: Date, clearedAt: number): Section[] | null {
  if ((f.kind !== 'home' && f.kind !== 'client') || changed.length > 8) return null;
  if (before.length !== BUCKET_IDS.length || before.some((s, i) => s.id !== BUCKET_IDS[i])) return null;
  const lists = before.map((s) => s.items);
  let positions: Map<Task, number> | null = null;
  const pos = (t: Task): number => {
    positions ??= new Map(tasks.map((x, i) => [x, i]));
    return positions.get(t) ?? -1;
  };
  // All of them out first: the lists stay sorted while each one goes back in.
  for (const t of changed) {
    if (pos(t) < 0) return null;
    for (let s = 0; s < lists.length; s++) {
      const i = lists[s].indexOf(t);
      if (i < 0) continue;
      if (lists[s] === before[s].items) lists[s] = lists[s].slice();
      lists[s].splice(i, 1);
    }
  }
  for (const t of new Set(changed)) {
    if (!matches(t, f, now)) continue;
    const b = bucket(t, now);
    if (b === 'done' && !doneToday(t, now, clearedAt)) continue;
    const s = BUCKET_IDS.indexOf(b);
    const at = doneKey(t);
    const k = openKey(t);
    const compare = (x: Task): number => (b === 'done' ? compareDone(at, doneKey(x)) : compareOpen(k, openKey(x)));
    const goesBefore = (x: Task): boolean => {
      const c = compare(x);
      return c < 0 || (c === 0 && pos(t) < pos(x));
    };
    const list = lists[s] === before[s].items ? lists[s].slice() : lists[s];
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (goesBefore(list[mid])) hi = mid;
      else lo = mid + 1;
    }
    list.splice(lo, 0, t);
    lists[s] = list;
  }
  return before.map((sec, i) => (lists[i] === sec.items ? sec : { ...sec, items: lists[i] }));
}

/** The sections of the list the board shows now, empty ones included. */
export function boardSections(now: Date = nowDate()): readonly Section[] {
  const f = state.filter;
  const cleared = state.clearedAt;
  return derived(
    'sections',
    `${filterKey(f)}\u0000${cleared}\u0000${I18N.lang}`,
    now,
    () => sectionsFor(state.tasks, f, now, cleared),
    (before, changed) => sectionsAfter(before, changed, state.tasks, f, now, cleared),
  );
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
