/*
 * Drives quick add from a typed line to the stored task, with the clock held on one Friday so that
 * words like "jutro" have fixed dates. `quickAdd` takes the filter, settings, clients and chosen
 * day from the shared `state`, so a test sets those fields first, calls it, then reads
 * `state.tasks`, where new tasks follow in order of adding. The day button's default and cycle are
 * checked apart, as plain return values.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshApp } from '../../../tests/fakes/app.js';
import { recordEditorRequests } from '../../../tests/support/editor.js';
import type { Filter } from '../model/state.js';
import { resetState, state } from '../model/state.js';
import { defaultSettings } from '../model/settings.js';
import { cancelStoreTimers } from '../model/store.js';
import { defaultQuickDay, nextQuickDay, quickAdd, shownQuickDay } from './quick.js';

let openEditor: ReturnType<typeof recordEditorRequests>;

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  // Friday 7 November 2025, 11:00 in Warsaw.
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  resetState();
  openEditor = recordEditorRequests();
});
afterEach(() => {
  // A timer set during a test belongs to the fake clock, so it is cancelled before the real timers
  // come back.
  cancelStoreTimers();
  vi.useRealTimers();
});

// The "noDate" and "today" rows pass the opposite setting, which shows that the list wins over it.
// The other lists follow the setting.
test.each([
  [{ kind: 'noDate' }, 'today', 'none'],
  [{ kind: 'today' }, 'none', 'today'],
  [{ kind: 'home' }, 'today', 'today'],
  [{ kind: 'home' }, 'none', 'none'],
  [{ kind: 'client', name: 'Anna' }, 'none', 'none'],
  [{ kind: 'week' }, 'today', 'today'],
] as [Filter, string, string][])('on %j with defaultDue %s the day button offers %s', (filter, defaultDue, day) => {
  expect(defaultQuickDay(filter, { ...defaultSettings(), defaultDue })).toBe(day);
});

test('the day button cycles today → tomorrow → no date → today', () => {
  // "none" is last in `QUICK_DAYS`: index 2 gives (2 + 1) % 3 = 0, which is "today" again.
  expect([nextQuickDay('none'), nextQuickDay('today'), nextQuickDay('tomorrow')]).toEqual(['today', 'tomorrow', 'none']);
});

describe('quickAdd', () => {
  // Warsaw is one hour ahead of UTC in November, so the midnight that starts the 7th is 23:00 UTC
  // on the 6th.
  test.each([
    ['today', '2025-11-06T23:00:00.000Z'],
    ['tomorrow', '2025-11-07T23:00:00.000Z'],
    ['none', null],
  ] as const)('on %s the task is due at that local midnight, without a time or reminder', (day, due) => {
    quickAdd('  Montaż  ', day);
    expect(state.tasks).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject({ title: 'Montaż', due, hasTime: false, hasAlarm: false, kind: 'task', client: '' });
  });

  test('the chosen day is used once, then the list’s own day comes back', () => {
    state.filter = { kind: 'noDate' };
    // A chosen day outranks the list's "none" until `quickAdd` sets it back to null; the second
    // call then falls back to the list.
    state.quickDay = 'tomorrow';
    quickAdd('a');
    expect(state.tasks[0].due).toBe('2025-11-07T23:00:00.000Z');
    expect(state.quickDay).toBeNull();
    expect(shownQuickDay()).toBe('none');
    quickAdd('b');
    expect(state.tasks[1].due).toBeNull();
  });

  test('on a client list the task gets the client, which joins the base once', () => {
    state.filter = { kind: 'client', name: 'Anna' };
    // The lower-case entry already counts as this client, so nothing is added; the task still
    // takes the filter's spelling.
    state.clients = ['anna'];
    quickAdd('a');
    expect(state.tasks[0].client).toBe('Anna');
    expect(state.clients).toEqual(['anna']);
    state.filter = { kind: 'client', name: 'Bartek' };
    quickAdd('b');
    expect(state.clients).toEqual(['anna', 'Bartek']);
  });

  test.each([
    ['creator', 'reel', 'reel'],
    ['creator', 'photo', 'photo'],
    ['creator', 'bogus', 'task'],
    ['standard', 'reel', 'task'],
    ['family', 'photo', 'task'],
  ])('in the %s theme with defaultKind %s the new task is a %s', (theme, defaultKind, kind) => {
    // The default kind holds only in the creator theme and only when it is a known kind; otherwise
    // the task is a plain "task".
    state.settings = { ...defaultSettings(), theme, defaultKind };
    quickAdd('x');
    expect(state.tasks[0].kind).toBe(kind);
  });

  test('blank text adds nothing and opens the editor for a new task', () => {
    quickAdd('   ');
    expect(state.tasks).toHaveLength(0);
    expect(openEditor).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe('quickAdd reads the sentence', () => {
  test('"Sesja Kowalski pt 14:00 1500 zł termin 20.06" is a title, a Friday at 14:00, PLN 1,500 and a deadline', () => {
    // 20 June 2025 is already past on the fixed day, so the deadline falls in 2026. Saying an hour
    // also turns the reminder on, unlike the tasks above that have only a day.
    quickAdd('Sesja Kowalski pt 14:00 1500 zł termin 20.06');
    expect(state.tasks[0]).toMatchObject({
      title: 'Sesja Kowalski',
      // Friday 7 November is today itself.
      due: new Date(2025, 10, 7, 14, 0).toISOString(),
      hasTime: true,
      hasAlarm: true,
      amount: 1500,
      deadline: new Date(2026, 5, 20).toISOString(),
      deadlineHasTime: false,
    });
  });

  test('a client named in the line, a spending and a repeat reach the task; the client joins the base', () => {
    state.clients = ['Nowak'];
    // The inflected "Nowaka" is matched to the known "Nowak", and the minus sign becomes
    // `amountType` while the amount stays positive. FR is the weekday of the fixed today.
    quickAdd('Paliwo dla Nowaka -200 co tydzień');
    expect(state.tasks[0]).toMatchObject({ title: 'Paliwo', client: 'Nowak', amount: 200, amountType: 'expense', repeat: 'FREQ=WEEKLY;BYDAY=FR' });
    quickAdd('Retusz @Zielińska jutro');
    expect(state.tasks[1]).toMatchObject({ title: 'Retusz', client: 'Zielińska', due: '2025-11-07T23:00:00.000Z' });
    expect(state.clients).toEqual(['Nowak', 'Zielińska']);
  });

  test('a part taken back, the setting off, or a line of parts alone keep the words as typed in the title', () => {
    // The key names the part taken back: "jutro" stays in the title and sets no day, while the
    // amount is still read.
    quickAdd('Sesja jutro 1500 zł', 'none', new Set(['day:jutro']));
    expect(state.tasks[0]).toMatchObject({ title: 'Sesja jutro', due: null, amount: 1500 });
    // Taking both parts out would leave no title, so the words stay, yet they still set the due
    // time over the "none" passed in.
    quickAdd('jutro 14:00', 'none');
    expect(state.tasks[1]).toMatchObject({ title: 'jutro 14:00', due: new Date(2025, 10, 8, 14, 0).toISOString(), hasTime: true });
    state.settings = { ...defaultSettings(), quickWords: false };
    quickAdd('Sesja jutro 1500 zł', 'none');
    expect(state.tasks[2]).toMatchObject({ title: 'Sesja jutro 1500 zł', due: null, amount: null });
  });
});
