// The client base: names as first typed, compared without regard to letter case.

import { I18N } from '../i18n/i18n.js';
import { nowDate } from '../platform/clock.js';
import { perApp } from '../platform/world.js';
import { iso } from './dates.js';
import { derived } from './derived.js';
import { state } from './state.js';
import type { Task } from './task.js';

const key = (name: unknown): string | null => (typeof name === 'string' ? name.toLocaleLowerCase() : null);

/** Adds a client; typing a removed client again brings it back. */
export function addClient(name: string): void {
  const trimmed = name.trim();
  if (!trimmed) return;
  const k = trimmed.toLocaleLowerCase();
  const before = state.hiddenClients.length;
  state.hiddenClients = state.hiddenClients.filter((h) => key(h) !== k);
  const unhidden = state.hiddenClients.length !== before;
  if (!state.clients.some((c) => key(c) === k)) {
    state.clients.push(trimmed);
    state.clientsModifiedAt = iso(nowDate());
  } else if (unhidden) {
    state.clientsModifiedAt = iso(nowDate());
  }
}

/** Removes a client from the base and keeps it hidden, so a sync does not bring it back. */
export function removeClient(name: string): void {
  const k = name.trim().toLocaleLowerCase();
  if (!k) return;
  state.clients = state.clients.filter((c) => key(c) !== k);
  if (!state.hiddenClients.some((h) => key(h) === k)) state.hiddenClients.push(k);
  state.clientsModifiedAt = iso(nowDate());
}

const lower = (v: unknown): string => (typeof v === 'string' ? v : '').toLowerCase();

const collators = new Map<string, Intl.Collator>();
function collator(locale: string): Intl.Collator {
  let c = collators.get(locale);
  if (!c) {
    c = new Intl.Collator(locale);
    collators.set(locale, c);
  }
  return c;
}

/**
 * The client base ordered by use: how many tasks (done and archived ones too) name each
 * client, most first; equal counts in the alphabetical order of the App's locale.
 */
export function clientsByUse(tasks: readonly Task[], clients: readonly unknown[], locale: string = I18N.locale): string[] {
  const uses = new Map<string, number>();
  for (const t of tasks) {
    const k = lower(t.client);
    if (k) uses.set(k, (uses.get(k) ?? 0) + 1);
  }
  const names = clients.filter((c): c is string => typeof c === 'string' && c.trim() !== '');
  const cmp = collator(locale);
  return names
    .map((name) => ({ name, n: uses.get(name.toLowerCase()) ?? 0 }))
    .sort((a, b) => b.n - a.n || cmp.compare(a.name, b.name))
    .map((x) => x.name);
}

/** The order this App's sidebar showed last; it holds while the same clients are in the base. */
const shown = perApp(() => ({ order: [] as readonly string[] }));

/**
 * `clientsByUse` of the current tasks and client base, kept between redraws. The order is
 * taken once and then kept while the base holds the same names: a delete or a tick must not
 * move the entries under the pointer. A client added, renamed or removed orders them anew.
 */
export function clientsInUse(now: Date = nowDate()): readonly string[] {
  const fresh = derived('clientsByUse', I18N.locale, now, () => clientsByUse(state.tasks, state.clients));
  const s = shown();
  const same = fresh.length === s.order.length && new Set([...fresh, ...s.order]).size === fresh.length;
  if (!same) s.order = fresh;
  return s.order;
}


/** How many tasks (in any state, archived included) name each client: by lower-case name, in one pass. */
export function clientTaskCounts(tasks: readonly Task[] = state.tasks): Map<string, number> {
  const counts = new Map<string, number>();
  for (const t of tasks) {
    const k = key(t.client)?.trim();
    if (k) counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

/** `clientTaskCounts` of the current tasks, kept between redraws; shared: read it, do not change it. */
export function clientTaskCountsKept(now: Date = nowDate()): Map<string, number> {
  return derived('clientTaskCounts', '', now, () => clientTaskCounts());
}

/** How many tasks (in any state, archived included) name this client, letter case aside. */
export function clientTaskCount(name: string, counts: Map<string, number> = clientTaskCounts()): number {
  return counts.get(name.trim().toLocaleLowerCase()) ?? 0;
}

export type RenameResult = 'renamed' | 'unchanged' | 'empty' | 'missing';

/**
 * Renames a client in the base only (the tasks follow in `renameClient` of tasks.ts). A new
 * name that is already in the base joins the two; the old name is remembered as hidden so
 * that a device which still has it cannot bring it back through sync. Answers the name the
 * client now has in the base.
 */
export function renameInBase(from: string, to: string): { result: RenameResult; target: string } {
  const next = to.trim();
  if (!next) return { result: 'empty', target: from };
  const oldKey = from.trim().toLocaleLowerCase();
  const i = state.clients.findIndex((c) => key(c) === oldKey);
  if (i < 0) return { result: 'missing', target: from };
  if (state.clients[i] === next) return { result: 'unchanged', target: next };
  const newKey = next.toLocaleLowerCase();
  const j = state.clients.findIndex((c, at) => at !== i && key(c) === newKey);
  if (j >= 0) state.clients.splice(i, 1);
  else state.clients[i] = next;
  const target = j >= 0 ? state.clients[j > i ? j - 1 : j] : next;
  state.hiddenClients = state.hiddenClients.filter((h) => key(h) !== newKey);
  if (oldKey !== newKey && !state.hiddenClients.some((h) => key(h) === oldKey)) state.hiddenClients.push(oldKey);
  state.clientsModifiedAt = iso(nowDate());
  return { result: 'renamed', target };
}
