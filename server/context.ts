// What every part of the service works with: its configuration, the open store and the
// clock. Decorated on the root, so each plugin reads them from the instance it is given.

import fp from 'fastify-plugin';
import type { ServerConfig } from './config.js';
import { DEFAULT_COST, type ScryptCost } from './crypto.js';
import type { Store } from './store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    serverConfig: ServerConfig;
    store: Store;
    clock: () => number;
    /** The scrypt settings new password hashes are made with. */
    scryptCost: ScryptCost;
  }
}

export interface ContextOptions {
  config: ServerConfig;
  store: Store;
  /** The store was opened for this app and closes with it (a store handed in stays open). */
  ownsStore: boolean;
}

export const context = fp<ContextOptions>(
  async (app, o) => {
    app.decorate('serverConfig', o.config);
    app.decorate('store', o.store);
    app.decorate('clock', o.config.clock ?? Date.now);
    app.decorate('scryptCost', o.config.scrypt ?? DEFAULT_COST);
    // Closing hooks run last-registered first: whatever the plugins after this one still
    // do with the store on close is done before it closes.
    if (o.ownsStore) app.addHook('onClose', async () => o.store.close());
  },
  { name: 'context', fastify: '5.x' },
);
