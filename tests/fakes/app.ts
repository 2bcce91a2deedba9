// Apps for tests: each test makes the App it runs, on the parts it fakes.

import type { App } from '../../app/renderer/app.js';
import { createApp } from '../../app/renderer/app.js';
import type { World } from '../../app/renderer/platform/world.js';
import { world } from '../../app/renderer/platform/world.js';

/**
 * Makes an App on the world of the one in use, but for `parts` (a part given as undefined is
 * the page's own). Its clock is the system's, so fake timers apply.
 */
export function appWith(parts: { [K in keyof World]?: World[K] | undefined }): App {
  const now = world();
  const keep = <K extends 'host' | 'storage' | 'fetch' | 'endpoint'>(k: K): World[K] | undefined => (k in parts ? parts[k] : now[k]);
  return createApp({ host: keep('host'), storage: keep('storage'), fetch: keep('fetch'), endpoint: keep('endpoint'), clock: parts.clock });
}
