/*
 * Runs the update service for builds that cannot update themselves on a real host core over a
 * temporary user-data folder, so the automatic-update switch is checked as it lies on the disk.
 * State and answers stay fixed; the switch is the one thing that changes, written through the core
 * and read back by getUpdateState.
 */
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { createHostCore } from './core.js';
import { createUnsupportedUpdates } from './updates.js';
import { tempDir } from '../../tests/support/tmp.js';

test('an unsupported build reports idle, keeps the switch in settings.json and never installs', async () => {
  const userData = await tempDir();
  const core = createHostCore({ userData, dialogs: { save: async () => null, open: async () => null }, locale: 'pl' });
  const updates = createUnsupportedUpdates(core, '0.1.0');
  const idle = { state: 'idle', version: null, percent: 0, error: null };

  expect(await updates.getUpdateState()).toEqual({ ...idle, supported: false, current: '0.1.0', auto: false });
  expect(await updates.checkUpdate()).toEqual({ ...idle, supported: false });
  expect(await updates.downloadUpdate()).toBe(true);
  expect(await updates.installUpdate()).toBe(false);

  // With another key stored first, the comparison below also proves that setting the switch merges
  // into the file instead of replacing it.
  await core.saveSettings({ theme: 'studio' });
  expect(await updates.setAutoUpdate(true)).toBe(true);
  expect(JSON.parse(await fsp.readFile(join(userData, 'settings.json'), 'utf8'))).toEqual({ theme: 'studio', autoUpdate: true });
  expect((await updates.getUpdateState()).auto).toBe(true);
  expect(await updates.getUpdateState()).toMatchObject(idle);
});

test('a switch that cannot be written is still answered with true', async () => {
  const root = await tempDir();
  // A regular file stands where the user-data folder should be, so nothing can be stored under it.
  // setAutoUpdate ignores the outcome of the write; the read-back shows false.
  await fsp.writeFile(join(root, 'Tenvo'), 'not a folder');
  const core = createHostCore({ userData: join(root, 'Tenvo'), dialogs: { save: async () => null, open: async () => null }, locale: 'en' });
  const updates = createUnsupportedUpdates(core, '0.1.0');
  expect(await updates.setAutoUpdate(true)).toBe(true);
  expect((await updates.getUpdateState()).auto).toBe(false);
});
