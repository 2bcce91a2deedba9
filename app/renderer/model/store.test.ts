/*
 * Runs the saving of tasks and settings under a fake clock, against an in-memory Host made anew
 * for each test. A test changes the state through mutate or directly, then gets a save by moving
 * the clock or by calling saveStoreNow, flushPendingSave or persistSettings. The outcome is read
 * from the bridge's call counts and saved records, from state.storageProblem and from the
 * 'banners' events. The clock is moved with the async form, so that promises settle between
 * timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { on } from './events.js';
import { resetState, state } from './state.js';
import { cancelStoreTimers, flushPendingSave, mutate, persistSettings, saveStoreNow, setStorageProblem, storeSnapshot } from './store.js';
import { newTask } from './task.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

let bridge: MemoryBridge;
const banners = vi.fn();

// The fake clock is in place before a test can start a save, so the save and retry timers run on
// it. The banners mock is shared by the tests and has to be cleared here, or its counts would
// carry over.
beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  resetState();
  banners.mockClear();
  on('banners', banners);
  bridge = new MemoryBridge();
  appWith({ host: bridge });
});

// Waiting timers are cancelled while the fake clock they were made on is still installed.
afterEach(() => {
  cancelStoreTimers();
  appWith({ host: undefined });
  vi.useRealTimers();
});

describe('debounced save', () => {
  test('ten changes within 100 ms give one save 250 ms after the last', async () => {
    const render = vi.fn();
    const sync = vi.fn();
    on('render', render);
    on('dataChanged', sync);
    for (let i = 0; i < 10; i++) {
      mutate(() => state.tasks.push(newTask({ title: `t${i}` })));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(render).toHaveBeenCalledTimes(10);
    expect(sync).toHaveBeenCalledTimes(10);
    // The last change came at 90 ms and the loop ended at 100 ms. 239 ms more makes 339, one short
    // of 90 + 250; the next millisecond brings the save. Had the delay run from the first change,
    // the save would have come at 250 ms.
    await vi.advanceTimersByTimeAsync(239);
    expect(bridge.count('saveStore')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.count('saveStore')).toBe(1);
    expect(bridge.lastSaved()?.tasks).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.count('saveStore')).toBe(1);
  });

  // The flush comes 100 ms into the 250 ms wait. The further second runs past the old deadline,
  // and the count staying at 1 shows that the flush replaced the waiting save and did not add to
  // it.
  test('hiding the window writes a waiting save at once, and nothing when none waits', async () => {
    expect(flushPendingSave()).toBeNull();
    mutate(() => state.tasks.push(newTask()));
    await vi.advanceTimersByTimeAsync(100);
    await flushPendingSave();
    expect(bridge.count('saveStore')).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bridge.count('saveStore')).toBe(1);
  });

  test('a change that throws half-way is still saved and drawn', async () => {
    const render = vi.fn();
    on('render', render);
    // The error reaches the caller, but the push before it has already altered the state. Drawing
    // and saving must therefore happen on the way out of a failed change too, or screen and disk
    // would lag behind memory.
    expect(() =>
      mutate(() => {
        state.tasks.push(newTask({ title: 'kept' }));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(render).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(250);
    expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ title: 'kept' });
  });
});

describe('failed saves', () => {
  test('banner after the first failure, retry every 15 s, the first success clears it', async () => {
    bridge.failSaves = true;
    expect(await saveStoreNow()).toBe(false);
    expect(state.storageProblem).toEqual({ kind: 'write' });
    expect(banners).toHaveBeenCalledTimes(1);

    // The retry falls exactly 15,000 ms after the failure, and each failed retry sets up the next:
    // attempts at 0, 15, 30 and 45 s, the last of which succeeds. The minute after that brings no
    // fifth.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(bridge.count('saveStore')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.count('saveStore')).toBe(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bridge.count('saveStore')).toBe(3);
    // Still failing: the banner is not redrawn for the same problem.
    expect(banners).toHaveBeenCalledTimes(1);

    bridge.failSaves = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bridge.count('saveStore')).toBe(4);
    expect(state.storageProblem).toBeNull();
    // One event when the problem appeared and one when it was cleared; the two failed retries
    // between them added none.
    expect(banners).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.count('saveStore')).toBe(4);
  });

  test('a save that throws is shown and retried like a refused one', async () => {
    const t = newTask({ id: 'A', title: 'A' });
    let broken = true;
    // The getter is enumerable, so copying or serialising the task reads it and throws inside the
    // save itself, before the Host can give an answer. Once broken is false it yields 1 and the
    // same task can be saved.
    Object.defineProperty(t, 'odd', { enumerable: true, get: () => (broken ? (() => { throw new RangeError('Maximum call stack size exceeded'); })() : 1) });
    state.tasks.push(t);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await saveStoreNow()).toBe(false);
    expect(state.storageProblem).toEqual({ kind: 'write' });
    broken = false;
    await vi.advanceTimersByTimeAsync(15_000);
    // Only the retry's record reached the Host: the broken one could not be copied out.
    expect(bridge.savedStores).toHaveLength(1);
    expect(state.storageProblem).toBeNull();
  });

  // In both cases saveStoreNow has to resolve to false and not reject, so callers handle a missing
  // Host and a rejected request like a refusal.
  test.each([
    ['a rejected request', (b: MemoryBridge) => b.reject.add('saveStore')],
    ['no Host at all', () => appWith({ host: null })],
  ])('%s counts as a failed save', async (_n, breakIt) => {
    breakIt(bridge);
    expect(await saveStoreNow()).toBe(false);
    expect(state.storageProblem).toEqual({ kind: 'write' });
  });

  // A successful save clears a 'write' problem but says nothing about a corrupt file, so that
  // notice stays. There is room for one problem at a time, so the later failure takes its place,
  // file name included.
  test('a corrupt notice survives a success and is replaced by a failure', async () => {
    setStorageProblem({ kind: 'corrupt', name: 'tasks.corrupt-1.json' });
    expect(await saveStoreNow()).toBe(true);
    expect(state.storageProblem).toEqual({ kind: 'corrupt', name: 'tasks.corrupt-1.json' });
    bridge.failSaves = true;
    expect(await saveStoreNow()).toBe(false);
    expect(state.storageProblem).toEqual({ kind: 'write' });
  });

  // The problem is still recorded while a search is on; it is the event that is held back.
  test('the banners are not redrawn over the search list', () => {
    state.filter = { kind: 'search', q: 'x' };
    setStorageProblem({ kind: 'write' });
    expect(state.storageProblem).toEqual({ kind: 'write' });
    expect(banners).not.toHaveBeenCalled();
  });
});

describe('settings save', () => {
  test('sends a copy of the whole record', async () => {
    state.settings.windowBounds = { x: 1, y: 2, width: 800, height: 600 };
    // A key added beside the usual settings has to travel with the record too.
    state.settings.future = { kept: true };
    expect(await persistSettings()).toBe(true);
    expect(bridge.savedSettings[0]).toEqual(state.settings);
    expect(bridge.savedSettings[0]).not.toBe(state.settings);
    expect(state.storageProblem).toBeNull();

  });

  // Tasks and settings are saved by separate calls but share one problem field, so a success on
  // one side may clear it when the other side has nothing outstanding.
  test('a refused settings change waits for the store retry; the banner goes only when both are on disk', async () => {
    bridge.failSettingsSaves = true;
    bridge.failSaves = true;
    state.settings.theme = 'neon';
    expect(await persistSettings()).toBe(false);
    expect(state.storageProblem).toEqual({ kind: 'write' });

    // The disk takes the tasks again, still not the settings: the banner stays.
    bridge.failSaves = false;
    // The answer true speaks for the tasks alone. The same call also tries the refused settings
    // again, their second attempt, and that refusal keeps the problem standing.
    expect(await saveStoreNow()).toBe(true);
    expect(bridge.count('saveSettings')).toBe(2);
    expect(state.storageProblem).toEqual({ kind: 'write' });

    // Every 15 s the settings are tried again, with nothing for the store to do.
    await vi.advanceTimersByTimeAsync(15_000);
    // With the tasks on disk, the timer repeats the settings alone: a third saveSettings, still
    // one saveStore. The fourth succeeds at the next turn and ends the retries.
    expect(bridge.count('saveSettings')).toBe(3);
    expect(bridge.count('saveStore')).toBe(1);
    bridge.failSettingsSaves = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bridge.settings.theme).toBe('neon');
    expect(state.storageProblem).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.count('saveSettings')).toBe(4);
  });

  // The reverse case: the settings succeed while the tasks are outstanding, and the problem stays
  // until the store's own retry at 15 s gets through.
  test('a settings save that works does not hide a store that is still refused', async () => {
    bridge.failSaves = true;
    expect(await saveStoreNow()).toBe(false);
    expect(await persistSettings()).toBe(true);
    expect(state.storageProblem).toEqual({ kind: 'write' });
    bridge.failSaves = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.storageProblem).toBeNull();
  });
});

describe('storeSnapshot', () => {
  test('known keys in order, then unknown store keys; unreadable task entries after the tasks', () => {
    const t = newTask({ title: 'a', future: 1 });
    state.tasks = [t];
    state.unreadableTasks = ['junk', 7, null];
    // version is also a key the store writes itself. The 99 must not displace the 2 expected
    // below, while syncMeta, which has no such counterpart, passes through.
    state.storeExtras = { syncMeta: { a: 1 }, version: 99 };
    state.rev = 12;
    const snap = storeSnapshot();
    // Comparing the key lists as arrays checks their order as well as their presence.
    expect(Object.keys(snap)).toEqual(['version', 'tasks', 'clients', 'clientsModifiedAt', 'hiddenClients', 'deleted', 'rev', 'owner', 'syncMeta']);
    expect(snap.version).toBe(2);
    expect(snap.tasks).toEqual([t, 'junk', 7, null]);
    expect(snap.syncMeta).toEqual({ a: 1 });
  });

  // The owner is '' at the first and the last snapshot, yet the first gives null and the last ''.
  // What differs is that an owner was set in between.
  test('owner: null until one was ever set, then the text (empty after sign-out)', () => {
    expect(storeSnapshot().owner).toBeNull();
    state.owner = 'ann@example.com';
    expect(storeSnapshot().owner).toBe('ann@example.com');
    state.owner = '';
    expect(storeSnapshot().owner).toBe('');
  });

  test('a successful save hands the Host the snapshot', async () => {
    state.tasks = [newTask({ title: 'x' })];
    await saveStoreNow();
    // The expected value is a second snapshot taken after the save, so this also holds saving to
    // leaving the stored content unchanged. The JSON round trip gives it the form it has as text.
    expect(bridge.store).toEqual(JSON.parse(JSON.stringify(storeSnapshot())));
  });
});
