/*
 * Checks which banners `bannersFor` chooses for a given state, in what order, and with what
 * wording and buttons. Each case spreads a few overrides over one shared input, so only the fields
 * it names differ. The table compares banner kinds alone; the later tests read the first banner's
 * text and actions in full.
 */
import { beforeEach, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import type { BannerInput } from './banners.js';
import { bannersFor } from './banners.js';

// The wording test switches the app to English midway, so the language is set again before each
// case.
beforeEach(() => appIn('pl'));

/**
 * Alone this gives just `nudge`: offline, one task, home list, not closed. Changing any one of
 * those four conditions empties the result.
 */
const base: BannerInput = { problem: null, foreign: null, mode: 'offline', taskCount: 1, nudgeOff: false, filter: { kind: 'home' } };
const kinds = (over: Partial<BannerInput>): string[] => bannersFor({ ...base, ...over }).map((b) => b.kind);

// In the first row the owner is empty and so is the missing last account; the empty owner must
// still not count as the person's own.
test.each([
  ['all that apply, in order', { problem: { kind: 'write' }, foreign: { owner: '', tasks: [], clients: [], at: null } }, ['write', 'foreign', 'nudge']],
  ['a damaged file', { problem: { kind: 'corrupt', name: 'tasks.corrupt-x.json' } }, ['corrupt', 'nudge']],
  ['the proposal only on the home list', { filter: { kind: 'today' } }, []],
  ['… only without an account', { mode: 'online' }, []],
  ['… not before the account mode was chosen', { mode: '' }, []],
  ['… only with a task', { taskCount: 0 }, []],
  ['… never once closed', { nudgeOff: true }, []],
] as [string, Partial<BannerInput>, string[]][])('%s', (_name, over, expected) => {
  expect(kinds(over)).toEqual(expected);
});

test('the other account’s banner names the owner when known', () => {
  const tasks = [{}, {}, {}];
  const [named] = bannersFor({ ...base, mode: 'online', foreign: { owner: 'a@b.pl', tasks, clients: [], at: 1 } });
  expect(named.text).toBe('Zostało tu 3 zadań konta a@b.pl. Nie zostały wysłane na obecne konto.');
  expect(named.buttons.map((b) => [b.action, b.danger === true])).toEqual([['foreign-add', false], ['foreign-delete', true]]);
  appIn('en');
  const [unknown] = bannersFor({ ...base, mode: 'online', foreign: { owner: '', tasks, clients: [], at: 1 } });
  expect(unknown.text).toBe("There are 3 tasks here with an unknown owner. They weren't sent anywhere.");
});

test('tasks of the account this computer last signed in to read as the person’s own, signed out, with no invitation to delete them', () => {
  const foreign = { owner: 'piotr@example.com', tasks: [{}, {}], clients: [], at: 1 };
  // The addresses differ only in case and still match; the text shows `lastAccount` as spelled,
  // not the owner.
  const [own] = bannersFor({ ...base, mode: 'offline', foreign, lastAccount: 'Piotr@Example.com' });
  expect(own.title).toBe('Zadania z Twojego konta');
  expect(own.text).toBe('Zostało tu 2 zadania z Twojego konta Piotr@Example.com (wylogowano). Zaloguj się ponownie, a znów będą się synchronizować.');
  expect(own.buttons.map((b) => b.action)).toEqual(['foreign-sign-in', 'foreign-add']);
  // Another account signed in now, or another address last: still another account's tasks.
  for (const other of [{ mode: 'online' as const, lastAccount: 'piotr@example.com' }, { mode: 'offline' as const, lastAccount: 'ala@example.com' }]) {
    // The first pair matches the address but is online; the second is offline with a different
    // address.
    expect(bannersFor({ ...base, ...other, foreign })[0].title).toBe('Zadania z innego konta');
  }
});
