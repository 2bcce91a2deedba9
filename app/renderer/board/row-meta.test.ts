/*
 * Checks the line under a row's title, as parts and as one text, with the current moment passed in
 * as `NOW` instead of a faked clock. Labels are compared word for word, so each test starts in
 * Polish.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import { newTask } from '../model/task.js';
import { deadlineTone, rowMeta, rowMetaText } from './row-meta.js';

// Friday 7 November 2025, 11:00 in Warsaw.
const NOW = new Date('2025-11-07T10:00:00.000Z');
/**
 * Local midnight of that day in November, month index 10.
 */
const day = (d: number): string => new Date(2025, 10, d).toISOString();

beforeEach(() => appIn('pl'));

describe('rowMeta', () => {
  test('a task without client, day or deadline reads ✓ BEZ TERMINU', () => {
    expect(rowMetaText(rowMeta(newTask({ title: 'x' }), NOW))).toBe('✓ BEZ TERMINU');
    appIn('en');
    expect(rowMetaText(rowMeta(newTask({ title: 'x' }), NOW))).toBe('✓ NO DATE');
  });

  test('client, kind icon with the day, bell and deadline in order', () => {
    // 13:30 UTC is 14:30 in Warsaw, the hour the label shows.
    const t = newTask({ client: 'Anna', kind: 'reel', due: '2025-11-07T13:30:00.000Z', hasTime: true, hasAlarm: true, deadline: day(8) });
    expect(rowMeta(t, NOW)).toEqual({ lead: 'Anna · 🎬 DZIŚ · 14:30 · 🔔', deadline: { text: '⚑ JUTRO', tone: 'warn' } });
  });

  test('a done task shows neither bell nor deadline; an unknown kind shows no icon', () => {
    const t = newTask({ kind: 'vlog', hasAlarm: true, deadline: day(8), done: true });
    expect(rowMeta(t, NOW)).toEqual({ lead: 'BEZ TERMINU', deadline: null });
  });
});

// Days left from the 7th run -4, 0, 1, 2, 3: the accent ends at 0 and the warning at 2.
test.each([
  ['past', day(3), 'accent'],
  ['today', day(7), 'accent'],
  ['tomorrow', day(8), 'warn'],
  ['in two days', day(9), 'warn'],
  ['in three days', day(10), 'plain'],
  ['none', null, null],
])('a deadline %s is drawn %s', (_name, deadline, tone) => {
  expect(deadlineTone(newTask({ deadline }), NOW)).toBe(tone);
});
