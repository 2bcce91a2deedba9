// Everything the service keeps, over either database. Every query that touches an
// account's data names that account, and the account always comes from the caller's token.
//
// Revisions: each account has one counter (`accounts.rev`). A transaction that writes rows
// first locks the account's row (PostgreSQL: FOR UPDATE; SQLite: one writer at a time), so
// the revisions of one account are handed out in commit order and a reader that has seen
// revision N has also seen every revision below it. That is what lets a cursor never skip.

import { CLIENTS_ROW_ID, DEFERRED, MAX_REPLY_ROWS, jsonBytes, jsonBytesOver, type ChangeRow, type ServerRow, type SyncResult } from '../../protocol/sync.js';
import { type Db, type Param, type Tx, isUniqueViolation, openPostgres, openSqlite } from './db.js';
import { migrate } from './migrate.js';

export interface AccountRecord {
  id: number;
  email: string | null;
  name: string;
  passwordHash: string | null;
  verified: boolean;
  marketing: boolean;
  createdAt: number;
}

export interface SessionInfo {
  account: AccountRecord;
  sessionId: string;
}

export type LinkKind = 'verify' | 'reset';

/** A session ends after this long unused… */
export const SESSION_IDLE_MS = 90 * 86_400_000;
/** …and this long after it began, however often it is used. */
export const SESSION_MAX_MS = 365 * 86_400_000;
/** A session's last use is written no more often than this. */
export const SESSION_TOUCH_MS = 3600_000;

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

/** A link to write and the mail that carries it, in the transaction of the request's other writes. */
export interface LinkAndMail {
  link?: { kind: LinkKind; accountId: number; secretHash: string; expiresAt: number };
  mail?: QueuedMail;
}

/** A counted attempt over its limit: nothing was counted, and the window ends at `resetAt`. */
export class OverLimit extends Error {
  constructor(readonly resetAt: number) {
    super('over the limit');
  }
}

export interface DesktopAttempt {
  hHash: string;
  code: string;
  provider: string;
  state: string;
  nonce: string;
  verifier: string;
  lang: string;
  createdAt: number;
  /** The browser finished: an account waits for the poll. */
  done: boolean;
  /** Claimed by the poll, or ended by wrong codes. */
  over: boolean;
  /** The person typed the right code. */
  confirmed: boolean;
  wrongCodes: number;
}

interface DesktopRow {
  h_hash: string;
  code: string;
  provider: string;
  state: string;
  nonce: string;
  verifier: string;
  lang: string;
  created_at: number;
  account_id: number | null;
  claimed: number;
  confirmed: number;
  wrong_codes: number;
}

const DESKTOP_COLS = 'h_hash, code, provider, state, nonce, verifier, lang, created_at, account_id, claimed, confirmed, wrong_codes';

function toDesktop(r: DesktopRow): DesktopAttempt {
  return {
    hHash: r.h_hash,
    code: r.code,
    provider: r.provider,
    state: r.state,
    nonce: r.nonce,
    verifier: r.verifier,
    lang: r.lang,
    createdAt: Number(r.created_at),
    done: r.account_id !== null,
    over: Number(r.claimed) === 1,
    confirmed: Number(r.confirmed) === 1,
    wrongCodes: Number(r.wrong_codes),
  };
}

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

interface AccountRow {
  id: number;
  email: string | null;
  name: string;
  password_hash: string | null;
  verified: number;
  marketing: number;
  created_at: number;
}

interface Counter {
  rev: number;
  last_writer: string | null;
  solo_from: number;
}

interface StoredRow {
  id: string;
  payload: string;
  updated_at: number;
  deleted: number;
  rev: number;
}

const ACCOUNT_COLS = 'id, email, name, password_hash, verified, marketing, created_at';

function toAccount(r: AccountRow): AccountRecord {
  return {
    id: Number(r.id),
    email: r.email,
    name: r.name,
    passwordHash: r.password_hash,
    verified: Number(r.verified) === 1,
    marketing: Number(r.marketing) === 1,
    createdAt: Number(r.created_at),
  };
}

function toWire(r: StoredRow): ServerRow {
  return { id: r.id, payload: r.payload, updated_at: Number(r.updated_at), deleted: Number(r.deleted) === 1, rev: Number(r.rev) };
}

function sameRev(base: ChangeRow['base_rev'], rev: number): boolean {
  if (typeof base === 'number') return base === rev;
  if (typeof base === 'string') return base !== '' && base === String(rev);
  return false;
}

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** Rows per statement of a restore on SQLite, between turns of the event loop. */
const RESTORE_PART = 2000;
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

function* chunks<T>(list: T[], size: number): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/** Told after a commit that moved an account's counter; `writer` is null for the service's own writes. */
export type WriteListener = (accountId: number, rev: number, writer: string | null) => void;

export class Store {
  private readonly writeListeners = new Set<WriteListener>();

  constructor(readonly db: Db) {}

  /** Registers `fn` for every committed write; the answer unregisters it. */
  onWrite(fn: WriteListener): () => void {
    this.writeListeners.add(fn);
    return () => void this.writeListeners.delete(fn);
  }

  private wrote(accountId: number, rev: number, writer: string | null): void {
    for (const fn of this.writeListeners) {
      try {
        fn(accountId, rev, writer);
      } catch {
        // A listener's trouble is its own: the write has been committed.
      }
    }
  }

  /** SQLite in `file`, or PostgreSQL at `url`; migrated and ready. */
  static async open(where: { sqlite: string } | { postgres: string; poolSize?: number }): Promise<Store> {
    const db = 'sqlite' in where ? await openSqlite(where.sqlite) : openPostgres(where.postgres, where.poolSize);
    try {
      await migrate(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    return new Store(db);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  private lockAccount(tx: Tx, accountId: number): Promise<Counter | undefined> {
    const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE' : '';
    return tx.get<Counter>(`SELECT rev, last_writer, solo_from FROM accounts WHERE id = ?${lock}`, [accountId]);
  }

  /**
   * Moves the account's counter after writes and yields the new solo mark: every revision
   * above it is `writer`'s own. `writer` is null for the service's own writes (restores),
   * which every device must receive.
   */
  private async advance(tx: Tx, accountId: number, before: Counter, counter: number, writer: string | null): Promise<number> {
    const solo = writer === null ? counter : before.last_writer === writer ? Number(before.solo_from) : Number(before.rev);
    await tx.run('UPDATE accounts SET rev = ?, last_writer = ?, solo_from = ? WHERE id = ?', [counter, writer, solo, accountId]);
    return solo;
  }

  // ---- accounts -------------------------------------------------------------------------

  /** A new account, or null when the address is taken; `then` adds its link and mail in the same transaction. */
  async createAccount(
    a: { email: string | null; name: string; passwordHash: string | null; verified: boolean; marketing: boolean; now: number },
    then?: (account: AccountRecord) => LinkAndMail | null,
  ): Promise<AccountRecord | null> {
    try {
      const row = await this.db.tx(async (tx) => {
        const r = await tx.get<AccountRow>(
          `INSERT INTO accounts (email, email_lower, name, password_hash, verified, marketing, rev, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?) RETURNING ${ACCOUNT_COLS}`,
          [a.email, a.email === null ? null : a.email.toLowerCase(), a.name, a.passwordHash, a.verified ? 1 : 0, a.marketing ? 1 : 0, a.now],
        );
        if (r && then) await this.writeLinkAndMail(tx, then(toAccount(r)), a.now);
        return r;
      });
      return row ? toAccount(row) : null;
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  async accountByEmail(email: string): Promise<AccountRecord | null> {
    const row = await this.db.tx((tx) => tx.get<AccountRow>(`SELECT ${ACCOUNT_COLS} FROM accounts WHERE email_lower = ?`, [email.toLowerCase()]), 'read');
    return row ? toAccount(row) : null;
  }

  async accountById(id: number): Promise<AccountRecord | null> {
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
      if (then) await this.writeLinkAndMail(tx, then(toAccount(r)), d.now);
      return r;
    });
    return row ? toAccount(row) : null;
  }

  /** A link and its mail on their own (or nothing: the transaction all the same). */
  async issueLink(x: LinkAndMail | null, now: number): Promise<void> {
    await this.db.tx((tx) => this.writeLinkAndMail(tx, x, now));
  }

  private async writeLinkAndMail(tx: Tx, x: LinkAndMail | null, now: number): Promise<void> {
    if (x?.link) {
      const l = x.link;
      await tx.run('DELETE FROM links WHERE account_id = ? AND expires_at <= ?', [l.accountId, now]);
      await tx.run('INSERT INTO links (token_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)', [l.secretHash, l.kind, l.accountId, l.expiresAt]);
    }
    if (x?.mail) await this.enqueue(tx, x.mail, now);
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
  async deleteAccount(id: number, hitKeyPart?: string): Promise<boolean> {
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

  // ---- sessions -------------------------------------------------------------------------

  async createSession(accountId: number, tokenHash: string, sessionId: string, now: number): Promise<void> {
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
  async session(tokenHash: string, now: number): Promise<SessionInfo | null> {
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

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]));
  }

  /** Ends every session of the account but the one of `keepTokenHash`; yields how many ended. */
  async endOtherSessions(accountId: number, keepTokenHash: string): Promise<number> {
    return this.db.tx((tx) => tx.run('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?', [accountId, keepTokenHash]));
  }

  // ---- links ----------------------------------------------------------------------------

  async createLink(kind: LinkKind, accountId: number, secretHash: string, expiresAt: number, now: number): Promise<void> {
    await this.db.tx(async (tx) => {
      // Links past their time are of no use to anyone: they go when new ones are made.
      await tx.run('DELETE FROM links WHERE account_id = ? AND expires_at <= ?', [accountId, now]);
      await tx.run('INSERT INTO links (token_hash, kind, account_id, expires_at) VALUES (?, ?, ?, ?)', [secretHash, kind, accountId, expiresAt]);
    });
  }

  // ---- the mail queue -------------------------------------------------------------------

  private async enqueue(tx: Tx, m: QueuedMail, now: number): Promise<void> {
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
  async queueMail(m: QueuedMail, now: number): Promise<void> {
    await this.db.tx((tx) => this.enqueue(tx, m, now));
  }

  /**
   * Takes up to `n` mails that are due: each is leased to the caller until `leaseUntil` (and
   * counts one attempt), so that another process leaves it alone meanwhile. Mails past
   * their use are dropped.
   */
  async takeMails(now: number, leaseUntil: number, n = 20): Promise<(QueuedMail & { id: number; attempts: number })[]> {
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
  async mailSent(id: number): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM mail_queue WHERE id = ?', [id]));
  }

  /** A mail failed: tried again at `nextAt`, or dropped (null). */
  async mailFailed(id: number, nextAt: number | null): Promise<void> {
    await this.db.tx((tx) => (nextAt === null ? tx.run('DELETE FROM mail_queue WHERE id = ?', [id]) : tx.run('UPDATE mail_queue SET next_at = ? WHERE id = ?', [nextAt, id])));
  }

  /** How many mails wait (tests and the health of the queue). */
  async queuedMails(): Promise<number> {
    const r = await this.db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM mail_queue'), 'read');
    return Number(r?.n ?? 0);
  }

  /** The account a link still opens, without using it up. */
  async peekLink(kind: LinkKind, secretHash: string, now: number): Promise<number | null> {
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
      if (mail) await this.enqueue(tx, mail, now);
      return a;
    });
    return row ? toAccount(row) : null;
  }

  /** A newer hash of the same password (stronger settings), written at a sign-in. */
  async upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
    await this.db.tx((tx) => tx.run('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?', [newHash, id, oldHash]));
  }

  // ---- Apple and Google -----------------------------------------------------------------

  async accountByIdentity(provider: string, subject: string): Promise<AccountRecord | null> {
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
      const acc = await this.lockAccount(tx, accountId);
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

  /**
   * Records a browser sign-in attempt, or finds the one already made for that identifier:
   * opening the page again never replaces an attempt in progress. Null when the attempt
   * is over (signed in, claimed, ended by wrong codes) or too old.
   */
  async startDesktop(d: { hHash: string; code: string; provider: string; state: string; nonce: string; verifier: string; lang: string; now: number; notBefore: number }): Promise<DesktopAttempt | null> {
    return this.db.tx(async (tx) => {
      await tx.run(
        `INSERT INTO desktop_logins (h_hash, code, provider, state, nonce, verifier, lang, created_at, account_id, claimed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 0)
         ON CONFLICT (h_hash) DO NOTHING`,
        [d.hHash, d.code, d.provider, d.state, d.nonce, d.verifier, d.lang, d.now],
      );
      const r = await tx.get<DesktopRow>(`SELECT ${DESKTOP_COLS} FROM desktop_logins WHERE h_hash = ?`, [d.hHash]);
      const a = r ? toDesktop(r) : null;
      return a && !a.done && !a.over && a.createdAt >= d.notBefore ? a : null;
    });
  }

  /**
   * The person typed `code` for the attempt: right, it may go on to the provider; wrong,
   * it counts, and the third wrong code ends the attempt. Null: no such attempt (any more).
   */
  async checkDesktopCode(hHash: string, code: string, notBefore: number, maxWrong: number): Promise<{ attempt: DesktopAttempt; right: boolean } | null> {
    return this.db.tx(async (tx) => {
      const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const r = await tx.get<DesktopRow>(`SELECT ${DESKTOP_COLS} FROM desktop_logins WHERE h_hash = ?${lock}`, [hHash]);
      const a = r ? toDesktop(r) : null;
      if (!a || a.done || a.over || a.createdAt < notBefore) return null;
      if (a.code === code) {
        await tx.run('UPDATE desktop_logins SET confirmed = 1 WHERE h_hash = ?', [hHash]);
        return { attempt: { ...a, confirmed: true }, right: true };
      }
      const wrong = a.wrongCodes + 1;
      // An attempt ended by wrong codes can no longer yield a token: it counts as claimed.
      await tx.run('UPDATE desktop_logins SET wrong_codes = ?, claimed = ? WHERE h_hash = ?', [wrong, wrong >= maxWrong ? 1 : 0, hHash]);
      return { attempt: { ...a, wrongCodes: wrong, over: wrong >= maxWrong }, right: false };
    });
  }

  async desktopByState(state: string): Promise<DesktopAttempt | null> {
    const r = await this.db.tx((tx) => tx.get<DesktopRow>(`SELECT ${DESKTOP_COLS} FROM desktop_logins WHERE state = ?`, [state]), 'read');
    return r ? toDesktop(r) : null;
  }

  async completeDesktop(hHash: string, accountId: number): Promise<boolean> {
    return (await this.db.tx((tx) => tx.run('UPDATE desktop_logins SET account_id = ? WHERE h_hash = ? AND account_id IS NULL AND confirmed = 1 AND claimed = 0', [accountId, hHash]))) > 0;
  }

  /**
   * The poll: 'pending' until the browser finished, then the account exactly once; null for
   * an unknown, expired or already claimed identifier.
   */
  async claimDesktop(hHash: string, notBefore: number): Promise<number | 'pending' | null> {
    return this.db.tx(async (tx) => {
      const r = await tx.get<{ account_id: number | null; claimed: number; created_at: number }>('SELECT account_id, claimed, created_at FROM desktop_logins WHERE h_hash = ?', [hHash]);
      if (!r || Number(r.claimed) === 1 || Number(r.created_at) < notBefore) return null;
      if (r.account_id === null) return 'pending';
      const n = await tx.run('UPDATE desktop_logins SET claimed = 1 WHERE h_hash = ? AND claimed = 0', [hHash]);
      return n > 0 ? Number(r.account_id) : null;
    });
  }

  /** Drops sign-in attempts older than `t`; they can no longer yield a token. */
  async forgetDesktopBefore(t: number): Promise<void> {
    await this.db.tx((tx) => tx.run('DELETE FROM desktop_logins WHERE created_at < ?', [t]));
  }

  // ---- rate limits ----------------------------------------------------------------------

  /** Counts one hit for `key` in a fixed window; yields the count and when the window ends. */
  async hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    const stale = now - windowMs;
    const r = await this.db.tx((tx) =>
      tx.get<{ count: number; window_start: number }>(
        `INSERT INTO rate_hits (key, window_start, count) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.count + 1 END,
           window_start = CASE WHEN rate_hits.window_start <= ? THEN ? ELSE rate_hits.window_start END
         RETURNING count, window_start`,
        [key, now, stale, stale, now],
      ),
    );
    if (Math.random() < 0.01) await this.db.tx((tx) => tx.run('DELETE FROM rate_hits WHERE window_start < ?', [now - 86_400_000]));
    return { count: Number(r?.count ?? 1), resetAt: Number(r?.window_start ?? now) + windowMs };
  }


  /**
   * Counts one attempt under every key, in one transaction, before the attempt is judged:
   * parallel attempts are counted one after another, so none slips past a limit. A key
   * over its `max` refuses the attempt (OverLimit) and nothing is counted; keys without a
   * `max` only count. Yields each key's count after this attempt.
   */
  async attempt(
    keys: { key: string; max?: number }[],
    windowMs: number,
    now: number,
    follow?: (counts: number[]) => LinkAndMail | null,
  ): Promise<number[]> {
    const stale = now - windowMs;
    await this.forgetStaleHits(now);
    return this.db.tx(async (tx) => {
      const counts: number[] = [];
      let refusedUntil = 0;
      for (const k of keys) {
        const r = await tx.get<{ count: number; window_start: number }>(
          `INSERT INTO rate_hits (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.count + 1 END,
             window_start = CASE WHEN rate_hits.window_start <= ? THEN ? ELSE rate_hits.window_start END
           RETURNING count, window_start`,
          [k.key, now, stale, stale, now],
        );
        const count = Number(r?.count ?? 1);
        counts.push(count);
        if (k.max !== undefined && count > k.max) refusedUntil = Math.max(refusedUntil, Number(r?.window_start ?? now) + windowMs);
      }
      // Thrown inside the transaction, so that the refused attempt is not counted.
      if (refusedUntil > 0) throw new OverLimit(refusedUntil);
      // What the attempt leads to is written in the same transaction: an attempt for an
      // existing account then costs one commit, as for an unknown address.
      if (follow) await this.writeLinkAndMail(tx, follow(counts), now);
      return counts;
    });
  }

  /** Drops counters whose window ended a day ago: now and then, as attempts come. */
  private async forgetStaleHits(now: number): Promise<void> {
    if (Math.random() < 0.01) await this.db.tx((tx) => tx.run('DELETE FROM rate_hits WHERE window_start < ?', [now - 86_400_000]));
  }

  /** Takes back one counted attempt under each key (it turned out right). */
  async forgive(keys: string[]): Promise<void> {
    await this.db.tx(async (tx) => {
      for (const key of keys) await tx.run('UPDATE rate_hits SET count = count - 1 WHERE key = ? AND count > 0', [key]);
    });
  }

  // ---- sync -----------------------------------------------------------------------------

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
        const acc = writes ? await this.lockAccount(tx, accountId) : await tx.get<Counter>('SELECT rev, last_writer, solo_from FROM accounts WHERE id = ?', [accountId]);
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
          for (const part of chunks(ids, 500)) {
            const found = await tx.all<StoredRow>(`SELECT id, payload, updated_at, deleted, rev FROM sync_rows WHERE account_id = ? AND id IN (${marks(part.length)})`, [accountId, ...part]);
            for (const r of found) current.set(r.id, r);
          }
          const changed = new Map<string, StoredRow>();
          for (const row of rows) {
            size += jsonBytes(row.id) + RESULT_BYTES;
            if (jsonBytesOver(row.payload, limits.maxPayload)) {
              results.push({ id: row.id, status: 'rejected', reason: 'too_large' });
              continue;
            }
            const cur = current.get(row.id);
            if (cur !== undefined && cur.payload === row.payload && Number(cur.updated_at) === row.updated_at && (Number(cur.deleted) === 1) === row.deleted) {
              results.push({ id: row.id, status: 'applied', rev: Number(cur.rev) });
            } else if (cur === undefined || sameRev(row.base_rev, Number(cur.rev)) || row.updated_at > Number(cur.updated_at)) {
              const next: StoredRow = { id: row.id, payload: row.payload, updated_at: row.updated_at, deleted: row.deleted ? 1 : 0, rev: ++counter };
              current.set(row.id, next);
              changed.set(row.id, next);
              results.push({ id: row.id, status: 'applied', rev: next.rev });
            } else {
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
            soloFrom = await this.advance(tx, accountId, acc, counter, writer);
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
        const found: StoredRow[] = [];
        for (const part of chunks(wanted, 500)) {
          found.push(...(await tx.all<StoredRow>(`SELECT id, payload, updated_at, deleted, rev FROM sync_rows WHERE account_id = ? AND rev IN (${marks(part.length)})`, [accountId, ...part])));
        }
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
    if (wroteRev !== null) this.wrote(accountId, wroteRev, writer);
    return out;
  }

  /**
   * Keeps exactly the rows in `keep` (and the client list): every other live row becomes a
   * deletion with a new revision. Done once per `restoreId`; a repeat yields the first answer.
   */
  async restore(accountId: number, restoreId: string, keep: string[], at: number, now: number, asker: string | null = null): Promise<{ removed: number } | null> {
    const pg = this.db.dialect === 'postgres';
    let wroteRev: number | null = null;
    const out = await this.db.tx(async (tx) => {
      const acc = await this.lockAccount(tx, accountId);
      if (!acc) return null;
      const done = await tx.get<{ removed: number }>('SELECT removed FROM restores WHERE account_id = ? AND restore_id = ?', [accountId, restoreId]);
      if (done) return { removed: Number(done.removed) };
      const kept = JSON.stringify([...new Set([...keep, CLIENTS_ROW_ID])]);
      const keptIds = pg ? 'SELECT jsonb_array_elements_text(CAST(? AS jsonb))' : 'SELECT value FROM json_each(?)';
      const base = Number(acc.rev);
      await tx.run('INSERT INTO restores (account_id, restore_id, at, removed, undone, restored, created_at) VALUES (?, ?, ?, 0, 0, 0, ?)', [accountId, restoreId, at, now]);
      // A few statements over the whole set, whatever its size: the rows that go are kept
      // aside with the revision each gets (in the order of their ids), then become deletions.
      // On SQLite, whose statements run on the event loop, they go in parts with a turn of
      // the loop between them: other requests are answered meanwhile (reads see the account
      // as before the restore until it commits).
      const part = pg ? '' : ` ORDER BY id LIMIT ${RESTORE_PART}`;
      let removed = 0;
      let after = '';
      for (;;) {
        const n = await tx.run(
          `INSERT INTO restore_rows (account_id, restore_id, id, payload, updated_at, rev_after)
           SELECT ?, ?, id, payload, updated_at, ? + ROW_NUMBER() OVER (ORDER BY id)
           FROM (SELECT id, payload, updated_at FROM sync_rows WHERE account_id = ? AND deleted = 0 AND id > ? AND id NOT IN (${keptIds})${part}) g`,
          [accountId, restoreId, base + removed, accountId, after, kept],
        );
        if (n === 0) break;
        const last = (await tx.get<{ id: string }>('SELECT MAX(id) AS id FROM restore_rows WHERE account_id = ? AND restore_id = ?', [accountId, restoreId]))?.id ?? after;
        // Never older than the row it removes, or devices that hold that row would keep it.
        await tx.run(
          `UPDATE sync_rows SET payload = '{}', updated_at = ${pg ? 'GREATEST' : 'MAX'}(?, sync_rows.updated_at), deleted = 1, rev = rr.rev_after, writer = NULL
           FROM restore_rows rr WHERE rr.account_id = ? AND rr.restore_id = ? AND rr.id > ? AND rr.id <= ? AND sync_rows.account_id = rr.account_id AND sync_rows.id = rr.id`,
          [at, accountId, restoreId, after, last],
        );
        removed += n;
        after = last;
        if (pg || n < RESTORE_PART) break;
        await nextTurn();
      }
      if (removed === 0) return { removed: 0 };
      await tx.run('UPDATE restores SET removed = ? WHERE account_id = ? AND restore_id = ?', [removed, accountId, restoreId]);
      await this.advance(tx, accountId, acc, base + removed, null);
      wroteRev = base + removed;
      return { removed };
    });
    // Every device receives the restore's rows; the one that asked for it already knows.
    if (wroteRev !== null) this.wrote(accountId, wroteRev, asker);
    return out;
  }

  /**
   * Brings back the rows that a restore removed, with new revisions, unless a row changed
   * again since. Once per restore; null when the account never had that restore.
   */
  async undoRestore(accountId: number, restoreId: string, asker: string | null = null): Promise<{ restored: number } | null> {
    let wroteRev: number | null = null;
    const out = await this.db.tx(async (tx) => {
      const acc = await this.lockAccount(tx, accountId);
      if (!acc) return null;
      const r = await tx.get<{ undone: number; restored: number }>('SELECT undone, restored FROM restores WHERE account_id = ? AND restore_id = ?', [accountId, restoreId]);
      if (!r) return null;
      if (Number(r.undone) === 1) return { restored: Number(r.restored) };
      const base = Number(acc.rev);
      // Every row the restore removed and nobody changed since comes back: in one statement,
      // or on SQLite in parts, in the order of their ids (see restore).
      const pg = this.db.dialect === 'postgres';
      const part = pg ? '' : ` ORDER BY rr.id LIMIT ${RESTORE_PART}`;
      const sql = `UPDATE sync_rows SET payload = b.payload, updated_at = b.updated_at, deleted = 0, rev = ? + b.n, writer = NULL
        FROM (SELECT c.id, c.payload, c.updated_at, ROW_NUMBER() OVER (ORDER BY c.id) AS n
              FROM (SELECT rr.id, rr.payload, rr.updated_at FROM restore_rows rr JOIN sync_rows s ON s.account_id = rr.account_id AND s.id = rr.id
                    WHERE rr.account_id = ? AND rr.restore_id = ? AND s.rev = rr.rev_after${pg ? '' : ' AND rr.id > ? AND rr.id <= ?'}) c) b
        WHERE sync_rows.account_id = ? AND sync_rows.id = b.id`;
      let restored = 0;
      let after = '';
      for (;;) {
        // The last id of this part, in the database's own order of ids.
        const upTo = pg
          ? null
          : await tx.get<{ id: string | null }>(
              `SELECT MAX(id) AS id FROM (SELECT rr.id FROM restore_rows rr JOIN sync_rows s ON s.account_id = rr.account_id AND s.id = rr.id
               WHERE rr.account_id = ? AND rr.restore_id = ? AND rr.id > ? AND s.rev = rr.rev_after${part})`,
              [accountId, restoreId, after],
            );
        if (pg) {
          restored = await tx.run(sql, [base, accountId, restoreId, accountId]);
          break;
        }
        if (!upTo?.id) break;
        const n = await tx.run(sql, [base + restored, accountId, restoreId, after, upTo.id, accountId]);
        restored += n;
        if (n < RESTORE_PART) break;
        after = upTo.id;
        await nextTurn();
      }
      if (restored > 0) {
        await this.advance(tx, accountId, acc, base + restored, null);
        wroteRev = base + restored;
      }
      await tx.run('UPDATE restores SET undone = 1, restored = ? WHERE account_id = ? AND restore_id = ?', [restored, accountId, restoreId]);
      return { restored };
    });
    if (wroteRev !== null) this.wrote(accountId, wroteRev, asker);
    return out;
  }
}
