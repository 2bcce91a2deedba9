/*
 * Runs the undo toast on fake timers and checks its pending action, not its look.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { dismissToast, pendingUndo, showUndo, takeUndo } from './toast.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Comes before the real timers return, so a toast's timer is cancelled under the clock that
  // started it.
  dismissToast();
  vi.useRealTimers();
});

test('a second toast replaces the first action; UNDO runs only the latest, once', () => {
  const first = vi.fn();
  const second = vi.fn();
  showUndo('Zrobione', first);
  vi.advanceTimersByTime(2_000);
  showUndo('Usunięto', second);
  takeUndo();
  takeUndo();
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledOnce();
  expect(pendingUndo()).toBeNull();
});

test('the action is dropped 4.5 s after the latest toast, or when dismissed', () => {
  const action = vi.fn();
  showUndo('a', action);
  vi.advanceTimersByTime(3_000);
  showUndo('b', action);
  // The first toast's timer would have ended 1,500 ms into this wait; the action survives because
  // the second one started afresh.
  vi.advanceTimersByTime(4_499);
  expect(pendingUndo()).toBe(action);
  vi.advanceTimersByTime(1);
  expect(pendingUndo()).toBeNull();

  showUndo('c', action);
  dismissToast();
  takeUndo();
  expect(action).not.toHaveBeenCalled();
});
