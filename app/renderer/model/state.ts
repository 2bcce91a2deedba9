// The App's one in-memory record. Every screen reads it; every change goes through mutate().

import type { Settings } from './settings.js';
import { defaultSettings } from './settings.js';
import type { Subtask, Task, Tombstone } from './task.js';
import { noTaskData } from './task.js';
import { perApp } from '../platform/world.js';

export type Filter =
  | { kind: 'home' }
  | { kind: 'today' }
  | { kind: 'week' }
  | { kind: 'overdue' }
  | { kind: 'noDate' }
  | { kind: 'done' }
  | { kind: 'archived' }
  | { kind: 'client'; name: string }
  | { kind: 'search'; q: string };

export type AccountMode = 'online' | 'offline' | '';

export interface Account {
  token: string;
  email: string;
  mode: AccountMode;
  name: string;
}

/** The one storage fault the board shows; kept in memory only. */
export type StorageProblem = null | { kind: 'write' } | { kind: 'corrupt'; name: string };

export type QuickDay = 'today' | 'tomorrow' | 'none';

export interface AppState {
  tasks: Task[];
  clients: string[];
  clientsModifiedAt: string | null;
  hiddenClients: string[];
  deleted: Tombstone[];
  rev: number;
  owner: string;
  filter: Filter;
  prevFilter: Filter | null;
  clearedAt: number;
  openSubs: Set<string>;
  quickDay: QuickDay | null;
  editId: string | null;
  editSubs: Subtask[] | null;
  editInitial: string | null;
  editAmountType: string | null;
  editAmountTypeTouched: boolean;
  account: Account;
  settings: Settings;
  storageProblem: StorageProblem;
  /** Stored task entries that are not records: never shown, written back as they came. */
  unreadableTasks: unknown[];
  /** Top-level store keys this version does not know, written back after the known ones. */
  storeExtras: Record<string, unknown>;
  /** An owner was set at some time (so an empty one is written as "" rather than null). */
  ownerSet: boolean;
}

export function emptyAccount(): Account {
  return { token: '', email: '', mode: '', name: '' };
}

function freshState(): AppState {
  return {
    ...noTaskData(),
    owner: '',
    filter: { kind: 'home' },
    prevFilter: null,
    clearedAt: 0,
    openSubs: new Set(),
    quickDay: null,
    editId: null,
    editSubs: null,
    editInitial: null,
    editAmountType: null,
    editAmountTypeTouched: false,
    account: emptyAccount(),
    settings: defaultSettings(),
    storageProblem: null,
    unreadableTasks: [],
    storeExtras: {},
    ownerSet: false,
  };
}

const mine = perApp(freshState);

/**
 * The record of the App in use. Code reads and writes it as one object; each App has its own
 * behind it.
 */
export const state: AppState = new Proxy({} as AppState, {
  get: (_, k) => Reflect.get(mine(), k),
  set: (_, k, v) => Reflect.set(mine(), k, v),
  has: (_, k) => Reflect.has(mine(), k),
  deleteProperty: (_, k) => Reflect.deleteProperty(mine(), k),
  ownKeys: () => Reflect.ownKeys(mine()),
  getOwnPropertyDescriptor: (_, k) => {
    const d = Reflect.getOwnPropertyDescriptor(mine(), k);
    return d && { ...d, configurable: true };
  },
});

/** Back to the state of a fresh start (for tests and for wiping the local data). */
export function resetState(): void {
  Object.assign(state, freshState());
}
