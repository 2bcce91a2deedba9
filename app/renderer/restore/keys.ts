// What loading a backup and the sync engine share: the local storage keys of a restore, the
// restore problem (one copy in memory), and the way a JSON key is written. The pre-restore
// snapshot is the backup's own; the other four are sync keys that the sync engine reads,
// sends and clears with the rest of its keys.

import { tr } from '../i18n/i18n.js';
import { emit } from '../model/events.js';
import { isRecord } from '../model/records.js';
import { state } from '../model/state.js';
import { setStorageProblem } from '../model/store.js';
import type { Task } from '../model/task.js';
import { readJSONKey, readKey, removeKey, writeKey } from '../platform/storage.js';

export const UNDO_RESTORE_KEY = 'tenvo_undo_restore';
export const PENDING_RESTORE_KEY = 'tenvo_pending_restore';
export const LAST_RESTORE_KEY = 'tenvo_last_restore';
export const PENDING_UNDO_KEY = 'tenvo_pending_undo';
export const RESTORE_PROBLEM_KEY = 'tenvo_restore_problem';

/** The device's tasks and client list as they were before a backup was loaded. */
export interface RestoreSnapshot {
  tasks: Task[];
  clients: string[];
  hidden: string[];
  /** The restore's stamp (every restored task's `modifiedAt`) and the ids it brought; absent in older snapshots. */
  at?: string;
  ids?: string[];
}

/** A restore still to be announced to the account: the ids it keeps, when, and its id. */
export interface PendingRestore {
  keep: string[];
  at: number;
  id: string;
}

/** A restore message the server refused: which one, and its HTTP status. */
export interface RestoreProblem {
  undo: boolean;
  status: number;
}

/**
 * Stores `value` as JSON under `key`, or removes the key for null. False when the storage
 * refused, and then the storage problem of kind write is shown.
 */
export function lsSet(key: string, value: unknown): boolean {
  let ok: boolean;
  if (value === null || value === undefined) {
    ok = removeKey(key);
  } else {
    let text: string | null;
    try {
      text = JSON.stringify(value);
    } catch {
      text = null;
    }
    ok = typeof text === 'string' && writeKey(key, text);
  }
  if (!ok) setStorageProblem({ kind: 'write' });
  return ok;
}

// ---- The restore problem -----------------------------------------------------------------

let problem: RestoreProblem | null | undefined;

/** The restore problem in memory (read from its key the first time). */
export function restoreProblem(): RestoreProblem | null {
  if (problem === undefined) problem = readRestoreProblem();
  return problem;
}

/** Stores the restore problem (or clears it with null); screens that show it draw again. */
export function setRestoreProblem(p: RestoreProblem | null): void {
  problem = p;
  lsSet(RESTORE_PROBLEM_KEY, p);
  emit('restoreProblem');
}

/**
 * Forgets the copy in memory, so the next read comes from the storage (start-up, and a reset
 * of the sync state, which removes the key with the rest).
 */
export function reloadRestoreProblem(): void {
  problem = undefined;
}

/** The sync status line's text while a restore problem blocks sync. */
export function restoreProblemText(): string {
  return tr('Serwer nie przyjął wczytania kopii – wybierz, co dalej, w Ustawieniach.');
}


const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : []);

function snapshotFrom(v: unknown): RestoreSnapshot | null {
  if (!isRecord(v)) return null;
  const snap: RestoreSnapshot = { tasks: Array.isArray(v.tasks) ? (v.tasks.filter(isRecord) as Task[]) : [], clients: texts(v.clients), hidden: texts(v.hidden) };
  if (typeof v.at === 'string' && Array.isArray(v.ids)) {
    snap.at = v.at;
    snap.ids = texts(v.ids);
  }
  return snap;
}

/**
 * The member of tasks.json that holds the snapshot. It is written in the same atomic write
 * as the restored tasks, so no stop of the program finds the backup's tasks on disk without
 * the way back, and it grows with the task file, where the page's storage (a few million
 * characters for everything) would refuse a large device's snapshot. Older versions kept
 * the snapshot under UNDO_RESTORE_KEY as well; that copy is still read, and moved here.
 */
export const STORE_SNAPSHOT_MEMBER = 'undoRestore';

export function storeSnapshotCopy(): RestoreSnapshot | null {
  return snapshotFrom(state.storeExtras[STORE_SNAPSHOT_MEMBER]);
}

/** Lets go of the way back from a restore, in the task file and in the storage (a wipe of the data). */
export function dropSnapshot(): void {
  setStoreSnapshotCopy(null);
  removeKey(UNDO_RESTORE_KEY);
}

export function setStoreSnapshotCopy(snap: RestoreSnapshot | null): void {
  if (snap === null) delete state.storeExtras[STORE_SNAPSHOT_MEMBER];
  else state.storeExtras[STORE_SNAPSHOT_MEMBER] = snap;
}

/** The pre-restore snapshot: the task file's, or one an older version left in the storage. */
export function readSnapshot(): RestoreSnapshot | null {
  return storeSnapshotCopy() ?? snapshotFrom(readJSONKey(UNDO_RESTORE_KEY));
}

/** Whether a snapshot is kept; asked at every draw of the section, so it is not parsed. */
export function hasSnapshot(): boolean {
  return readKey(UNDO_RESTORE_KEY)?.trimStart().startsWith('{') === true || isRecord(state.storeExtras[STORE_SNAPSHOT_MEMBER]);
}

export function readPendingRestore(): PendingRestore | null {
  const v = readJSONKey(PENDING_RESTORE_KEY);
  if (!isRecord(v) || !Array.isArray(v.keep)) return null;
  return { keep: v.keep.filter((k): k is string => typeof k === 'string'), at: typeof v.at === 'number' ? v.at : 0, id: typeof v.id === 'string' ? v.id : '' };
}

/** A text value of a sync key (the last restore id, the pending undo), or null. */
export function readIdKey(key: string): string | null {
  const v = readJSONKey(key);
  return typeof v === 'string' && v !== '' ? v : null;
}

export function readRestoreProblem(): RestoreProblem | null {
  const v = readJSONKey(RESTORE_PROBLEM_KEY);
  if (!isRecord(v)) return null;
  return { undo: v.undo === true, status: typeof v.status === 'number' ? v.status : 0 };
}
