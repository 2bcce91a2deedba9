/*
 * Runs tables of typed texts and stored values through the functions that read, show and step
 * dates and times. None of them needs a DOM, and the date reading cases pass a fixed `now`, so day
 * words and missing years resolve the same on any day.
 */
import { describe, expect, test } from 'vitest';
import { readDate, readTime, showDate, stepDate, stepTime } from './fields.js';

describe('date field text', () => {
  // A Wednesday.
  const now = new Date(2026, 5, 10, 15, 0);
  // Month index 5 is June. A date without a year takes its next occurrence, today included: 10.06
  // stays in 2026, 9.06 moves to 2027.
  test.each([
    ['23.12.2026', '2026-12-23'],
    ['3.2.2026', '2026-02-03'],
    [' 03 . 02 . 2026 ', '2026-02-03'],
    ['3/2/2026', '2026-02-03'],
    ['2026-12-23', '2026-12-23'],
    ['29.02.2024', '2024-02-29'],
    ['29.02.2025', null],
    ['31.04.2026', null],
    ['12/23/2026', null],
    ['23.12', '2026-12-23'],
    ['10.06', '2026-06-10'],
    ['9.06', '2027-06-09'],
    ['', null],
    ['jutro', '2026-06-11'],
    ['Pojutrze', '2026-06-12'],
    ['sroda', '2026-06-10'],
    ['pt', '2026-06-12'],
    ['w poniedziałek', '2026-06-15'],
    ['friday', '2026-06-12'],
    ['on sat', '2026-06-13'],
    ['za 3 dni', '2026-06-13'],
    ['tomorrow', '2026-06-11'],
    ['jutro rano', null],
    ['30.02', null],
  ])('%j reads as %j', (text, want) => expect(readDate(text, now)).toBe(want));

  test('the value is shown day first, anything else as it stands', () => {
    expect(showDate('2026-02-03')).toBe('03.02.2026');
    expect(showDate('')).toBe('');
    expect(showDate('3.2.26')).toBe('3.2.26');
  });

  // stepDate moves to the 1st before changing the month, then clamps: 31 January gives min(31,
  // 28), not a day in March.
  test.each([
    ['2025-12-31', 0, 1, '2026-01-01'],
    ['2025-03-01', 0, -1, '2025-02-28'],
    ['2025-01-31', 1, 1, '2025-02-28'],
    ['2025-12-15', 1, 1, '2026-01-15'],
    ['2024-02-29', 2, 1, '2025-02-28'],
    ['2025-11-07', 2, -1, '2024-11-07'],
  ])('%s, part %i, step %i → %s', (value, part, step, want) => expect(stepDate(value, part, step)).toBe(want));
});

describe('time field text', () => {
  // 905 fails the first two patterns and is split as 9 and 05; 24:00 matches a pattern but fails
  // the range check.
  test.each([
    ['14:30', '14:30'],
    ['9:05', '09:05'],
    ['14.30', '14:30'],
    ['905', '09:05'],
    ['1430', '14:30'],
    ['9', '09:00'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['2:30 PM', null],
    ['', null],
  ])('%j reads as %j', (text, want) => expect(readTime(text)).toBe(want));

  // Parts wrap without carrying: 00:00 less a minute is (0 - 1 + 60) % 60 = 59, hour unchanged.
  test.each([
    ['23:59', 0, 1, '00:59'],
    ['00:00', 1, -1, '00:59'],
    ['09:05', 1, 1, '09:06'],
  ])('%s, part %i, step %i → %s', (value, part, step, want) => expect(stepTime(value, part, step)).toBe(want));
});
