// The one source of "now" and of timers for the App: the clock of the App in use, so an App
// can be stopped with all its timers, and tests can pin the time with fake timers.
// Modules import these under the global names, which they then shadow.

import type { Timer } from './world.js';
import { world } from './world.js';

export type { Timer };

/** Milliseconds since 1970. */
export function now(): number {
  return world().clock.now();
}

/** The current moment as a Date. */
export function nowDate(): Date {
  return new Date(now());
}

export function setTimeout(fn: () => void, ms?: number): Timer {
  return world().clock.setTimeout(fn, ms);
}

export function clearTimeout(t: Timer | null | undefined): void {
  world().clock.clearTimeout(t);
}

export function setInterval(fn: () => void, ms: number): Timer {
  return world().clock.setInterval(fn, ms);
}

export function clearInterval(t: Timer | null | undefined): void {
  world().clock.clearInterval(t);
}
