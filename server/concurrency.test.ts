// Several devices of one account syncing at once through real sockets against PostgreSQL,
// with several service processes' worth of connections: every row that any device sent is
// received by every other device, none skipped by the cursor.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { Store } from './store/store.js';
import { freshPgDatabase, pgUrl, testConfig } from './test/support.js';
import type { ServerRow } from '../protocol/sync.js';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Six devices times 12 rounds of 15 rows make 1080 rows, 180 from each device, so each must end up
 * holding the 900 rows of the other five.
 */
const DEVICES = 6;
const ROUNDS = 12;
const PER_ROUND = 15;

describe.skipIf(!pgUrl())('concurrent devices on PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  const stores: Store[] = [];
  const bases: string[] = [];
  beforeAll(async () => {
    const url = await freshPgDatabase();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tenvo-conc-'));
    // Two services on one database, as behind a load balancer.
    for (let i = 0; i < 2; i++) {
      // Each service has its own store and a pool of 8 connections, so writes from the two overlap
      // in the database itself.
      const store = await Store.open({ postgres: url, poolSize: 8 });
      // Without confirmation the registration answers 201 and the account can sign in at once.
      const app = await buildServer(testConfig(dir, { requireConfirmation: false }), { store, mailer: async () => true });
      await app.listen({ port: 0, host: '127.0.0.1' });
      stores.push(store);
      apps.push(app);
      bases.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
    }
  });
  // Services stop before their stores close, so no request is left running on a closed pool.
  afterAll(async () => {
    for (const a of apps) await a.close();
    for (const s of stores) await s.close();
  });

  const call = async (base: string, route: string, body: object, token?: string) => {
    const r = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  test('no device misses a row of another', async () => {
    const email = 'many@example.com';
    const reg = await call(bases[0], '/auth/register', { email, password: 'secret-password', name: 'M', accepted_terms: true, verify: true });
    expect(reg.status).toBe(201);
    const tokens: string[] = [];
    // Every device signs in for its own token; even numbers use the first service and odd ones the
    // second.
    for (let d = 0; d < DEVICES; d++) tokens.push(((await call(bases[d % 2], '/auth/login', { email, password: 'secret-password' })).body.token) as string);

    const device = async (d: number) => {
      const base = bases[d % 2];
      const seen = new Set<string>();
      const sent: string[] = [];
      let since = 0;
      // Sends rows and pulls from the cursor in one request, then moves the cursor to the answer's
      // `now`. A row that became visible later but lay at or below that cursor would not come
      // again, which is the loss this test looks for.
      const exchange = async (changes: object[]) => {
        const r = await call(base, '/sync', { since, changes, protocol: 2 }, tokens[d]);
        expect(r.status).toBe(200);
        for (const c of r.body.changes as ServerRow[]) seen.add(c.id);
        since = Math.max(since, r.body.now as number);
        return (r.body.changes as ServerRow[]).length;
      };
      for (let round = 0; round < ROUNDS; round++) {
        const rows = Array.from({ length: PER_ROUND }, (_, i) => {
          const id = `d${d}-r${round}-${i}`;
          sent.push(id);
          return { id, payload: JSON.stringify({ id }), updated_at: Date.now(), deleted: false };
        });
        await exchange(rows);
        // Rounds 0, 3, 6 and 9 add a pull without changes, so pulls also fall between the uploads
        // of others.
        if (round % 3 === 0) await exchange([]);
      }
      // Handed back rather than run here, because a device can only catch up fully once all the
      // others have stopped sending. An answer of 2000 rows or more counts as a full page and asks
      // again.
      return { sent, seen, finish: async () => { while ((await exchange([])) >= 2000); } };
    };
    const runs = await Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)));
    for (const r of runs) await r.finish();
    for (let d = 0; d < DEVICES; d++) {
      for (let o = 0; o < DEVICES; o++) {
        if (o === d) continue;
        // A device's own rows are not compared; whether the service sends them back is left open.
        // Comparing with an empty list makes a failure print the lost ids.
        const missing = runs[o].sent.filter((id) => !runs[d].seen.has(id));
        expect(missing, `device ${d} missed rows of device ${o}`).toEqual([]);
      }
    }
  }, 120_000);
});
