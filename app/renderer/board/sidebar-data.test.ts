/*
 * Checks the sidebar's numbers on small hand-built task lists. `sideCounts` runs at one fixed
 * moment, so which lists a due date falls into does not depend on the day of the run. `totalsCard`
 * goes through a table of cases that share one list, which works because it only reads the tasks.
 */
import { describe, expect, test } from 'vitest';
import { newTask } from '../model/task.js';
import type { Task } from '../model/task.js';
import { sideCounts, totalsCard } from './sidebar-data.js';

const NOW = new Date('2025-11-07T10:00:00.000Z');
const many = (n: number, fields: Partial<Task>): Task[] => Array.from({ length: n }, () => newTask(fields));

test('sideCounts: open tasks per list, history counted whole, client sums of open income only', () => {
  const tasks = [
    newTask({ due: '2025-11-07T08:00:00.000Z', hasTime: true, client: 'Anna', amount: 100 }), // today and overdue
    newTask({ due: '2025-11-09T23:00:00.000Z', client: 'anna', amount: 50, amountType: 'expense' }), // within the week
    newTask({ client: 'Anna', amount: 30 }), // no date
    newTask({ client: 'Anna', amount: 999, done: true }),
    newTask({ client: 'Anna', amount: 999, archivedAt: '2025-11-01T10:00:00.000Z' }),
    ...many(301, { done: true }),
  ];
  const c = sideCounts(tasks, NOW);
  // One open task can add to several lists: the 08:00 one counts in today, week and overdue.
  // `done` is 1 + 301. The income is 100 + 30, since "Anna" and "anna" share a key and the expense
  // raises `open` but adds nothing to the sum.
  expect(c.lists).toEqual({ home: 3, today: 1, week: 2, overdue: 1, noDate: 1, done: 302, archived: 1 });
  expect(c.clients.get('anna')).toEqual({ open: 3, income: 130 });
});

describe('totalsCard', () => {
  const tasks = [
    newTask({ amount: 200 }),
    newTask({ amount: 40, amountType: 'expense' }),
    newTask({ amount: 500, done: true, archivedAt: '2025-11-01T10:00:00.000Z' }),
    newTask({ amount: 70, archivedAt: '2025-11-01T10:00:00.000Z' }),
  ];
  test.each([
    ['hidden amounts hide it even with earnings on', tasks, false, true, null],
    ['earnings off and nothing to sum: hidden', [newTask({})], true, false, null],
    ['earnings on with nothing to sum: zeros shown', [newTask({})], true, true, { toEarn: 0, earned: 0, costs: 0 }],
    ['sums above 0 show it with earnings off; archived earned counts, archived open does not', tasks, true, false, { toEarn: 200, earned: 500, costs: 40 }],
  ] as const)('%s', (_name, list, shown, earnings, expected) => {
    expect(totalsCard(list, shown, earnings)).toEqual(expected);
  });
});
