// Long work on the page (comparing a large store before a save) gives the page back between
// slices of a few milliseconds, so typing, clicks and drawing never wait long behind it.

import { setTimeout, clearTimeout } from '../platform/clock.js';
import { world } from '../platform/world.js';

/** How long one slice of long work may hold the page, in ms. */
export const SLICE_MS = 6;

/** Lets the page handle what waits (input, drawing, timers), then goes on: through the App's clock. */
export function yieldToPage(): Promise<void> {
  return world().clock.yieldToPage();
}

/** Waits until what was drawn so far has been painted (or a moment, where nothing paints: a hidden window). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    // No frames at all where there is no document.
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      // The frame's paint follows its animation callbacks: go on after it.
      void yieldToPage().then(resolve);
    });
  });
}

/**
 * For long work in a loop: answers true when the slice is used up and the work should yield.
 * The clock is read every `every` calls; the next slice is timed from the first call after.
 */
export function sliceClock(every = 128): () => boolean {
  let start = performance.now();
  let calls = 0;
  let resumed = false;
  return () => {
    if (resumed) {
      resumed = false;
      start = performance.now();
    }
    if (++calls % every !== 0 || performance.now() - start <= SLICE_MS) return false;
    resumed = true;
    return true;
  };
}

/**
 * Waits until the page has nothing else to do (no input, drawing or timers waiting), or a
 * second at most; where idle time is not told, as `yieldToPage`.
 */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return yieldToPage();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}

/** Runs work written as a generator, giving the page back wherever it yields (until `resume`). */
export async function inSlices(steps: Generator<void, void>, resume: () => Promise<void> = yieldToPage): Promise<void> {
  while (!steps.next().done) await resume();
}
