// Wire types of the sync exchange, shared by the App and the service. This file imports
// nothing, so either side can take it without pulling in the other's runtime.

/** The protocol version the App sends in every `/sync` request. */
export const PROTOCOL_VERSION = 2;
/** The most change rows the service takes in one request (the App sends 400, a first upload up to 5000). */
export const MAX_SYNC_ROWS = 5000;
/** The most change rows the service puts in one reply. */
export const MAX_REPLY_ROWS = 2000;
/** The id of the one row per account that carries the client list. */
export const CLIENTS_ROW_ID = '__clients__';
/** The longest row id the service stores. */
export const MAX_ROW_ID_LENGTH = 64;
/** The largest reply the App reads, in bytes. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;
/**
 * The largest row payload the service takes, counted as `jsonBytes` counts it. It holds the
 * largest task a backup may hold with room to spare, and a lone row of this size still fits
 * one request and one reply.
 */
export const MAX_ROW_BYTES = 6 * 1024 * 1024;

/**
 * The bytes that `JSON.stringify(text)` takes in UTF-8: what a payload costs in a request
 * or a reply. Counted without building the text.
 */
export function jsonBytes(text: string): number {
  let n = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) n += 2;
    else if (c < 0x20) n += c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d ? 2 : 6;
    else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 6;
    } else if (c >= 0xdc00 && c <= 0xdfff) n += 6;
    else n += 3;
  }
  return n;
}

/**
 * Whether `jsonBytes(text)` exceeds `limit`. No UTF-16 unit takes more than 6 bytes of JSON
 * (an escape such as \u0001), so a text short enough to stay under the limit even at that
 * rate is answered without counting.
 */
export function jsonBytesOver(text: string, limit: number): boolean {
  if (text.length * 6 + 2 <= limit) return false;
  return jsonBytes(text) > limit;
}

/** A revision as the service hands it out. The App keeps it as received and sends it back. */
export type Rev = number;

/** A change row as the App sends it. `payload` is JSON text, kept byte for byte. */
export interface ChangeRow {
  id: string;
  payload: string;
  updated_at: number;
  deleted: boolean;
  base_rev?: Rev | string | null;
}

/** A change row as the service sends it: the row's current version and its revision. */
export interface ServerRow {
  id: string;
  payload: string;
  updated_at: number;
  deleted: boolean;
  rev?: Rev;
}

export interface SyncRequest {
  since: number;
  changes: ChangeRow[];
  protocol: number;
  /**
   * The device no longer holds the rows its session wrote (its task file was lost): the
   * reply leaves none of them out, as for `since` 0, until it has caught up.
   */
  own?: boolean;
}

/** One answer per sent row: taken (`applied`), lost to the server's row, or refused. */
export type SyncResult =
  | { id: string; status: 'applied'; rev: Rev }
  | { id: string; status: 'conflict'; current: ServerRow }
  /** Lost to the server's row, which did not fit this reply: the row is to be sent again. */
  | { id: string; status: 'conflict'; reason: typeof DEFERRED }
  | { id: string; status: 'rejected'; reason: string };

/** The reason of a lost row whose winner did not fit the reply. */
export const DEFERRED = 'current_deferred';

export interface SyncReply {
  now: number;
  changes: ServerRow[];
  results: SyncResult[];
  /** The reply stopped early (its size, or its row count): more is waiting after `now`. */
  more?: boolean;
}

export interface RestoreRequest {
  keep: string[];
  at: number;
  restore_id?: string;
}

export interface RestoreReply {
  restore_id: string;
  /** Rows the restore turned into deletions (0 when it was already done before). */
  removed: number;
}

export interface RestoreUndoRequest {
  restore_id: string;
}

export interface RestoreUndoReply {
  restore_id: string;
  restored: number;
}

/** Why a thing from the wire was not what it claims to be. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(what: string): never {
  throw new ProtocolError(what);
}

/**
 * Whether `id` may name a row: 1 to 64 characters, and only the client-list row may start
 * with two underscores (the service keeps that prefix for rows of its own).
 */
export function isValidRowId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ROW_ID_LENGTH) return false;
  return !id.startsWith('__') || id === CLIENTS_ROW_ID;
}

export function assertServerRow(v: unknown, where = 'row'): asserts v is ServerRow {
  if (!isRecord(v)) fail(`${where}: not an object`);
  if (typeof v.id !== 'string' || v.id === '') fail(`${where}: id is not text`);
  if (typeof v.payload !== 'string') fail(`${where}: payload is not text`);
  if (typeof v.updated_at !== 'number' || !Number.isFinite(v.updated_at)) fail(`${where}: updated_at is not a number`);
  if (typeof v.deleted !== 'boolean') fail(`${where}: deleted is not a boolean`);
  if (v.rev !== undefined && typeof v.rev !== 'number') fail(`${where}: rev is not a number`);
}

export function assertChangeRow(v: unknown, where = 'change'): asserts v is ChangeRow {
  if (!isRecord(v)) fail(`${where}: not an object`);
  if (!isValidRowId(v.id)) fail(`${where}: id is not a valid row id`);
  if (typeof v.payload !== 'string') fail(`${where}: payload is not text`);
  if (typeof v.updated_at !== 'number' || !Number.isFinite(v.updated_at)) fail(`${where}: updated_at is not a number`);
  if (typeof v.deleted !== 'boolean') fail(`${where}: deleted is not a boolean`);
  const b = v.base_rev;
  if (b !== undefined && b !== null && typeof b !== 'number' && typeof b !== 'string') fail(`${where}: base_rev is not a revision`);
}

export function assertSyncResult(v: unknown, where = 'result'): asserts v is SyncResult {
  if (!isRecord(v)) fail(`${where}: not an object`);
  if (typeof v.id !== 'string') fail(`${where}: id is not text`);
  if (typeof v.status !== 'string') fail(`${where}: status is not text`);
  if (v.status === 'applied') {
    if (typeof v.rev !== 'number') fail(`${where}: applied without rev`);
  } else if (v.current !== undefined) {
    assertServerRow(v.current, `${where}.current`);
  } else if (v.reason !== undefined && typeof v.reason !== 'string') {
    fail(`${where}: reason is not text`);
  }
}

/** Checks a whole `/sync` reply; rows and results are checked one by one. */
export function assertSyncReply(v: unknown): asserts v is SyncReply {
  if (!isRecord(v)) fail('reply: not an object');
  if (typeof v.now !== 'number' || !Number.isFinite(v.now)) fail('reply: now is not a number');
  if (!Array.isArray(v.changes)) fail('reply: changes is not a list');
  if (!Array.isArray(v.results)) fail('reply: results is not a list');
  v.changes.forEach((r, i) => assertServerRow(r, `changes[${i}]`));
  v.results.forEach((r, i) => assertSyncResult(r, `results[${i}]`));
}

export function assertSyncRequest(v: unknown): asserts v is SyncRequest {
  if (!isRecord(v)) fail('request: not an object');
  if (typeof v.since !== 'number' || !Number.isFinite(v.since)) fail('request: since is not a number');
  if (!Array.isArray(v.changes)) fail('request: changes is not a list');
  if (typeof v.protocol !== 'number') fail('request: protocol is not a number');
  v.changes.forEach((r, i) => assertChangeRow(r, `changes[${i}]`));
}

export function assertRestoreReply(v: unknown): asserts v is RestoreReply {
  if (!isRecord(v)) fail('reply: not an object');
  if (typeof v.restore_id !== 'string') fail('reply: restore_id is not text');
}
