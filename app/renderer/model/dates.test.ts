/*
 * Checks how stored dates are read and written and how local days are counted where days can last
 * 23 or 25 hours. Expected moments are built from local calendar parts or written out as UTC text,
 * so the results depend on the zone the tests run in. Deadlines and overdue tasks are checked on
 * the same ground, since they depend on local days too. The last two tests compare the cached
 * local-time lookup with direct Date reads, then switch the zone of the running process and expect
 * the caches to start over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addDays, endOfWorkWeek, iso, localSlot, parseDate, startOfDay } from './dates.js';
import { daysToDeadline, isOverdue, newTask } from './task.js';
import { seededRandom } from '../../../tests/support/random.js';

// Tests run in Europe/Warsaw: clocks go back on 2025-10-26 and forward on 2025-03-30.
const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);

describe('parseDate', () => {
  // Text is turned down in two ways: '1' does not have the ISO shape, while month 13 has the shape
  // but cannot be parsed. A number is an offset in seconds, so 86 400.5 is one day and half a
  // second after the reference date.
  const cases: { name: string; v: unknown; want: string | null }[] = [
    { name: 'the number 0 is the 2001 reference date', v: 0, want: '2001-01-01T00:00:00.000Z' },
    { name: 'seconds since 2001', v: 86_400.5, want: '2001-01-02T00:00:00.500Z' },
    { name: 'ISO text', v: '2025-11-06T23:00:00.000Z', want: '2025-11-06T23:00:00.000Z' },
    { name: 'ISO text with an offset', v: '2025-11-07T00:00:00+01:00', want: '2025-11-06T23:00:00.000Z' },
    { name: 'null', v: null, want: null },
    { name: 'absent', v: undefined, want: null },
    { name: 'unparsable text', v: 'next friday', want: null },
    { name: 'a bare number as text is not a date', v: '1', want: null },
    { name: 'empty text', v: '', want: null },
    { name: 'a non-finite number', v: Number.POSITIVE_INFINITY, want: null },
    { name: 'NaN', v: Number.NaN, want: null },
    { name: 'a boolean', v: true, want: null },
    { name: 'an impossible ISO date', v: '2025-13-45T00:00:00Z', want: null },
  ];
  // iso passes null through, so one comparison covers both readable dates and refusals.
  for (const c of cases) test(c.name, () => expect(iso(parseDate(c.v))).toBe(c.want));
});

describe('day arithmetic across daylight-saving changes', () => {
  // Adding 24 hours to midnight would give 23:00 of the same day on 26 October and 01:00 on 31
  // March; stepping the calendar day avoids both.
  test.each([
    ['clocks go back', local(2025, 10, 26, 12), local(2025, 10, 27)],
    ['clocks go forward', local(2025, 3, 30, 12), local(2025, 3, 31)],
    ['the night before clocks go back', local(2025, 10, 25, 23, 30), local(2025, 10, 26)],
  ])('addDays(+1) when %s lands on the next midnight', (_n, from, want) => {
    const next = addDays(from, 1);
    expect(next.getTime()).toBe(want.getTime());
    expect([next.getHours(), next.getMinutes()]).toEqual([0, 0]);
  });

  test('addDays counts back over a change and stays on midnights', () => {
    // Going back 48 hours from midnight on the 27th would end at 01:00 on the 25th, because one of
    // the days between has 25 hours.
    expect(addDays(local(2025, 10, 27, 8), -2).getTime()).toBe(local(2025, 10, 25).getTime());
    expect(addDays(local(2025, 3, 31, 8), -1).getTime()).toBe(local(2025, 3, 30).getTime());
  });

  // The first pair lies 48 hours apart and the second only 46, yet both are two calendar days. The
  // last row has a deadline earlier than now on the same day, which still counts as 0.
  test.each([
    ['over the 25-hour day', local(2025, 10, 25, 10), local(2025, 10, 27, 9), 2],
    ['over the 23-hour day', local(2025, 3, 29, 10), local(2025, 3, 31, 9), 2],
    ['back over the 25-hour day', local(2025, 10, 27, 10), local(2025, 10, 25, 18), -2],
    ['on the day itself', local(2025, 3, 30, 23), local(2025, 3, 30, 1), 0],
  ])('daysToDeadline %s gives whole days', (_n, now, dl, want) => {
    expect(daysToDeadline(newTask({ deadline: iso(dl) }), now)).toBe(want);
  });

  test('daysToDeadline without a deadline is null', () => {
    // Text that is not a date counts as no deadline.
    expect(daysToDeadline(newTask({ deadline: 'soon' }), local(2025, 1, 1))).toBeNull();
  });

  // The step is (5 - weekday + 7) % 7: Friday gives 0, Thursday 1, Saturday 6 and Sunday 5, so
  // both weekend days lead to the 14th.
  test.each([
    ['Friday', local(2025, 11, 7, 15), local(2025, 11, 7)],
    ['Thursday', local(2025, 11, 6, 15), local(2025, 11, 7)],
    ['Saturday', local(2025, 11, 8, 15), local(2025, 11, 14)],
    ['Sunday', local(2025, 11, 9, 15), local(2025, 11, 14)],
  ])('endOfWorkWeek on a %s', (_n, now, want) => {
    expect(endOfWorkWeek(now).getTime()).toBe(want.getTime());
  });

  test('a date without a time is stored as the UTC instant of local midnight', () => {
    // Warsaw is one hour ahead of UTC in November, so the stored text carries the previous day's
    // date.
    expect(iso(startOfDay(local(2025, 11, 7, 18)))).toBe('2025-11-06T23:00:00.000Z');
  });
});

describe('isOverdue', () => {
  // Due at local midnight without a time: comparing the bare moment would make it overdue for the
  // whole of its own day.
  const untimedToday = newTask({ due: iso(local(2025, 11, 7)) });
  const timed = newTask({ due: iso(local(2025, 11, 7, 14, 30)), hasTime: true });
  // The limit is strict for timed tasks: the due moment itself is still on time, one millisecond
  // later is not.
  const cases: { name: string; t: ReturnType<typeof newTask>; now: Date; want: boolean }[] = [
    { name: 'untimed task of today at 23:59', t: untimedToday, now: local(2025, 11, 7, 23, 59), want: false },
    { name: 'untimed task of yesterday at 00:00', t: untimedToday, now: local(2025, 11, 8), want: true },
    { name: 'timed 14:30 at 14:30 exactly', t: timed, now: local(2025, 11, 7, 14, 30), want: false },
    { name: 'timed 14:30 one millisecond later', t: timed, now: new Date(local(2025, 11, 7, 14, 30).getTime() + 1), want: true },
    { name: 'a done task is never overdue', t: { ...timed, done: true }, now: local(2025, 12, 1), want: false },
    { name: 'no day', t: newTask(), now: local(2025, 12, 1), want: false },
    { name: 'unreadable day', t: newTask({ due: 'garbage' }), now: local(2025, 12, 1), want: false },
  ];
  for (const c of cases) test(c.name, () => expect(isOverdue(c.t, c.now)).toBe(c.want));

  describe('reads the clock when no moment is given', () => {
    // Only these checks need a fake clock; the table above passes its own moment.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    test('untimed task of today turns overdue at midnight', () => {
      vi.setSystemTime(local(2025, 11, 7, 23, 59));
      expect(isOverdue(untimedToday)).toBe(false);
      vi.setSystemTime(local(2025, 11, 8));
      expect(isOverdue(untimedToday)).toBe(true);
    });
  });
});

test('the local day and hour read by the quarter hour are those of the moment itself, across daylight saving and old local times', () => {
  // The uncached reference. The next midnight comes from day + 1, not from adding 24 hours, so it
  // is right on short and long days.
  const exact = (ms: number) => {
    const d = new Date(ms);
    return { dayStart: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), nextDay: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(), hour: d.getHours() };
  };
  // A fixed seed gives the same moments on every run, so a failure can be repeated.
  const random = seededRandom(3);
  // Each 240-minute run starts an hour before the change at 01:00 UTC. In 1880 local midnight
  // falls at 22:36 UTC, inside a quarter hour, so that quarter cannot be answered by one cached
  // slot.
  const moments = [
    // Around the spring and autumn changes in Warsaw, minute by minute.
    ...Array.from({ length: 240 }, (_, i) => Date.UTC(2025, 2, 30, 0, 0) + i * 60_000),
    ...Array.from({ length: 240 }, (_, i) => Date.UTC(2025, 9, 26, 0, 0) + i * 60_000),
    // Local mean time before 1915, whose offset is no whole quarter hour.
    ...Array.from({ length: 200 }, (_, i) => Date.UTC(1880, 0, 1, 22, 0) + i * 37_000),
    ...Array.from({ length: 500 }, () => Math.floor(random() * 4e12)),
  ];
  // Neighbouring moments share a quarter hour, so many of these answers come from the cache and
  // not from a fresh read.
  for (const ms of moments) expect(localSlot(ms)).toEqual(exact(ms));
});

test('a change of time zone while the App runs is noticed: the local day of a moment follows the new zone', () => {
  const moment = Date.UTC(2025, 10, 7, 23, 30); // 00:30 on the 8th in Warsaw, 18:30 on the 7th in New York
  const before = process.env.TZ;
  try {
    // These first reads fill the caches with Warsaw results; without a restart the reads further
    // down would return them again.
    const warsaw = localSlot(moment);
    expect(warsaw.hour).toBe(0);
    expect(parseDate('2025-11-07T10:00')?.getTime()).toBe(Date.UTC(2025, 10, 7, 9, 0));
    process.env.TZ = 'America/New_York';
    // The zone is looked at again within a second and a few uses.
    const later = Date.now() + 1500;
    // Moves the clock 1.5 seconds ahead, past the one-second limit between zone checks, without
    // waiting.
    const realNow = Date.now;
    Date.now = () => later;
    try {
      // The clock is looked at on one use in sixteen, so 32 calls include such a use wherever the
      // counter stands.
      for (let i = 0; i < 32; i++) localSlot(moment + i);
    } finally {
      Date.now = realNow;
    }
    const ny = localSlot(moment);
    expect(ny.hour).toBe(18);
    // The expected midnight is computed after the switch, so it is New York's.
    expect(ny.dayStart).toBe(new Date(2025, 10, 7).getTime());
    expect(parseDate('2025-11-07T10:00')?.getTime()).toBe(Date.UTC(2025, 10, 7, 15, 0));
  } finally {
    process.env.TZ = before;
  }
});
