/*
 * Checks what the updates bar and section would show as plain data: an update state goes in, a
 * view or a text comes out, and nothing is drawn. The rows name only the fields that matter to
 * them and take the rest from the two helpers below. The last test works on the shared `upd` copy
 * instead, so there the order of the merges counts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { appIn } from '../../../tests/fakes/app.js';
import type { BarInput } from './decide.js';
import { barView, sectionView } from './decide.js';
import type { AppUpdateState } from './state.js';
import { initialUpdateState, mergeUpdate, upd, updText } from './state.js';

/**
 * The given fields are spread last, so a row can override any default, as the test with
 * `supported: false` does.
 */
const st = (fields: Partial<AppUpdateState>): AppUpdateState => ({ ...initialUpdateState(), supported: true, current: '1.0.0', ...fields });
/**
 * The starting point is a hidden bar with no consent, nothing closed and automatic updates off in
 * Settings. `more` cannot carry `s`, so the state comes through `st` with its defaults filled in.
 */
const bar = (s: Partial<AppUpdateState>, more: Partial<Omit<BarInput, 's'>> = {}) =>
  barView({ s: st(s), consent: false, dismissed: '', settingsAuto: false, shown: false, ...more });

beforeEach(() => {
  appIn('en');
});

describe('the update bar', () => {
  type Case = { name: string; s: Partial<AppUpdateState>; more?: Partial<Omit<BarInput, 's'>>; want: ReturnType<typeof barView> };
  // The first matching rule wins, so a ready update with consent installs before the RESTART rule
  // is reached. A null means the bar stays as it is, not that it gets hidden. What was closed is
  // remembered as state and version together: `available:1.1.0` silences neither 1.2.0 nor a later
  // `ready:1.1.0`. Consent survives the download, because the ready state still needs it, and is
  // cleared by the install or the failure.
  const cases: Case[] = [
    { name: 'available, automatic off: asks, with INSTALL', s: { state: 'available', version: '1.1.0' }, want: { text: 'A new version of Tenvo (1.1.0) is available. Install it?', button: 'install', clearConsent: false, install: false } },
    { name: 'available but closed for that version: unchanged', s: { state: 'available', version: '1.1.0' }, more: { dismissed: 'available:1.1.0' }, want: null },
    { name: 'available, a newer one than the closed: asks again', s: { state: 'available', version: '1.2.0' }, more: { dismissed: 'available:1.1.0' }, want: { text: 'A new version of Tenvo (1.2.0) is available. Install it?', button: 'install', clearConsent: false, install: false } },
    { name: 'available with automatic updates (Host): no question', s: { state: 'available', version: '1.1.0', auto: true }, want: null },
    { name: 'available with automatic updates (Settings): no question', s: { state: 'available', version: '1.1.0' }, more: { settingsAuto: true }, want: null },
    { name: 'downloading after consent: the progress', s: { state: 'downloading', version: '1.1.0', percent: 42 }, more: { consent: true }, want: { text: 'Downloading version 1.1.0… 42%', button: null, clearConsent: false, install: false } },
    { name: 'downloading in the background: the bar stays away', s: { state: 'downloading', version: '1.1.0', percent: 42 }, want: null },
    { name: 'downloading while the bar shows: the progress', s: { state: 'downloading', version: '1.1.0', percent: 7 }, more: { shown: true }, want: { text: 'Downloading version 1.1.0… 7%', button: null, clearConsent: false, install: false } },
    { name: 'ready after consent: installs without asking again', s: { state: 'ready', version: '1.1.0' }, more: { consent: true }, want: { text: 'Installing the new version…', button: null, clearConsent: true, install: true } },
    { name: 'ready in the background: RESTART', s: { state: 'ready', version: '1.1.0' }, want: { text: 'New version 1.1.0 is ready', button: 'restart', clearConsent: false, install: false } },
    { name: 'ready but closed: unchanged (installs at quit)', s: { state: 'ready', version: '1.1.0' }, more: { dismissed: 'ready:1.1.0' }, want: null },
    { name: 'error after consent: the failed-download text', s: { state: 'error', version: '1.1.0' }, more: { consent: true }, want: { text: "Couldn't download the update. Try again in Settings.", button: null, clearConsent: true, install: false } },
    { name: 'error of a background check: nothing shown', s: { state: 'error' }, want: null },
    { name: 'none: unchanged', s: { state: 'none' }, want: null },
  ];
  // The whole view is compared, so a wrong `install` or `clearConsent` fails the row even when the
  // text is right.
  for (const c of cases) test(c.name, () => expect(bar(c.s, c.more)).toEqual(c.want));
});

describe('the updates section', () => {
  // After the name come the state and the manual flag, then the expected message, button and
  // disabled flag. The flag decides the message only for idle, none and error, which otherwise
  // show the version line; the other states tell their own text either way.
  test.each([
    ['idle: the version line, Check', { state: 'idle' }, false, 'Version 1.0.0', 'check', false],
    ['none after a manual check: its result', { state: 'none' }, true, 'You have the latest version (1.0.0).', 'check', false],
    ['none without a manual check: the version line', { state: 'none' }, false, 'Version 1.0.0', 'check', false],
    ['checking: disabled', { state: 'checking' }, false, 'Checking…', 'check', true],
    ['available: Install', { state: 'available', version: '1.1.0' }, false, 'Version 1.1.0 is available.', 'install', false],
    ['downloading: disabled with the percentage', { state: 'downloading', version: '1.1.0', percent: 50 }, false, 'Downloading version 1.1.0… 50%', 'check', true],
    ['ready: Restart and install', { state: 'ready', version: '1.1.0' }, false, 'Version 1.1.0 is ready to install.', 'restart', false],
    ['error after a manual check: the error text', { state: 'error' }, true, "Couldn't check for updates. Check your internet connection and try again.", 'check', false],
  ] as const)('%s', (_name, s, manual, message, button, disabled) => {
    // Matches only the listed fields, so the button's `label` is left unchecked here.
    expect(sectionView(st(s), manual)).toMatchObject({ shown: true, message, button, disabled });
  });

  test('hidden where updates are not supported', () => {
    expect(sectionView(st({ supported: false }), false).shown).toBe(false);
  });
});

test('texts with a missing version write it as empty; Polish texts as authored', () => {
  appIn('pl');
  expect(updText(st({ state: 'available', version: null }))).toBe('Dostępna jest wersja .');
  expect(updText(st({ state: 'none', current: '2.0.0' }))).toBe('Masz najnowszą wersję (2.0.0).');
  // Idle has no text of its own, which is why the section writes the version line when no manual
  // check was made.
  expect(updText(st({ state: 'idle' }))).toBe('');
});

test('a push is merged field by field; fields of the wrong kind are ignored', () => {
  mergeUpdate({ state: 'available', version: '1.1.0', supported: true, current: '1.0.0' });
  // Each field is judged by itself, so a bad one does not cost the push its good ones: the unknown
  // state, the numeric version and the string `auto` leave the old values, while 250.4 is a number
  // and ends up as 100.
  mergeUpdate({ state: 'bogus', percent: 250.4, version: 7, auto: 'yes' });
  expect(upd.state).toEqual({ state: 'available', version: '1.1.0', percent: 100, error: null, supported: true, current: '1.0.0', auto: false });
  // An empty push is harmless too: the state from the first merge is still there.
  mergeUpdate(null);
  expect(upd.state.state).toBe('available');
});
