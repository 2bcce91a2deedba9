import { describe, expect, test } from 'vitest';
import type { RowVisibility, VisibilityInput } from './visibility.js';
import { footerLine, rowVisibility } from './visibility.js';

const base: VisibilityInput = { theme: 'standard', platform: 'win32', accountMode: '', amountsShown: true, defaultAlarm: true, updatesSupported: false };

type Case = { name: string; input: Partial<VisibilityInput>; want: Partial<RowVisibility> };

const cases: Case[] = [
  { name: 'Standard: appearance, no default type', input: {}, want: { appearance: true, defaultKind: false } },
  { name: 'Family and School follow the mode too', input: { theme: 'family' }, want: { appearance: true, defaultKind: false } },
  { name: 'an old theme id counts as its new one', input: { theme: 'rodzina' }, want: { appearance: true } },
  { name: 'Content Creator: default type, no appearance', input: { theme: 'creator' }, want: { appearance: false, defaultKind: true } },
  { name: 'Neon: neither', input: { theme: 'neon' }, want: { appearance: false, defaultKind: false } },
  { name: 'amounts hidden: no To-earn box', input: { amountsShown: false }, want: { earnings: false } },
  { name: 'amounts shown: the To-earn box', input: { amountsShown: true }, want: { earnings: true } },
  { name: 'reminder off: no lead picker', input: { defaultAlarm: false }, want: { lead: false } },
  { name: 'reminder unset counts as on', input: { defaultAlarm: undefined }, want: { lead: true } },
  { name: 'Windows: the tray switch', input: { platform: 'win32' }, want: { tray: true } },
  { name: 'macOS: no tray switch', input: { platform: 'darwin' }, want: { tray: false } },
  { name: 'Linux without a StatusNotifier host: no tray to keep', input: { platform: 'linux' }, want: { tray: false } },
  { name: 'Linux with a StatusNotifier host: the tray switch', input: { platform: 'linux', trayOffered: true }, want: { tray: true } },
  { name: 'updates only where supported', input: { updatesSupported: true }, want: { updates: true } },
  { name: 'no account: no Sync now', input: { accountMode: '' }, want: { syncNow: false } },
  { name: 'offline account: no Sync now', input: { accountMode: 'offline' }, want: { syncNow: false } },
  { name: 'signed in: Sync now', input: { accountMode: 'online' }, want: { syncNow: true } },
];

describe('which settings rows show', () => {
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
