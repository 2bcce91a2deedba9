/*
 * Feeds typed lines to readQuickLine and compares a summary of the title and parts with the wanted
 * fields. A shared table covers Polish and English lines; the later tests pin single rules. The
 * clock is passed in as now, so results don't depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import type { Lang } from '../i18n/i18n.js';
import { CLIENTS, ENGLISH, NOW, POLISH, summary } from '../../../tests/support/quick-lines.js';
import type { Want } from '../../../tests/support/quick-lines.js';
import { partKey, readQuickLine } from './quick-line.js';

describe('a quick-add line read as a sentence', () => {
  const cases: [Lang, string, Want][] = [...POLISH.map(([s, w]) => ['pl' as Lang, s, w] as [Lang, string, Want]), ...ENGLISH.map(([s, w]) => ['en' as Lang, s, w] as [Lang, string, Want])];
  test.each(cases)('(%s) %j', (lang, text, want) => {
    expect(summary(readQuickLine(text, { now: NOW, lang, clients: CLIENTS }))).toEqual(want);
  });

  test('the other language is read too, the App’s own first', () => {
    // The Polish table finds nothing at "at", so the English one takes "at 2pm" whole and the lead
    // word stays out of the title.
    expect(summary(readQuickLine('Sesja jutro at 2pm', { now: NOW, lang: 'pl' }))).toEqual({ title: 'Sesja', day: '2026-06-11', time: '14:00' });
    expect(summary(readQuickLine('Shoot w piątek 1500 zł', { now: NOW, lang: 'en' }))).toEqual({ title: 'Shoot', day: '2026-06-12', amount: 1500 });
  });

  test('each part knows the words it was read from, and a part taken back stays in the title', () => {
    const text = 'Sesja Kowalski pt 14:00 1500 zł';
    const line = readQuickLine(text, { now: NOW, lang: 'pl' });
    expect(line.parts.map((p) => text.slice(p.start, p.end))).toEqual(['pt', '14:00', '1500 zł']);
    // parts[2] is the amount, so its key is "amount:1500 zł"; the reader then leaves those words
    // to the title.
    const kept = readQuickLine(text, { now: NOW, lang: 'pl', keep: new Set([partKey(line.parts[2])]) });
    expect(summary(kept)).toEqual({ title: 'Sesja Kowalski 1500 zł', day: '2026-06-12', time: '14:00' });
  });

  test('on New Year’s Eve a date already past is next year’s', () => {
    const eve = new Date(2026, 11, 31, 23, 0);
    // 30.12 is already past on 31 December and moves to 2027, 31.12 is today and stays, and 29.02
    // waits for the leap year 2028.
    expect(summary(readQuickLine('Kopia 30.12', { now: eve, lang: 'pl' })).day).toBe('2027-12-30');
    expect(summary(readQuickLine('Kopia 31.12', { now: eve, lang: 'pl' })).day).toBe('2026-12-31');
    expect(summary(readQuickLine('Kopia 29.02', { now: eve, lang: 'pl' })).day).toBe('2028-02-29');
  });

  test('an amount out of the editor’s rules is no amount', () => {
    // Both numbers fit the reader's pattern of digits and dots; it is parseAmountStrict that
    // refuses them.
    expect(summary(readQuickLine('Sesja 1.5.0 zł', { now: NOW, lang: 'pl' }))).toEqual({ title: 'Sesja 1.5.0 zł' });
    expect(summary(readQuickLine('Sesja 2000000000 zł', { now: NOW, lang: 'pl' }))).toEqual({ title: 'Sesja 2000000000 zł' });
  });
});
