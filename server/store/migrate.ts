// Schema migrations: numbered SQL files per database, applied in order at start, each in
// its own transaction together with the record that it ran.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function migrationFiles(dialect: Db['dialect']): { version: number; file: string }[] {
  const dir = path.join(DIR, dialect);
  return readdirSync(dir)
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .map((f) => ({ version: Number(f.split('_')[0]), file: path.join(dir, f) }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations that the database lacks; yields the versions applied now. */
export async function migrate(db: Db): Promise<number[]> {
  const applied: number[] = [];
  for (const m of migrationFiles(db.dialect)) {
    const did = await db.tx(async (tx) => {
      // Several processes may start at once on one PostgreSQL: one migrates, the others wait.
      if (db.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(74610011)');
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const row = await tx.get<{ version: number }>('SELECT version FROM schema_migrations WHERE version = ?', [m.version]);
      if (row) return false;
      await tx.exec(readFileSync(m.file, 'utf8'));
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [m.version, Date.now()]);
      return true;
    });
    if (did) applied.push(m.version);
  }
  return applied;
}
