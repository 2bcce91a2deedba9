import { beforeEach, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import type { Lang } from '../i18n/i18n.js';
import { LEADS, leadExplanation, leadLabel, leadShort } from './leads.js';

beforeEach(() => appIn('pl'));

// Friday 7 March 2025, 10:00 local; the task is on Saturday at 09:05.
const NOW = new Date(2025, 2, 7, 10, 0);
const DUE = new Date(2025, 2, 8, 9, 5);

describe('the lead chips', () => {
  const chips: Record<Lang, string[]> = {
    en: ['5 min before', '15 min before', '30 min before', '1 h before', '2 h before', '1 day before'],
    pl: ['5 min przed', '15 min przed', '30 min przed', '1 godz. przed', '2 godz. przed', '1 dzień przed'],
  };
  for (const lang of ['en', 'pl'] as const) {
    test(lang, () => {
      appIn(lang);
      expect(LEADS.filter((m) => m > 0).map(leadLabel)).toEqual(chips[lang]);
      // Any other lead still reads sensibly: whole hours, else minutes.
      expect([leadShort(90), leadShort(45)]).toEqual(lang === 'en' ? ['1 h', '45 min'] : ['1 godz.', '45 min']);
    });
  }
});

describe('the explanation under the picker', () => {
  type Case = { m: number; due: Date | null; en: string; pl: string };
  const cases: Case[] = [
    { m: 0, due: DUE, en: "You'll be reminded at 09:05, at task time.", pl: 'Przypomnienie przyjdzie o 09:05, o godzinie zadania.' },
    { m: 0, due: null, en: "You'll be reminded at task time.", pl: 'Przypomnienie przyjdzie o godzinie zadania.' },
    { m: 15, due: DUE, en: "You'll be reminded at 08:50 – 15 minutes before the task.", pl: 'Przypomnienie przyjdzie 08:50 – 15 minut przed zadaniem.' },
    { m: 60, due: DUE, en: "You'll be reminded at 08:05 – 1 hour before the task.", pl: 'Przypomnienie przyjdzie 08:05 – godzinę przed zadaniem.' },
    { m: 120, due: DUE, en: "You'll be reminded at 07:05 – 2 hours before the task.", pl: 'Przypomnienie przyjdzie 07:05 – 2 godziny przed zadaniem.' },
    { m: 1440, due: DUE, en: "You'll be reminded at TODAY, 09:05 – 1 day before the task.", pl: 'Przypomnienie przyjdzie DZIŚ, 09:05 – dzień przed zadaniem.' },
    // Ten minutes past midnight: the reminder falls on the evening before.
    { m: 30, due: new Date(2025, 2, 8, 0, 10), en: "You'll be reminded at 23:40 – 30 minutes before the task.", pl: 'Przypomnienie przyjdzie 23:40 – 30 minut przed zadaniem.' },
    { m: 5, due: null, en: "You'll be reminded 5 minutes before task time.", pl: 'Przypomnienie przyjdzie 5 minut przed godziną zadania.' },
    { m: 60, due: null, en: "You'll be reminded 1 hour before task time.", pl: 'Przypomnienie przyjdzie godzinę przed godziną zadania.' },
    { m: 1440, due: null, en: "You'll be reminded 1 day before task time.", pl: 'Przypomnienie przyjdzie dzień przed godziną zadania.' },
  ];
  for (const c of cases) {
    test(`${c.m} min, ${c.due ? 'with' : 'without'} a date`, () => {
      appIn('en');
      expect(leadExplanation(c.m, c.due, NOW)).toBe(c.en);
      appIn('pl');
      expect(leadExplanation(c.m, c.due, NOW)).toBe(c.pl);
    });
  }

  test('a day before names the day of the reminder, not of the task', () => {
    appIn('en');
    const inThreeDays = new Date(2025, 2, 10, 14, 0);
    expect(leadExplanation(1440, inThreeDays, NOW)).toBe("You'll be reminded at SUN 9.03, 14:00 – 1 day before the task.");
  });
});
