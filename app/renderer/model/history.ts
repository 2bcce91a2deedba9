// The changes the user made to tasks, newest last, to step back and forth through (Ctrl+Z,
// Ctrl+Shift+Z). Each entry carries its own undo and redo; the undo toast offers the undo of
// the latest entry, so the toast and the keys take one and the same road.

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

let past: HistoryEntry[] = [];
let future: HistoryEntry[] = [];
/** While an undo or redo runs, the changes it makes are not new entries. */
let replaying = 0;
/** A running count of events; when each entry was last applied, when each task came from elsewhere. */
let clock = 0;
const appliedAt = new WeakMap<HistoryEntry, number>();
const fromElsewhere = new Map<string, number>();

/** The task `id` was changed by another device (sync took a different record of it). */
export function changedElsewhere(id: string): void {
  fromElsewhere.set(String(id), ++clock);
}

/** Adds a change the user just made; a new change ends what could be redone. */
export function record(entry: HistoryEntry): HistoryEntry {
  if (replaying > 0) return entry;
  appliedAt.set(entry, ++clock);
  past.push(entry);
  if (past.length > HISTORY_LIMIT) past.splice(0, past.length - HISTORY_LIMIT);
  future = [];
  return entry;
}

/** Runs `fn` without recording what it changes (an undo's own steps). */
export function unrecorded<T>(fn: () => T): T {
  replaying++;
  try {
    return fn();
  } finally {
    replaying--;
  }
}

export const isRecording = (): boolean => replaying === 0;

function isLive(e: HistoryEntry): boolean {
  const at = appliedAt.get(e) ?? 0;
  return e.ids.every((id) => (fromElsewhere.get(String(id)) ?? 0) <= at);
}

function apply(e: HistoryEntry, how: 'undo' | 'redo'): void {
  unrecorded(() => (how === 'undo' ? e.undo() : e.redo()));
  appliedAt.set(e, ++clock);
}

/** Steps back one change (skipping those overtaken from elsewhere); answers it, or null. */
export function undoLast(): HistoryEntry | null {
  while (past.length > 0) {
    const e = past.pop() as HistoryEntry;
    if (!isLive(e)) continue;
    apply(e, 'undo');
    future.push(e);
    return e;
  }
  return null;
}

/** Steps forward again; answers the change redone, or null. */
export function redoNext(): HistoryEntry | null {
  while (future.length > 0) {
    const e = future.pop() as HistoryEntry;
    if (!isLive(e)) continue;
    apply(e, 'redo');
    past.push(e);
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
  const i = past.lastIndexOf(entry);
  if (i < 0) return false;
  past.splice(i, 1);
  if (!isLive(entry)) return false;
  apply(entry, 'undo');
  if (i === past.length) future.push(entry);
  return true;
}

/** Takes an entry out without undoing it (a tick taken back within its pending time). */
export function forget(entry: HistoryEntry): void {
  past = past.filter((e) => e !== entry);
  future = future.filter((e) => e !== entry);
}

/** Forgets everything (a restore or another account replaced the whole list). */
export function clearHistory(): void {
  past = [];
  future = [];
  fromElsewhere.clear();
}

export function historySizes(): { past: number; future: number } {
  return { past: past.length, future: future.length };
}
