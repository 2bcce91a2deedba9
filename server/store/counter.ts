// The account's revision counter (`accounts.rev`). A transaction that writes rows first
// locks the account's row (PostgreSQL: FOR UPDATE; SQLite: one writer at a time), so the
// revisions of one account are handed out in commit order and a reader that has seen
// revision N has also seen every revision below it. That is what lets a cursor never skip.

import type { Db, Tx } from './db.js';

export interface Counter {
  rev: number;
  last_writer: string | null;
  solo_from: number;
}

/** Locks the account's counter for the transaction; undefined when there is no such account. */
export function lockAccount(db: Db, tx: Tx, accountId: number): Promise<Counter | undefined> {
  const lock = db.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return tx.get<Counter>(`SELECT rev, last_writer, solo_from FROM accounts WHERE id = ?${lock}`, [accountId]);
}

/**
 * Moves the account's counter after writes and yields the new solo mark: every revision
 * above it is `writer`'s own. `writer` is null for the service's own writes (restores),
 * which every device must receive.
 */
export async function advance(tx: Tx, accountId: number, before: Counter, counter: number, writer: string | null): Promise<number> {
  const solo = writer === null ? counter : before.last_writer === writer ? Number(before.solo_from) : Number(before.rev);
  await tx.run('UPDATE accounts SET rev = ?, last_writer = ?, solo_from = ? WHERE id = ?', [counter, writer, solo, accountId]);
  return solo;
}

/** Told after a commit that moved an account's counter; `writer` is null for the service's own writes. */
export type WriteListener = (accountId: number, rev: number, writer: string | null) => void;

/** Tells whoever listens that an account's counter moved, once the write has been committed. */
export class WriteAnnouncer {
  private readonly listeners = new Set<WriteListener>();

  /** Registers `fn` for every committed write; the answer unregisters it. */
  listen(fn: WriteListener): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  wrote(accountId: number, rev: number, writer: string | null): void {
    for (const fn of this.listeners) {
      try {
        fn(accountId, rev, writer);
      } catch {
        // A listener's trouble is its own: the write has been committed.
      }
    }
  }
}
