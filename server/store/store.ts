// Everything the service keeps, over either database: the store opens the database and
// holds one repository per kind of record. Every query that touches an account's data
// names that account, and the account always comes from the caller's token.

import { type Db, openPostgres, openSqlite } from './db.js';
import { migrate } from './migrate.js';
import { AccountRepository } from './accounts.js';
import { type WriteListener, WriteAnnouncer } from './counter.js';
import { DesktopRepository } from './desktop.js';
import { FeedRepository } from './feeds.js';
import { LimitRepository } from './limits.js';
import { LinkRepository } from './links.js';
import { MailQueue } from './mail.js';
import { RestoreRepository } from './restores.js';
import { RowRepository } from './rows.js';
import { SessionRepository } from './sessions.js';

export type { AccountRecord } from './account-record.js';
export type { WriteListener } from './counter.js';
export type { DesktopAttempt } from './desktop.js';
export { OverLimit } from './limits.js';
export type { LinkAndMail, LinkKind } from './links.js';
export type { QueuedMail } from './mail.js';
export type { SyncLimits, SyncOutcome } from './rows.js';
export { SESSION_IDLE_MS, SESSION_MAX_MS, SESSION_TOUCH_MS, type SessionInfo } from './sessions.js';

export class Store {
  private readonly writes = new WriteAnnouncer();
  readonly mail: MailQueue;
  readonly links: LinkRepository;
  readonly accounts: AccountRepository;
  readonly sessions: SessionRepository;
  readonly limits: LimitRepository;
  readonly desktop: DesktopRepository;
  readonly rows: RowRepository;
  readonly restores: RestoreRepository;
  readonly feeds: FeedRepository;

  constructor(readonly db: Db) {
    this.mail = new MailQueue(db);
    this.links = new LinkRepository(db, this.mail);
    this.accounts = new AccountRepository(db, this.links);
    this.sessions = new SessionRepository(db);
    this.limits = new LimitRepository(db, this.links);
    this.desktop = new DesktopRepository(db);
    this.rows = new RowRepository(db, this.writes);
    this.restores = new RestoreRepository(db, this.writes);
    this.feeds = new FeedRepository(db);
  }

  /** Registers `fn` for every committed write of rows; the answer unregisters it. */
  onWrite(fn: WriteListener): () => void {
    return this.writes.listen(fn);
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
}
