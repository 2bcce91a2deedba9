// Reading what the Host answered at start: the settings over their defaults, and the
// task store repaired so that nothing in it is lost and nothing in it can crash the App.

import type { CorruptMarker } from '../../bridge-api.js';
import { readKey } from '../platform/storage.js';
import { iso } from './dates.js';
import { emit } from './events.js';
import { settingsFrom } from './settings.js';
import type { Tombstone } from './state.js';
import { state } from './state.js';
import { setStorageProblem } from './store.js';
import { adoptLoadedStore } from './store-wire.js';
import type { Task } from './task.js';

export const STORE_OWNER_KEY = 'tenvo_store_owner';
export const CLEARED_AT_KEY = 'clearedAt';

const KNOWN_STORE_KEYS = new Set(['version', 'tasks', 'clients', 'clientsModifiedAt', 'hiddenClients', 'deleted', 'rev', 'owner']);

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isCorruptMarker(v: unknown): v is CorruptMarker {
  return isRecord(v) && typeof v.__corrupt === 'string';
}

/**
 * What the Host's loadStore answered (any value may come over the bridge), sorted once: a
 * store record, the name of a set-aside damaged file, or nothing (a first run).
 */
export function storeAnswer(answer: unknown): { store: Rec } | { corrupt: string } | null {
  if (isCorruptMarker(answer)) return { corrupt: answer.__corrupt };
  return isRecord(answer) ? { store: answer } : null;
}

/** Applies the answers of loadStore and loadSettings to `state`; `startedAt` in ms. */
export function applyLoaded(storeResult: unknown, settingsResult: unknown, startedAt: number): void {
  state.settings = settingsFrom(settingsResult);

  const answer = storeAnswer(storeResult);
  const store = answer !== null && 'store' in answer ? answer.store : null;
  if (answer !== null && 'corrupt' in answer) {
    setStorageProblem({ kind: 'corrupt', name: answer.corrupt });
    // The next sync then sends and fetches everything.
    emit('syncReset', { keepRevs: false });
  }

  applyOwner(store);
  if (store) applyStore(store, iso(startedAt) as string);
  state.clearedAt = readClearedAt();
}

function applyOwner(store: Rec | null): void {
  if (store && typeof store.owner === 'string') {
    state.owner = store.owner.toLowerCase();
    state.ownerSet = true;
    return;
  }
  const kept = readKey(STORE_OWNER_KEY);
  state.owner = kept ? kept.toLowerCase() : '';
}

function applyStore(store: Rec, nowIso: string): void {
  const tasks: Task[] = [];
  const unreadable: unknown[] = [];
  // Where each kept entry stood in the file, in the order the snapshot writes them.
  const fromTask: number[] = [];
  const fromOther: number[] = [];
  const entries: unknown[] = Array.isArray(store.tasks) ? store.tasks : [];
  entries.forEach((entry, i) => {
    if (!isRecord(entry)) {
      unreadable.push(entry);
      fromOther.push(i);
      return;
    }
    const t = { ...entry } as Task;
    if (!Object.hasOwn(t, 'archivedAt')) t.archivedAt = null;
    if (!Object.hasOwn(t, 'modifiedAt')) t.modifiedAt = nowIso;
    tasks.push(t);
    fromTask.push(i);
  });
  adoptLoadedStore(store, [...tasks, ...unreadable], [...fromTask, ...fromOther]);
  state.tasks = tasks;
  state.unreadableTasks = unreadable;
  state.clients = Array.isArray(store.clients) ? (store.clients as string[]) : [];
  state.clientsModifiedAt = store.clientsModifiedAt === undefined ? null : (store.clientsModifiedAt as string | null);
  state.hiddenClients = Array.isArray(store.hiddenClients) ? (store.hiddenClients as string[]) : [];
  state.deleted = Array.isArray(store.deleted) ? (store.deleted as Tombstone[]) : [];
  state.rev = typeof store.rev === 'number' && Number.isFinite(store.rev) ? store.rev : 0;

  const extras: Rec = {};
  for (const [k, v] of Object.entries(store)) {
    if (!KNOWN_STORE_KEYS.has(k)) Object.defineProperty(extras, k, { value: v, writable: true, enumerable: true, configurable: true });
  }
  state.storeExtras = extras;
}

function readClearedAt(): number {
  const text = readKey(CLEARED_AT_KEY);
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}
