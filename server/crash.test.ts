// A service killed in the middle of uploads keeps every row it answered for, and of each
// request either all rows or none; on SQLite and PostgreSQL, through real sockets.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../tests/support/ports.js';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { BACKENDS, freshPgDatabase } from './test/support.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * 60 requests of 200 rows are 12,000 rows, enough work for the kill to land while some are still
 * under way.
 */
const REQUESTS = 60;
const ROWS = 200;

/**
 * Starts the real service as a child process and asks for `/` until it answers well. The pauses
 * alone allow 300 × 50 ms, 15 seconds; after that the child is killed, so a failed start leaves no
 * process behind.
 */
async function start(env: NodeJS.ProcessEnv, base: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return child;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error('service did not start');
}

const post = async (base: string, route: string, body: object, token?: string) => {
  const r = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

describe.each(BACKENDS)('a service killed mid-request on %s', (backend) => {
  test('loses no answered row and leaves no request half-applied', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-crash-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Both starts use this same environment, so the second service finds the port, folder and
    // database of the first. With confirmation off, registering returns the token used below.
    const env: NodeJS.ProcessEnv = { PORT: String(port), HOST: '127.0.0.1', TENVO_SERVER_DATA: dir, REQUIRE_CONFIRMATION: '0', LOG_LEVEL: 'silent', DATABASE_URL: backend === 'postgres' ? await freshPgDatabase() : '' };
    let child = await start(env, base);
    try {
      const reg = await post(base, '/auth/register', { email: 'crash@example.com', password: 'secret-password', name: 'C', accepted_terms: true, verify: true });
      const token = reg.body.token as string;
      const answered = new Set<number>();
      let killed = false;
      // All requests go out together; the first one answered kills the service under the rest.
      await Promise.all(
        Array.from({ length: REQUESTS }, async (_, k) => {
          const changes = Array.from({ length: ROWS }, (_, i) => ({ id: `q${k}-${i}`, payload: JSON.stringify({ k, i, note: 'x'.repeat(300) }), updated_at: 1000 + i, deleted: false }));
          try {
            // `post` also reads the body, so a request counts as answered only when its whole
            // answer arrived. One cut off before that may still have been stored.
            const r = await post(base, '/sync', { since: 0, changes, protocol: 2 }, token);
            if (r.status === 200) answered.add(k);
          } catch {
            // the service died under this request
          }
          // No await stands between the test and the flag, so the kill happens once. SIGKILL
          // cannot be caught, so no closing hook of the service runs.
          if (answered.size >= 1 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }),
      );
      expect(killed).toBe(true);
      expect(answered.size).toBeLessThan(REQUESTS); // some requests were cut off
      // A child that is already gone emits no second `exit`, so its codes are looked at first.
      // Waiting matters because the new service needs the same port.
      await new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
      child = await start(env, base);
      const fresh = (await post(base, '/auth/login', { email: 'crash@example.com', password: 'secret-password' })).body.token as string;
      const seen = new Map<number, number>();
      let since = 0;
      // Reads the account from the start, page by page, with `now` as the next cursor; fewer than
      // 2000 rows mean the end.
      for (;;) {
        const r = await post(base, '/sync', { since, changes: [], protocol: 2 }, fresh);
        const rows = r.body.changes as { id: string }[];
        for (const row of rows) {
          // The request number sits between `q` and the dash: `q17-42` gives 17.
          const k = Number(row.id.slice(1, row.id.indexOf('-')));
          seen.set(k, (seen.get(k) ?? 0) + 1);
        }
        since = r.body.now as number;
        if (rows.length < 2000) break;
      }
      for (let k = 0; k < REQUESTS; k++) {
        const n = seen.get(k) ?? 0;
        // Rows are counted, not distinct ids, so one delivered twice fails here as well.
        // Unanswered requests may have 0 or 200 rows; answered ones must have 200.
        expect(n === 0 || n === ROWS, `request ${k} left ${n} of ${ROWS} rows`).toBe(true);
        if (answered.has(k)) expect(n, `request ${k} was answered`).toBe(ROWS);
      }
    } finally {
      // `child` is by now the restarted service, or the first one if the test failed earlier;
      // killing a process that has ended does no harm.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
