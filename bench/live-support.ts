// Helpers of the benchmarks that run the real service on loopback.

import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from '../server/config.js';

/**
 * The database address is passed on as it comes, undefined included. Both rate limits are set at a
 * thousand million per minute, so a benchmark's own requests do not run into them, and an scrypt N
 * of 1024 keeps each password hash cheap.
 */
export function configFor(dir: string, databaseUrl?: string): ServerConfig {
  return {
    sqliteFile: join(dir, 'tenvo.sqlite'),
    databaseUrl,
    dataDir: dir,
    publicUrl: 'http://127.0.0.1',
    appOrigins: [],
    mailFrom: 'bench@localhost',
    requireConfirmation: false,
    trustProxy: false,
    rateLimit: { perAddress: 1e9, perEmail: 1e9, windowMs: 60_000 },
    scrypt: { N: 1024, r: 8, p: 1 },
    providers: {},
    logger: false,
  };
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only once listen has
 * resolved.
 */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

export async function post(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  const text = await r.text();
  // The body was read as text first, so an error answer that is not JSON can still be quoted.
  if (r.status >= 300) throw new Error(`${path}: ${r.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}
