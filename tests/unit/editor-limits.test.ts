// @vitest-environment happy-dom
// What the editor and quick add accept is what a backup may hold, so the App's own backups
// always load again: the fields stop at the limits and say so where the person types.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryBridge } from '../fakes/memory-bridge.js';
import { closeWindow, prepareWindow, startApp } from '../support/window.js';
import { state } from '../../app/renderer/model/state.js';
import { newTask } from '../../app/renderer/model/task.js';

beforeEach(() => void prepareWindow(new Date('2025-11-07T10:00:00.000+01:00')));
afterEach(closeWindow);

const q = <T extends HTMLElement>(sel: string): T => document.querySelector<T>(sel) as T;

test('title, details, steps and quick add stop at the backup limits, and the editor says so', async () => {
  const subtasks = Array.from({ length: 500 }, (_, i) => ({ id: `S${i}`, title: `step ${i}`, done: false }));
  const bridge = new MemoryBridge();
  bridge.store = { version: 2, tasks: [newTask({ id: 'A', title: 'x'.repeat(2000), subtasks })], clients: [], deleted: [] };
  await startApp(bridge);
  const quick = q<HTMLInputElement>('#quick-input');
  expect(quick.maxLength).toBe(2000);
  expect(q('#quick-limit').hidden).toBe(true);
  quick.value = 'q'.repeat(2000);
  quick.dispatchEvent(new Event('input', { bubbles: true }));
  expect(q('#quick-limit').hidden).toBe(false);
  expect(q('#quick-limit').textContent).toBe('Najwyżej 2000 znaków – więcej nie zmieści się w kopii zapasowej.');
  // Added: the line is empty again, and so is the note.
  quick.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  expect(q('#quick-limit').hidden).toBe(true);

  q<HTMLElement>('#sections .row[data-id="A"] .row-main').click();
  expect(q<HTMLInputElement>('#ed-title').maxLength).toBe(2000);
  expect(q<HTMLTextAreaElement>('#ed-details').maxLength).toBe(100_000);
  expect(q<HTMLInputElement>('#ed-new-sub').maxLength).toBe(2000);
  expect(q<HTMLInputElement>('#ed-subs .ed-sub-title').maxLength).toBe(2000);
  // A title at the limit says so beside the field, and the screen reader hears it.
  expect(q('#ed-title-limit').hidden).toBe(false);
  expect(q('#ed-title').getAttribute('aria-describedby')).toBe('ed-title-limit');
  expect(q('#ed-details-limit').hidden).toBe(true);

  // The 501st step is not taken.
  expect(q('#ed-steps-full').hidden).toBe(false);
  const add = q<HTMLInputElement>('#ed-new-sub');
  add.value = 'one too many';
  q<HTMLElement>('#ed-add-sub').click();
  expect(document.querySelectorAll('#ed-subs .ed-sub')).toHaveLength(500);
  q<HTMLElement>('#ed-save').click();
  expect(state.tasks[0].subtasks).toHaveLength(500);
});

test('a title longer than a backup may hold (from an older version) is not saved until it is shortened', async () => {
  const bridge = new MemoryBridge();
  bridge.store = { version: 2, tasks: [newTask({ id: 'A', title: 'y'.repeat(2100) })], clients: [], deleted: [] };
  await startApp(bridge);
  q<HTMLElement>('#sections .row[data-id="A"] .row-main').click();
  q<HTMLElement>('#ed-save').click();
  expect(q('#editor').hasAttribute('open')).toBe(true);
  expect(document.activeElement?.id).toBe('ed-title');
  expect(q('#ed-title-limit').hidden).toBe(false);
  const title = q<HTMLInputElement>('#ed-title');
  title.value = title.value.slice(0, 2000);
  q<HTMLElement>('#ed-save').click();
  expect(q('#editor').hasAttribute('open')).toBe(false);
  expect(state.tasks[0].title).toHaveLength(2000);
});
