// Tasks of another account set aside on this device, and what the user can do with them.

import { emit } from '../model/events.js';
import { takeOver } from '../model/tasks.js';
import { readJSONKey, removeKey } from '../platform/storage.js';

export const FOREIGN_KEY = 'tenvo_foreign';

export interface ForeignRecord {
  owner: string;
  tasks: unknown[];
  clients: unknown[];
  at: number | null;
}

/** The set-aside record; it counts only when its `tasks` is a list. */
export function readForeign(): ForeignRecord | null {
  const raw = readJSONKey(FOREIGN_KEY);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.tasks)) return null;
  return {
    owner: typeof r.owner === 'string' ? r.owner : '',
    tasks: r.tasks,
    clients: Array.isArray(r.clients) ? r.clients : [],
    at: typeof r.at === 'number' ? r.at : null,
  };
}

/**
 * Takes the set-aside tasks into the store as changes of the current account. The record is
 * removed only once the store holding them is on disk; a repeated try after a failed save
 * adds nothing twice, because tasks whose id is already here are skipped.
 */
export async function addForeignTasks(): Promise<boolean> {
  const rec = readForeign();
  if (!rec) return false;
  const saved = await takeOver(rec.tasks, rec.clients);
  if (!saved) return false;
  removeKey(FOREIGN_KEY);
  emit('banners');
  return true;
}

/** Forgets the set-aside tasks on this device (their account keeps its own copy). */
export function dropForeign(): void {
  removeKey(FOREIGN_KEY);
  emit('banners');
}
