// The sync engine's bookkeeping in the local key-value storage, one JSON value per key. A
// refused write raises the write banner and tells the caller, which then leaves the cursor
// where it was, so the next run repeats the exchange instead of skipping it.

import { setStorageProblem } from '../model/store.js';
import { readKey, removeKey, writeKey } from '../platform/storage.js';

export const SINCE_KEY = 'tenvo_since';
export const KNOWN_KEY = 'tenvo_known';
export const REVS_KEY = 'tenvo_revs';
export const PARKED_KEY = 'tenvo_parked';
export const PENDING_RESTORE_KEY = 'tenvo_pending_restore';
export const LAST_RESTORE_KEY = 'tenvo_last_restore';
export const PENDING_UNDO_KEY = 'tenvo_pending_undo';
export const RESTORE_PROBLEM_KEY = 'tenvo_restore_problem';

/** Every key of the sync state, in this order; forgotten together by a reset. */
export const SYNC_KEYS = [SINCE_KEY, KNOWN_KEY, REVS_KEY, PARKED_KEY, PENDING_RESTORE_KEY, LAST_RESTORE_KEY, PENDING_UNDO_KEY, RESTORE_PROBLEM_KEY] as const;

/** The parsed value under `key`, or `fallback` when it is missing or does not parse. */
export function lsGet<T>(key: string, fallback: T): T | unknown {
  const text = readKey(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Stores `value` as JSON, or removes the key for none; false (and the banner) on a refusal. */
export function lsSet(key: string, value: unknown): boolean {
  let ok: boolean;
  if (value === null || value === undefined) {
    ok = removeKey(key);
  } else {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      text = '';
    }
    ok = text !== '' && writeKey(key, text);
  }
  if (!ok) setStorageProblem({ kind: 'write' });
  return ok;
}

type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An object-valued key read as a map; anything else is an empty one. */
export function lsGetMap(key: string): Rec {
  const v = lsGet(key, null);
  return isRecord(v) ? v : {};
}
