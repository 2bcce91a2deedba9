// @vitest-environment happy-dom
// "Save a task backup": a backup that could not be written says so in the section's line;
// a saved one or a cancelled dialog needs no word.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { saveBackupFlow } from '../../app/renderer/backup/section.js';

beforeEach(() => void prepareWindow(new Date('2025-11-07T10:00:00.000+01:00')));
afterEach(closeWindow);

test.each([
  [true, ''],
  [null, ''],
  [false, 'Nie udało się zapisać kopii zadań. Spróbuj ponownie albo wybierz inne miejsce.'],
])('the Host answering %j shows %j', async (answer, text) => {
  const bridge = new MemoryBridge();
  bridge.exportResult = answer;
  await startApp(bridge);
  let line = document.getElementById('backup-count');
  if (!line) {
    line = document.createElement('p');
    line.id = 'backup-count';
    document.body.append(line);
  }
  line.textContent = '';
  await saveBackupFlow();
  expect(bridge.count('exportBackup')).toBe(1);
  expect(line.textContent).toBe(text);
});
