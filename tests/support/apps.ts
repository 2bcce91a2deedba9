// Apps side by side in one process (one per device), each with its own Host, storage and
// record. Work started through `run` or a module from `within` belongs to that App all the way
// through its awaits and timers.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { App } from '../../app/renderer/app.js';
import { createApp } from '../../app/renderer/app.js';
import type { AppState } from '../../app/renderer/model/state.js';
import { state } from '../../app/renderer/model/state.js';
import type { World } from '../../app/renderer/platform/world.js';

// Every App made here asks it which App the running work belongs to.
const running = new AsyncLocalStorage<World>();
const belongs = (): World | undefined => running.getStore();

export interface SideApp {
  app: App;
  run<T>(fn: () => T): T;
  /** `mod` with every function running on this App. */
  within<M extends object>(mod: M): M;
  /** This App's record. */
  state: AppState;
}

export function sideApp(parts: Partial<World>): SideApp {
  const made = createApp({ ...parts, running: belongs });
  const run = <T>(fn: () => T): T => running.run(made.world, fn);
  // Stopped from anywhere, it stops itself and not the App whose work is running.
  const app: App = { world: made.world, stop: () => run(() => made.stop()) };
  const within = <M extends object>(mod: M): M =>
    new Proxy(mod, {
      get: (m, k) => {
        const v = Reflect.get(m, k) as unknown;
        return typeof v === 'function' ? (...args: unknown[]) => run(() => (v as (...a: unknown[]) => unknown)(...args)) : v;
      },
    });
  const own = new Proxy({} as AppState, {
    get: (_, k) => run(() => Reflect.get(state, k)),
    set: (_, k, v) => run(() => Reflect.set(state, k, v)),
  });
  return { app, run, within, state: own };
}
