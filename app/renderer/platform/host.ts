// The App's only door to disk and system: the bridge object the Host puts on the window.

import type { TenvoBridge } from '../../bridge-api.js';
import { world } from './world.js';

/** The Host's bridge of the App in use, or null when it runs without a Host. */
export function host(): TenvoBridge | null {
  return world().host;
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
