// The service is put together from plugins that say what they need: one registered without
// the parts it stands on refuses to start, naming what is missing, instead of failing on
// the first request that reaches it.

import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, test } from 'vitest';
import type { ServerConfig } from './config.js';
import { context } from './context.js';
import type { Store } from './store/store.js';
import { accounts } from './accounts.js';
import { boundary } from './boundary.js';
import { calendarFeed } from './calendar.js';
import { desktopSignIn } from './desktop.js';
import { limits } from './limits.js';
import { liveChanges } from './live.js';
import { mailQueue } from './outbox.js';
import { sessions } from './sessions.js';
import { pages } from './site.js';
import { sync } from './sync.js';

// Nothing here reaches the store: a plugin that is refused never runs.
const base = (app: ReturnType<typeof Fastify>) => app.register(context, { config: { appOrigins: [] } as unknown as ServerConfig, store: {} as Store, ownsStore: false });

describe('a plugin without the parts it needs does not start', () => {
  // `missing` is the one name expected in the refusal. The two sync rows pin the order of the
  // checks: on a bare app it is refused for 'context', and with the context present the next
  // complaint is 'boundary'.
  const cases: { name: string; plugin: FastifyPluginAsync; missing: string; withContext?: boolean }[] = [
    { name: 'sync', plugin: sync as FastifyPluginAsync, missing: 'context' },
    { name: 'sync on the context alone', plugin: sync as FastifyPluginAsync, missing: 'boundary', withContext: true },
    { name: 'accounts', plugin: accounts as FastifyPluginAsync, missing: 'boundary', withContext: true },
    { name: 'pages', plugin: pages as FastifyPluginAsync, missing: 'boundary', withContext: true },
    { name: 'desktop sign-in', plugin: desktopSignIn as FastifyPluginAsync, missing: 'boundary', withContext: true },
    { name: 'calendar', plugin: calendarFeed as FastifyPluginAsync, missing: 'boundary', withContext: true },
    { name: 'live changes', plugin: liveChanges as FastifyPluginAsync, missing: 'boundary', withContext: true },
    { name: 'rate limits', plugin: limits, missing: 'context' },
    { name: 'sessions', plugin: sessions, missing: 'context' },
    { name: 'mail', plugin: mailQueue as FastifyPluginAsync, missing: 'context' },
    { name: 'the boundary', plugin: boundary, missing: 'context' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const app = Fastify();
      // The context has to go in ahead of the plugin under test, because Fastify loads plugins in
      // the order they are registered and checks the dependencies of each as it comes up.
      if (c.withContext) base(app);
      app.register(c.plugin);
      // Registering only queues a plugin; ready() does the loading, so the refusal surfaces here.
      // The pattern matches the wording of Fastify's own error.
      await expect(app.ready()).rejects.toThrow(new RegExp(`dependency '${c.missing}'`));
      // Closing an app that failed to start can reject with that same failure, which the assertion
      // above has already dealt with.
      await app.close().catch(() => undefined);
    });
  }

  // Here the plugin bodies do run, over the empty store object. Sessions only keeps a reference to
  // it and calls it from inside its handlers, and no request is sent.
  test('with every part it needs, a plugin starts', async () => {
    const app = Fastify();
    base(app);
    app.register(boundary);
    app.register(sessions);
    app.register(sync);
    await expect(app.ready()).resolves.toBeDefined();
    // A resolved ready() would not show that sync added anything, so its route is looked up as
    // well.
    expect(app.hasRoute({ method: 'POST', url: '/sync' })).toBe(true);
    await app.close();
  });
});
