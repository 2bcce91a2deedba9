// A backup's restore on the service: every live row the backup does not hold becomes a
// deletion, once per restore, and can be undone while nobody changed those rows since.

import { CLIENTS_ROW_ID } from '../../protocol/sync.js';
import type { Db } from './db.js';
import { type WriteAnnouncer, advance, lockAccount } from './counter.js';
import { listOf } from './batches.js';

/** Rows per statement of a restore on SQLite, between turns of the event loop. */
const RESTORE_PART = 2000;
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

export class RestoreRepository {
  constructor(private readonly db: Db, private readonly writes: WriteAnnouncer) {}

  /**
   * Keeps exactly the rows in `keep` (and the client list): every other live row becomes a
   * deletion with a new revision. Done once per `restoreId`; a repeat yields the first answer.
   */
  async restore(accountId: number, restoreId: string, keep: string[], at: number, now: number, asker: string | null = null): Promise<{ removed: number } | null> {
    const pg = this.db.dialect === 'postgres';
    let wroteRev: number | null = null;
    const out = await this.db.tx(async (tx) => {
      const acc = await lockAccount(this.db, tx, accountId);
      if (!acc) return null;
      const done = await tx.get<{ removed: number }>('SELECT removed FROM restores WHERE account_id = ? AND restore_id = ?', [accountId, restoreId]);
      if (done) return { removed: Number(done.removed) };
      const kept = JSON.stringify([...new Set([...keep, CLIENTS_ROW_ID])]);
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
           FROM (SELECT id, payload, updated_at FROM sync_rows WHERE account_id = ? AND deleted = 0 AND id > ? AND id NOT IN ${listOf(this.db.dialect)}${part}) g`,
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
      await advance(tx, accountId, acc, base + removed, null);
      wroteRev = base + removed;
      return { removed };
    });
    // Every device receives the restore's rows; the one that asked for it already knows.
    if (wroteRev !== null) this.writes.wrote(accountId, wroteRev, asker);
    return out;
  }

  /**
   * Brings back the rows that a restore removed, with new revisions, unless a row changed
   * again since. Once per restore; null when the account never had that restore.
   */
  async undo(accountId: number, restoreId: string, asker: string | null = null): Promise<{ restored: number } | null> {
    let wroteRev: number | null = null;
    const out = await this.db.tx(async (tx) => {
      const acc = await lockAccount(this.db, tx, accountId);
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
        await advance(tx, accountId, acc, base + restored, null);
        wroteRev = base + restored;
      }
      await tx.run('UPDATE restores SET undone = 1, restored = ? WHERE account_id = ? AND restore_id = ?', [restored, accountId, restoreId]);
      return { restored };
    });
    if (wroteRev !== null) this.writes.wrote(accountId, wroteRev, asker);
    return out;
  }
}
