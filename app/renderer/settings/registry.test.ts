// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { wireSubsystems } from '../subsystems.js';
import { addSettingsSection, settingsSections } from './registry.js';

test('the sections come from the wiring, not from loading their modules, in the one order of the table', () => {
  // Every module of the App is loaded by now; none has put a section in.
  expect(settingsSections()).toEqual([]);
  wireSubsystems();
  expect(settingsSections().map((s) => s.id)).toEqual(['account', 'theme', 'language', 'new-tasks', 'reminders', 'updates', 'clients', 'backup', 'help']);
  // Wired again (a test window, a restart of start-up): each section once, still in its place.
  wireSubsystems();
  addSettingsSection({ id: 'theme', build: () => document.createElement('section') });
  expect(settingsSections().map((s) => s.id)).toEqual(['account', 'theme', 'language', 'new-tasks', 'reminders', 'updates', 'clients', 'backup', 'help']);
});
