// The App's only door to disk and system: the bridge object the Host puts on the window.

import type { TenvoBridge } from '../../bridge-api.js';

let substitute: TenvoBridge | null | undefined;

/** The Host's bridge, or null when the page runs without a Host (or a test says so). */
export function host(): TenvoBridge | null {
  if (substitute !== undefined) return substitute;
  const b = (globalThis as { tenvo?: unknown }).tenvo;
  return b && typeof b === 'object' ? (b as TenvoBridge) : null;
}

/** Makes `host()` answer `b`; `undefined` goes back to the window's own bridge. */
export function setHostForTests(b: TenvoBridge | null | undefined): void {
  substitute = b;
}

/**
 * Runs one bridge request and turns every failure (no Host, a throw, a rejected promise)
 * into `fallback`, so callers only ever see the Host's answer or "nothing".
 */
export async function ask<T>(call: (b: TenvoBridge) => Promise<T> | T, fallback: T): Promise<T> {
  const b = host();
  if (!b) return fallback;
  try {
    return await call(b);
  } catch {
    return fallback;
  }
}
