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
  /** How many times this App wrote or removed each stored name. */
  writes: new Map<string, number>(),
}));

// Another window of the page's origin writing the same storage: the page hears of it.
let writesElsewhere = 0;
// Each storage object the App was given is told apart (tests hand an App another one).
const storageIds = new WeakMap<object, number>();
let storages = 0;
const heard = new WeakSet<object>();
function hearOtherWindows(): void {
  if (typeof window === 'undefined' || heard.has(window)) return;
  heard.add(window);
  window.addEventListener('storage', () => void writesElsewhere++);
}

function wrote(name: string): void {
  const m = mine();
  m.writes.set(name, (m.writes.get(name) ?? 0) + 1);
}

/**
 * Changes whenever the text under `key` may have changed: written or removed by this App,
 * written by another window, or the key naming another service's. Equal stamps, equal text.
 */
export function keyStamp(key: string): string {
  hearOtherWindows();
  const s = storage();
  let id = s === null ? 0 : storageIds.get(s);
  if (s !== null && id === undefined) storageIds.set(s, (id = ++storages));
  const name = named(key);
  return `${id} ${name} ${mine().writes.get(name) ?? 0} ${writesElsewhere}`;
}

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
    wrote(named(key));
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
    wrote(named(key));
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
