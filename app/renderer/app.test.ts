/*
 * Makes Apps with createApp and works them through the platform functions, to check that these
 * answer from the App in use and that stopping it leaves no timer behind. The App in use is shared
 * state, so both tests make their own before calling a platform function. The hook after each test
 * brings back real timers and drops the chosen service.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createApp } from './app.js';
import { apiBase, useApiBase } from './platform/config.js';
import { clearInterval, now, setInterval, setTimeout } from './platform/clock.js';
import { host } from './platform/host.js';
import { readKey, writeKey } from './platform/storage.js';
import { systemClock } from './platform/world.js';
import { MemoryBridge, MemoryStorage } from '../../tests/fakes/memory-bridge.js';

afterEach(() => {
  vi.useRealTimers();
  useApiBase(null);
});

test('stopping an App ends every timer it set, and only those still waiting', () => {
  vi.useFakeTimers();
  const app = createApp({ host: null, storage: new MemoryStorage() });
  const ran: string[] = [];
  setTimeout(() => ran.push('early'), 10);
  setTimeout(() => ran.push('late'), 1000);
  setInterval(() => ran.push('tick'), 100);
  const cleared = setInterval(() => ran.push('cleared'), 50);
  clearInterval(cleared);
  vi.advanceTimersByTime(250);
  // By 250 ms the 10 ms timeout has run once and the 100 ms interval twice, at 100 and 200.
  expect(ran).toEqual(['early', 'tick', 'tick']);
  app.stop();
  vi.advanceTimersByTime(5000);
  expect(ran).toEqual(['early', 'tick', 'tick']);
  // Callbacks that were merely muted would pass the check above; a count of zero needs the timers
  // cancelled.
  expect(vi.getTimerCount()).toBe(0);
});

test('the platform answers from the world of the App made last', () => {
  const bridge = new MemoryBridge();
  const first = new MemoryStorage();
  createApp({ host: bridge, storage: first, endpoint: 'http://127.0.0.1:9/', clock: { ...systemClock, now: () => 1234 } });
  writeKey('k', 'one');
  // The endpoint was given with a slash at its end, which createApp strips.
  expect([host(), now(), apiBase(), readKey('k')]).toEqual([bridge, 1234, 'http://127.0.0.1:9', 'one']);
  // A service chosen in the settings wins over the App's own; the App's own is no choice.
  useApiBase('http://127.0.0.1:9');
  expect(apiBase()).toBe('http://127.0.0.1:9');
  useApiBase('https://tasks.example.org');
  expect(apiBase()).toBe('https://tasks.example.org');

  const second = new MemoryStorage();
  createApp({ host: null, storage: second });
  expect([host(), readKey('k')]).toEqual([null, null]);
  expect(first.data.get('k')).toBe('one');
});
