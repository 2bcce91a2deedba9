// The page's local key-value storage. Reading or writing it can throw (storage switched
// off, quota reached, a locked profile); here that becomes null / false.

import type { KeyValueStorage } from './world.js';
import { perApp, world } from './world.js';

export type { KeyValueStorage };

// Keys that belong to one sync service: with a service of the user's own, they are kept
// under names of its own, so that nothing learnt from one service is sent to another.
const perServer = new Set<string>();
const mine = perApp(() => ({
  serverSuffix: null as string | null,
}));

/** Names `keys` as kept per service. */
export function keepPerServer(keys: readonly string[]): void {
  for (const k of keys) perServer.add(k);
}

/** The service whose keys are read and written from now on; null for the App's own. */
export function useServerKeys(origin: string | null): void {
  mine().serverSuffix = origin;
}

function named(key: string): string {
  return mine().serverSuffix !== null && perServer.has(key) ? `${key}@${mine().serverSuffix}` : key;
}

function storage(): KeyValueStorage | null {
  return world().storage;
}

/** The text under `key`, or null when absent or unreadable. */
export function readKey(key: string): string | null {
  try {
    const s = storage();
    return s ? s.getItem(named(key)) : null;
  } catch {
    return null;
  }
}

/** Stores `value` under `key`; false when the storage refused. */
export function writeKey(key: string, value: string): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.setItem(named(key), value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; false when the storage refused. */
export function removeKey(key: string): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.removeItem(named(key));
    return true;
  } catch {
    return false;
  }
}

/** The parsed JSON under `key`, or `fallback` (null unless given) when absent, unreadable or not JSON. */
export function readJSONKey(key: string, fallback: unknown = null): unknown {
  const text = readKey(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
