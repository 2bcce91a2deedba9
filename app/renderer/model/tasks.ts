// Every change of the task list has its home here: screens call these for what the user
// does, the sync engine and the restore for what comes from elsewhere. Each user change is
// one mutation (saved 250 ms later, synced, redrawn), a tick is saved at once; none of them
// knows how the board animates it or which toast offers its undo.

import { iso, parseDate, startOfDay } from './dates.js';
import { addClient, renameInBase } from './clients.js';
import type { RenameResult } from './clients.js';
import { announceChangeOf, tasksChanged } from './derived.js';
import { emit } from './events.js';
import type { Tombstone } from './task.js';
import { state } from './state.js';
import { nextOccurrenceTask, nextOf, untouchedOccurrence } from './occurrences.js';
import { CLEARED_AT_KEY } from './startup.js';
import { commitNow, mutate, saveAtOnce, saveStoreNow } from './store.js';
import type { Task } from './task.js';
import { idOf, newTask, snapshotFor, subsOf, titleText, touch } from './task.js';
import { changedElsewhere, clearHistory, isRecording, record } from './history.js';
import type { HistoryEntry } from './history.js';
import { tr } from '../i18n/i18n.js';
import { now, nowDate } from '../platform/clock.js';
import { writeKey } from '../platform/storage.js';

export const ORDER_STEP = 1000;

// Where each id's task is, so that finding a task does not cost a pass over the whole list
// (a recurring tick looks up its own task and the next occurrence's id). It belongs to one
// list and one length: any list put in place elsewhere, or grown or shrunk without this
// module, is indexed anew at the next lookup. The writers below keep it as they go. Kept by
// list, so the lists of several Apps never push each other's index out.
const indexes = new WeakMap<Task[], { length: number; byId: Map<string, Task> }>();

/** The index of `list` when it is still current. */
function currentIndex(list: Task[]): { length: number; byId: Map<string, Task> } | null {
  const index = indexes.get(list);
  return index && index.length === list.length ? index : null;
}

function idIndex(): Map<string, Task> {
  const list = state.tasks;
  const index = currentIndex(list);
  if (index) return index.byId;
  const byId = new Map<string, Task>();
  // The first of two records under one id is the one found, as in the list's own order.
  for (const t of list) {
    const k = idOf(t);
    if (!byId.has(k)) byId.set(k, t);
  }
  indexes.set(list, { length: list.length, byId });
  return byId;
}

/** Appends `t` to the list, keeping the index when it is current. */
function appendTask(t: Task): void {
  const list = state.tasks;
  const current = currentIndex(list);
  list.push(t);
  if (!current) return;
  const k = idOf(t);
  if (!current.byId.has(k)) current.byId.set(k, t);
  current.length = list.length;
}

/** The task with this id, compared as text (a stored id may be a number). */
export function findTask(id: string): Task | undefined {
  return idIndex().get(String(id));
}

/**
 * Tells the screens that these tasks left the open list (null: all of them): a completion
 * still waiting to move its row is dropped, so a task deleted or archived meanwhile does not
 * come back with its own "done" undo.
 */
function announceLeft(ids: readonly string[] | null): void {
  emit('tasksLeft', { ids });
}

// ---- What can be undone ------------------------------------------------------------------

/** The tasks of `ids` as they are now (null: not in the list), and with a rename the client base. */
interface Shot {
  tasks: Map<string, Task | null>;
  clients: { clients: string[]; hidden: string[] } | null;
}

function shoot(ids: readonly string[], withClients: boolean): Shot {
  const tasks = new Map<string, Task | null>();
  for (const id of ids) {
    const t = findTask(id);
    tasks.set(id, t ? snapshotFor(t) : null);
  }
  return { tasks, clients: withClients ? { clients: [...state.clients], hidden: [...state.hiddenClients] } : null };
}

/**
 * Puts tasks back as a shot holds them, in one mutation: each comes back touched (so that
 * sync carries it as the newest change), in its place in the list when it is there; one
 * that was not there is removed, its deletion queued for the server.
 */
function putBack(shot: Shot): void {
  mutate(() => {
    for (const [id, snap] of shot.tasks) {
      if (snap === null) {
        if (findTask(id)) removeTask(id, { tombstone: true });
        continue;
      }
      state.deleted = state.deleted.filter((d) => String(d.id) !== id);
      const copy = snapshotFor(snap);
      touch(copy);
      placeTask(copy, state.tasks.findIndex((t) => idOf(t) === id));
    }
    if (shot.clients) {
      state.clients = [...shot.clients.clients];
      state.hiddenClients = [...shot.clients.hidden];
      state.clientsModifiedAt = iso(nowDate());
    }
  });
}

/**
 * Runs `change` (a user's change of the tasks `ids`) and records it with an undo that puts
 * those tasks back as they were before, and a redo that puts them as they were after.
 */
function undoable(label: string, ids: readonly string[], change: () => void, withClients = false): void {
  if (!isRecording()) {
    change();
    return;
  }
  const before = shoot(ids, withClients);
  change();
  const after = shoot(ids, withClients);
  const same = [...before.tasks].every(([id, t]) => JSON.stringify(t) === JSON.stringify(after.tasks.get(id))) && JSON.stringify(before.clients) === JSON.stringify(after.clients);
  if (same) return;
  record({ label, ids: [...ids], undo: () => putBack(before), redo: () => putBack(after) });
}

/**
 * Records a change already made to the tasks `ids`, given how they were before it (null: not
 * in the list): its undo puts them back so, its redo as they are now. Answers the entry, for
 * the toast that offers the same undo.
 */
export function recordChange(label: string, before: ReadonlyMap<string, Task | null>, ids: readonly string[]): HistoryEntry {
  const was: Shot = { tasks: new Map(ids.map((id) => [id, before.get(id) ?? null])), clients: null };
  const now = shoot(ids, false);
  return record({ label, ids: [...ids], undo: () => putBack(was), redo: () => putBack(now) });
}

const titleOf = (id: string): string => {
  const t = findTask(id);
  return t ? titleText(t) : '';
};

// ---- What the user does --------------------------------------------------------------

/**
 * Renames a client everywhere in one mutation: in the base, in every task that names it
 * (letter case aside; each such task is touched so sync carries it) and in the list shown.
 */
export function renameClient(from: string, to: string): RenameResult {
  let result: RenameResult = 'unchanged';
  const oldKey = from.trim().toLocaleLowerCase();
  const change = (): void => {
    const r = renameInBase(from, to);
    result = r.result;
    if (r.result !== 'renamed') return;
    for (const t of state.tasks) {
      if (typeof t.client !== 'string' || t.client.trim().toLocaleLowerCase() !== oldKey || t.client === r.target) continue;
      t.client = r.target;
      touch(t);
    }
    if (state.filter.kind === 'client' && state.filter.name.trim().toLocaleLowerCase() === oldKey) state.filter = { kind: 'client', name: r.target };
  };
  // A refused rename changes nothing, so it saves nothing either.
  if (!to.trim() || !state.clients.some((c) => typeof c === 'string' && c.toLocaleLowerCase() === oldKey)) return to.trim() ? 'missing' : 'empty';
  const newKey = to.trim().toLocaleLowerCase();
  const named = state.tasks
    .filter((t) => typeof t.client === 'string' && [oldKey, newKey].includes(t.client.trim().toLocaleLowerCase()))
    .map(idOf);
  undoable(tr('Zmiana nazwy klienta: %s', to.trim()), named, () => mutate(change), true);
  return result;
}

/** Appends a new task with `fields` over the defaults; its client joins the client base. */
export function addTask(fields: Partial<Task>): Task {
  const t = newTask(fields);
  undoable(tr('Nowe zadanie: %s', titleText(t)), [idOf(t)], () =>
    mutate(() => {
      appendTask(t);
      addClient(typeof t.client === 'string' ? t.client : '');
    }),
  );
  return t;
}

/**
 * Puts the next occurrence of a recurring task into the list, unless it is there already
 * (the other device ticked the same one and sync brought it). Its id may have a deletion
 * queued from a tick undone before: making it again withdraws that deletion.
 */
function placeOccurrence(next: Task): void {
  const id = idOf(next);
  if (findTask(id)) return;
  state.deleted = state.deleted.filter((d) => String(d.id) !== id);
  appendTask(next);
}

/**
 * Ticks the task off and saves at once, before any animation, so that closing the window
 * meanwhile loses nothing. A recurring task makes its next occurrence in the same save.
 * Answers the task, or null when there is none (or it is done).
 */
export function completeTask(id: string): Task | null {
  const t = findTask(id);
  if (!t || t.done === true) return null;
  announceChangeOf([t]);
  const doneAt = nowDate();
  const next = nextOccurrenceTask(t, doneAt);
  void commitNow(() => {
    t.done = true;
    t.completedAt = iso(doneAt);
    touch(t);
    if (next) placeOccurrence(next);
  });
  return t;
}

/**
 * The occurrence a recurring task's tick made, when it is still as it was made; a tick
 * undone takes it back. One that was changed or ticked meanwhile stays.
 */
function occurrenceMadeBy(t: Task): Task | null {
  if (t.done !== true) return null;
  const next = nextOf(t, parseDate(t.completedAt) ?? nowDate());
  const made = next ? findTask(next.id) : undefined;
  return made && untouchedOccurrence(made) ? made : null;
}

/**
 * Makes a done task open again: the undo of a tick (its toast, the second click on a row
 * still in its pending look, the undo history), which also takes back the occurrence the
 * tick made. `immediate` saves at once without a redraw: it undoes a save that was itself
 * immediate.
 */
export function reopenTask(id: string, opts: { immediate?: boolean } = {}): Task | null {
  const t = findTask(id);
  if (!t) return null;
  const made = occurrenceMadeBy(t);
  const change = (): void => {
    t.done = false;
    t.completedAt = null;
    touch(t);
    if (made) removeTask(idOf(made), { tombstone: true });
  };
  announceChangeOf([t]);
  if (opts.immediate) void commitNow(change);
  else mutate(change);
  return t;
}

/** A recurring task no longer repeats: this occurrence stays, no next one follows it. */
export function stopRepeating(id: string): Task | null {
  const t = findTask(id);
  if (!t || t.repeat === undefined) return null;
  undoable(tr('Bez powtarzania: %s', titleText(t)), [id], () =>
    mutate(() => {
      delete t.repeat;
      touch(t);
    }),
  );
  return t;
}

/** What "Skip this one" did, for its undo. */
export interface SkipRecord {
  skipped: Task;
  next: Task;
}

/**
 * "Skip this one": the occurrence goes without being done and the next one takes its place,
 * the same next task (by id) that ticking it would have made. Null when it does not repeat.
 */
export function skipOccurrence(id: string): SkipRecord | null {
  const t = findTask(id);
  if (!t || t.done === true) return null;
  const next = nextOccurrenceTask(t, nowDate());
  if (!next) return null;
  const skipped = snapshotFor(t);
  mutate(() => {
    placeOccurrence(next);
    removeTask(id, { tombstone: true });
    state.openSubs.delete(id);
  });
  return { skipped, next: findTask(idOf(next)) ?? next };
}

/** The undo of a skip: the skipped occurrence comes back, the next one goes unless it was changed. */
export function unskipOccurrence(r: SkipRecord): void {
  const made = findTask(idOf(r.next));
  if (made && untouchedOccurrence(made)) mutate(() => removeTask(idOf(made), { tombstone: true }));
  undeleteTask(r.skipped);
}

/** Removes the task and queues its deletion for the server; answers a copy for the undo. */
export function deleteTask(id: string): Task | null {
  const t = findTask(id);
  if (!t) return null;
  const copy = snapshotFor(t);
  mutate(() => {
    removeTask(id, { tombstone: true });
    state.openSubs.delete(id);
  });
  return copy;
}

/**
 * The undo of a deletion: the deletion is withdrawn and the copy comes back at the end of
 * the list, touched, unless a task with its id has come back another way meanwhile.
 */
export function undeleteTask(copy: Task): void {
  mutate(() => {
    const id = idOf(copy);
    state.deleted = state.deleted.filter((d) => String(d.id) !== id);
    if (findTask(id)) return;
    touch(copy);
    appendTask(copy);
  });
}

export function archiveTask(id: string): Task | null {
  const t = findTask(id);
  if (!t) return null;
  announceLeft([id]);
  mutate(() => {
    t.archivedAt = iso(nowDate());
    touch(t);
  });
  return t;
}

/** Out of the archive (the row's "↩", the context menu, the undo of archiving). */
export function unarchiveTask(id: string): Task | null {
  const t = findTask(id);
  if (!t) return null;
  undoable(tr('Przywrócono z archiwum: %s', titleText(t)), [id], () =>
    mutate(() => {
      t.archivedAt = null;
      touch(t);
    }),
  );
  return t;
}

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
  const t = findTask(id);
  if (!t) return;
  undoable(tr('Nowy termin: %s', titleText(t)), [id], () =>
    mutate(() => {
      Object.assign(t, rescheduledFields(t, day));
      touch(t);
    }),
  );
}

/** Numbers one section's rows 1000, 2000, …; only tasks whose number changes are touched. */
export function applyOrder(ids: readonly string[]): void {
  const byId = new Map(state.tasks.map((t) => [idOf(t), t]));
  const changes: [Task, number][] = [];
  ids.forEach((id, i) => {
    const t = byId.get(id);
    // An id that no longer names a task is skipped but keeps its position number.
    if (t && t.sortOrder !== (i + 1) * ORDER_STEP) changes.push([t, (i + 1) * ORDER_STEP]);
  });
  if (changes.length === 0) return;
  undoable(tr('Nowa kolejność'), changes.map(([t]) => idOf(t)), () =>
    mutate(() => {
      for (const [t, value] of changes) {
        t.sortOrder = value;
        touch(t);
      }
    }),
  );
}

/** Flips `done` of one subtask of a stored task, as one change of that task. */
export function toggleSubtask(taskId: string, subId: string): void {
  const t = findTask(taskId);
  if (!t) return;
  const subs = subsOf(t);
  // Only the first entry with that id: a checklist copied by hand may repeat one.
  const i = subs.findIndex((s) => s !== null && typeof s === 'object' && !Array.isArray(s) && String(s.id) === subId);
  undoable(tr('Podzadanie: %s', titleText(t)), [idOf(t)], () =>
    mutate(() => {
      t.subtasks = subs.map((s, k) => (k === i ? { ...s, done: s.done !== true } : s));
      touch(t);
    }),
  );
}

/** A task's new fields as the editor saves them, and the amount type to keep (null: none). */
export interface TaskEdit {
  fields: Partial<Task> & { client: string };
  amountType: string | null;
}

/**
 * Writes an edit in one mutation: into the task `editId` (when it is still in the list) or
 * into a new task appended to the list. Answers the task written, or null when the task was
 * removed meanwhile (then nothing is written to any task).
 */
export function writeEditedTask(editId: string | null, { fields, amountType }: TaskEdit): Task | null {
  let written: Task | null = null;
  const fresh = editId ? null : newTask(fields);
  const id = editId ?? (fresh ? idOf(fresh) : '');
  const label = editId ? tr('Edycja: %s', titleOf(editId)) : tr('Nowe zadanie: %s', fresh ? titleText(fresh) : '');
  undoable(label, [id], () => mutate(() => {
    if (editId) {
      const t = findTask(editId);
      if (t) {
        Object.assign(t, fields);
        if (amountType === null || amountType === 'income') delete t.amountType;
        else t.amountType = amountType;
        // No rule is no member at all, as in a task that never repeated.
        if ('repeat' in fields && (t.repeat === undefined || t.repeat === '')) delete t.repeat;
        touch(t);
        written = t;
      }
    } else if (fresh) {
      const t = fresh;
      if (amountType === 'expense') t.amountType = 'expense';
      if (t.repeat === undefined || t.repeat === '') delete t.repeat;
      appendTask(t);
      written = t;
    }
    addClient(fields.client);
  }));
  return written;
}

/**
 * "Clear" of the done-today section: everything completed up to now leaves it. The moment
 * lives in the local storage, not in the store; answers the moment it replaced.
 */
export function clearDoneToday(): number {
  const before = state.clearedAt;
  mutate(() => {
    state.clearedAt = now();
  });
  writeKey(CLEARED_AT_KEY, String(state.clearedAt));
  return before;
}

/** Puts back an earlier Clear moment (its undo): a redraw, but nothing for the store. */
export function restoreClearedAt(at: number): void {
  state.clearedAt = at;
  writeKey(CLEARED_AT_KEY, String(at));
  emit('render');
}

// ---- What comes from elsewhere (sync, restore, another account's tasks) ----------------
//
// The seams below change `state` only. Wrap them in `applyIncoming` for changes this device
// did not make (saved at once and redrawn, no sync asked for), or in `mutate`/`takeOver`
// when they are this account's own changes that the server has yet to hear of.

/**
 * Runs a change that came from elsewhere: saved at once, the screen redrawn, no sync asked
 * for (the change came from the server, or its caller tells the server itself).
 */
export function applyIncoming(change: () => void): Promise<boolean> {
  return saveAtOnce(change, 'render');
}

/**
 * A change from elsewhere (or one part of a larger one), taken into `state` and saved at once
 * but not drawn: the caller draws it. `urgent`: put to the Host before this returns.
 */
export function saveIncoming(change: () => void, urgent = false): Promise<boolean> {
  takeIncoming(change);
  return saveStoreNow(urgent);
}

/**
 * One part of a larger change from elsewhere, taken into `state` only: the caller ends the
 * whole of it with `applyIncoming`, which saves and redraws once for every part.
 */
export function takeIncoming(change: () => void): void {
  try {
    change();
  } finally {
    tasksChanged();
  }
}

/**
 * Takes `record` as it came: replaces the task with its id, or appends it. Nothing is
 * touched, so the record keeps the change time it was sent with.
 */
export function adoptTask(record: Task): void {
  const key = idOf(record);
  const i = state.tasks.findIndex((t) => idOf(t) === key);
  if (i < 0 || state.tasks[i].modifiedAt !== record.modifiedAt) changedElsewhere(key);
  placeTask(record, i);
}

/** Puts `record` in the place `i` of the list (its task's), or at its end when `i` is -1. */
function placeTask(record: Task, i: number): void {
  const key = idOf(record);
  if (i >= 0) {
    const list = state.tasks;
    list[i] = record;
    // The record found is the first under its id, the one the index holds.
    currentIndex(list)?.byId.set(key, record);
  } else appendTask(record);
}

/**
 * Removes the task with `id`; with `tombstone` its deletion is queued for the server (a
 * deletion made here), without it not (the server deleted it). Answers the removed task.
 */
export function removeTask(id: string, opts: { tombstone: boolean }): Task | null {
  const removed = findTask(id) ?? null;
  if (!opts.tombstone && removed) changedElsewhere(id);
  const before = state.tasks;
  const current = currentIndex(before);
  // Every entry of the id: two records under one id must not outlive a deletion.
  const after = before.filter((t) => idOf(t) !== id);
  state.tasks = after;
  if (current) {
    current.byId.delete(String(id));
    // The index moves to the new list: the old one no longer has it.
    indexes.delete(before);
    indexes.set(after, { length: after.length, byId: current.byId });
  }
  announceLeft([id]);
  if (opts.tombstone) state.deleted.push({ id, deletedAt: iso(nowDate()) as string });
  return removed;
}

/** Forgets the queued deletions of these ids (the server has confirmed them). */
export function dropTombstones(ids: Iterable<string>): void {
  const gone = new Set(ids);
  state.deleted = state.deleted.filter((d) => !gone.has(d.id));
}

/**
 * Many rows from the server at once, in one pass over the list: every id mapped to a record
 * takes that record (in its place, or appended in the order given), every id mapped to null
 * is removed. Nothing is touched. Rows by the thousand must not cost a search of the list each.
 */
export function mergeTasks(changes: ReadonlyMap<string, Task | null>): void {
  if (changes.size === 0) return;
  // Only tasks new here (a download's replies): appended, the list and its index kept, so
  // that each reply costs its own rows and not a pass over every task.
  const byId = idIndex();
  let onlyNew = true;
  for (const [id, next] of changes) {
    if (next === null || byId.has(id)) {
      onlyNew = false;
      break;
    }
  }
  if (onlyNew) {
    for (const [id, next] of changes) {
      appendTask(next as Task);
      changedElsewhere(id);
    }
    return;
  }
  const placed = new Set<string>();
  const kept: Task[] = [];
  for (const t of state.tasks) {
    if (!changes.has(t.id)) {
      kept.push(t);
      continue;
    }
    const next = changes.get(t.id);
    // Our own change coming back unchanged is not a change from elsewhere.
    if (!next || next.modifiedAt !== t.modifiedAt) changedElsewhere(String(t.id));
    // A second record under one id gives way to the first: one id, one task.
    if (!next || placed.has(t.id)) continue;
    kept.push(next);
    placed.add(t.id);
  }
  const gone: string[] = [];
  for (const [id, next] of changes) {
    if (next === null) gone.push(id);
    else if (!placed.has(id)) {
      kept.push(next);
      changedElsewhere(id);
    }
  }
  state.tasks = kept;
  if (gone.length > 0) announceLeft(gone);
}

/** The client list with its change time and the names hidden from it. */
export interface ClientList {
  clients: string[];
  clientsModifiedAt: string | null;
  hiddenClients: string[];
}

/** What received sync rows change here, as the sync engine weighed them. */
export interface SyncedChange {
  /** Tasks by id: the record taken, or null for one deleted. */
  changes: ReadonlyMap<string, Task | null>;
  /** Queued deletions the server now holds (id → their `deletedAt` text). */
  confirmed: ReadonlyMap<string, string>;
  /** Ids whose queued deletion a row from the server withdrew. */
  withdrawn: ReadonlySet<string>;
  /** The client list as it comes, or null when it stays. */
  clients: ClientList | null;
}

/** Takes in what sync rows brought (into `state` only: wrap it in applyIncoming or takeIncoming). */
export function takeSynced(x: SyncedChange): void {
  mergeTasks(x.changes);
  if (x.confirmed.size > 0 || x.withdrawn.size > 0) {
    state.deleted = state.deleted.filter((d) => x.confirmed.get(d.id) !== d.deletedAt && !x.withdrawn.has(d.id));
  }
  if (x.clients) {
    state.clients = x.clients.clients;
    state.clientsModifiedAt = x.clients.clientsModifiedAt;
    state.hiddenClients = x.clients.hiddenClients;
  }
}

/** The whole list replaced (a restore, another account's data): nothing of the old list stays. */
export function replaceAllTasks(tasks: Task[], deleted: Tombstone[] = []): void {
  announceLeft(null);
  state.tasks = tasks;
  state.deleted = deleted;
  state.openSubs.clear();
  // What could be undone belonged to the list that is gone.
  clearHistory();
}

/** A device's whole task data: the tasks, the deletions queued for the server, the client base. */
export interface TaskData {
  tasks: Task[];
  deleted: Tombstone[];
  clients: string[];
  hiddenClients: string[];
  clientsModifiedAt: string | null;
}

/**
 * The whole task data replaced (a restore and its undo, a wipe before another account's data
 * comes): as `replaceAllTasks`, and the client base with it.
 */
export function replaceTaskData(data: TaskData): void {
  replaceAllTasks(data.tasks, data.deleted);
  state.clients = data.clients;
  state.hiddenClients = data.hiddenClients;
  state.clientsModifiedAt = data.clientsModifiedAt;
}

/** A record with an id: text, or a number as a hand-made file may hold (compared as text). */
function isTaskRecord(v: unknown): v is Task {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const id = (v as { id?: unknown }).id;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/**
 * Takes tasks and clients of elsewhere (another account's tasks set aside here) into the
 * store as changes of the current account: each is stamped now, so the next sync sends it.
 * Tasks whose id is already here are skipped, so a repeated try adds nothing twice. Answers
 * whether the store holding them reached the disk.
 */
export function takeOver(entries: readonly unknown[], clients: readonly unknown[]): Promise<boolean> {
  const at = iso(nowDate()) as string;
  const ids = new Set(state.tasks.map(idOf));
  mutate(() => {
    for (const entry of entries) {
      if (!isTaskRecord(entry) || ids.has(idOf(entry))) continue;
      ids.add(idOf(entry));
      appendTask({ ...entry, modifiedAt: at });
    }
    for (const c of clients) if (typeof c === 'string') addClient(c);
  });
  return saveStoreNow();
}
