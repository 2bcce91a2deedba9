// One running App: made on its outside world (Host, storage, network, clock, service), it is
// the one the platform modules answer from; stopping it ends every timer it set and what its
// parts asked to end with it (listeners, the screens it put on the window).

import type { Clock, Timer, World } from './platform/world.js';
import { inWorld, pageWorld, useWorld, world } from './platform/world.js';

export interface App {
  readonly world: World;
  /**
   * Ends what the App started: first what was handed to `onStop` (last first), then every
   * timer it set that has not run or been cleared yet.
   */
  stop(): void;
}

const stopping = new WeakMap<World, (() => void)[]>();

/**
 * Has the App in use run `end` when it stops: for what it started that no timer holds
 * (listeners on the window, a subsystem's own stop).
 */
export function onStop(end: () => void): void {
  const w = world();
  const ends = stopping.get(w);
  if (ends) ends.push(end);
  else stopping.set(w, [end]);
}

function runEnds(w: World): void {
  const ends = stopping.get(w) ?? [];
  stopping.delete(w);
  inWorld(w, () => {
    for (const end of ends.reverse()) {
      try {
        end();
      } catch (e) {
        // One part that fails to stop must not keep the others running.
        console.error('Stopping failed:', e);
      }
    }
  });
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
    reload: parts.reload ?? page.reload,
    running: parts.running,
  };
  useWorld(world);
  return {
    world,
    stop: () => {
      runEnds(world);
      clock.stopAll();
    },
  };
}
