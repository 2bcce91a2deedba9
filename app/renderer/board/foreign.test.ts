/*
 * Checks reading the set-aside record and merging it into the user's own tasks, with an in-memory
 * bridge and storage in place of the real ones. Each test starts from one own task, HERE, and a
 * stored record with five entries. The merge is run twice, first with saves failing and then with
 * them working, so the second run meets tasks the first already added.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { resetState, state } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import { newTask } from '../model/task.js';
import { FOREIGN_KEY, addForeignTasks, readForeign } from './foreign.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

let bridge: MemoryBridge;
let storage: MemoryStorage;

/**
 * Only F1 and the numeric id 7 get in: HERE is already taken, and the other two entries have no
 * id. The client 3 is dropped as it is not a string.
 */
const record = {
  owner: 'a@b.pl',
  tasks: [{ id: 'F1', title: 'one', modifiedAt: '2020-01-01T00:00:00.000Z', extra: { kept: true } }, { id: 'HERE', title: 'dup' }, { title: 'no id' }, 'junk', { id: 7, title: 'numbered by hand' }],
  clients: ['Anna', 3],
  at: 1,
};

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  resetState();
  bridge = new MemoryBridge();
  storage = new MemoryStorage({ [FOREIGN_KEY]: JSON.stringify(record) });
  appWith({ host: bridge });
  appWith({ storage: storage });
  state.tasks = [newTask({ id: 'HERE', title: 'mine' })];
});
afterEach(() => {
  cancelStoreTimers();
  appWith({ host: undefined });
  appWith({ storage: undefined });
  vi.useRealTimers();
});

test('a record counts only when its tasks are a list', () => {
  expect(readForeign()?.tasks).toHaveLength(5);
  storage.data.set(FOREIGN_KEY, JSON.stringify({ owner: 'x', tasks: {} }));
  expect(readForeign()).toBeNull();
  storage.data.set(FOREIGN_KEY, '{broken');
  expect(readForeign()).toBeNull();
});

test('"Add to my tasks" keeps the record when the save fails, and a second try adds nothing twice', async () => {
  bridge.failSaves = true;
  expect(await addForeignTasks()).toBe(false);
  expect(storage.data.has(FOREIGN_KEY)).toBe(true);
  expect(state.storageProblem).toEqual({ kind: 'write' });
  // The merged tasks stay in memory although the save failed, which is why the retry has to skip
  // ids it finds.
  expect(state.tasks.map((t) => t.id)).toEqual(['HERE', 'F1', 7]);

  bridge.failSaves = false;
  expect(await addForeignTasks()).toBe(true);
  expect(state.tasks.map((t) => t.id)).toEqual(['HERE', 'F1', 7]);
  expect(state.tasks[0].title).toBe('mine');
  // The 2020 stamp gives way to the frozen clock's time, while the unknown field survives.
  expect(state.tasks[1]).toMatchObject({ title: 'one', modifiedAt: '2025-11-07T10:00:00.000Z', extra: { kept: true } });
  expect(state.clients).toEqual(['Anna']);
  expect(storage.data.has(FOREIGN_KEY)).toBe(false);
  expect(bridge.lastSaved()?.tasks.map((t) => t.id)).toEqual(['HERE', 'F1', 7]);
});
