import { afterEach, expect, test, vi } from 'vitest';
import { emit, on, resetEvents } from './events.js';

afterEach(() => {
  resetEvents();
  vi.restoreAllMocks();
});

test('listeners run in the order they registered, with the payload; one that fails does not stop the rest', () => {
  const seen: string[] = [];
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  on('visibility', ({ hidden }) => seen.push(`first ${hidden}`));
  on('visibility', () => {
    throw new Error('broken subsystem');
  });
  const off = on('visibility', ({ hidden }) => seen.push(`third ${hidden}`));
  emit('visibility', { hidden: true });
  off();
  emit('visibility', { hidden: false });
  expect(seen).toEqual(['first true', 'third true', 'first false']);
  expect(error).toHaveBeenCalledTimes(2);
});
