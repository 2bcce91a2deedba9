/*
 * Runs the plain list's actions on a frozen clock and checks the task state and the saves that
 * reach an in-memory bridge. Ticking off saves straight away, while its undo goes through the
 * delayed save, so saves are counted at both points.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { resetHooks, setHooks } from '../model/hooks.js';
import { resetState, state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import { newTask } from '../model/task.js';
import { setHostForTests } from '../platform/host.js';
import { dismissToast, takeUndo } from '../ui/toast.js';
import { addPlainTask, setDone } from './plain-list.js';

let bridge: MemoryBridge;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  resetState();
  resetHooks();
  bridge = new MemoryBridge();
  setHostForTests(bridge);
});
afterEach(() => {
  dismissToast();
  cancelStoreTimers();
  setHostForTests(undefined);
  vi.useRealTimers();
});

test('ticking off saves at once and offers an undo that reopens the task', async () => {
  const render = vi.fn();
  setHooks({ render });
  state.tasks = [newTask({ id: 'A', title: 'Edit', modifiedAt: '2020-01-01T00:00:00.000Z' })];
  // An hour passes after the setup time, so the stamps checked below can only come from the tick
  // itself.
  vi.setSystemTime(new Date('2025-11-07T11:00:00.000Z'));
  setDone('A', true);
  // setDone does not hand back its save promise. Yielding once without advancing the timers shows
  // that the save did not wait for a debounce.
  await Promise.resolve();
  expect(bridge.count('saveStore')).toBe(1);
  expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ done: true, completedAt: '2025-11-07T11:00:00.000Z', modifiedAt: '2025-11-07T11:00:00.000Z' });
  expect(render).toHaveBeenCalledOnce();
  expect(state.undo).not.toBeNull();

  takeUndo();
  expect(state.tasks[0]).toMatchObject({ done: false, completedAt: null });
  // The undo's save waits on a timer, so the fake clock must move before the second save is
  // counted.
  await vi.advanceTimersByTimeAsync(250);
  expect(bridge.count('saveStore')).toBe(2);
});

test('un-ticking clears completedAt and offers no undo', () => {
  state.tasks = [newTask({ id: 'A', done: true, completedAt: '2025-11-07T09:00:00.000Z' })];
  setDone('A', false);
  expect(state.tasks[0]).toMatchObject({ done: false, completedAt: null });
  // Reopening returns before the undo toast is offered.
  expect(state.undo).toBeNull();
});

test('adding takes the trimmed title; blanks add nothing', () => {
  expect(addPlainTask('   ')).toBe(false);
  expect(addPlainTask('  Call Ann ')).toBe(true);
  expect(state.tasks.map((t) => t.title)).toEqual(['Call Ann']);
});
