// SQLite's two connections: reads never queue behind a write transaction, and what a write
// committed is what the next read sees.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { openSqlite } from './db.js';
import { Store } from './store.js';
import { BACKENDS, countingDb, openStore } from '../test/support.js';

test('a read runs while a write transaction is open, on the snapshot before it; the write is seen once committed', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-db-'));
  const db = await openSqlite(path.join(dir, 'db.sqlite'));
  try {
    await db.tx((tx) => tx.exec('CREATE TABLE t (v INTEGER)'));
    let release = () => undefined as void;
    // A gate for the write below: the promise's executor runs at once, so `release` is already the
    // real resolver when it is called. Until then the transaction stays open with its row
    // uncommitted.
    const held = new Promise<void>((r) => (release = r));
    const write = db.tx(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (1)');
      await held;
    });
    const read = db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'), 'read');
    // A read queued behind the write would wait for a release that comes only after this line. The
    // two-second timer turns that deadlock into a readable mismatch.
    const first = await Promise.race([read, new Promise((r) => setTimeout(() => r('waited behind the write'), 2000))]);
    expect(first).toEqual({ n: 0 });
    release();
    await write;
    expect(await db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'), 'read')).toEqual({ n: 1 });
    // A failed write leaves nothing.
    await expect(db.tx(async (tx) => (await tx.run('INSERT INTO t (v) VALUES (2)'), Promise.reject(new Error('no'))))).rejects.toThrow('no');
    // Still 1: the insert of 2 ran, but the rejection after it rolled the transaction back.
    expect(await db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'), 'read')).toEqual({ n: 1 });
  } finally {
    // The database is closed before its directory goes, as some platforms refuse to delete open
    // files.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe.each(BACKENDS)('restore on %s', (backend) => {
  test('a restore and its undo take a few statements, whatever the number of rows', async () => {
    const opened = await openStore(backend);
    try {
      // The second store runs over the same database through a counting wrapper, so its statements
      // can be measured.
      const { db: counting, counts } = countingDb(opened.store.db);
      const store = new Store(counting);
      const acc = (await store.accounts.create({ email: 'r@example.com', name: 'R', passwordHash: null, verified: true, marketing: false, now: 1 }))!;
      // Ids whose order differs between UTF-8 and UTF-16 are spread over the parts.
      const rows = Array.from({ length: 4500 }, (_, i) => ({ id: i % 3 === 0 ? `t${i}` : i % 3 === 1 ? `\uff01${i}` : `\u{1F600}${i}`, payload: '{}', updated_at: 10 + i, deleted: false }));
      // 4500 rows go in as nine parts of 500, all from the writer 's'.
      for (let i = 0; i < rows.length; i += 500) await store.rows.sync(acc.id, 's', 0, rows.slice(i, i + 500), { maxPayload: 1e6, replyBudget: 1e7 });
      counts.statements = 0;
      // Only 't0' is kept, the id made for i = 0, so 4500 - 1 = 4499 rows are removed.
      expect(await store.restores.restore(acc.id, 'r1', ['t0'], 5, 6)).toEqual({ removed: 4499 });
      // One statement per row would need thousands, so a bound of 30 catches any return to
      // row-by-row work.
      expect(counts.statements).toBeLessThan(30);
      counts.statements = 0;
      expect(await store.restores.undo(acc.id, 'r1')).toEqual({ restored: 4499 });
      expect(counts.statements).toBeLessThan(30);
      // An empty list from another device at cursor 0 only reads. The reply stops at 2000 rows
      // although more are waiting.
      const back = await store.rows.sync(acc.id, 'other', 0, [], { maxPayload: 1e6, replyBudget: 1e7 });
      expect(back?.changes.filter((c) => !c.deleted)).toHaveLength(2000);
      // Distinct revisions let a cursor stop between any two rows; rows sharing one could be split
      // by the end of a reply.
      expect(new Set(back?.changes.map((c) => c.rev)).size).toBe(2000);
      let since = back?.now ?? 0;
      let live = back?.changes.filter((c) => !c.deleted).length ?? 0;
      // Each reply's `now` is the next cursor, and an empty reply ends the loop. The first reply
      // gave 2000, so the loop has to find the other 2500.
      for (;;) {
        const more = await store.rows.sync(acc.id, 'other', since, [], { maxPayload: 1e6, replyBudget: 1e7 });
        if (!more || more.changes.length === 0) break;
        live += more.changes.filter((c) => !c.deleted).length;
        since = more.now;
      }
      // 4499 restored rows plus the kept 't0'; a row skipped or sent twice would change the sum.
      expect(live).toBe(4500);
    } finally {
      await opened.close();
    }
  });
});
