// @vitest-environment happy-dom
// An App started in a window after another (a test, a start-up run again) begins with its
// own view: the editor, the settings dialog, the first-run slides and the update memory of
// the App before it are not its own, and nothing it does reaches back to them.

import { afterEach, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { sideApp } from '../support/apps.js';
import { editorOpen } from '../../app/renderer/editor/dom.js';
import { openEditor } from '../../app/renderer/editor/editor.js';
import { newTask } from '../../app/renderer/model/task.js';
import { Onboard } from '../../app/renderer/onboarding/onboard.js';
import { closeSettings, openSettings } from '../../app/renderer/settings/dialog.js';
import { settingsOpen, settingsSections } from '../../app/renderer/settings/registry.js';
import { runTimecode, timecodeRunning } from '../../app/renderer/themes/voice.js';
import { upd } from '../../app/renderer/updates/state.js';

const NOW = new Date('2025-11-07T10:00:00.000+01:00');

afterEach(closeWindow);

function bridgeWith(id: string, title: string): MemoryBridge {
  const bridge = new MemoryBridge();
  bridge.store = { version: 2, tasks: [newTask({ id, title })], clients: [], deleted: [] };
  return bridge;
}

test('the App started after another opens with its own editor, settings and slides, none of them open', async () => {
  prepareWindow(NOW);
  await startApp(bridgeWith('A', 'Wedding film'));
  openEditor('A');
  openSettings();
  Onboard.show();
  upd.dismissed = 'available:1.2.0';
  expect([editorOpen(), settingsOpen(), Onboard.open()]).toEqual([true, true, true]);

  closeWindow();
  // Stopping the App took its editor off the window, and its slides with the board's lock.
  expect(document.querySelector('#editor')).toBeNull();
  expect([document.getElementById('onboard')?.hidden, document.getElementById('app')?.hasAttribute('inert')]).toEqual([true, false]);
  prepareWindow(NOW);
  await startApp(bridgeWith('B', 'Portrait session'));
  expect([editorOpen(), settingsOpen(), Onboard.open(), upd.dismissed]).toEqual([false, false, false, '']);
  // Its sections are registered once, by its own wiring.
  expect(settingsSections().map((s) => s.id)).toEqual(['account', 'theme', 'language', 'new-tasks', 'reminders', 'updates', 'clients', 'backup', 'help']);

  // The shortcut opens this App's dialog.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: ',', ctrlKey: true }));
  expect(settingsOpen()).toBe(true);
  closeSettings();

  openEditor('B');
  // One editor in the page, showing this App's task.
  expect(document.querySelectorAll('dialog#editor')).toHaveLength(1);
  expect(document.querySelector<HTMLInputElement>('#ed-title')?.value).toBe('Portrait session');
  expect(document.querySelector('#editor')?.hasAttribute('open')).toBe(true);
});

test('each App runs its own timecode, and stopping one App ends its timer alone', () => {
  vi.useFakeTimers();
  const a = sideApp({});
  const b = sideApp({});
  const lineA = { textContent: '' as string | null, dataset: {} as DOMStringMap };
  const lineB = { textContent: '' as string | null, dataset: {} as DOMStringMap };
  a.run(() => runTimecode(lineA, 'TC'));
  b.run(() => runTimecode(lineB, 'TC'));
  lineA.textContent = lineB.textContent = '';
  vi.advanceTimersByTime(1000);
  expect([lineA.textContent, lineB.textContent].map((t) => t?.startsWith('TC'))).toEqual([true, true]);

  a.app.stop();
  lineA.textContent = lineB.textContent = '';
  vi.advanceTimersByTime(1000);
  expect(lineA.textContent).toBe('');
  expect(lineB.textContent).toMatch(/^TC/);
  expect(b.run(timecodeRunning)).toBe(true);
  b.app.stop();
});
