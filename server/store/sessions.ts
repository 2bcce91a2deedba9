// Sessions: a token's digest names one, with the account it signs in.

import type { Db } from './db.js';
import { type AccountRecord, type AccountRow, toAccount } from './account-record.js';

export interface SessionInfo {
  account: AccountRecord;
  sessionId: string;
}

/** A session ends after this long unused… */
export const SESSION_IDLE_MS = 90 * 86_400_000;
/** …and this long after it began, however often it is used. */
export const SESSION_MAX_MS = 365 * 86_400_000;
/** A session's last use is written no more often than this. */
export const SESSION_TOUCH_MS = 3600_000;

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async create(accountId: number, tokenHash: string, sessionId: string, now: number): Promise<void> {
    await this.db.tx(async (tx) => {
      // Sessions past their time are of no use to anyone: they go when new ones are made.
      await tx.run('DELETE FROM sessions WHERE account_id = ? AND (last_used_at <= ? OR created_at <= ?)', [accountId, now - SESSION_IDLE_MS, now - SESSION_MAX_MS]);
      await tx.run('INSERT INTO sessions (token_hash, id, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [tokenHash, sessionId, accountId, now, now]);
    });
  }

  /**
   * The session of a token, unless it went unused too long or reached its longest life.
   * Its last use is written at most once per `SESSION_TOUCH_MS`, so that a sync stays a read.
   */
  async find(tokenHash: string, now: number): Promise<SessionInfo | null> {
    const row = await this.db.tx(
      (tx) =>
        tx.get<AccountRow & { session_id: string; last_used_at: number }>(
          `SELECT a.id, a.email, a.name, a.password_hash, a.verified, a.marketing, a.created_at, s.id AS session_id, s.last_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.token_hash = ? AND s.last_used_at > ? AND s.created_at > ?`,
          [tokenHash, now - SESSION_IDLE_MS, now - SESSION_MAX_MS],
        ),
      'read',
    );
    if (!row) return null;
    if (Number(row.last_used_at) < now - SESSION_TOUCH_MS) await this.db.tx((tx) => tx.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?', [now, tokenHash, now]));
    return { account: toAccount(row), sessionId: row.session_id };
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]));
  }

  /** Ends every session of the account but the one of `keepTokenHash`; yields how many ended. */
  async endOthers(accountId: number, keepTokenHash: string): Promise<number> {
    return this.db.tx((tx) => tx.run('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?', [accountId, keepTokenHash]));
  }
}
