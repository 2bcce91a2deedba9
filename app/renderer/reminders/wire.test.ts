import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryBridge, MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { resetState } from '../model/state.js';
import { cancelStoreTimers } from '../model/store.js';
import { init, stopForTests } from '../start.js';
import { wireReminders } from './wire.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

vi.mock('./scheduler.js', () => ({ checkNotifications: vi.fn(), resetAwayClock: vi.fn() }));
const { checkNotifications } = await import('./scheduler.js');

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  resetState();
  vi.mocked(checkNotifications).mockClear();
  appWith({ storage: new MemoryStorage() });
  appWith({ host: new MemoryBridge() });
});

afterEach(() => {
  stopForTests();
  cancelStoreTimers();
  appWith({ host: undefined });
  appWith({ storage: undefined });
  vi.useRealTimers();
});

test('the check runs once the board is drawn, then every 20 s, and stops with the App', async () => {
  wireReminders();
  // Registering twice must not double the checks.
  wireReminders();
  await init();
  expect(checkNotifications).toHaveBeenCalledOnce();
  await vi.advanceTimersByTimeAsync(3 * 60_000);
  expect(checkNotifications).toHaveBeenCalledTimes(10);
  stopForTests();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(checkNotifications).toHaveBeenCalledTimes(10);
});
