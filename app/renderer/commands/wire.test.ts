/*
 * Follows a command from outside the window along its whole path: the fake bridge holds it, the
 * App's start takes it, the task is added and saved, and the answer returns under the command's
 * id. The clock is faked and the store begins with one saved task, so the order of the titles
 * shows that loading came before adding.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import { newTask } from '../model/task.js';
import { init } from '../start.js';
import type { App } from '../app.js';
import { wireCommands } from './wire.js';
import { freshApp } from '../../../tests/fakes/app.js';

let bridge: MemoryBridge;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 10));
  bridge = new MemoryBridge({ store: { version: 2, tasks: [newTask({ id: 'OLD', title: 'Już zapisane' })], clients: ['Kowalski'] } });
  app = freshApp({ storage: new MemoryStorage(), host: bridge });
  wireCommands();
});

afterEach(() => {
  app.stop();
  cancelStoreTimers();
  vi.useRealTimers();
});

const storedTitles = () => ((bridge.store as { tasks: { title: string }[] }).tasks ?? []).map((t) => t.title);

test('an add waiting from before the start is taken once the saved tasks are in, read as a sentence, saved at once and answered', async () => {
  bridge.pushCommand({ id: 1, kind: 'add', text: 'Sesja 14:00 1500 zł dla Kowalski' });
  // So far `wireCommands` has only registered listeners; nothing is taken before the `started`
  // event.
  expect(bridge.count('takeCommands')).toBe(0);
  await init();
  // The `started` listener does not wait for `takeCommands`, so the pending promises are let run
  // before the result is checked.
  await vi.advanceTimersByTimeAsync(0);
  expect(state.tasks.map((t) => t.title)).toEqual(['Już zapisane', 'Sesja']);
  expect(storedTitles()).toEqual(['Już zapisane', 'Sesja']);
  expect(bridge.answers.get(1)).toMatchObject({ added: { title: 'Sesja', client: 'Kowalski', amount: 1500, hasTime: true } });

  // Later ones arrive with a nudge.
  bridge.pushCommand({ id: 2, kind: 'add', text: 'x'.repeat(2001) });
  bridge.pushCommand({ id: 3, kind: 'add', text: '   ' });
  await vi.advanceTimersByTimeAsync(0);
  expect(bridge.answers.get(2)).toEqual({ error: 'tooLong' });
  expect(bridge.answers.get(3)).toEqual({ error: 'empty' });
  expect(state.tasks).toHaveLength(2);
});
