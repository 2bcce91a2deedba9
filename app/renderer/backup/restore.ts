// Loading a validated backup over the device's tasks, and undoing that, also after a
// restart. The order of the writes is chosen so that the program may be killed at any
// point without losing the old tasks:
//
//   1. while signed in, the pending restore is stored before the task list changes in
//      memory, so no sync can ever send a row of the backup without announcing it first;
//   2. the task list changes in memory and the store is written in one atomic write that
//      carries the pre-restore snapshot (the old tasks) beside the new ones.
//
// Killed after 1, the old tasks are still in tasks.json, with no snapshot, plus a pending
// restore for tasks this device never took: start-up drops it (settleInterruptedRestore),
// so the account is not told of a restore that did not happen. After 2 the restore is
// complete and can be undone. An undo writes the old tasks without the snapshot in one
// write too; when that write fails the snapshot stays, so the undo can be repeated.

import type { Tombstone } from '../model/task.js';
import { state } from '../model/state.js';
import { applyIncoming, replaceTaskData } from '../model/tasks.js';
import type { Task } from '../model/task.js';
import { idOf, uuid } from '../model/task.js';
import { readJSONKey, removeKey } from '../platform/storage.js';
import { now } from '../platform/clock.js';
import type { BackupParse } from './file.js';
import { normalizeBackupTasks } from './file.js';
import type { PendingRestore, RestoreSnapshot } from '../restore/keys.js';
import {
  LAST_RESTORE_KEY,
  lsSet,
  PENDING_RESTORE_KEY,
  PENDING_UNDO_KEY,
  readIdKey,
  readPendingRestore,
  readSnapshot,
  restoreProblem,
  setRestoreProblem,
  setStoreSnapshotCopy,
  storeSnapshotCopy,
  UNDO_RESTORE_KEY,
} from '../restore/keys.js';
import { scheduleSync, syncNow } from '../sync/engine.js';

const online = (): boolean => state.account.mode === 'online';

export type ApplyOutcome = 'ok' | 'needsEmptyConfirm' | 'writeFailed' | 'notApplicable';

const nowIso = (): string => new Date(now()).toISOString();

/** A restore's id: a random UUID without its dashes, in lower case. */
export function restoreId(): string {
  return uuid().replace(/-/g, '').toLowerCase();
}

// ---- Replacing the task list -----------------------------------------------------------

const lower = (s: string): string => s.toLocaleLowerCase();
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/**
 * Replaces the device's tasks and client list; shared by loading and undoing. Every task
 * that leaves gets a Tombstone, every task that comes is stamped now so the next sync sends
 * it, and a client named by a task but missing from the list joins it unless hidden.
 */
export function applyRestore(tasks: readonly Task[], clients: unknown, hidden: unknown): void {
  const at = nowIso();
  // Ids compared as text: a stored task may carry a number (7) where a file says "7".
  const keep = new Set(tasks.map(idOf));

  const deleted: Tombstone[] = state.deleted.filter((d) => !keep.has(String(d.id)));
  for (const t of state.tasks) if (!keep.has(idOf(t))) deleted.push({ id: t.id, deletedAt: at });

  const hiddenList = texts(hidden).map(lower);
  const hiddenSet = new Set(hiddenList);
  const clientList = texts(clients).filter((c) => !hiddenSet.has(lower(c)));
  const known = new Set(clientList.map(lower));
  for (const t of tasks) {
    const c = typeof t.client === 'string' ? t.client.trim() : '';
    const k = lower(c);
    if (c !== '' && !hiddenSet.has(k) && !known.has(k)) {
      known.add(k);
      clientList.push(c);
    }
  }

  replaceTaskData({
    tasks: tasks.map((t) => ({ ...t, modifiedAt: at })),
    deleted,
    clients: clientList,
    hiddenClients: hiddenList,
    clientsModifiedAt: at,
  });
}

function currentSnapshot(): RestoreSnapshot {
  return { tasks: state.tasks, clients: state.clients, hidden: state.hiddenClients };
}

/** Restores the snapshot as the replacement of the device's list, and notes the restore's stamp in it. */
function restoreWithSnapshot(snapshot: RestoreSnapshot, tasks: readonly Task[], clients: unknown, hidden: unknown): void {
  setStoreSnapshotCopy(snapshot);
  applyRestore(tasks, clients, hidden);
  snapshot.at = state.clientsModifiedAt ?? undefined;
  snapshot.ids = tasks.map(idOf);
}

/**
 * How many tasks were added, changed or deleted since the restore: what an undo would throw
 * away. Null when the snapshot does not tell (an older version made it).
 */
export function changedSinceRestore(): number | null {
  const snap = readSnapshot();
  if (!snap || snap.at === undefined || snap.ids === undefined) return null;
  const here = new Set<string>();
  let changed = 0;
  for (const t of state.tasks) {
    here.add(idOf(t));
    if (t.modifiedAt !== snap.at) changed++;
  }
  for (const id of snap.ids) if (!here.has(id)) changed++;
  return changed;
}

// ---- Loading and undoing ---------------------------------------------------------------

/** Loads a parse result: "ok", or why not. `confirmEmpty` is the extra yes for an empty file. */
export async function applyBackup(result: BackupParse | null | undefined, confirmEmpty: boolean): Promise<ApplyOutcome> {
  if (!result || (result.status !== 'ok' && result.status !== 'empty')) return 'notApplicable';
  if (result.status === 'empty' && !confirmEmpty) return 'needsEmptyConfirm';

  const snapshot = currentSnapshot();
  const tasks = normalizeBackupTasks(result.tasks ?? [], nowIso());

  // 1. Announced before the list changes, so no sync sends a backup row unannounced.
  if (online()) {
    const pending: PendingRestore = { keep: tasks.map((t) => t.id), at: now(), id: restoreId() };
    // Without the announcement the account would keep tasks the user chose to drop.
    if (!lsSet(PENDING_RESTORE_KEY, pending)) return 'writeFailed';
    lsSet(PENDING_UNDO_KEY, null);
    if (restoreProblem() !== null) setRestoreProblem(null);
  }

  // 2. Written at once with the snapshot beside the new tasks, and drawn; the sync that
  // follows starts with the announcement.
  const saved = await applyIncoming(() => restoreWithSnapshot(snapshot, tasks, result.clients, result.hidden));
  // An older version's snapshot in the storage belongs to the restore this one replaces.
  if (saved) removeKey(UNDO_RESTORE_KEY);
  scheduleSync();
  return saved ? 'ok' : 'writeFailed';
}

/** Returns the device to the pre-restore snapshot; false when there is none. */
export async function undoRestore(): Promise<boolean> {
  const snap = readSnapshot();
  if (!snap) return false;

  if (online()) {
    const pending = readPendingRestore();
    if (pending) {
      // The restore may have reached the server although its answer did not come back.
      // Either way it must not be announced after its undo.
      if (pending.id) lsSet(PENDING_UNDO_KEY, pending.id);
      lsSet(PENDING_RESTORE_KEY, null);
    } else {
      const last = readIdKey(LAST_RESTORE_KEY);
      if (last !== null) {
        lsSet(PENDING_UNDO_KEY, last);
        lsSet(LAST_RESTORE_KEY, null);
      }
    }
    if (restoreProblem() !== null) setRestoreProblem(null);
  }

  // The task file written now holds the old tasks themselves: the snapshot can go.
  const saved = await applyIncoming(() => {
    setStoreSnapshotCopy(null);
    applyRestore(snap.tasks, snap.clients, snap.hidden);
  });
  // Not on disk yet: the retried write carries the snapshot again, so the undo can be repeated.
  if (saved) removeKey(UNDO_RESTORE_KEY);
  else setStoreSnapshotCopy(snap);
  scheduleSync();
  return true;
}

/**
 * Start-up: a snapshot that an older version kept only in the storage moves into the task
 * file (with its next write); once the file holds one, the storage's copy is let go.
 */
export function settleSnapshotCopy(): void {
  if (storeSnapshotCopy() !== null) {
    if (readJSONKey(UNDO_RESTORE_KEY) !== null) removeKey(UNDO_RESTORE_KEY);
    return;
  }
  const legacy = readSnapshot();
  if (legacy !== null) setStoreSnapshotCopy(legacy);
}

/**
 * Start-up: a pending restore whose tasks never reached the task file (the program was
 * stopped between announcing it and writing the store) is dropped. The device still holds
 * exactly the tasks of the snapshot, so announcing it would remove them from the account.
 */
export function settleInterruptedRestore(): void {
  const pending = readPendingRestore();
  if (!pending) return;
  const snap = readSnapshot();
  // Every restore that reached the task file left its snapshot there (an undo or a wipe
  // removes the pending restore first): without one, the restore never happened here.
  if (!snap) {
    lsSet(PENDING_RESTORE_KEY, null);
    return;
  }
  const ids = new Set(state.tasks.map(idOf));
  const sameAs = (list: readonly string[]): boolean => {
    const other = new Set(list);
    return other.size === ids.size && [...other].every((id) => ids.has(id));
  };
  if (sameAs(snap.tasks.map(idOf)) && !sameAs(pending.keep)) lsSet(PENDING_RESTORE_KEY, null);
}

// ---- The user's choices after a refused restore message ---------------------------------

/** "Try again": the pending message goes out again with the next sync. */
export async function retryRestoreOnServer(): Promise<void> {
  setRestoreProblem(null);
  await syncNow(true);
}

/** "This computer only": the account is not told, and sync resumes with ordinary rows. */
export async function keepRestoreLocalOnly(): Promise<void> {
  lsSet(PENDING_RESTORE_KEY, null);
  lsSet(PENDING_UNDO_KEY, null);
  setRestoreProblem(null);
  await syncNow(true);
}
