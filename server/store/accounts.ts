// Accounts: the address, the password's hash, the profile; and the Apple and Google users
// joined to them.

import { type Db, isUniqueViolation } from './db.js';
import { lockAccount } from './counter.js';
import type { LinkAndMail, LinkRepository } from './links.js';
import { ACCOUNT_COLS, type AccountRecord, type AccountRow, toAccount } from './account-record.js';

export class AccountRepository {
  constructor(private readonly db: Db, private readonly links: LinkRepository) {}

  /** A new account, or null when the address is taken; `then` adds its link and mail in the same transaction. */
  async create(
    a: { email: string | null; name: string; passwordHash: string | null; verified: boolean; marketing: boolean; now: number },
    then?: (account: AccountRecord) => LinkAndMail | null,
  ): Promise<AccountRecord | null> {
    try {
      const row = await this.db.tx(async (tx) => {
        const r = await tx.get<AccountRow>(
          `INSERT INTO accounts (email, email_lower, name, password_hash, verified, marketing, rev, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?) RETURNING ${ACCOUNT_COLS}`,
          [a.email, a.email === null ? null : a.email.toLowerCase(), a.name, a.passwordHash, a.verified ? 1 : 0, a.marketing ? 1 : 0, a.now],
        );
        if (r && then) await this.links.write(tx, then(toAccount(r)), a.now);
        return r;
      });
      return row ? toAccount(row) : null;
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  async byEmail(email: string): Promise<AccountRecord | null> {
    const row = await this.db.tx((tx) => tx.get<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE email_lower = ?`, [email.toLowerCase()]), 'read');
    return row ? toAccount(row) : null;
  }

  async byId(id: number): Promise<AccountRecord | null> {
    const row = await this.db.tx((tx) => tx.get<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE id = ?`, [id]), 'read');
    return row ? toAccount(row) : null;
  }

  /** A second registration of an address never confirmed: it takes the new details. */
  async replaceUnverified(id: number, d: { email: string; name: string; passwordHash: string; marketing: boolean; now: number }, then?: (account: AccountRecord) => LinkAndMail | null): Promise<AccountRecord | null> {
    const row = await this.db.tx(async (tx) => {
      const r = await tx.get<AccountRow>(`UPDATE accounts SET email = ?, name = ?, password_hash = ?, marketing = ? WHERE id = ? AND verified = 0 RETURNING ${ACCOUNT_COLS}`, [
        d.email,
        d.name,
        d.passwordHash,
        d.marketing ? 1 : 0,
        id,
      ]);
      if (!r) return undefined;
      // Links sent for the earlier details no longer confirm anything.
      await tx.run("DELETE FROM links WHERE account_id = ? AND kind = 'verify'", [id]);
      if (then) await this.links.write(tx, then(toAccount(r)), d.now);
      return r;
    });
    return row ? toAccount(row) : null;
  }

  async updateProfile(id: number, p: { name?: string; marketing?: boolean }): Promise<AccountRecord | null> {
    const row = await this.db.tx(async (tx) => {
      if (p.name !== undefined) await tx.run('UPDATE accounts SET name = ? WHERE id = ?', [p.name, id]);
      if (p.marketing !== undefined) await tx.run('UPDATE accounts SET marketing = ? WHERE id = ?', [p.marketing ? 1 : 0, id]);
      return tx.get<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE id = ?`, [id]);
    });
    return row ? toAccount(row) : null;
  }

  /** The account and everything of it: rows, sessions, links, restores, sign-ins, queued mails. */
  async delete(id: number, hitKeyPart?: string): Promise<boolean> {
    const gone = await this.db.tx(async (tx) => {
      // The rate-limit counters of its address (keys hold a digest of it).
      if (hitKeyPart !== undefined && /^[0-9a-f]+$/.test(hitKeyPart)) await tx.run('DELETE FROM rate_hits WHERE key LIKE ?', [`%:${hitKeyPart}%`]);
      for (const table of ['restore_rows', 'restores', 'sync_rows', 'sessions', 'links', 'identities', 'desktop_logins', 'mail_queue', 'calendar_feeds']) {
        await tx.run(`DELETE FROM ${table} WHERE account_id = ?`, [id]);
      }
      return (await tx.run('DELETE FROM accounts WHERE id = ?', [id])) > 0;
    });
    // What was deleted must not stay readable in the write-ahead log either.
    if (gone) await this.db.checkpoint();
    return gone;
  }

  /** A newer hash of the same password (stronger settings), written at a sign-in. */
  async upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
    await this.db.tx((tx) => tx.run('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?', [newHash, id, oldHash]));
  }

  async byIdentity(provider: string, subject: string): Promise<AccountRecord | null> {
    const row = await this.db.tx(
      (tx) => tx.get<AccountRow>(`SELECT a.id, a.email, a.name, a.password_hash, a.verified, a.marketing, a.created_at FROM identities i JOIN accounts a ON a.id = i.account_id WHERE i.provider = ? AND i.subject = ?`, [provider, subject]),
      'read',
    );
    return row ? toAccount(row) : null;
  }

  /**
   * Joins a provider's user to an account found by the address the provider vouched for.
   * A confirmed account keeps everything. An account never confirmed was made by whoever
   * typed the address, maybe not its owner: it is taken over as new, without its password,
   * sessions, links, name or anything else that its maker set.
   */
  async linkIdentity(provider: string, subject: string, accountId: number, name = ''): Promise<void> {
    await this.db.tx(async (tx) => {
      const acc = await lockAccount(this.db, tx, accountId);
      if (!acc) return;
      const a = await tx.get<{ verified: number }>('SELECT verified FROM accounts WHERE id = ?', [accountId]);
      if (Number(a?.verified) !== 1) {
        for (const table of ['restore_rows', 'restores', 'sync_rows', 'sessions', 'links', 'identities', 'desktop_logins', 'mail_queue']) {
          await tx.run(`DELETE FROM ${table} WHERE account_id = ?`, [accountId]);
        }
        await tx.run('UPDATE accounts SET password_hash = NULL, name = ?, marketing = 0, verified = 1 WHERE id = ?', [name, accountId]);
      }
      await tx.run('INSERT INTO identities (provider, subject, account_id) VALUES (?, ?, ?) ON CONFLICT (provider, subject) DO NOTHING', [provider, subject, accountId]);
    });
  }
}
