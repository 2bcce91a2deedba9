/*
 * Starts a whole App on fake timers with the scheduler mocked, and counts how often the reminder
 * wiring calls the check.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { cancelStoreTimers } from '../model/store.js';
import { init } from '../start.js';
import type { App } from '../app.js';
import { wireReminders } from './wire.js';
import { freshApp } from '../../../tests/fakes/app.js';

let app: App;

// The wiring also calls resetAwayClock on start, so the mock must supply it too.
vi.mock('./scheduler.js', () => ({ checkNotifications: vi.fn(), resetAwayClock: vi.fn() }));
const { checkNotifications } = await import('./scheduler.js');

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(checkNotifications).mockClear();
  app = freshApp({ storage: new MemoryStorage(), host: new MemoryBridge() });
});

afterEach(() => {
  app.stop();
  cancelStoreTimers();
  vi.useRealTimers();
});

test('the check runs once the board is drawn, then every 20 s, and stops with the App', async () => {
  wireReminders();
  // Registering twice must not double the checks.
  wireReminders();
  await init();
  expect(checkNotifications).toHaveBeenCalledOnce();
  await vi.advanceTimersByTimeAsync(3 * 60_000);
  // One check at the start plus 180 s / 20 s = 9 from the timer.
  expect(checkNotifications).toHaveBeenCalledTimes(10);
  app.stop();
  // Another minute would bring three more checks if the timer still ran.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(checkNotifications).toHaveBeenCalledTimes(10);
});
