// The messages of the sync exchange, shared by the App and the service: each a TypeBox
// schema, its type derived from it. The service checks bodies and writes replies through
// these schemas; the App checks what comes back with the same ones. TypeBox is the one
// import: it runs in the page and in Node alike, and `Check` needs no code generation, so
// the App's script policy stays as it is.

// Imported as a namespace of functions, not as `Type`: that builder object carries every
// kind of schema into the App's bundle, the functions only the ones used here.
import * as T from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import { Errors } from '@sinclair/typebox/errors';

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
export const Rev = T.Number();
export type Rev = T.Static<typeof Rev>;

/** A change row as the App sends it. `payload` is JSON text, kept byte for byte. */
export const ChangeRow = T.Object({
  id: T.String(),
  payload: T.String(),
  updated_at: T.Number(),
  deleted: T.Boolean(),
  // Older Apps kept revisions as text; null is "no version known".
  base_rev: T.Optional(T.Union([Rev, T.String(), T.Null()])),
});
export type ChangeRow = T.Static<typeof ChangeRow>;

/** A change row as the service sends it: the row's current version and its revision. */
export const ServerRow = T.Object({
  id: T.String(),
  payload: T.String(),
  updated_at: T.Number(),
  deleted: T.Boolean(),
  rev: Rev,
});
export type ServerRow = T.Static<typeof ServerRow>;

export const SyncRequest = T.Object({
  since: T.Number(),
  changes: T.Array(ChangeRow),
  protocol: T.Number(),
  /**
   * The device no longer holds the rows its session wrote (its task file was lost): the
   * reply leaves none of them out, as for `since` 0, until it has caught up.
   */
  own: T.Optional(T.Boolean()),
});
export type SyncRequest = T.Static<typeof SyncRequest>;

/** The reason of a lost row whose winner did not fit the reply. */
export const DEFERRED = 'current_deferred';

/**
 * One answer per sent row: taken (`applied`), lost to the server's row (`conflict` with
 * the winner as `current`, or with `reason` "current_deferred" when the winner did not fit
 * this reply and the row is to be sent again), or refused (`rejected` with its reason).
 * One flat record rather than a union: the service writes up to two thousand of them per
 * reply, and a flat shape is serialised without trying each branch.
 */
export const SyncResult = T.Object({
  id: T.String(),
  status: T.Union([T.Literal('applied'), T.Literal('conflict'), T.Literal('rejected')]),
  rev: T.Optional(Rev),
  current: T.Optional(ServerRow),
  reason: T.Optional(T.String()),
});
export type SyncResult = T.Static<typeof SyncResult>;

export const SyncReply = T.Object({
  now: T.Number(),
  changes: T.Array(ServerRow),
  results: T.Array(SyncResult),
  /** The reply stopped early (its size, or its row count): more is waiting after `now`. */
  more: T.Optional(T.Boolean()),
});
export type SyncReply = T.Static<typeof SyncReply>;

/**
 * A reply as the App takes it in: the frame is checked, each row only for its id. A row
 * the App cannot read is kept aside and tried again later rather than failing the whole
 * reply, and a service of an older version may send no results (every sent row then
 * counts as taken) or no rows.
 */
export const ReceivedRow = T.Object(
  {
    id: T.String({ minLength: 1 }),
    payload: T.Optional(T.Unknown()),
    updated_at: T.Optional(T.Unknown()),
    deleted: T.Optional(T.Unknown()),
    rev: T.Optional(T.Unknown()),
  },
  { additionalProperties: true },
);
export type ReceivedRow = T.Static<typeof ReceivedRow>;

export const ReceivedSyncReply = T.Object({
  now: T.Number(),
  changes: T.Optional(T.Array(ReceivedRow)),
  results: T.Optional(T.Array(T.Unknown())),
  more: T.Optional(T.Unknown()),
});
export type ReceivedSyncReply = T.Static<typeof ReceivedSyncReply>;

export const RestoreRequest = T.Object({
  keep: T.Array(T.String()),
  at: T.Number(),
  restore_id: T.Optional(T.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
});
export type RestoreRequest = T.Static<typeof RestoreRequest>;

export const RestoreReply = T.Object({
  restore_id: T.String(),
  /** Rows the restore turned into deletions (0 when it was already done before). */
  removed: T.Number(),
});
export type RestoreReply = T.Static<typeof RestoreReply>;

export const RestoreUndoRequest = T.Object({ restore_id: T.String({ minLength: 1, maxLength: 64 }) });
export type RestoreUndoRequest = T.Static<typeof RestoreUndoRequest>;

export const RestoreUndoReply = T.Object({ restore_id: T.String(), restored: T.Number() });
export type RestoreUndoReply = T.Static<typeof RestoreUndoReply>;

/** Why a thing from the wire was not what it claims to be. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

/**
 * Throws a `ProtocolError` naming the first place where `v` differs from `schema`. Numbers
 * must be finite (TypeBox refuses NaN and the infinities by default).
 */
export function assertMatches<S extends T.TSchema>(schema: S, v: unknown, where: string): asserts v is T.Static<S> {
  if (Check(schema, v)) return;
  const first = Errors(schema, v).First();
  throw new ProtocolError(first ? `${where}${first.path || ''}: ${first.message}` : `${where}: does not match`);
}

/**
 * Whether `id` may name a row: 1 to 64 characters, and only the client-list row may start
 * with two underscores (the service keeps that prefix for rows of its own).
 */
export function isValidRowId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ROW_ID_LENGTH) return false;
  return !id.startsWith('__') || id === CLIENTS_ROW_ID;
}

/** Whether a `/sync` reply is one the App can take in (see `ReceivedSyncReply`). */
export function isReceivedSyncReply(v: unknown): v is ReceivedSyncReply {
  return Check(ReceivedSyncReply, v);
}

/** Whether a received row is a whole server row, every member of its type. */
export function isServerRow(v: unknown): v is ServerRow {
  return Check(ServerRow, v);
}

/** Whether one entry of a reply's results is a result the service writes. */
export function isSyncResult(v: unknown): v is SyncResult {
  return Check(SyncResult, v);
}

/** Checks a whole `/sync` reply as the service writes it. */
export function assertSyncReply(v: unknown): asserts v is SyncReply {
  assertMatches(SyncReply, v, 'reply');
}

export function assertSyncRequest(v: unknown): asserts v is SyncRequest {
  assertMatches(SyncRequest, v, 'request');
  v.changes.forEach((r, i) => {
    if (!isValidRowId(r.id)) throw new ProtocolError(`request/changes/${i}/id: not a valid row id`);
  });
}

export function assertRestoreReply(v: unknown): asserts v is RestoreReply {
  assertMatches(RestoreReply, v, 'reply');
}
