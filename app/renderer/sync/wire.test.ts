/*
 * Counts the requests that reach a fake fetch to prove which triggers start a sync. Each test gets
 * a fresh App on a fake clock, signed out, then the events loaded, wire and started bring the sync
 * wiring up in start-up order. Tests switch the account mode to let syncs through and move the
 * clock by hand, so every wait is exact.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { emit } from '../model/events.js';
import { state } from '../model/state.js';
import { cancelStoreTimers, mutate } from '../model/store.js';
import { wireSync } from './wire.js';
import type { App } from '../app.js';
import { createApp } from '../app.js';

let requests = 0;
let app: App;
// The window that tells the network is back; the page's own in the App.
const win = new EventTarget();
// One target serves every test: wireSync adds its online listener only on the first wire event of
// the module's life, so a new target per test would never be heard.
(globalThis as { window?: EventTarget }).window = win;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2025-11-07T10:00:00.000Z') });
  requests = 0;
  app = createApp({
    storage: new MemoryStorage(),
    host: new MemoryBridge(),
    fetch: async () => {
      requests += 1;
      return new Response(JSON.stringify({ now: requests, changes: [], results: [] }), { status: 200 });
    },
  });
  state.account = { token: 'T', email: 'a@b.pl', mode: 'offline', name: '' };
  wireSync();
  emit('loaded');
  emit('wire');
  emit('started');
});

afterEach(() => {
  emit('stopped');
  app.stop();
  cancelStoreTimers();
  vi.useRealTimers();
});

test('every trigger syncs only while signed in: 3 minutes, window shown, network back, 2 s after a change, on request', async () => {
  const fire = async () => {
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    emit('visibility', { hidden: false });
    // Advancing by 0 lets the pending promises settle, so one sync is finished before the next
    // trigger fires.
    await vi.advanceTimersByTimeAsync(0);
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    mutate(() => undefined);
    await vi.advanceTimersByTimeAsync(2_000);
    emit('syncNow');
    await vi.advanceTimersByTimeAsync(0);
  };
  await fire();
  expect(requests).toBe(0);

  state.account.mode = 'online';
  // The first round ended at 182 s, so this round's 3 minutes cross the 360 s tick once, giving
  // exactly one periodic run.
  await fire();
  // The periodic run, the window, the network, the debounced change and the request.
  expect(requests).toBe(5);
  // Hiding the window is no reason to sync.
  emit('visibility', { hidden: true });
  await vi.advanceTimersByTimeAsync(0);
  expect(requests).toBe(5);
});

test('a burst of changes gives one sync 2 s after the last', async () => {
  state.account.mode = 'online';
  for (let i = 0; i < 5; i++) {
    mutate(() => undefined);
    await vi.advanceTimersByTimeAsync(500);
  }
  // The changes fall at 0, 500, 1000, 1500 and 2000 ms and the clock is now at 2500. A timer not
  // restarted by later changes would have fired at 2000; the restarted one is due at 4000.
  expect(requests).toBe(0);
  await vi.advanceTimersByTimeAsync(1_500);
  expect(requests).toBe(1);
});
