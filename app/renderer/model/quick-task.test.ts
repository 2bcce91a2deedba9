/*
 * Runs whole lines through quickTaskFromText, from the words to the task's fields, against a fixed
 * Wednesday. toMatchObject compares just the fields a row names.
 */
import { describe, expect, test } from 'vitest';
import { quickTaskFromText } from './quick-task.js';

// Wednesday 10 June 2026, 10:00.
const now = new Date(2026, 5, 10, 10, 0);
/**
 * With no day chosen, a time or a repeat alone falls back to today, 10 June. The alarm and lead
 * reach a task only when its line has a time.
 */
const base = { now, day: null, alarm: true, lead: 15, lang: 'pl' as const };
const iso = (y: number, m: number, d: number, h = 0, min = 0): string => new Date(y, m - 1, d, h, min).toISOString();

describe('a line as the fields of its task', () => {
  // "co tydzień" names no weekday, so the rule is anchored to the Wednesday it starts on. "po
  // wykonaniu" has no dates ahead of a tick, so its first day is today. "jutro 14:00" leaves no
  // title and gets its own trimmed words back.
  test.each([
    ['Sesja Kowalski pt 14:00 1500 zł termin 20.06', { title: 'Sesja Kowalski', due: iso(2026, 6, 12, 14), hasTime: true, hasAlarm: true, remindBefore: 15, amount: 1500, deadline: iso(2026, 6, 20) }],
    ['Kawa o 9', { title: 'Kawa', due: iso(2026, 6, 10, 9), hasTime: true }],
    ['Gym every monday', { title: 'Gym', due: iso(2026, 6, 15), repeat: 'FREQ=WEEKLY;BYDAY=MO' }],
    ['Backup co tydzień', { title: 'Backup', due: iso(2026, 6, 10), repeat: 'FREQ=WEEKLY;BYDAY=WE' }],
    ['Czynsz co miesiąc 31.07', { title: 'Czynsz', due: iso(2026, 7, 31), repeat: 'FREQ=MONTHLY;BYMONTHDAY=28,29,30,31;BYSETPOS=-1' }],
    ['Czujnik co 3 dni po wykonaniu', { title: 'Czujnik', due: iso(2026, 6, 10), repeat: 'FREQ=DAILY;INTERVAL=3;X-FROM=DONE' }],
    ['  jutro 14:00 ', { title: 'jutro 14:00', due: iso(2026, 6, 11, 14), hasTime: true }],
    ['Raport 2025', { title: 'Raport 2025', due: null, hasTime: false }],
  ])('%j', (text, want) => expect(quickTaskFromText(text, base)).toMatchObject(want));

  test('the day chosen without words is the day of a line that names none', () => {
    // The chosen 11 June replaces today as the day for a bare time.
    expect(quickTaskFromText('Montaż o 18', { ...base, day: new Date(2026, 5, 11) })).toMatchObject({ due: iso(2026, 6, 11, 18) });
    expect(quickTaskFromText('Montaż', { ...base, day: new Date(2026, 5, 11) })).toMatchObject({ due: iso(2026, 6, 11), hasTime: false });
  });
});
