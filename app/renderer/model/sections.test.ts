/*
 * Checks how tasks are filtered, sorted and grouped into sections, with the clock fixed at one
 * Wednesday morning. The first tests hand tasks, filter, moment and clear time straight to the
 * functions, so they need no setup. The tests of `applyOrder`, `dayItems` and `boardSections` go
 * through the shared `state` instead, which has to be reset before tasks are pushed into it. The
 * last group holds the quick update of existing sections to the result of a full computation,
 * first over random lists and then along the path a tick takes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import type { Filter } from './state.js';
import { resetState, state } from './state.js';
import { applyOrder } from './tasks.js';
import { boardSections, bucket, canReorder, dayItems, filterKey, matches, sectionsAfter, sectionsFor, sortOpen } from './sections.js';
import { announceChangeOf, tasksChanged } from './derived.js';
import { seededRandom } from '../../../tests/support/random.js';
import { cancelStoreTimers } from './store.js';
import type { Task } from './task.js';
import { newTask } from './task.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

// Wednesday 2025-11-05, 10:00 in Warsaw.
const NOW = new Date(2025, 10, 5, 10, 0);
/**
 * Day `d` of November 2025 in local time, written as a UTC ISO string. Hour and minute default to
 * 0, so `at(5)` is the local midnight that starts today.
 */
const at = (d: number, h = 0, m = 0) => new Date(2025, 10, d, h, m).toISOString();
const task = (f: Partial<Task>) => newTask({ createdAt: at(1), ...f });
/**
 * Gives titles, not ids, so that a failed comparison can be read.
 */
const ids = (list: readonly Task[]) => list.map((t) => t.title);

describe('lists', () => {
  test('a task timed at 9:00 today is in the today and the overdue list at 10:00', () => {
    const t = task({ due: at(5, 9), hasTime: true });
    expect(matches(t, { kind: 'today' }, NOW)).toBe(true);
    expect(matches(t, { kind: 'overdue' }, NOW)).toBe(true);
    // Both filters match, but a task has just one bucket, and here overdue wins over today.
    expect(bucket(t, NOW)).toBe('overdue');
  });

  test('the week runs to 23:59 of the sixth day after today', () => {
    expect(matches(task({ due: at(11, 23, 59), hasTime: true }), { kind: 'week' }, NOW)).toBe(true);
    expect(matches(task({ due: at(12), hasTime: false }), { kind: 'week' }, NOW)).toBe(false);
  });

  test('a client list ignores letter case and shows done tasks only when done today', () => {
    const f: Filter = { kind: 'client', name: 'studio X' };
    const open = task({ title: 'open', client: 'Studio x' });
    const doneOld = task({ title: 'old', client: 'STUDIO X', done: true, completedAt: at(3, 12) });
    const doneNow = task({ title: 'now', client: 'studio x', done: true, completedAt: at(5, 9) });
    const other = task({ title: 'other', client: 'Studio Y' });
    const s = sectionsFor([open, doneOld, doneNow, other], f, NOW, 0);
    // Empty sections stay in the result, so other tests can reach a section by its index. The open
    // task has no due day and therefore stands under today.
    expect(s.map((x) => [x.id, ids(x.items)])).toEqual([
      ['overdue', []],
      ['today', ['open']],
      ['later', []],
      ['done', ['now']],
    ]);
  });

  test('buckets: no day is today, a later day is planned, done is done', () => {
    expect(bucket(task({}), NOW)).toBe('today');
    expect(bucket(task({ due: at(6) }), NOW)).toBe('later');
    // Midnight of the 5th is already ten hours past at `NOW`, yet the task is not overdue: without
    // a set time only the day counts.
    expect(bucket(task({ due: at(5) }), NOW)).toBe('today');
    expect(bucket(task({ due: at(4) }), NOW)).toBe('overdue');
    expect(bucket(task({ done: true }), NOW)).toBe('done');
  });

  // A task completed at exactly 9:00:00.000, the moment of the clear, stays hidden; one
  // millisecond later it shows. The done section is the fourth of the home list but the second of
  // the today list.
  test('done today respects the last Clear strictly', () => {
    const cleared = new Date(2025, 10, 5, 9, 0).getTime();
    const onClear = task({ title: 'on', done: true, completedAt: new Date(cleared).toISOString() });
    const after = task({ title: 'after', done: true, completedAt: new Date(cleared + 1).toISOString() });
    const home = sectionsFor([onClear, after], { kind: 'home' }, NOW, cleared);
    expect(ids(home[3].items)).toEqual(['after']);
    const today = sectionsFor([onClear, after], { kind: 'today' }, NOW, cleared);
    expect(ids(today[1].items)).toEqual(['after']);
  });

  test('filter keys', () => {
    expect(filterKey({ kind: 'client', name: 'Ala' })).toBe('client:Ala');
    expect(filterKey({ kind: 'noDate' })).toBe('noDate');
    expect(canReorder({ kind: 'done' })).toBe(false);
    expect(canReorder({ kind: 'home' })).toBe(true);
  });
});

describe('history', () => {
  // Task `d0` was done an hour before `NOW` and each next one an hour earlier, so `d300` is the
  // oldest and the one cut off. `d0` to `d9` fall between 9:00 and 0:00 today; `d10`, at 23:00,
  // opens yesterday's group.
  test('301 done tasks show the newest 300, grouped newest day first', () => {
    const list = Array.from({ length: 301 }, (_, i) =>
      task({ title: `d${i}`, done: true, completedAt: new Date(NOW.getTime() - (i + 1) * 3_600_000).toISOString() }),
    );
    const s = sectionsFor(list, { kind: 'done' }, NOW, 0);
    const shown = s.flatMap((x) => ids(x.items));
    expect(shown).toHaveLength(300);
    expect(shown).not.toContain('d300');
    // A history section's id carries the local midnight of its day in milliseconds.
    expect(s[0].id).toBe(`hist-${new Date(2025, 10, 5).getTime()}`);
    expect(s[0].title).toBe('DZIŚ');
    expect(s[1].title).toBe('WCZORAJ');
  });

  test('stamps: done without completedAt uses createdAt; the archive uses archivedAt first', () => {
    const noStamp = task({ title: 'n', done: true, createdAt: at(2, 8) });
    const s = sectionsFor([noStamp], { kind: 'done' }, NOW, 0);
    expect(s[0].id).toBe(`hist-${new Date(2025, 10, 2).getTime()}`);
    const archived = task({ title: 'a', done: true, completedAt: at(1, 8), archivedAt: at(5, 8) });
    const a = sectionsFor([archived], { kind: 'archived' }, NOW, 0);
    expect(a[0].title).toBe('DZIŚ');
  });
});

describe('order', () => {
  // The input stands nearly in reverse of the expected order, so an unsorted list would fail.
  // `NaN` counts as no manual order, which leaves `badOrder` to its day, the 7th, before `dayed`
  // on the 8th. `nodayEarly` and `nodaySame` tie on everything and keep their input order.
  test('manual order first, then day, then creation, then store order', () => {
    const list = [
      task({ title: 'nodayLate', createdAt: at(2) }),
      task({ title: 'nodayEarly', createdAt: at(1) }),
      task({ title: 'nodaySame', createdAt: at(1) }),
      task({ title: 'dayed', due: at(8) }),
      task({ title: 'manual2', sortOrder: 2000 }),
      task({ title: 'manual1', sortOrder: 1000, due: at(30) }),
      task({ title: 'badOrder', sortOrder: Number.NaN as number, due: at(7) }),
    ];
    expect(ids(sortOpen(list))).toEqual(['manual1', 'manual2', 'badOrder', 'dayed', 'nodayEarly', 'nodaySame', 'nodayLate']);
  });

  test('a week day with manual order stands before earlier days', () => {
    const list = [task({ title: 'd1', due: at(6) }), task({ title: 'd3', due: at(8), sortOrder: 1000 })];
    const s = sectionsFor(list, { kind: 'week' }, NOW, 0);
    expect(s.map((x) => ids(x.items))).toEqual([['d3'], ['d1']]);
  });
});

describe('applyOrder', () => {
  let bridge: MemoryBridge;
  // The fake clock serves two needs: `modifiedAt` can be compared with `NOW` exactly, and the
  // delayed save can be reached by advancing time.
  beforeEach(() => {
    freshApp();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    resetState();
    bridge = new MemoryBridge();
    appWith({ host: bridge });
  });
  afterEach(() => {
    // Comes before the return to real timers, because a timer made by the fake clock cannot be
    // cleared by the real one.
    cancelStoreTimers();
    appWith({ host: undefined });
    vi.useRealTimers();
  });

  test('numbers in steps of 1000, touching only changed tasks and skipping unknown ids', async () => {
    const a = task({ title: 'a', sortOrder: 1000, modifiedAt: at(1) });
    const b = task({ title: 'b', modifiedAt: at(1) });
    state.tasks.push(a, b);
    // The unknown id still uses up its place: the positions give 1000, 2000 and 3000, and `b` gets
    // 3000. `a` already holds 1000, so its `modifiedAt` stays.
    applyOrder([a.id, 'GONE', b.id]);
    expect([a.sortOrder, b.sortOrder]).toEqual([1000, 3000]);
    expect(a.modifiedAt).toBe(at(1));
    expect(b.modifiedAt).toBe(NOW.toISOString());
    await vi.advanceTimersByTimeAsync(300);
    expect(bridge.count('saveStore')).toBe(1);
  });

  test('the order a section already has saves nothing', async () => {
    const a = task({ sortOrder: 1000 });
    const b = task({ sortOrder: 2000 });
    state.tasks.push(a, b);
    applyOrder([a.id, b.id]);
    await vi.advanceTimersByTimeAsync(300);
    expect(bridge.count('saveStore')).toBe(0);
  });

  test('the day axis counts open overdue/today tasks and everything done today', () => {
    state.tasks.push(
      task({ title: 'late', due: at(4) }),
      task({ title: 'noday' }),
      task({ title: 'planned', due: at(9) }),
      task({ title: 'doneNow', done: true, completedAt: at(5, 8) }),
      task({ title: 'doneOld', done: true, completedAt: at(4, 8) }),
    );
    // The clear is later than the 8:00 completion of `doneNow`, which is counted all the same: the
    // day axis ignores the clear.
    state.clearedAt = NOW.getTime();
    expect(ids(dayItems(NOW))).toEqual(['late', 'noday', 'doneNow']);
  });
});

describe('sections brought up to date after a change of a few tasks', () => {
  test('equal the sections computed afresh, for any list and any change of some tasks', () => {
    const random = seededRandom(11);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    // Repeated values here and in the lists below make ties likely, so the fall back to creation
    // and store order is tested too.
    const days = [null, at(3, 9), at(4), at(5), at(5, 9), at(5, 9), at(5, 12), at(6), at(9)];
    const created = [at(1), at(1), at(2), at(3)];
    const orders = [null, null, null, 1000, 2000, 2000];
    const make = (i: number): Task => {
      const done = random() < 0.3;
      return task({
        title: `t${i}`,
        client: pick(['A', 'B', '']),
        due: pick(days),
        hasTime: random() < 0.5,
        sortOrder: pick(orders),
        createdAt: pick(created),
        done,
        completedAt: done ? pick([at(5, 8), at(5, 8), at(4, 8), null]) : null,
        archivedAt: random() < 0.1 ? at(4) : null,
      });
    };
    for (let run = 0; run < 300; run++) {
      const tasks = Array.from({ length: 1 + Math.floor(random() * 40) }, (_, i) => make(i));
      const f: Filter = random() < 0.7 ? { kind: 'home' } : { kind: 'client', name: 'a' };
      // A clear at 8:30 hides tasks done at 8:00 today, while 0 hides none.
      const cleared = random() < 0.2 ? new Date(2025, 10, 5, 8, 30).getTime() : 0;
      const before = sectionsFor(tasks, f, NOW, cleared);
      // The same task may be picked twice, so the list of changed tasks can hold duplicates.
      const changed = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(tasks));
      for (const t of changed) {
        const fresh = make(0);
        // Changes the task in place: it stays the same object with its id, title and `createdAt`,
        // and `before` still refers to it.
        Object.assign(t, { done: fresh.done, completedAt: fresh.completedAt, due: fresh.due, hasTime: fresh.hasTime, sortOrder: fresh.sortOrder, archivedAt: fresh.archivedAt, client: fresh.client });
      }
      const after = sectionsAfter(before, changed, tasks, f, NOW, cleared);
      // If `sectionsAfter` gave no sections, the left side would be undefined and the test would
      // fail, so every run must take the quick path.
      expect(after?.map((s) => [s.id, ids(s.items)])).toEqual(sectionsFor(tasks, f, NOW, cleared).map((s) => [s.id, ids(s.items)]));
    }
  });

  test('a tick is drawn from the sections before, not computed anew', () => {
    resetState();
    state.filter = { kind: 'home' };
    // The hours run from 9:00 to 13:00, which fills both the overdue and the today section. Index
    // 13 gives 9 + 13 % 5 = 12.
    for (let i = 0; i < 50; i++) state.tasks.push(task({ title: `t${i}`, due: at(5, 9 + (i % 5)), hasTime: true }));
    // Due at 12:00 today: it goes from today's section to the done ones.
    const t = state.tasks[13];
    const first = boardSections(NOW);
    // Announced while the task still has its old values; `tasksChanged` follows once the new ones
    // are set.
    announceChangeOf([t]);
    t.done = true;
    t.completedAt = at(5, 9, 30);
    tasksChanged();
    const next = boardSections(NOW);
    // The sections the tick did not reach are the very ones from before.
    expect(next.filter((s, i) => s === first[i]).map((s) => s.id)).toEqual(['overdue', 'later']);
    // Reusing sections must not change the outcome, so the whole board is also compared with a
    // full computation.
    expect(next.map((s) => [s.id, ids(s.items)])).toEqual(sectionsFor(state.tasks, state.filter, NOW, state.clearedAt).map((s) => [s.id, ids(s.items)]));
  });
});
