// The rows of the sync exchange: what this device sends (every task whose row time differs
// from the version both sides hold, every queued deletion, the client list when it changed),
// and how received rows are taken over. Conflicts go by the rule both sides share
// (protocol/conflict.ts): the later row time wins, and a tie goes to a deletion.

import { receivedWins } from '../../../protocol/conflict.js';
import { CLIENTS_ROW_ID, isValidRowId } from '../../../protocol/sync.js';
import type { ChangeRow } from '../../../protocol/sync.js';
import { iso, parseDate } from '../model/dates.js';
import type { Tombstone } from '../model/state.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { MAX_TASK_NESTING, nestsDeeperThan } from '../model/nesting.js';
import { mergeTasks } from '../model/tasks.js';
import { dataRevision } from '../model/derived.js';
import { isRecord, KNOWN_KEY, mapVersion } from './keys.js';

/** A change row as received: checked only for an id, everything else is read with care. */
export interface ReceivedRow {
  id: string;
  payload?: unknown;
  updated_at?: unknown;
  deleted?: unknown;
  rev?: unknown;
  [k: string]: unknown;
}

export const isReceivedRow = (v: unknown): v is ReceivedRow => isRecord(v) && typeof v.id === 'string' && v.id !== '';

/** Milliseconds of a stored date value, or null when it does not parse. */
export function timeOf(v: unknown): number | null {
  const d = parseDate(v);
  return d ? d.getTime() : null;
}

/** A task's row time: its change time, else its creation time, else now (sent every time). */
export function taskMs(t: Task, nowMs: number): number {
  return timeOf(t.modifiedAt) ?? timeOf(t.createdAt) ?? nowMs;
}

/** `updated_at` of a received row as a number; 0 when missing. */
export function rowTime(r: ReceivedRow): number {
  const n = typeof r.updated_at === 'number' ? r.updated_at : Number(r.updated_at);
  return Number.isFinite(n) ? n : 0;
}

export interface Outgoing {
  rows: ChangeRow[];
  /** The queued deletions as they stood when the list was built. */
  tombs: Tombstone[];
  /** Ids the service could never take (empty, too long, reserved): offered to nobody, counted as refused. */
  invalid: string[];
}

function withRev(row: ChangeRow, revs: Record<string, unknown>): ChangeRow {
  if (Object.hasOwn(revs, row.id)) row.base_rev = revs[row.id] as ChangeRow['base_rev'];
  return row;
}

/** The rows of the tasks whose row time differs from the version both sides hold. */
function taskRows(known: Record<string, unknown>, revs: Record<string, unknown>, nowMs: number, rows: ChangeRow[], invalid: string[]): void {
  for (const t of state.tasks) {
    const at = taskMs(t, nowMs);
    if (known[t.id] === at) continue;
    // One row with an id the service refuses would make it refuse the whole request.
    if (!isValidRowId(t.id) || t.id === CLIENTS_ROW_ID) {
      invalid.push(String(t.id));
      continue;
    }
    rows.push(withRev({ id: t.id, payload: JSON.stringify(t), updated_at: at, deleted: false }, revs));
  }
}

// An idle run must not cost the length of the list. Once a pass over the tasks found none to
// send, the next pass is skipped while neither they nor the known map can differ: no change
// of the data reported since (every change of a task reports one), the same list, and the
// same known map, neither read anew nor changed nor written since.
let quiet: { tasks: readonly Task[]; length: number; revision: number; known: object; version: number } | null = null;

const isQuiet = (known: object): boolean =>
  quiet !== null && quiet.tasks === state.tasks && quiet.length === state.tasks.length && quiet.revision === dataRevision() && quiet.known === known && quiet.version === mapVersion(KNOWN_KEY);

/**
 * Says that the tasks as they stand hold nothing to send against `known` (a step of a sync
 * that sent all it had and took in only what the service holds), so the next pass is skipped
 * as after a quiet one.
 */
export function markQuiet(known: object): void {
  quiet = { tasks: state.tasks, length: state.tasks.length, revision: dataRevision(), known, version: mapVersion(KNOWN_KEY) };
}

/** Everything this device has to tell the server, in sending order. */
export function outgoingRows(known: Record<string, unknown>, revs: Record<string, unknown>, nowMs: number): Outgoing {
  const rows: ChangeRow[] = [];
  const invalid: string[] = [];
  if (!isQuiet(known)) taskRows(known, revs, nowMs, rows, invalid);
  quiet = rows.length === 0 && invalid.length === 0 ? { tasks: state.tasks, length: state.tasks.length, revision: dataRevision(), known, version: mapVersion(KNOWN_KEY) } : null;
  const tombs = [...state.deleted];
  for (const d of tombs) {
    if (!isValidRowId(d.id) || d.id === CLIENTS_ROW_ID) {
      invalid.push(String(d.id));
      continue;
    }
    rows.push(withRev({ id: d.id, payload: '{}', updated_at: timeOf(d.deletedAt) ?? nowMs, deleted: true }, revs));
  }
  const clientsAt = timeOf(state.clientsModifiedAt);
  if (clientsAt && known[CLIENTS_ROW_ID] !== clientsAt) {
    // An empty list is sent too: clearing the list must reach the other devices.
    const payload = JSON.stringify({ clients: state.clients, clientsModifiedAt: state.clientsModifiedAt, hidden: state.hiddenClients });
    rows.push({ id: CLIENTS_ROW_ID, payload, updated_at: clientsAt, deleted: false });
  }
  return { rows, tombs, invalid };
}

/** One row per id, the newest (the later one on a tie), sorted by id in character-code order. */
export function newestPerRow(rows: readonly ReceivedRow[]): ReceivedRow[] {
  const best = new Map<string, ReceivedRow>();
  for (const r of rows) {
    const have = best.get(r.id);
    if (!have || rowTime(r) >= rowTime(have)) best.set(r.id, r);
  }
  return [...best.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function parsePayload(r: ReceivedRow): Record<string, unknown> | null {
  if (typeof r.payload !== 'string') return null;
  try {
    const v: unknown = JSON.parse(r.payload);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function takeClients(r: ReceivedRow, at: number): boolean {
  const p = parsePayload(r);
  if (!p) return false;
  const stamp = timeOf(p.clientsModifiedAt) ?? at;
  const mine = timeOf(state.clientsModifiedAt);
  if (mine !== null && !(stamp > mine)) return true;
  if (Array.isArray(p.hidden)) state.hiddenClients = p.hidden.filter((h): h is string => typeof h === 'string').map((h) => h.toLowerCase());
  const list = Array.isArray(p.clients) ? p.clients.filter((c): c is string => typeof c === 'string') : state.clients;
  const named = new Set(list.map((c) => c.toLowerCase()));
  state.hiddenClients = state.hiddenClients.filter((h) => !named.has(h.toLowerCase()));
  state.clients = list;
  state.clientsModifiedAt = typeof p.clientsModifiedAt === 'string' ? p.clientsModifiedAt : iso(stamp);
  return true;
}

/**
 * Takes over received rows in the order given. `forced` rows replace the local copy without
 * comparing times; `confirmed` are the deletions the server holds (id → `deletedAt` text).
 * Answers the rows this version cannot read, for parking.
 */
export function applyRemote(rows: readonly ReceivedRow[], forced: ReadonlySet<string>, confirmed: ReadonlyMap<string, string>, nowMs: number): ReceivedRow[] {
  const unreadable: ReceivedRow[] = [];
  const forcedBack = new Set<string>();
  // The list as it will be: the local tasks under the changes made so far.
  const local = new Map<string, Task>();
  for (const t of state.tasks) if (!local.has(t.id)) local.set(t.id, t);
  const changes = new Map<string, Task | null>();
  const current = (id: string): Task | undefined => (changes.has(id) ? (changes.get(id) ?? undefined) : local.get(id));
  const deletedAt = new Map<string, number>();
  for (const d of state.deleted) {
    const at = timeOf(d.deletedAt);
    if (at !== null && at > (deletedAt.get(d.id) ?? -Infinity)) deletedAt.set(d.id, at);
  }

  for (const r of rows) {
    const at = rowTime(r);
    if (r.id === CLIENTS_ROW_ID) {
      if (r.deleted !== true && !takeClients(r, at)) unreadable.push(r);
      continue;
    }
    if (r.deleted === true) {
      const t = current(r.id);
      if (t && (forced.has(r.id) || receivedWins({ at, deleted: true }, { at: taskMs(t, nowMs), deleted: false }))) changes.set(r.id, null);
      continue;
    }
    const p = parsePayload(r);
    // A task nested deeper than the task file may hold waits parked, as text, like any row this version cannot take.
    if (!p || typeof p.id !== 'string' || p.id === '' || nestsDeeperThan(p, MAX_TASK_NESTING)) {
      unreadable.push(r);
      continue;
    }
    const record = { ...p, id: r.id, modifiedAt: iso(at) } as Task;
    if (!Object.hasOwn(p, 'archivedAt')) record.archivedAt = null;
    const t = current(r.id);
    if (forced.has(r.id)) {
      changes.set(r.id, record);
      forcedBack.add(r.id);
    } else {
      const tombAt = deletedAt.get(r.id);
      const held = t ? { at: taskMs(t, nowMs), deleted: false } : tombAt === undefined ? null : { at: tombAt, deleted: true };
      if (receivedWins({ at, deleted: false }, held)) changes.set(r.id, record);
    }
  }

  mergeTasks(changes);
  if (confirmed.size > 0 || forcedBack.size > 0) {
    state.deleted = state.deleted.filter((d) => confirmed.get(d.id) !== d.deletedAt && !forcedBack.has(d.id));
  }
  return unreadable;
}
