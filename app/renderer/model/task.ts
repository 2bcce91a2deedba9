// The task record. Records may come from the phone and web versions, so every field this
// version does not know is kept and travels on unchanged.

import { nowDate } from '../platform/clock.js';
import { DAY, iso, localSlot, parseDate, parseTime, startOfDay } from './dates.js';

export interface Subtask {
  id: string;
  title: string;
  done: boolean;
  [k: string]: unknown;
}

export interface Task {
  id: string;
  ekID: string;
  title: string;
  details: string;
  kind: string;
  client: string;
  amount: number | null;
  due: string | number | null;
  hasTime: boolean;
  hasAlarm: boolean;
  deadline: string | number | null;
  deadlineAlert: boolean;
  deadlineHasTime: boolean;
  subtasks: Subtask[];
  sortOrder: number | null;
  done: boolean;
  completedAt: string | number | null;
  createdAt: string | number;
  archivedAt: string | number | null;
  modifiedAt: string | number | null;
  amountType?: string;
  remindBefore?: number | null;
  /** A recurring task's rule (model/repeat.ts); other versions carry it on unchanged. */
  repeat?: unknown;
  [k: string]: unknown;
}

function randomUUID(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A random UUID in upper case. */
export function uuid(): string {
  return randomUUID().toUpperCase();
}

/** A new task with the defaults; every given field replaces its default. */
export function newTask(fields: Partial<Task> = {}): Task {
  const id = typeof fields.id === 'string' ? fields.id : uuid();
  const at = iso(nowDate()) as string;
  return {
    id,
    ekID: id,
    title: '',
    details: '',
    kind: 'task',
    client: '',
    amount: null,
    due: null,
    hasTime: false,
    hasAlarm: false,
    deadline: null,
    deadlineAlert: false,
    deadlineHasTime: false,
    subtasks: [],
    sortOrder: null,
    done: false,
    completedAt: null,
    createdAt: at,
    archivedAt: null,
    modifiedAt: at,
    ...fields,
  };
}

/** Marks the task as changed on this device now; sync finds changed tasks by it. */
export function touch(t: Task): void {
  t.modifiedAt = iso(nowDate());
}

/** A deep copy, independent of the original. */
export function snapshotFor(t: Task): Task {
  return structuredClone(t);
}

export function due(t: Task): Date | null {
  return parseDate(t.due);
}

export function deadline(t: Task): Date | null {
  return parseDate(t.deadline);
}

export function completedAt(t: Task): Date | null {
  return parseDate(t.completedAt);
}

export function isArchived(t: Task): boolean {
  const a = t.archivedAt as unknown;
  return a !== null && a !== undefined && a !== '' && a !== false;
}

/** The checklist; anything but a list counts as an empty one. */
export function subsOf(t: Task): Subtask[] {
  return Array.isArray(t.subtasks) ? t.subtasks : [];
}

const isSubtask = (s: unknown): s is Subtask => typeof s === 'object' && s !== null && !Array.isArray(s);

/**
 * The checklist entries that are subtasks at all: a stored list may hold null, numbers or
 * lists among them, which are kept in the task as they came but never shown or counted.
 */
export function checklist(t: Task): Subtask[] {
  const subs: unknown[] = subsOf(t);
  return subs.every(isSubtask) ? (subs as Subtask[]) : subs.filter(isSubtask);
}

/**
 * A text field as it can be shown: text as it is, a number written out, anything else
 * (null, a list, a record in a damaged file) as nothing. The stored value stays as it is.
 */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The title as it can be shown. */
export function titleText(t: { title?: unknown }): string {
  return fieldText(t.title);
}

/**
 * A task's id as text. Ids are text, but a hand-made or foreign file may hold a number; the
 * screens carry ids as text (data attributes, addresses), so every lookup compares as text.
 */
export function idOf(t: { id?: unknown }): string {
  return String(t.id);
}

export function isDone(t: Task): boolean {
  return t.done === true;
}

/** Open and past its time (timed) or past its day (untimed: only once the day has ended). */
export type TimeField = 'due' | 'createdAt' | 'completedAt' | 'archivedAt' | 'deadline';

/** `parseTime(t[field])`: what a date of the task reads as, in ms. */
export function timeOf(t: Task, field: TimeField): number | null {
  return parseTime(t[field]);
}

export function isOverdue(t: Task, now: Date | number = nowDate()): boolean {
  if (t.done === true) return false;
  const d = timeOf(t, 'due');
  if (d === null) return false;
  const ms = typeof now === 'number' ? now : now.getTime();
  return d < (t.hasTime === true ? ms : localSlot(ms).dayStart);
}

/** Whole days from today to the deadline's day (negative once passed), or null. */
export function daysToDeadline(t: Task, now: Date | number = nowDate()): number | null {
  const d = parseDate(t.deadline);
  if (!d) return null;
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  return Math.round((startOfDay(d).getTime() - startOfDay(now).getTime()) / DAY);
}

const utf8 = new TextEncoder();

/**
 * A number from 0 to 2^24 − 1 that is the same for an id on every device (32-bit FNV-1a
 * over the UTF-8 bytes, shifted right by 8), so a task keeps its note colour and tilt.
 */
export function stableIndex(id: string): number {
  let h = 2166136261;
  // Ids are nearly always ASCII, whose characters are their own UTF-8 bytes; every row asks.
  let ascii = true;
  for (let i = 0; i < id.length && ascii; i++) ascii = id.charCodeAt(i) < 0x80;
  if (ascii) {
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619) >>> 0;
  } else {
    for (const b of utf8.encode(id)) h = Math.imul(h ^ b, 16777619) >>> 0;
  }
  return h >>> 8;
}
