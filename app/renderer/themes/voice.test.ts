/*
 * Checks the words each theme speaks, the running timecode line, the family greeting and the
 * weekday codes. Most tests set a theme or a language in the shared state, call the voice module
 * and compare the text it returns. The timecode tests add a fake clock and a plain object in place
 * of the page element, then read its text and its mark after each step. The timecode timer belongs
 * to the module, not to a test, so it has to be stopped after every one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initI18n } from '../i18n/i18n.js';
import { appIn, freshApp } from '../../../tests/fakes/app.js';
import { EN } from '../i18n/en-table.js';
import { state } from '../model/state.js';
import type { Voice } from './voice.js';
import {
  DOW,
  familyGreeting,
  runTimecode,
  showAmounts,
  stopTimecode,
  timecodeRunning,
  timecodeText,
  voice,
  voiceRaw,
  VOICE_OVERRIDES,
} from './voice.js';
import type { TimecodeLine } from './voice.js';

beforeEach(() => {
  freshApp();
});
afterEach(() => {
  // Runs before the real timers return, because the line's timer was made on the fake clock and
  // would otherwise count as still running in the next test.
  stopTimecode();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('vocabulary', () => {
  // Partial, and matched with toMatchObject: a row lists only the fields worth pinning for its
  // theme, and fields it leaves out are not checked.
  type Case = { theme: string; en: Partial<Voice> };
  const cases: Case[] = [
    {
      theme: 'standard',
      en: { newTask: 'New task', quickAdd: 'Add a task…', sideClients: 'For whom', deadline: 'Client deadline', showsAmount: true, status: null, timecode: null, empty: '🎬', dayAxis: 'Day progress' },
    },
    {
      theme: 'creator',
      en: { newTask: 'New shot', quickAdd: 'New shot…', emptyTitle: 'Empty frame', status: ['REC', 'STBY'], timecode: 'TC', dayAxis: 'DAY TIMELINE', emptyAxis: 'EMPTY TIMELINE · ADD A SHOT', sideClients: 'For whom', showsAmount: true },
    },
    {
      theme: 'neon',
      en: { newTask: 'New mission', quickAdd: 'New mission…', empty: '✦', emptyTitle: 'No missions', status: ['ACTIVE', 'PAUSED'], timecode: 'SYS', dayAxis: 'DAY PROGRESS', emptyAxis: 'No tasks for today' },
    },
    {
      theme: 'family',
      en: { quickAdd: 'What else needs doing?', clientLabel: 'For whom?', clientsHeading: 'Household', sideClients: 'Household', deadline: 'Date', showsAmount: false, empty: '🏡', emptyTitle: 'All sorted', dayAxis: 'Today', newTask: 'New task', status: null },
    },
    {
      theme: 'school',
      en: { quickAdd: "What's the homework?", clientPrompt: 'Subject (e.g. Maths)', sideClients: 'Subjects', deadline: 'Due date / test', showsAmount: false, empty: '🎒', emptyTitle: 'Free!', dayAxis: 'Day plan', emptyText: 'Add your first task at the bottom and press Enter.' },
    },
    // Older and unknown ids speak as their mapped theme.
    { theme: 'cyberpunk', en: { newTask: 'New mission', timecode: 'SYS' } },
    { theme: 'nonsense', en: { newTask: 'New task', timecode: null } },
  ];
  for (const c of cases) {
    test(`${c.theme} in English`, () => {
      initI18n('en');
      state.settings.theme = c.theme;
      expect(voice()).toMatchObject(c.en);
    });
  }

  test('every Polish text of every theme has an English row', () => {
    const texts = new Set<string>();
    for (const theme of Object.keys(VOICE_OVERRIDES)) {
      state.settings.theme = theme;
      const v = voiceRaw();
      for (const [k, val] of Object.entries(v)) {
        // The empty-board picture and the timecode prefix are not wording to translate. Status is
        // a pair of words or null, so the string test drops it here and the loop below adds its
        // words one by one.
        if (k === 'empty' || k === 'timecode' || typeof val !== 'string') continue;
        texts.add(val);
      }
      for (const w of v.status ?? []) texts.add(w);
    }
    // Comparing the leftovers with an empty list makes a failure print the missing texts
    // themselves. Object.hasOwn keeps inherited names such as toString from passing as rows.
    expect([...texts].filter((t) => !Object.hasOwn(EN, t))).toEqual([]);
  });

  test('Polish wording, and a fresh record on every call', () => {
    state.settings.theme = 'family';
    // No language is chosen in this test, so it counts on the setup leaving Polish in force even
    // after the English tests above.
    const a = voice();
    expect(a.sideClients).toBe('Domownicy');
    // Writing into the returned record must not reach the theme's own wording; if calls shared one
    // object, the next line would read 'changed'.
    a.sideClients = 'changed';
    expect(voice().sideClients).toBe('Domownicy');
    state.settings.theme = 'standard';
    expect(voice().sideClients).toBe('Dla kogo');
  });

  test('amounts: on and off decide, anything else follows the theme', () => {
    const rows: [amounts: unknown, theme: string, shown: boolean][] = [
      ['auto', 'standard', true],
      ['auto', 'family', false],
      ['auto', 'school', false],
      ['on', 'family', true],
      ['on', 'standard', true],
      ['off', 'standard', false],
      ['off', 'family', false],
      ['weird', 'family', false],
      ['weird', 'neon', true],
    ];
    for (const [amounts, theme, shown] of rows) {
      state.settings.amounts = amounts as string;
      state.settings.theme = theme;
      expect(showAmounts(), `${String(amounts)} × ${theme}`).toBe(shown);
    }
  });
});

describe('timecode', () => {
  // Friday 7 November 2025, 14:05:09.480 local time.
  const AT = new Date(2025, 10, 7, 14, 5, 9, 480);

  test('text in both languages, with and without frames', () => {
    // There are 25 frames of 40 ms in a second, so 480 ms is frame 480 / 40 = 12. Without frames
    // the field stays in place as 00, which keeps the text the same length.
    expect(timecodeText('TC', AT, true)).toBe('TC 14:05:09:12 · PT 07.11');
    expect(timecodeText('TC', AT, false)).toBe('TC 14:05:09:00 · PT 07.11');
    initI18n('en');
    expect(timecodeText('TC', AT, true)).toBe('TC 14:05:09:12 · FR 07.11');
    expect(timecodeText('SYS', AT.getTime(), true)).toBe('SYS 14:05:09:12 · FR 07.11');
    // The last frame of a second and a single-digit everything.
    expect(timecodeText('TC', new Date(2025, 0, 4, 3, 2, 1, 999), true)).toBe('TC 03:02:01:24 · SA 04.01');
  });

  // Has just the two members the timecode touches, so these tests need no page.
  const line = (): TimecodeLine => ({ textContent: '', dataset: {} });
  const motion = (reduce: boolean): void => {
    // Matches only a query that names reduced-motion, so a question about dark mode still gets
    // false.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduced-motion'), addEventListener() {} }));
  };

  test('ticks at once and every 40 ms with frames', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
    motion(false);
    initI18n('en');
    const l = line();
    runTimecode(l, 'TC');
    expect(l.textContent).toBe('TC 14:05:09:12 · FR 07.11');
    expect(l.dataset.timecode).toBe('1');
    vi.advanceTimersByTime(40);
    expect(l.textContent).toBe('TC 14:05:09:13 · FR 07.11');
    // The clock stands at 520 ms into the second; 12 more frames add 480 ms and land exactly on
    // the next second, where the frame count starts again at 00.
    vi.advanceTimersByTime(40 * 12);
    expect(l.textContent).toBe('TC 14:05:10:00 · FR 07.11');
  });

  test('under reduced motion: once a second, no frames', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
    motion(true);
    initI18n('en');
    const l = line();
    runTimecode(l, 'TC');
    expect(l.textContent).toBe('TC 14:05:09:00 · FR 07.11');
    // The tick counts from the start of the run, not from the clock's own seconds. The second
    // turned 520 ms after the start, yet the text still shows 09 at 999 ms and changes only at
    // 1000.
    vi.advanceTimersByTime(999);
    expect(l.textContent).toBe('TC 14:05:09:00 · FR 07.11');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(l.textContent).toBe('TC 14:05:10:00 · FR 07.11');
  });

  test('one timer at most; stopping clears the mark; an unmarked line is left alone', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
    const a = line();
    const b = line();
    runTimecode(a, 'TC');
    runTimecode(b, 'SYS');
    // Repeating the call for the same line must not leave a second timer behind, as a board that
    // redraws may ask again each time.
    runTimecode(b, 'SYS');
    expect(vi.getTimerCount()).toBe(1);
    // Handing the timer to another line takes the mark off the old one, whose text then stays
    // frozen at its last value.
    expect(a.dataset.timecode).toBeUndefined();
    const before = a.textContent;
    vi.advanceTimersByTime(400);
    expect(a.textContent).toBe(before);
    expect(b.textContent?.startsWith('SYS ')).toBe(true);

    // The board cleared the mark and wrote the long date: the tick must not overwrite it.
    delete b.dataset.timecode;
    b.textContent = 'piątek, 7 listopada';
    vi.advanceTimersByTime(400);
    expect(b.textContent).toBe('piątek, 7 listopada');

    // A null line means there is nowhere to show the timecode, so the call only stops what was
    // running.
    runTimecode(null);
    expect(timecodeRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the prefix defaults to the current theme's, and none stops it", () => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
    state.settings.theme = 'neon';
    const l = line();
    runTimecode(l);
    expect(l.textContent?.startsWith('SYS ')).toBe(true);
    state.settings.theme = 'standard';
    // Standard has no timecode prefix, so the same call that started the line under Neon now stops
    // it and removes its mark.
    runTimecode(l);
    expect(timecodeRunning()).toBe(false);
    expect(l.dataset.timecode).toBeUndefined();
  });
});

test('family greeting by the hour, at its boundaries', () => {
  // Each boundary is tried one minute before and on the hour: morning starts at 5, afternoon at
  // 12, evening at 18 and night at 23. Night runs past midnight, so 23:00, 0:00 and 4:59 all give
  // the same greeting.
  const rows: [h: number, m: number, pl: string, en: string][] = [
    [4, 59, 'Dobranoc!', 'Good night!'],
    [5, 0, 'Dzień dobry!', 'Good morning!'],
    [11, 59, 'Dzień dobry!', 'Good morning!'],
    [12, 0, 'Miłego popołudnia!', 'Good afternoon!'],
    [17, 59, 'Miłego popołudnia!', 'Good afternoon!'],
    [18, 0, 'Dobry wieczór!', 'Good evening!'],
    [22, 59, 'Dobry wieczór!', 'Good evening!'],
    [23, 0, 'Dobranoc!', 'Good night!'],
    [0, 0, 'Dobranoc!', 'Good night!'],
  ];
  for (const [h, m, pl, en] of rows) {
    const at = new Date(2025, 10, 7, h, m);
    // Set again in every row, since the previous row ended in English. The two calls also cover
    // both accepted forms of the time, a Date and its milliseconds.
    appIn('pl');
    expect(familyGreeting(at), `${h}:${m}`).toBe(pl);
    appIn('en');
    expect(familyGreeting(at.getTime()), `${h}:${m}`).toBe(en);
  }
});

test('weekday codes by language, Sunday first', () => {
  appIn('en');
  // The order is that of Date.getDay, where Sunday is 0 and Friday is 5. DOW is called anew after
  // each switch because its codes depend on the current language.
  expect(DOW()).toEqual(['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA']);
  appIn('pl');
  expect(DOW()).toEqual(['ND', 'PN', 'WT', 'ŚR', 'CZ', 'PT', 'SB']);
});
