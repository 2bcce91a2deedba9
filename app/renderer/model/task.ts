// The task record. Records may come from the phone and web versions, so every field this
// version does not know is kept and travels on unchanged.

import { nowDate } from '../platform/clock.js';
import { DAY, iso, localSlot, parseDate, parseTime, startOfDay } from './dates.js';
import { isRecord } from './records.js';

/** A deletion the server has not confirmed yet. */
export interface Tombstone {
  id: string;
  deletedAt: string;
  [k: string]: unknown;
}

/**
 * One checklist item, in display order inside `Task.subtasks`. Written by the editor (a new
 * item gets an upper-case UUID; the title is trimmed and never saved empty) and ticked from
 * the board. A stored list may hold items of other shapes; `checklist` skips them for display
 * and they are kept as they came.
 */
export interface Subtask {
  /** Upper-case UUID. */
  id: string;
  /** Trimmed, at most 2000 characters in a backup. */
  title: string;
  done: boolean;
  /** Members of other versions travel on unchanged. */
  [k: string]: unknown;
}

/**
 * The task record: what `tasks.json`, the backup file and every sync payload hold, one JSON
 * object per task. The phone apps and the web version read and write the very same object, so
 * a member this version does not know (and a value it does not understand) stays in the record
 * and goes on unchanged to the store, the backup and the server.
 *
 * Dates ("date" below) are written as ISO 8601 text in UTC with milliseconds
 * (2025-11-06T23:00:00.000Z); they are read as that text, or as a number of seconds since
 * 2001-01-01 UTC, which is how the phone apps store them. A number is never rewritten on load,
 * only when the field itself changes (a backup restore writes every date as text). A date
 * without a time of day is the UTC instant of the local midnight that starts the day. Absent,
 * null or unreadable means no date.
 *
 * Who writes: `newTask` makes the defaults; the editor and quick add write the user's fields;
 * `model/tasks.ts` writes ticks, archiving, deletion and order; `model/occurrences.ts` makes
 * the next occurrence of a recurring task; sync (`sync/rows.ts`) replaces a record whole with
 * the server's payload; a backup restore (`backup/file.ts`) normalizes the file's records.
 * Every change the App makes goes with `touch`.
 */
export interface Task {
  /**
   * Upper-case UUID, unique in the store; the key for sync, undo, reminders and rows. A backup
   * refuses ids longer than 64 characters and ids starting with "__" (the sync protocol's own
   * rows). An occurrence of a recurring task gets an id derived from its series and day, so two
   * devices ticking the same occurrence offline make one task.
   */
  id: string;
  /**
   * A second identifier that every record of the phone apps carries, so each record written
   * here has one too. A new task (and a new occurrence) gets the value of `id`; nothing here
   * reads it or changes it afterwards, and one that came with a record stays as it came. A
   * restored backup task without one takes its `id`.
   */
  ekID: string;
  /** What is to be done; trimmed when entered, never empty when the editor saves. */
  title: string;
  /** Free notes, trimmed when entered. */
  details: string;
  /**
   * `task`, `reel` or `photo`. A kind written by a newer version stays as it came, is shown
   * with no name or icon, and the editor keeps it unless the user picks a kind.
   */
  kind: string;
  /** For whom: a client, household member or school subject by theme; empty is none. Compared ignoring case. */
  client: string;
  /** Złoty, 0 … 1 000 000 000, typed with at most two decimals; null is none. */
  amount: number | null;
  /** The task's day (local midnight), or its moment when `hasTime`; null is none. */
  due: string | number | null;
  /** `due` carries a time of day. */
  hasTime: boolean;
  /** A reminder at (or `remindBefore` minutes before) the time; the editor sets it only with `hasTime`. */
  hasAlarm: boolean;
  /** The client's deadline: its local midnight, or its moment when `deadlineHasTime`. */
  deadline: string | number | null;
  /** A notice at 9:00 the day before the deadline. */
  deadlineAlert: boolean;
  /** `deadline` carries a time of day. */
  deadlineHasTime: boolean;
  /** The checklist in display order; anything but a list counts as empty (`subsOf`). At most 500 in a backup. */
  subtasks: Subtask[];
  /** Manual position within its board section, written by reordering; only a finite number counts. */
  sortOrder: number | null;
  /** Ticked off; written by the tick together with `completedAt`. */
  done: boolean;
  /** When it was ticked off; cleared when un-ticked. */
  completedAt: string | number | null;
  /** When the task was made; a restore puts its own moment in when this is missing. */
  createdAt: string | number;
  /** When it was archived; any non-empty value means archived (`isArchived`). */
  archivedAt: string | number | null;
  /**
   * The change clock of sync: the last change on this device (`touch`), or the server's change
   * time of a version taken from the server. The backup file leaves it out; a restore sets the
   * moment of the restore.
   */
  modifiedAt: string | number | null;
  /**
   * Absent is income, `expense` a cost, any other value counts as income. The App writes only
   * `expense` and removes the member (and the value `income`) when the user chooses income;
   * other values stay while the user leaves the choice alone.
   */
  amountType?: string;
  /**
   * Minutes before the time at which the reminder fires: 5, 15, 30, 60, 120 or 1440. Absent,
   * null or 0 is at the time; the editor writes null for "at the time" and for no reminder.
   * Readers take the larger of 0 and the number, anything else counting as 0.
   */
  remindBefore?: number | null;
  /**
   * A recurring task's rule: RFC 5545 RRULE text, at most 500 characters, plus our own
   * `X-FROM=DONE` for "N days after it is done" (model/repeat.ts). Written by the editor and
   * copied onto each next occurrence, which is made when one is ticked. The phone apps do not
   * know it and carry it on unchanged; a backup refuses a task whose rule does not read.
   */
  repeat?: unknown;
  /** Members of other versions travel on unchanged. */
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

/** The task data of a device that holds none (a first start, a wipe), in the store's order. */
export function noTaskData(): { tasks: Task[]; clients: string[]; clientsModifiedAt: string | null; hiddenClients: string[]; deleted: Tombstone[]; rev: number } {
  return { tasks: [], clients: [], clientsModifiedAt: null, hiddenClients: [], deleted: [], rev: 0 };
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

const isSubtask = (s: unknown): s is Subtask => isRecord(s);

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
