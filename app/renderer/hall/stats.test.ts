/*
 * Checks the work statistics and what is built on them: achievements, the sidebar line, the client
 * ranking and the tiles. Tasks are built by hand, passed to workStats with the fixed moment NOW,
 * and the result goes on to the function under test, so the real clock plays no part. Dates are
 * made from local parts, because the statistics count by local day and hour. The wording depends
 * on the language set by appIn: each test starts in Polish, and some switch to English midway,
 * after which texts have to be asked for again.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import { iso } from '../model/dates.js';
import type { ThemeId } from '../model/settings.js';
import type { Task } from '../model/task.js';
import { newTask } from '../model/task.js';
import { achievementsFor, clientRanking, hallLine, hallOrder, workStats } from './stats.js';
import { statTiles } from './tiles.js';

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of Date. The
 * result is in the time zone of the machine running the tests.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): Date => new Date(y, m - 1, d, h, min, s, ms);
// Friday 7 November 2025, afternoon.
const NOW = local(2025, 11, 7, 15);

/**
 * A null time gives a task that is done but has no completion time: it counts as done, yet takes
 * no part in the best day, early, late or deadline figures. The extra fields come last and may
 * override the defaults.
 */
const done = (at: Date | null, fields: Partial<Task> = {}): Task => newTask({ done: true, completedAt: at ? iso(at) : null, ...fields });

// Runs before each test, so one that ended in English does not affect the next.
beforeEach(() => appIn('pl'));

test('no tasks: all zero, and each theme lists its own number of achievements', () => {
  const s = workStats([], NOW);
  expect(Object.values(s).every((v) => v === 0)).toBe(true);
  const listed = (theme: ThemeId, amounts: boolean) => achievementsFor(s, theme, amounts).length;
  // Of the twenty achievements, three are about money and six about client work (two for reels,
  // two for photos, two for clients). Hidden amounts leave 20 - 3 = 17, and Family and School
  // without amounts leave 20 - 6 - 3 = 11.
  expect([listed('standard', true), listed('neon', true), listed('creator', true), listed('standard', false), listed('family', false), listed('school', false)]).toEqual([20, 20, 20, 17, 11, 11]);
  const list = achievementsFor(s, 'standard', true);
  expect(list.every((a) => !a.unlocked && a.progress === 0)).toBe(true);
  expect(hallLine(s, list)).toBe('0 wykonanych · 🏆 0/20');
  appIn('en');
  expect(hallLine(s, achievementsFor(s, 'standard', true))).toBe('0 done · 🏆 0/20');
});

test('the sidebar line: one done task without a day, then one due today, then reopened', () => {
  const line = (tasks: Task[]) => {
    const s = workStats(tasks, NOW);
    return hallLine(s, achievementsFor(s, 'standard', true));
  };
  // One done task unlocks only the first achievement. At 10:00 it is neither early nor late, and
  // with no due day it closes no day.
  expect(line([done(local(2025, 11, 7, 10))])).toBe('1 wykonane · 🏆 1/20');
  // Being the only task due today, and done, it also makes a full day, which unlocks the second
  // achievement.
  const dueToday = done(local(2025, 11, 7, 10), { due: iso(local(2025, 11, 7)) });
  expect(line([dueToday])).toBe('1 wykonane · 🏆 2/20');
  // The completion time stays on the task, but workStats goes by the done flag alone, so both
  // achievements lock again.
  dueToday.done = false;
  expect(line([dueToday])).toBe('0 wykonanych · 🏆 0/20');
  // Without completion times the best day stays 0; twelve tasks completed on one day would also
  // unlock the achievement for eight in a day. Here only those for 1 and 10 done tasks are
  // reached.
  expect(line(Array.from({ length: 12 }, () => done(null)))).toBe('12 wykonanych · 🏆 2/20');
  // Polish plurals go by the last digits: 22 takes the same form as 2, while 12 takes the form of
  // 5.
  expect(line(Array.from({ length: 22 }, () => done(null)))).toBe('22 wykonane · 🏆 2/20');
});

// The hour on the clock decides, not the time elapsed since midnight. Where the clocks go back on
// 26 October, 8:59 is 9 hours 59 minutes after midnight and still early; where they go forward on
// 30 March, 22:00 is only 21 hours after midnight and already late.
describe('early and late go by the local hour, also on the days the clocks change', () => {
  type Case = { name: string; at: Date; early: number; late: number };
  const cases: Case[] = [
    { name: '8:59 is early', at: local(2025, 11, 3, 8, 59), early: 1, late: 0 },
    { name: '9:00 is not', at: local(2025, 11, 3, 9, 0), early: 0, late: 0 },
    { name: '21:59 is not late', at: local(2025, 11, 3, 21, 59), early: 0, late: 0 },
    { name: '22:00 is late', at: local(2025, 11, 3, 22, 0), early: 0, late: 1 },
    { name: '8:59 after the clocks went back', at: local(2025, 10, 26, 8, 59), early: 1, late: 0 },
    { name: '9:00 after the clocks went back', at: local(2025, 10, 26, 9, 0), early: 0, late: 0 },
    { name: '21:59 after the clocks went forward', at: local(2025, 3, 30, 21, 59), early: 0, late: 0 },
    { name: '22:00 after the clocks went forward', at: local(2025, 3, 30, 22, 0), early: 0, late: 1 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = workStats([done(c.at)], NOW);
      expect([s.early, s.late]).toEqual([c.early, c.late]);
    });
  }
});

// The completion time is compared with the last millisecond of the deadline's local day. A
// deadline at 12:00 therefore allows the same time as one without an hour, and the following
// midnight is the first moment that fails.
describe('before the deadline means on or before the deadline’s local day, whatever its time', () => {
  type Case = { name: string; deadline: Date; hasTime: boolean; at: Date; counts: boolean };
  const cases: Case[] = [
    { name: 'last second of the day', deadline: local(2025, 3, 10), hasTime: false, at: local(2025, 3, 10, 23, 59, 59), counts: true },
    { name: 'last millisecond of the day', deadline: local(2025, 3, 10), hasTime: false, at: local(2025, 3, 10, 23, 59, 59, 999), counts: true },
    { name: 'next midnight', deadline: local(2025, 3, 10), hasTime: false, at: local(2025, 3, 11), counts: false },
    { name: 'timed deadline, done later that day', deadline: local(2025, 3, 10, 12), hasTime: true, at: local(2025, 3, 10, 23, 59, 59), counts: true },
    { name: 'timed deadline, next midnight', deadline: local(2025, 3, 10, 12), hasTime: true, at: local(2025, 3, 11), counts: false },
    // A 25-hour day: 23:30 is still the deadline's day.
    { name: 'late on the day the clocks go back', deadline: local(2025, 10, 26), hasTime: false, at: local(2025, 10, 26, 23, 30), counts: true },
    // A 23-hour day: 00:30 the next day is past it.
    { name: 'after midnight of the day the clocks go forward', deadline: local(2025, 3, 30), hasTime: false, at: local(2025, 3, 31, 0, 30), counts: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = workStats([done(c.at, { deadline: iso(c.deadline), deadlineHasTime: c.hasTime })], NOW);
      expect(s.beforeDeadline).toBe(c.counts ? 1 : 0);
    });
  }
  // workStats leaves such a task before it reaches the deadline check, since there is no time to
  // compare.
  test('a done task without a completion time is not counted', () => {
    expect(workStats([done(null, { deadline: iso(local(2025, 3, 10)) })], NOW).beforeDeadline).toBe(0);
  });
});

test('full days: every task due that day done, up to and including today', () => {
  // Makes a task due on the given day of November 2025; a done one is completed at noon that day.
  const on = (d: number, isDone: boolean, fields: Partial<Task> = {}) =>
    newTask({ due: iso(local(2025, 11, d)), done: isDone, completedAt: isDone ? iso(local(2025, 11, d, 12)) : null, ...fields });
  // Three tasks due on the 5th with two done: the day is not full until the counts of due and done
  // tasks match.
  const three = [on(5, true), on(5, true), on(5, false)];
  expect(workStats(three, NOW).wrapDays).toBe(0);
  // Its completion time is still null, which shows that a full day rests on the done flag and not
  // on when the work was finished.
  three[2].done = true;
  expect(workStats(three, NOW).wrapDays).toBe(1);
  // The second task is due at 18:00, after the 15:00 of NOW. It counts all the same, as the limit
  // is the end of today and not the present moment.
  const today = [on(7, true), on(7, true, { hasTime: true, due: iso(local(2025, 11, 7, 18)) })];
  expect(workStats([...three, ...today], NOW).wrapDays).toBe(2);
  // An archived task due that day and not done keeps the day open; future days never count.
  expect(workStats([...three, on(5, false, { archivedAt: iso(local(2025, 11, 6)) })], NOW).wrapDays).toBe(0);
  expect(workStats([on(8, true), on(9, true)], NOW).wrapDays).toBe(0);
});

test('kinds, money, clients and the best day', () => {
  // Client names differ in case on purpose: Studio, STUDIO and studio are one client with three
  // done tasks. Bartek counts as a client though his task is open, and the name made of spaces
  // does not, giving three clients.
  const tasks = [
    done(local(2025, 11, 3, 10), { kind: 'reel', client: 'Studio', amount: 600 }),
    done(local(2025, 11, 3, 11), { kind: 'photo', client: 'STUDIO', amount: 400.5 }),
    done(local(2025, 11, 3, 12), { kind: 'mystery', client: 'Ola', amount: 80, amountType: 'expense' }),
    done(local(2025, 11, 4, 12)),
    done(null, { archivedAt: iso(local(2025, 11, 5)), client: 'studio' }),
    newTask({ client: 'Bartek', amount: 5000 }),
    newTask({ client: '   ' }),
  ];
  // The unknown kind falls under plain with the two tasks that set none. Earned is 600 + 400.5,
  // while the expense of 80 goes to spent. The best day is 3 November with three tasks; the
  // archived one has no completion time and belongs to no day.
  expect(workStats(tasks, NOW)).toEqual({
    done: 5,
    reels: 1,
    photos: 1,
    plain: 3,
    earned: 1000.5,
    spent: 80,
    clients: 3,
    maxForOneClient: 3,
    beforeDeadline: 0,
    early: 0,
    late: 0,
    bestDay: 3,
    wrapDays: 0,
  });
});

test('listing follows the theme and the amounts; progress is capped; unlocked first in the dialog', () => {
  const reel = done(local(2025, 11, 3, 10), { kind: 'reel' });
  const family = (tasks: Task[]) => achievementsFor(workStats(tasks, NOW), 'family', false);
  // Family speaks of neither clients nor amounts, whatever was done.
  const paid = done(local(2025, 11, 3, 10), { amount: 2000, client: 'Ola' });
  // The list of ids must be the same with and without work done, so that the total on the card
  // does not move.
  expect(family([]).map((a) => a.id)).toEqual(family([reel, paid]).map((a) => a.id));
  expect(family([reel, paid]).filter((a) => a.isMoney || ['reel10', 'clients5', 'loyal10'].includes(a.id))).toEqual([]);
  const money = achievementsFor(workStats([paid], NOW), 'standard', true).filter((a) => a.isMoney);
  // An income of 2000 is twice the first target, capped at 1, then 2000/10000 = 0.2 and 2000/50000
  // = 0.04.
  expect(money.map((a) => [a.id, a.unlocked, a.progress])).toEqual([
    ['money1k', true, 1],
    ['money10k', false, 0.2],
    ['money50k', false, 0.04],
  ]);
  // The two unlocked ones lead in table order. Next come the 10 000 target and the five clients,
  // both at 0.2 and again in table order, then the best day at 1/8 = 0.125. The late one has no
  // progress and stands last in the table, so it ends the list.
  const order = hallOrder(achievementsFor(workStats([paid], NOW), 'standard', true)).map((a) => a.id);
  expect(order.slice(0, 5)).toEqual(['first', 'money1k', 'money10k', 'clients5', 'bestday8']);
  expect(order.at(-1)).toBe('late5');
});

test('titles and details follow the language; the titles without a translation stay as they are', () => {
  const s = workStats([done(null, { kind: 'reel' })], NOW);
  // Builds the list anew on each call, because titles and details are translated at that moment
  // and do not change afterwards.
  const pick = (id: string) => achievementsFor(s, 'creator', true).find((a) => a.id === id);
  expect([pick('first')?.title, pick('reel10')?.title, pick('reel10')?.detail]).toEqual(['Pierwsza misja', 'Twórca reelsów', '10 wykonanych reelsów']);
  expect(pick('loyal10')?.icon).toBe('❤\uFE0F');
  appIn('en');
  const en = achievementsFor(s, 'creator', true);
  expect(en.slice(0, 2).map((a) => [a.title, a.detail])).toEqual([
    ['First mission', 'Complete your first task'],
    ['Warm-up', '10 tasks done'],
  ]);
});

test('clients are ranked by income, then by done tasks, ties in order of appearance', () => {
  // Ola appears first in the list but has no income. One undone studio task is archived and must
  // not count as open, while the archived done one still adds its 50.
  const tasks = [
    newTask({ client: 'Ola' }),
    done(null, { client: 'Studio', amount: 100 }),
    done(null, { client: 'Bartek' }),
    done(null, { client: 'STUDIO', amount: 50, archivedAt: iso(local(2025, 11, 1)) }),
    newTask({ client: 'studio', archivedAt: iso(local(2025, 11, 1)) }),
    newTask({ client: 'studio' }),
    done(null, { client: 'Ola' }),
    done(null, { client: 'Zosia' }),
    newTask({ client: '' }),
  ];
  // Studio leads with 100 + 50 = 150 under the spelling of its first task. The other three tie on
  // income and done count, so they keep the order of appearance; Ola's open task gives her no
  // advantage.
  expect(clientRanking(tasks)).toEqual([
    { name: 'Studio', done: 2, income: 150, open: 1 },
    { name: 'Ola', done: 1, income: 0, open: 1 },
    { name: 'Bartek', done: 1, income: 0, open: 0 },
    { name: 'Zosia', done: 1, income: 0, open: 0 },
  ]);
  expect(clientRanking([])).toEqual([]);
});

describe('statistics tiles', () => {
  // Keeps only the captions, so these tests fix which tiles are shown and in what order, not their
  // values.
  const captions = (tasks: Task[], creator: boolean, amounts: boolean) => statTiles(workStats(tasks, NOW), creator, amounts).map((t) => t.caption);
  test('Standard with nothing: no costs, no reels', () => {
    expect(captions([], false, true)).toEqual(['wykonanych', 'zarobione', 'zadań', 'klienci', 'pełnych dni', 'rekord dnia']);
  });
  test('Content Creator always shows reels and shoots; hidden amounts drop the money', () => {
    expect(captions([], true, false)).toEqual(['wykonanych', 'reelsów', 'sesji', 'zadań', 'klienci', 'pełnych dni', 'rekord dnia']);
  });
  // The numbers 1, 3 and 12 cover the three Polish forms; 12 guards against treating it like 2.
  // English needs only two.
  test('each tile takes the plural its number asks, in both languages', () => {
    const zero = workStats([], NOW);
    const rows: [n: number, pl: string[], en: string[]][] = [
      [1, ['reels', 'sesja', 'zadanie', 'pełny dzień'], ['reel', 'session', 'task', 'full day']],
      [3, ['reelsy', 'sesje', 'zadania', 'pełne dni'], ['reels', 'sessions', 'tasks', 'full days']],
      [12, ['reelsów', 'sesji', 'zadań', 'pełnych dni'], ['reels', 'sessions', 'tasks', 'full days']],
    ];
    for (const [n, pl, en] of rows) {
      const s = { ...zero, reels: n, photos: n, plain: n, wrapDays: n };
      // Positions 1, 2, 3 and 5 are reels, sessions, plain tasks and full days. They hold because
      // the creator layout always shows the first two and hidden amounts add no money tiles in
      // between.
      const pick = (): string[] => statTiles(s, true, false).map((t) => t.caption).filter((_, i) => [1, 2, 3, 5].includes(i));
      expect(pick(), `pl ${n}`).toEqual(pl);
      appIn('en');
      expect(pick(), `en ${n}`).toEqual(en);
      // The next row starts with its Polish check, so the language is set back here.
      appIn('pl');
    }
  });
  test('a done expense shows the costs with a minus sign', () => {
    const tiles = statTiles(workStats([done(null, { amount: 80, amountType: 'expense' })], NOW), false, true);
    // The values use a no-break space before the currency and the true minus sign U+2212, not a
    // hyphen. Earnings are shown even at zero, whereas the costs tile appears here because
    // something was spent.
    expect(tiles.slice(0, 3)).toEqual([
      { value: '1', caption: 'wykonane' },
      { value: '0\u00A0zł', caption: 'zarobione' },
      { value: '\u221280\u00A0zł', caption: 'koszty' },
    ]);
  });
  test('in English', () => {
    appIn('en');
    expect(captions([], false, true)).toEqual(['done', 'earned', 'tasks', 'clients', 'full days', 'best day']);
  });
});
