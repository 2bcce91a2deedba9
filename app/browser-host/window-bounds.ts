// The window's place on screen: read back from the settings, fitted to the screen, and
// written again once the user has moved or resized it and let it rest.

import type { CDPSession } from 'playwright-core';
import type { WindowBounds } from '../bridge-api.js';
import { fitBounds } from '../host-core/index.js';

/** The part of the DevTools session the window's bounds are read and set through. */
export type WindowSession = Pick<CDPSession, 'send'>;

export const BOUNDS_POLL_MS = 1000;

/** Stored bounds as whole numbers, or null when the record is not a usable window size. */
export function usableBounds(value: unknown): WindowBounds | null {
  if (typeof value !== 'object' || value === null) return null;
  const b = value as Record<string, unknown>;
  const nums = [b.x, b.y, b.width, b.height];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [x, y, width, height] = (nums as number[]).map(Math.round);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

export function sameBounds(a: WindowBounds | null, b: WindowBounds | null): boolean {
  return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Moves and shrinks the window into the screen's free area when it does not fit there. */
export async function fitToScreen(cdp: WindowSession, windowId: number): Promise<void> {
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
      returnByValue: true,
    });
    const [x, y, width, height] = result.value as number[];
    if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) || width <= 0 || height <= 0) return;
    const { bounds: b } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (b.windowState !== 'normal') return;
    const now = usableBounds({ x: b.left, y: b.top, width: b.width, height: b.height });
    if (now === null) return;
    const fitted = fitBounds(now, { x, y, width, height });
    if (!sameBounds(now, fitted)) {
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height },
      });
    }
  } catch {
    // The window is closing, or the screen cannot be asked: it stays as it is.
  }
}

export interface BoundsWatch {
  /** One look at the window (the timer calls it; tests call it by hand). */
  poll(): Promise<void>;
  stop(): void;
}

/**
 * Saves the window's bounds once they have held still for a poll, never while minimised or
 * full screen. The bounds seen first are the ones the window opened with: not written back.
 */
export function watchBounds(cdp: WindowSession, windowId: number, save: (b: WindowBounds) => Promise<unknown>, everyMs: number | null = BOUNDS_POLL_MS): BoundsWatch {
  let saved: WindowBounds | null = null;
  let seen: WindowBounds | null = null;
  let polling = false;
  const poll = async () => {
    if (polling) return;
    polling = true;
    try {
      const { bounds: b } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (b.windowState === 'minimized' || b.windowState === 'fullscreen') {
        seen = null;
        return;
      }
      const now = usableBounds({ x: b.left, y: b.top, width: b.width, height: b.height });
      if (saved === null) saved = now;
      else if (sameBounds(now, seen) && !sameBounds(now, saved) && now !== null) {
        saved = now;
        await save(now);
      }
      seen = now;
    } catch {
      // The window is closing.
    } finally {
      polling = false;
    }
  };
  const timer = everyMs === null ? null : setInterval(() => void poll(), everyMs);
  timer?.unref();
  return { poll, stop: () => timer !== null && clearInterval(timer) };
}

/** Restores a minimised window and brings it to the front; quiet when it is closing. */
export async function raiseWindow(cdp: WindowSession, windowId: number | null, bringToFront: () => Promise<void>): Promise<void> {
  try {
    if (windowId !== null) {
      const { bounds: now } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (now.windowState === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
    }
    await bringToFront();
  } catch {
    // The window is closing.
  }
}
