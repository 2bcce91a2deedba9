/*
 * Checks delivery through `on` and `emit`: order, payload, unregistering, a listener that throws,
 * and the separation between Apps.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { emit, on } from './events.js';
import { freshApp } from '../../../tests/fakes/app.js';
import { sideApp } from '../../../tests/support/apps.js';

beforeEach(() => {
  freshApp();
  vi.restoreAllMocks();
});

test('listeners run in the order they registered, with the payload; one that fails does not stop the rest', () => {
  const seen: string[] = [];
  // Keeps the log that `emit` writes for a failing listener out of the output, and counts it.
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
  // The throwing listener stays registered, so it fails once per emit: two emits, two logs.
  expect(error).toHaveBeenCalledTimes(2);
});

test('each App hears only its own events', () => {
  const a = sideApp({});
  const b = sideApp({});
  const heard: string[] = [];
  a.run(() => on('render', () => heard.push('a')));
  b.run(() => on('render', () => heard.push('b')));
  // One emit in `a` and two in `b`: a shared set of listeners would add extra entries.
  a.run(() => emit('render'));
  b.run(() => emit('render'));
  b.run(() => emit('render'));
  expect(heard).toEqual(['a', 'b', 'b']);
});
