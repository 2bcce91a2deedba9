// Everything outside the App that the App touches: the Host's bridge, the page's storage, the
// network, time and timers, the service it was built for and the page's reload. An App is
// made on one of these (see app.ts); the platform modules answer from the world of the App
// in use.

import type { TenvoBridge } from '../../bridge-api.js';

/** The part of the Web Storage interface the App uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the App's requests carry. */
export interface FetchInit {
  method?: string;
  headers: Record<string, string>;
  body?: string;
  cache?: 'no-store';
  signal?: AbortSignal;
}

/** The HTTP client. */
export type Fetch = (url: string, init: FetchInit) => Promise<Response>;

export type Timer = ReturnType<typeof globalThis.setTimeout>;

/** "Now" and the timers: the App sets none but through this, so stopping it ends them all. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms?: number): Timer;
  clearTimeout(t: Timer | null | undefined): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(t: Timer | null | undefined): void;
  /** Lets the page handle what waits (input, drawing, timers), then goes on. */
  yieldToPage(): Promise<void>;
}

export interface World {
  /** The Host's bridge; null when the page runs without a Host. */
  host: TenvoBridge | null;
  /** The page's key-value storage; null when there is none. */
  storage: KeyValueStorage | null;
  fetch: Fetch;
  clock: Clock;
  /** The build's own sync service: scheme and host, no trailing slash. */
  endpoint: string;
  /** Loads the page again: the App starts over on what the Host now holds. */
  reload(): void;
  /**
   * Only where one process runs several Apps side by side (a test of two devices): the
   * world of the App the running piece of work belongs to, undefined for this one. A page
   * runs one App and has none.
   */
  running?: () => World | undefined;
}

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The account and sync service the App was built for (`TENVO_API_BASE=… npm run build`). */
export const BUILD_ENDPOINT: string = (env.VITE_TENVO_API_BASE || 'http://127.0.0.1:8787').replace(/\/+$/, '');

/** The part of a message channel the yield uses: the page's and Node's channels alike. */
interface Channel {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(message: null): void };
}

// A message, not a timer: nested timers are held back to 4 ms each by the browser.
const byMessage = (): Promise<void> =>
  new Promise<void>((resolve) => {
    const ch = new MessageChannel() as unknown as Channel;
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });

/**
 * The system's time and timers, looked up at each call (so fake timers put in place after
 * this was made still count).
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (t) => globalThis.clearTimeout(t ?? undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (t) => globalThis.clearInterval(t ?? undefined),
  yieldToPage: byMessage,
};

/** The page's own network. */
export const pageFetch: Fetch = (url, init) => globalThis.fetch(url, init);

/** The page's own world: the bridge the Host put on the window, its storage and network. */
export function pageWorld(): World {
  return {
    get host() {
      const b = (globalThis as { tenvo?: unknown }).tenvo;
      return b && typeof b === 'object' ? (b as TenvoBridge) : null;
    },
    get storage() {
      // Merely touching `localStorage` throws in some browser configurations.
      try {
        return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
      } catch {
        return null;
      }
    },
    fetch: pageFetch,
    clock: systemClock,
    endpoint: BUILD_ENDPOINT,
    reload: () => (globalThis as { location?: { reload(): void } }).location?.reload(),
  };
}

let inUse: World | null = null;

/** The world of the App in use (the page's own until an App is made). */
export function world(): World {
  const w = (inUse ??= pageWorld());
  return w.running?.() ?? w;
}

/** The App made last is the one in use; see app.ts. */
export function useWorld(w: World): void {
  inUse = w;
}

/** Runs `fn` with the App of `w` in use, then puts back the one that was. */
export function inWorld<T>(w: World, fn: () => T): T {
  const before = inUse;
  inUse = w;
  try {
    return fn();
  } finally {
    inUse = before;
  }
}

/**
 * A part of the App's own state: `make` gives its start for each App, and the getter answers
 * the one of the App in use.
 */
export function perApp<T>(make: () => T): () => T {
  const byWorld = new WeakMap<World, T>();
  return () => {
    const w = world();
    let v = byWorld.get(w);
    if (v === undefined) byWorld.set(w, (v = make()));
    return v;
  };
}
