// The rows of sync and the `/sync` exchange over them.

import { DEFERRED, MAX_REPLY_ROWS, jsonBytes, jsonBytesOver, type ChangeRow, type ServerRow, type SyncResult } from '../../protocol/sync.js';
import { settleSent } from '../../protocol/conflict.js';
import type { Db, Param } from './db.js';
import { chunks, listOf } from './batches.js';
import { type Counter, type WriteAnnouncer, advance, lockAccount } from './counter.js';

export interface SyncOutcome {
  now: number;
  changes: ServerRow[];
  results: SyncResult[];
  more?: boolean;
}

export interface SyncLimits {
  /** A payload larger than this (in `jsonBytes`) is refused with the reason "too_large". */
  maxPayload: number;
  /** The reply, results and rows alike, stays within this many bytes of JSON. */
  replyBudget: number;
}

// What a reply costs beside its payloads, in bytes of JSON: the frame, each result, each row.
const REPLY_FRAME_BYTES = 64;
const RESULT_BYTES = 96;
const ROW_FRAME_BYTES = 128;

/** Bytes of JSON that one row takes in a reply. */
function rowBytes(r: StoredRow): number {
  return jsonBytes(r.payload) + jsonBytes(r.id) + ROW_FRAME_BYTES;
}

export interface StoredRow {
  id: string;
  payload: string;
  updated_at: number;
  deleted: number;
  rev: number;
}

export function toWire(r: StoredRow): ServerRow {
  return { id: r.id, payload: r.payload, updated_at: Number(r.updated_at), deleted: Number(r.deleted) === 1, rev: Number(r.rev) };
}

export class RowRepository {
  constructor(private readonly db: Db, private readonly writes: WriteAnnouncer) {}

  /** The account's newest revision; null when there is no such account. */
  async currentRev(accountId: number): Promise<number | null> {
    const row = await this.db.tx((tx) => tx.get<{ rev: number }>('SELECT rev FROM accounts WHERE id = ?', [accountId]), 'read');
    return row ? Number(row.rev) : null;
  }

  /**
   * One `/sync` exchange in one transaction. A sent row equal to the stored one (payload,
   * time and deletion) is answered "applied" at its current revision and written nowhere.
   * Any other sent row is applied when its `base_rev` is the row's current revision, or else
   * when its `updated_at` is later than the stored one (ties keep the stored row); otherwise
   * it loses and the stored row comes back as `current`. The reply holds the rows changed
   * after `since`, in revision order. With `since` > 0 it leaves out those whose newest
   * version this same session wrote (it learnt their revisions from its results); from 0, or
   * when the device says it lost its own rows (`own`), it leaves out only the rows of this
   * very request. Every part of the reply counts against one budget: past it, a lost row is
   * answered without `current` and the rows stop early, with `more` set; `now` is the
   * revision up to which the rows are complete.
   */
  async sync(accountId: number, writer: string, since: number, rows: ChangeRow[], limits: SyncLimits, own = false): Promise<SyncOutcome | null> {
    const writes = rows.length > 0;
    let wroteRev: number | null = null;
    const out = await this.db.tx(
      async (tx) => {
        const acc = writes ? await lockAccount(this.db, tx, accountId) : await tx.get<Counter>('SELECT rev, last_writer, solo_from FROM accounts WHERE id = ?', [accountId]);
        if (!acc) return null;
        const before = Number(acc.rev);
        let counter = before;
        let soloFrom: number | null = acc.last_writer === writer ? Number(acc.solo_from) : null;
        const results: SyncResult[] = [];
        let size = REPLY_FRAME_BYTES;
        let more = false;
        if (writes) {
          const current = new Map<string, StoredRow>();
          const ids = [...new Set(rows.map((r) => r.id))];
          const found = await tx.all<StoredRow>(`SELECT id, payload, updated_at, deleted, rev FROM sync_rows WHERE account_id = ? AND id IN ${listOf(this.db.dialect)}`, [accountId, JSON.stringify(ids)]);
          for (const r of found) current.set(r.id, r);
          const changed = new Map<string, StoredRow>();
          for (const row of rows) {
            size += jsonBytes(row.id) + RESULT_BYTES;
            if (jsonBytesOver(row.payload, limits.maxPayload)) {
              results.push({ id: row.id, status: 'rejected', reason: 'too_large' });
              continue;
            }
            const cur = current.get(row.id);
            const outcome = settleSent(row, cur === undefined ? undefined : toWire(cur));
            if (cur !== undefined && outcome === 'same') {
              results.push({ id: row.id, status: 'applied', rev: Number(cur.rev) });
            } else if (outcome === 'applied') {
              const next: StoredRow = { id: row.id, payload: row.payload, updated_at: row.updated_at, deleted: row.deleted ? 1 : 0, rev: ++counter };
              current.set(row.id, next);
              changed.set(row.id, next);
              results.push({ id: row.id, status: 'applied', rev: next.rev });
            } else {
              // Lost: the stored row stays and goes back to the sender.
              if (cur === undefined) continue;
              const cost = rowBytes(cur);
              if (size + cost <= limits.replyBudget) {
                size += cost;
                results.push({ id: row.id, status: 'conflict', current: toWire(cur) });
              } else {
                // The winner comes with a later reply, when the row is sent again.
                more = true;
                results.push({ id: row.id, status: 'conflict', reason: DEFERRED });
              }
            }
          }
          for (const part of chunks([...changed.values()], 200)) {
            const params: Param[] = [];
            for (const r of part) params.push(accountId, r.id, r.payload, r.updated_at, r.deleted, r.rev, writer);
            await tx.run(
              `INSERT INTO sync_rows (account_id, id, payload, updated_at, deleted, rev, writer) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
               ON CONFLICT (account_id, id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at, deleted = excluded.deleted, rev = excluded.rev, writer = excluded.writer`,
              params,
            );
          }
          if (changed.size > 0) {
            soloFrom = await advance(tx, accountId, acc, counter, writer);
            wroteRev = counter;
          }
        }
        // A cursor from beyond this account's history (a server restored from an older copy)
        // would wait for revisions that may never come: such a device gets everything again.
        const from = since > counter || since < 0 ? 0 : Math.floor(since);
        // From 0 a device may hold nothing at all, its own rows included (a lost task file):
        // only this request's rows, answered in the results, stay out.
        const withOwn = from === 0 || own;
        // Above the solo mark every row is this session's own: no need to look there.
        const upper = withOwn ? before : soloFrom === null ? counter : Math.min(counter, soloFrom);
        // Which revisions to send is read from the index alone (it holds the writer), so the
        // many rows a device has just uploaded itself cost almost nothing to pass over; the
        // stored size tells how many of them the budget can take before any is read.
        const picked = await tx.all<{ rev: number; n: number }>(
          withOwn
            ? 'SELECT rev, octet_length(payload) AS n FROM sync_rows WHERE account_id = ? AND rev > ? AND rev <= ? ORDER BY rev LIMIT ?'
            : 'SELECT rev, octet_length(payload) AS n FROM sync_rows WHERE account_id = ? AND rev > ? AND rev <= ? AND (writer IS NULL OR writer <> ?) ORDER BY rev LIMIT ?',
          withOwn ? [accountId, from, upper, MAX_REPLY_ROWS + 1] : [accountId, from, upper, writer, MAX_REPLY_ROWS + 1],
        );
        // Only the rows that may fit are read: a reply never holds more than its budget in memory.
        let estimate = size;
        let take = 0;
        while (take < picked.length && take < MAX_REPLY_ROWS && (take === 0 || estimate + Number(picked[take].n) <= limits.replyBudget)) estimate += Number(picked[take++].n) + ROW_FRAME_BYTES;
        const wanted = picked.slice(0, take).map((p) => Number(p.rev));
        const found = wanted.length === 0 ? [] : await tx.all<StoredRow>(`SELECT id, payload, updated_at, deleted, rev FROM sync_rows WHERE account_id = ? AND rev IN ${listOf(this.db.dialect, 'bigint')}`, [accountId, JSON.stringify(wanted)]);
        // A row rewritten between the two reads has a revision above `counter` now: it comes
        // with the next request.
        found.sort((x, y) => Number(x.rev) - Number(y.rev));
        const changes: ServerRow[] = [];
        let now = counter;
        let cut = take < picked.length;
        for (const r of found) {
          const cost = rowBytes(r);
          if (size + cost > limits.replyBudget) {
            cut = true;
            break;
          }
          size += cost;
          changes.push(toWire(r));
        }
        if (cut) {
          more = true;
          now = changes.length > 0 ? (changes[changes.length - 1].rev as number) : from;
        }
        return more ? { now, changes, results, more } : { now, changes, results };
      },
      writes ? 'write' : 'read',
    );
    if (wroteRev !== null) this.writes.wrote(accountId, wroteRev, writer);
    return out;
  }
}
