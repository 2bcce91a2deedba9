// The changes the user made to tasks, newest last, to step back and forth through (Ctrl+Z,
// Ctrl+Shift+Z). Each entry carries its own undo and redo; the undo toast offers the undo of
// the latest entry, so the toast and the keys take one and the same road.

import { perApp } from '../platform/world.js';

export interface HistoryEntry {
  /** What the change was, for the announcement ("Deleted: Film"). */
  label: string;
  undo(): void;
  redo(): void;
  /**
   * The tasks the change is about. When one of them has since been changed by another device
   * (it came in through sync), the entry is dropped: undoing it would overwrite that later
   * change, and a change that came back from elsewhere is never undone a second time.
   */
  ids: readonly string[];
}

/** How many changes back Ctrl+Z reaches. */
export const HISTORY_LIMIT = 50;

const mine = perApp(() => ({
  past: [] as HistoryEntry[],
  future: [] as HistoryEntry[],
  replaying: 0,
  clock: 0,
  fromElsewhere: new Map<string, number>(),
}));

/** While an undo or redo runs, the changes it makes are not new entries. */
/** A running count of events; when each entry was last applied, when each task came from elsewhere. */
const appliedAt = new WeakMap<HistoryEntry, number>();

/** The task `id` was changed by another device (sync took a different record of it). */
export function changedElsewhere(id: string): void {
  mine().fromElsewhere.set(String(id), ++mine().clock);
}

/** Adds a change the user just made; a new change ends what could be redone. */
export function record(entry: HistoryEntry): HistoryEntry {
  if (mine().replaying > 0) return entry;
  appliedAt.set(entry, ++mine().clock);
  mine().past.push(entry);
  if (mine().past.length > HISTORY_LIMIT) mine().past.splice(0, mine().past.length - HISTORY_LIMIT);
  mine().future = [];
  return entry;
}

/** Runs `fn` without recording what it changes (an undo's own steps). */
export function unrecorded<T>(fn: () => T): T {
  mine().replaying++;
  try {
    return fn();
  } finally {
    mine().replaying--;
  }
}

export const isRecording = (): boolean => mine().replaying === 0;

function isLive(e: HistoryEntry): boolean {
  const at = appliedAt.get(e) ?? 0;
  return e.ids.every((id) => (mine().fromElsewhere.get(String(id)) ?? 0) <= at);
}

function apply(e: HistoryEntry, how: 'undo' | 'redo'): void {
  unrecorded(() => (how === 'undo' ? e.undo() : e.redo()));
  appliedAt.set(e, ++mine().clock);
}

/** Steps back one change (skipping those overtaken from elsewhere); answers it, or null. */
export function undoLast(): HistoryEntry | null {
  while (mine().past.length > 0) {
    const e = mine().past.pop() as HistoryEntry;
    if (!isLive(e)) continue;
    apply(e, 'undo');
    mine().future.push(e);
    return e;
  }
  return null;
}

/** Steps forward again; answers the change redone, or null. */
export function redoNext(): HistoryEntry | null {
  while (mine().future.length > 0) {
    const e = mine().future.pop() as HistoryEntry;
    if (!isLive(e)) continue;
    apply(e, 'redo');
    mine().past.push(e);
    return e;
  }
  return null;
}

/**
 * Undoes `entry` itself (the toast's UNDO): the latest change as a rule; one that has been
 * followed by others (a reschedule after a delete) is taken out of the line and undone alone.
 * False when it is no longer there (undone already, or overtaken).
 */
export function undoEntry(entry: HistoryEntry): boolean {
  const i = mine().past.lastIndexOf(entry);
  if (i < 0) return false;
  mine().past.splice(i, 1);
  if (!isLive(entry)) return false;
  apply(entry, 'undo');
  if (i === mine().past.length) mine().future.push(entry);
  return true;
}

/** Takes an entry out without undoing it (a tick taken back within its pending time). */
export function forget(entry: HistoryEntry): void {
  mine().past = mine().past.filter((e) => e !== entry);
  mine().future = mine().future.filter((e) => e !== entry);
}

/** Forgets everything (a restore or another account replaced the whole list). */
export function clearHistory(): void {
  mine().past = [];
  mine().future = [];
  mine().fromElsewhere.clear();
}

export function historySizes(): { past: number; future: number } {
  return { past: mine().past.length, future: mine().future.length };
}
