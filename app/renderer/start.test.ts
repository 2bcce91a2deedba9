/*
 * Runs the start-up sequence and the window lifecycle against an in-memory Host and page storage,
 * under a fake clock. The start-up tests give the App its Host, seed the stored account where it
 * matters and register the event recorder before calling init, since an event emitted earlier
 * would go unseen. What happened is then read from the shared state, the bridge's call counts and
 * the order of the recorded events.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../tests/fakes/memory-bridge.js';
import { I18N } from './i18n/i18n.js';
import { on } from './model/events.js';
import { state } from './model/state.js';
import { cancelStoreTimers, mutate } from './model/store.js';
import { newTask } from './model/task.js';
import { init, wireLifecycle } from './start.js';
import type { App } from './app.js';
import { appWith, freshApp } from '../../tests/fakes/app.js';

let storage: MemoryStorage;
let app: App;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-11-07T10:00:00.000Z'));
  storage = new MemoryStorage();
  app = freshApp({ storage });
});

afterEach(() => {
  app.stop();
  cancelStoreTimers();
  vi.useRealTimers();
});

/** Records the order in which start-up tells the subsystems what to do. */
function recordEvents(): string[] {
  const seen: string[] = [];
  for (const n of ['loaded', 'wire', 'started', 'syncNow', 'syncReset'] as const) on(n, () => seen.push(n));
  // The sign-in event is noted with its payload, so one list shows both when the screen was chosen
  // and which one it was.
  on('signIn', (s) => seen.push(s.show ? `showSignIn:${s.screen}` : 'hideSignIn'));
  return seen;
}

describe('init', () => {
  test('without a chosen account: loads, draws, starts the timers and stores an empty account', async () => {
    const bridge = new MemoryBridge({ locale: 'en-US', store: { tasks: [{ id: 'A', title: 'kept' }], owner: 'a@b.pl' }, settings: { theme: 'simple' } });
    appWith({ host: bridge });
    storage.data.set('tenvo_account', JSON.stringify({ email: 'x@y.pl', mode: 'weird' }));
    const seen = recordEvents();
    await init();
    expect(I18N.lang).toBe('en');
    expect(bridge.count('loadStore')).toBe(1);
    expect(bridge.count('loadSettings')).toBe(1);
    expect(state.tasks[0]).toMatchObject({ id: 'A', title: 'kept', archivedAt: null });
    // The loaded theme 'simple' comes out as 'standard': settings are converted on their way into
    // the state, not copied as they are.
    expect(state.settings.theme).toBe('standard');
    expect(seen).toEqual(['loaded', 'wire', 'started', 'showSignIn:welcome']);
    // The stored record has three fields; the token, the fourth one in memory, is not written with
    // them.
    expect(JSON.parse(storage.data.get('tenvo_account') as string)).toEqual({ email: '', mode: '', name: '' });
    expect(state.account).toEqual({ token: '', email: '', mode: '', name: '' });

    // Emptied in place, because the handlers go on pushing into this same array.
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // No sync without an account.
    expect(seen).not.toContain('syncNow');
  });

  // The first sync, which may look through every task, waits for the board's first frame.
  test.each([
    ['online with a token', { mode: 'online', token: 'T', email: 'a@b.pl' }, ['hideSignIn'], ['syncNow'], 'online'],
    ['online without a token', { mode: 'online', email: 'a@b.pl' }, ['showSignIn:welcome'], [], ''],
    ['offline', { mode: 'offline' }, ['hideSignIn'], [], 'offline'],
  ])('first screen %s', async (_n, account, want, afterFrame, mode) => {
    appWith({ host: new MemoryBridge() });
    storage.data.set('tenvo_account', JSON.stringify(account));
    const seen = recordEvents();
    await init();
    // What follows 'started' is the choice of the first screen. The clock has not moved yet, so
    // the online case must not have synced; 100 ms later its syncNow is there.
    expect(seen.slice(seen.indexOf('started') + 1)).toEqual(want);
    expect(state.account.mode).toBe(mode);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.slice(seen.indexOf('started') + 1)).toEqual([...want, ...afterFrame]);
  });

  test('failed start-up requests count as nothing; no Host at all still starts', async () => {
    const bridge = new MemoryBridge({ store: { tasks: [{ id: 'A' }] }, settings: { notif: false } });
    // The bridge does hold a task and a switched-off setting, so the empty list and notif true
    // below show that the fallbacks were used: null for the store, {} for the settings.
    bridge.reject.add('loadStore');
    bridge.reject.add('loadSettings');
    appWith({ host: bridge });
    await init();
    expect(state.tasks).toEqual([]);
    expect(state.settings.notif).toBe(true);

    // init runs once per App, so starting without a Host takes a new one; assigning it to `app`
    // lets afterEach stop it.
    app.stop();
    app = freshApp({ storage, host: null });
    await init();
    expect(state.tasks).toEqual([]);
  });
});

describe('window lifecycle', () => {
  test('hiding the window 100 ms after a change writes the store at once', async () => {
    const bridge = new MemoryBridge();
    appWith({ host: bridge });
    // The handler reads visibilityState when the event arrives, so the test changes this plain
    // property first and dispatches afterwards.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    wireLifecycle(doc, win);

    mutate(() => state.tasks.push(newTask({ title: 'late' })));
    await vi.advanceTimersByTimeAsync(100);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The clock stays at 100 ms: the save has to come from the event itself, not from a timer.
    await Promise.resolve();
    expect(bridge.count('saveStore')).toBe(1);
    expect(bridge.lastSaved()?.tasks[0]).toMatchObject({ title: 'late' });

    // Closing the page with nothing waiting saves nothing more.
    win.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bridge.count('saveStore')).toBe(1);

    mutate(() => state.tasks.push(newTask()));
    win.dispatchEvent(new Event('pagehide'));
    await Promise.resolve();
    expect(bridge.count('saveStore')).toBe(2);
  });

  test('the host saying the window was hidden or shown counts like the page seeing it', async () => {
    const bridge = new MemoryBridge();
    appWith({ host: bridge });
    const seen = vi.fn();
    on('visibility', seen);
    wireLifecycle(Object.assign(new EventTarget(), { visibilityState: 'visible' }), new EventTarget());
    mutate(() => state.tasks.push(newTask({ title: 'hidden soon' })));
    // The page's own visibilityState stays 'visible' here. Both sources share one handler, so the
    // Host's word alone must write the store and emit the event.
    bridge.emitWindowVisibility('hidden');
    await Promise.resolve();
    expect(bridge.count('saveStore')).toBe(1);
    bridge.emitWindowVisibility('visible');
    expect(seen.mock.calls).toEqual([[{ hidden: true }], [{ hidden: false }]]);
  });
});
