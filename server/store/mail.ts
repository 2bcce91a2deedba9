// The queue of outgoing mail (see outbox.ts, which delivers it).

import type { Db, Tx } from './db.js';
import { marks } from './batches.js';

export interface QueuedMail {
  accountId: number | null;
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about. */
  link: string;
  /** When the mail stops being of use (its link expires). */
  expiresAt: number;
}

export class MailQueue {
  constructor(private readonly db: Db) {}

  /** Puts a mail into the queue in the caller's transaction. */
  async enqueue(tx: Tx, m: QueuedMail, now: number): Promise<void> {
    await tx.run('INSERT INTO mail_queue (account_id, to_addr, subject, body, link, created_at, next_at, attempts, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)', [
      m.accountId,
      m.to,
      m.subject,
      m.text,
      m.link,
      now,
      now,
      m.expiresAt,
    ]);
  }

  /** Puts a mail into the queue on its own (mails that make no link). */
  async queue(m: QueuedMail, now: number): Promise<void> {
    await this.db.tx((tx) => this.enqueue(tx, m, now));
  }

  /**
   * Takes up to `n` mails that are due: each is leased to the caller until `leaseUntil` (and
   * counts one attempt), so that another process leaves it alone meanwhile. Mails past
   * their use are dropped.
   */
  async take(now: number, leaseUntil: number, n = 20): Promise<(QueuedMail & { id: number; attempts: number })[]> {
    return this.db.tx(async (tx) => {
      await tx.run('DELETE FROM mail_queue WHERE expires_at <= ?', [now]);
      const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
      const due = await tx.all<{ id: number }>(`SELECT id FROM mail_queue WHERE next_at <= ? ORDER BY id LIMIT ?${lock}`, [now, n]);
      if (due.length === 0) return [];
      const ids = due.map((d) => Number(d.id));
      const rows = await tx.all<{ id: number; account_id: number | null; to_addr: string; subject: string; body: string; link: string; attempts: number; expires_at: number }>(
        `UPDATE mail_queue SET next_at = ?, attempts = attempts + 1 WHERE id IN (${marks(ids.length)}) RETURNING id, account_id, to_addr, subject, body, link, attempts, expires_at`,
        [leaseUntil, ...ids],
      );
      return rows
        .map((r) => ({ id: Number(r.id), accountId: r.account_id === null ? null : Number(r.account_id), to: r.to_addr, subject: r.subject, text: r.body, link: r.link, attempts: Number(r.attempts), expiresAt: Number(r.expires_at) }))
        .sort((a, b) => a.id - b.id);
    });
  }

  /** A mail went out: nothing of it stays (its link is a secret). */
  async sent(id: number): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM mail_queue WHERE id = ?', [id]));
  }

  /** A mail failed: tried again at `nextAt`, or dropped (null). */
  async failed(id: number, nextAt: number | null): Promise<void> {
    await this.db.tx((tx) => (nextAt === null ? tx.run('DELETE FROM mail_queue WHERE id = ?', [id]) : tx.run('UPDATE mail_queue SET next_at = ? WHERE id = ?', [nextAt, id])));
  }

  /** How many mails wait (tests and the health of the queue). */
  async count(): Promise<number> {
    const r = await this.db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM mail_queue'), 'read');
    return Number(r?.n ?? 0);
  }
}
