// Reading what the Host answered at start: the settings over their defaults, and the
// task store repaired so that nothing in it is lost and nothing in it can crash the App.

import type { CorruptMarker } from '../../bridge-api.js';
import { readKey } from '../platform/storage.js';
import { iso } from './dates.js';
import { emit } from './events.js';
import type { Rec } from './records.js';
import { isRecord } from './records.js';
import { settingsFrom } from './settings.js';
import type { Tombstone } from './task.js';
import { state } from './state.js';
import { setStorageProblem } from './store.js';
import { inSlices, sliceClock, whenIdle } from './slices.js';
import { adoptLoadedStore, settleSentStore } from './store-send.js';
import type { Task } from './task.js';

export const STORE_OWNER_KEY = 'tenvo_store_owner';
export const CLEARED_AT_KEY = 'clearedAt';

const KNOWN_STORE_KEYS = new Set(['version', 'tasks', 'clients', 'clientsModifiedAt', 'hiddenClients', 'deleted', 'rev', 'owner']);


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
    // The next sync then sends and fetches everything, this device's own rows included.
    emit('syncReset', { keepRevs: false, lost: true });
  } else if (answer === null && state.account.mode === 'online') {
    // No task file on a device signed in to an account: it was deleted or the disk replaced.
    // What the sync keys remember is no longer here, so they start over as for a damaged file.
    emit('syncReset', { keepRevs: false, lost: true });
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

/** A copy of `v` sharing no record or list with it: the store as read stays as it was read. */
function ownCopy(v: Rec): Rec {
  const out: Rec = { ...v };
  for (const k in out) {
    const x = out[k];
    if (typeof x !== 'object' || x === null) continue;
    // Defined, not set: a member named __proto__ is data here, as it was in the file.
    Object.defineProperty(out, k, { value: copyValue(x), writable: true, enumerable: true, configurable: true });
  }
  return out;
}

function copyValue(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  return Array.isArray(v) ? v.map(copyValue) : ownCopy(v as Rec);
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
    const t = ownCopy(entry) as Task;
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

/**
 * Once the board stands: what is left of reading the store is done a slice at a time (the
 * digests of what the Host holds), and a text that the file holds many times (a client, a
 * kind, a date) is kept once instead of once per task, which is much of a large store's memory.
 */
export async function settleLoadedStore(): Promise<void> {
  // In idle time only: none of it may hold up what the user does meanwhile.
  await inSlices(settleSentStore(), whenIdle);
  await inSlices(shareRepeatedTexts(), whenIdle);
}

function* shareRepeatedTexts(): Generator<void, void> {
  const pool = new Map<string, string>();
  const sliceOver = sliceClock();
  const share = (rec: Rec, deep: boolean) => {
    for (const k in rec) {
      const v = rec[k];
      if (typeof v === 'string') {
        const kept = pool.get(v);
        // (Texts compare by content: the kept one is written back even where it is this one.)
        if (kept === undefined) pool.set(v, v);
        else rec[k] = kept;
      } else if (deep && Array.isArray(v)) {
        for (const x of v) if (isRecord(x)) share(x, false);
      }
    }
  };
  // Tasks are looked up anew after every pause: the list may have changed meanwhile.
  for (let i = 0; i < state.tasks.length; i++) {
    if (sliceOver()) yield;
    const t = state.tasks[i] as unknown;
    if (isRecord(t)) share(t, true);
  }
}

function readClearedAt(): number {
  const text = readKey(CLEARED_AT_KEY);
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}
