// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { MemoryStorage } from '../../../tests/fakes/memory-bridge.js';
import { createApp, type App } from '../app.js';
import { useServerKeys, writeKey } from '../platform/storage.js';
import { KNOWN_KEY, lsGetMap, lsSetMap } from './keys.js';

let storage: MemoryStorage;
let reads: string[];
let app: App;

beforeEach(() => {
  storage = new MemoryStorage({ [KNOWN_KEY]: '{"a":1}' });
  reads = [];
  const get = storage.getItem.bind(storage);
  storage.getItem = (key: string) => {
    reads.push(key);
    return get(key);
  };
  app = createApp({ storage });
});
afterEach(() => app.stop());

test('a map is read once while nothing wrote its key; a write here, one in another window, or another service makes it read again', () => {
  expect(lsGetMap(KNOWN_KEY)).toEqual({ a: 1 });
  expect(lsGetMap(KNOWN_KEY)).toEqual({ a: 1 });
  expect(reads).toHaveLength(1);

  // Written through the map itself: kept as written, not read back.
  lsSetMap(KNOWN_KEY, { b: 2 });
  expect(lsGetMap(KNOWN_KEY)).toEqual({ b: 2 });
  expect(reads).toHaveLength(1);

  // Written as text by this App.
  writeKey(KNOWN_KEY, '{"c":3}');
  expect(lsGetMap(KNOWN_KEY)).toEqual({ c: 3 });
  expect(reads).toHaveLength(2);

  // Another window of the page wrote the storage.
  storage.data.set(KNOWN_KEY, '{"d":4}');
  window.dispatchEvent(new Event('storage'));
  expect(lsGetMap(KNOWN_KEY)).toEqual({ d: 4 });
  expect(reads).toHaveLength(3);

  // Another service's keys are other keys.
  useServerKeys('https://own.example');
  expect(lsGetMap(KNOWN_KEY)).toEqual({});
  useServerKeys(null);
  expect(lsGetMap(KNOWN_KEY)).toEqual({ d: 4 });
});
