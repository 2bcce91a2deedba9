// @vitest-environment happy-dom
// What the board's rows say to assistive technology.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { newTask } from '../../app/renderer/model/task.js';

// The returned storage is dropped with void: Vitest takes a function returned from beforeEach for
// a teardown, and these tests read nothing from the storage.
beforeEach(() => void prepareWindow(new Date('2025-11-07T10:00:00.000+01:00')));
afterEach(closeWindow);

/**
 * Keeps document order. A button without an aria-label gives '' and so fails the comparison
 * instead of going unnoticed.
 */
const names = (sel: string): string[] => [...document.querySelectorAll(sel)].map((b) => b.getAttribute('aria-label') ?? '');

test.each([
  ['pl-PL', ['Zmień termin: Sesja ślubna', 'Archiwizuj: Sesja ślubna', 'Usuń: Sesja ślubna'], 'Przywróć z archiwum: Stare', 'Podzadania: Sesja ślubna 0/1'],
  ['en-US', ['Reschedule: Sesja ślubna', 'Archive: Sesja ślubna', 'Delete: Sesja ślubna'], 'Restore from archive: Stare', 'Subtasks: Sesja ślubna 0/1'],
])('every row button carries the task title in its name (%s)', async (locale, open, restore, subs) => {
  // One subtask, not done, is what makes the toggle's "0/1". B has an archive date, so its row is
  // looked for after the archived filter is clicked.
  const tasks = [
    newTask({ id: 'A', title: 'Sesja ślubna', subtasks: [{ id: 'S', title: 'Obiektyw', done: false }] }),
    newTask({ id: 'B', title: 'Stare', archivedAt: '2025-11-01T09:00:00.000Z' }),
  ];
  // Each case is an App of its own, whose start-up takes the language from the Host's locale.
  await startApp(new MemoryBridge({ locale, store: { version: 2, tasks } }));
  expect(names('.row[data-id="A"] .row-act')).toEqual(open);
  expect(names('.row[data-id="A"] .subs-toggle')).toEqual([subs]);
  document.querySelector<HTMLElement>('#side-lists [data-filter="archived"]')?.click();
  // An archived row has two buttons, restore and then delete, where the open row has three.
  expect(names('.row[data-id="B"] .row-act')).toEqual([restore, locale === 'en-US' ? 'Delete: Stare' : 'Usuń: Stare']);
});
