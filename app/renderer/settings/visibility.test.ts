/*
 * Checks two pure functions without a page or a Host: which optional settings rows show for a
 * system and a reminder setting, and the text of the footer line. Each row case lays its few
 * inputs over one shared base and compares just the row it names.
 */
import { describe, expect, test } from 'vitest';
import type { RowVisibility, VisibilityInput } from './visibility.js';
import { footerLine, rowVisibility } from './visibility.js';

const base: VisibilityInput = { platform: 'win32', defaultAlarm: true };

type Case = { name: string; input: Partial<VisibilityInput>; want: Partial<RowVisibility> };

const cases: Case[] = [
  { name: 'reminder off: no lead picker', input: { defaultAlarm: false }, want: { lead: false } },
  { name: 'reminder unset counts as on', input: { defaultAlarm: undefined }, want: { lead: true } },
  { name: 'Windows: the tray switch', input: { platform: 'win32' }, want: { tray: true } },
  { name: 'macOS: no tray switch', input: { platform: 'darwin' }, want: { tray: false } },
  { name: 'Linux without a StatusNotifier host: no tray to keep', input: { platform: 'linux' }, want: { tray: false } },
  { name: 'Linux with a StatusNotifier host: the tray switch', input: { platform: 'linux', trayOffered: true }, want: { tray: true } },
];

describe('which settings rows show', () => {
  // The spread also copies a key whose value is undefined, so the unset case really replaces the
  // base's true; toMatchObject leaves the row a case does not name unchecked.
  for (const c of cases) test(c.name, () => expect(rowVisibility({ ...base, ...c.input })).toMatchObject(c.want));
});

test.each([
  ['0.1.0', 'win32', 'Tenvo · v0.1.0 · Windows'],
  ['2.3.4', 'darwin', 'Tenvo · v2.3.4 · macOS'],
  ['0.1.0', 'linux', 'Tenvo · v0.1.0 · Linux'],
  // Before the Host has answered there is no version to show, and no lone "v".
  ['', 'win32', 'Tenvo · Windows'],
])('footer for %s on %s', (version, platform, want) => {
  expect(footerLine(version, platform)).toBe(want);
});
