// The App a test runs on, with the parts of its world the test fakes.

import type { App } from '../../app/renderer/app.js';
import { createApp } from '../../app/renderer/app.js';
import type { World } from '../../app/renderer/platform/world.js';
import { world } from '../../app/renderer/platform/world.js';

let made: App | null = null;

/**
 * Puts `parts` into the world of the App in use (made first when there is none); a part
 * given as undefined is the page's own again. The App keeps its data.
 */
export function appWith(parts: { [K in 'host' | 'storage' | 'fetch' | 'endpoint']?: World[K] | undefined }): App {
  if (made === null || made.world !== world()) made = createApp();
  const w = made.world as { [K in keyof typeof parts]: unknown };
  for (const k of Object.keys(parts) as (keyof typeof parts)[]) w[k] = parts[k];
  return made;
}

/**
 * Ends the App in use's timers and puts a new App in use, on `parts` of its world: every part
 * of the App's state starts afresh, as in a window just opened.
 */
export function freshApp(parts: Partial<World> = {}): App {
  made?.stop();
  made = createApp(parts);
  return made;
}
