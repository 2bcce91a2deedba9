// SQLite's two connections: reads never queue behind a write transaction, and what a write
// committed is what the next read sees.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { openSqlite } from './db.js';

test('a read runs while a write transaction is open, on the snapshot before it; the write is seen once committed', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-db-'));
  const db = await openSqlite(path.join(dir, 'db.sqlite'));
  try {
    await db.tx((tx) => tx.exec('CREATE TABLE t (v INTEGER)'));
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const write = db.tx(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (1)');
      await held;
    });
    const read = db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'), 'read');
    const first = await Promise.race([read, new Promise((r) => setTimeout(() => r('waited behind the write'), 2000))]);
    expect(first).toEqual({ n: 0 });
    release();
    await write;
    expect(await db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'), 'read')).toEqual({ n: 1 });
    // A failed write leaves nothing.
    await expect(db.tx(async (tx) => (await tx.run('INSERT INTO t (v) VALUES (2)'), Promise.reject(new Error('no'))))).rejects.toThrow('no');
    expect(await db.tx((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'), 'read')).toEqual({ n: 1 });
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
