// The App a test runs on, with the parts of its world the test fakes.

import type { App } from '../../app/renderer/app.js';
import { createApp } from '../../app/renderer/app.js';
import type { Lang } from '../../app/renderer/i18n/i18n.js';
import { initI18n } from '../../app/renderer/i18n/i18n.js';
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

/** A fresh App on `parts` of its world (the page's own for the rest); `appWith` then changes it. */
export function freshApp(parts: Partial<World> = {}): App {
  made = createApp(parts);
  return made;
}

/** A fresh App whose language is `lang`, fixed as its start-up fixes it. */
export function appIn(lang: Lang, parts: Partial<World> = {}): App {
  const app = freshApp(parts);
  initI18n(lang);
  return app;
}
