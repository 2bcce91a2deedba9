// The links of e-mails: confirming an address and setting a new password. A link is kept
// only as its secret's digest, and its mail is queued in the transaction that makes it.

import type { Db, Tx } from './db.js';
import { ACCOUNT_COLS, type AccountRecord, type AccountRow, toAccount } from './account-record.js';
import type { MailQueue, QueuedMail } from './mail.js';

export type LinkKind = 'verify' | 'reset';

/** A link to write and the mail that carries it, in the transaction of the request's other writes. */
export interface LinkAndMail {
  link?: { kind: LinkKind; accountId: number; secretHash: string; expiresAt: number };
  mail?: QueuedMail;
}

export class LinkRepository {
  constructor(private readonly db: Db, private readonly mail: MailQueue) {}

  /** A link and its mail on their own (or nothing: the transaction all the same). */
  async issue(x: LinkAndMail | null, now: number): Promise<void> {
    await this.db.tx((tx) => this.write(tx, x, now));
  }

  /** Writes a link and its mail in the caller's transaction. */
  async write(tx: Tx, x: LinkAndMail | null, now: number): Promise<void> {
    if (x?.link) {
      const l = x.link;
      await tx.run('DELETE FROM links WHERE account_id = ? AND expires_at <= ?', [l.accountId, now]);
      await tx.run('INSERT INTO links (token_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)', [l.secretHash, l.kind, l.accountId, l.expiresAt]);
    }
    if (x?.mail) await this.mail.enqueue(tx, x.mail, now);
  }

  /** The account a link still opens, without using it up. */
  async peek(kind: LinkKind, secretHash: string, now: number): Promise<number | null> {
    const row = await this.db.tx((tx) => tx.get<{ account_id: number }>('SELECT account_id FROM links WHERE token_hash = ? AND kind = ? AND expires_at > ?', [secretHash, kind, now]), 'read');
    return row ? Number(row.account_id) : null;
  }

  /** Confirms the address a link was sent for; the link is used up. Null: unknown or expired. */
  async confirmEmail(secretHash: string, now: number): Promise<AccountRecord | null> {
    const row = await this.db.tx(async (tx) => {
      const link = await tx.get<{ account_id: number }>("DELETE FROM links WHERE token_hash = ? AND kind = 'verify' AND expires_at > ? RETURNING account_id", [secretHash, now]);
      if (!link) return undefined;
      await tx.run("DELETE FROM links WHERE account_id = ? AND kind = 'verify'", [link.account_id]);
      return tx.get<AccountRow>(`UPDATE accounts SET verified = 1 WHERE id = ? RETURNING ${ACCOUNT_COLS}`, [link.account_id]);
    });
    return row ? toAccount(row) : null;
  }

  /**
   * Sets a new password through a reset link, which is used up with every other reset link
   * of the account. Every session ends: whoever held the old password is signed out.
   * Opening the link proves the address, so the account counts as confirmed.
   */
  async resetPassword(secretHash: string, passwordHash: string, now: number, notice?: (a: AccountRecord) => QueuedMail | null): Promise<AccountRecord | null> {
    const row = await this.db.tx(async (tx) => {
      const link = await tx.get<{ account_id: number }>("DELETE FROM links WHERE token_hash = ? AND kind = 'reset' AND expires_at > ? RETURNING account_id", [secretHash, now]);
      if (!link) return undefined;
      await tx.run("DELETE FROM links WHERE account_id = ? AND kind = 'reset'", [link.account_id]);
      await tx.run('DELETE FROM sessions WHERE account_id = ?', [link.account_id]);
      const a = await tx.get<AccountRow>(`UPDATE accounts SET password_hash = ?, verified = 1 WHERE id = ? RETURNING ${ACCOUNT_COLS}`, [passwordHash, link.account_id]);
      const mail = a && notice ? notice(toAccount(a)) : null;
      if (mail) await this.mail.enqueue(tx, mail, now);
      return a;
    });
    return row ? toAccount(row) : null;
  }
}
