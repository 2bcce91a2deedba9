/*
 * Checks when a kept answer is reused and when it is computed anew. One open task timed for 14:00
 * splits the day, and the cases read the same name twice and compare the two answers by identity.
 * The last test follows the same boundary through the board's sections.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { derived, tasksChanged } from './derived.js';
import { boardSections } from './sections.js';
import { resetState, state } from './state.js';
import { newTask } from './task.js';

// Wednesday 2025-11-05 in Warsaw.
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2025, 10, 5, h, m, s, ms);

beforeEach(() => {
  resetState();
  state.tasks.push(newTask({ title: 'timed', due: at(14).toISOString(), hasTime: true }));
});

describe('a value kept between redraws', () => {
  test('is computed once while the tasks and the stretch of the moment stay the same', () => {
    // Gives a fresh object on each call, so `toBe` can tell a kept answer from an equal one
    // computed again.
    const compute = vi.fn(() => ({}));
    const a = derived('t', '', at(10), compute);
    // Due at 14:00:00.000, the task turns overdue at 14:00:00.001, so the stretch found at 10:00
    // still holds here.
    expect(derived('t', '', at(13, 59, 59, 999), compute)).toBe(a);
    expect(compute).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a change is reported', () => tasksChanged(), at(10)],
    ['a task is added without a report', () => void state.tasks.push(newTask({ title: 'x' })), at(10)],
    ['the list is replaced', () => void (state.tasks = [...state.tasks]), at(10)],
    ['the timed task turns overdue', () => undefined, at(14, 0, 0, 1)],
    ['the day ends', () => undefined, new Date(2025, 10, 6, 0, 0)],
    ['the clock goes back to yesterday', () => undefined, new Date(2025, 10, 4, 23, 0)],
    ['the key differs', () => undefined, at(10)],
  ] as [string, () => void, Date][])('is computed again when %s', (what, change, when) => {
    const compute = vi.fn(() => ({}));
    const a = derived('t', '', at(10), compute);
    change();
    // The row about the key changes nothing itself: its title selects 'other' here, while the
    // moment stays 10:00.
    const b = derived('t', what === 'the key differs' ? 'other' : '', when, compute);
    expect(b).not.toBe(a);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  test('the sections follow a timed task into the overdue section the moment its time has passed', () => {
    // With one task in the list, the first section holding anything is that task's.
    const where = (now: Date) => boardSections(now).find((s) => s.items.length > 0)?.id;
    expect(where(at(13))).toBe('today');
    expect(where(at(14))).toBe('today');
    expect(where(at(14, 0, 0, 1))).toBe('overdue');
    // Back to before its time (a corrected clock): today's again.
    expect(where(at(13, 30))).toBe('today');
  });
});
