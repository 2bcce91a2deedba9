// What the user does to a task straight from the board: tick off and reopen, delete,
// archive and restore, move to another day, clear the done-today section. Every change
// goes through the mutation step (ticking off saves at once) and most offer an undo.

import '../actions.css';
import { openEditor } from '../editor/open.js';
import { plural, tr } from '../i18n/i18n.js';
import { addDays, endOfWorkWeek, iso, parseDate, sameDay, startOfDay } from '../model/dates.js';
import { hooks } from '../model/hooks.js';
import { state } from '../model/state.js';
import { mutate, saveStoreNow } from '../model/store.js';
import type { Task } from '../model/task.js';
import { isArchived, snapshotFor, touch } from '../model/task.js';
import { now, nowDate } from '../platform/clock.js';
import { writeKey } from '../platform/storage.js';
import { showUndo } from '../ui/toast.js';
import { playBurst } from './burst.js';
import { glide, highlightRow, pulseDoneHead } from './glide.js';
import type { MenuItem } from './menus.js';
import { hideMenu, menuOpen as isMenuOpen, showMenu } from './menus.js';

/** Between the click and the row's move into the done-today section. */
export const PENDING_MS = 550;
export const CLEARED_AT_KEY = 'clearedAt';

function find(id: string): Task | undefined {
  return state.tasks.find((t) => t.id === id);
}

function rowOf(id: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>(`.row[data-id="${CSS.escape(id)}"]`);
}

function setPendingLook(id: string, on: boolean): void {
  const row = rowOf(id);
  if (!row) return;
  row.classList.toggle('pending', on);
  row.querySelector('.tick')?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function reopen(t: Task): void {
  t.done = false;
  t.completedAt = null;
  touch(t);
}

function dropPending(id: string): boolean {
  const timer = state.pendingDone.get(id);
  if (timer === undefined) return false;
  clearTimeout(timer);
  state.pendingDone.delete(id);
  return true;
}

/** The undo that reopens a task ticked off (when it is still there and still done). */
function undoDone(id: string): () => void {
  return () => {
    const t = find(id);
    if (!t) return;
    mutate(() => reopen(t));
  };
}

/**
 * The tick circle. Ticking off is saved at once, before any animation, so closing the
 * window meanwhile loses nothing; the row then stays struck through for 550 ms (a second
 * click there reopens it) before it moves to the done-today section with an undo.
 * `origin` is the circle's centre, where the burst plays.
 */
export function toggleTask(id: string, origin: { x: number; y: number } | null): void {
  const t = find(id);
  if (!t) return;

  if (dropPending(id)) {
    const row = rowOf(id);
    // A redraw during the pending time (a sync) drew the row as done: draw it again.
    const redrawn = row !== null && !row.classList.contains('pending');
    setPendingLook(id, false);
    reopen(t);
    void saveStoreNow();
    hooks.scheduleSync();
    if (redrawn) hooks.render();
    return;
  }

  if (t.done === true) {
    mutate(() => reopen(t));
    return;
  }

  t.done = true;
  t.completedAt = iso(nowDate());
  touch(t);
  void saveStoreNow();
  hooks.scheduleSync();

  if (origin) playBurst(origin.x, origin.y);
  setPendingLook(id, true);

  state.pendingDone.set(
    id,
    setTimeout(() => {
      state.pendingDone.delete(id);
      glide(() => hooks.render());
      const still = find(id);
      if (!still || still.done !== true) return;
      highlightRow(id);
      pulseDoneHead();
      showUndo(tr('%s → Wykonane dziś', still.title), undoDone(id));
    }, PENDING_MS),
  );
}

/** Removes the task, queueing its deletion for the server; the undo brings back a copy. */
export function deleteTask(id: string): void {
  const t = find(id);
  if (!t) return;
  const copy = snapshotFor(t);
  // A completion still pending would otherwise replace this undo with its own.
  dropPending(id);
  mutate(() => {
    state.tasks = state.tasks.filter((x) => x.id !== id);
    state.deleted.push({ id, deletedAt: iso(nowDate()) as string });
    state.openSubs.delete(id);
  });
  showUndo(tr('Usunięto: %s', copy.title), () => {
    mutate(() => {
      state.deleted = state.deleted.filter((d) => d.id !== id);
      // Never two tasks under one id, should the task have come back another way.
      if (find(id)) return;
      touch(copy);
      state.tasks.push(copy);
    });
  });
}

export function archiveTask(id: string): void {
  const t = find(id);
  if (!t) return;
  dropPending(id);
  mutate(() => {
    t.archivedAt = iso(nowDate());
    touch(t);
  });
  showUndo(tr('W archiwum: %s', t.title), () => {
    const again = find(id);
    if (!again) return;
    mutate(() => {
      again.archivedAt = null;
      touch(again);
    });
  });
}

export function unarchiveTask(id: string): void {
  const t = find(id);
  if (!t) return;
  mutate(() => {
    t.archivedAt = null;
    touch(t);
  });
}

/** The row's "↩" and the context menu's "Restore from archive". */
export const restoreTask = unarchiveTask;

/**
 * The fields of a task moved to `day` (none: no day). A timed task keeps its hour and
 * minute and its reminder; the deadline never moves.
 */
export function rescheduledFields(t: Task, day: Date | null): Pick<Task, 'due' | 'hasTime' | 'hasAlarm'> {
  if (day === null) return { due: null, hasTime: false, hasAlarm: false };
  const old = parseDate(t.due);
  const d = startOfDay(day);
  if (t.hasTime === true && old) {
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), old.getHours(), old.getMinutes(), 0, 0);
    return { due: iso(at), hasTime: true, hasAlarm: t.hasAlarm };
  }
  return { due: iso(d), hasTime: false, hasAlarm: t.hasAlarm };
}

export function rescheduleTask(id: string, day: Date | null): void {
  const t = find(id);
  if (!t) return;
  mutate(() => {
    Object.assign(t, rescheduledFields(t, day));
    touch(t);
  });
}

export interface DayChoice {
  label: string;
  day: Date | null;
}

/** The days the reschedule menu offers at `at`; "Friday" only when it is not today or tomorrow. */
export function rescheduleChoices(at: Date = nowDate()): DayChoice[] {
  const friday = endOfWorkWeek(at);
  const tomorrow = addDays(at, 1);
  const out: DayChoice[] = [
    { label: tr('Dziś'), day: startOfDay(at) },
    { label: tr('Jutro'), day: tomorrow },
  ];
  if (!sameDay(friday, at) && !sameDay(friday, tomorrow)) out.push({ label: tr('Piątek'), day: friday });
  out.push({ label: tr('Za tydzień'), day: addDays(at, 7) }, { label: tr('Bez terminu'), day: null });
  return out;
}

export function rescheduleMenuItems(id: string, at: Date = nowDate()): MenuItem[] {
  return [
    ...rescheduleChoices(at).map((c) => ({ label: c.label, action: () => rescheduleTask(id, c.day) })),
    'separator',
    { label: tr('Edytuj zadanie…'), action: () => openEditor(id) },
  ];
}

/** The reschedule menu with its top left corner at (x, y). */
export function openRescheduleMenu(id: string, x: number, y: number): void {
  if (!find(id)) return;
  showMenu(rescheduleMenuItems(id), x, y);
}

export function rowMenuItems(t: Task, x: number, y: number): MenuItem[] {
  const id = t.id;
  return [
    { label: tr('Edytuj'), action: () => openEditor(id) },
    { label: tr('Na jutro'), action: () => rescheduleTask(id, addDays(nowDate(), 1)) },
    { label: tr('Za tydzień'), action: () => rescheduleTask(id, addDays(nowDate(), 7)) },
    { label: tr('Inny termin…'), action: () => openRescheduleMenu(id, x, y) },
    isArchived(t)
      ? { label: tr('Przywróć z archiwum'), action: () => unarchiveTask(id) }
      : { label: tr('Archiwizuj'), action: () => archiveTask(id) },
    'separator',
    { label: tr('Usuń'), action: () => deleteTask(id), danger: true },
  ];
}

/** A row's context menu at the pointer. */
export function openRowMenu(id: string, x: number, y: number): void {
  const t = find(id);
  if (!t) return;
  showMenu(rowMenuItems(t, x, y), x, y);
}

export function closeMenus(): void {
  hideMenu(false);
}

export function menuOpen(): boolean {
  return isMenuOpen();
}

/**
 * "Clear" of the done-today section: everything completed up to now leaves it. The moment
 * lives in the local storage, not in the store, so its undo saves nothing.
 */
export function clearDoneToday(count: number): void {
  const before = state.clearedAt;
  mutate(() => {
    state.clearedAt = now();
  });
  writeKey(CLEARED_AT_KEY, String(state.clearedAt));
  const word = plural(count, 'wykonane', 'wykonane', 'wykonanych');
  showUndo(tr('Wyczyszczono: %1$d %2$s', count, word), () => {
    state.clearedAt = before;
    writeKey(CLEARED_AT_KEY, String(before));
    hooks.render();
  });
}
