/*
 * Drives the functions that change the task list against the shared `state`, with an in-memory
 * host and a clock stopped at 2025-11-07 10:00 UTC. Each test fills `state`, makes its change,
 * then looks at three things: the resulting lists, what the host was given to save, and which
 * events were announced. `seen` collects the render and dataChanged events in order, which tells a
 * local change (asks for a sync) from an incoming one (only redraws). State is reset before each
 * test and the store's timers are stopped after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { on } from './events.js';
import { resetState, state } from './state.js';
import { cancelStoreTimers } from './store.js';
import { newTask } from './task.js';
import { adoptTask, applyIncoming, applyOrder, completeTask, dropTombstones, findTask, removeTask, replaceAllTasks, reopenTask, takeSynced } from './tasks.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

/**
 * Years before the stopped clock, so a record that was stamped anew is told apart from one that
 * kept its time.
 */
const OLD = '2020-01-01T00:00:00.000Z';
let bridge: MemoryBridge;
const seen: string[] = [];

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  resetState();
  // Emptied in place, since the listeners push into this very array.
  seen.length = 0;
  on('render', () => seen.push('render'));
  on('dataChanged', () => seen.push('dataChanged'));
  bridge = new MemoryBridge();
  appWith({ host: bridge });
});

afterEach(() => {
  // The timers and refusal flags live in the store module and would outlast the test. They are
  // cancelled while the fake clock is still in place, because it issued the handles.
  cancelStoreTimers();
  appWith({ host: undefined });
  vi.useRealTimers();
});

describe('the immediate road', () => {
  test('a tick is on disk before any timer runs and asks for a sync, without a redraw', async () => {
    state.tasks = [newTask({ id: 'A', modifiedAt: OLD })];
    expect(completeTask('A')).not.toBeNull();
    // Advancing by zero lets the pending promises settle while staying short of the 250 ms
    // debounce, so a save counted here cannot be the delayed one.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.count('saveStore')).toBe(1);
    expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ id: 'A', done: true, modifiedAt: '2025-11-07T10:00:00.000Z' });
    expect(seen).toEqual(['dataChanged']);
    // A task already done, or none at all, changes nothing.
    expect(completeTask('A')).toBeNull();
    expect(completeTask('gone')).toBeNull();
    expect(reopenTask('gone', { immediate: true })).toBeNull();
    // One second is well past the 250 ms debounce, so a save wrongly scheduled by the three calls
    // that found nothing to do would raise the count to 2.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bridge.count('saveStore')).toBe(1);
  });
});

describe('changes from elsewhere', () => {
  test('are saved at once and redrawn, and ask for no sync', async () => {
    state.tasks = [newTask({ id: 'A', title: 'mine', modifiedAt: OLD }), newTask({ id: 'B' })];
    state.deleted = [{ id: 'X', deletedAt: OLD }, { id: 'Y', deletedAt: OLD }];
    const incoming = newTask({ id: 'A', title: 'from the server', modifiedAt: '2024-05-05T00:00:00.000Z' });
    // A is replaced in place, C is appended, B goes without a deletion record and X leaves the
    // queue, all within one save.
    const saved = applyIncoming(() => {
      adoptTask(incoming);
      adoptTask(newTask({ id: 'C', modifiedAt: OLD }));
      removeTask('B', { tombstone: false });
      dropTombstones(['X']);
    });
    expect(await saved).toBe(true);
    // dataChanged is what asks for a sync; announcing it here would answer the server's own
    // changes with another round.
    expect(seen).toEqual(['render']);
    // Adopted records keep the change time they came with: nothing is touched.
    expect(state.tasks.map((t) => [t.id, t.title, t.modifiedAt])).toEqual([
      ['A', 'from the server', '2024-05-05T00:00:00.000Z'],
      ['C', '', OLD],
    ]);
    // B is absent because its removal passed `tombstone: false`.
    expect(state.deleted.map((d) => d.id)).toEqual(['Y']);
    expect(bridge.lastSaved()?.tasks).toHaveLength(2);
  });

  test('a removal made here queues its deletion; every record of the id goes, and the screens hear it left', () => {
    // Two records share the id A: both must go, yet one deletion is queued and the id is announced
    // once.
    state.tasks = [newTask({ id: 'A' }), newTask({ id: 'A' }), newTask({ id: 'B' })];
    const left: unknown[] = [];
    on('tasksLeft', ({ ids }) => left.push(ids));
    expect(removeTask('A', { tombstone: true })?.id).toBe('A');
    expect(state.tasks.map((t) => t.id)).toEqual(['B']);
    expect(state.deleted).toEqual([{ id: 'A', deletedAt: '2025-11-07T10:00:00.000Z' }]);
    expect(left).toEqual([['A']]);
    expect(removeTask('gone', { tombstone: false })).toBeNull();
  });

  test('what sync rows bring: tasks placed and removed, only the deletions the server holds go, the client list whole', () => {
    state.tasks = [newTask({ id: 'A', title: 'mine' }), newTask({ id: 'B' })];
    // X is queued twice with different times. The confirmation names only the OLD one, so the 2021
    // entry must survive; W is withdrawn and K is not mentioned at all.
    state.deleted = [{ id: 'X', deletedAt: OLD }, { id: 'X', deletedAt: '2021-01-01T00:00:00.000Z' }, { id: 'W', deletedAt: OLD }, { id: 'K', deletedAt: OLD }];
    state.clients = ['Old'];
    const left: unknown[] = [];
    on('tasksLeft', ({ ids }) => left.push(ids));
    // In `changes` a task is placed under its id, while null removes the one held, as for B.
    takeSynced({
      changes: new Map([['A', newTask({ id: 'A', title: 'theirs' })], ['B', null], ['N', newTask({ id: 'N' })]]),
      confirmed: new Map([['X', OLD]]),
      withdrawn: new Set(['W']),
      clients: { clients: ['Ala'], clientsModifiedAt: OLD, hiddenClients: ['ola'] },
    });
    expect(state.tasks.map((t) => [t.id, t.title])).toEqual([['A', 'theirs'], ['N', '']]);
    // A deletion queued again after the one the server confirmed stays queued.
    expect(state.deleted.map((d) => [d.id, d.deletedAt])).toEqual([['X', '2021-01-01T00:00:00.000Z'], ['K', OLD]]);
    expect([state.clients, state.clientsModifiedAt, state.hiddenClients]).toEqual([['Ala'], OLD, ['ola']]);
    // A was replaced, not removed, so only B is announced as having left.
    expect(left).toEqual([['B']]);
  });

  test('taking over a whole list leaves nothing of the old one', () => {
    state.tasks = [newTask({ id: 'A' })];
    state.openSubs.add('A');
    const left: unknown[] = [];
    on('tasksLeft', ({ ids }) => left.push(ids));
    // The second argument becomes the deletion queue, even for an id that was in the old list.
    replaceAllTasks([newTask({ id: 'N' })], [{ id: 'A', deletedAt: OLD }]);
    vi.advanceTimersByTime(1_000);
    // Every task of the old list left, so no tick of it still moves its row.
    expect(left).toEqual([null]);
    // The null expected above stands for the whole list, in place of an array of ids.
    expect(state.tasks.map((t) => t.id)).toEqual(['N']);
    expect(state.deleted.map((d) => d.id)).toEqual(['A']);
    expect(state.openSubs.size).toBe(0);
    expect(seen).toEqual([]);
  });
});

describe('a task stored with a numeric id', () => {
  test('is found, reordered, reopened and deleted by the text of its id', async () => {
    // The number is put in after newTask has run, so `ekID` keeps its generated text and only `id`
    // is numeric.
    const seven = { ...newTask({ title: 'Z ręki', done: true }), id: 7 as unknown as string };
    state.tasks = [newTask({ id: 'A' }), seven];
    expect(findTask('7')).toBe(seven);
    applyOrder(['7', 'A']);
    // First place in the given order is written as 1000.
    expect(seven.sortOrder).toBe(1000);
    expect(reopenTask('7')).toBe(seven);
    expect(seven.done).toBe(false);
    removeTask('7', { tombstone: true });
    expect(state.tasks.map((t) => t.id)).toEqual(['A']);
    // The queued deletion carries the id as text, '7', although the record held the number 7.
    expect(state.deleted.map((d) => d.id)).toEqual(['7']);
  });
});

describe('finding a task by id', () => {
  test('follows every way the list changes: appended, adopted, removed, replaced, grown from outside', () => {
    // With a duplicated id the first record in list order is the one found.
    state.tasks = [newTask({ id: 'A' }), newTask({ id: 'B', title: 'first B' }), newTask({ id: 'B', title: 'second B' })];
    expect(findTask('B')?.title).toBe('first B');
    adoptTask(newTask({ id: 'A', title: 'adopted' }));
    adoptTask(newTask({ id: 'C' }));
    expect([findTask('A')?.title, findTask('C')?.id]).toEqual(['adopted', 'C']);
    removeTask('B', { tombstone: false });
    // Had only the first B been removed, this lookup would now return "second B".
    expect(findTask('B')).toBeUndefined();
    // Pushed by someone else, or a new list put in place: found all the same.
    state.tasks.push(newTask({ id: 'D' }));
    // The push went around the functions of the module, so a lookup cannot rely on them alone to
    // learn of new tasks.
    expect(findTask('D')?.id).toBe('D');
    replaceAllTasks([newTask({ id: 7 as unknown as string, title: 'seven' })]);
    // Lookups made before the replacement must not keep the old A findable.
    expect(findTask('A')).toBeUndefined();
    expect(findTask('7')?.title).toBe('seven');
  });
});
