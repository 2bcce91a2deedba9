// One running App: made on its outside world (Host, storage, network, clock, service), it is
// the one the platform modules answer from; stopping it ends every timer it set.

import type { Clock, Timer, World } from './platform/world.js';
import { pageWorld, useWorld } from './platform/world.js';

export interface App {
  readonly world: World;
  /** Ends every timer the App set that has not run or been cleared yet. */
  stop(): void;
}

/** A clock over `base` that knows the timers still waiting, so they can all be ended. */
function trackedClock(base: Clock): Clock & { stopAll(): void } {
  const once = new Set<Timer>();
  const repeating = new Set<Timer>();
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const t = base.setTimeout(() => {
        once.delete(t);
        fn();
      }, ms);
      once.add(t);
      return t;
    },
    clearTimeout(t) {
      if (t === null || t === undefined) return;
      once.delete(t);
      base.clearTimeout(t);
    },
    setInterval(fn, ms) {
      const t = base.setInterval(fn, ms);
      repeating.add(t);
      return t;
    },
    clearInterval(t) {
      if (t === null || t === undefined) return;
      repeating.delete(t);
      base.clearInterval(t);
    },
    yieldToPage: () => base.yieldToPage(),
    stopAll() {
      for (const t of once) base.clearTimeout(t);
      for (const t of repeating) base.clearInterval(t);
      once.clear();
      repeating.clear();
    },
  };
}

/**
 * Makes an App on `parts` of its world, the page's own for those not given, and puts it in
 * use. A part set to undefined later is the page's own again.
 */
export function createApp(parts: Partial<World> = {}): App {
  const page = pageWorld();
  const clock = trackedClock(parts.clock ?? page.clock);
  let host = parts.host;
  let storage = parts.storage;
  let fetch = parts.fetch;
  let endpoint = parts.endpoint?.replace(/\/+$/, '');
  const world: World = {
    get host() {
      return host === undefined ? page.host : host;
    },
    set host(b) {
      host = b;
    },
    get storage() {
      return storage === undefined ? page.storage : storage;
    },
    set storage(s) {
      storage = s;
    },
    get fetch() {
      return fetch ?? page.fetch;
    },
    set fetch(f) {
      fetch = f;
    },
    clock,
    get endpoint() {
      return endpoint ?? page.endpoint;
    },
    set endpoint(e) {
      endpoint = e?.replace(/\/+$/, '');
    },
  };
  useWorld(world);
  return { world, stop: () => clock.stopAll() };
}
