// The account and sync service as a Fastify app. `buildServer` returns it without
// listening: tests send requests through `inject`, main.ts puts it on a socket. It only
// composes: each part of the service is a plugin in its own file.

import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from './config.js';
import type { Mailer } from './mail.js';
import { Store } from './store/store.js';
import { context } from './context.js';
import { boundary } from './boundary.js';
import { limits } from './limits.js';
import { mailQueue } from './outbox.js';
import { sessions } from './sessions.js';
import { sync } from './sync.js';
import { accounts } from './accounts.js';
import { desktopSignIn } from './desktop.js';
import { pages } from './site.js';
import { calendarFeed } from './calendar.js';
import { liveChanges } from './live.js';
import { health } from './health.js';

/** The largest request body read, in bytes (a full batch of rows fits). */
export const BODY_LIMIT = 8 * 1024 * 1024;

export interface BuildOptions {
  /** An already open store (tests share one); otherwise opened from the configuration. */
  store?: Store;
  mailer?: Mailer;
}

export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const store = opts.store ?? (config.databaseUrl ? await Store.open({ postgres: config.databaseUrl }) : await Store.open({ sqlite: config.sqliteFile }));

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A number of hops: the socket's peer and the next entries of X-Forwarded-For from the
    // right are proxies, the entry before them is the client; whatever a client wrote further
    // left is never believed.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Addresses of link pages and the poll carry secrets: the log gets the path only.
    logger: config.logger === undefined ? false : config.logger === true ? { serializers: { req: reqSerializer } } : config.logger === false ? false : { ...config.logger, serializers: { req: reqSerializer } },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(context, { config, store, ownsStore: opts.store === undefined });
  await app.register(mailQueue, { mailer: opts.mailer });
  await app.register(boundary);
  await app.register(limits);
  await app.register(sessions);

  await app.register(sync);
  await app.register(liveChanges);
  await app.register(calendarFeed);
  await app.register(health);
  await app.register(accounts);
  await app.register(pages);
  await app.register(desktopSignIn);
  return app;
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export function reqSerializer(req: { method: string; url: string; ip?: string }): { method: string; url: string } {
  // A calendar feed's address is its secret.
  return { method: req.method, url: req.url.split('?')[0].replace(/^\/calendar\/[0-9a-f]{64}\.ics$/, '/calendar/<secret>.ics') };
}
