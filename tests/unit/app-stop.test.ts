// @vitest-environment happy-dom
// The program closing and starting again in one window: what the first App put on the
// window (its toast, its sign-in overlay, its listeners) goes with it, so the App after it
// alone answers.

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, type MemoryStorage } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, restartApp, startApp } from '../support/window.js';
import { on } from '../../app/renderer/model/events.js';
import { pendingUndo, showUndo } from '../../app/renderer/ui/toast.js';

let storage: MemoryStorage;

beforeEach(() => {
  storage = prepareWindow(new Date('2025-11-07T10:00:00.000+01:00'));
  // Without an account the sign-in overlay shows at start.
  storage.data.delete('tenvo_account');
});
afterEach(closeWindow);

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

test('after a restart only the new App is on the window: one overlay, its own undo, its own listeners', async () => {
  const first = new MemoryBridge();
  await startApp(first);
  const firstUndo = vi.fn();
  showUndo('Usunięto: A', firstUndo);
  expect($('toast').hidden).toBe(false);

  await restartApp(new MemoryBridge());
  expect(document.querySelectorAll('#auth-welcome')).toHaveLength(1);
  expect($('auth-welcome').hidden).toBe(false);
  expect([$('toast').hidden, pendingUndo()]).toEqual([true, null]);

  const secondUndo = vi.fn();
  showUndo('Usunięto: B', secondUndo);
  $('toast-undo').click();
  expect([firstUndo.mock.calls.length, secondUndo.mock.calls.length]).toEqual([0, 1]);

  const seen = vi.fn();
  on('visibility', seen);
  // The first App's Host and the window's own event: only the new App hears, and once.
  first.emitWindowVisibility('hidden');
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  expect(seen.mock.calls).toEqual([[{ hidden: true }]]);
});
