// The one road from a change to the disk: mutate → persist (debounced) → saveStoreNow, or
// commitNow → saveStoreNow for a change that cannot wait; the storage problem is shown as a
// banner and a failed save is retried until it works.

import type { StoreRecord, TaskRecord } from '../../bridge-api.js';
import { ask } from '../platform/host.js';
import { emit } from './events.js';
import { tasksChanged } from './derived.js';
import { sendStore } from './store-send.js';
import type { StorageProblem } from './state.js';
import { state } from './state.js';

export const STORE_VERSION = 2;
export const SAVE_DELAY_MS = 250;
export const SAVE_RETRY_MS = 15_000;

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** The content of tasks.json for the current state. */
export function storeSnapshot(): StoreRecord {
  let owner: string | null;
  if (state.owner) {
    state.ownerSet = true;
    owner = state.owner;
  } else {
    owner = state.ownerSet ? '' : null;
  }
  const snap: StoreRecord = {
    version: STORE_VERSION,
    tasks: [...(state.tasks as TaskRecord[]), ...(state.unreadableTasks as TaskRecord[])],
    clients: state.clients,
    clientsModifiedAt: state.clientsModifiedAt,
    hiddenClients: state.hiddenClients,
    deleted: state.deleted,
    rev: state.rev,
    owner,
  };
  for (const [k, v] of Object.entries(state.storeExtras)) {
    if (!Object.hasOwn(snap, k)) Object.defineProperty(snap, k, { value: v, writable: true, enumerable: true, configurable: true });
  }
  return snap;
}

/** Sets the storage problem and redraws the banners (not over the search list). */
export function setStorageProblem(p: StorageProblem): void {
  state.storageProblem = p;
  if (state.filter.kind !== 'search') emit('banners');
}

function cancelSaveTimer(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

// What the disk last refused. The write banner stands while either is refused, and the
// one retry every 15 s tries both: a settings change made while the disk was full must not
// be lost (nor the banner cleared) just because a later task save went through.
let storeRefused = false;
let settingsRefused = false;

/** Shows or clears the write banner for what is still refused, and keeps the retry going. */
function settleWrites(): void {
  if (storeRefused || settingsRefused) {
    if (state.storageProblem?.kind !== 'write') setStorageProblem({ kind: 'write' });
    cancelRetry();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void retryWrites();
    }, SAVE_RETRY_MS);
  } else {
    cancelRetry();
    // A damaged-file notice stays until the user has read it.
    if (state.storageProblem?.kind === 'write') setStorageProblem(null);
  }
}

async function retryWrites(): Promise<void> {
  if (storeRefused) await saveNow();
  else if (settingsRefused) await persistSettings();
}

async function sendSettings(): Promise<boolean> {
  let copy: typeof state.settings;
  try {
    copy = structuredClone(state.settings);
  } catch {
    copy = JSON.parse(JSON.stringify(state.settings)) as typeof state.settings;
  }
  const ok = (await ask((b) => b.saveSettings(copy), false)) !== false;
  settingsRefused = !ok;
  return ok;
}

/**
 * Saves the store at once (and settings still waiting after a refusal); `urgent` when the
 * page is going away. True when the store is on disk; on false the write banner shows and the save is tried again 15 s later,
 * until one succeeds.
 */
export function saveStoreNow(urgent = false): Promise<boolean> {
  tasksChanged();
  return saveNow(urgent);
}

/** saveStoreNow of what was reported changed already (a debounced save, a retry). */
async function saveNow(urgent = false): Promise<boolean> {
  cancelSaveTimer();
  let ok: boolean;
  try {
    ok = await sendStore(storeSnapshot(), urgent);
  } catch (e) {
    // A save that throws is a save that failed: shown, and tried again like a refused one.
    console.error('Saving the task store failed:', e);
    ok = false;
  }
  storeRefused = !ok;
  if (settingsRefused) await sendSettings();
  settleWrites();
  return ok;
}

/** Schedules one save 250 ms after the last of a burst of changes, and asks for a sync. */
export function persist(): void {
  tasksChanged();
  cancelSaveTimer();
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void saveNow();
  }, SAVE_DELAY_MS);
  emit('dataChanged');
}

/** Makes a waiting debounced save now (the window is being hidden or closed). */
export function flushPendingSave(): Promise<boolean> | null {
  return saveTimer !== null ? saveNow(true) : null;
}

/**
 * Sends the whole Settings record to the Host. A refusal shows the write banner, and the
 * record stays waiting: the store's retry sends it again until it is on disk.
 */
export async function persistSettings(): Promise<boolean> {
  const ok = await sendSettings();
  settleWrites();
  return ok;
}

/** Runs a change of tasks, clients or deletions, then saves (debounced) and redraws. */
export function mutate(change: () => void): void {
  try {
    change();
  } finally {
    // Even a change that stopped half-way has altered the state: keep it and show it.
    persist();
    emit('render');
  }
}

/**
 * Runs a change, then saves at once and announces `then`; the save is asked for even when the
 * change stopped half-way (like mutate: it has altered the state, so it is never left in
 * memory only). Answers whether the store reached the disk.
 */
export function saveAtOnce(change: () => void, then: 'dataChanged' | 'render'): Promise<boolean> {
  let saved: Promise<boolean>;
  try {
    change();
  } finally {
    saved = saveStoreNow();
    emit(then);
  }
  return saved;
}

/**
 * Runs a change that must be on disk before anything else happens (a tick: closing the
 * window during its animation must lose nothing): saves at once and asks for a sync. The
 * screen that made the change redraws when its animation allows.
 */
export function commitNow(change: () => void): Promise<boolean> {
  return saveAtOnce(change, 'dataChanged');
}

/** Stops the save timers and forgets refused writes (tests; a wipe of local data). */
export function cancelStoreTimers(): void {
  cancelSaveTimer();
  cancelRetry();
  storeRefused = false;
  settingsRefused = false;
}
