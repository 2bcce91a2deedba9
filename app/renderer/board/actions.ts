// What the user does to a task straight from the board: tick off and reopen, delete,
// archive and restore, move to another day, clear the done-today section. The model makes
// each change (ticking off saves at once); here are the animations, menus and undo toasts.

import '../actions.css';
import { plural, tr } from '../i18n/i18n.js';
import { addDays, endOfWorkWeek, parseDate, sameDay, startOfDay } from '../model/dates.js';
import { openCalendar } from '../ui/calendar.js';
import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { idOf, isArchived, snapshotFor, titleText } from '../model/task.js';
import * as tasks from '../model/tasks.js';
import { repeatOf } from '../model/repeat.js';
import { nowDate, setTimeout, clearTimeout } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { forget, record } from '../model/history.js';
import type { HistoryEntry } from '../model/history.js';
import { offerUndo } from './undo.js';
import { playBurst } from './burst.js';
import { glide, highlightRow, pulseDoneHead } from './glide.js';
import type { MenuItem } from './menus.js';
import { showMenu } from './menus.js';

/** Between the click and the row's move into the done-today section. */
export const PENDING_MS = 550;
const find = tasks.findTask;
const mine = perApp(() => ({
  /** The ticks still in their pending time: the timer that moves the row, by task id. */
  pendingTicks: new Map<string, ReturnType<typeof setTimeout>>(),
  /** The history entry of a tick still in its pending time: a second click takes it back. */
  pendingEntries: new Map<string, HistoryEntry>(),
}));

/** Drops a tick still waiting to move its row; true when there was one. */
function dropPendingTick(id: string): boolean {
  const { pendingTicks } = mine();
  const timer = pendingTicks.get(id);
  if (timer === undefined) return false;
  clearTimeout(timer);
  pendingTicks.delete(id);
  return true;
}

/**
 * Drops the pending ticks of tasks that left the open list (null: all), so that a task
 * deleted or archived meanwhile does not come back with its own "done" undo.
 */
export function dropPendingTicks(ids: readonly string[] | null): void {
  for (const id of ids ?? [...mine().pendingTicks.keys()]) dropPendingTick(String(id));
}

/** Whether the row of this task is in its pending look (a tick not yet moved). */
export function isTickPending(id: string): boolean {
  return mine().pendingTicks.has(id);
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

/**
 * The tick circle. Ticking off is saved at once, before any animation, so closing the
 * window meanwhile loses nothing; the row then stays struck through for 550 ms (a second
 * click there reopens it) before it moves to the done-today section with an undo.
 * `origin` is the circle's centre, where the burst plays.
 */
export function toggleTask(id: string, origin: { x: number; y: number } | null): void {
  const t = find(id);
  if (!t) return;
  const { pendingTicks, pendingEntries } = mine();

  if (dropPendingTick(id)) {
    const entry = pendingEntries.get(id);
    pendingEntries.delete(id);
    if (entry) forget(entry);
    const row = rowOf(id);
    // A redraw during the pending time (a sync) drew the row as done: draw it again.
    const redrawn = row !== null && !row.classList.contains('pending');
    setPendingLook(id, false);
    tasks.reopenTask(id, { immediate: true });
    if (redrawn) emit('render');
    return;
  }

  if (t.done === true) {
    tasks.reopenTask(id);
    record({ label: tr('Oznaczono jako niezrobione: %s', titleText(t)), ids: [id], undo: () => tasks.completeTask(id), redo: () => tasks.reopenTask(id) });
    return;
  }

  tasks.completeTask(id);
  const label = tr('%s → Wykonane dziś', titleText(t));
  // The same undo serves the toast and Ctrl+Z.
  const undo = (): void => {
    dropPendingTick(id);
    tasks.reopenTask(id);
  };
  const entry = record({ label, ids: [id], undo, redo: () => tasks.completeTask(id) });
  pendingEntries.set(id, entry);

  if (origin) playBurst(origin.x, origin.y);
  setPendingLook(id, true);

  pendingTicks.set(
    id,
    setTimeout(() => {
      pendingTicks.delete(id);
      pendingEntries.delete(id);
      glide(() => emit('render'));
      const still = find(id);
      if (!still || still.done !== true) return;
      highlightRow(id);
      pulseDoneHead();
      offerUndo(tr('%s → Wykonane dziś', titleText(still)), entry);
    }, PENDING_MS),
  );
}

/** Removes the task, queueing its deletion for the server; the undo brings back a copy. */
export function deleteTask(id: string): void {
  const copy = tasks.deleteTask(id);
  if (!copy) return;
  const label = tr('Usunięto: %s', titleText(copy));
  offerUndo(label, record({ label, ids: [id], undo: () => tasks.undeleteTask(copy), redo: () => void tasks.deleteTask(id) }));
}

export function archiveTask(id: string): void {
  const t = tasks.archiveTask(id);
  if (!t) return;
  const label = tr('W archiwum: %s', titleText(t));
  offerUndo(label, record({ label, ids: [id], undo: () => void tasks.unarchiveTask(id), redo: () => void tasks.archiveTask(id) }));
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

export function rescheduleMenuItems(id: string, at: Date = nowDate(), point: { x: number; y: number } = { x: 0, y: 0 }): MenuItem[] {
  return [
    ...rescheduleChoices(at).map((c) => ({ label: c.label, action: () => tasks.rescheduleTask(id, c.day) })),
    { label: tr('Inny termin…'), action: () => pickDayFor(id, point) },
    'separator',
    { label: tr('Edytuj zadanie…'), action: () => emit('openEditor', { id }) },
  ];
}

/** "Other date…": the calendar at the menu's place; the day picked moves the task there. */
export function pickDayFor(id: string, point: { x: number; y: number }): void {
  const t = find(id);
  if (!t) return;
  openCalendar({
    value: parseDate(t.due),
    today: nowDate(),
    at: point,
    label: tr('Inny termin…'),
    onPick: (day) => tasks.rescheduleTask(id, day),
  });
}

/** The reschedule menu with its top left corner at (x, y). */
export function openRescheduleMenu(id: string, x: number, y: number): void {
  if (!find(id)) return;
  showMenu(rescheduleMenuItems(id, nowDate(), { x, y }), x, y);
}

/** "Skip this one" with its undo: the next occurrence takes this one's place. */
export function skipOccurrence(id: string): void {
  // A next occurrence already there (another device ticked this one) is left as it is.
  const had = new Set(state.tasks.map(idOf));
  const r = tasks.skipOccurrence(id);
  if (!r) return;
  const label = tr('Pominięto: %s', titleText(r.skipped));
  const next = idOf(r.next);
  const before = new Map([[id, r.skipped] as const, [next, had.has(next) ? snapshotFor(r.next) : null]]);
  // Undone, this one comes back and the next goes, as they were before the skip.
  offerUndo(label, tasks.recordChange(label, before, [id, next]));
}

/** A recurring open task's own choices. */
function repeatItems(t: Task): MenuItem[] {
  if (repeatOf(t) === null || t.done === true || isArchived(t)) return [];
  const id = idOf(t);
  return [
    { label: tr('Pomiń to jedno'), action: () => skipOccurrence(id) },
    { label: tr('Przestań powtarzać'), action: () => tasks.stopRepeating(id) },
  ];
}

export function rowMenuItems(t: Task, x: number, y: number): MenuItem[] {
  const id = idOf(t);
  return [
    { label: tr('Edytuj'), action: () => emit('openEditor', { id }) },
    // The same words as the reschedule menu's, "Today" included.
    { label: tr('Dziś'), action: () => tasks.rescheduleTask(id, startOfDay(nowDate())) },
    { label: tr('Jutro'), action: () => tasks.rescheduleTask(id, addDays(nowDate(), 1)) },
    { label: tr('Za tydzień'), action: () => tasks.rescheduleTask(id, addDays(nowDate(), 7)) },
    { label: tr('Inny termin…'), action: () => pickDayFor(id, { x, y }) },
    isArchived(t)
      ? { label: tr('Przywróć z archiwum'), action: () => tasks.unarchiveTask(id) }
      : { label: tr('Archiwizuj'), action: () => archiveTask(id) },
    ...repeatItems(t),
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

/** "Clear" of the done-today section, with an undo that brings the rows back. */
export function clearDoneToday(count: number): void {
  const before = tasks.clearDoneToday();
  const word = plural(count, 'wykonane', 'wykonane', 'wykonanych');
  const label = tr('Wyczyszczono: %1$d %2$s', count, word);
  offerUndo(label, record({ label, ids: [], undo: () => tasks.restoreClearedAt(before), redo: () => void tasks.clearDoneToday() }));
}
