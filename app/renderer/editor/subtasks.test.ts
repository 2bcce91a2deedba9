/*
 * Drives toggleSubtask through the shared state: each test stores one task, calls it with a task
 * id and a subtask id, then reads state.tasks back. The state outlives a test, so it is reset
 * before each one. The fake clock stands still at NOW while tasks start with the older T0, so a
 * changed modifiedAt shows that the call stamped the task.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resetState, state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import { newTask } from '../model/task.js';
import { toggleSubtask } from '../model/tasks.js';

const T0 = '2025-01-01T00:00:00.000Z';
const NOW = new Date('2025-03-07T09:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetState();
});
afterEach(() => {
  cancelStoreTimers();
  vi.useRealTimers();
});

test('ticking a subtask of a stored task flips that one alone, keeps the order and stamps the task', () => {
  const subs = [
    { id: 'A', title: 'One', done: false },
    { id: 'B', title: 'One', done: true, note: 'kept' },
  ];
  state.tasks = [newTask({ id: 'T', title: 'Task', subtasks: subs, modifiedAt: T0 })];
  toggleSubtask('T', 'B');
  expect(state.tasks[0].subtasks).toEqual([subs[0], { id: 'B', title: 'One', done: false, note: 'kept' }]);
  // A new list: a copy held elsewhere (an undo, the editor) is not changed with it.
  expect(subs[1].done).toBe(true);
  expect(state.tasks[0].modifiedAt).toBe(NOW.toISOString());
});

test('an unknown subtask leaves the list as it was but still stamps; an unknown task does nothing', () => {
  state.tasks = [newTask({ id: 'T', title: 'Task', subtasks: [{ id: 'A', title: 'One', done: false }], modifiedAt: T0 })];
  toggleSubtask('T', 'nope');
  expect(state.tasks[0].subtasks).toEqual([{ id: 'A', title: 'One', done: false }]);
  expect(state.tasks[0].modifiedAt).toBe(NOW.toISOString());
  // The first call left NOW here and the clock has not moved, so without the old stamp a second
  // stamping could not be seen.
  state.tasks[0].modifiedAt = T0;
  toggleSubtask('gone', 'A');
  expect(state.tasks[0].modifiedAt).toBe(T0);
});
