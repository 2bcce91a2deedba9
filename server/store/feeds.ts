// The calendar feeds: one per account at most, found by its secret's digest, with what
// its answers are made of.

import type { Db } from './db.js';

export interface FeedRow {
  id: string;
  payload: string;
  updated_at: number;
}

interface FeedRecord {
  accountId: number;
  timeZone: string;
  createdAt: number;
}

export class FeedRepository {
  constructor(private readonly db: Db) {}

  /** A new feed for the account; any earlier address stops at once. */
  async replace(accountId: number, secretHash: string, timeZone: string, now: number): Promise<void> {
    await this.db.tx(async (tx) => {
      await tx.run('DELETE FROM calendar_feeds WHERE account_id = ?', [accountId]);
      await tx.run('INSERT INTO calendar_feeds (account_id, secret_hash, time_zone, created_at) VALUES (?, ?, ?, ?)', [accountId, secretHash, timeZone, now]);
    });
  }

  async remove(accountId: number): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM calendar_feeds WHERE account_id = ?', [accountId]));
  }

  async ofAccount(accountId: number): Promise<{ createdAt: number } | null> {
    const r = await this.db.tx((tx) => tx.get<{ created_at: number }>('SELECT created_at FROM calendar_feeds WHERE account_id = ?', [accountId]), 'read');
    return r ? { createdAt: Number(r.created_at) } : null;
  }

  /** The feed of a secret with what its answer's validators are made of: the account's counter and newest row time. */
  async bySecret(secretHash: string): Promise<(FeedRecord & { rev: number; lastChange: number }) | null> {
    const r = await this.db.tx(
      (tx) =>
        tx.get<{ account_id: number; time_zone: string; created_at: number; rev: number; last_change: number | null }>(
          `SELECT f.account_id, f.time_zone, f.created_at, a.rev, (SELECT MAX(s.updated_at) FROM sync_rows s WHERE s.account_id = f.account_id) AS last_change
           FROM calendar_feeds f JOIN accounts a ON a.id = f.account_id WHERE f.secret_hash = ?`,
          [secretHash],
        ),
      'read',
    );
    if (!r) return null;
    return { accountId: Number(r.account_id), timeZone: r.time_zone, createdAt: Number(r.created_at), rev: Number(r.rev), lastChange: r.last_change === null ? 0 : Number(r.last_change) };
  }

  async liveRows(accountId: number): Promise<FeedRow[]> {
    const rows = await this.db.tx((tx) => tx.all<FeedRow>('SELECT id, payload, updated_at FROM sync_rows WHERE account_id = ? AND deleted = 0 ORDER BY id', [accountId]), 'read');
    return rows.map((r) => ({ id: r.id, payload: r.payload, updated_at: Number(r.updated_at) }));
  }
}
