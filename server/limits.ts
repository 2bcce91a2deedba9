// Rate limits per client address. The counters live in the database, so every process
// behind a balancer counts the same hits.

import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Store } from './store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The route setting that limits a route to the configured requests per address and window. */
    perAddress: { rateLimit: { max: number; timeWindow: number } };
  }
}

/** A store for @fastify/rate-limit that counts in the service's own database. */
function dbRateStore(store: Store, clock: () => number): new (options: unknown) => FastifyRateLimitStore {
  return class DbRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(options: unknown) {
      this.prefix = typeof options === 'string' ? options : '';
    }
    incr(key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock();
      store.limits.hit(`rl:${this.prefix}:${key}`, timeWindow, now).then(
        (r) => cb(null, { current: r.count, ttl: Math.max(0, r.resetAt - now) }),
        (e: Error) => cb(e),
      );
    }
    child(routeOptions: { path: string }): FastifyRateLimitStore {
      return new DbRateStore(routeOptions.path);
    }
  };
}

export const limits = fp(
  async (app) => {
    const { rateLimit: rl } = app.serverConfig;
    await app.register(rateLimit, { global: false, store: dbRateStore(app.store, app.clock), keyGenerator: (req) => req.ip });
    app.decorate('perAddress', { rateLimit: { max: rl.perAddress, timeWindow: rl.windowMs } });
  },
  { name: 'limits', fastify: '5.x', dependencies: ['context'] },
);
