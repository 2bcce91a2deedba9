// The App in a happy-dom window for unit tests: the real markup, every subsystem wired as
// the App wires it (the account chosen: working without one), and start-up run against an
// in-memory Host. Tests that use it say `// @vitest-environment happy-dom` in their first line.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { MemoryBridge } from '../fakes/memory-bridge.js';
import { MemoryStorage } from '../fakes/memory-bridge.js';
import { ONBOARDED_KEY } from '../../app/renderer/onboarding/onboard.js';
import { cancelStoreTimers } from '../../app/renderer/model/store.js';
import type { App } from '../../app/renderer/app.js';
import { init } from '../../app/renderer/start.js';
import { wireSubsystems } from '../../app/renderer/subsystems.js';
import { appWith, freshApp } from '../fakes/app.js';

// The window's markup without its script: the test wires and starts the App itself.
const BODY = (/<body>([\s\S]*)<\/body>/.exec(readFileSync(path.join(import.meta.dirname, '../../app/renderer/index.html'), 'utf8'))?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

let app: App | null = null;

/** Call in beforeEach: fake timers from `now`, a fresh App, its subsystems registered. */
export function prepareWindow(now: Date): MemoryStorage {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
  // One window for the whole file, as the App wires its controls once per window.
  if (!document.getElementById('app')) document.body.innerHTML = BODY;
  // The first-run slides are their own tests' business.
  const storage = new MemoryStorage({ [ONBOARDED_KEY]: '1' });
  app = freshApp({ storage });
  wireSubsystems();
  // A returning user without an account, as the end-to-end harness starts: the board shows.
  storage.data.set('tenvo_account', JSON.stringify({ email: '', mode: 'offline', name: '' }));
  storage.data.set('tenvo_nudge_off', '1');
  return storage;
}

/** Starts the App on `bridge`, as the page load does. */
export async function startApp(bridge: MemoryBridge): Promise<void> {
  appWith({ host: bridge });
  await init();
}

/** The program closes and starts again on `bridge`, with this computer's storage kept. */
export async function restartApp(bridge: MemoryBridge): Promise<void> {
  const storage = app?.world.storage ?? null;
  app?.stop();
  app = freshApp({ storage });
  wireSubsystems();
  await startApp(bridge);
}

/** Call in afterEach. */
export function closeWindow(): void {
  app?.stop();
  app = null;
  cancelStoreTimers();
  vi.useRealTimers();
}
