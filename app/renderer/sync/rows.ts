// The rows of the sync exchange: what this device sends (every task whose row time differs
// from the version both sides hold, every queued deletion, the client list when it changed),
// and the helpers that read received rows. How they are weighed and taken in is in core.ts.

import { CLIENTS_ROW_ID, isValidRowId } from '../../../protocol/sync.js';
import type { ChangeRow, ReceivedRow } from '../../../protocol/sync.js';
import { parseDate } from '../model/dates.js';
import type { Tombstone } from '../model/task.js';
import { state } from '../model/state.js';
import type { Task } from '../model/task.js';
import { dataRevision } from '../model/derived.js';
import { isRecord, KNOWN_KEY, mapVersion } from './keys.js';
import { perApp } from '../platform/world.js';

/** A change row as received: checked only for an id, everything else is read with care. */
export type { ReceivedRow };

/** The same check as a reply's rows get, for rows kept aside on this computer. */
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
const mine = perApp(() => ({
  quiet: null as { tasks: readonly Task[]; length: number; revision: number; known: object; version: number } | null,
}));

const isQuiet = (known: object): boolean => {
  const quiet = mine().quiet;
  return quiet !== null && quiet.tasks === state.tasks && quiet.length === state.tasks.length && quiet.revision === dataRevision() && quiet.known === known && quiet.version === mapVersion(KNOWN_KEY);
};

/**
 * Says that the tasks as they stand hold nothing to send against `known` (a step of a sync
 * that sent all it had and took in only what the service holds), so the next pass is skipped
 * as after a quiet one.
 */
export function markQuiet(known: object): void {
  mine().quiet = { tasks: state.tasks, length: state.tasks.length, revision: dataRevision(), known, version: mapVersion(KNOWN_KEY) };
}

/** Everything this device has to tell the server, in sending order. */
export function outgoingRows(known: Record<string, unknown>, revs: Record<string, unknown>, nowMs: number): Outgoing {
  const rows: ChangeRow[] = [];
  const invalid: string[] = [];
  if (!isQuiet(known)) taskRows(known, revs, nowMs, rows, invalid);
  mine().quiet = rows.length === 0 && invalid.length === 0 ? { tasks: state.tasks, length: state.tasks.length, revision: dataRevision(), known, version: mapVersion(KNOWN_KEY) } : null;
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
