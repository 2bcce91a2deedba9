// The steps of one sync exchange as functions of values: plan the outgoing requests, gather
// the replies, classify what the service said of each sent row, resolve which received rows
// replace the local copy unasked, and work out what the received rows change here. None of
// them reads storage, the clock, the network or the App's state; the engine (engine.ts) does
// that, and the ordering: the cursor moves only after the write that holds what it covers.

import { receivedWins } from '../../../protocol/conflict.js';
import { CLIENTS_ROW_ID, DEFERRED, MAX_ROW_BYTES, isReceivedSyncReply, jsonBytes } from '../../../protocol/sync.js';
import type { ChangeRow } from '../../../protocol/sync.js';
import { iso } from '../model/dates.js';
import { MAX_TASK_NESTING, nestsDeeperThan } from '../model/nesting.js';
import type { Tombstone } from '../model/task.js';
import type { Task } from '../model/task.js';
import type { ClientList, SyncedChange } from '../model/tasks.js';
import { isRecord } from './keys.js';
import type { ReceivedRow } from './rows.js';
import { isReceivedRow, newestPerRow, rowTime, taskMs, timeOf } from './rows.js';

// ---- Plan: the outgoing requests -------------------------------------------------------

/** A row this device keeps to itself: the service cannot take it as it stands. */
export interface Unsendable {
  id: string;
  bytes: number;
}

/**
 * Cuts the outgoing rows into requests of at most `maxRows` rows and `maxBytes` bytes (a lone
 * larger row goes alone), setting aside rows too large to send: over the service's limit, or
 * refused as too large at this very time (`refused`: id → the time that was sent). There is
 * always one request, empty when there is nothing to send: it asks for what the service has.
 */
export function planBatches(rows: readonly ChangeRow[], refused: ReadonlyMap<string, number>, maxRows: number, maxBytes: number): { batches: ChangeRow[][]; tooLarge: Unsendable[] } {
  const batches: ChangeRow[][] = [];
  const tooLarge: Unsendable[] = [];
  let batch: ChangeRow[] = [];
  let bytes = 0;
  for (const row of rows) {
    const payloadBytes = jsonBytes(row.payload);
    if (payloadBytes > MAX_ROW_BYTES || refused.get(row.id) === row.updated_at) {
      tooLarge.push({ id: row.id, bytes: payloadBytes });
      continue;
    }
    const cost = payloadBytes + jsonBytes(row.id) + 96;
    if (batch.length > 0 && (batch.length === maxRows || bytes + cost > maxBytes)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(row);
    bytes += cost;
  }
  if (batch.length > 0 || batches.length === 0) batches.push(batch);
  return { batches, tooLarge };
}

/** A first upload (nothing of this device on the service yet) may go in larger requests. */
export function isFirstUpload(since: number, known: Record<string, unknown>, largeRefused: boolean): boolean {
  if (since !== 0 || largeRefused) return false;
  for (const _ in known) return false;
  return true;
}

// ---- Gather: the replies of one exchange -----------------------------------------------

/** A `/sync` reply as far as this device relies on it. */
export interface Reply {
  now: number;
  changes: ReceivedRow[];
  /** Absent from an older service: every sent row then counts as taken. */
  results?: unknown[];
  more?: boolean;
}

/** The reply by the shared message schema, or null when it is not a sync reply (results are read one by one later). */
export function readReply(v: unknown): Reply | null {
  if (!isReceivedSyncReply(v)) return null;
  return { now: v.now, changes: v.changes ?? [], results: v.results, more: typeof v.more === 'boolean' ? v.more : undefined };
}

/** What the answered requests of one exchange brought, in the order they were answered. */
export interface Gathered {
  /** Where the next request asks from, and where the cursor may move once all is written. */
  cursor: number;
  received: ReceivedRow[];
  results: unknown[];
  sent: ChangeRow[];
  answered: number;
  /** A reply to sent rows came without results (an older service): every sent row counts as taken. */
  withoutResults: boolean;
  /** Whether any reply said if more is waiting, whether one did, and whether one reached the end. */
  toldMore: boolean;
  more: boolean;
  reachedEnd: boolean;
}

export const nothingGathered = (since: number): Gathered => ({ cursor: since, received: [], results: [], sent: [], answered: 0, withoutResults: false, toldMore: false, more: false, reachedEnd: false });

/** Adds the reply to the request that sent `rows`. */
export function gather(g: Gathered, rows: readonly ChangeRow[], reply: Reply): void {
  if (rows.length > 0 && reply.results === undefined) g.withoutResults = true;
  if (reply.more !== undefined) g.toldMore = true;
  if (reply.more === true) g.more = true;
  else g.reachedEnd = true;
  for (const c of reply.changes) g.received.push(c);
  if (reply.results) for (const x of reply.results) g.results.push(x);
  g.cursor = Math.max(g.cursor, reply.now);
  for (const row of rows) g.sent.push(row);
  g.answered += 1;
}

// ---- Classify: what the service said of each sent row ----------------------------------

export interface Classified {
  /** Revisions of rows the service took, in the order told. */
  appliedRevs: [string, unknown][];
  /** The service's versions of rows that lost, to take in with the received rows. */
  adopted: ReceivedRow[];
  adoptedIds: Set<string>;
  /** Refused rows (other than too large), by id with the reason. */
  refused: Map<string, string>;
  /** Lost to a server row that did not fit the reply: sent again, and settled then. */
  deferred: Set<string>;
  /** Refused as too large: kept here until they change (`at`: the time that was sent). */
  tooLarge: (Unsendable & { at: number })[];
  sentIds: Set<string>;
  /** Sent rows the service holds now, in the version sent or in its own. */
  confirmed: Set<string>;
  /** Sent rows the service said nothing of. */
  missing: number;
}

/** What the replies said so far, taken in reply by reply (see `tallyResults`). */
export interface ResultTally {
  appliedRevs: [string, unknown][];
  applied: Set<string>;
  adopted: ReceivedRow[];
  adoptedIds: Set<string>;
  refused: Map<string, string>;
  deferred: Set<string>;
}

export const emptyTally = (): ResultTally => ({ appliedRevs: [], applied: new Set(), adopted: [], adoptedIds: new Set(), refused: new Map(), deferred: new Set() });

/**
 * Takes in one reply's results, in the order the replies came: a long upload reads each
 * reply while the service works on the next request, not all of them at its end.
 */
export function tallyResults(t: ResultTally, results: readonly unknown[]): void {
  const { appliedRevs, applied, adopted, adoptedIds, refused, deferred } = t;
  for (const x of results) {
    if (!isRecord(x) || typeof x.id !== 'string') continue;
    if (x.status === 'applied') {
      applied.add(x.id);
      if (x.rev !== undefined) appliedRevs.push([x.id, x.rev]);
    } else if (isRecord(x.current)) {
      adopted.push({ ...x.current, id: x.id });
      adoptedIds.add(x.id);
    } else if (x.reason === DEFERRED) {
      deferred.add(x.id);
    } else {
      refused.set(x.id, typeof x.reason === 'string' ? x.reason : 'rejected');
    }
  }
}

export function classifyResults(results: readonly unknown[], sent: readonly ChangeRow[], withoutResults: boolean): Classified {
  const t = emptyTally();
  tallyResults(t, results);
  return classifyTally(t, sent, withoutResults);
}

/** The classification of every sent row once all replies are tallied. */
export function classifyTally(t: ResultTally, sent: readonly ChangeRow[], withoutResults: boolean): Classified {
  const { appliedRevs, applied, adopted, adoptedIds, deferred } = t;
  // The too-large rows leave a copy: the tally itself stays as the replies said.
  const refused = t.refused.size > 0 ? new Map(t.refused) : t.refused;
  const sentIds = new Set(sent.map((r) => r.id));
  const confirmed = withoutResults ? sentIds : adoptedIds.size === 0 ? applied : new Set([...applied, ...adoptedIds]);
  let missing = 0;
  if (!withoutResults) for (const id of sentIds) if (!confirmed.has(id) && !refused.has(id) && !deferred.has(id)) missing += 1;
  const tooLarge: Classified['tooLarge'] = [];
  if (refused.size > 0) for (const r of sent) {
    if (refused.get(r.id) !== 'too_large') continue;
    tooLarge.push({ id: r.id, bytes: jsonBytes(r.payload), at: r.updated_at });
    refused.delete(r.id);
  }
  return { appliedRevs, adopted, adoptedIds, refused, deferred, tooLarge, sentIds, confirmed, missing };
}

/** The rows to take in: the received ones, a lost row's server version in place of its echo. */
export function incomingRows(received: readonly ReceivedRow[], c: Pick<Classified, 'adopted' | 'adoptedIds'>): ReceivedRow[] {
  return received.filter((r) => !c.adoptedIds.has(r.id)).concat(c.adopted);
}

/** The sent deletions the service holds: id → the `deletedAt` text sent. */
export function confirmedDeletionsOf(tombs: readonly Tombstone[], c: Pick<Classified, 'sentIds' | 'confirmed'>): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of tombs) if (c.sentIds.has(d.id) && c.confirmed.has(d.id)) out.set(d.id, d.deletedAt);
  return out;
}

/** Whether the service took every row this device had to send (`invalid`: ids it could never take). */
export function sentEverything(c: Classified, sent: readonly ChangeRow[], invalid: number): boolean {
  return c.refused.size === 0 && c.missing === 0 && invalid === 0 && sent.every((r) => c.confirmed.has(r.id));
}

// ---- Resolve: which received rows replace the local copy unasked -----------------------

/**
 * The local tasks; `find`, when given, answers the first task under an id without a pass over
 * the list (the model keeps such an index: a download of many replies must not map every task
 * again for each of them).
 */
export interface LocalTasks {
  tasks: readonly Task[];
  deleted: readonly Tombstone[];
  find?: (id: string) => Task | undefined;
}

/** The first task under each id, as `find` or a map made of the list. */
function lookupOf(local: LocalTasks): { get(id: string): Task | undefined; has(id: string): boolean } {
  if (local.find !== undefined) {
    const find = local.find;
    return { get: find, has: (id) => find(id) !== undefined };
  }
  const byId = new Map<string, Task>();
  for (const t of local.tasks) if (!byId.has(t.id)) byId.set(t.id, t);
  return byId;
}

/**
 * Rows that replace the local copy without comparing times (`forced`): the server settled them
 * against a version this device has not changed since, either a row of ours that lost (its
 * server version came back) or a row we did not send whose local copy is still the version
 * both sides held. `allNew`: every received row is of a task this device did not have, or a
 * forced one.
 */
export function resolveConflicts(
  rows: readonly ReceivedRow[],
  c: Pick<Classified, 'adoptedIds' | 'sentIds'>,
  sent: readonly ChangeRow[],
  local: LocalTasks,
  knownBefore: Record<string, unknown>,
  startedAt: number,
): { forced: Set<string>; allNew: boolean } {
  const forced = new Set<string>();
  let allNew = true;
  if (rows.length === 0) return { forced, allNew };
  const sentTaskAt = new Map<string, number>();
  const sentDeletionAt = new Map<string, number>();
  for (const r of sent) (r.deleted ? sentDeletionAt : sentTaskAt).set(r.id, r.updated_at);
  const localById = lookupOf(local);
  const tombTimes = new Map<string, Set<number | null>>();
  for (const d of local.deleted) {
    const set = tombTimes.get(d.id) ?? new Set<number | null>();
    set.add(timeOf(d.deletedAt));
    tombTimes.set(d.id, set);
  }
  for (const r of rows) {
    if (r.rev === undefined || r.id === CLIENTS_ROW_ID) {
      if (localById.has(r.id)) allNew = false;
      continue;
    }
    const t = localById.get(r.id);
    if (c.adoptedIds.has(r.id)) {
      const unchangedTask = t !== undefined && sentTaskAt.has(r.id) && taskMs(t, startedAt) === sentTaskAt.get(r.id);
      const unchangedTomb = sentDeletionAt.has(r.id) && (tombTimes.get(r.id)?.has(sentDeletionAt.get(r.id) as number) ?? false);
      if (unchangedTask || unchangedTomb) forced.add(r.id);
    } else if (!c.sentIds.has(r.id) && t !== undefined && taskMs(t, startedAt) === knownBefore[r.id]) {
      forced.add(r.id);
    }
    if (t !== undefined && !forced.has(r.id)) allNew = false;
  }
  return { forced, allNew };
}

// ---- Apply: what the received rows change here -----------------------------------------

/** What the local data holds, as the received rows are weighed against it. */
export interface LocalData extends ClientList, LocalTasks {}

function parsePayload(r: ReceivedRow): Record<string, unknown> | null {
  if (typeof r.payload !== 'string') return null;
  try {
    const v: unknown = JSON.parse(r.payload);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** The client list a received row brings over `mine`; `mine` when it is not newer, null when unreadable. */
function clientsOf(r: ReceivedRow, at: number, mine: ClientList): ClientList | null {
  const p = parsePayload(r);
  if (!p) return null;
  const stamp = timeOf(p.clientsModifiedAt) ?? at;
  const mineAt = timeOf(mine.clientsModifiedAt);
  if (mineAt !== null && !(stamp > mineAt)) return mine;
  const hidden = Array.isArray(p.hidden) ? p.hidden.filter((h): h is string => typeof h === 'string').map((h) => h.toLowerCase()) : mine.hiddenClients;
  const list = Array.isArray(p.clients) ? p.clients.filter((c): c is string => typeof c === 'string') : mine.clients;
  const named = new Set(list.map((c) => c.toLowerCase()));
  return {
    clients: list,
    clientsModifiedAt: typeof p.clientsModifiedAt === 'string' ? p.clientsModifiedAt : iso(stamp),
    hiddenClients: hidden.filter((h) => !named.has(h.toLowerCase())),
  };
}

/**
 * Weighs received rows, in the order given, against the local data. `forced` rows replace the
 * local copy without comparing times; `confirmed` are the deletions the server holds. Answers
 * what changes (for the model to take in) and the rows this version cannot read, for parking.
 */
export function planIncoming(rows: readonly ReceivedRow[], forced: ReadonlySet<string>, confirmed: ReadonlyMap<string, string>, local: LocalData, nowMs: number): { incoming: SyncedChange; unreadable: ReceivedRow[] } {
  const unreadable: ReceivedRow[] = [];
  const withdrawn = new Set<string>();
  // The list as it will be: the local tasks under the changes made so far.
  const byId = lookupOf(local);
  const changes = new Map<string, Task | null>();
  const current = (id: string): Task | undefined => (changes.has(id) ? (changes.get(id) ?? undefined) : byId.get(id));
  const deletedAt = new Map<string, number>();
  for (const d of local.deleted) {
    const at = timeOf(d.deletedAt);
    if (at !== null && at > (deletedAt.get(d.id) ?? -Infinity)) deletedAt.set(d.id, at);
  }
  let list: ClientList = local;
  let clients: ClientList | null = null;

  for (const r of rows) {
    const at = rowTime(r);
    if (r.id === CLIENTS_ROW_ID) {
      if (r.deleted === true) continue;
      const next = clientsOf(r, at, list);
      if (next === null) unreadable.push(r);
      else if (next !== list) list = clients = next;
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
      withdrawn.add(r.id);
    } else {
      const tombAt = deletedAt.get(r.id);
      const held = t ? { at: taskMs(t, nowMs), deleted: false } : tombAt === undefined ? null : { at: tombAt, deleted: true };
      if (receivedWins({ at, deleted: false }, held)) changes.set(r.id, record);
    }
  }
  return { incoming: { changes, confirmed, withdrawn, clients }, unreadable };
}

/** The rows parked before that stay parked: readable as rows, one per id, and not received again now. */
export function stillParked(parkedBefore: unknown, rows: readonly ReceivedRow[]): ReceivedRow[] {
  const rowIds = new Set(rows.map((r) => r.id));
  return newestPerRow((Array.isArray(parkedBefore) ? parkedBefore : []).filter(isReceivedRow)).filter((r) => !rowIds.has(r.id));
}

// ---- Record: the versions both sides now hold -----------------------------------------

/**
 * Moves the known map (id → the row time both sides hold) on by an exchange, in place: sent
 * rows the service holds as sent, received rows, deletions confirmed or received, refused rows
 * (sent again once they change). The client row counts as known only at the time of the local
 * list (`clientsAt`), so a list changed meanwhile is still sent.
 */
export function moveKnown(
  known: Record<string, unknown>,
  x: { sent: readonly ChangeRow[]; confirmed: ReadonlySet<string>; rows: readonly ReceivedRow[]; confirmedDeletions: ReadonlyMap<string, string>; refused: ReadonlyMap<string, string>; clientsAt: number | null },
): void {
  for (const r of x.sent) if (!r.deleted && x.confirmed.has(r.id)) known[r.id] = r.updated_at;
  let lastClients: ReceivedRow | null = null;
  for (const r of x.rows) {
    if (r.deleted === true) delete known[r.id];
    else {
      known[r.id] = r.updated_at;
      if (r.id === CLIENTS_ROW_ID) lastClients = r;
    }
  }
  for (const id of x.confirmedDeletions.keys()) delete known[id];
  for (const id of x.refused.keys()) delete known[id];
  const clientsAt = x.clientsAt;
  if (lastClients && clientsAt !== null && typeof lastClients.updated_at === 'number' && clientsAt <= lastClients.updated_at) known[CLIENTS_ROW_ID] = clientsAt;
  const sentClients = x.sent.find((r) => r.id === CLIENTS_ROW_ID);
  if (sentClients && x.confirmed.has(CLIENTS_ROW_ID) && clientsAt === sentClients.updated_at) known[CLIENTS_ROW_ID] = sentClients.updated_at;
}

/**
 * Whether the write of what came waits for the next exchange: more is waiting, nothing failed
 * or was deferred, and less has come since the last write than `everyBytes` or than the run
 * has written already (so a long download writes at most about twice what it brings).
 */
export function holdsWrite(x: { more: boolean; failed: boolean; deferred: number; unsaved: number; written: number; everyBytes: number }): boolean {
  return x.more && !x.failed && x.deferred === 0 && x.unsaved < Math.max(x.everyBytes, x.written);
}
