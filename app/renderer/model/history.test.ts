/*
 * Drives the undo history through the real task operations and checks the resulting `state`. Three
 * undated tasks and a frozen clock are set up before each test, so dates, sort orders and
 * modification times can be compared exactly. Most changes enter the history through the operation
 * itself, while deletes and the toast's case call `record` with their own undo and redo.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { HISTORY_LIMIT, clearHistory, historySizes, record, redoNext, undoEntry, undoLast } from './history.js';
import { resetState, state } from './state.js';
import { cancelStoreTimers } from './store.js';
import { newTask } from './task.js';
import type { Task } from './task.js';
import { addClient } from './clients.js';
import { applyOrder, deleteTask, findTask, mergeTasks, renameClient, rescheduleTask, undeleteTask, writeEditedTask } from './tasks.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  resetState();
  clearHistory();
  appWith({ host: new MemoryBridge() });
  // Sort orders are 1000, 2000 and 3000, so undoing the reorder must give "c" its 3000 back.
  state.tasks = ['a', 'b', 'c'].map((id, i) => newTask({ id, title: id.toUpperCase(), sortOrder: (i + 1) * 1000, due: null }));
});

afterEach(() => {
  // Store timers started under the fake clock are cancelled before the real one returns.
  cancelStoreTimers();
  appWith({ host: undefined });
  vi.useRealTimers();
});

/**
 * Null stands for a missing task as well as an undated one.
 */
const dueOf = (id: string): unknown => findTask(id)?.due ?? null;
const later = (ms: number): void => void vi.setSystemTime(Date.now() + ms);

/** A delete as the board records it (its undo is the toast's). */
function recordedDelete(id: string): void {
  // The copy is what `undeleteTask` needs to bring the task back; when there is none, nothing is
  // recorded.
  const copy = deleteTask(id);
  if (copy) record({ label: id, ids: [id], undo: () => undeleteTask(copy), redo: () => void deleteTask(id) });
}

describe('undo and redo', () => {
  test('steps back through reschedules, an edit, a reorder and deletes, and forward again', () => {
    rescheduleTask('a', new Date(2025, 10, 8));
    // The clock is frozen, so without this step both reschedules would fall on the same instant.
    later(1000);
    rescheduleTask('a', new Date(2025, 10, 9));
    writeEditedTask('b', { fields: { title: 'B2', client: '' }, amountType: null });
    applyOrder(['c', 'a', 'b']);
    recordedDelete('a');
    recordedDelete('c');
    expect(state.tasks.map((t) => t.id)).toEqual(['b']);

    // Two deletes and two Ctrl+Z bring both back.
    undoLast();
    undoLast();
    // Sorted because only the presence of the three tasks matters here, not their places in the
    // list.
    expect(state.tasks.map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    expect(state.deleted).toEqual([]);
    undoLast(); // the reorder
    expect(findTask('c')?.sortOrder).toBe(3000);
    undoLast(); // the edit
    expect(findTask('b')?.title).toBe('B');
    undoLast();
    expect(new Date(String(dueOf('a'))).getDate()).toBe(8);
    undoLast();
    expect(dueOf('a')).toBeNull();
    // Six changes were recorded and six undone, so the seventh call finds nothing.
    expect(undoLast()).toBeNull();

    redoNext();
    redoNext();
    expect(new Date(String(dueOf('a'))).getDate()).toBe(9);
    // Whatever is put back is touched, so that sync carries it as the newest change.
    expect(findTask('a')?.modifiedAt).toBe(new Date().toISOString());
    // A new change ends the redo line.
    rescheduleTask('b', new Date(2025, 10, 12));
    // Two of the six undone steps were redone; the new reschedule discards the four still waiting.
    expect(historySizes().future).toBe(0);
  });

  test('reaches back 50 changes, no further', () => {
    // The day runs from 1 to 20 and starts over, so each reschedule differs from the one before.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) rescheduleTask('a', new Date(2025, 10, 1 + (i % 20)));
    let n = 0;
    while (undoLast()) n++;
    expect(n).toBe(HISTORY_LIMIT);
  });

  test('a task changed by another device since is not undone over that change', () => {
    rescheduleTask('a', new Date(2025, 10, 8));
    rescheduleTask('b', new Date(2025, 10, 8));
    // Keeps the due date set above but carries another title and a time one hour past the frozen
    // clock, so the merge takes it as newer.
    const remote: Task = { ...(findTask('a') as Task), title: 'From the phone', modifiedAt: '2025-11-07T11:00:00.000Z' };
    // Our own change echoed back unchanged does not count as one from elsewhere.
    mergeTasks(new Map([['b', { ...(findTask('b') as Task) }]]));
    mergeTasks(new Map([['a', remote]]));
    expect(undoLast()?.ids).toEqual(['b']);
    // The entry for "a" is dropped: nothing left to undo, and the phone's change stands.
    expect(undoLast()).toBeNull();
    expect(findTask('a')?.title).toBe('From the phone');
  });

  test('a client rename comes back with the base and its tasks', () => {
    addClient('Ola');
    // Set directly on the task, so the rename is the entry that the single undo below takes back.
    state.tasks[0].client = 'Ola';
    renameClient('Ola', 'Aleksandra');
    expect(findTask('a')?.client).toBe('Aleksandra');
    undoLast();
    expect(findTask('a')?.client).toBe('Ola');
    expect(state.clients).toContain('Ola');
    expect(state.clients).not.toContain('Aleksandra');
  });

  test("the toast's undo takes its own entry even when another change followed", () => {
    // `record` only stores the entry: "c" is still undated until its undo runs and sets the 20th.
    const entry = record({ label: 'x', ids: ['c'], undo: () => rescheduleTask('c', new Date(2025, 10, 20)), redo: () => rescheduleTask('c', null) });
    rescheduleTask('a', new Date(2025, 10, 8));
    expect(undoEntry(entry)).toBe(true);
    expect(new Date(String(dueOf('c'))).getDate()).toBe(20);
    // An entry can be undone once; the second attempt reports false.
    expect(undoEntry(entry)).toBe(false);
    // The later change is still the next Ctrl+Z.
    undoLast();
    // Had the reschedule inside the entry's undo been recorded as a new change, this undo would
    // have reverted "c" instead of "a".
    expect(dueOf('a')).toBeNull();
  });
});
