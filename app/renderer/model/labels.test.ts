/*
 * Checks the label functions in Polish and English from one table. Each row holds a function
 * rather than a finished label, because the language is read when the label is made: the test
 * first switches the App's language, then calls it. NOW is passed in wherever a label depends on
 * the present, so no row hangs on the real clock.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import type { Lang } from '../i18n/i18n.js';
import { iso } from './dates.js';
import { dateTimeText, dayLabel, deadlineLabel, hhmm, kindLabel, longDate, shortDay, whenLabel } from './labels.js';
import { newTask } from './task.js';

/**
 * Takes the month as people write it, 1 to 12, and builds a local time, since the labels read
 * local hours and days: local(2025, 11, 7) is 7 November in whatever zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
// Friday 7 November 2025, afternoon.
const NOW = local(2025, 11, 7, 15, 0);

// Polish is the starting language, which the dateTimeText test relies on for its first
// expectation.
beforeEach(() => appIn('pl'));

type Case = { name: string; label: () => string | null; pl: string | null; en: string | null };

const cases: Case[] = [
  { name: 'hhmm pads', label: () => hhmm(local(2025, 1, 1, 9, 5)), pl: '09:05', en: '09:05' },
  { name: 'shortDay', label: () => shortDay(local(2025, 11, 7)), pl: 'PT. 7.11', en: 'FRI 7.11' },
  { name: 'shortDay on a Sunday', label: () => shortDay(local(2025, 11, 9)), pl: 'NIEDZ. 9.11', en: 'SUN 9.11' },
  { name: 'dayLabel today', label: () => dayLabel(local(2025, 11, 7, 1), NOW), pl: 'DZIŚ', en: 'TODAY' },
  { name: 'dayLabel yesterday', label: () => dayLabel(local(2025, 11, 6, 23, 59), NOW), pl: 'WCZORAJ', en: 'YESTERDAY' },
  { name: 'dayLabel tomorrow', label: () => dayLabel(local(2025, 11, 8), NOW), pl: 'JUTRO', en: 'TOMORROW' },
  { name: 'dayLabel later', label: () => dayLabel(local(2025, 11, 10), NOW), pl: 'PON. 10.11', en: 'MON 10.11' },
  { name: 'longDate', label: () => longDate(local(2025, 11, 7)), pl: 'Piątek, 7 listopada', en: 'Friday, November 7' },
  { name: 'longDate in September', label: () => longDate(local(2025, 9, 3)), pl: 'Środa, 3 września', en: 'Wednesday, September 3' },
  { name: 'whenLabel without a day', label: () => whenLabel(newTask(), NOW), pl: 'BEZ TERMINU', en: 'NO DATE' },
  { name: 'whenLabel with unreadable day', label: () => whenLabel(newTask({ due: 'x' }), NOW), pl: 'BEZ TERMINU', en: 'NO DATE' },
  {
    name: 'whenLabel timed today',
    // Half an hour before NOW still reads as today: the day is compared, not the time.
    label: () => whenLabel(newTask({ due: iso(local(2025, 11, 7, 14, 30)), hasTime: true }), NOW),
    pl: 'DZIŚ · 14:30',
    en: 'TODAY · 14:30',
  },
  { name: 'whenLabel untimed', label: () => whenLabel(newTask({ due: iso(local(2025, 11, 11)) }), NOW), pl: 'WT. 11.11', en: 'TUE 11.11' },
  { name: 'deadline none', label: () => deadlineLabel(newTask(), NOW), pl: null, en: null },
  { name: 'deadline yesterday', label: () => deadlineLabel(newTask({ deadline: iso(local(2025, 11, 6)) }), NOW), pl: 'WCZORAJ', en: 'YESTERDAY' },
  { name: 'deadline two days ago', label: () => deadlineLabel(newTask({ deadline: iso(local(2025, 11, 5)) }), NOW), pl: '2 DNI PO', en: '2 DAYS LATE' },
  {
    name: 'a done task is never late',
    // Two days past, an open task would read 2 DAYS LATE; a done one skips that branch and gets
    // the plain day label.
    label: () => deadlineLabel(newTask({ deadline: iso(local(2025, 11, 5)), done: true }), NOW),
    pl: 'ŚR. 5.11',
    en: 'WED 5.11',
  },
  {
    name: 'deadline with a time',
    label: () => deadlineLabel(newTask({ deadline: iso(local(2025, 11, 8, 17)), deadlineHasTime: true }), NOW),
    pl: 'JUTRO 17:00',
    en: 'TOMORROW 17:00',
  },
  { name: 'kind task', label: () => kindLabel('task'), pl: 'Zadanie', en: 'Task' },
  { name: 'kind reel', label: () => kindLabel('reel'), pl: 'Reel', en: 'Reel' },
  { name: 'kind unknown', label: () => kindLabel('drone'), pl: '', en: '' },
  { name: 'kind from the prototype', label: () => kindLabel('toString'), pl: '', en: '' },
];

for (const lang of ['pl', 'en'] as Lang[]) {
  describe(`labels in ${lang}`, () => {
    for (const c of cases) {
      test(c.name, () => {
        // Has to run inside the test: beforeEach has just set Polish again, and the describe body
        // runs before any test does.
        appIn(lang);
        expect(c.label()).toBe(c[lang]);
      });
    }
  });
}

test('dateTimeText follows the locale', () => {
  const ms = local(2025, 11, 7, 14, 5).getTime();
  expect(dateTimeText(ms)).toBe('7.11.2025, 14:05:00');
  // The same instant is formatted again, so only the language can account for the different text.
  appIn('en');
  expect(dateTimeText(ms)).toBe('11/7/2025, 2:05:00 PM');
});
