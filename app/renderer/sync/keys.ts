// The sync engine's bookkeeping in the local key-value storage, one JSON value per key. A
// refused write raises the write banner and tells the caller, which then leaves the cursor
// where it was, so the next run repeats the exchange instead of skipping it.

import type { Rec } from '../model/records.js';
import { isRecord } from '../model/records.js';
import { setStorageProblem } from '../model/store.js';
import { keepPerServer, keyStamp, readKey, writeKey } from '../platform/storage.js';
import { LAST_RESTORE_KEY, PENDING_RESTORE_KEY, PENDING_UNDO_KEY, RESTORE_PROBLEM_KEY } from '../restore/keys.js';
import { perApp } from '../platform/world.js';

export const SINCE_KEY = 'tenvo_since';
export const KNOWN_KEY = 'tenvo_known';
export const REVS_KEY = 'tenvo_revs';
export const PARKED_KEY = 'tenvo_parked';
// The restore's keys are sync keys too: sent, and forgotten with the rest.
export { LAST_RESTORE_KEY, PENDING_RESTORE_KEY, PENDING_UNDO_KEY, RESTORE_PROBLEM_KEY, lsSet } from '../restore/keys.js';
/**
 * true while this device catches up after losing its task file: the service is asked for
 * the rows this session wrote too, until one download has reached the account's end.
 */
export const CATCH_UP_KEY = 'tenvo_catch_up';

/** Every key of the sync state, in this order; forgotten together by a reset. */
export const SYNC_KEYS = [SINCE_KEY, KNOWN_KEY, REVS_KEY, PARKED_KEY, PENDING_RESTORE_KEY, LAST_RESTORE_KEY, PENDING_UNDO_KEY, RESTORE_PROBLEM_KEY, CATCH_UP_KEY] as const;
// What one service told this device means nothing to another.
keepPerServer(SYNC_KEYS);

/** The parsed value under `key`, or `fallback` when it is missing or does not parse. */
export { readJSONKey as lsGet } from '../platform/storage.js';

export { isRecord };

// The known map and the revisions hold one entry per task: parsing them again at every run
// would cost more than the run itself, and even reading their text costs a copy of it. The
// last text read or written is kept with its value, and with the key's stamp then: while the
// stamp stays, the text is not read again.
const mine = perApp(() => ({
  parsed: new Map<string, { text: string; value: Rec; stamp: string }>(),
  versions: new Map<string, number>(),
}));

// Counts, per key, every time the map `lsGetMap` answers may have become another or changed.
const bump = (key: string): void => void mine().versions.set(key, (mine().versions.get(key) ?? 0) + 1);

/** Changes whenever the map of `key` may have changed: read anew, taken for a change, written. */
export function mapVersion(key: string): number {
  return mine().versions.get(key) ?? 0;
}

/**
 * An object-valued key read as a map; anything else is an empty one. The answer may be
 * shared with later calls: read it, do not change it.
 */
export function lsGetMap(key: string): Readonly<Rec> {
  const stamp = keyStamp(key);
  const hit = mine().parsed.get(key);
  if (hit && hit.stamp === stamp) return hit.value;
  const text = readKey(key);
  if (text === null) return {};
  if (hit && hit.text === text) {
    hit.stamp = stamp;
    return hit.value;
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  const value = isRecord(v) ? v : {};
  mine().parsed.set(key, { text, value, stamp });
  bump(key);
  return value;
}

/**
 * Takes a map that `lsGetMap` answered for changing it in place: it leaves the memory, so a
 * later read cannot see a change that never reached the storage.
 */
export function takeMap(key: string, value: Readonly<Rec>): Rec {
  mine().parsed.delete(key);
  bump(key);
  return value as Rec;
}

/** `lsSet` for a map that `lsGetMap` may answer from memory later; the caller lets go of it. */
export function lsSetMap(key: string, value: Rec): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    text = '';
  }
  const ok = text !== '' && writeKey(key, text);
  bump(key);
  if (!ok) {
    mine().parsed.delete(key);
    setStorageProblem({ kind: 'write' });
    return false;
  }
  mine().parsed.set(key, { text, value, stamp: keyStamp(key) });
  return true;
}
